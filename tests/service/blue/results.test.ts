/*
 * Checks what the server does when a worker reports progress or the end of a job: resume in place,
 * retry, repeat, fail, rename or free the worker. `queued` brings a device to the point where its
 * job has been delivered; the test then answers as the worker would and reads the task, the
 * device, the idle set and the next jobs. Each job carries a token, and reports are matched
 * against the current one, so late messages must change nothing. Exact waits matter, which is why
 * time is faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import type { ScanResult } from '@/platform/BleCentral';
import type { BlueServer } from '@/service/BlueServer';
import { BoxName } from '@/model/storeKeys';
import type { CompressRequest } from '@/workers/messages';
import { addDevice, ScriptedPool, settle, startScriptedQueue, stopServices, type Services, type ScriptedWorker } from './harness';

let s: Services;
let pool: ScriptedPool;
let server: BlueServer;
let requests: CompressRequest[];

const macOf = (i: number): string => `C0:00:00:00:02:${i.toString(16).toUpperCase().padStart(2, '0')}`;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ s, pool, server, requests } = await startScriptedQueue());
});
afterEach(() => {
  stopServices();
  vi.useRealTimers();
});

/**
 * Marks the device as seen so that its task is not deferred, and waits one dispatcher tick so that
 * the job has been delivered when a worker is free. `i` chooses the MAC: a test with two devices
 * must pass different numbers, or they would share one.
 */
async function queued(name: string, options: Parameters<BlueServer['generateAndDeliverData']>[1] = {}, i = 1): Promise<DeviceBean> {
  const device = await addDevice({ name, mac: macOf(i) });
  server.onlineMacs.push(device.mac);
  device.state.value = DevState.waiting;
  server.generateAndDeliverData(device, options);
  await settle(300);
  return device;
}

/**
 * The start position of each job the worker was given; null stands for a start from the beginning.
 */
const connects = (w: ScriptedWorker) => w.jobs.map((j) => j.errorIndex);

