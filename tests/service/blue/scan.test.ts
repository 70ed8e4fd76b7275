/*
 * Drives a `BlueServer` against a simulated BLE central and checks how it starts and stops scans,
 * hands batches to its listener slots and applies advertisements to known devices. The services
 * are rebuilt before each test, and `start` then fills the shared `central` and `server`, so a
 * test calls it before touching either. Timers are faked, which is why the scan tests can assert a
 * stop to the millisecond. The parsing tests mostly skip the radio and pass a hand-made `result`
 * straight to `_parsingDevice`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorType, PanelType } from '@/model/enum';
import type { ScanResult } from '@/platform/BleCentral';
import { SimCentral, SimSign } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { BoxName } from '@/model/storeKeys';
import { addDevice, instantImageWorker, makeServer, ScriptedPool, settle, startServices, stopServices, type Services } from './harness';

let s: Services;
let central: SimCentral;
let server: BlueServer;

/**
 * `over` is spread last, so a test can replace any of the defaults, name and MAC included.
 */
function sign(name: string, mac: string, over: Partial<ConstructorParameters<typeof SimSign>[0]> = {}): SimSign {
  return new SimSign({ name, mac, firmware: 21, color: 'BWR', size: '200*200px', panel: 'A', battery: 80, ...over });
}

/**
 * The MAC travels as `deviceId` and `data` becomes the payload under the company id 0xabc6; a test
 * for another company has to replace `manufacturerData` as a whole.
 */
const result = (name: string, mac: string, data: number[]): ScanResult => ({
  deviceId: mac,
  advertisedName: name,
  rssi: -50,
  serviceUuids: ['ffaa'],
  manufacturerData: [{ companyId: 0xabc6, data: Uint8Array.from(data) }],
  timestamp: Date.now(),
});

beforeEach(async () => {
  // Faked before the services start, so that a timer set during start-up already runs on the
  // test's clock.
  vi.useFakeTimers();
  s = await startServices();
});
afterEach(() => {
  server?.closeAllQueue();
  stopServices();
  // Real timers come back last, after the queues are closed and the servers disposed, so teardown
  // still runs on the clock that their timers belong to.
  vi.useRealTimers();
});

/**
 * `options` is spread after `signs` and sets the adapter's starting condition. The closing wait
 * gives `init` time to act on it before the test's first assertion.
 */
async function start(signs: SimSign[], options: ConstructorParameters<typeof SimCentral>[0] = {}): Promise<void> {
  central = new SimCentral({ signs, ...options });
  server = makeServer(s, { central, imageWorker: instantImageWorker([]), spawnWorker: new ScriptedPool().spawn });
  server.init();
  await settle(400);
}

