type ServiceType<T> = abstract new (...args: never[]) => T;

const instances = new Map<ServiceType<unknown>, unknown>();

/**
 * The services of the run by type, one instance per class, as start-up
 * registers them. Registering a class again keeps the first instance and
 * returns it. Nothing else reads it: pages reach the services through the
 * application context, and each service is handed what it needs in its
 * constructor.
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

  /** Forgets every instance, as a fresh process has none; for tests. */
  reset(): void {
    instances.clear();
  },
};
