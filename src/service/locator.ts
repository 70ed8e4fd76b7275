import { AppService } from './AppService';
import { BlueServer } from './BlueServer';
import { DivTypeService } from './DivTypeService';
import { HiveService } from './HiveService';
import { TemplateService } from './TemplateService';
import { UserService } from './UserService';
import type { HiveBox } from './hive/HiveBox';

type ServiceType<T> = abstract new (...args: never[]) => T;

const instances = new Map<ServiceType<unknown>, unknown>();

/**
 * The services and page controllers of the run, one instance per class. The
 * first instance registered for a class is kept, so a page made again reuses
 * its controller.
 */
export const locator = {
  /** Registers an instance and returns the one kept for its class (the first). */
  register<T>(type: ServiceType<T>, instance: T): T {
    if (instances.has(type)) return instances.get(type) as T;
    instances.set(type, instance);
    return instance;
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
  },
};

/** The application state. */
export const app = (): AppService => locator.get(AppService);

/** The store. */
export const hive = (): HiveService => locator.get(HiveService);

/** The settings box of the store. */
export const perf = (): HiveBox => hive().perf;

/** The layer types and fonts. */
export const divSer = (): DivTypeService => locator.get(DivTypeService);

/** The templates. */
export const tempSer = (): TemplateService => locator.get(TemplateService);

/** The device and name registries. */
export const user = (): UserService => locator.get(UserService);

/** The device link: scan and issue queue. */
export const blue = (): BlueServer => locator.get(BlueServer);

/** The NFC exchange; declared beside its service, which reaches the locator itself. */
export { nfc } from './NfcService';
