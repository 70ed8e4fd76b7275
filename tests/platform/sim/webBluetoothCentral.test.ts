/*
 * Builds a fake `navigator.bluetooth` with one device, one service and one characteristic, and
 * runs the adapter against it. A fake read answers with the number of writes made so far, so a
 * single value shows whether two operations kept their order. Disconnection and notifications
 * travel as events that the fakes dispatch synchronously, so a test can check its recorded lists
 * on the very next line. Timers are fake in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleOpError, PlatformError } from '@/platform/errors';
import { WebBluetoothCentral, type WebBluetooth } from '@/platform/WebBluetoothCentral';
import { run } from './helpers';

/*
 * The browser adapter against a small stand-in for `navigator.bluetooth`:
 * what the web lacks is refused with the unsupported code, the rest maps
 * onto the interface (the simulated signs are the peer for everything else).
 */

const FULL = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Records what is written and answers reads from that record: a read gives one byte, the count of
 * writes so far. Entries keep the kind of write and the first byte, so a write of 7 without
 * response is stored as "w:7".
 */
class FakeCharacteristic extends EventTarget {
  value?: DataView;
  readonly written: string[] = [];
  constructor(
    readonly uuid: string,
    readonly properties = { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false },
  ) {
    super();
  }
  async readValue(): Promise<DataView> {
    return new DataView(Uint8Array.of(this.written.length).buffer);
  }
  async writeValueWithResponse(v: BufferSource): Promise<void> {
    this.written.push(`r:${new Uint8Array(v as ArrayBuffer)[0]}`);
  }
  async writeValueWithoutResponse(v: BufferSource): Promise<void> {
    this.written.push(`w:${new Uint8Array(v as ArrayBuffer)[0]}`);
  }
  async startNotifications(): Promise<FakeCharacteristic> {
    return this;
  }
  push(bytes: Uint8Array): void {
    // The value must be set before the event goes out, because the event itself carries no data.
    // The whole underlying buffer is taken, so `bytes` must not be a view into a larger one.
    this.value = new DataView(bytes.buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Each call gives a separate device that starts disconnected. `requestLEScan` exists on the result
 * only with `leScan`, since the adapter judges scanning by what the browser object offers.
 */
function fakeBluetooth(options: { leScan?: boolean } = {}) {
  const ffe1 = new FakeCharacteristic(FULL('ffe1'));
  const device = Object.assign(new EventTarget(), {
    id: 'opaque-id-1',
    name: 'AB12C001',
    gatt: {
      connected: false,
      async connect() {
        this.connected = true;
        return this;
      },
      disconnect() {
        this.connected = false;
        // The event is raised on the device, not on `gatt`, and only after `connected` is false,
        // so a listener that looks at the flag sees the new state.
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryServices() {
        return [{ uuid: FULL('ffe0'), getCharacteristics: async () => [ffe1] }];
      },
    },
  });
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: vi.fn(async () => device),
    ...(options.leScan ? { requestLEScan: async () => ({ stop: () => undefined }) } : {}),
  });
  return { bluetooth: bluetooth as unknown as WebBluetooth, device, ffe1 };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebBluetoothCentral', () => {
  it('without Web Bluetooth the adapter is unavailable', async () => {
    const central = new WebBluetoothCentral(undefined);
    expect(central.adapterState).toBe('unavailable');
    expect(await central.isSupported()).toBe(false);
  });

  it('reports what the web lacks instead of pretending', async () => {
    const { bluetooth } = fakeBluetooth();
    const central = new WebBluetoothCentral(bluetooth);
    // `getAvailability` answers through a promise; advancing by 0 ms lets it settle, so the state
    // below is the reported one.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.adapterState).toBe('on');
    expect(central.capabilities).toEqual({
      turnOn: false,
      requestMtu: false,
      reportsMtu: false,
      preferredPhy: false,
      connectionPriority: false,
      backgroundScan: false,
      macIdentifiers: false,
    });
    // The calls are wrapped in functions so that each promise is made only when its rejection is
    // awaited.
    for (const [op, call] of [
      ['requestMtu', () => central.requestMtu('x', 512)],
      ['setPreferredPhy', () => central.setPreferredPhy('x', 'le2m', 'le2m', 'none')],
      ['requestConnectionPriority', () => central.requestConnectionPriority('x', 'high')],
      ['startScan', () => central.startScan({ withServices: ['ffaa'] })],
    ] as const) {
      await expect(call()).rejects.toMatchObject({ op, code: 2 });
    }
    await expect(central.turnOn()).rejects.toBeInstanceOf(PlatformError);
    expect(await central.isLe2MSupported()).toBe(false);
    // 23 is the default ATT MTU of Bluetooth LE, given here even for an id that was never
    // connected.
    expect(central.mtu('x')).toBe(23);
    expect(new WebBluetoothCentral(fakeBluetooth({ leScan: true }).bluetooth).capabilities.backgroundScan).toBe(true);
  });

  it('a device not picked by the user cannot be connected', async () => {
    const central = new WebBluetoothCentral(fakeBluetooth().bluetooth);
    // The fake device does have this id, but `chooseDevice` was not called, so the adapter holds
    // no device for it. Turning the rejection into a value allows two checks on one error.
    const error = await run(central.connect('opaque-id-1', { timeoutMs: 6_000 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleOpError);
    expect(error).toMatchObject({ op: 'connect', code: 5 });
  });

  it('a picked device connects, discovers short UUIDs, keeps operations in order, notifies, and reports its disconnection', async () => {
    const { bluetooth, device, ffe1 } = fakeBluetooth();
    const central = new WebBluetoothCentral(bluetooth);
    const id = await central.chooseDevice();
    // A page may only reach services named in the request, so `ffe0`, which is used after
    // connecting, has to be listed beside the `ffaa` filter.
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ filters: [{ services: [FULL('ffaa')] }], optionalServices: [FULL('ffe0')] });
    expect(central.advertisedName(id)).toBe('AB12C001');
    const states: string[] = [];
    // Registered before connecting, or the 'connected' entry would be missed.
    central.onConnectionState(id, (s) => states.push(s));
    await run(central.connect(id, { timeoutMs: 6_000 }));
    const services = await run(central.discoverServices(id));
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([['ffe0', ['ffe1']]]);
    const ref = { serviceUuid: 'ffe0', uuid: 'ffe1' };
    const seen: Uint8Array[] = [];
    await run(central.subscribe(id, ref, (v) => seen.push(v)));
    const write = central.write(id, ref, Uint8Array.of(7), { withoutResponse: true });
    // Started while the write is still pending. The read gives 1 if the write reached the
    // characteristic first, and 0 if the read overtook it.
    const read = central.read(id, ref);
    await run(write);
    expect(await run(read)).toEqual(Uint8Array.of(1));
    ffe1.push(Uint8Array.of(0, 0xff, 0xff));
    expect(seen).toEqual([Uint8Array.of(0, 0xff, 0xff)]);
    device.gatt.disconnect();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(central.connectionState(id)).toBe('disconnected');
    // The characteristic can still raise events after the link is gone; the subscriber must not
    // receive them, so the count stays at 1.
    ffe1.push(Uint8Array.of(1, 0, 5));
    expect(seen).toHaveLength(1);
    await expect(run(central.read(id, ref))).rejects.toMatchObject({ op: 'readCharacteristic', code: 6 });
  });
});
