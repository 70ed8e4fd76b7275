import type { Platform } from '@/platform/Platform';
import { AppService } from '@/service/AppService';
import { DivTypeService, type FontImportUi } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { TemplateService } from '@/service/TemplateService';
import { UserService, type UserServiceUi } from '@/service/UserService';
import { printD, printI } from '@/utils/DynamicX';
import type { NfcSeam } from './links';

export const SERVICES_START_TEXT = '开始加载服务';
export const SERVICES_DONE_TEXT = '所有服务加载完成';

/** A service whose start failed; start-up ends there and the error page shows the reason. */
export class ServiceStartError extends Error {
  override name = 'ServiceStartError';
  constructor(
    readonly service: string,
    readonly reason: unknown,
  ) {
    super(`${service}: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

export interface ServiceDeps {
  platform: Platform;
  /** The dialogs and toasts the services call; the application root connects the shared dialogs. */
  toast?: (message: string) => void;
  fontUi?: FontImportUi;
  userUi?: UserServiceUi;
  /** Registers the NFC service; absent until that piece lands. */
  nfc?: NfcSeam | null;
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
 * before the next begins. Only the template loading and the font loading go
 * on after it has returned.
 */
export async function initServices(deps: ServiceDeps): Promise<void> {
  const { platform } = deps;
  printI(SERVICES_START_TEXT);

  const app = await step('AppService', async () => {
    const service = new AppService({ files: platform.files, buildInfo: platform.buildInfo, screenWidth: () => platform.screen.width() });
    return locator.register(AppService, await service.init());
  });

  await step('HiveService', async () =>
    locator.register(HiveService, await HiveService.open({ backend: platform.kv, app, storeKey: deps.storeKey })),
  );

  await step('DivTypeService', async () => {
    const service = new DivTypeService({
      assets: platform.assets,
      files: platform.files,
      fontLoader: platform.fonts,
      pickers: platform.pickers,
      fontUi: deps.fontUi,
    });
    return locator.register(DivTypeService, await service.init());
  });

  await step('TemplateService', () => {
    const service = locator.register(TemplateService, new TemplateService({ assets: platform.assets, files: platform.files, toast: deps.toast }));
    // Not waited for: the registry fills when the templates have loaded.
    service.onInit();
    return service;
  });

  await step('UserService', () => {
    const service = locator.register(UserService, new UserService({ ui: deps.userUi, pickers: platform.pickers }));
    service.onInit();
    return service;
  });

  const nfc = deps.nfc;
  if (nfc) await step('NfcService', () => nfc(platform));
  else printD('NfcService: not connected in this build; NFC stays unavailable');

  printI(SERVICES_DONE_TEXT);
}
