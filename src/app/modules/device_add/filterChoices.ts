import { ColorType, DevSize, ResolvingPowerType } from '@/model/enum';

/** One entry of a filter drop-down; `value` null is the entry for all. */
export interface FilterChoice<T> {
  label: string;
  value: T | null;
}

/** The label of the entry for all, with an inch mark as the size entries have. */
export const ALL_LABEL = 'ALL"';

/** The sizes a template can be made in, by their diagonal, after the entry for all. */
export function sizeChoices(): FilterChoice<DevSize>[] {
  return [
    { label: ALL_LABEL, value: null },
    ...DevSize.supportSize.map((size) => ({ label: ResolvingPowerType.initValue(size.size)?.onInchTitle ?? size.size, value: size })),
  ];
}

/** The colour types a template can be made for, by their titles, after the entry for all. */
export function colorChoices(): FilterChoice<ColorType>[] {
  return [{ label: ALL_LABEL, value: null }, ...ColorType.supportColor.map((color) => ({ label: color.title, value: color }))];
}
