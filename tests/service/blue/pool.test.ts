import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/app/data/DeviceBean';
import { DevState } from '@/app/data/enum';
import { SimCentral, SimSign } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { advanceUntil, makeServer, settle, startServices, stopServices, type Services } from './harness';
import { deviceFor, expectedShown, sameBytes, writePicture } from './fleetFixture';

/*
 * The real queue, image worker and BLE workers sharing one simulated
 * central, in virtual time: what several workers and the adapter's state do
 * to one another.
 */

let s: Services;
let server: BlueServer | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await startServices();
});
afterEach(() => {
  server?.closeAllQueue();
  server = null;
  stopServices();
  vi.useRealTimers();
});

/** Panels of different sizes, so transfers take different times and the workers' jobs interleave. */
const SIZES = ['200*200px', '800*480px', '400*300px', '152*296px', '648*480px'] as const;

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

interface Run {
  central: SimCentral;
  signs: SimSign[];
  devices: DeviceBean[];
  expected: Map<string, Uint8Array>;
}

/** Signs without faults, their devices stored and their pictures written, seen by a first scan. */
async function fleetOf(count: number, central = new SimCentral()): Promise<Run> {
  const signs = Array.from({ length: count }, (_, i) => signOf(i + 1));
  for (const sign of signs) central.addSign(sign);
  server = makeServer(s, { central });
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

function issue(run: Run): void {
  server!.queueActive.value = true;
  for (const device of run.devices) {
    device.state.value = DevState.waiting;
    server!.generateAndDeliverData(device, { imgOpt: false });
  }
}

const showsItsPicture = (run: Run, sign: SimSign): boolean => sameBytes(sign.displayed().rgba, run.expected.get(sign.name)!);

describe('several workers on one central', () => {
  it('repeat mode over five fault-free signs with two workers: no job is cut short by the other worker', async () => {
    s.app.imgThread.value = 2;
    const run = await fleetOf(5);
    server!.repeatMode.value = true;
    issue(run);
    expect(server!.workerMap.size).toBe(2);

    await advanceUntil(() => run.signs.every((sign) => sign.pictureCount >= 10), 600_000, 100);
    expect(s.logged('@下发错误：')).toEqual([]);
    expect(s.logged('@重建图像数据')).toEqual([]);
    for (const device of run.devices) expect(server!.taskQueue.get(device.mac)?.retries).toBe(0);
    for (const sign of run.signs) expect(showsItsPicture(run, sign), sign.name).toBe(true);
  }, 120_000);
});
