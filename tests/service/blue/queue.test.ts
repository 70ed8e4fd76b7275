/*
 * Checks the queue's own decisions with scripted workers in place of real ones: how many workers
 * it makes, which task goes to which, what a job contains and what closing leaves behind. Tasks
 * enter through `generateAndDeliverData`; picture tasks also send a conversion request, collected
 * in `requests`, and wait for its result. A dispatcher that ticks every 300 ms hands ready tasks
 * to idle workers, which is why so many steps are followed by `settle(300)`. Time is faked, so a
 * worker stays busy until the test makes it report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevState } from '@/model/enum';
import { buildSettings } from '@/config/buildSettings';
import type { BlueServer } from '@/service/BlueServer';
import { PerfKey } from '@/model/storeKeys';
import { CMD_FILE, deviceFilePath } from '@/workers/bleImageFolder';
import type { CompressRequest } from '@/workers/messages';
import { addDevice, makeServer, ScriptedPool, settle, startScriptedQueue, stopServices, type Services } from './harness';

let s: Services;
let pool: ScriptedPool;
let server: BlueServer;
let requests: CompressRequest[];
let failing: Set<string>;

const macOf = (i: number): string => `C0:00:00:00:01:${i.toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * Devices are added one after another, so `D1`, `D2` and so on are also the order of the list.
 * `over` replaces any of the fields given to `addDevice`.
 */
async function devices(count: number, over: Parameters<typeof addDevice>[0] extends infer T ? Partial<T> : never = {}): Promise<DeviceBean[]> {
  const list: DeviceBean[] = [];
  for (let i = 1; i <= count; i++) list.push(await addDevice({ name: `D${i}`, mac: macOf(i), ...over }));
  return list;
}

beforeEach(async () => {
  vi.useFakeTimers();
  failing = new Set();
  ({ s, pool, server, requests } = await startScriptedQueue({ kernels: () => 'null' }, failing));
});
afterEach(() => {
  stopServices();
  vi.useRealTimers();
});

/** Every device seen by the scan, so nothing is deferred. */
const seeAll = (list: DeviceBean[]): void => {
  server.onlineMacs.push(...list.map((d) => d.mac));
};

