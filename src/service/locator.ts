import { TypeRegistry } from '@/utils/TypeRegistry';

/**
 * The services of the run by type, one instance per class, as start-up
 * registers them. Nothing else reads it: pages reach the services through
 * the application context, and each service is handed what it needs in its
 * constructor.
 */
export const locator = new TypeRegistry();
