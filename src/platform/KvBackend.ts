import { PlatformError } from './errors';

/** What a backend keeps under a key: the store hands it opaque text or bytes. */
export type KvValue = string | Uint8Array;

/** One write of a batch. */
export type KvWrite =
  | { op: 'put'; box: string; key: string; value: KvValue }
  | { op: 'delete'; box: string; key: string }
  | { op: 'clear'; box: string };

/**
 * Named boxes of key → value on durable storage. Writes are applied in the
 * order they are asked for; a batch is applied as one unit where the backend
 * can, and its promise settles only once the batch is durable or has failed.
 */
export interface KvBackend {
  /** Opens the storage with these boxes, making the missing ones empty. */
  open(boxes: readonly string[]): Promise<void>;
  /** Every entry of a box. */
  loadAll(box: string): Promise<Map<string, KvValue>>;
  put(box: string, key: string, value: KvValue): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  clear(box: string): Promise<void>;
  /** Applies the writes in order, as one unit where the backend can. */
  writeBatch(writes: readonly KvWrite[]): Promise<void>;
  close(): Promise<void>;
}

/** A backend whose single writes are batches of one, so they take the very road of `writeBatch`. */
export abstract class BatchedKvBackend implements KvBackend {
  abstract open(boxes: readonly string[]): Promise<void>;
  abstract loadAll(box: string): Promise<Map<string, KvValue>>;
  abstract writeBatch(writes: readonly KvWrite[]): Promise<void>;
  abstract close(): Promise<void>;

  put(box: string, key: string, value: KvValue): Promise<void> {
    return this.writeBatch([{ op: 'put', box, key, value }]);
  }

  delete(box: string, key: string): Promise<void> {
    return this.writeBatch([{ op: 'delete', box, key }]);
  }

  clear(box: string): Promise<void> {
    return this.writeBatch([{ op: 'clear', box }]);
  }
}

const copyValue = (value: KvValue): KvValue => (typeof value === 'string' ? value : value.slice());

/**
 * Boxes held in memory, for tests. The data outlives `close`, so a store can
 * be opened again over the same instance as after a restart. `abortWritesAfter`
 * makes later batches fail, as when the storage goes away mid-run.
 */
export class MemoryKvBackend extends BatchedKvBackend {
  private readonly boxes = new Map<string, Map<string, KvValue>>();
  private opened = false;
  private batchesUntilAbort = Number.POSITIVE_INFINITY;
  private failAtWrite: number | null = null;

  async open(boxes: readonly string[]): Promise<void> {
    for (const box of boxes) if (!this.boxes.has(box)) this.boxes.set(box, new Map());
    this.opened = true;
  }

  async loadAll(box: string): Promise<Map<string, KvValue>> {
    const entries = this.box(box);
    return new Map([...entries].map(([key, value]) => [key, copyValue(value)]));
  }

  async writeBatch(writes: readonly KvWrite[]): Promise<void> {
    // Settle after the caller's current turn, as real storage would.
    await Promise.resolve();
    for (const write of writes) this.box(write.box);
    if (this.batchesUntilAbort <= 0) throw new PlatformError('aborted', 'the storage refused the write');
    this.batchesUntilAbort -= 1;
    // Staged first, so a batch is applied whole or not at all.
    const staged = new Map<string, Map<string, KvValue>>();
    const stage = (box: string) => {
      let copy = staged.get(box);
      if (!copy) staged.set(box, (copy = new Map(this.box(box))));
      return copy;
    };
    for (const [index, write] of writes.entries()) {
      if (index === this.failAtWrite) {
        this.failAtWrite = null;
        throw new PlatformError('aborted', `the storage failed at write ${index} of ${writes.length}`);
      }
      const target = stage(write.box);
      if (write.op === 'put') target.set(write.key, copyValue(write.value));
      else if (write.op === 'delete') target.delete(write.key);
      else target.clear();
    }
    for (const [box, entries] of staged) this.boxes.set(box, entries);
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  /** Lets `batches` more batches through; every later one fails. */
  abortWritesAfter(batches: number): void {
    this.batchesUntilAbort = batches;
  }

  /** Makes the next batch that reaches write `index` (from 0) fail there, after the writes before it were staged. */
  failBatchAtWrite(index: number): void {
    this.failAtWrite = index;
  }

  /** Lets writes through again. */
  resumeWrites(): void {
    this.batchesUntilAbort = Number.POSITIVE_INFINITY;
  }

  private box(name: string): Map<string, KvValue> {
    const box = this.boxes.get(name);
    if (!this.opened || !box) throw new PlatformError('notOpen', `box ${JSON.stringify(name)} is not open`);
    return box;
  }
}
