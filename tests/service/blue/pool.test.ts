/*
 * Runs the queue against real BLE workers that share one simulated central, and compares what the
 * signs finally display with the pictures written for them. `fleetOf` prepares signs, stored
 * devices, pictures and a first scan; `issue` then queues one picture task per device, and the
 * tests advance virtual time until a condition holds. The server lives in a module variable
 * because `fleetOf` creates it and the tests go on to use it. Fresh services are set up for each
 * test, so no queue state carries over.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import type { AdapterState, BleCentral } from '@/platform/BleCentral';
import { SimCentral, SimSign } from '@/platform/sim';
import type { BlueServer, BleWorkerSpawn } from '@/service/BlueServer';
import { BLE_IMAGE_ROOT } from '@/workers/bleImageFolder';
import { spawnBleWorker } from '@/workers/bleWorker';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import { deviceFor, expectedShown, sameBytes, writePicture } from './fleetFixture';

/*
 * The real queue, image worker and BLE workers sharing one simulated
 * central, in virtual time: what several workers and the adapter's state do
 * to one another.
 */

let s: Services;
/**
 * Null until `fleetOf` or the test itself makes one; the `server!` uses below rely on that having
 * happened.
 */
let server: BlueServer | null = null;

freshServicesEachTest((services) => {
  s = services;
  server = null;
});

/** Panels of different sizes, so transfers take different times and the workers' jobs interleave. */
const SIZES = ['200*200px', '800*480px', '400*300px', '152*296px', '648*480px'] as const;

/**
 * `i` counts from 1: sign 1 gets the first size, and sign 6 would wrap round to it again. The last
 * MAC byte is `i` in two hex digits, so sign 10 would end in `0A`.
 */
const signOf = (i: number): SimSign =>
  new SimSign({
    name: `P${i}`,
    mac: `C0:4E:30:00:30:${i.toString(16).toUpperCase().padStart(2, '0')}`,
    firmware: 21,
    color: 'BWR',
    size: SIZES[(i - 1) % SIZES.length]!,
    randomStart: 500 + i,
    // About a phone's link: jobs take seconds, so the two workers' jobs overlap.
    link: { maxMtu: 185, writeLatencyMs: 10, bytesPerMs: 5 },
  });

/**
 * `expected` is keyed by sign name and holds the pixels the panel should show once its picture has
 * arrived.
 */
interface Run {
  central: SimCentral;
  signs: SimSign[];
  devices: DeviceBean[];
  expected: Map<string, Uint8Array>;
}

/** Spawns real workers on the central and counts them; a runaway chain of spawns is cut off with an error instead of hanging the test. */
function countedSpawn(central: BleCentral): { spawn: BleWorkerSpawn; count: () => number } {
  let spawned = 0;
  const spawn: BleWorkerSpawn = (start) => {
    // The count goes up before the check, so the 1,001st spawn throws.
    if (++spawned > 1_000) throw new Error('runaway worker spawns');
    return spawnBleWorker(start, { central, files: s.files, root: BLE_IMAGE_ROOT });
  };
  return { spawn, count: () => spawned };
}

/** Signs without faults, their devices stored and their pictures written, seen by a first scan. */
async function fleetOf(count: number, central = new SimCentral(), spawnWorker?: BleWorkerSpawn): Promise<Run> {
  const signs = Array.from({ length: count }, (_, i) => signOf(i + 1));
  // The signs must be on the central before the scan below, or it would have nothing to find.
  for (const sign of signs) central.addSign(sign);
  server = makeServer(s, { central, ...(spawnWorker ? { spawnWorker } : {}) });
  server.init();
  const devices = signs.map(deviceFor);
  await DeviceBean.add(devices);
  const expected = new Map<string, Uint8Array>();
  for (const [i, sign] of signs.entries()) expected.set(sign.name, expectedShown(await writePicture(s.files, sign, i), sign, false));
  await settle(500);
  await server.startScanTask({ online: server.onlineCallBack });
  await settle(1000);
  return { central, signs, devices, expected };
}

