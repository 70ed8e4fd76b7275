import { wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { PlatformError } from './errors';
import { BatchedKvBackend, type KvValue, type KvWrite } from './KvBackend';

export interface IdbKvBackendOptions {
  /** Name of the database; one object store per box lives in it. */
  name?: string;
  /**
   * The IndexedDB to use; by default the page's or worker's own. It must come
   * from the same global as the IDB classes, which `idb` checks against.
   */
  factory?: IDBFactory;
}

/** The database that holds the store's boxes. */
export const DEFAULT_IDB_NAME = 'hive';

const message = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Boxes in IndexedDB: one database, one object store per box, keys out of
 * line. Transactions that share a store run in the order they were made, and
 * a batch is one transaction, so writes land in order and whole.
 */
export class IdbKvBackend extends BatchedKvBackend {
  private readonly name: string;
  private readonly factory: IDBFactory | undefined;
  private db: IDBPDatabase | undefined;

  constructor(options: IdbKvBackendOptions = {}) {
    super();
    this.name = options.name ?? DEFAULT_IDB_NAME;
    this.factory = options.factory;
  }

  async open(boxes: readonly string[]): Promise<void> {
    try {
      let db = await this.connect();
      const missing = boxes.filter((box) => !db.objectStoreNames.contains(box));
      if (missing.length > 0) {
        const version = db.version + 1;
        db.close();
        db = await this.connect(version, missing);
      }
      this.db = db;
    } catch (error) {
      throw error instanceof PlatformError ? error : new PlatformError('io', `cannot open IndexedDB "${this.name}": ${message(error)}`);
    }
  }

  async loadAll(box: string): Promise<Map<string, KvValue>> {
    const db = this.openDb();
    try {
      const tx = db.transaction(box, 'readonly');
      // Both lists come in key order from one transaction, so they line up.
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const entries = new Map<string, KvValue>();
      keys.forEach((key, index) => {
        if (typeof key === 'string') entries.set(key, values[index] as KvValue);
      });
      return entries;
    } catch (error) {
      throw new PlatformError('io', `cannot read box ${JSON.stringify(box)}: ${message(error)}`);
    }
  }

  async writeBatch(writes: readonly KvWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = this.openDb();
    const boxes = [...new Set(writes.map((write) => write.box))];
    let tx: IDBPTransaction<unknown, string[], 'readwrite'> | undefined;
    const requests: Promise<unknown>[] = [];
    try {
      // "strict" asks the browser to flush before it reports the commit.
      tx = db.transaction(boxes, 'readwrite', { durability: 'strict' });
      for (const write of writes) {
        const store = tx.objectStore(write.box);
        if (write.op === 'put') requests.push(store.put(write.value, write.key));
        else if (write.op === 'delete') requests.push(store.delete(write.key));
        else requests.push(store.clear());
      }
      await Promise.all([...requests, tx.done]);
    } catch (error) {
      // A request that throws does not end the transaction: the writes before it would commit.
      try {
        tx?.abort();
      } catch {
        // Already ended by the failure itself.
      }
      // The abort fails what was asked before it; the error below reports them all.
      for (const request of [...requests, tx?.done]) request?.catch(() => undefined);
      throw new PlatformError('io', `write to ${boxes.join(', ')} failed: ${message(error)}`);
    }
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }

  private openDb(): IDBPDatabase {
    if (!this.db) throw new PlatformError('notOpen', `IndexedDB "${this.name}" is not open`);
    return this.db;
  }

  private async connect(version?: number, create: readonly string[] = []): Promise<IDBPDatabase> {
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) throw new PlatformError('io', 'IndexedDB is not available');
    const request = version === undefined ? factory.open(this.name) : factory.open(this.name, version);
    request.addEventListener('upgradeneeded', () => {
      for (const box of create) {
        if (!request.result.objectStoreNames.contains(box)) request.result.createObjectStore(box);
      }
    });
    const raw = await wrap(request);
    if (!raw) throw new PlatformError('io', `IndexedDB "${this.name}" did not open`);
    // Another tab that upgrades the database must not wait on this connection.
    raw.addEventListener('versionchange', () => {
      raw.close();
      if (this.db === raw) this.db = undefined;
    });
    return raw;
  }
}
