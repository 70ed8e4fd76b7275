/*
 * Reads a chip identifier from a simulated sign over simulated Bluetooth, with the clock faked so
 * that long timeouts cost no real time. The read is started, virtual time is advanced until it
 * settles, and result and elapsed time are judged together. Success and failure share one rule:
 * the sign must end up disconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_NOT_FOUND_CODE, BLE_TIMEOUT_CODE } from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { CHIP_CONNECT_TIMEOUT_MS, CHIP_READ_TIMEOUT_MS, readChipId } from '@/workers/bleWorker/chipIdRead';
import { advanceUntil } from '../../platform/virtualTime';

/**
 * Includes 00 and ff, so a reader that stops at a zero byte or treats bytes as text would not give
 * the same value.
 */
const CHIP = Uint8Array.of(0x0a, 0xb1, 0x00, 0xff, 0x12, 0x34, 0x56, 0x78);

function sign(options: Partial<SimSignOptions> = {}): SimSign {
  // The given options come last and so win over the defaults, which lets a case add only its
  // fault.
  return new SimSign({ name: 'CHIP0001', mac: 'C0:4E:30:00:20:01', firmware: 21, color: 'BWR', size: '800*480px', chipId: CHIP, ...options });
}

/** Runs the read in virtual time; gives what it settled with and how long it took. */
async function read(central: SimCentral, mac: string) {
  let outcome: { value?: Uint8Array; error?: unknown } | null = null;
  // Not awaited: the faked clock stands still until it is advanced, so waiting here would hang.
  // Both outcomes are stored, which also keeps a rejection from going unhandled while time moves.
  readChipId(central, mac).then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // The loop watches the stored outcome, so a read that resolves and one that rejects both end it.
  const elapsed = await advanceUntil(() => outcome !== null, 60_000);
  return { ...outcome!, elapsed };
}

// Faked before each test so that timers made by the simulated sign and by the read run on the same
// virtual clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading the display chip identifier', () => {
  it('gives the bytes the sign holds in "ffe3" and leaves the sign disconnected', async () => {
    const target = sign();
    const central = new SimCentral({ signs: [target] });
    const { value, error } = await read(central, target.mac);
    expect(error).toBeUndefined();
    expect(value).toEqual(CHIP);
    // Checked on both ends, since the sign and the central each keep their own view of the
    // connection.
    expect(target.connected).toBe(false);
    expect(central.connectedDevices()).toEqual([]);
    expect(target.errors).toEqual([]);
  });

  it.each<[string, Partial<SimSignOptions>, number, number]>([
    ['a sign that never answers the connection', { faults: { timeOutConnects: Infinity } }, BLE_TIMEOUT_CODE, CHIP_CONNECT_TIMEOUT_MS],
    ['a sign out of range', { faults: { outOfRange: true } }, BLE_TIMEOUT_CODE, CHIP_CONNECT_TIMEOUT_MS],
    ['a sign without the sign service', { faults: { missingService: true } }, BLE_NOT_FOUND_CODE, 0],
    ['a sign too slow to answer the read', { link: { writeLatencyMs: CHIP_READ_TIMEOUT_MS } }, BLE_TIMEOUT_CODE, CHIP_READ_TIMEOUT_MS],
  ])('%s fails with a BLE error and is left disconnected', async (_what, options, code, atLeastMs) => {
    const target = sign(options);
    const central = new SimCentral({ signs: [target] });
    // A missing service is known without waiting, so its minimum is 0. The slow sign delays its
    // answer by the entire read timeout, which is enough to make the read time out.
    const { value, error, elapsed } = await read(central, target.mac);
    expect(value).toBeUndefined();
    expect(error).toBeInstanceOf(BleOpError);
    expect((error as BleOpError).code).toBe(code);
    // The bound of the step that failed was waited out, not cut short.
    expect(elapsed).toBeGreaterThanOrEqual(atLeastMs);
    expect(target.connected).toBe(false);
    expect(central.connectedDevices()).toEqual([]);
  });
});
