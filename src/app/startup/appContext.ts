import { inject, type InjectionKey } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';
import type { DialogX } from '@/app/controls/DialogX';
import type { LocalFile } from '@/platform/LocalFile';
import type { Platform } from '@/platform/Platform';
import type { UtilX } from '@/platform/UtilX';
import type { Drawing } from '@/render/drawing';
import type { AppService } from '@/service/AppService';
import type { DivTypeService } from '@/service/DivTypeService';
import type { HiveService } from '@/service/HiveService';
import type { NfcService } from '@/service/NfcService';
import type { TemplateService } from '@/service/TemplateService';
import type { UserService } from '@/service/UserService';
import type { DeviceLinkSeam } from './deviceLink';

/** What start-up makes, in its order; the device link starts later, from the main page. */
export interface StartedServices {
  app: AppService;
  hive: HiveService;
  divSer: DivTypeService;
  tempSer: TemplateService;
  user: UserService;
  nfc: NfcService;
  /** The template resource folders. */
  localFile: LocalFile;
  /** The refresh pulse of every device row and face preview, for the whole run. */
  devUpdate: DevUpdateController;
  /** The scan and the issue queue, started by the main page once the permission request is answered. */
  deviceLink: DeviceLinkSeam;
  /** What every picture is drawn with; none where start-up was given no canvases (some tests). */
  drawing: Drawing | null;
}

/**
 * Everything a page reaches beyond itself, and the one way it reaches it.
 * Start-up builds it once the services exist and provides it to the whole
 * application; views take it with `useAppContext` and hand what their
 * controller needs to its constructor.
 */
export interface AppContext extends Omit<StartedServices, 'drawing'> {
  readonly platform: Platform;
  readonly dialogs: DialogX;
  readonly utilX: UtilX;
  readonly drawing: Drawing;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('application context');

/** The application context of the component being set up. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT, null);
  if (!context) throw new Error('a page was built outside the application, which provides its context');
  return context;
}
