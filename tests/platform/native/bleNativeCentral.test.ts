/*
 * Runs `NativeBleCentral` against `FakeBleClient`, which in turn acts on a simulated world of
 * signs, and checks what the central asks of the plugin and what it makes of the answers. A
 * typical test calls the central, lets the fake clock move, then looks both at the central's own
 * state and at the calls the fake recorded. Faults are set on the fake or on the simulated sign
 * before the step they should disturb. The last groups test the pure helpers for failure texts and
 * scan records, mostly without a central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_INVALID_LENGTH_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  BLE_TIMEOUT_CODE,
  DEFAULT_MTU,
  type ScanResult,
} from '@/platform/BleCentral';
import { BleOpError, PlatformError } from '@/platform/errors';
import { pluginErrorCode } from '@/platform/native/bleErrors';
import { manufacturerEntries, scanResultOf } from '@/platform/native/bleScanRecord';
import { NativeBleCentral, type NativeBleCentralOptions } from '@/platform/native/NativeBleCentral';
import { fullUuid } from '@/platform/BleCentral';
import { SIGN_ADVERTISED_SERVICE, SIGN_COMPANY_ID, SimCentral, SimSign } from '@/platform/sim';
import { hex, NOTIFY, run, WRITE } from '../sim/helpers';
import { FakeBleClient } from './bleClientFake';

const MAC = 'A0:00:00:00:00:01';
/**
 * No simulated sign has this address, so it can only show up through `otherAppsConnected`.
 */
const OTHER_APP_MAC = 'C0:00:00:00:00:09';

/**
 * Builds a fresh world with one sign, the fake over it and the central over the fake. `script`
 * runs before the central exists, so a failure or a foreign connection it sets is already there at
 * the central's first `initialize`. `maxMtu` limits the sign's link, for tests that need a known
 * MTU.
 */
async function start(options: NativeBleCentralOptions = {}, script: (fake: FakeBleClient) => void = () => undefined, maxMtu = 512) {
  const world = new SimCentral({ signs: [new SimSign({ name: 'AB12C001', mac: MAC, firmware: 21, color: 'BWR', size: '200*200px', link: { maxMtu } })] });
  const fake = new FakeBleClient(world);
  script(fake);
  const central = new NativeBleCentral(fake, options);
  // The app's first look at the adapter, when the main page starts the device link.
  void central.isSupported();
  // Advancing by 0 ms lets the promise chain begun by `isSupported` settle without moving the
  // time, so callers get a central whose adapter state is already known.
  await vi.advanceTimersByTimeAsync(0);
  return { world, fake, central };
}

beforeEach(() => {
  // The fake clock also drives `Date.now`, which the fake client uses for the 30 s scan window and
  // to tell fresh advertisements from old ones. Waits of many seconds therefore cost no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and permissions', () => {
  it('asks for nothing until the adapter is first looked at, so the introduction pages prompt for no permission', async () => {
    const world = new SimCentral({ signs: [] });
    const fake = new FakeBleClient(world);
    // Built by hand and not through `start`, because `start` already looks at the adapter and so
    // would trigger the `initialize` that must not have happened yet.
    const central = new NativeBleCentral(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('initialize')).toEqual([]);
    central.onAdapterState(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('initialize')).toEqual([[{ androidNeverForLocation: true }]]);
  });

  it('initializes without location on Android 12+ unless told, and runs the plugin calls per device', async () => {
    const { fake, central } = await start();
    expect(fake.callsOf('initialize')).toEqual([[{ androidNeverForLocation: true }]]);
    // With the plugin's queue on, each call waits for the one before, even one to another device,
    // so a stalled sign would hold up the rest.
    expect(fake.queueEnabled).toBe(false);
    expect(central.adapterState).toBe('on');
    const withLocation = await start({ neverForLocation: false });
    expect(withLocation.fake.callsOf('initialize')).toEqual([[{ androidNeverForLocation: false }]]);
  });

  it.each([
    ['Permission denied.', 'unauthorized', true],
    ['BLE is not supported.', 'unavailable', false],
  ] as const)('"%s" leaves the adapter %s', async (failure, state, supported) => {
    const { central } = await start({}, (fake) => {
      fake.initializeFailure = failure;
    });
    expect(central.adapterState).toBe(state);
    expect(await central.isSupported()).toBe(supported);
    // The `catch` turns the rejection into a value. If the scan started after all, `error` would
    // be undefined and the next check would fail.
    const error = await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleOpError);
    expect((error as BleOpError).code).toBe(BLE_ADAPTER_OFF_CODE);
  });

  it('asks again on the next use once the permission is granted', async () => {
    const { fake, central } = await start({}, (f) => {
      f.initializeFailure = 'Permission denied.';
    });
    // Only the fake's answer changes here; nobody tells the central. The fake rejects other calls
    // until an `initialize` has succeeded, so the scan below can run only if the central
    // initializes again by itself.
    fake.initializeFailure = null;
    await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] }));
    expect(central.adapterState).toBe('on');
    expect(central.isScanning).toBe(true);
  });

  it('reports a switch-on the user refused as a failure', async () => {
    const { world, fake, central } = await start();
    world.setAdapterState('off');
    fake.acceptEnable = false;
    // With `acceptEnable` false the fake rejects `requestEnable` before it touches the simulated
    // adapter, which is why the state must still be off at the end.
    const error = await run(central.turnOn()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('turnOn');
    expect(central.adapterState).toBe('off');
  });
});

