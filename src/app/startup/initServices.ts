import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { dismissLoading, showLoading } from '@/app/controls/ui';
import { bindRecordPorts } from '@/app/data/recordPorts';
import type { Platform } from '@/platform/Platform';
import { AppService } from '@/service/AppService';
import { BlueServer } from '@/service/BlueServer';
import { DivTypeService, type FontImportUi } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { PerfKey } from '@/service/hive/boxes';
import { locator } from '@/service/locator';
import { NfcService, type NfcUi } from '@/service/NfcService';
import { TemplateService } from '@/service/TemplateService';
import { UserService, type IssueDeps, type LoadingUi, type UserServiceUi } from '@/service/UserService';
import { printD, printI, printW } from '@/utils/DynamicX';
import { LocalFile } from '@/utils/LocalFile';
import { errorText } from '@/utils/errorText';
import type { StartedServices } from './appContext';
import { issueCapture, type CaptureDrawing } from './issueCapture';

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
  /** What the issue builders draw device pictures with; without it a capture fails with a clear error. */
  drawing?: CaptureDrawing;
  /** The store key, for tests; the build's setting otherwise. */
  storeKey?: string;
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
  // Device rows and previews redraw through the refresh pulse, once the main page has made it.
  bindRecordPorts({ views: { rebuild: () => locator.find(DevUpdateController)?.update() } });

  // One set of template resource folders for the whole run: the state makes them, the registry and the captures use them.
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
    const service = locator.register(HiveService, await HiveService.open({ backend: platform.kv, app, storeKey: deps.storeKey }));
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

  let nfcService: NfcService | undefined;
  const user = await step('UserService', () => {
    const issue: IssueDeps = {
      loading: sharedOverlay,
      ...(deps.drawing && { capture: issueCapture(platform, deps.drawing, localFile) }),
      queue: () => locator.get(BlueServer),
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

  // Idle until a page calls it: no reader session is opened here.
  const nfc = await step('NfcService', () =>
    locator.register(NfcService, new NfcService({
      port: platform.nfc,
      ui: deps.nfcUi ?? screenlessNfcUi(deps.toast),
      wakeLock: platform.wakeLock,
      // The main page makes BlueServer only after the permission request; until then no dispatcher runs.
      dispatcherRunning: () => locator.find(BlueServer)?.dispatching ?? false,
      hasDevice: (name) => user.devMap.has(name),
      addDisplayCount: () => hive.addDisplayCount(),
    })),
  );
  nfcService = nfc;

  printI(SERVICES_DONE_TEXT);
  return { app, hive, divSer, tempSer, user, nfc, localFile };
}

/** The issue builders' overlay is the application's one loading overlay. */
const sharedOverlay: LoadingUi = {
  showLoading: (message) => showLoading({ msg: message }),
  dismissLoading,
};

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
