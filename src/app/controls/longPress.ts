import { onBeforeUnmount } from 'vue';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A long press on a list row: `start` on pointer down, `end` on pointer up,
 * leave or cancel. `fired()` tells the row's click handler that the press
 * already acted, so the click that ends a long press does nothing more. The
 * timer goes with the component.
 */
export function useLongPress<T>(onLong: (item: T) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let longPressed = false;
  const end = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  const start = (item: T): void => {
    end();
    longPressed = false;
    timer = setTimeout(() => {
      longPressed = true;
      onLong(item);
    }, ms);
  };
  onBeforeUnmount(end);
  /**
   * The pointer listeners of one pressable element, for `v-on`: lifting the
   * finger, leaving the element or a cancel (the page scrolled) ends the press,
   * and the browser's own long-press menu stays shut.
   */
  const on = (item: T) => ({
    pointerdown: () => start(item),
    pointerup: end,
    pointerleave: end,
    pointercancel: end,
    contextmenu: (event: Event) => event.preventDefault(),
  });
  return { start, end, on, fired: (): boolean => longPressed };
}
