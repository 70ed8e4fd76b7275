/*
 * Pins down how the simulated BLE central and its signs behave, from advertising and the adapter
 * to links and GATT operations. Signs are handed to a `SimCentral`, which delivers scan batches,
 * states and notifications to callbacks that the tests collect in arrays. Delays run on fake
 * timers, so a test must move the clock itself or settle an operation through `run`. Most GATT
 * tests start from `connectReady`, while those about connecting or discovery take these steps one
 * by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { BLE_DISCONNECTED_CODE, BLE_INVALID_LENGTH_CODE, BLE_NOT_FOUND_CODE, type ScanResult } from '@/platform/BleCentral';
import { BleOpError, PlatformError } from '@/platform/errors';
import { createDefaultSimCentral, encodeManufacturerData, SimCentral, SimSign } from '@/platform/sim';
import { CHIP, connectReady, hex, run, WRITE } from './helpers';

/**
 * The full 128-bit form is used for filtering, while scan results report the same service in its
 * short form, `ffaa`.
 */
const SERVICE = '0000ffaa-0000-1000-8000-00805f9b34fb';

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
function sign(extra: Partial<ConstructorParameters<typeof SimSign>[0]> = {}): SimSign {
  return new SimSign({ name: 'AB12C001', mac: '11:22:33:44:55:66', firmware: 21, color: 'BWR', size: '800*480px', ...extra });
}

// Installed before each test, so that the delays of a central created in it run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('advertisement', () => {
  // The last two bytes can be checked by hand. Battery 85 is 55, and safe mode adds 80, so battery
  // 0 in safe mode gives 80. Firmware 19 is 13, and a preset adds 80, giving 93; firmware 0 with a
  // preset is 80.
  it.each([
    [{ color: 'BWR', panel: 'AB', angle: 0, size: '800*480px', safeMode: false, battery: 85, firmware: 19, hasPreset: true }, '12 08 55 93'],
    [{ color: 'E6', panel: 'A', angle: 90, size: '1360*480px', safeMode: true, battery: 0, firmware: 18, hasPreset: false }, '41 32 80 12'],
    [{ color: 'E7', panel: 'AA', angle: 270, size: '122*250px', safeMode: false, battery: 100, firmware: 127, hasPreset: false }, '53 62 64 7F'],
    [{ color: 'BW', panel: 'A', angle: 180, size: '960*672px', safeMode: false, battery: 1, firmware: 0, hasPreset: true }, '01 50 01 80'],
  ] as const)('%o → %s', (fields, bytes) => {
    expect(encodeManufacturerData(fields)).toEqual(hex(bytes));
  });

  it('refuses fields the bytes cannot carry', () => {
    expect(() => sign({ size: '801*480px' })).toThrow(RangeError);
    expect(() => sign({ battery: 101 })).toThrow(/battery/);
    // 127 is the highest firmware number that fits, because the top bit of its byte carries the
    // preset flag.
    expect(() => sign({ firmware: 128 })).toThrow(/firmware/);
  });

  it('scans by service under company id 0xABC6, fills the name cache and drops a sign gone quiet', async () => {
    const a = sign();
    const b = sign({ name: 'AB12C002', mac: '11:22:33:44:55:77', color: 'E4', size: '400*300px', safeMode: true, battery: 30 });
    const central = new SimCentral({ signs: [a, b] });
    const batches: ScanResult[][] = [];
    central.onScanResults((batch) => batches.push(batch));
    expect(central.isScanning).toBe(false);
    await central.startScan({ withServices: [SERVICE], removeIfGoneMs: 200 });
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // A batch is the whole current list and not a change to it, so the last one is enough to look
    // at.
    const first = batches.at(-1)!;
    expect(first.map((r) => [r.deviceId, r.advertisedName])).toEqual([
      [a.mac, 'AB12C001'],
      [b.mac, 'AB12C002'],
    ]);
    // Battery 30 is 1E, plus 80 for safe mode gives 9E; firmware 21 is 15.
    expect(first[1]!.manufacturerData).toEqual([{ companyId: 0xabc6, data: hex('32 06 9E 15') }]);
    expect(first[1]!.serviceUuids).toEqual(['ffaa']);
    expect(central.advertisedName(b.mac)).toBe('AB12C002');

    b.faults.outOfRange = true;
    // 300 ms is past the `removeIfGoneMs` of 200, so the silent sign has dropped out while the
    // other one stays.
    await vi.advanceTimersByTimeAsync(300);
    expect(batches.at(-1)!.map((r) => r.deviceId)).toEqual([a.mac]);
    // The cache keeps the last name heard.
    expect(central.advertisedName(b.mac)).toBe('AB12C002');

    await central.stopScan();
    const count = batches.length;
    // A whole second without a new batch shows that the scan's timer has really stopped.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(batches.length).toBe(count);
    expect(central.isScanning).toBe(false);
  });

  it('lists nothing for another service, and everything for an empty filter', async () => {
    const central = new SimCentral({ signs: [sign()] });
    const batches: ScanResult[][] = [];
    central.onScanResults((batch) => batches.push(batch));
    await central.startScan({ withServices: ['180d'] });
    await vi.advanceTimersByTimeAsync(100);
    // A filter without matches still delivers a batch, an empty one, so a listener can tell
    // "nothing found" from "no news yet".
    expect(batches.at(-1)).toEqual([]);
    // Started without a `stopScan` in between: the new filter takes the place of the old one.
    await central.startScan({ withServices: [] });
    await vi.advanceTimersByTimeAsync(100);
    expect(batches.at(-1)).toHaveLength(1);
  });

  it('default fleet: the panel kinds and dialects npm start opens on', () => {
    const central = createDefaultSimCentral();
    // The order counts too, because the lists are compared entry by entry.
    expect(central.signs.map((s) => [s.color, s.size, s.panel, s.signClass, s.safeMode])).toEqual([
      ['BWR', '800*480px', 'AB', 'A', false],
      ['E6', '800*480px', 'A', 'A', false],
      ['BWR', '1360*480px', 'A', 'C', false],
      ['BWR', '400*300px', 'AB', 'B', true],
    ]);
  });
});

