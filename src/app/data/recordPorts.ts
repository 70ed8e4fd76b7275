import type { FileStore } from '@/platform/FileStore';
import type { FontLoader } from '@/platform/FontLoader';
import type { BoxName, PerfKey, PerfValues } from '@/service/hive/boxes';
import type { DeviceBean } from './DeviceBean';
import type { DivType } from './DivType';
import type { FieldTempBean } from './FieldTempBean';
import type { ImportFont } from './ImportFont';

/*
 * What the records need of the store and of the registries. Records sit below
 * the services, so they see these narrow shapes only; start-up binds the real
 * store and registries to them once each exists.
 */

/** Finds the layer type a stored layer names; the layer-type registry answers it. */
export interface LayerTypeLookup {
  /** An independent copy of the type of that key (or of "null" when there is none), numbered `index`. */
  byString(key: string, index: number): DivType;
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

/** The device registry: one object per device name, and each group's next position. */
export interface DeviceRegistryPort {
  readonly devMap: Map<string, DeviceBean>;
  readonly groupCount: Map<number, number>;
}

/** The name registry: one object per person key. */
export interface NameRegistryPort {
  readonly nameMap: Map<string, FieldTempBean>;
}

/** The font registry with the files and the loader its fonts are kept and registered with. */
export interface FontRegistryPort {
  readonly fontMap: Map<string, ImportFont>;
  readonly files: FileStore;
  readonly fontLoader: FontLoader;
}

/** What `DeviceBean.show` asks to redraw every device row and face preview. */
export interface DeviceViewRefresher {
  rebuild(): void;
}

export interface RecordPorts {
  store: RecordStorePort;
  layerTypes: LayerTypeLookup;
  devices: DeviceRegistryPort;
  names: NameRegistryPort;
  fonts: FontRegistryPort;
  /** Absent until the refresh pulse exists; `show` then redraws nothing. */
  views: DeviceViewRefresher;
}

const WHAT: Record<keyof RecordPorts, string> = {
  store: 'the store',
  layerTypes: 'the layer-type registry',
  devices: 'the device registry',
  names: 'the name registry',
  fonts: 'the font registry',
  views: 'the device views',
};

let bound: Partial<RecordPorts> = {};

/** Binds what exists so far; start-up calls it as each service is made, in its order. */
export function bindRecordPorts(ports: Partial<RecordPorts>): void {
  bound = { ...bound, ...ports };
}

/** Forgets every binding, as a fresh process has none; for tests. */
export function unbindRecordPorts(): void {
  bound = {};
}

/** The bound port; a record used before start-up has bound it fails with a clear error. */
export function recordPort<K extends keyof RecordPorts>(name: K): RecordPorts[K] {
  const port = bound[name];
  if (port === undefined) throw new Error(`records cannot reach ${WHAT[name]}: it has not been bound at start-up`);
  return port;
}

/** The bound port, or undefined where doing nothing is the sound answer (no views to redraw yet). */
export function findRecordPort<K extends keyof RecordPorts>(name: K): RecordPorts[K] | undefined {
  return bound[name];
}
