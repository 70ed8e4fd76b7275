/* Positions in the tabbed, reorderable lists of the app: display management and the grouped lists. */

/** Moves the item at `from` to before the item that was at `to` (a drop position of the list). */
export function reorder<T>(list: T[], from: number, to: number): void {
  const [moved] = list.splice(from, 1);
  if (moved === undefined) return;
  list.splice(from < to ? to - 1 : to, 0, moved);
}

/** The tab strip's scroll for a tab; a single tab never scrolls. */
export function tabScrollOffset(maxExtent: number, groups: number, index: number): number {
  return groups > 1 ? (maxExtent / (groups - 1)) * index : 0;
}

/** A remembered tab that no longer exists (fewer groups after a restore) opens the first. */
export function clampTab(index: number, groups: number): number {
  return Number.isInteger(index) && index >= 0 && index < groups ? index : 0;
}
