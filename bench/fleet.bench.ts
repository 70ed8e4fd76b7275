// The issue queue over the simulated fleet in virtual time: the real
// BlueServer, image worker and BLE workers on the simulator's link model.
// Fake timers make every figure exact and repeatable; the peer of the fleet
// run is the same devices' transfers measured one by one in the same run.
import { install, type Clock } from '@sinonjs/fake-timers';
import { encode } from 'fast-png';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { DEFAULT_LINK, SimCentral, SimSign } from '@/platform/sim';
import type { BleWorkerSpawn, BlueServer } from '@/service/BlueServer';
import { DISPATCH_INTERVAL_MS } from '@/service/blue/constants';
import { spawnBleWorker } from '@/workers/bleWorker';
import { BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';
import type { BleWorkerInbound, BleWorkerOutbound, SendPort } from '@/workers/messages';
import { deviceFor, expectedShown, fleetMembers, fleetPicture, PICTURE_DIR, sameBytes, type FleetMember } from '../tests/service/blue/fleetFixture';
import { makeServer, startServices, stopServices } from '../tests/service/blue/services';
import { namePlate } from './convert.bench';
import { round } from './util';

/** The worker limit of the run (the default of both settings). */
const WORKERS = 6;
/** Virtual time per step of the run loop. */
const STEP_MS = 10;
const LIMIT_MS = 30 * 60_000;
/** Scan before the issue, as display management does, for this long. */
const SCAN_MS = 1000;

const realImmediate = setImmediate;
const turns = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => realImmediate(resolve));
};

interface Job {
  worker: string;
  name: string;
  start: number;
  end: number | null;
  complete: boolean;
}

interface Run {
  /** From the first queued device to the end of the last job. */
  virtualMs: number;
  /** From the first queued device until every panel has refreshed. */
  shownMs: number;
  /** Writes the signs never got: lost on the way, or refused because the stack's buffer was full. */
  lostWrites: number;
  /** Devices whose task failed for good. */
  failed: number;
  /** The first completed job of each device. */
  jobs: Map<string, Job>;
  allJobs: Job[];
  delivered: number;
  correct: number;
  t0: number;
  bytesOnAir: number;
}

/** Spawns real workers and notes when each job is handed out and when it ends. */
function recordingSpawn(central: SimCentral, files: Parameters<typeof spawnBleWorker>[1]['files'], jobs: Job[], names: Map<string, string>): BleWorkerSpawn {
  return (start) => {
    const id = start.id;
    let current: Job | null = null;
    const toWorker = (port: SendPort<BleWorkerInbound>): SendPort<BleWorkerInbound> => ({
      postMessage: (message) => {
        if (message.type === 'connect') {
          current = { worker: id, name: message.name, start: Date.now(), end: null, complete: false };
          jobs.push(current);
        }
        port.postMessage(message);
      },
    });
    const toServer: SendPort<BleWorkerOutbound> = {
      postMessage: (message) => {
        if (message.type === 'idle') message = { ...message, port: toWorker(message.port) };
        if (message.type === 'disconnect' && current) {
          current.end = Date.now();
          current.complete = message.complete;
          names.set(message.mac, current.name);
        }
        start.port.postMessage(message);
      },
    };
    return spawnBleWorker({ id, port: toServer }, { central, files, root: BLE_IMAGE_ROOT });
  };
}

async function runUntil(clock: Clock, done: () => boolean): Promise<void> {
  for (let elapsed = 0; !done(); elapsed += STEP_MS) {
    if (elapsed > LIMIT_MS) throw new Error('the fleet did not finish in virtual time');
    await turns();
    await clock.tickAsync(STEP_MS);
  }
}