describe('the end of a job', () => {
  it('resumes a picture in place on the same worker 2000 ms later, up to 5 times, then retries from the start', async () => {
    const device = await queued('P1');
    const worker = pool.serving(device.mac);
    for (let i = 1; i <= 5; i++) {
      worker.report({ errorIndex: 10 * i });
      await settle();
      const reportedAt = Date.now();
      // The worker is held back during the wait. In the idle set it could be given another task
      // and would be busy when the resume is due.
      expect(server.idleWorkers.has(worker.id)).toBe(false);
      // 1,999 ms bring no new job and one more millisecond does, which pins the wait to exactly
      // 2,000 ms.
      await settle(1999);
      expect(worker.jobs).toHaveLength(i);
      await settle(1);
      expect(worker.jobs).toHaveLength(i + 1);
      expect(worker.receivedAt.at(-1)! - reportedAt).toBe(2000);
      expect(worker.lastJob.errorIndex).toBe(10 * i);
    }
    // The sixth break is one more than may be resumed, so the position 60 is thrown away and the
    // worker is freed.
    worker.report({ errorIndex: 60 });
    await settle();
    const task = server.taskQueue.get(device.mac)!;
    expect([task.resumes, task.errorIndex]).toEqual([0, null]);
    expect(server.idleWorkers.has(worker.id)).toBe(true);
    expect(device.state.value).toBe(DevState.waiting);
    // Covers the 800 ms retry wait and the next 300 ms tick.
    await settle(1200);
    expect(task.retries).toBe(1);
    // The first job, five resumes at 10 to 50, then the counted retry from the start. Position 60
    // never appears.
    expect(connects(worker)).toEqual([null, 10, 20, 30, 40, 50, null]);
    // Resumes in place write no such line; only the sixth report, which gave the task back, did.
    expect(s.logged(`连接断开: ${device.mac}`)).toHaveLength(1);
  });

  it('never resumes a command in place: it starts again from the beginning, counted', async () => {
    const device = await queued('C1', { cmd: 'CMD2' });
    const worker = pool.serving(device.mac);
    worker.report({ errorIndex: 4 });
    await settle(1200);
    // The position 4 is ignored: the second job starts at null, as the first did.
    expect(connects(worker)).toEqual([null, null]);
    expect(server.taskQueue.get(device.mac)?.retries).toBe(1);
  });

  it('keeps trying a device that cannot be reached every 800 ms, uncounted, without ever failing', async () => {
    const device = await queued('U1', { cmd: 'CMD2' });
    const worker = pool.serving(device.mac);
    for (let i = 0; i < 30; i++) {
      worker.report({ errorIndex: null });
      // 800 ms of waiting plus one tick of 300 ms, so each round ends with a fresh job.
      await settle(1100);
    }
    // The first job and one more for each of the 30 reports.
    expect(worker.jobs).toHaveLength(31);
    const gaps = worker.receivedAt.slice(1).map((t, i) => t - worker.receivedAt[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(800);
    expect(device.state.value).toBe(DevState.waiting);
    // Without a position in the report the attempt does not count, so a sign out of reach cannot
    // use up its retries.
    expect(server.taskQueue.get(device.mac)?.retries).toBe(0);
  });

  it('rebuilds the frame data after 999999 and fails a picture at its 17th failure', async () => {
    const device = await queued('R1');
    const worker = pool.serving(device.mac);
    for (let i = 1; i <= 17; i++) {
      worker.report({ errorIndex: 999999 });
      await settle(1200);
      // After the 17th failure there must be no further job, so the check leaves out the last
      // round.
      if (i < 17) expect(worker.jobs).toHaveLength(i + 1);
    }
    expect(worker.jobs).toHaveLength(17);
    expect(server.taskQueue.has(device.mac)).toBe(false);
    expect(device.state.value).toBe(DevState.fail);
    // Failures 1 to 16 each rebuild the data and the 17th ends the task. With the conversion made
    // when the task was queued, that gives the 17 requests checked below.
    expect(s.logged('@重建图像数据')).toHaveLength(16);
    expect(requests.filter((r) => r.type === 'compress')).toHaveLength(17);
  });

  it('ends a refused key with keyError and no retry', async () => {
    const device = await queued('K1', { cmd: 'CMD2' });
    pool.serving(device.mac).report({ fail: true });
    // Long enough for a retry to have shown itself, had one been planned.
    await settle(2000);
    expect(device.state.value).toBe(DevState.keyError);
    expect(server.taskQueue.size).toBe(0);
    expect(pool.allJobs()).toHaveLength(1);
  });

  // The three rows take different routes when queued, through a conversion or a command file, but
  // must end the same way.
  it.each([
    ['a picture', {}],
    ['a seat picture', { isSeat: true }],
    ['a command', { cmd: 'CMD2' }],
  ])('ends %s whose text cannot be framed with fail at once, without a retry, and frees the worker', async (_label, options) => {
    const device = await queued('R1', options);
    const worker = pool.serving(device.mac);
    worker.report({ refused: true });
    await settle();
    expect(device.state.value).toBe(DevState.fail);
    expect(server.taskQueue.size).toBe(0);
    // The worker itself is in order, so it must be available to other tasks at once.
    expect(server.idleWorkers.has(worker.id)).toBe(true);
    expect(s.logged('R1: its key, seat or command text cannot be sent')).toHaveLength(1);
    await settle(5000);
    expect(pool.allJobs()).toHaveLength(1);
  });

  it('shows progress: rate 0 starts the transfer (refresh), success sets the time and counts the display', async () => {
    const device = await queued('S1');
    const worker = pool.serving(device.mac);
    worker.progress(0);
    await settle();
    expect(device.state.value).toBe(DevState.refresh);
    expect(device.refreshTime?.getTime()).toBe(Date.now());
    // The clock moves only here, so the time between refresh and success comes out as exactly 500
    // ms.
    await settle(500);
    // Progress and report are sent back to back; the port keeps their order, so the rate is stored
    // before the job ends.
    worker.progress(42);
    worker.report({ complete: true });
    await settle();
    expect(device.rate.value).toBe(42);
    expect(device.state.value).toBe(DevState.success);
    expect(device.successTime!.getTime() - device.refreshTime!.getTime()).toBe(500);
    expect([s.app.todayCount.value, s.app.allCount.value]).toEqual([1, 1]);
    expect(server.taskQueue.size).toBe(0);
  });

  it('repeats in repeat mode every 3000 ms, counting each repetition and each display', async () => {
    // Switched on before the task is queued, so that the first success already leads to a
    // repetition.
    server.repeatMode.value = true;
    const device = await queued('M1', { cmd: 'CMD2' });
    const worker = pool.serving(device.mac);
    for (let i = 1; i <= 3; i++) {
      worker.report({ complete: true });
      // The 3,000 ms pause plus one tick, after which the next job must have been delivered.
      await settle(3300);
    }
    expect(device.repeatCount.value).toBe(3);
    expect(s.app.allCount.value).toBe(3);
    // The first job and one after each of three successes; the last of them has not been answered.
    expect(worker.jobs).toHaveLength(4);
    const gaps = worker.receivedAt.slice(1).map((t, i) => t - worker.receivedAt[i]!);
    expect(gaps.every((g) => g >= 3000)).toBe(true);
  });

  it('a report for a task dropped meanwhile only makes the worker idle', async () => {
    const device = await queued('X1', { cmd: 'CMD2' });
    const worker = pool.serving(device.mac);
    const job = worker.lastJob;
    server.closeRepeatQueue(device.mac);
    // The job is passed explicitly, so the report carries the token of the task that has just been
    // dropped.
    worker.report({ complete: true }, job);
    await settle();
    expect(server.idleWorkers.has(worker.id)).toBe(true);
    expect(s.logged(`连接断开: ${device.mac}`)).toHaveLength(1);
    expect(device.state.value).toBe(DevState.normal);
    // The sign did finish, but the task no longer exists, so neither the state nor the counter may
    // change.
    expect(s.app.allCount.value).toBe(0);
  });

  it('replaces a worker whose adapter was not on under the same id, at the next dispatcher tick', async () => {
    // Keeps the scripted worker from announcing itself as idle, so its first message is the
    // failure.
    pool.autoIdle = false;
    const device = await addDevice({ name: 'F1', mac: macOf(1) });
    server.generateAndDeliverData(device, { cmd: 'CMD2' });
    const first = pool.workers[0]!;
    // Stops halfway between two ticks. The failure is then handled before the next tick, and the
    // replacement can be seen to come with that tick and not at once.
    await settle(150);
    first.fail();
    await settle();
    expect(first.killed).toBe(true);
    // The dead worker is still the only entry, so nothing was started straight from the failure.
    expect(pool.workers.map((w) => w.id)).toEqual([first.id]);
    await settle(150);
    expect(pool.workers.map((w) => w.id)).toEqual([first.id, first.id]);
    // The replacement takes over the id, so the pool does not grow.
    expect(server.workerCount).toBe(1);
  });
});

describe('the rename after a device-code command', () => {
  // The new name is what follows the last comma: `CMD3,A,B,NEW02` gives `NEW02`.
  it.each([
    ['CMD3,NEW01', 'NEW01'],
    ['CMD3,A,B,NEW02', 'NEW02'],
  ])('%s renames the device to %s in the registry and the store', async (cmd, name) => {
    const device = await queued('OLD', { cmd });
    pool.serving(device.mac).report({ complete: true });
    await settle();
    // Writes to the store may still be pending, so they are flushed before the box is read.
    await s.hive.flush();
    expect(device.name).toBe(name);
    expect(s.user.devMap.get(name)).toBe(device);
    expect(s.user.devMap.has('OLD')).toBe(false);
    const box = s.hive.box(BoxName.device);
    expect(box.containsKey('OLD')).toBe(false);
    expect(box.get(name)).toMatchObject({ name, mac: device.mac });
  });

  it('never takes the name of another stored device, nor one that is no plain name', async () => {
    const other = await addDevice({ name: 'TAKEN', mac: macOf(9) });
    const device = await queued('OLD', { cmd: 'CMD3,TAKEN' });
    pool.serving(device.mac).report({ complete: true });
    await settle();
    await s.hive.flush();
    expect(device.name).toBe('OLD');
    expect(s.user.devMap.get('TAKEN')).toBe(other);
    expect(s.hive.box(BoxName.device).get('TAKEN')).toMatchObject({ mac: other.mac });
    expect(s.hive.box(BoxName.device).containsKey('OLD')).toBe(true);
    expect(s.logged('another device is stored as TAKEN')).toHaveLength(1);
    // Refusing the rename does not undo the command: the sign accepted it, so the task still
    // counts as a success.
    expect(device.state.value).toBe(DevState.success);

    // The slash makes `a/b` unfit as a name. MAC number 2 keeps this device apart from the first
    // one.
    const second = await queued('OLD2', { cmd: 'CMD3,a/b' }, 2);
    pool.serving(second.mac).report({ complete: true });
    await settle();
    expect(second.name).toBe('OLD2');
  });

  it('never overwrites a record stored under the new code that the registry has not loaded', async () => {
    const other = await addDevice({ name: 'STORED', mac: macOf(9) });
    // In the store only, as a record the registry could not read would be.
    s.user.devMap.delete('STORED');
    const device = await queued('OLD', { cmd: 'CMD3,STORED' });
    pool.serving(device.mac).report({ complete: true });
    await settle();
    await s.hive.flush();
    const box = s.hive.box(BoxName.device);
    // Looking at the registry alone would miss this record, so the store must be asked as well
    // before a rename.
    expect([device.name, box.get('STORED')]).toEqual(['OLD', expect.objectContaining({ name: 'STORED', mac: other.mac })]);
    // The device also keeps its old record and its old registry entry; a refused rename must not
    // leave it half moved.
    expect([box.get('OLD'), s.user.devMap.get('OLD'), s.user.devMap.has('STORED')]).toEqual([expect.objectContaining({ mac: device.mac }), device, false]);
    expect(s.logged('another device is stored as STORED')).toHaveLength(1);
  });
});

describe('no task stays running', () => {
  it('a job that cannot be delivered (no port yet) puts the task back and the id in the idle set', async () => {
    pool.autoIdle = false;
    const device = await addDevice({ name: 'N1', mac: macOf(1) });
    server.onlineMacs.push(device.mac);
    server.generateAndDeliverData(device, { cmd: 'CMD2' });
    const worker = pool.workers[0]!;
    // A "close" before "idle" puts the id in the set while its port is still unknown.
    worker.close();
    await settle(300);
    const task = server.taskQueue.get(device.mac)!;
    // The dispatcher had already picked the task for this id. Left as running, it would never be
    // picked again.
    expect(task.running).toBe(false);
    expect(server.idleWorkers.has(worker.id)).toBe(true);
    expect(s.logged('cannot take the task of N1')).toHaveLength(1);
    // Now the port becomes known, and the next tick gives the same worker the task it could not
    // take before.
    worker.idle();
    await settle(300);
    expect(worker.jobs).toHaveLength(1);
    expect(task.running).toBe(true);
  });

  it('the resume wait reads the task again: a task dropped meanwhile sends nothing, and the worker is free again', async () => {
    const device = await queued('W1');
    const worker = pool.serving(device.mac);
    worker.report({ errorIndex: 12 });
    // Halfway through the 2,000 ms resume wait, so the timer is still pending when the task is
    // dropped.
    await settle(1000);
    server.closeRepeatQueue(device.mac);
    expect(worker.received.at(-1)).toEqual({ type: 'disconnect' });
    worker.close();
    await settle();
    expect(server.idleWorkers.has(worker.id)).toBe(true);
    // Another task keeps the queue (and so the pool) alive; it takes the freed worker.
    await queued('W2', { cmd: 'CMD2' }, 2);
    // Together with the tick inside `queued` this goes well past the moment the resume was due. A
    // third job, for `W1` from position 12, would show that the old task had been used.
    await settle(1500);
    expect(worker.jobs.map((j) => [j.name, j.errorIndex])).toEqual([
      ['W1', null],
      ['W2', null],
    ]);
  });

  it('a MAC change seen while the task runs is applied when its job ends; the resume goes to the new MAC', async () => {
    const device = await queued('M1');
    const oldMac = device.mac;
    const worker = pool.serving(oldMac);
    const newMac = 'C0:00:00:00:02:AA';
    const heard: ScanResult = {
      deviceId: newMac,
      advertisedName: 'M1',
      rssi: -50,
      serviceUuids: ['ffaa'],
      manufacturerData: [{ companyId: 0xabc6, data: Uint8Array.of(0x11, 0x01, 0x40, 21) }],
      timestamp: Date.now(),
    };
    // The scan hears the name `M1` under another address while its job is running.
    server.onlineCallBack([heard]);
    expect(device.mac).toBe(oldMac);
    // The running job's reports still carry the old MAC. Moving the task now would leave them
    // without a match, as the progress of 30 just below shows.
    expect(server.taskQueue.has(oldMac)).toBe(true);
    worker.progress(30);
    await settle();
    expect(device.rate.value).toBe(30);
    worker.report({ errorIndex: 9 });
    await settle(2000);
    expect(device.mac).toBe(newMac);
    // The task was moved to the new key, not copied, so a single entry remains.
    expect([...server.taskQueue.keys()]).toEqual([newMac]);
    // The position 9 survives the move: the transfer goes on where it broke off, now addressed to
    // the new MAC.
    expect(worker.lastJob).toMatchObject({ mac: newMac, errorIndex: 9 });
    worker.report({ complete: true });
    await settle();
    expect(device.state.value).toBe(DevState.success);
    expect(server.taskQueue.size).toBe(0);
  });

  it('drops reports of a stale job and keeps the idle workers a set', async () => {
    const device = await queued('T1');
    const worker = pool.serving(device.mac);
    const first = worker.lastJob;
    worker.report({ errorIndex: 5 }, first);
    await settle(2000);
    const resumed = worker.lastJob;
    // Both jobs have the same device and the same worker, so only the token can tell their
    // messages apart.
    expect(resumed.token).not.toBe(first.token);
    // The first job's report again, and progress of it: both stale.
    worker.report({ complete: true }, first);
    worker.progress(77, first);
    await settle();
    // One line for the late report; the late progress is dropped without adding another.
    expect(s.logged('stale report')).toHaveLength(1);
    expect(device.rate.value).toBe(0);
    expect(server.taskQueue.get(device.mac)?.running).toBe(true);
    worker.report({ complete: true }, resumed);
    // The report, `idle` and `close` each say that the worker is free, but its id must be listed
    // once.
    worker.idle();
    worker.close();
    await settle();
    expect(device.state.value).toBe(DevState.success);
    expect([...server.idleWorkers].filter((id) => id === worker.id)).toHaveLength(1);
  });

  it('a WorkerClose that comes after the worker took a newer job does not free it twice', async () => {
    // With one worker, `B1` and `C1` have to wait for it, so freeing it wrongly would be visible
    // at once.
    await s.hive.settings.bleCmdThread.set(1);
    const a = await queued('A1', { cmd: 'CMD2' }, 1);
    const worker = pool.serving(a.mac);
    const jobA = worker.lastJob;
    server.closeRepeatQueue(a.mac);
    // The job ended just before the disconnect reached the worker: its report, then the close.
    worker.report({ complete: true }, jobA);
    await settle();
    const b = await queued('B1', { cmd: 'CMD2' }, 2);
    expect(worker.lastJob.name).toBe('B1');
    // This close belongs to the job of `A1`, but it arrives when the worker is already busy with
    // `B1`.
    worker.close();
    await settle();
    expect(server.idleWorkers.has(worker.id)).toBe(false);
    const c = await queued('C1', { cmd: 'CMD2' }, 3);
    // Had the late close made the worker idle, `C1` would have been sent to it in the middle of
    // `B1`.
    expect(worker.lastJob.name).toBe('B1');
    worker.report({ complete: true });
    await settle(300);
    expect(b.state.value).toBe(DevState.success);
    expect(worker.lastJob.name).toBe(c.name);
  });

  it('closing the pool with tasks left frees them for new workers', async () => {
    const device = await queued('Z1', { cmd: 'CMD2' });
    server.closeConnectedDevs();
    // The task stays in the queue and only loses its running mark, without which no new worker
    // would pick it up.
    expect(server.taskQueue.get(device.mac)?.running).toBe(false);
    expect(pool.live).toHaveLength(0);
  });
});

describe('the positions a picture resumes from', () => {
  // Each row gives the reported position, the start positions of the jobs that follow, and the
  // counted retries. Up to 111110 the picture is resumed there; 111111 starts again from the
  // beginning and costs one retry.
  it.each([
    [1, [null, 1], 0],
    [111110, [null, 111110], 0],
    [111111, [null, null], 1],
  ])('error position %i: the jobs start from %j, %i counted retries', async (errorIndex, starts, retries) => {
    const device = await queued('B1');
    pool.serving(device.mac).report({ errorIndex });
    // Just enough for a resume, which is due after 2,000 ms; the retry from the start comes
    // sooner, after 800 ms and a tick.
    await settle(2000);
    expect(pool.allJobs().map((j) => j.errorIndex)).toEqual(starts);
    expect(server.taskQueue.get(device.mac)?.retries).toBe(retries);
  });
});
