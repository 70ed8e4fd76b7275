import { createAnimation, modalController } from '@ionic/vue';
import { markRaw, type Component } from 'vue';
import { pushDialogCancel } from '../backKey';

/** Closes the dialog; `undefined` is the cancel answer. */
export type DialogClose<R> = (result?: R) => void;

const FADE_MS = 200;

/** The alert's own entrance: the ground darkens while the box grows into place. */
function alertEnter(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .fromTo('opacity', '0.01', '1')
    .fromTo('transform', 'scale(1.1)', 'scale(1)');
  return createAnimation().addElement(base).easing('ease-in-out').duration(FADE_MS).addAnimation([backdrop, wrapper]);
}

function alertLeave(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', 'var(--backdrop-opacity)', '0');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .fromTo('opacity', '0.99', '0');
  return createAnimation().addElement(base).easing('ease-in-out').duration(FADE_MS).addAnimation([backdrop, wrapper]);
}

export interface OpenDialogOptions {
  cssClass?: string;
}

/**
 * Shows a modal dialog and settles with its answer once it has closed:
 * tapping outside does nothing, the back key closes it like its cancel
 * action (answer `undefined`). The component gets `done` to close it.
 */
export async function openDialog<R>(
  component: Component,
  props: Record<string, unknown>,
  { cssClass = 'dialog-x' }: OpenDialogOptions = {},
): Promise<R | undefined> {
  let modal: HTMLIonModalElement | undefined;
  let pending: { result: R | undefined } | undefined;
  const done: DialogClose<R> = (result) => {
    if (modal) void modal.dismiss(result, result === undefined ? 'cancel' : 'confirm');
    else pending = { result };
  };
  modal = await modalController.create({
    // Ionic types the component as its own ComponentRef; a Vue component is what @ionic/vue mounts.
    component: markRaw(component) as never,
    componentProps: { ...props, done },
    backdropDismiss: false,
    keyboardClose: false,
    cssClass,
    enterAnimation: alertEnter,
    leaveAnimation: alertLeave,
  });
  const removeCancel = pushDialogCancel(() => done(undefined));
  try {
    await modal.present();
    if (pending) done(pending.result);
    const { data } = await modal.onDidDismiss<R>();
    return data;
  } finally {
    removeCancel();
  }
}
