import type { Router } from 'vue-router';
import { DialogX } from '@/app/controls/DialogX';
import { toasts } from '@/app/controls/ionicUi';
import { dismissLoading, showLoading, toast } from '@/app/controls/ui';
import { DeviceBean } from '@/app/data/DeviceBean';
import { HomeController } from '@/app/modules/home/HomeController';
import { MainController } from '@/app/modules/main/MainController';
import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import type { Platform } from '@/platform/Platform';
import { app, blue, divSer, hive, locator, nfc, tempSer, user } from '@/service/locator';
import { UtilX } from '@/utils/UtilX';

/**
 * The handle the browser tests drive the app through. It exists only on the
 * simulated platform, whose signs, host and permissions are not real anyway.
 */
export interface DebugHandle {
  platform: Platform;
  logs: string[];
  router?: Router;
  dialogX: DialogX;
  utilX: () => UtilX;
  toast: typeof toast;
  toasts: typeof toasts;
  showLoading: typeof showLoading;
  dismissLoading: typeof dismissLoading;
  services: { app: typeof app; hive: typeof hive; divSer: typeof divSer; tempSer: typeof tempSer; user: typeof user; blue: typeof blue; nfc: typeof nfc };
  /** The device record, so tests can add the simulated signs as device adding would. */
  DeviceBean: typeof DeviceBean;
  mainController: () => MainController | undefined;
  homeController: () => HomeController | undefined;
  devUpdate: () => DevUpdateController | undefined;
  /** Where tests keep answers of dialogs they opened. */
  results: Record<string, unknown>;
}

declare global {
  interface Window {
    __app?: DebugHandle;
  }
}

export function exposeDebugHandle(win: Window, platform: Platform, logs: string[]): DebugHandle | undefined {
  if (platform.kind !== 'simulated') return undefined;
  const handle: DebugHandle = {
    platform,
    logs,
    dialogX: new DialogX(),
    utilX: () => new UtilX(),
    toast,
    toasts,
    showLoading,
    dismissLoading,
    services: { app, hive, divSer, tempSer, user, blue, nfc },
    DeviceBean,
    mainController: () => locator.find(MainController),
    homeController: () => locator.find(HomeController),
    devUpdate: () => locator.find(DevUpdateController),
    results: {},
  };
  win.__app = handle;
  return handle;
}
