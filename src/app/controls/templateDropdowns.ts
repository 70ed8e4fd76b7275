import { ColorType, DevSize, ResolvingPowerType } from '@/model/enum';

/** The "all" entry of both drop-downs: ALL and an inch mark. */
export const ALL_ENTRY_LABEL = 'ALL"';

export interface DropdownEntry<T> {
  value: T;
  label: string;
}

/** The colour types a template can be made in, by title; with `showAll` the "all" member first. */
export function colorEntries(showAll: boolean): DropdownEntry<ColorType>[] {
  const entries = ColorType.supportColor.map((value) => ({ value, label: value.title }));
  return showAll ? [{ value: ColorType.empty, label: ALL_ENTRY_LABEL }, ...entries] : entries;
}

/** The diagonal of a size, as 7.50 and an inch mark. */
export const sizeLabel = (size: DevSize): string => ResolvingPowerType.initValue(size.size)?.onInchTitle ?? size.size;

/** The sizes a template can be made in, by diagonal; with `showAll` the "all" member first. */
export function sizeEntries(showAll: boolean): DropdownEntry<DevSize>[] {
  const entries = DevSize.supportSize.map((value) => ({ value, label: sizeLabel(value) }));
  return showAll ? [{ value: DevSize.NULL, label: ALL_ENTRY_LABEL }, ...entries] : entries;
}

/** The label the button shows for `value`; empty, so no entry shows as chosen, for a value outside the entries. */
export function chosenLabel<T>(entries: readonly DropdownEntry<T>[], value: T | null): string {
  return entries.find((entry) => entry.value === value)?.label ?? '';
}