describe('plugin calls', () => {
  it('scans for the service in 128-bit form with every advertisement reported', async () => {
    const { fake, central } = await start();
    // The filter is given in the short form on purpose: the fake throws on a UUID that is not
    // 128-bit, as the plugin does. Without `allowDuplicates` it would report a device once per
    // scan and then stay silent about it.
    await run(central.startScan({ withServices: ['ffaa'], removeIfGoneMs: 200 }));
    const [options] = fake.callsOf('requestLEScan')[0]!;
    expect(options).toMatchObject({ services: [SIGN_ADVERTISED_SERVICE], allowDuplicates: true });
  });

  it('hands the time-outs of the frame protocol to the plugin', async () => {
    const { fake, central } = await start();
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    await run(central.write(MAC, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: true, timeoutMs: 1_234 }));
    // The sign refuses this frame with response; only what the plugin was asked matters here.
    await run(central.write(MAC, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: false, timeoutMs: 4_321 }).catch(() => undefined));
    // The index is the position of the options in the recorded arguments: third for `connect`,
    // fifth for the two writes, after device, service, characteristic and value.
    expect(fake.callsOf('connect')[0]![2]).toEqual({ timeout: 6_000 });
    expect(fake.callsOf('writeWithoutResponse')[0]![4]).toEqual({ timeout: 1_234 });
    expect(fake.callsOf('write')[0]![4]).toEqual({ timeout: 4_321 });
  });

  it.each([
    [517, 512],
    [-1, DEFAULT_MTU],
    [185, 185],
  ])('takes the MTU the plugin reports (%i) as %i', async (reported, mtu) => {
    const { fake, central } = await start();
    // Replaces the method on this one fake, so the number comes from the table whatever the
    // simulated link negotiated. 517 is capped to 512, and -1, the plugin's answer when no
    // exchange was recorded, becomes the default of 23.
    fake.getMtu = () => Promise.resolve(reported);
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    expect(central.mtu(MAC)).toBe(mtu);
  });

  // Three of the MTU's bytes go to the ATT header, so 247 - 3 = 244 bytes is the longest write
  // that fits and 245 is the first that does not.
  it.each([
    [244, true],
    [245, false],
  ])('at MTU 247 a write without response of %i bytes reaches the plugin: %s', async (length, passes) => {
    const { fake, central } = await start({}, () => undefined, 247);
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    expect(central.mtu(MAC)).toBe(247);
    const outcome = await run(central.write(MAC, WRITE, new Uint8Array(length), { withoutResponse: true })).then(
      () => null,
      (error: unknown) => error,
    );
    // Android cuts a longer write to the MTU and reports success, so the central must refuse it before the plugin sees it.
    expect(fake.callsOf('writeWithoutResponse').map((call) => (call[3] as DataView).byteLength)).toEqual(passes ? [length] : []);
    if (passes) expect(outcome).toBeNull();
    else expect(outcome).toMatchObject({ code: BLE_INVALID_LENGTH_CODE, op: BLE_OP.write });
  });

  it('lists the devices connected phone-wide, and disconnects one it did not connect', async () => {
    const { fake, central } = await start({}, (f) => f.otherAppsConnected.add(OTHER_APP_MAC));
    expect(central.connectedDevices()).toEqual([OTHER_APP_MAC]);
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    // Sorted because the order of the list is not part of what is promised.
    expect(central.connectedDevices().sort()).toEqual([MAC, OTHER_APP_MAC]);
    await run(central.disconnect(OTHER_APP_MAC));
    expect(fake.callsOf('disconnect')).toEqual([[OTHER_APP_MAC]]);
    // The fake's `disconnect` does not take the address out of `otherAppsConnected`, so the
    // central has to drop it from its own list; reading the plugin's list again would bring it
    // back.
    expect(central.connectedDevices()).toEqual([MAC]);
  });

  it('rejects a write at once when the link drops under it, not at the plugin time-out', async () => {
    const { world, central } = await start();
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    // The sign stops answering, so the write with response stays open until the link goes.
    world.sign(MAC)!.faults.stallAfterPackets = 0;
    let error: unknown = null;
    // Handled at once and kept in a variable, because the clock is moved by hand below and the
    // rejection must not go unhandled meanwhile.
    const pending = central.write(MAC, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: false, timeoutMs: 60_000 }).catch((e: unknown) => {
      error = e;
    });
    await vi.advanceTimersByTimeAsync(20);
    world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    // The fake leaves a call unanswered when its link drops, and only 20 ms of the 60 s time-out
    // have passed. The error can therefore only come from the central watching the connection
    // itself.
    expect(error).toBeInstanceOf(BleOpError);
    expect((error as BleOpError).code).toBe(BLE_DISCONNECTED_CODE);
    await pending;
  });
});