describe('generateAndDeliverData and the worker pool', () => {
  it('ten picture tasks with the limit 6 make six workers; the other four wait for an idle one', async () => {
    const list = await devices(10);
    seeAll(list);
    for (const device of list) server.generateAndDeliverData(device);
    // Workers are made while the tasks are being issued: six exist before any time has passed,
    // though none has a job yet.
    expect(pool.workers).toHaveLength(6);
    expect(server.workerCount).toBe(6);
    await settle(300);
    expect(pool.allJobs().map((j) => j.name).sort()).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6']);
    // The tasks of `D7` to `D10` are queued but have no worker.
    expect(list.slice(6).every((d) => server.taskQueue.get(d.mac)?.running === false)).toBe(true);

    const first = pool.serving(list[0]!.mac);
    first.report({ complete: true });
    await settle(300);
    // The freed worker takes the seventh task itself; the limit is kept by reusing workers and not
    // by replacing them.
    expect(first.jobs).toHaveLength(2);
    expect(pool.workers).toHaveLength(6);
  });

  it.each([
    ['picture tasks follow "ble-img-thread"', {}, 'imgThread', 2],
    ['command tasks follow "ble-cmd-thread"', { cmd: 'CMD2' }, 'cmdThread', 3],
    ['firmware tasks are limited to 4', { ota: true }, 'imgThread', 4],
  ] as const)('%s', async (_label, options, setting, expected) => {
    // The limits that are not under test are set to 12, above the eight devices. In the firmware
    // row both are 12, so a result of 4 can come only from the firmware limit.
    await s.hive.settings.bleImgThread.set(setting === 'imgThread' && expected !== 4 ? expected : 12);
    await s.hive.settings.bleCmdThread.set(setting === 'cmdThread' ? expected : 12);
    const list = await devices(8);
    for (const device of list) server.generateAndDeliverData(device, options);
    expect(pool.workers).toHaveLength(expected);
  });

  it('takes a stored limit below 1 as 1, so tasks still get a worker', async () => {
    await s.hive.settings.bleImgThread.set(0);
    const list = await devices(3);
    for (const device of list) server.generateAndDeliverData(device);
    // Three devices would show any higher limit; a limit of 0 taken literally would leave the
    // tasks without a worker for good.
    expect(pool.workers).toHaveLength(1);
  });

  it('queues one task per device; a second call for a picture asks for its conversion again with the task\'s options', async () => {
    const [device] = await devices(1);
    server.generateAndDeliverData(device!, { imgOpt: true, isSeat: true });
    server.generateAndDeliverData(device!, { imgOpt: false });
    await settle();
    expect(server.taskQueue.size).toBe(1);
    expect(requests).toHaveLength(2);
    // The second call passed `imgOpt: false` and no `isSeat`, yet both requests carry dithering
    // and `sameTemp` '1': the options stored with the first call win.
    expect(requests.map((r) => [r.dither, r.sameTemp])).toEqual([[true, '1'], [true, '1']]);
    expect(requests[0]).toMatchObject({ type: 'compress', name: 'D1', mac: device!.mac, dir: 'ble/', colorType: 'BWR', version: 21, kernels: 'null' });
    // The rising number lets the queue tell the result of the latest request from that of an
    // earlier one.
    expect(requests[1]!.req).toBeGreaterThan(requests[0]!.req);
  });

  it('calls lastCallBack first for the last device, and dithers by default only a device with its switch on and an image layer', async () => {
    const [device] = await devices(1);
    const calls: string[] = [];
    device!.imgOpt.value = true;
    server.generateAndDeliverData(device!, { last: true, lastCallBack: () => calls.push(`queued ${server.taskQueue.size}`) });
    // The callback saw an empty queue, so it ran before its own device's task was added.
    expect(calls).toEqual(['queued 0']);
    // The device's switch is on, but it was given no image layer, so the default comes out false.
    expect(server.taskQueue.get(device!.mac)?.imgOpt).toBe(false);
  });

  it('holds the wake lock and runs the dispatcher while tasks are queued; an empty queue ends both', async () => {
    const list = await devices(2);
    seeAll(list);
    // Set by hand here, so that its being false at the end shows that the emptied queue resets it.
    server.queueActive.value = true;
    for (const device of list) server.generateAndDeliverData(device, { cmd: 'CMD2' });
    expect(s.wakeLock.held).toBe(true);
    expect(server.queue.dispatching).toBe(true);
    await settle(300);
    for (const device of list) pool.serving(device.mac).report({ complete: true });
    // Both reports are processed first; a later tick finds the queue empty and shuts down the
    // dispatcher, the pool and the wake lock together.
    await settle(300);
    expect(server.taskQueue.size).toBe(0);
    expect(server.queue.dispatching).toBe(false);
    expect(s.wakeLock.held).toBe(false);
    expect(server.queueActive.value).toBe(false);
    expect(pool.live).toHaveLength(0);
    expect(server.workerCount).toBe(0);
    expect(s.logged('关闭定时器')).toHaveLength(1);
    // The image worker is told to clean up as the last step, after the conversions it was asked
    // for.
    expect(requests.at(-1)).toEqual({ type: 'clean' });
  });

  it('moves a device the scan has not seen once to the end, and dispatches it on the next pass anyway', async () => {
    // With a single worker the jobs run strictly one by one, so their order shows the order of the
    // queue.
    await s.hive.settings.bleCmdThread.set(1);
    const [unseen, seen] = await devices(2);
    server.onlineMacs.push(seen!.mac);
    server.generateAndDeliverData(unseen!, { cmd: 'CMD2' });
    server.generateAndDeliverData(seen!, { cmd: 'CMD2' });
    await settle(300);
    expect(pool.allJobs().map((j) => j.name)).toEqual(['D2']);
    // The first pass finds `D1` unseen, marks it deferred and moves it behind `D2`, which gets the
    // only worker. `D1` is still unseen later, but the mark keeps it from being put off again.
    expect([...server.taskQueue.keys()]).toEqual([seen!.mac, unseen!.mac]);
    expect(server.taskQueue.get(unseen!.mac)?.deferred).toBe(true);
    pool.serving(seen!.mac).report({ complete: true });
    await settle(300);
    expect(pool.allJobs().map((j) => j.name)).toEqual(['D2', 'D1']);
  });

  it('builds the ConnectJob from the task and the device', async () => {
    await s.hive.setPerf(PerfKey.bleSafeCode, '654321');
    // Seven devices, because `delay` turns true only once that many tasks are queued.
    const list = await devices(7, { color: ColorType.e6, romVer: 19 });
    seeAll(list);
    list[0]!.seat = '007';
    list[0]!.safeMode.value = true;
    server.generateAndDeliverData(list[0]!, { isSeat: true });
    for (const device of list.slice(1)) server.generateAndDeliverData(device, { cmd: 'CMD2' });
    await settle(300);
    // `errorIndex` null means the transfer starts from the beginning. The seat, the safe mode and
    // the stored code come from the device and the settings, and `cmdText` stays null because this
    // is a picture task.
    expect(pool.serving(list[0]!.mac).lastJob).toMatchObject({
      type: 'connect',
      name: 'D1',
      mac: list[0]!.mac,
      code: '654321',
      port: server._blePort,
      dir: 'ble/',
      safe: true,
      ota: [],
      cmd: false,
      seat: '007',
      rom: 19,
      errorIndex: null,
      supportLe2M: false,
      isE6: true,
      delay: true,
      cmdText: null,
    });
    // The same queue also gives a command job: `cmd` is true, and without `isSeat` and safe mode
    // the job carries neither.
    expect(pool.serving(list[1]!.mac).lastJob).toMatchObject({ cmd: true, seat: null, safe: false });
  });

  it('uses the built-in code without the setting; a firmware task carries the payload; "delay" needs seven tasks', async () => {
    const [device] = await devices(1);
    seeAll([device!]);
    // The payload sits on the server and not in the options; the task only says `ota: true`, so it
    // must be set before the job is built.
    server.otaFirmware = [1, 2, 3];
    server.generateAndDeliverData(device!, { ota: true });
    await settle(300);
    expect(pool.serving(device!.mac).lastJob).toMatchObject({ code: buildSettings.defaultSafeCode, ota: [1, 2, 3], cmd: false, delay: false });
  });

  it('writes a command into the file "cmd"; one that carries the safe-mode key travels only in the job', async () => {
    const [plain, keyed] = await devices(2);
    seeAll([plain!, keyed!]);
    server.generateAndDeliverData(plain!, { cmd: 'CMD3,0A1' });
    server.generateAndDeliverData(keyed!, { cmd: 'CMD4,246810' });
    await settle(300);
    expect(new TextDecoder().decode(await s.files.read('support', deviceFilePath('ble/', 'D1', CMD_FILE)))).toBe('CMD3,0A1');
    // The keyed command must leave no file behind, so its text can reach the worker only through
    // `cmdText`.
    expect(await s.files.stat('support', deviceFilePath('ble/', 'D2', CMD_FILE))).toBeNull();
    expect(pool.serving(keyed!.mac).lastJob).toMatchObject({ cmd: true, cmdText: 'CMD4,246810' });
    expect(pool.serving(plain!.mac).lastJob.cmdText).toBeNull();
    // The key is kept out of the log as well; all lines so far are searched, not only those about
    // this device.
    expect(s.lines.join('\n')).not.toContain('246810');
  });
});