describe('adapter', () => {
  it('reports the current state first, then changes; switching on goes through turningOn', async () => {
    const central = new SimCentral({ adapterState: 'off', turnOnDelayMs: 300 });
    const seen: string[] = [];
    // The listener gets the current state as soon as it is added, which is why `off` comes first
    // in `seen`.
    const stop = central.onAdapterState((s) => seen.push(s));
    await run(central.turnOn(), 1_000);
    expect(seen).toEqual(['off', 'turningOn', 'on']);
    stop();
    central.setAdapterState('off');
    // Still the three states from before: after `stop`, switching off is no longer reported.
    expect(seen).toHaveLength(3);
  });

  it('a phone without BLE is unavailable and cannot switch on', async () => {
    const central = new SimCentral({ hasBle: false });
    expect(central.adapterState).toBe('unavailable');
    expect(await central.isSupported()).toBe(false);
    expect(await central.isLe2MSupported()).toBe(false);
    await expect(central.turnOn()).rejects.toBeInstanceOf(PlatformError);
  });

  it('switching off drops links and the scan; scans and connects are refused while off', async () => {
    const s = sign();
    const central = new SimCentral({ signs: [s] });
    await connectReady(central, s.mac);
    await central.startScan({ withServices: [] });
    central.setAdapterState('off');
    // Read straight after the switch, with no time passed: links and scan end synchronously.
    expect(central.connectionState(s.mac)).toBe('disconnected');
    expect(central.isScanning).toBe(false);
    await expect(central.startScan({ withServices: [] })).rejects.toMatchObject({ op: 'startScan' });
    await expect(run(central.connect(s.mac, { timeoutMs: 6_000 }))).rejects.toMatchObject({ op: 'connect' });
  });
});