describe('reconnects', () => {
  it('takes the MTU afresh for each connection, and 23 when the exchange fails on a reconnect', async () => {
    const { world, fake, central } = await start();
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    const first = central.mtu(MAC);
    expect(first).toBeGreaterThan(DEFAULT_MTU);

    // The sign drops the link; on the way back it does not answer the MTU exchange.
    world.sign(MAC)!.faults.disconnectAfterPackets = 1;
    // This one packet triggers the drop. Whether the write itself succeeds does not matter.
    await run(central.write(MAC, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: true }).catch(() => undefined));
    expect(central.connectionState(MAC)).toBe('disconnected');
    world.sign(MAC)!.faults.disconnectAfterPackets = null;
    // The fake then connects without touching its recorded MTU, and only a plugin `disconnect`
    // deletes that record. A central that merely read `getMtu` after the reconnect would get the
    // first link's value; with the record gone the answer is -1, which becomes 23.
    fake.mtuExchangeFails.add(MAC);
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    expect(central.mtu(MAC)).toBe(DEFAULT_MTU);

    // A frame sized for the old link is refused, not cut short by the phone.
    const error = await run(central.write(MAC, WRITE, new Uint8Array(first - 3), { withoutResponse: true })).catch((e: unknown) => e);
    // `first - 3` filled a packet on the old link, but at MTU 23 only 20 bytes fit.
    expect(error).toMatchObject({ code: BLE_INVALID_LENGTH_CODE });
  });
});

describe('notifications', () => {
  it('stops the plugin notifying once the last listener of a characteristic is gone, and starts it again for a new one', async () => {
    const { fake, central } = await start();
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    await run(central.discoverServices(MAC));
    const first = await run(central.subscribe(MAC, NOTIFY, () => undefined));
    const second = await run(central.subscribe(MAC, NOTIFY, () => undefined));
    first();
    await vi.advanceTimersByTimeAsync(0);
    // The second listener still needs the values, so ending the first must not reach the plugin.
    expect(fake.callsOf('stopNotifications')).toEqual([]);
    second();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('stopNotifications')).toEqual([[MAC, fullUuid('ffe0'), fullUuid('ffe2')]]);
    expect(fake.notifying).toEqual([]);

    await run(central.subscribe(MAC, NOTIFY, () => undefined));
    // Three subscriptions but two plugin starts: the second listener shared the first one's, and
    // the third came after the stop.
    expect(fake.callsOf('startNotifications')).toHaveLength(2);
    expect(fake.notifying).toHaveLength(1);
  });
});