/** Issues pictures to the members' signs, all at once, and runs until every one shows its picture. */
async function issue(clock: Clock, members: readonly FleetMember[], options: { scanFirst: boolean; picture?: (w: number, h: number) => Uint8Array }): Promise<Run> {
  const s = await startServices();
  const signs = members.map((m) => new SimSign({ ...m.sign }));
  let lostWrites = 0;
  const central = new SimCentral({ signs, log: (line) => (lostWrites += / lost$/.test(line) ? 1 : 0) });
  let bytesOnAir = 0;
  const write = central.write.bind(central);
  central.write = (deviceId, characteristic, value, writeOptions) => {
    bytesOnAir += value.length;
    return write(deviceId, characteristic, value, writeOptions).catch((error: unknown) => {
      if (error instanceof Error && /buffer .* is full/.test(error.message)) lostWrites++;
      throw error;
    });
  };
  const allJobs: Job[] = [];
  const server: BlueServer = makeServer(s, { central, spawnWorker: recordingSpawn(central, s.files, allJobs, new Map()) });
  server.init();
  // After init, which sets the build's own level: the central names every lost write.
  central.setLogLevel('debug');
  const devices = signs.map(deviceFor);
  // Without a scan the records carry what device adding stored, safe mode included.
  if (!options.scanFirst) devices.forEach((device, i) => (device.safeMode.value = signs[i]!.safeMode));
  await DeviceBean.add(devices);
  const expected: Uint8Array[] = [];
  for (const [i, sign] of signs.entries()) {
    const rgba = options.picture?.(sign.width, sign.height) ?? fleetPicture(sign.width, sign.height, i);
    const png = encode({ width: sign.width, height: sign.height, data: rgba, channels: 4, depth: 8 });
    await s.files.write(BLE_IMAGE_ROOT, devicePicturePath(PICTURE_DIR, sign.name), png);
    expected.push(expectedShown(png, sign, members[i]!.dither));
  }
  await turns();
  await clock.tickAsync(500);
  if (options.scanFirst) {
    await server.startScanTask({ online: server.onlineCallBack });
    await clock.tickAsync(SCAN_MS);
  }
  bytesOnAir = 0;
  lostWrites = 0;
  const t0 = Date.now();
  devices.forEach((device, i) => {
    device.state.value = DevState.waiting;
    server.generateAndDeliverData(device, { imgOpt: members[i]!.dither });
  });
  await runUntil(clock, () => devices.every((d) => d.state.value === DevState.success || d.state.value === DevState.fail));
  const failed = devices.filter((d) => d.state.value === DevState.fail).length;
  const jobs = new Map<string, Job>();
  for (const job of allJobs) if (job.complete && !jobs.has(job.name)) jobs.set(job.name, job);
  const virtualMs = Math.max(...allJobs.map((j) => j.end ?? 0)) - t0;
  // Signs answer before their panels refresh; what they show is counted once every refresh has ended.
  await runUntil(clock, () => signs.every((sign) => !sign.refreshing));
  const shownMs = Date.now() - t0;
  const correct = signs.filter((sign, i) => sameBytes(sign.displayed().rgba, expected[i]!)).length;
  server.closeAllQueue();
  await clock.tickAsync(1000);
  // Disposes the server too: its image worker's port would keep the process alive.
  stopServices();
  return { virtualMs, shownMs, lostWrites, failed, jobs, allJobs, delivered: jobs.size, correct, t0, bytesOnAir };
}

const duration = (job: Job): number => job.end! - job.start;
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * The makespan of a perfect scheduler with the same workers and every wait
 * the run's jobs took (the pacing of a long queue included): the workers
 * cannot finish before the longest job, nor before they have shared out all
 * the jobs' time, and nothing starts before the dispatcher's first tick.
 */
function floorOf(run: Run): number {
  const jobs = endedJobs(run);
  return DISPATCH_INTERVAL_MS + Math.max(Math.max(...jobs), sum(jobs) / WORKERS);
}

const endedJobs = (run: Run): number[] => run.allJobs.filter((job) => job.end !== null).map(duration);

/** The first dispatcher tick after `ms` (a job handed out at a tick starts then). */
const nextTick = (ms: number): number => (Math.floor(ms / DISPATCH_INTERVAL_MS) + 1) * DISPATCH_INTERVAL_MS;

