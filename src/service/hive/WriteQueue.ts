import type { KvBackend, KvWrite } from '@/platform/KvBackend';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import type { HiveCipher } from './HiveCipher';

/** A write as the boxes make it: the value still as JSON text. */
export type PlainWrite =
  | { op: 'put'; box: string; key: string; json: string }
  | { op: 'delete'; box: string; key: string }
  | { op: 'clear'; box: string };

interface Pending {
  writes: readonly PlainWrite[];
  /** Goes to the backend as a batch of its own, however long, so that it lands whole or not at all. */
  unit: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Upper bound of writes sealed and sent to the backend as one unit. */
const MAX_BATCH_WRITES = 256;

const describe = (write: PlainWrite): string =>
  write.op === 'clear' ? `clear ${write.box}` : `${write.op} ${write.box}/${write.key}`;

/**
 * The one ordered path to the backend. Writes made in the same turn go out
 * together as one batch; the next batch starts only when the one before has
 * settled, so the backend sees the writes in the order they were made. Every
 * write's promise settles: resolved once durable, or rejected (and logged).
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    private readonly backend: KvBackend,
    private readonly cipher: HiveCipher,
  ) {}

  enqueue(write: PlainWrite): Promise<void> {
    return this.push([write], false);
  }

  /** Writes that the backend applies as one unit, in their place in the order. */
  enqueueUnit(writes: readonly PlainWrite[]): Promise<void> {
    return this.push(writes, true);
  }

  private push(writes: readonly PlainWrite[], unit: boolean): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.pending.push({ writes, unit, resolve, reject }));
    // A caller that does not wait still has the failure logged; one that waits still sees it.
    done.catch(() => undefined);
    this.draining ??= this.drain();
    return done;
  }

  /** Settles once every write made so far has settled. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // Let the current turn finish, so its writes share one batch.
    await Promise.resolve();
    while (this.pending.length > 0) {
      const batch = this.nextBatch();
      const writes = batch.flatMap((item) => item.writes);
      try {
        const sealed = await Promise.all(writes.map((write) => this.seal(write)));
        await this.backend.writeBatch(sealed);
        for (const item of batch) item.resolve();
      } catch (error) {
        const what = writes.length === 1 ? describe(writes[0]) : `${writes.length} writes from ${describe(writes[0])}`;
        printE(`store write failed (${what}): ${errorText(error)}`);
        for (const item of batch) item.reject(error);
      }
    }
    this.draining = null;
  }

  /** A unit alone, or the single writes up to the next unit and the batch bound. */
  private nextBatch(): Pending[] {
    if (this.pending[0].unit) return this.pending.splice(0, 1);
    let count = 0;
    while (count < this.pending.length && count < MAX_BATCH_WRITES && !this.pending[count].unit) count += 1;
    return this.pending.splice(0, count);
  }

  private async seal(write: PlainWrite): Promise<KvWrite> {
    if (write.op !== 'put') return write;
    return { op: 'put', box: write.box, key: write.key, value: await this.cipher.seal(write.box, write.key, write.json) };
  }
}
