import { inject, type InjectionKey } from 'vue';
import type { DialogX } from '@/app/controls/DialogX';
import type { Platform } from '@/platform/Platform';
import type { AppService } from '@/service/AppService';
import type { DivTypeService } from '@/service/DivTypeService';
import type { HiveService } from '@/service/HiveService';
import type { NfcService } from '@/service/NfcService';
import type { TemplateService } from '@/service/TemplateService';
import type { UserService } from '@/service/UserService';
import type { LocalFile } from '@/utils/LocalFile';
import type { UtilX } from '@/utils/UtilX';
import type { DeviceLinkSeam } from './links';

/** The services that start-up makes, in their order; the device link comes later, from the main page. */
export interface StartedServices {
  app: AppService;
  hive: HiveService;
  divSer: DivTypeService;
  tempSer: TemplateService;
  user: UserService;
  nfc: NfcService;
  /** The template resource folders. */
  localFile: LocalFile;
}

/**
 * Everything a page reaches beyond itself. Start-up builds it once the
 * services exist and provides it to the whole application; views take it
 * with `useAppContext` and hand what their controller needs to its
 * constructor.
 */
export interface AppContext extends StartedServices {
  readonly platform: Platform;
  readonly dialogs: DialogX;
  readonly utilX: UtilX;
  /** Started by the main page once the permission request is answered; null in a build without one. */
  readonly deviceLink: DeviceLinkSeam | null;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('application context');

/** The application context of the component being set up. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) throw new Error('a page was built outside the application, which provides its context');
  return context;
}
