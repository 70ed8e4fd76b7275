/** A class, abstract or not, used as the key of its one instance. */
export type RegistryKey<T> = abstract new (...args: never[]) => T;

/**
 * One instance per class. Registering a class again keeps the first
 * instance and returns it, so whoever registers second gets the one that
 * stands.
 */
export class TypeRegistry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  /** Registers an instance and returns the one kept for its class (the first). */
  register<T>(type: RegistryKey<T>, instance: T): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    this.instances.set(type, instance);
    return instance;
  }

  /** The instance of a class; failing when none is registered. */
  get<T>(type: RegistryKey<T>): T {
    if (!this.instances.has(type)) throw new Error(`no ${type.name} is registered`);
    return this.instances.get(type) as T;
  }

  find<T>(type: RegistryKey<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }

  isRegistered(type: RegistryKey<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Drops the class's instance; with `instance`, only when it is that one. */
  remove<T>(type: RegistryKey<T>, instance?: T): void {
    if (instance === undefined || this.instances.get(type) === instance) this.instances.delete(type);
  }

  /** Forgets every instance, as a fresh process has none; for tests. */
  reset(): void {
    this.instances.clear();
  }
}
