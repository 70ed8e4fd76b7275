import type { AppService } from './AppService';
import type { BlueServer } from './BlueServer';
import type { DivTypeService } from './DivTypeService';
import type { HiveService } from './HiveService';
import type { HiveBox } from './hive/HiveBox';
import type { NfcService } from './NfcService';
import type { TemplateService } from './TemplateService';
import type { UserService } from './UserService';

type ServiceType<T> = abstract new (...args: never[]) => T;

/** The services of a run by the name their accessor below goes by. */
export interface ServiceSlots {
  app: AppService;
  hive: HiveService;
  divSer: DivTypeService;
  tempSer: TemplateService;
  user: UserService;
  blue: BlueServer;
  nfc: NfcService;
}

export type ServiceSlot = keyof ServiceSlots;

/**
 * A class that names its accessor, so the locator can answer `hive()` and the
 * like while it knows the service classes by type only: a value import of
 * them here would tie every service into one import circle.
 */
interface SlottedType {
  readonly serviceSlot?: ServiceSlot;
}

const instances = new Map<ServiceType<unknown>, unknown>();
const slots = new Map<ServiceSlot, ServiceType<unknown>>();

/** The class names of the accessors' errors; `type.name` does not survive a minified build. */
const SLOT_CLASS: Record<ServiceSlot, string> = {
  app: 'AppService',
  hive: 'HiveService',
  divSer: 'DivTypeService',
  tempSer: 'TemplateService',
  user: 'UserService',
  blue: 'BlueServer',
  nfc: 'NfcService',
};

/**
 * The services and page controllers of the run, one instance per class. The
 * first instance registered for a class is kept, so a page made again reuses
 * its controller.
 */
export const locator = {
  /** Registers an instance and returns the one kept for its class (the first). */
  register<T>(type: ServiceType<T>, instance: T): T {
    const slot = (type as SlottedType).serviceSlot;
    if (slot !== undefined) slots.set(slot, type);
    if (instances.has(type)) return instances.get(type) as T;
    instances.set(type, instance);
    return instance;
  },

  /** Names the accessor of a class that does not name its own (`blue()` for the device link). */
  nameSlot<K extends ServiceSlot>(slot: K, type: ServiceType<ServiceSlots[K]>): void {
    slots.set(slot, type);
  },

  /** The instance of a class; failing when none is registered. */
  get<T>(type: ServiceType<T>): T {
    if (!instances.has(type)) throw new Error(`no ${type.name} is registered`);
    return instances.get(type) as T;
  },

  find<T>(type: ServiceType<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },

  isRegistered(type: ServiceType<unknown>): boolean {
    return instances.has(type);
  },

  /** Drops the class's instance (as when a page's route is removed); with `instance`, only that one. */
  remove<T>(type: ServiceType<T>, instance?: T): void {
    if (instance === undefined || instances.get(type) === instance) instances.delete(type);
  },

  /** Forgets every instance; for tests. */
  reset(): void {
    instances.clear();
    slots.clear();
  },
};

function slotted<K extends ServiceSlot>(slot: K): ServiceSlots[K] {
  const type = slots.get(slot);
  if (type === undefined || !instances.has(type)) throw new Error(`no ${SLOT_CLASS[slot]} is registered`);
  return instances.get(type) as ServiceSlots[K];
}

/*
 * The accessors below serve the code that has not yet been handed its
 * services in its constructor. The services of this folder never call them.
 */

/** The application state. */
export const app = (): AppService => slotted('app');

/** The store. */
export const hive = (): HiveService => slotted('hive');

/** The settings box of the store. */
export const perf = (): HiveBox => hive().perf;

/** The layer types and fonts. */
export const divSer = (): DivTypeService => slotted('divSer');

/** The templates. */
export const tempSer = (): TemplateService => slotted('tempSer');

/** The device and name registries. */
export const user = (): UserService => slotted('user');

/** The device link: scan and issue queue. */
export const blue = (): BlueServer => slotted('blue');

/** The NFC exchange. */
export const nfc = (): NfcService => slotted('nfc');
