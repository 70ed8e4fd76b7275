import { willPop } from './ui';

/**
 * The back key's first stop, above Ionic's overlays (100) and the router (0):
 * while the loading overlay shows it does nothing; otherwise the topmost
 * open dialog takes it as its cancel action; otherwise the next handler runs.
 */
export const BACK_GUARD_PRIORITY = 150;

type Cancel = () => void;

const openDialogs: Cancel[] = [];

/** Makes `cancel` the back key's answer while the dialog is open; returns its removal. */
export function pushDialogCancel(cancel: Cancel): () => void {
  openDialogs.push(cancel);
  return () => {
    const index = openDialogs.lastIndexOf(cancel);
    if (index >= 0) openDialogs.splice(index, 1);
  };
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

let installed = false;

export function installBackKeyGuard(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_GUARD_PRIORITY, (next) => {
      if (!willPop()) return;
      const cancel = openDialogs.at(-1);
      if (cancel) return cancel();
      next();
    });
  });
}
