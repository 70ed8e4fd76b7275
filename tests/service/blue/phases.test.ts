/*
 * Checks the phase a delivery task reports, first as a pure function of its flags and then over
 * whole deliveries to a simulated sign in virtual time. For a delivery, one helper builds the
 * sign, queue, device record and expected picture, and a second issues the task and collects its
 * phases until it is done or failed. The queue and the simulated central are shared through module
 * variables, so the first helper has to run before the second. Tests compare the exact phase
 * sequence, and then what the sign displays or how many pictures it has counted.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import type { BlueServer, TaskPhase } from '@/service/BlueServer';
import { taskPhase, type PhaseFlags } from '@/service/blue/taskPhase';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import { deviceFor, expectedShown, sameBytes, writePicture } from './fleetFixture';

/**
 * A task still in the queue with no data yet. Each case below overrides just the flags it names.
 */
const QUEUED: PhaseFlags = { ended: null, running: false, held: false, ready: false, deferred: false, adapterWaiting: false };

describe('taskPhase', () => {
  // Together the cases fix which flag wins: an end beats a held job, a held job beats missing
  // data, and a waiting adapter beats a deferral but not missing data. Running without held means
  // the job is over, so ready and running alone give 'waiting'.
  it.each<[string, Partial<PhaseFlags>, TaskPhase]>([
    ['its data is being made', {}, 'preparing'],
    ['its data is being made while the adapter is off', { adapterWaiting: true }, 'preparing'],
    ['its data is there', { ready: true }, 'ready'],
    ['its data is there but no worker can run', { ready: true, adapterWaiting: true }, 'waiting'],
    ['moved back once, unseen by the scan', { ready: true, deferred: true }, 'deferred'],
    ['deferred while no worker can run', { ready: true, deferred: true, adapterWaiting: true }, 'waiting'],
    ['a job holds it', { ready: true, running: true, held: true }, 'running'],
    ['a job holds it while its frame data is rebuilt', { running: true, held: true }, 'running'],
    ['its job ended and it waits to be tried again', { ready: true, running: true }, 'waiting'],
    ['it left the queue after its success or was dropped', { ended: 'done', ready: true }, 'done'],
    ['it left the queue through a failure', { ended: 'failed', running: true, held: true }, 'failed'],
  ])('%s: %s', (_label, flags, phase) => {
    expect(taskPhase({ ...QUEUED, ...flags })).toBe(phase);
  });
});

/*
 * The phases a task goes through on the real road: the queue, the image
 * worker and a BLE worker driving a simulated sign, in virtual time.
 */

let s: Services;
let server: BlueServer;
let central: SimCentral;

freshServicesEachTest((services) => (s = services));

interface Road {
  sign: SimSign;
  device: DeviceBean;
  expected: Uint8Array;
}

/**
 * The given options are spread last, so they override the default sign. With scanFirst false no
 * scan is started here, and the queue has not seen the sign when the task is issued.
 */
async function roadTo(options: Partial<SimSignOptions>, scanFirst: boolean): Promise<Road> {
  const sign = new SimSign({ name: 'PH01', mac: 'C0:4E:30:00:40:01', firmware: 21, color: 'BWR', size: '200*200px', randomStart: 7, ...options });
  central = new SimCentral({ signs: [sign] });
  server = makeServer(s, { central });
  server.init();
  const device = deviceFor(sign);
  await DeviceBean.add([device]);
  // The picture file has to exist before the task is issued. The false here must match the imgOpt
  // that phasesOf passes, or the expected pixels would be quantised differently from the sent
  // ones.
  const expected = expectedShown(await writePicture(s.files, sign, 0), sign, false);
  await settle(500);
  if (scanFirst) {
    server.onlineSlot.set(server.onlineCallBack);
    await server.startScanTask();
    await settle(1000);
  }
  return { sign, device, expected };
}

/** Issues the device and records each phase its task takes, until its row would show an end; `midway` runs first. */
async function phasesOf(road: Road, midway: () => Promise<void> = async () => undefined): Promise<TaskPhase[]> {
  road.device.state.value = DevState.waiting;
  server.generateAndDeliverData(road.device, { imgOpt: false });
  const task = server.taskQueue.get(road.device.mac)!;
  const phases: TaskPhase[] = [];
  // The immediate run records the phase the task starts in. Sync flush records each change as it
  // happens; a batched watcher could merge short phases such as 'ready' just before 'running'.
  const stop = watch(() => server.queue.phaseOf(task), (phase) => phases.push(phase), { immediate: true, flush: 'sync' });
  // Runs with the watcher already attached, so phases passed through meanwhile are recorded too.
  await midway();
  await advanceUntil(() => phases.at(-1) === 'done' || phases.at(-1) === 'failed', 120_000, 10);
  stop();
  // A sign answers before its panel refreshes; what it shows changes when the refresh ends.
  await advanceUntil(() => !road.sign.refreshing, 60_000, 100);
  return phases;
}

describe('the phases of a task on a simulated sign', () => {
  it('a sign the scan has seen: preparing, ready, running, done, and it shows its picture', async () => {
    const road = await roadTo({}, true);
    expect(await phasesOf(road)).toEqual(['preparing', 'ready', 'running', 'done']);
    expect(road.device.state.value).toBe(DevState.success);
    expect(sameBytes(road.sign.displayed().rgba, road.expected)).toBe(true);
  });

  it('a sign the scan has not seen is deferred once, then sent all the same', async () => {
    const road = await roadTo({}, false);
    expect(await phasesOf(road)).toEqual(['preparing', 'ready', 'deferred', 'running', 'done']);
    expect(sameBytes(road.sign.displayed().rgba, road.expected)).toBe(true);
  });

  it('a connect that times out leaves the task waiting to be tried again, and the next attempt shows the picture', async () => {
    const road = await roadTo({ faults: { timeOutConnects: 1 } }, true);
    // The one timed-out connect accounts for the first 'running' and the 'waiting' after it; the
    // second 'ready' and 'running' are the retry.
    expect(await phasesOf(road)).toEqual(['preparing', 'ready', 'running', 'waiting', 'ready', 'running', 'done']);
    expect(sameBytes(road.sign.displayed().rgba, road.expected)).toBe(true);
  });

  it('with the adapter off a ready task waits, and runs once the adapter is on', async () => {
    const road = await roadTo({}, true);
    // Switched off before the task is issued, so the task goes from 'preparing' straight to
    // 'waiting' and reaches 'ready' only once the adapter is back.
    central.setAdapterState('off');
    const phases = await phasesOf(road, async () => {
      // Waits for the data first, so that the three seconds that follow test a task held back by
      // the adapter alone.
      await advanceUntil(() => server.taskQueue.get(road.device.mac)?.ready === true, 10_000, 10);
      await settle(3000);
      expect(road.sign.pictureCount).toBe(0);
      central.setAdapterState('on');
    });
    expect(phases).toEqual(['preparing', 'waiting', 'ready', 'running', 'done']);
    expect(sameBytes(road.sign.displayed().rgba, road.expected)).toBe(true);
  });

  it('a sign that refuses every key ends the task failed and shows nothing new', async () => {
    const road = await roadTo({ safeMode: true, faults: { wrongKey: true } }, true);
    expect(await phasesOf(road)).toEqual(['preparing', 'ready', 'running', 'failed']);
    // The device state names the key as the cause, while the phase is the general 'failed'.
    expect(road.device.state.value).toBe(DevState.keyError);
    expect(road.sign.pictureCount).toBe(0);
  });
});
