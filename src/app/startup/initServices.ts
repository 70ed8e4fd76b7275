import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { screenUi } from '@/app/controls/ui';
import { bindRecordPorts } from '@/model/recordPorts';
import type { CanvasFactory } from '@/platform/CanvasFactory';
import type { Platform } from '@/platform/Platform';
import { Drawing } from '@/render/drawing';
import type { FontBook } from '@/render/fonts';
import { AppService } from '@/service/AppService';
import { DivTypeService, type FontImportUi } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { PerfKey } from '@/model/storeKeys';
import { locator } from '@/service/locator';
import { NfcService, type NfcUi } from '@/service/NfcService';
import { TemplateService } from '@/service/TemplateService';
import { UserService, type IssueDeps, type UserServiceUi } from '@/service/UserService';
import { printD, printI, printW } from '@/utils/DynamicX';
import { LocalFile } from '@/platform/LocalFile';
import { errorText } from '@/utils/errorText';
import type { StartedServices } from './appContext';
import { DeviceLink, type DeviceLinkSeam } from './deviceLink';

export const SERVICES_START_TEXT = '开始加载服务';
export const SERVICES_DONE_TEXT = '所有服务加载完成';

/** A service whose start failed; start-up ends there and the error page shows the reason. */
export class ServiceStartError extends Error {
  override name = 'ServiceStartError';
  constructor(
    readonly service: string,
    readonly reason: unknown,
  ) {
    super(`${service}: ${errorText(reason)}`);
  }
}

export interface ServiceDeps {
  platform: Platform;
  /** The dialogs and toasts the services call; the application root connects the shared dialogs. */
  toast?: (message: string) => void;
  fontUi?: FontImportUi;
  userUi?: UserServiceUi;
  /** The NFC sheets; without a screen a sheet closes as soon as it opens, which ends its session. */
  nfcUi?: NfcUi;
  /** What pictures are drawn with; without it no drawing is made and a capture fails with a clear error. */
  drawing?: DrawingKit;
  /** The store key, for tests; the build's setting otherwise. */
  storeKey?: string;
  /** Today's date as the store's counters read it, for tests; the clock's otherwise. */
  today?: () => string;
  /** The device link, for tests; one over the platform's central otherwise. */
  deviceLink?: DeviceLinkSeam;
}

/** The canvases and fonts of the build: the browser's in the app, the Node canvas in tests. */
export interface DrawingKit {
  canvas: CanvasFactory;
  /** Registers a family's faces when it is first drawn; none draws with the fonts already registered. */
  fonts: FontBook | null;
}

async function step<T>(service: string, start: () => Promise<T> | T): Promise<T> {
  try {
    const result = await start();
    printD(`服务已注册: ${service}`);
    return result;
  } catch (error) {
    throw new ServiceStartError(service, error);
  }
}

/**
 * Creates and registers the services in their fixed order, each finished
 * before the next begins, and binds each to the records as it comes: the
 * records reach the store and the registries only through those ports. Only
 * the template loading and the font loading go on after it has returned.
 */
export async function initServices(deps: ServiceDeps): Promise<StartedServices> {
  const { platform } = deps;
  printI(SERVICES_START_TEXT);
  // Permanent: every device row and face preview redraws on it, for the whole run.
  const devUpdate = new DevUpdateController();
  bindRecordPorts({ views: { rebuild: () => devUpdate.update() } });

  // One set of template resource folders for the whole run: the state makes them, the registry and the drawing use them.
  const localFile = new LocalFile();
  let opened: HiveService | undefined;
  const app = await step('AppService', async () => {
    const service = new AppService({
      files: platform.files,
      localFile,
      buildInfo: platform.buildInfo,
      screenWidth: () => platform.screen.width(),
      store: () => {
        if (!opened) throw new Error('the store is not open yet');
        return opened;
      },
    });
    return locator.register(AppService, await service.init());
  });

  const hive = await step('HiveService', async () => {
    const service = locator.register(
      HiveService,
      await HiveService.open({ backend: platform.kv, app, storeKey: deps.storeKey, today: deps.today }),
    );
    bindRecordPorts({ store: service });
    opened = service;
    return service;
  });

  const divSer = await step('DivTypeService', async () => {
    const service = new DivTypeService({
      store: hive,
      assets: platform.assets,
      files: platform.files,
      fontLoader: platform.fonts,
      pickers: platform.pickers,
      fontUi: deps.fontUi,
    });
    // Its start already stores types and registers fonts through the records.
    bindRecordPorts({ layerTypes: service, fonts: service });
    return locator.register(DivTypeService, await service.init());
  });

  const tempSer = await step('TemplateService', () => {
    const service = locator.register(
      TemplateService,
      new TemplateService({ store: hive, assets: platform.assets, files: platform.files, localFile, toast: deps.toast }),
    );
    // Not waited for: the registry fills when the templates have loaded.
    service.onInit();
    return service;
  });

  const drawing = deps.drawing
    ? new Drawing({ ...deps.drawing, assets: platform.assets, files: platform.files, localFile, screen: platform.screen })
    : null;
  let deviceLink: DeviceLinkSeam | undefined;
  let nfcService: NfcService | undefined;
  const user = await step('UserService', () => {
    const issue: IssueDeps = {
      // The issue builders' overlay is the application's one loading overlay.
      loading: screenUi,
      ...(drawing && { capture: () => drawing.capture() }),
      queue: () => {
        const server = deviceLink?.server();
        if (!server) throw new Error('the device link has not started: no issue queue');
        return server;
      },
      kernels: () => hive.getPerf(PerfKey.imageKernels),
      pictureFolder: () => app.bleImage,
      nfcWrite: (result, same) => {
        if (!nfcService) throw new Error('the NFC exchange has not started');
        return nfcService.startNfcWrite(result, same);
      },
    };
    const service = locator.register(UserService, new UserService({ store: hive, ui: deps.userUi, pickers: platform.pickers, issue }));
    bindRecordPorts({ devices: service, names: service });
    service.onInit();
    return service;
  });
  const link = deps.deviceLink ?? new DeviceLink(platform, { app, hive, devices: user.devMap }, { toast: deps.toast });
  deviceLink = link;

  // Idle until a page calls it: no reader session is opened here.
  const nfc = await step('NfcService', () =>
    locator.register(NfcService, new NfcService({
      port: platform.nfc,
      ui: deps.nfcUi ?? screenlessNfcUi(deps.toast),
      wakeLock: platform.wakeLock,
      // The main page starts the device link only after the permission request; until then no dispatcher runs.
      dispatcherRunning: () => link.server()?.queue.dispatching ?? false,
      hasDevice: (name) => user.devMap.has(name),
      addDisplayCount: () => hive.addDisplayCount(),
    })),
  );
  nfcService = nfc;

  printI(SERVICES_DONE_TEXT);
  return { app, hive, divSer, tempSer, user, nfc, localFile, devUpdate, deviceLink: link, drawing };
}

/** NFC toasts without a screen go to the given toast or the log; a sheet closes at once. */
function screenlessNfcUi(toast: ((message: string) => void) | undefined): NfcUi {
  const say = (text: string): void => (toast ? toast(text) : printW(`NFC, no screen: ${text}`));
  return {
    toast: say,
    toastAt: (text) => say(text),
    bottomInset: () => 0,
    showSheet: async (sheet) => printW(`NFC, no screen: the ${sheet.kind} sheet closes at once`),
    isSheetOpen: () => false,
    closeSheet: () => undefined,
  };
}
