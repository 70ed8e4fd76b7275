import { shallowReactive } from 'vue';

/** How long a toast stays fully shown. */
export const TOAST_SHOWN_MS = 2000;
/** How long a toast takes to appear and to disappear. */
export const TOAST_FADE_MS = 250;

export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastItem {
  readonly id: number;
  readonly text: string;
  phase: ToastPhase;
}

/**
 * The toasts on screen. A new toast joins those showing instead of replacing
 * them; each one fades in, stays, fades out and is then dropped.
 */
export class ToastQueue {
  readonly items: ToastItem[] = shallowReactive([]);
  private nextId = 1;

  constructor(
    private readonly shownMs = TOAST_SHOWN_MS,
    private readonly fadeMs = TOAST_FADE_MS,
  ) {}

  show(text: string): ToastItem {
    const item = shallowReactive<ToastItem>({ id: this.nextId++, text, phase: 'entering' });
    this.items.push(item);
    setTimeout(() => {
      item.phase = 'shown';
      setTimeout(() => {
        item.phase = 'leaving';
        setTimeout(() => this.drop(item.id), this.fadeMs);
      }, this.shownMs);
    }, this.fadeMs);
    return item;
  }

  /** Every toast that is on screen, in the order they came. */
  get texts(): string[] {
    return this.items.map((item) => item.text);
  }

  private drop(id: number): void {
    const index = this.items.findIndex((item) => item.id === id);
    if (index >= 0) this.items.splice(index, 1);
  }
}
