import type { BoxName, PerfKey, PerfValues } from './storeKeys';

/*
 * Records sit below the services, so they reach the store and the
 * registries through narrow ports that start-up binds once each exists.
 * Each record's module holds the ports it reads; `recordPorts.ts` binds
 * them all.
 */

/** One port of the records: bound by start-up, read by the records. */
export class RecordPort<T> {
  private port: T | undefined;

  /** `what` names the other end in the error of a record used too early ("the store"). */
  constructor(readonly what: string) {}

  bind(port: T | undefined): void {
    this.port = port;
  }

  /** The bound port; a record used before start-up has bound it fails with a clear error. */
  get(): T {
    if (this.port === undefined) throw new Error(`records cannot reach ${this.what}: it has not been bound at start-up`);
    return this.port;
  }

  /** The bound port, or undefined where doing nothing is the sound answer. */
  find(): T | undefined {
    return this.port;
  }
}

/** One box of the store, as a record writes it. */
export interface RecordBoxPort {
  containsKey(key: string): boolean;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store, as the records read and write it. */
export interface RecordStorePort {
  box(name: BoxName): RecordBoxPort;
  /** The box's records that can be read, in the store's order; an unreadable one is skipped with a log line. */
  records<T extends { toJson(): unknown }>(name: BoxName, fromJson: (json: unknown) => T): { all(): T[] };
  getPerf<K extends PerfKey>(key: K): PerfValues[K];
}

export const storePort = new RecordPort<RecordStorePort>('the store');
