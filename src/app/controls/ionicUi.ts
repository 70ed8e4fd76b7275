import { loadingController } from '@ionic/vue';
import { ToastQueue } from './toastQueue';
import type { UiPort } from './ui';

/** The toasts of the application root's toast host. */
export const toasts = new ToastQueue();

/**
 * The overlays on Ionic: one loading overlay for the whole application (a
 * second show changes its text), whose backdrop takes every touch and which a
 * tap does not dismiss; toasts through the root's toast host.
 */
export function createIonicUi(): UiPort {
  let loading: HTMLIonLoadingElement | undefined;
  let opening: Promise<HTMLIonLoadingElement> | undefined;
  let wanted = false;

  const open = async (message: string): Promise<void> => {
    wanted = true;
    if (loading) {
      loading.message = message;
      return;
    }
    if (!opening) {
      opening = loadingController.create({
        message,
        backdropDismiss: false,
        showBackdrop: true,
        keyboardClose: false,
        cssClass: 'loading-x',
      });
    }
    const element = await opening;
    element.message = message;
    if (loading === element) return;
    loading = element;
    await element.present();
    // Dismissed while it was being made: it must not stay up.
    if (!wanted) await close();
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