describe('scans', () => {
  // Returns a live set that keeps filling while the clock advances, so a test can take it before
  // the scan starts and look at it later.
  function heardSigns(central: NativeBleCentral): Set<string> {
    const heard = new Set<string>();
    central.onScanResults((batch: ScanResult[]) => batch.forEach((r) => heard.add(r.deviceId)));
    return heard;
  }

  it('keeps a scan that runs with the same filter instead of starting it again', async () => {
    const { fake, central } = await start();
    const heard = heardSigns(central);
    // Eight is more than the five starts Android allows in 30 s. Restarting each time would leave
    // the later scans silent, and the sign might never be heard.
    for (let i = 0; i < 8; i++) await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE], removeIfGoneMs: 200 }));
    expect(fake.callsOf('requestLEScan')).toHaveLength(1);
    expect(fake.callsOf('stopLEScan')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard.has(MAC)).toBe(true);
  });

  it('holds a sixth scan start within 30 s back until Android takes it, so the scan reports', async () => {
    const { fake, central } = await start();
    // Stopping a scan does not give its start back: the fake counts starts alone, so five of the
    // window are used up after this loop.
    for (let i = 0; i < 5; i++) {
      await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] }));
      await run(central.stopScan());
    }
    const heard = heardSigns(central);
    const sixth = central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] });
    // The fake silently drops a start made less than 30 s after the fifth-last one, so the central
    // must wait that long. The 40 s leave room for it.
    await run(sixth, 40_000);
    // Exactly one more request: the central waits first and does not try repeatedly, which would
    // use up further starts.
    expect(fake.callsOf('requestLEScan')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard.has(MAC)).toBe(true);
    expect(central.isScanning).toBe(true);
  });

  it('a stop while a start is held back leaves no scan running', async () => {
    const { fake, central } = await start();
    for (let i = 0; i < 5; i++) {
      // Neighbouring rounds use different filters, because a start with the filter of the running
      // scan is kept and would not reach the plugin.
      await run(central.startScan({ withServices: i % 2 ? [] : [SIGN_ADVERTISED_SERVICE] }));
    }
    const held = central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    await run(central.stopScan());
    await run(held, 40_000);
    // A start overtaken by a stop resolves normally; a rejection would appear here as an error
    // value.
    expect(await held).toBeUndefined();
    expect(central.isScanning).toBe(false);
    expect(fake.callsOf('requestLEScan')).toHaveLength(5);
  });

  /** Resolves when the plugin has been asked to start a scan, before it answers. */
  function scanRequested(fake: FakeBleClient): Promise<void> {
    return new Promise((resolve) => {
      // Bound because the method is called detached from the fake and needs its `this`. The
      // wrapper has to be in place before `startScan` is called, or the request goes by unseen.
      const request = fake.requestLEScan.bind(fake);
      fake.requestLEScan = (...args) => {
        const answer = request(...args);
        resolve();
        return answer;
      };
    });
  }

  // The flag says whether the test waits for the plugin request before acting. When false, the
  // stop follows in the same tick as the start, while the central is still checking the adapter.
  it.each([
    ['a stop before the adapter check has passed', false, async (central: NativeBleCentral) => central.stopScan()],
    ['a stop while the plugin is starting the scan', true, async (central: NativeBleCentral) => central.stopScan()],
    ['another start and a stop while the plugin is starting the scan', true, async (central: NativeBleCentral) => {
      await central.startScan({ withServices: [] });
      await central.stopScan();
    }],
  ])('%s leaves no scan running', async (_, afterRequest, after) => {
    const { fake, central } = await start();
    const heard = heardSigns(central);
    const requested = scanRequested(fake);
    const starting = central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] });
    // Nobody moves the clock during this wait, so the central must get to the plugin through
    // promises alone; a timer on the way would hang the test.
    if (afterRequest) await requested;
    // `after` is called while `starting` is still open, which creates the overlap. Neither may
    // reject, the overtaken start included.
    await run(Promise.all([starting, after(central)]));
    expect(central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // `isScanning` is only the central's view; a silent second shows that the plugin's scan is not
    // running on behind it.
    expect([...heard]).toEqual([]);
    // The plugin's own scan ended too: the next start is asked for afresh and reports.
    const before = fake.callsOf('requestLEScan').length;
    await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] }));
    // Counted relative to `before`, since the cases differ in how many requests they have made by
    // then. A central that wrongly believed its scan still ran would keep it and ask for nothing.
    expect(fake.callsOf('requestLEScan')).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard.has(MAC)).toBe(true);
  });
});