describe('BlueServer.init', () => {
  it('switches the adapter on and reads the LE 2M support', async () => {
    await start([], { adapterState: 'off', supportsLe2M: true });
    expect(central.adapterState).toBe('on');
    expect(server.supportLe2M).toBe(true);
  });

  it('logs "手机不支持蓝牙" on a phone without BLE, and on a platform without a central', async () => {
    await start([], { hasBle: false });
    expect(s.logged('手机不支持蓝牙')).toHaveLength(1);
    expect(server.supportLe2M).toBe(false);
    // A second server on the same services writes to the same log, so the count below rises from 1
    // to 2 rather than starting again.
    const bare = makeServer(s, { central: null, imageWorker: instantImageWorker([]) });
    bare.init();
    await settle();
    expect(s.logged('手机不支持蓝牙')).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('clears the adding listener and ends the scan subscription', async () => {
    await start([sign('S1', 'C0:00:00:00:00:01')]);
    const heard: number[] = [];
    await server.startScanTask({ add: (batch) => heard.push(batch.length) });
    await settle(300);
    expect(heard.length).toBeGreaterThan(0);
    server.dispose();
    // Read right after `dispose` with no await between, so a batch delivered later would show as a
    // longer list.
    const before = heard.length;
    await settle(300);
    expect(heard).toHaveLength(before);
    expect(server.addListener).toBeNull();
  });
});

describe('the scan listener slots', () => {
  it('each listener set gives back an unsubscribe that takes out only what it put in', async () => {
    await start([sign('S1', 'C0:00:00:00:00:01')]);
    const heard: number[] = [];
    // Display management opened twice: the page that leaves late must not silence the one that stays.
    const leaving = server.onlineSlot.set(server.onlineCallBack);
    // The same function is set twice, so comparing functions could not tell the two registrations
    // apart; the slot has to know which `set` call an unsubscribe came from.
    const staying = server.onlineSlot.set(server.onlineCallBack);
    const adding = server.addSlot.set((batch) => heard.push(batch.length));
    await server.startScanTask();
    await settle(300);
    expect(heard.length).toBeGreaterThan(0);

    leaving();
    expect(server.onlineListener).toBe(server.onlineCallBack);
    staying();
    expect(server.onlineListener).toBeNull();
    adding();
    // Calling an unsubscribe twice must be harmless.
    adding();
    expect(server.addListener).toBeNull();
    const before = heard.length;
    await settle(300);
    expect(heard).toHaveLength(before);
    // A newer adding listener is not taken out by an old unsubscribe.
    server.addSlot.set(() => undefined);
    adding();
    expect(server.addListener).not.toBeNull();
  });
});

describe('startScanTask and stopScanTask', () => {
  it('starts one scan when the adapter comes on, however often it was asked while it was off', async () => {
    // The turn-on delay of 60 s outlasts the loop's five waits of 2 s, so every request is made
    // while the adapter is off.
    await start([], { adapterState: 'off', turnOnDelayMs: 60_000 });
    for (let i = 0; i < 5; i++) {
      void server.startScanTask();
      await settle(2000);
    }
    expect(central.isScanning).toBe(false);
    // Spied on only after the five requests, with no scan running yet, so the single call counted
    // is the one that the adapter's change to on sets off.
    const scans = vi.spyOn(central, 'startScan');
    central.setAdapterState('on');
    await settle();
    expect(central.isScanning).toBe(true);
    expect(scans).toHaveBeenCalledTimes(1);
    expect(scans).toHaveBeenCalledWith({ withServices: ['0000ffaa-0000-1000-8000-00805f9b34fb'], removeIfGoneMs: 200 });
    expect(s.logged('-> 开启搜索')).toHaveLength(1);
  });

  it('lets a scan run about 6 seconds: started 4.5 s ago, it stops 2 s after the request', async () => {
    await start([]);
    await server.startScanTask();
    await settle(4500);
    server.stopScanTask();
    // A repeated request while a stop is pending neither logs again nor moves the stop's time.
    server.stopScanTask();
    expect(s.logged('-> 关闭搜索')).toHaveLength(1);
    // The wait is 2 s, not the exact remainder 6 - 4.5 = 1.5 s; an age cut to 4 whole seconds
    // gives 6 - 4 = 2. The scan must still run at 1999 ms and be over one millisecond later.
    await settle(1999);
    expect(central.isScanning).toBe(true);
    await settle(1);
    expect(central.isScanning).toBe(false);
    expect(server.scanStartTime).toBeNull();
    // A stop without a running scan does nothing.
    server.stopScanTask();
    expect(server.pendingStop).toBeNull();
  });

  it('stops at once a scan older than 6 seconds', async () => {
    await start([]);
    await server.startScanTask();
    await settle(7000);
    server.stopScanTask();
    // A wait of zero only lets work that is already due run, so a stop with any delay left would
    // fail here.
    await settle(0);
    expect(central.isScanning).toBe(false);
  });

  it('a start before the stop fires keeps the scan; an old stop can never end a newer one', async () => {
    await start([]);
    await server.startScanTask();
    server.stopScanTask(); // due at 6 s
    await settle(1000);
    await server.startScanTask();
    // The clock now stands at 1 + 5.5 = 6.5 s, past the first stop's 6 s. A scan still running
    // shows that the second start withdrew that stop.
    await settle(5500);
    expect(central.isScanning).toBe(true);
    server.stopScanTask(); // the scan restarted at 1 s, so this one is due at 7 s
    await settle(400); // the first stop's time (6 s) passes
    expect(central.isScanning).toBe(true);
    // Brings the clock to 6.5 + 0.4 + 1.1 = 8 s, by which the second stop must have fired.
    await settle(1100);
    expect(central.isScanning).toBe(false);
  });

  it('the first task of an issue queue asks for the stop', async () => {
    await start([]);
    await server.startScanTask();
    const device = await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01' });
    server.generateAndDeliverData(device, { cmd: 'CMD2' });
    // Checked without awaiting anything, so the stop has to be requested within the
    // `generateAndDeliverData` call itself.
    expect(server.pendingStop).not.toBeNull();
  });
});

describe('onlineCallBack and _parsingDevice', () => {
  it('marks each known device once as seen and hands batches to both listeners, online first', async () => {
    // STRANGER advertises like the others but is never added to the registry, so its MAC must not
    // turn up in `onlineMacs`.
    const signs = [sign('S1', 'C0:00:00:00:00:01'), sign('S2', 'C0:00:00:00:00:02'), sign('STRANGER', 'C0:00:00:00:00:09')];
    await start(signs);
    await addDevice({ name: 'S1', mac: 'C0:00:00:00:00:01' });
    await addDevice({ name: 'S2', mac: 'C0:00:00:00:00:02' });
    const order: string[] = [];
    await server.startScanTask({
      online: (batch) => {
        order.push('online');
        // The custom listener takes the online slot, so it has to pass the batch on itself or no
        // device would be marked as seen.
        server.onlineCallBack(batch);
      },
      add: () => order.push('add'),
    });
    await settle(1000);
    expect(server.onlineMacs).toEqual(['C0:00:00:00:00:01', 'C0:00:00:00:00:02']);
    expect(order.slice(0, 4)).toEqual(['online', 'add', 'online', 'add']);
  });

  it('decodes first, then updates battery, safe mode, colour, panel, firmware and preset', async () => {
    await start([]);
    const device = await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01', romVer: 17 });
    const shown = vi.spyOn(device, 'show');
    // The fourth byte, 0x80 | 19, gives both firmware 19 and the preset flag; the three-byte
    // payload further down therefore leaves those two as they were.
    expect(server._parsingDevice(result('D1', device.mac, [0x32, 0x08, 0x80 | 0, 0x80 | 19]))).toBe(device);
    expect(device.battery).toBe(0);
    expect(device.safeMode.value).toBe(true);
    expect(device.colorType).toBe(ColorType.e4);
    expect(device.panelType).toBe(PanelType.ab);
    expect(device.romVer).toBe(19);
    expect(device.hasPreset).toBe(true);
    expect(s.toasts).toEqual(['D1: 设备电量低']);
    // Several fields change at once, yet the device is shown a single time for the whole
    // advertisement.
    expect(shown).toHaveBeenCalledTimes(1);
    await s.hive.flush();
    expect(s.hive.box(BoxName.device).get('D1')).toMatchObject({ colorType: 'E4', panelType: 'AB', romVer: 19, safeMode: true });

    // The same battery again shows no second toast; a three-byte payload leaves firmware and preset.
    server._parsingDevice(result('D1', device.mac, [0x32, 0x08, 0x80]));
    expect(s.toasts).toHaveLength(1);
    expect([device.romVer, device.hasPreset]).toEqual([19, true]);
  });

  it('stores a device whose advertisement changes only its firmware', async () => {
    await start([]);
    const device = await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01', romVer: 17 });
    server._parsingDevice(result('D1', device.mac, [0x32, 0x08, 0x80, 0x80 | 19]));
    // Flushed here so that the first advertisement's changes are already stored. The second
    // differs only in firmware, so the stored 20 can come from that change alone.
    await s.hive.flush();
    server._parsingDevice(result('D1', device.mac, [0x32, 0x08, 0x80, 0x80 | 20]));
    await s.hive.flush();
    expect(device.romVer).toBe(20);
    expect(s.hive.box(BoxName.device).get('D1')).toMatchObject({ romVer: 20 });
  });

  it('ignores unknown names, other companies and advertisements that do not decode, changing nothing', async () => {
    await start([]);
    const device = await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01' });
    // The MAC belongs to a known device, but the name decides: an unknown name gives null.
    expect(server._parsingDevice(result('NOBODY', device.mac, [0x12, 0x08, 0x10]))).toBeNull();
    expect(server._parsingDevice({ ...result('D1', device.mac, [0x42, 0x08, 0x10]), manufacturerData: [{ companyId: 0x004c, data: Uint8Array.of(0x42, 0x08, 0x10) }] })).toBeNull();
    // 960*672px at 90 degrees is no device; its colour must not be taken either.
    expect(server._parsingDevice(result('D1', 'C0:00:00:00:00:77', [0x42, 0x30, 0x10]))).toBeNull();
    expect(device.colorType).toBe(ColorType.bwr);
    // The rejected advertisement came from a MAC ending in 77, so this also shows that the address
    // is not taken over before decoding succeeds.
    expect(device.mac).toBe('C0:00:00:00:00:01');
    expect(device.battery).toBeNull();
  });

  it('a device heard under a new MAC takes it, and its queued task moves to the new MAC at the end', async () => {
    await start([]);
    const moved = await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01' });
    const other = await addDevice({ name: 'D2', mac: 'C0:00:00:00:00:02' });
    server.generateAndDeliverData(moved, { cmd: 'CMD2' });
    server.generateAndDeliverData(other, { cmd: 'CMD2' });
    server._parsingDevice(result('D1', 'C0:00:00:00:00:AA', [0x12, 0x08, 0x10]));
    expect(moved.mac).toBe('C0:00:00:00:00:AA');
    // The queue is keyed by MAC and a Map keeps insertion order, so re-entering D1 under its new
    // key puts it behind D2, although it was queued first.
    expect([...server.taskQueue.keys()]).toEqual(['C0:00:00:00:00:02', 'C0:00:00:00:00:AA']);
    expect(server.taskQueue.get('C0:00:00:00:00:AA')?.dev).toBe(moved);
    expect(s.logged('发现Mac变更设备：D1')).toHaveLength(1);
    await s.hive.flush();
    // The stored record is found by name, so it stays the same entry when the MAC changes.
    expect(s.hive.box(BoxName.device).get('D1')).toMatchObject({ mac: 'C0:00:00:00:00:AA' });
  });
});
