import { shallowRef } from 'vue';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { HiveError } from './HiveErrors';
import type { PlainWrite, WriteQueue } from './WriteQueue';

/** The keys a write in flight touches: the last write made to each, and what the storage holds under it. */
interface KeyInFlight {
  latest: number;
  /** The JSON text the storage holds, or undefined for none. */
  durable: string | undefined;
}

/** A write made while the box's content is being replaced, made again on top of the new content. */
interface WriteSince {
  write: PlainWrite;
  /** The keys its outcome settles; a clear also takes the keys the new content brings. */
  keys: string[];
  id: number;
}

/** The JSON text a box stores for a value; a key that is no text or a value with no JSON form is refused. */
export function jsonText(box: string, key: unknown, value: unknown): string {
  if (typeof key !== 'string') throw new HiveError(`box "${box}": key must be a text, got ${typeof key}`);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch (error) {
    throw new HiveError(`box "${box}": value for "${key}" has no JSON form: ${String(error)}`);
  }
  if (json === undefined) throw new HiveError(`box "${box}": value for "${key}" has no JSON form (${typeof value})`);
  return json;
}

/**
 * One open box. Its entries are held as JSON text, so every read decodes a
 * fresh value that belongs to the reader, equal to what a restart would read.
 * A write changes the held copy at once and returns a promise that settles
 * when the write is durable or has failed. A failed write is taken back from
 * the held copy, unless a later write of the same key has replaced it, so the
 * copy never shows what a restart would not read.
 */
export class HiveBox {
  private readonly inFlight = new Map<string, KeyInFlight>();
  private writeCount = 0;
  /** Bumped by every change of the held copy, so that views of the box can follow it. */
  private readonly revision = shallowRef(0);
  /** Set while a replacement of the whole content is on its way to the storage. */
  private replacing: WriteSince[] | null = null;

  /** @internal The store fills it when it opens the box. */
  constructor(
    readonly name: string,
    private readonly entries: Map<string, string>,
    private readonly queue: WriteQueue,
  ) {}

  /** Makes the running effect or computed depend on the box's content. */
  track(): void {
    void this.revision.value;
  }

  get length(): number {
    return this.entries.size;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value under key; `defaultValue` (or undefined) when there is none. */
  get(key: string, defaultValue?: unknown): unknown {
    const text = this.entries.get(key);
    return text === undefined ? defaultValue : JSON.parse(text);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  values(): unknown[] {
    return [...this.entries.values()].map((text) => JSON.parse(text) as unknown);
  }

  /** Stores a JSON value; a value that has no JSON form is refused and nothing changes. */
  put(key: string, value: unknown): Promise<void> {
    const json = jsonText(this.name, key, value);
    return this.write([key], json, { op: 'put', box: this.name, key, json });
  }

  delete(key: string): Promise<void> {
    return this.write([key], undefined, { op: 'delete', box: this.name, key });
  }

  clear(): Promise<void> {
    // Keys whose last write is still in flight may be held by the storage though absent here.
    const keys = new Set([...this.entries.keys(), ...this.inFlight.keys()]);
    return this.write([...keys], undefined, { op: 'clear', box: this.name });
  }

  /** True while a replacement of the whole content is on its way to the storage. */
  get isReplacing(): boolean {
    return this.replacing !== null;
  }

  /** @internal A replacement of the whole content is queued; until it is durable the copy keeps the old content. */
  startReplace(): void {
    if (this.replacing) throw new HiveError(`box "${this.name}" is already being replaced`);
    this.replacing = [];
  }

  /** @internal The replacement failed: the storage and the copy keep the old content. */
  abandonReplace(): void {
    this.replacing = null;
  }

  /**
   * @internal The storage now holds `content`, and after it the writes made
   * since the replacement was queued; the copy becomes the same.
   */
  finishReplace(content: ReadonlyMap<string, string>): void {
    const since = this.replacing ?? [];
    this.replacing = null;
    for (const [key, known] of this.inFlight) known.durable = content.get(key);
    this.entries.clear();
    for (const [key, json] of content) this.entries.set(key, json);
    for (const { write, keys, id } of since) {
      if (write.op === 'put') this.entries.set(write.key, write.json);
      else if (write.op === 'delete') this.entries.delete(write.key);
      else {
        // The clear reaches the new keys too, so its outcome must settle them.
        const settled = new Set(keys);
        for (const key of this.entries.keys()) {
          if (settled.has(key)) continue;
          keys.push(key);
          if (!this.inFlight.has(key)) this.inFlight.set(key, { latest: id, durable: content.get(key) });
        }
        this.entries.clear();
      }
    }
    this.revision.value += 1;
  }

  /** Sets `keys` to `json` (undefined: removes them) in the held copy, and queues the write. */
  private write(keys: string[], json: string | undefined, write: PlainWrite): Promise<void> {
    const id = ++this.writeCount;
    for (const key of keys) {
      const known = this.inFlight.get(key);
      if (known) known.latest = id;
      else this.inFlight.set(key, { latest: id, durable: this.entries.get(key) });
      if (json === undefined) this.entries.delete(key);
      else this.entries.set(key, json);
    }
    this.revision.value += 1;
    this.replacing?.push({ write, keys, id });
    const done = this.queue.enqueue(write);
    // Attached before the caller's handlers: the copy is right again when the caller learns the outcome.
    done.then(
      () => this.settle(keys, id, json, true),
      () => this.settle(keys, id, json, false),
    );
    return done;
  }

  private settle(keys: readonly string[], id: number, json: string | undefined, stored: boolean): void {
    for (const key of keys) {
      const known = this.inFlight.get(key);
      if (!known) continue;
      if (stored) known.durable = json;
      if (known.latest !== id) continue;
      this.inFlight.delete(key);
      if (stored) continue;
      if (known.durable === undefined) this.entries.delete(key);
      else this.entries.set(key, known.durable);
      this.revision.value += 1;
    }
  }
}

/** The JSON reader of a record type, and the JSON form of its records. */
export type FromJson<T> = (json: unknown) => T;

export interface JsonRecord {
  toJson(): unknown;
}

/**
 * A box of records of one type. Every read decodes anew with the record's
 * `fromJson`; a stored record that the reader refuses is left out and logged,
 * so the others still load.
 */
export class RecordBox<T extends JsonRecord> {
  constructor(
    readonly box: HiveBox,
    private readonly fromJson: FromJson<T>,
  ) {}

  get(key: string): T | undefined {
    if (!this.box.containsKey(key)) return undefined;
    return this.decode(key, this.box.get(key));
  }

  keys(): string[] {
    return this.box.keys();
  }

  /** Every record that reads, in the box's key order. */
  all(): T[] {
    const records: T[] = [];
    for (const key of this.box.keys()) {
      const record = this.decode(key, this.box.get(key));
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  put(key: string, record: T): Promise<void> {
    return this.box.put(key, record.toJson());
  }

  delete(key: string): Promise<void> {
    return this.box.delete(key);
  }

  clear(): Promise<void> {
    return this.box.clear();
  }

  private decode(key: string, json: unknown): T | undefined {
    try {
      return this.fromJson(json);
    } catch (error) {
      printE(`store: record "${key}" in box "${this.box.name}" cannot be read, skipped: ${errorText(error)}`);
      return undefined;
    }
  }
}
