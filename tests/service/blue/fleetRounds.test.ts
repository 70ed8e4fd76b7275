import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { encode } from 'fast-png';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { RandomSource, SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import { PICTURE_DIR, deviceFor, expectedShown, fleetMembers, fleetPicture, sameBytes, type FleetMember } from './fleetFixture';
import { forOneConnection, reportingSpawn, type Report } from './realRoad';

/*
 * The fleet over many rounds, each scenario under several seeds: the real
 * queue, image worker and BLE workers on the simulated central, in virtual
 * time. Every state change of every device is watched, so a success that the
 * sign does not back is caught when it happens, and every job's report is
 * kept, so a failed attempt is traced to the sign it happened on.
 */

const SEEDS = [1, 2, 3] as const;

/** Signs of all three dialects, with two ink sets whose refresh is long (E6, E4). */
const MIXED = ['FA01', 'FA04', 'FA06', 'FA07', 'FB09', 'FB13', 'FC15', 'FC17'];
/** Seven small class A pictures (paced at 50 ms a packet once seven tasks are queued) and one class C sign. */
const PACED = ['FA01', 'FA02', 'FA03', 'FA04', 'FA05', 'FA07', 'FA08', 'FC15'];

/** A 244-byte frame is handed over in 7 ms; the sign takes it off the air in 24 ms, and the stack holds two. */
const SLOW_DRAIN: SimSignOptions['link'] = { maxMtu: 247, bytesPerMs: 60, writeLatencyMs: 2, drainBytesPerMs: 10, writeBufferPackets: 2 };

/** Shorter than the 3000 ms between repetitions, so every repetition gets its own refresh and can be counted. */
const SHORT_REFRESH_MS = 2_000;

let s: Services;
/** The queue of the running test; stopping the services stops and disposes it. */
let server: BlueServer | null = null;

freshServicesEachTest((services) => {
  s = services;
  server = null;
});

interface Fleet {
  central: SimCentral;
  signs: SimSign[];
  members: FleetMember[];
  devices: DeviceBean[];
  /** Every job's end, as the workers reported it. */
  reports: Report[];
  /** Writes the stack refused because the sign's buffer was full. */
  refusedWrites: string[];
  /** Per device: successes seen, the picture each success stands for, and successes the sign did not back. */
  successes: Map<string, number>;
  /** What each sign showed before the run, replaced by the picture of each success. */
  lastSent: Map<string, Uint8Array>;
  unbacked: string[];
  /** The picture of the round now issued, per device. */
  current: Map<string, Uint8Array>;
}

interface FleetOptions {
  names: readonly string[];
  seed: number;
  workers: number;
  link?: SimSignOptions['link'];
  refreshMs?: number;
}

async function startFleet({ names, seed, workers, link, refreshMs }: FleetOptions): Promise<Fleet> {
  await s.hive.settings.bleImgThread.set(workers);
  const members = fleetMembers().filter((m) => names.includes(m.sign.name));
  // The seed moves every sign's draws: its refresh times and its lost writes.
  const signs = members.map(
    (m, i) =>
      new SimSign({
        ...m.sign,
        safeMode: false,
        randomStart: seed * 1000 + i,
        ...(refreshMs === undefined ? {} : { refreshMs }),
        ...(link && m.sign.firmware >= 19 ? { link } : {}),
      }),
  );
  const central = new SimCentral({ signs });
  const reports: Report[] = [];
  const refusedWrites: string[] = [];
  const write = central.write.bind(central);
  vi.spyOn(central, 'write').mockImplementation((deviceId, characteristic, value, options) =>
    write(deviceId, characteristic, value, options).catch((error: unknown) => {
      if (error instanceof Error && /buffer .* is full/.test(error.message)) refusedWrites.push(deviceId);
      throw error;
    }),
  );
  server = makeServer(s, { central, spawnWorker: reportingSpawn(central, s.files, reports) });
  server.init();
  const devices = signs.map(deviceFor);
  await DeviceBean.add(devices);
  const fleet: Fleet = {
    central,
    signs,
    members,
    devices,
    reports,
    refusedWrites,
    successes: new Map(devices.map((d) => [d.name, 0])),
    lastSent: new Map(signs.map((sign) => [sign.name, sign.displayed().rgba])),
    unbacked: [],
    current: new Map(),
  };
  for (const [i, device] of devices.entries()) {
    const sign = signs[i]!;
    let countBefore = 0;
    watch(
      device.state,
      (state, before) => {
        if (state === DevState.refresh && before !== DevState.refresh) countBefore = sign.pictureCount;
        if (state !== DevState.success) return;
        fleet.successes.set(device.name, fleet.successes.get(device.name)! + 1);
        fleet.lastSent.set(device.name, fleet.current.get(device.name)!);
        // The sign answers before its refresh: a picture it took is refreshing now, or already shown.
        if (!sign.refreshing && sign.pictureCount === countBefore) fleet.unbacked.push(`${device.name} #${fleet.successes.get(device.name)}`);
      },
      { flush: 'sync' },
    );
  }
  await settle(500);
  await server.startScanTask({ online: server.onlineCallBack });
  await settle(1000);
  return fleet;
}

/** Writes a new picture for every sign (different for each round) and notes what each sign must then show. */
async function writePictures(fleet: Fleet, round: number): Promise<void> {
  for (const [i, sign] of fleet.signs.entries()) {
    const png = encode({ width: sign.width, height: sign.height, data: fleetPicture(sign.width, sign.height, i + 7 * round), channels: 4, depth: 8 });
    await s.files.write(BLE_IMAGE_ROOT, devicePicturePath(PICTURE_DIR, sign.name), png);
    fleet.current.set(sign.name, expectedShown(png, sign, fleet.members[i]!.dither));
  }
}

function issue(fleet: Fleet): void {
  server!.queueActive.value = true;
  fleet.devices.forEach((device, i) => {
    device.state.value = DevState.waiting;
    server!.generateAndDeliverData(device, { imgOpt: fleet.members[i]!.dither });
  });
}

const ended = (d: DeviceBean): boolean => d.state.value === DevState.success || d.state.value === DevState.fail;
const refreshed = (fleet: Fleet): Promise<unknown> => advanceUntil(() => fleet.signs.every((sign) => !sign.refreshing), 120_000, 100);

/** Rounds of new pictures, each issued once every task of the round before has ended. */
async function rounds(fleet: Fleet, count: number, during?: (round: number) => Promise<void>): Promise<void> {
  for (let round = 0; round < count; round++) {
    await writePictures(fleet, round);
    issue(fleet);
    await during?.(round);
    await advanceUntil(() => fleet.devices.every(ended), 600_000, 100);
    // Every other round goes on while the panels still refresh, so jobs meet refreshing signs.
    if (round % 2 === 1) {
      await refreshed(fleet);
      expectShowsLastSent(fleet);
    }
  }
}

/** Signs whose jobs failed at least once. */
const failedOn = (fleet: Fleet): string[] => {
  const names = new Map(fleet.signs.map((sign) => [sign.mac, sign.name]));
  return [...new Set(fleet.reports.filter((r) => !r.complete).map((r) => names.get(r.mac) ?? r.mac))].sort();
};

function expectShowsLastSent(fleet: Fleet): void {
  for (const sign of fleet.signs) {
    expect(sameBytes(sign.displayed().rgba, fleet.lastSent.get(sign.name)!), `${sign.name} shows the last picture it was sent`).toBe(true);
  }
}

/**
 * What holds for every sign once the run is over: a run of rounds ends on
 * its own (the queue lets go of everything once its last task has ended), a
 * repeat run ends when the queue is stopped.
 */
async function expectRunOver(fleet: Fleet, { stop }: { stop: boolean }): Promise<void> {
  await settle(2_000);
  if (stop) {
    server!.closeAllQueue();
    await settle(1_000);
  }
  const unfinished = fleet.devices.filter((d) => d.state.value === DevState.waiting || d.state.value === DevState.refresh);
  expect(unfinished.map((d) => `${d.name} ${d.state.value.name}`)).toEqual([]);
  expect(s.wakeLock.held).toBe(false);
  expect(fleet.central.connectedDevices()).toEqual([]);
  await refreshed(fleet);
  expect(fleet.unbacked).toEqual([]);
  expectShowsLastSent(fleet);
  for (const sign of fleet.signs) expect(sign.errors.filter((e) => e.startsWith('picture not shown')), sign.name).toEqual([]);
}

describe('repeat mode over many rounds', () => {
  it.each(SEEDS)('seed %i: eight fault-free signs, three workers: every repetition is shown, and no job fails', async (seed) => {
    const fleet = await startFleet({ names: MIXED, seed, workers: 3, refreshMs: SHORT_REFRESH_MS });
    await writePictures(fleet, 0);
    server!.repeatMode.value = true;
    issue(fleet);
    await advanceUntil(() => fleet.devices.every((d) => fleet.successes.get(d.name)! >= 6), 600_000, 100);
    await expectRunOver(fleet, { stop: true });
    for (const sign of fleet.signs) expect([sign.name, sign.pictureCount]).toEqual([sign.name, fleet.successes.get(sign.name)]);
    expect(failedOn(fleet)).toEqual([]);
    expect(s.logged('@下发错误：')).toEqual([]);
    expect(s.logged('@重建图像数据')).toEqual([]);
  }, 60_000);
});

describe('rounds of new pictures on signs with their own refresh times', () => {
  it.each(SEEDS)('seed %i: fault-free, every sign ends on its last picture and no job fails', async (seed) => {
    const fleet = await startFleet({ names: MIXED, seed, workers: 4 });
    await rounds(fleet, 4);
    await expectRunOver(fleet, { stop: false });
    expect(fleet.devices.map((d) => fleet.successes.get(d.name))).toEqual(fleet.devices.map(() => 4));
    expect(failedOn(fleet)).toEqual([]);
  }, 60_000);

  it.each(SEEDS)('seed %i: lost writes, lost headers and cut links on four signs: only those signs have failed jobs, and each ends on its last picture', async (seed) => {
    const fleet = await startFleet({ names: MIXED, seed, workers: 4 });
    const random = new RandomSource(seed);
    const byName = new Map(fleet.signs.map((sign) => [sign.name, sign]));
    // Firmware 18 reports its gaps; the others lose the link after a seeded number of writes, once per round.
    byName.get('FB09')!.faults.dropWriteProbability = 0.05;
    const cut = byName.get('FA06')!;
    // From the second round on, the first write of a connection, the header, is lost once: the sign still holds the last picture.
    const headless = [byName.get('FB13')!, byName.get('FC17')!];
    await rounds(fleet, 4, async (round) => {
      forOneConnection(fleet.central, cut, (faults) => (faults.disconnectAfterPackets = 3 + random.int(20)));
      if (round > 0) for (const sign of headless) forOneConnection(fleet.central, sign, (faults) => (faults.dropWrites = [1]));
    });
    await expectRunOver(fleet, { stop: false });
    expect(fleet.devices.map((d) => fleet.successes.get(d.name))).toEqual(fleet.devices.map(() => 4));
    // Firmware 18 asks for the whole picture again within the job; the other dialects fail the job and try again.
    expect(failedOn(fleet)).toEqual(expect.arrayContaining(['FA06', 'FC17']));
    expect(s.logged('@丢包：0').length).toBeGreaterThanOrEqual(3);
    expect(failedOn(fleet).filter((name) => !['FA06', 'FB09', 'FB13', 'FC17'].includes(name))).toEqual([]);
  }, 60_000);
});

describe('the adapter switched off and on in the middle of a run', () => {
  it.each(SEEDS)('seed %i: only the jobs that were running fail, and every sign ends on its last picture', async (seed) => {
    const fleet = await startFleet({ names: MIXED, seed, workers: 4 });
    const random = new RandomSource(seed);
    const interrupted = new Set<string>();
    await rounds(fleet, 3, async (round) => {
      if (round !== 1) return;
      await advanceUntil(() => fleet.signs.some((sign) => fleet.central.connectionState(sign.mac) === 'connected'), 30_000, 10);
      await settle(random.int(400));
      for (const sign of fleet.signs) if (fleet.central.connectionState(sign.mac) !== 'disconnected') interrupted.add(sign.name);
      const failedBefore = fleet.reports.filter((r) => !r.complete).length;
      fleet.central.setAdapterState('off');
      await settle(2_000 + random.int(8_000));
      expect(s.wakeLock.held).toBe(false);
      expect(fleet.central.connectedDevices()).toEqual([]);
      // Nothing is tried while the adapter is off: the failures are the jobs it cut.
      expect(fleet.reports.filter((r) => !r.complete).length - failedBefore).toBeLessThanOrEqual(interrupted.size);
      fleet.central.setAdapterState('on');
    });
    await expectRunOver(fleet, { stop: false });
    expect(interrupted.size).toBeGreaterThan(0);
    expect(failedOn(fleet).filter((name) => !interrupted.has(name))).toEqual([]);
    expect(fleet.devices.map((d) => fleet.successes.get(d.name))).toEqual(fleet.devices.map(() => 3));
  }, 60_000);
});

describe('signs whose stack buffer is small', () => {
  it.each(SEEDS)('seed %i: seven class A signs paced in repeat mode lose no write and show every repetition', async (seed) => {
    const fleet = await startFleet({ names: PACED, seed, workers: 6, link: SLOW_DRAIN, refreshMs: SHORT_REFRESH_MS });
    await writePictures(fleet, 0);
    server!.repeatMode.value = true;
    issue(fleet);
    await advanceUntil(() => fleet.devices.every((d) => fleet.successes.get(d.name)! >= 4), 600_000, 100);
    await expectRunOver(fleet, { stop: true });
    expect(fleet.refusedWrites).toEqual([]);
    expect(failedOn(fleet)).toEqual([]);
    for (const sign of fleet.signs) expect([sign.name, sign.pictureCount]).toEqual([sign.name, fleet.successes.get(sign.name)]);
  }, 60_000);

  it.each(SEEDS)('seed %i: once fewer than seven are queued, the unpaced writes are refused: those tasks fail and their signs keep what they showed', async (seed) => {
    const fleet = await startFleet({ names: PACED, seed, workers: 2, link: SLOW_DRAIN });
    await rounds(fleet, 1);
    await expectRunOver(fleet, { stop: false });
    const slow = fleet.signs.filter((sign) => sign.firmware >= 19).map((sign) => sign.name);
    const refusedOn = [...new Set(fleet.refusedWrites)].map((mac) => fleet.signs.find((sign) => sign.mac === mac)!.name).sort();
    expect(refusedOn.length).toBeGreaterThan(0);
    expect(refusedOn.filter((name) => !slow.includes(name))).toEqual([]);
    expect(failedOn(fleet)).toEqual(refusedOn);
    // The first tasks, sent while seven were queued, were paced and arrived.
    expect(fleet.devices.filter((d) => d.state.value === DevState.success).length).toBeGreaterThan(0);
  }, 60_000);
});