describe('plugin failure texts', () => {
  // Status 200 and 201 share the same leading text but mean different things: 200 is a write the
  // characteristic does not permit, 201 a busy link. The number therefore has to decide, and a
  // text without one falls back to the general GATT error.
  it.each([
    ['Connection timeout.', BLE_TIMEOUT_CODE],
    ['Write timeout.', BLE_TIMEOUT_CODE],
    ['Setting notification timeout.', BLE_TIMEOUT_CODE],
    ['Not connected to device.', BLE_DISCONNECTED_CODE],
    ['Characteristic not found.', BLE_NOT_FOUND_CODE],
    ['Bluetooth LE not initialized.', BLE_ADAPTER_OFF_CODE],
    ['Writing characteristic failed with status code 200.', BLE_NOT_PERMITTED_CODE],
    ['Writing characteristic failed with status code 201.', BLE_GATT_ERROR_CODE],
    ['Writing characteristic failed.', BLE_GATT_ERROR_CODE],
    ['Reading characteristic failed.', BLE_GATT_ERROR_CODE],
  ])('"%s" → code %i', (text, code) => {
    expect(pluginErrorCode(text)).toBe(code);
  });

  it('a failed connect keeps its operation name', async () => {
    const { central } = await start();
    // No sign has this address, so the fake's own time-out of 1 s ends the attempt. The plugin's
    // text must survive as the description, next to the central's operation name and code.
    const error = await run(central.connect('A0:00:00:00:00:99', { timeoutMs: 1_000 })).catch((e: unknown) => e);
    expect(error).toMatchObject({ op: BLE_OP.connect, code: BLE_TIMEOUT_CODE, description: 'Connection timeout.' });
  });
});

describe('manufacturer data', () => {
  const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Flags, then the sign's entry (0xABC6) before another company's (0x004C), then a name.
  const raw = hex('02 01 06  07 FF C6 AB 12 08 55 93  04 FF 4C 00 01  03 09 41 42  00 00 00');

  it('keeps the advertised order from the raw advertisement, where the plugin map is sorted by company', () => {
    const result: PluginScanResult = {
      device: { deviceId: MAC },
      localName: 'AB',
      rssi: -50,
      uuids: [SIGN_ADVERTISED_SERVICE],
      // Android's SparseArray order: by company id.
      manufacturerData: { '76': view(hex('01')), '43974': view(hex('12 08 55 93')) },
      rawAdvertisement: view(raw),
    };
    // In the record `07 FF C6 AB` is a length of 7 (type, two id bytes, four data bytes) and the
    // id 0xABC6 with its low byte first. That is 43974 in the map, where 76 (0x004C) comes before
    // it, so the expected order can only come from the raw bytes.
    expect(scanResultOf(result, 5)).toEqual({
      deviceId: MAC,
      advertisedName: 'AB',
      rssi: -50,
      serviceUuids: ['ffaa'],
      manufacturerData: [
        { companyId: SIGN_COMPANY_ID, data: hex('12 08 55 93') },
        { companyId: 0x004c, data: hex('01') },
      ],
      timestamp: 5,
    });
    // Without the raw advertisement (iOS, web) the map is all there is.
    expect(scanResultOf({ ...result, rawAdvertisement: undefined }, 5).manufacturerData.map((m) => m.companyId)).toEqual([0x004c, SIGN_COMPANY_ID]);
  });

  it.each([
    ['a structure running past the end', '02 01 06  09 FF C6 AB 12 08'],
    ['a manufacturer structure too short for a company id', '02 FF C6'],
    ['no data at all', ''],
  ])('takes nothing from %s', (_, bytes) => {
    // In the first case the length 9 promises more than the five bytes that follow. Broken input
    // gives an empty list, neither a partial entry nor an exception.
    expect(manufacturerEntries(hex(bytes))).toEqual([]);
  });
});
