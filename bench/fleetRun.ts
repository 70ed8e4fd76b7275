// One issue over the simulated fleet in virtual time, with every job the
// BLE workers ran: when it was handed out, when it ended, and how.
import type { Clock } from '@sinonjs/fake-timers';
import { encode } from 'fast-png';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { SimCentral, SimSign } from '@/platform/sim';
import type { BleWorkerSpawn, BlueServer } from '@/service/BlueServer';
import { spawnBleWorker } from '@/workers/bleWorker';
import { BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';
import type { BleWorkerInbound, BleWorkerOutbound, SendPort } from '@/workers/messages';
import { deviceFor, expectedShown, fleetPicture, PICTURE_DIR, sameBytes, type FleetMember } from '../tests/service/blue/fleetFixture';
import { makeServer, startServices, stopServices } from '../tests/service/blue/services';
import { type MeasuredJob, prescribedMakespan } from './dispatchReplay';

/** The worker limit of the run (the default of both settings). */
export const WORKERS = 6;
/** Virtual time per step of the run loop. */
const STEP_MS = 10;
const LIMIT_MS = 30 * 60_000;
/** Scan before the issue, as display management does, for this long. */
const SCAN_MS = 1000;

const realImmediate = setImmediate;
const turns = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => realImmediate(resolve));
};

export interface Job {
  worker: string;
  name: string;
  start: number;
  end: number | null;
  complete: boolean;
  errorIndex: number | null;
}

export interface Run {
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
  /** Device names in the order they were queued. */
  order: string[];
  /** Since when (ms after t0) the scan had seen each device. */
  seenAt: Map<string, number>;
}

/** Spawns real workers and notes when each job is handed out and when it ends. */
function recordingSpawn(central: SimCentral, files: Parameters<typeof spawnBleWorker>[1]['files'], jobs: Job[], names: Map<string, string>): BleWorkerSpawn {
  return (start) => {
    const id = start.id;
    let current: Job | null = null;
    const toWorker = (port: SendPort<BleWorkerInbound>): SendPort<BleWorkerInbound> => ({
      postMessage: (message) => {
        if (message.type === 'connect') {
          current = { worker: id, name: message.name, start: Date.now(), end: null, complete: false, errorIndex: null };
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
          current.errorIndex = message.errorIndex;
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
export async function issue(clock: Clock, members: readonly FleetMember[], options: { scanFirst: boolean; picture?: (w: number, h: number) => Uint8Array }): Promise<Run> {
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
  const seen = new Map<string, number>();
  const noteSeen = (): void => {
    for (const device of devices) if (!seen.has(device.name) && server.onlineMacs.includes(device.mac)) seen.set(device.name, Date.now());
  };
  if (options.scanFirst) {
    await server.startScanTask({
      online: (batch) => {
        server.onlineCallBack(batch);
        noteSeen();
      },
    });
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
  const seenAt = new Map([...seen].map(([name, at]) => [name, at - t0]));
  return { virtualMs, shownMs, lostWrites, failed, jobs, allJobs, delivered: jobs.size, correct, t0, bytesOnAir, order: devices.map((d) => d.name), seenAt };
}

export const duration = (job: Job): number => job.end! - job.start;

/** The run's own job times under the prescribed dispatcher: the least the Parts' order and waits allow. */
export function prescribedMs(run: Run): number {
  const jobs = new Map<string, MeasuredJob[]>();
  for (const job of [...run.allJobs].filter((j) => j.end !== null).sort((a, b) => a.start - b.start)) {
    jobs.set(job.name, [...(jobs.get(job.name) ?? []), { ms: duration(job), complete: job.complete, errorIndex: job.errorIndex }]);
  }
  return prescribedMakespan({ order: run.order, jobs, seenAt: run.seenAt, workers: WORKERS });
}
