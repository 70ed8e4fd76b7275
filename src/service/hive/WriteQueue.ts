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
  write: PlainWrite;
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
    const done = new Promise<void>((resolve, reject) => this.pending.push({ write, resolve, reject }));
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
      const batch = this.pending.splice(0, MAX_BATCH_WRITES);
      try {
        const sealed = await Promise.all(batch.map(({ write }) => this.seal(write)));
        await this.backend.writeBatch(sealed);
        for (const item of batch) item.resolve();
      } catch (error) {
        const what = batch.length === 1 ? describe(batch[0].write) : `${batch.length} writes from ${describe(batch[0].write)}`;
        printE(`store write failed (${what}): ${errorText(error)}`);
        for (const item of batch) item.reject(error);
      }
    }
    this.draining = null;
  }

  private async seal(write: PlainWrite): Promise<KvWrite> {
    if (write.op !== 'put') return write;
    return { op: 'put', box: write.box, key: write.key, value: await this.cipher.seal(write.box, write.key, write.json) };
  }
}
