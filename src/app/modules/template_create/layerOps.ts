import type { DivType } from '@/model/DivType';

/**
 * The number of a new layer of a kind that a template may hold many times:
 * the smallest from 1 that no numbered layer of the same type carries, so a
 * deleted number is reused before a new one is taken.
 */
export function nextFreeIndex(kinds: readonly DivType[], type: string): number {
  const taken = new Set(kinds.filter((kind) => !kind.only && kind.type === type).map((kind) => kind.index));
  let index = 1;
  while (taken.has(index)) index++;
  return index;
}

/** Where a selected position goes when the entry at `from` is moved to `to` (both after taking it out). */
export function reorderedIndex(selected: number, from: number, to: number): number {
  if (selected === from) return to;
  if (from < selected && selected <= to) return selected - 1;
  if (to <= selected && selected < from) return selected + 1;
  return selected;
}
