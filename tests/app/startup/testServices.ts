import { pageControllers } from '@/app/controllers/usePageController';
import { setUiPort } from '@/app/controls/ui';
import type { StartedServices } from '@/app/startup/appContext';
import type { DeviceLinkSeam } from '@/app/startup/deviceLink';
import { initServices, type DrawingKit } from '@/app/startup/initServices';
import { unbindRecordPorts } from '@/model/recordPorts';
import { resetClockKeys } from '@/model/uniqueKeys';
import type { Platform } from '@/platform/Platform';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import type { NfcUi } from '@/service/NfcService';
import type { UserServiceUi } from '@/service/UserService';
import { freshHiveAppState } from '../../service/hiveAppState';
import { memoryPlatform } from '../helpers';

/*
 * The services of a test, made by start-up itself (`initServices`), in its
 * order and bound to the records as it binds them, over a platform in
 * memory. Every harness of the suite starts its services here, so a change
 * of the start-up order reaches every test. Free of the test runner, so the
 * benchmarks build the same.
 */

export const TEST_DAY = '2025-03-12';

export interface TestServiceOptions {
  /** The parts of the memory platform a test replaces (its store, files, central, reader …). */
  platform?: Partial<Platform>;
  storeKey?: string;
  /** Writes into the store before the services start, as a run before would have left it. */
  before?: (hive: HiveService) => Promise<void> | void;
  /** Canvases and fonts; without them nothing is drawn and a capture fails with a clear error. */
  drawing?: DrawingKit;
  userUi?: UserServiceUi;
  nfcUi?: NfcUi;
  deviceLink?: DeviceLinkSeam;
  /** Wait until the template registry has loaded (it loads in the background otherwise). */
  awaitTemplates?: boolean;
}

export interface TestServices extends StartedServices {
  platform: Platform;
  /** The toasts of the services, in order. */
  toasts: string[];
  /** What the shared loading overlay was asked to do, in order. */
  overlay: string[];
}

/** A memory platform whose screen is a phone's. */
export const PHONE_SCREEN = { ...fixedScreen(412, 915), bottomInset: () => 0 };

export async function startTestServices(options: TestServiceOptions = {}): Promise<TestServices> {
  locator.reset();
  pageControllers.reset();
  unbindRecordPorts();
  resetClockKeys();
  const storeKey = options.storeKey ?? 'test-services';
  const platform = memoryPlatform(options.platform);
  if (options.before) {
    const earlier = await HiveService.open({ backend: platform.kv, app: freshHiveAppState(), storeKey, today: () => TEST_DAY });
    await options.before(earlier);
    await earlier.close();
  }
  const toasts: string[] = [];
  const overlay: string[] = [];
  setUiPort({
    toast: (message) => void toasts.push(message),
    showLoading: async (message) => void overlay.push(`show ${message}`),
    dismissLoading: async () => void overlay.push('dismiss'),
  });
  const started = await initServices({
    platform,
    storeKey,
    today: () => TEST_DAY,
    toast: (message) => toasts.push(message),
    drawing: options.drawing,
    userUi: options.userUi,
    nfcUi: options.nfcUi,
    deviceLink: options.deviceLink,
  });
  if (options.awaitTemplates ?? true) await started.tempSer.loaded;
  return { ...started, platform, toasts, overlay };
}

/** Ends what the services started: the device link's queue and workers, and the shared overlay. */
export function stopTestServices(services: TestServices | undefined): void {
  const server = services?.deviceLink.server();
  server?.closeAllQueue();
  server?.dispose();
  setUiPort(null);
  locator.reset();
  pageControllers.reset();
}
