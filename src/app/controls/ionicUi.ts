import { loadingController } from '@ionic/vue';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { ToastQueue } from './toastQueue';
import type { UiPort } from './ui';

/** The toasts of the application root's toast host. */
export const toasts = new ToastQueue();

/** A toast raised `bottomPx` above the screen's bottom, as over a sheet that covers the plain toasts' place. */
export function raisedToast(message: string, bottomPx: number): void {
  toasts.show(message, bottomPx);
}

/**
 * The overlays on Ionic: one loading overlay for the whole application (a
 * second show changes its text), whose backdrop takes every touch and which a
 * tap does not dismiss; toasts through the root's toast host.
 *
 * Showing the overlay resolves once it has been asked for: its entrance
 * animation runs on its own, so the work it covers starts at once.
 */
export function createIonicUi(): UiPort {
  let loading: HTMLIonLoadingElement | undefined;
  let opening: Promise<void> | undefined;
  let wanted = false;
  let text = '';

  const make = async (): Promise<void> => {
    const element = await loadingController.create({
      message: text,
      backdropDismiss: false,
      showBackdrop: true,
      keyboardClose: false,
      cssClass: 'loading-x',
    });
    element.message = text;
    loading = element;
    await element.present();
    // Dismissed while it was being made: it must not stay up.
    if (!wanted) await close();
  };

  const open = async (message: string): Promise<void> => {
    wanted = true;
    text = message;
    if (loading) {
      loading.message = message;
      return;
    }
    opening ??= make().catch((error: unknown) => {
      opening = undefined;
      printE(`the loading overlay could not be shown: ${errorText(error)}`);
    });
  };

  const close = async (): Promise<void> => {
    wanted = false;
    const element = loading;
    if (!element) return;
    loading = undefined;
    opening = undefined;
    await element.dismiss();
  };

  return {
    toast: (message) => void toasts.show(message),
    showLoading: open,
    dismissLoading: close,
  };
}