/**
 * Activates the queue and sets each device to waiting before its task is queued, since the tests
 * later read that state to tell waiting tasks from finished ones.
 */
function issue(run: Run): void {
  server!.queueActive.value = true;
  for (const device of run.devices) {
    device.state.value = DevState.waiting;
    server!.generateAndDeliverData(device, { imgOpt: false });
  }
}

const showsItsPicture = (run: Run, sign: SimSign): boolean => sameBytes(sign.displayed().rgba, run.expected.get(sign.name)!);

/** Signs answer before their panels refresh; what they show changes when the refresh ends. */
const refreshed = (run: Run): Promise<unknown> => advanceUntil(() => run.signs.every((sign) => !sign.refreshing), 60_000, 100);

describe('several workers on one central', () => {
  it('repeat mode over five fault-free signs with two workers: no job is cut short by the other worker', async () => {
    await s.hive.settings.bleImgThread.set(2);
    const run = await fleetOf(5);
    server!.repeatMode.value = true;
    issue(run);
    expect(server!.workerMap.size).toBe(2);

    // In repeat mode the tasks do not run out, so the end is a count: ten pictures on the slowest
    // sign. By then the two workers have overlapped many times.
    await advanceUntil(() => run.signs.every((sign) => sign.pictureCount >= 10), 600_000, 100);
    expect(s.logged('@下发错误：')).toEqual([]);
    expect(s.logged('@重建图像数据')).toEqual([]);
    // A retry would mean a job had been broken off, even if a later attempt repaired the picture.
    for (const device of run.devices) expect(server!.taskQueue.get(device.mac)?.retries).toBe(0);
    for (const sign of run.signs) expect(showsItsPicture(run, sign), sign.name).toBe(true);
  }, 120_000);
});

const ended = (run: Run): boolean => run.devices.every((d) => d.state.value === DevState.success);

