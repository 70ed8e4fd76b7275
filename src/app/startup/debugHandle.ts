import type { Router } from 'vue-router';
import type { DialogX } from '@/app/controls/DialogX';
import { toasts } from '@/app/controls/ionicUi';
import { dismissLoading, showLoading, toast } from '@/app/controls/ui';
import { DeviceBean } from '@/model/DeviceBean';
import { pageControllers } from '@/app/controllers/usePageController';
import { DisplayManageController } from '@/app/modules/display_manage/DisplayManageController';
import { rowRenders } from '@/app/modules/display_manage/displayRows';
import { HomeController } from '@/app/modules/home/HomeController';
import { MainController } from '@/app/modules/main/MainController';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';
import type { Platform } from '@/platform/Platform';
import type { AppService } from '@/service/AppService';
import type { BlueServer } from '@/service/BlueServer';
import type { DivTypeService } from '@/service/DivTypeService';
import type { HiveService } from '@/service/HiveService';
import type { NfcService } from '@/service/NfcService';
import type { TemplateService } from '@/service/TemplateService';
import type { UserService } from '@/service/UserService';
import type { UtilX } from '@/platform/UtilX';
// The template pages that answer their caller, opened as the issue pages and the backup open them.
import { ColorType, DevSize } from '@/model/enum';
import { templateBackup, templateChooser, templateEditor, type TemplateCreateArgs } from '@/app/navigation/pages';
import type { AppContext } from './appContext';
// The converter's own reading of a device's capture, for comparing with what a sign shows.
import { convertedCapture } from '@/app/startup/capturedPicture';
import { PerfKey } from '@/model/storeKeys';
import { captureImgViewToFile } from '@/render/capture';

/**
 * The handle the browser tests drive the app through. It exists only on the
 * simulated platform, whose signs, host and permissions are not real anyway.
 */
export interface DebugHandle {
  platform: Platform;
  logs: string[];
  router?: Router;
  /** Set once the services have started. */
  context?: AppContext;
  readonly dialogX: DialogX;
  utilX: () => UtilX;
  toast: typeof toast;
  toasts: typeof toasts;
  showLoading: typeof showLoading;
  dismissLoading: typeof dismissLoading;
  services: {
    app: () => AppService;
    hive: () => HiveService;
    divSer: () => DivTypeService;
    tempSer: () => TemplateService;
    user: () => UserService;
    blue: () => BlueServer;
    nfc: () => NfcService;
  };
  /** The device record, so tests can add the simulated signs as device adding would. */
  DeviceBean: typeof DeviceBean;
  /** Draws a device's faces picture into the device picture folder as an issue does; false when it fails. */
  captureFaces: (device: DeviceBean) => Promise<boolean>;
  mainController: () => MainController | undefined;
  homeController: () => HomeController | undefined;
  devUpdate: () => DevUpdateController | undefined;
  /** Display management while it is open, and how often each device row was drawn. */
  displayManage: () => DisplayManageController | undefined;
  displayRowRenders: Map<string, number>;
  /** Where tests keep answers of dialogs they opened. */
  results: Record<string, unknown>;
  /** Opens the chooser for a face (colour by code, size by name); its answer's code, or null, goes to `results[key]`. */
  chooseTemplate: (key: string, face: { selCode: string | null; color: string; size: string }) => void;
  /** Opens the backup's template choice; its answer goes to `results[key]`. */
  chooseBackupTemplates: (key: string) => void;
  /** What the template editor now open was opened with. */
  editorArgument: { readonly value: TemplateCreateArgs | null };
  /** What the named one-face sign must show for its device's last capture, as RGBA; null without a capture. */
  convertedCapture: (name: string) => Promise<number[] | null>;
}

declare global {
  interface Window {
    __app?: DebugHandle;
  }
}

export function exposeDebugHandle(win: Window, platform: Platform, logs: string[]): DebugHandle | undefined {
  if (platform.kind !== 'simulated') return undefined;
  const context = (): AppContext => {
    if (!handle.context) throw new Error('the services have not started yet');
    return handle.context;
  };
  const handle: DebugHandle = {
    platform,
    logs,
    get dialogX() {
      return context().dialogs;
    },
    utilX: () => context().utilX,
    toast,
    toasts,
    showLoading,
    dismissLoading,
    services: {
      app: () => context().app,
      hive: () => context().hive,
      divSer: () => context().divSer,
      tempSer: () => context().tempSer,
      user: () => context().user,
      blue: () => {
        const server = context().deviceLink.server();
        if (!server) throw new Error('the device link has not started yet');
        return server;
      },
      nfc: () => context().nfc,
    },
    DeviceBean,
    captureFaces: (device) => captureImgViewToFile(device, context().drawing.capture()),
    mainController: () => pageControllers.find(MainController),
    homeController: () => pageControllers.find(HomeController),
    devUpdate: () => handle.context?.devUpdate,
    displayManage: () => pageControllers.find(DisplayManageController),
    displayRowRenders: rowRenders,
    results: {},
    chooseTemplate: (key, face) => {
      const args = { selCode: face.selCode, colorType: ColorType.byString(face.color), devSize: DevSize.byName(face.size) };
      void templateChooser.open(handle.router!, args).then((temp) => (handle.results[key] = temp?.code ?? null));
    },
    chooseBackupTemplates: (key) => {
      void templateBackup.open(handle.router!, null).then((codes) => (handle.results[key] = codes ?? null));
    },
    editorArgument: {
      get value() {
        return templateEditor.current()?.args ?? null;
      },
    },
    convertedCapture: async (name) => {
      const device = context().user.devMap.get(name);
      const sign = platform.sim?.sign(name);
      if (!device || !sign) return null;
      const picture = await convertedCapture(platform.files, device, sign, context().hive.getPerf(PerfKey.imageKernels));
      return picture && [...picture.rgba];
    },
  };
  win.__app = handle;
  return handle;
}