describe('connection and GATT', () => {
  it('connects, asks for MTU 512 by itself, discovers ffe0 with ffe1, ffe2, ffe3 and reads the chip id', async () => {
    const s = sign({ chipId: hex('0A1B2C3D') });
    const central = new SimCentral({ signs: [s] });
    const states: string[] = [];
    // Unlike the adapter listener, this one is not told the current state on adding: the list
    // below begins with `connected`.
    central.onConnectionState(s.mac, (state) => states.push(state));
    await run(central.connect(s.mac, { timeoutMs: 8_000 }));
    expect(central.connectionState(s.mac)).toBe('connected');
    expect(central.connectedDevices()).toEqual([s.mac]);
    // No MTU was named in the connect options, so the central made the request itself.
    expect(central.mtu(s.mac)).toBe(512);
    const services = await run(central.discoverServices(s.mac));
    const ffe0 = services.find((x) => x.uuid === 'ffe0')!;
    expect(ffe0.characteristics.map((c) => [c.uuid, c.properties.write, c.properties.notify, c.properties.read])).toEqual([
      ['ffe1', true, false, true],
      ['ffe2', false, true, false],
      ['ffe3', false, false, true],
    ]);
    expect(await run(central.read(s.mac, CHIP))).toEqual(hex('0A1B2C3D'));
    await run(central.disconnect(s.mac));
    expect(states).toEqual(['connected', 'disconnected']);
    expect(central.connectedDevices()).toEqual([]);
  });

  // The result is the smaller of the two numbers, but at least 23, the BLE minimum: 512 against
  // 185 gives 185, and 10 against 512 is raised to 23.
  it.each([
    [23, 247, 23],
    [247, 512, 247],
    [512, 185, 185],
    [517, 512, 512],
    [10, 512, 23],
  ])('asks for %i with the sign allowing %i: gets %i', async (asked, allowed, got) => {
    const s = sign({ link: { maxMtu: allowed } });
    const central = new SimCentral({ signs: [s] });
    // Null leaves out the automatic MTU request, so the link starts at 23 and the explicit request
    // below is what changes it.
    await connectReady(central, s.mac, null);
    expect(central.mtu(s.mac)).toBe(23);
    expect(await run(central.requestMtu(s.mac, asked))).toBe(got);
    expect(central.mtu(s.mac)).toBe(got);
  });

  it('records PHY and priority; LE 2M falls back to LE 1M on a phone without it', async () => {
    const s = sign();
    for (const le2m of [true, false]) {
      const central = new SimCentral({ signs: [s], supportsLe2M: le2m });
      await connectReady(central, s.mac);
      await run(central.setPreferredPhy(s.mac, 'le2m', 'le2m', 'none'));
      await run(central.requestConnectionPriority(s.mac, 'high'));
      // Without LE 2M the request still succeeds, and only the recorded PHY tells that the link
      // stayed on `le1m`.
      expect(central.linkInfo(s.mac)).toMatchObject({ phy: { tx: le2m ? 'le2m' : 'le1m' }, priority: 'high' });
      // Ends the link so that the next pass, with a new central, starts with an unconnected sign.
      await run(central.disconnect(s.mac));
    }
  });

  it('runs the operations on one device in the order asked: a read after an unawaited write sees its reply', async () => {
    const s = sign({ safeMode: true, safeKey: '654321' });
    const central = new SimCentral({ signs: [s] });
    await connectReady(central, s.mac);
    // The second byte is the length of the whole frame: three leading bytes, six key digits and
    // the closing byte make 10, or 0x0a.
    const key = Uint8Array.from([0xae, 0x0a, 0x09, ...Array.from('654321', (c) => c.charCodeAt(0)), 0xca]);
    const write = central.write(s.mac, WRITE, key, { withoutResponse: false, timeoutMs: 5_000 });
    // Asked for while the write is still pending. Only the queue for this device keeps the read
    // from overtaking it and missing the reply to the key.
    const read = central.read(s.mac, WRITE);
    await run(write);
    expect(await run(read)).toEqual(Uint8Array.of(1));
  });

  it('fails operations clearly: not discovered, unknown characteristic, too long for the MTU, disconnected', async () => {
    const s = sign();
    const central = new SimCentral({ signs: [s] });
    await run(central.connect(s.mac, { timeoutMs: 6_000, mtu: null }));
    // The characteristic exists on the sign, but before discovery it is reported as not found,
    // just like the unknown `ffe9` below.
    await expect(run(central.read(s.mac, WRITE))).rejects.toMatchObject({ op: 'readCharacteristic', code: BLE_NOT_FOUND_CODE });
    await run(central.discoverServices(s.mac));
    await expect(run(central.read(s.mac, { serviceUuid: 'ffe0', uuid: 'ffe9' }))).rejects.toMatchObject({ code: BLE_NOT_FOUND_CODE });
    // MTU 23 lets 20 bytes go without response.
    await run(central.write(s.mac, WRITE, new Uint8Array(20), { withoutResponse: true }));
    // The ATT write header takes 3 of the 23 bytes, so 21 is one byte too many.
    await expect(run(central.write(s.mac, WRITE, new Uint8Array(21), { withoutResponse: true }))).rejects.toMatchObject({
      op: 'writeCharacteristic',
      code: BLE_INVALID_LENGTH_CODE,
    });
    await run(central.disconnect(s.mac));
    await expect(run(central.write(s.mac, WRITE, new Uint8Array(4), { withoutResponse: true }))).rejects.toMatchObject({
      op: 'writeCharacteristic',
      code: BLE_DISCONNECTED_CODE,
    });
    // Discovery fails in another shape than reads and writes: the operation's name is in `code`,
    // with no separate `op`.
    const discovery = await run(central.discoverServices(s.mac)).catch((e: unknown) => e);
    expect(discovery).toBeInstanceOf(PlatformError);
    expect(discovery).toMatchObject({ code: 'discoverServices' });
  });

  it('a disconnect is not queued: it ends a waiting write at once with the disconnected code', async () => {
    const s = sign({ link: { writeLatencyMs: 1_000 } });
    const central = new SimCentral({ signs: [s] });
    await connectReady(central, s.mac);
    // At 1,000 ms each, three queued writes would need about three seconds, far more than the 50
    // ms allowed below.
    const writes = [1, 2, 3].map(() => central.write(s.mac, WRITE, new Uint8Array(8), { withoutResponse: true, timeoutMs: 5_000 }));
    // Attached before the disconnect, so the rejections already have a handler when they come.
    const results = Promise.allSettled(writes);
    await vi.advanceTimersByTimeAsync(10);
    await run(central.disconnect(s.mac), 50);
    const settled = await run(results, 50);
    // A write that went through would show up as `false` here, so the running write and the
    // waiting ones must all have been rejected.
    expect(settled.map((r) => r.status === 'rejected' && (r.reason as BleOpError).code)).toEqual([6, 6, 6]);
  });

  it('a disconnect cancels a connect attempt that is still running', async () => {
    const s = sign({ link: { connectDelayMs: 500 } });
    const central = new SimCentral({ signs: [s] });
    const connect = central.connect(s.mac, { timeoutMs: 6_000 });
    // 100 ms into a connect that takes 500, so the attempt is still under way when the disconnect
    // comes.
    await vi.advanceTimersByTimeAsync(100);
    await run(central.disconnect(s.mac));
    await expect(run(connect)).rejects.toMatchObject({ op: 'connect', code: BLE_DISCONNECTED_CODE });
    // Runs past the moment the connect would have finished, to show that the cancelled attempt
    // does not link up late.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(central.connectionState(s.mac)).toBe('disconnected');
  });

  it('connect to a MAC nobody advertises times out with code 1', async () => {
    const central = new SimCentral({ signs: [sign()] });
    // The clock may run to 6,100 ms, just past the timeout of 6,000, so the attempt has to end by
    // its own limit.
    await expect(run(central.connect('00:00:00:00:00:00', { timeoutMs: 6_000 }), 6_100)).rejects.toMatchObject({ op: 'connect', code: 1 });
  });

  it('delivers notifications of ffe2 only once subscribed, and ends the subscription on disconnect', async () => {
    const s = sign({ firmware: 18 });
    const central = new SimCentral({ signs: [s] });
    await connectReady(central, s.mac);
    // Framed like the key above: 3 + 4 + 1 = 8 bytes, hence 0x08 in second place.
    const command = Uint8Array.from([0xae, 0x08, 0x05, ...Array.from('CMD1', (c) => c.charCodeAt(0)), 0xca]);
    const seen: Uint8Array[] = [];
    await run(central.write(s.mac, WRITE, command, { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual([]);
    await run(central.subscribe(s.mac, { serviceUuid: 'ffe0', uuid: 'ffe2' }, (v) => seen.push(v)));
    await run(central.write(s.mac, WRITE, command, { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(50);
    // One notification for two commands: the answer to the first, sent before subscribing, is lost
    // and not delivered later.
    expect(seen).toEqual([hex('00 FF FF')]);
    await run(central.disconnect(s.mac));
    await connectReady(central, s.mac);
    // The link is new and nobody has subscribed on it, so the old callback must stay silent.
    await run(central.write(s.mac, WRITE, command, { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toHaveLength(1);
  });
});
