import Sortable from 'sortablejs';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** A long press starts the drag, so a short swipe still scrolls the strip. */
const DRAG_DELAY_MS = 300;
const DRAG_ANIMATION_MS = 150;

export interface SortableStripOptions {
  /** The class of the items that can be dragged. */
  item: string;
  ghostClass: string;
  chosenClass: string;
  /** A drag began. */
  onStart(): void;
  /**
   * An item was dropped elsewhere: `to` counts places before the moved item
   * is taken out, as a reorderable list reports it.
   */
  onMove(from: number, to: number): void;
}

/**
 * Makes the children of a horizontal strip draggable into a new order by a
 * long press. Vue owns the list: the dragged element is put back where it
 * was, and the new order comes back through `onMove` and the data.
 */
export function useSortableStrip(strip: Ref<HTMLElement | null>, options: SortableStripOptions): void {
  let sortable: Sortable | undefined;
  onMounted(() => {
    if (!strip.value) return;
    sortable = Sortable.create(strip.value, {
      direction: 'horizontal',
      delay: DRAG_DELAY_MS,
      animation: DRAG_ANIMATION_MS,
      draggable: `.${options.item}`,
      ghostClass: options.ghostClass,
      chosenClass: options.chosenClass,
      onStart: () => options.onStart(),
      onEnd: (event) => {
        const from = event.oldIndex ?? -1;
        const to = event.newIndex ?? -1;
        const parent = event.from;
        const moved = event.item;
        parent.removeChild(moved);
        parent.insertBefore(moved, parent.children[from] ?? null);
        if (from < 0 || to < 0 || from === to) return;
        options.onMove(from, to > from ? to + 1 : to);
      },
    });
  });
  onBeforeUnmount(() => sortable?.destroy());
}