describe('the adapter not on', () => {
  // The columns are the label, the adapter state to set, the reason the queue should give for
  // waiting, and whether the state changes only after a sign has connected.
  it.each<[string, AdapterState, 'bluetoothOff' | 'bluetoothUnauthorized', boolean]>([
    ['off before the issue', 'off', 'bluetoothOff', false],
    ['unauthorized before the issue', 'unauthorized', 'bluetoothUnauthorized', false],
    ['switched off in the middle of the transfers', 'off', 'bluetoothOff', true],
  ])('%s: no worker is started, the wake lock is let go, and the pictures arrive once it is on', async (_label, state, why, midway) => {
    await s.hive.settings.bleImgThread.set(2);
    const central = new SimCentral();
    const spawns = countedSpawn(central);
    const run = await fleetOf(3, central, spawns.spawn);
    if (!midway) central.setAdapterState(state);
    issue(run);
    if (midway) {
      // Waits for a real connection, so that the adapter goes off with work under way and not
      // before the workers have begun.
      await advanceUntil(() => run.signs.some((sign) => central.connectionState(sign.mac) === 'connected'), 10_000, 10);
      central.setAdapterState(state);
    }
    const before = spawns.count();
    // Midway, three tasks under a limit of two have made two workers. With the adapter already
    // off, issuing makes none.
    expect(before).toBe(midway ? 2 : 0);

    await settle(20_000);
    // Twenty seconds of dispatcher ticks must not add a single worker while the adapter is not on.
    expect(spawns.count()).toBe(before);
    expect(server!.queue.adapterWait.value).toBe(why);
    expect(s.wakeLock.held).toBe(false);
    expect(run.devices.map((d) => d.state.value)).toEqual(run.devices.map(() => DevState.waiting));
    // Says something only for the two early cases. Midway the filter lets nothing through, because
    // a sign may have received its picture before the switch-off.
    expect(run.signs.filter((sign) => !midway && sign.pictureCount > 0)).toEqual([]);

    central.setAdapterState('on');
    // Checked without settling in between: the queue must take the wake lock back and clear the
    // reason within the adapter's own state callback.
    expect(s.wakeLock.held).toBe(true);
    expect(server!.queue.adapterWait.value).toBeNull();
    await advanceUntil(() => ended(run), 120_000, 100);
    await refreshed(run);
    for (const sign of run.signs) expect(showsItsPicture(run, sign), sign.name).toBe(true);
    // The total over the whole test is two in each case: midway no extra workers were needed after
    // the pause, and in the early cases the first two were made only now.
    expect(spawns.count()).toBe(2);
    await settle(1_000);
    expect(server!.queue.dispatching).toBe(false);
    expect(s.wakeLock.held).toBe(false);
  }, 60_000);

  it('an adapter that fails every worker start gets one replacement per dispatcher tick, not a chain of them', async () => {
    const central = new SimCentral();
    // "On" for the queue, but each worker finds it off when it starts (it went off and on in between).
    const offForWorkers: BleCentral = Object.create(central, { adapterState: { get: () => 'off' } });
    // The server gets the plain central, while the workers get an object that inherits from it and
    // overrides only `adapterState`. So the queue keeps dispatching and each worker start fails.
    const spawns = countedSpawn(offForWorkers);
    const run = await fleetOf(1, central, spawns.spawn);
    issue(run);
    await settle(3_000);
    expect(spawns.count()).toBeGreaterThan(1);
    // With a tick every 300 ms, three seconds hold ten ticks. The first worker and one tick of
    // slack at the edge make the bound 12.
    expect(spawns.count()).toBeLessThanOrEqual(1 + 3_000 / 300 + 1);
  });

  it('without a central nothing is started; the tasks wait with the reason and without the wake lock', async () => {
    server = makeServer(s, { central: null });
    server.init();
    const sign = signOf(1);
    const device = deviceFor(sign);
    await DeviceBean.add([device]);
    await writePicture(s.files, sign, 0);
    await settle(500);
    device.state.value = DevState.waiting;
    server.generateAndDeliverData(device, { imgOpt: false });
    await settle(10_000);
    expect(server.workerMap.size).toBe(0);
    // The issue is not refused: the task stays queued with its device waiting, and the reason says
    // what it waits for.
    expect(server.queue.adapterWait.value).toBe('noBluetooth');
    expect(s.wakeLock.held).toBe(false);
    expect(device.state.value).toBe(DevState.waiting);
    server.closeAllQueue();
    // Closing the queue must clear the reason too, as no task is left that could be waiting for an
    // adapter.
    expect(server.queue.adapterWait.value).toBeNull();
    expect(device.state.value).toBe(DevState.normal);
  });
});

describe('a text no frame can carry', () => {
  it('fails its task at once, touches no sign, and leaves the other tasks to run', async () => {
    const run = await fleetOf(2);
    const [seated, plain] = run.devices as [DeviceBean, DeviceBean];
    // The first character is U+7B2C, at index 0, which is the position and code the log line must
    // name.
    seated.seat = '第1桌';
    const connections: string[] = [];
    // Listens before anything is issued, so even a short connection to the sign with the bad text
    // would be recorded.
    for (const sign of run.signs) run.central.onConnectionState(sign.mac, (state) => connections.push(`${sign.name} ${state}`));
    server!.queueActive.value = true;
    seated.state.value = plain.state.value = DevState.waiting;
    server!.generateAndDeliverData(seated, { imgOpt: false, isSeat: true });
    server!.generateAndDeliverData(plain, { imgOpt: false });

    await advanceUntil(() => seated.state.value === DevState.fail && plain.state.value === DevState.success, 30_000, 100);
    // Only the seated device's lines are filtered out, since the other sign does have to connect.
    expect(connections.filter((line) => line.startsWith(`${seated.name} `))).toEqual([]);
    expect(s.logged('@错误：seat text: character at index 0 (U+7B2C)')).toHaveLength(1);
    // The success state comes before the panel has finished refreshing, so the pixels are compared
    // only after that.
    await refreshed(run);
    expect(showsItsPicture(run, run.signs[1]!)).toBe(true);
    await settle(1_000);
    expect(server!.taskQueue.size).toBe(0);
    expect(s.wakeLock.held).toBe(false);
  });
});
