import { JsonReader } from './jsonRead';

/** The shape shared by device groups and name-list tags. */
export interface GroupJson {
  id: number;
  index: number;
  title: string;
}

/** The id and index of the default group or tag, which is never stored. */
export const DEFAULT_GROUP_ID = 0;

export function readGroupJson(json: unknown, record: string): GroupJson {
  const r = JsonReader.of(json, record);
  return { id: r.reqInt('id'), index: r.reqInt('index'), title: r.reqText('title') };
}

/** Records sorted by `index`, ascending; equal indexes keep their store order. */
export function byIndex<T extends { index: number }>(records: T[]): T[] {
  return records.sort((a, b) => a.index - b.index);
}
