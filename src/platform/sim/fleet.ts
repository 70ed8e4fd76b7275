/*
 * Turns a fixed table of four option sets into simulated signs and hands them to a simulated
 * central, building new sign objects on each call.
 */
import { buildSettings } from '@/config/buildSettings';
import { SimCentral, type SimCentralOptions } from './SimCentral';
import { SimSign } from './SimSign';
import type { SimSignOptions } from './signTypes';

/**
 * The signs `npm start` opens on: the main panel kinds, and one sign of each
 * firmware dialect (19 and later, 18, before 18).
 */
export const DEFAULT_FLEET: readonly SimSignOptions[] = Object.freeze([
  { name: 'SIM80001', mac: 'C0:4E:30:00:00:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'AB', battery: 90, hasPreset: true },
  { name: 'SIM6C002', mac: 'C0:4E:30:00:00:02', firmware: 21, color: 'E6', size: '800*480px', panel: 'A', battery: 75 },
  { name: 'SIM13003', mac: 'C0:4E:30:00:00:03', firmware: 17, color: 'BWR', size: '1360*480px', panel: 'A', battery: 60 },
  {
    name: 'SIM40004',
    mac: 'C0:4E:30:00:00:04',
    firmware: 18,
    color: 'BWR',
    size: '400*300px',
    panel: 'AB',
    battery: 40,
    safeMode: true,
    safeKey: buildSettings.defaultSafeCode,
  },
]);

/**
 * The freeze on the table is shallow, so each sign gets its own copy of its entry and a top-level
 * change to that copy cannot reach later fleets.
 */
export function defaultFleet(): SimSign[] {
  return DEFAULT_FLEET.map((options) => new SimSign({ ...options }));
}

export function createDefaultSimCentral(options: Omit<SimCentralOptions, 'signs'> = {}): SimCentral {
  // `signs` comes after the spread, so it wins even over a `signs` key the type failed to exclude.
  return new SimCentral({ ...options, signs: defaultFleet() });
}
