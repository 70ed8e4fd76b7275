import Sortable, { type SortableEvent } from 'sortablejs';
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
 * Ends a drop in a list Vue renders: the dragged node goes back where Vue
 * put it, and the move is reported with `to` counting places before the
 * moved item is taken out; a drop in place reports nothing.
 */
export function settleDrop(event: SortableEvent, move: (from: number, to: number) => void): void {
  const { oldIndex, newIndex, item, from } = event;
  if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
  from.removeChild(item);
  from.insertBefore(item, from.children[oldIndex] ?? null);
  move(oldIndex, newIndex > oldIndex ? newIndex + 1 : newIndex);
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
      onEnd: (event) => settleDrop(event, (from, to) => options.onMove(from, to)),
    });
  });
  onBeforeUnmount(() => sortable?.destroy());
}