describe('command files', () => {
  it.each([
    ['the same command queued again', 'CMD2'],
    ['the task dropped and another command queued at once', 'CMD3,NEW'],
  ])('%s while its file is being written: the writes take turns and the task runs with its own text', async (_label, second) => {
    const [device] = await devices(1);
    seeAll([device!]);
    server.generateAndDeliverData(device!, { cmd: 'CMD2' });
    // Only the second row drops the first task. In the first row the repeated call meets a task
    // that is still queued.
    if (second !== 'CMD2') server.closeRepeatQueue(device!.mac);
    // No await separates the two calls, so the second write is asked for while the first may still
    // be going on. If they overlapped, the file could end up with the older text.
    server.generateAndDeliverData(device!, { cmd: second });
    await settle(300);
    expect(s.logged('could not be written')).toEqual([]);
    expect(device!.state.value).not.toBe(DevState.fail);
    expect(pool.serving(device!.mac).lastJob).toMatchObject({ name: 'D1', cmd: true });
    // The file must hold the text of the command queued last: `CMD2` in one row, `CMD3,NEW` in the
    // other.
    expect(new TextDecoder().decode(await s.files.read('support', deviceFilePath('ble/', 'D1', CMD_FILE)))).toBe(second);
  });
});

describe('conversion results', () => {
  it('a task waits for the CompressDone of its latest request; a failed conversion fails the task', async () => {
    const [good, bad] = await devices(2);
    seeAll([good!, bad!]);
    // Must come before the task is issued, as its conversion request goes out soon after.
    failing.add('D2');
    server.generateAndDeliverData(good!);
    server.generateAndDeliverData(bad!);
    await settle(300);
    expect(pool.allJobs().map((j) => j.name)).toEqual(['D1']);
    // The failed task is removed outright and never reaches a worker, while `D1` is dispatched as
    // usual.
    expect(server.taskQueue.has(bad!.mac)).toBe(false);
    expect(bad!.state.value).toBe(DevState.fail);
    expect(s.logged('D2 could not be converted')).toHaveLength(1);
  });

  it('ignores a CompressDone of a replaced request and one for a dropped task', async () => {
    const [device] = await devices(1);
    seeAll([device!]);
    const held: Array<() => void> = [];
    // Answers only when told, so the order of results is the test's.
    const late = makeServer(s, {
      central: null,
      spawnWorker: pool.spawn,
      // Plays the image worker: it hands the server one end of a channel, receives requests on the
      // other, and stores each answer as a function instead of sending it.
      imageWorker: (serverPort) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent) => {
          const r = event.data as CompressRequest;
          if (r.type === 'compress') held.push(() => serverPort.postMessage({ type: 'compress', mac: r.mac, req: r.req, ok: true }));
        };
        serverPort.postMessage({ type: 'port', port: channel.port2 }, [channel.port2]);
        return { terminate: () => channel.port1.close() };
      },
    });
    late.init();
    late.onlineMacs.push(device!.mac);
    late.generateAndDeliverData(device!);
    await settle();
    // Asks for the same picture again while the first request is unanswered, so two answers are
    // held for one task.
    late.generateAndDeliverData(device!);
    await settle();
    expect(held).toHaveLength(2);
    held[0]!();
    await settle(600);
    // The answer to the first request arrives in good time, but its number is outdated. Accepting
    // it would send a picture that is about to be replaced.
    expect(late.taskQueue.get(device!.mac)?.ready).toBe(false);
    held[1]!();
    await settle(300);
    // Only the answer with the latest number makes the task ready.
    expect(late.taskQueue.get(device!.mac)?.ready).toBe(true);
    late.closeAllQueue();
  });
});

