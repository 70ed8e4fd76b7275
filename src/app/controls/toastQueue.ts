import { shallowReactive } from 'vue';

/** How long a toast stays fully shown. */
export const TOAST_SHOWN_MS = 2000;
/** How long a toast takes to appear and to disappear. */
export const TOAST_FADE_MS = 250;

export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastItem {
  readonly id: number;
  readonly text: string;
  /** How far above the screen's bottom it shows, px; null: where every plain toast shows. */
  readonly bottomPx: number | null;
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

  show(text: string, bottomPx: number | null = null): ToastItem {
    const item = shallowReactive<ToastItem>({ id: this.nextId++, text, bottomPx, phase: 'entering' });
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

  /** The toasts on screen by where they show, each place in the order its first toast came. */
  get places(): { bottomPx: number | null; items: ToastItem[] }[] {
    const places = new Map<number | null, ToastItem[]>();
    for (const item of this.items) {
      const place = places.get(item.bottomPx);
      if (place) place.push(item);
      else places.set(item.bottomPx, [item]);
    }
    return [...places].map(([bottomPx, items]) => ({ bottomPx, items }));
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
