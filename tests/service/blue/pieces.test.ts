/*
 * Builds the queue and the result handler by hand under fake timers and drives them with scripted
 * workers. The two refer to each other: the queue passes each report to the handler through
 * `onReport`, and the handler is given the queue and the device map. Commands go in through
 * `generateAndDeliverData`, a scripted worker answers, and the device state, the task map and the
 * display counter show what came of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevState } from '@/model/enum';
import { IssueQueue } from '@/service/blue/IssueQueue';
import { TaskResults } from '@/service/blue/TaskResults';
import { addDevice, ScriptedPool, settle, startServices, stopServices, type Services } from './harness';

/*
 * The queue and the result handler on their own, wired only through the
 * interfaces they are given, as `BlueServer` wires them.
 */

let s: Services;
let pool: ScriptedPool;
let queue: IssueQueue;
let results: TaskResults;
let scanStops: number;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await startServices();
  pool = new ScriptedPool();
  scanStops = 0;
  queue = new IssueQueue({
    central: null,
    files: s.files,
    wakeLock: s.wakeLock,
    app: s.app,
    hive: s.hive,
    spawnWorker: pool.spawn,
    stopScan: () => scanStops++,
    // `results` is assigned only after the queue exists, so the arrow must look it up when a
    // report arrives; passing `results.handle` directly would read it while still undefined.
    onReport: (raw) => results.handle(raw),
  });
  results = new TaskResults(queue, { hive: s.hive, devices: s.user.devMap });
});
afterEach(() => {
  queue.closeAllQueue();
  stopServices();
  vi.useRealTimers();
});

describe('IssueQueue and TaskResults, composed by hand', () => {
  it('a command runs from the first task to its success: one scan stop, one worker, the task gone, the display counted', async () => {
    const device = await addDevice({ name: 'Q1', mac: 'C0:00:00:00:03:01' });
    queue.onlineMacs.push(device.mac);
    queue.generateAndDeliverData(device, { cmd: 'CMD2' });
    const other = await addDevice({ name: 'Q9', mac: 'C0:00:00:00:03:09' });
    queue.generateAndDeliverData(other, { cmd: 'CMD2' });
    // Two tasks were issued by now, yet the scan is stopped for the first one only.
    expect(scanStops).toBe(1);
    await settle(300);
    const worker = pool.serving(device.mac);
    expect(queue.phaseOf(queue.taskQueue.get(device.mac)!)).toBe('running');
    worker.report({ complete: true });
    await settle(300);
    expect(device.state.value).toBe(DevState.success);
    // Only the first device's success was reported, so the other task must still be queued.
    expect([...queue.taskQueue.keys()]).toEqual([other.mac]);
    expect(s.app.allCount.value).toBe(1);
  });

  it('a report reaches the handler only after the sender\'s own step, and one it cannot read is dropped with a line', async () => {
    const device = await addDevice({ name: 'Q2', mac: 'C0:00:00:00:03:02' });
    queue.onlineMacs.push(device.mac);
    queue.generateAndDeliverData(device, { cmd: 'CMD2' });
    await settle(300);
    const worker = pool.serving(device.mac);
    worker.progress(0);
    // Messages cross the port asynchronously, so the state cannot have changed until `settle` lets
    // them through.
    expect(device.state.value).not.toBe(DevState.refresh);
    await settle();
    expect(device.state.value).toBe(DevState.refresh);

    // This report names a worker but no device or job, hence the cast. It must neither end the
    // running task nor change the device.
    queue._blePort.postMessage({ type: 'disconnect', id: worker.id } as never);
    await settle();
    expect(s.logged('disconnect')).not.toEqual([]);
    expect(queue.taskQueue.get(device.mac)?.running).toBe(true);
    expect(device.state.value).toBe(DevState.refresh);
  });
});