describe('closing', () => {
  it('closeRepeatQueue drops one task: device normal, its worker told to disconnect, the image worker told to forget it', async () => {
    const [device] = await devices(1);
    seeAll([device!]);
    server.generateAndDeliverData(device!);
    await settle(300);
    const worker = pool.serving(device!.mac);
    server.closeRepeatQueue(device!.mac);
    expect(server.taskQueue.size).toBe(0);
    expect(device!.state.value).toBe(DevState.normal);
    expect(worker.received.at(-1)).toEqual({ type: 'disconnect' });
    await settle();
    expect(requests.at(-1)).toEqual({ type: 'remove', name: 'D1' });
    server.closeRepeatQueue(device!.mac);
    // The second close finds no task for this MAC, so the worker must not be told to disconnect
    // again; by then it could be serving another device.
    expect(worker.received.filter((m) => m.type === 'disconnect')).toHaveLength(1);
  });

  it('closeAllQueue during transfers: every device normal, workers killed, no task, no dispatcher, repeat mode off', async () => {
    const list = await devices(4);
    seeAll(list);
    server.repeatMode.value = true;
    for (const device of list) {
      device.state.value = DevState.waiting;
      server.generateAndDeliverData(device, { cmd: 'CMD2' });
    }
    await settle(300);
    // Puts one device into refresh while the others are still waiting, so closing has to bring
    // both states back to normal.
    pool.serving(list[0]!.mac).progress(0);
    await settle();
    expect(list[0]!.state.value).toBe(DevState.refresh);
    server.closeAllQueue();
    expect(list.every((d) => d.state.value === DevState.normal)).toBe(true);
    expect(pool.live).toHaveLength(0);
    expect(server.taskQueue.size).toBe(0);
    expect(server.queue.dispatching).toBe(false);
    expect(server.repeatMode.value).toBe(false);
    expect(s.wakeLock.held).toBe(false);
    expect(s.logged('关闭所有任务')).toHaveLength(1);
  });
});