/**
 * The run's job times scheduled longest first, each on the worker that is
 * free first, and each handed out at the first tick after that worker was
 * free: the best the 300 ms tick allows, so that the distance to the floor
 * splits into what the tick costs and what the order costs.
 */
function tickedMakespan(run: Run): number {
  const free = new Array<number>(WORKERS).fill(0);
  for (const ms of endedJobs(run).sort((a, b) => b - a)) {
    const first = free.indexOf(Math.min(...free));
    free[first] = nextTick(free[first]!) + ms;
  }
  return Math.max(...free);
}

export default async function* fleetBench(): AsyncGenerator<Record<string, unknown>> {
  const clock = install({ now: Date.UTC(2025, 2, 12, 8), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const members = fleetMembers().map((m) => ({ ...m, sign: { ...m.sign, safeMode: m.sign.name === 'SAFE' } }));

    // Each device alone: its transfer, from the job handed out to its report.
    const solo = new Map<string, number>();
    for (const member of members) {
      const run = await issue(clock, [member], { scanFirst: true });
      solo.set(member.sign.name, duration(run.jobs.get(member.sign.name)!));
    }
    const oneMs = sum([...solo.values()]) / solo.size;
    const idealMs = Math.ceil(members.length / WORKERS) * oneMs;

    const fleet = await issue(clock, members, { scanFirst: true });
    const floorMs = floorOf(fleet);
    yield {
      bench: 'fleet',
      devices: members.length,
      workers: WORKERS,
      delivered: fleet.delivered,
      correct: fleet.correct,
      virtual_ms: fleet.virtualMs,
      ideal_ms: round(idealMs, 1),
      ratio: round(fleet.virtualMs / idealMs),
      refresh_ms: fleet.shownMs - fleet.virtualMs,
      lost_writes: fleet.lostWrites,
      floor_ms: round(floorMs, 1),
      ratio_to_floor: round(fleet.virtualMs / floorMs),
    };

    // Where the time beyond the ideal goes.
    const pacingMs = sum([...fleet.jobs.values()].map((job) => duration(job) - solo.get(job.name)!)) / WORKERS;
    const firstJobMs = Math.min(...fleet.allJobs.map((j) => j.start)) - fleet.t0;
    const byWorker = new Map<string, Job[]>();
    for (const job of fleet.allJobs) byWorker.set(job.worker, [...(byWorker.get(job.worker) ?? []), job]);
    const gaps = [...byWorker.values()].flatMap((jobs) => jobs.slice(1).map((job, i) => job.start - jobs[i]!.end!));
    // The worker that finished last: its wait for a first job, its jobs and its waits between them make the whole run.
    const last = [...byWorker.values()].reduce((a, b) => (b.at(-1)!.end! > a.at(-1)!.end! ? b : a));
    const lastGaps = last.slice(1).map((job, i) => job.start - last[i]!.end!);
    yield {
      bench: 'fleet_costs',
      one_device_ms: round(oneMs, 1),
      solo_max_ms: Math.max(...solo.values()),
      solo_max_device: [...solo.entries()].reduce((a, b) => (b[1] > a[1] ? b : a))[0],
      paced_jobs_ms: round(sum([...fleet.jobs.values()].map(duration)) / fleet.jobs.size, 1),
      pacing_per_worker_ms: round(pacingMs, 1),
      first_job_after_ms: firstJobMs,
      handover_gap_mean_ms: round(sum(gaps) / Math.max(1, gaps.length), 1),
      handover_per_worker_ms: round(sum(gaps) / WORKERS, 1),
      critical_worker: {
        jobs: last.length,
        first_job_ms: last[0]!.start - fleet.t0,
        busy_ms: sum(last.map(duration)),
        busy_solo_ms: sum(last.map((job) => solo.get(job.name)!)),
        handover_ms: sum(lastGaps),
      },
    };

    // The distance to the floor, by cause: the tick between jobs, and the order the jobs were handed out in.
    const tickedMs = tickedMakespan(fleet);
    const longest = fleet.allJobs.reduce((a, b) => (duration(b) > duration(a) ? b : a));
    yield {
      bench: 'fleet_floor',
      floor_ms: round(floorMs, 1),
      ticked_floor_ms: tickedMs,
      tick_cost_ms: round(tickedMs - floorMs, 1),
      order_cost_ms: fleet.virtualMs - tickedMs,
      longest_job: { device: longest.name, ms: duration(longest), started_ms: longest.start - fleet.t0 },
      critical_busy_over_mean_ms: round(sum(last.map(duration)) - sum(endedJobs(fleet)) / WORKERS, 1),
    };

    const unseen = await issue(clock, members, { scanFirst: false });
    yield {
      bench: 'fleet_unseen',
      devices: members.length,
      delivered: unseen.delivered,
      correct: unseen.correct,
      virtual_ms: unseen.virtualMs,
      ratio: round(unseen.virtualMs / idealMs),
      deferral_cost_ms: unseen.virtualMs - fleet.virtualMs,
    };

    // Stacks that hold four writes, for signs that take them off the air at a third of the link's rate. The
    // pacing of a long queue keeps the class A transfers within them; the larger class B and C pictures, never
    // paced, overflow, and since every attempt overflows at the same packet their tasks fail after the last retry.
    const tight = members.map((m) => ({ ...m, sign: { ...m.sign, link: { writeBufferPackets: 4, drainBytesPerMs: DEFAULT_LINK.bytesPerMs / 3 } } }));
    const lossy = await issue(clock, tight, { scanFirst: true });
    yield {
      bench: 'fleet_small_buffers',
      devices: tight.length,
      delivered: lossy.delivered,
      failed: lossy.failed,
      correct: lossy.correct,
      lost_writes: lossy.lostWrites,
      virtual_ms: lossy.virtualMs,
      loss_cost_ms: lossy.virtualMs - fleet.virtualMs,
      ratio_to_floor: round(lossy.virtualMs / floorOf(lossy)),
    };

    // 24 alike signs (class A, 400×300 BWR): no device outweighs the others, so only the waits remain.
    const alike: FleetMember[] = members.map((m, i) => ({
      sign: { name: `AL${String(i + 1).padStart(2, '0')}`, mac: m.sign.mac, firmware: 21, color: 'BWR', size: '400*300px', panel: 'A' },
      dither: false,
    }));
    const alikeOne = duration((await issue(clock, [alike[0]!], { scanFirst: true })).jobs.get('AL01')!);
    const alikeRun = await issue(clock, alike, { scanFirst: true });
    const alikeIdeal = Math.ceil(alike.length / WORKERS) * alikeOne;
    yield {
      bench: 'fleet_alike',
      devices: alike.length,
      workers: WORKERS,
      delivered: alikeRun.delivered,
      correct: alikeRun.correct,
      virtual_ms: alikeRun.virtualMs,
      ideal_ms: alikeIdeal,
      ratio: round(alikeRun.virtualMs / alikeIdeal),
      paced_job_ms: round(sum([...alikeRun.jobs.values()].map(duration)) / alikeRun.jobs.size, 1),
      one_device_ms: alikeOne,
    };

    // One 800×480 BWR name plate: its transfer against the bytes on air at the link's throughput.
    const plate: FleetMember = {
      sign: { name: 'PLATE', mac: 'C0:4E:30:00:30:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'A' },
      dither: false,
    };
    const single = await issue(clock, [plate], { scanFirst: true, picture: namePlate });
    const job = single.jobs.get('PLATE')!;
    const throughput = new SimSign({ ...plate.sign }).link.bytesPerMs;
    const linkMs = single.bytesOnAir / throughput;
    yield {
      bench: 'nameplate',
      device: '800x480 BWR',
      correct: single.correct,
      bytes_on_air: single.bytesOnAir,
      link_ms: round(linkMs, 1),
      virtual_ms: duration(job),
      issue_ms: single.virtualMs,
      ratio: round(duration(job) / linkMs),
    };
  } finally {
    clock.uninstall();
  }
}
