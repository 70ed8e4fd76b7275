/*
 * Runs command jobs through the worker against simulated signs of three classes and checks the
 * report, the sign's state and the logged lines. A job normally takes its command from a file
 * placed beforehand, but a command with the safe-mode key travels inside the job itself.
 * Everything runs in virtual time, so the order is to prepare the sign and harness, start the
 * worker, place the command and then run the job.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimFaults, SimSign } from '@/platform/sim';
import { BLE_IMAGE_ROOT, deviceFolderPath, writeCommand } from '@/workers/bleImageFolder';
import { ERROR_INDEX_REBUILD } from '@/workers/messages';
import { DIR, commandOf, jobFor, makeHarness, makeSign, putCommand, recordFrames, runInVirtualTime, runJob, startWorker, type Cls, type Harness } from './harness';

// Called at the top level so that it covers all the tests below; the waits of several seconds
// would otherwise be real.
runInVirtualTime();

const CLASSES: Cls[] = ['A', 'B', 'C'];

/**
 * Gives a started worker with one sign in reach. The sign has to exist before the harness is built
 * around it, and faults are passed in here because they belong to the sign.
 */
async function ready(cls: Cls, options: Parameters<typeof makeSign>[1] = {}): Promise<[Harness, SimSign]> {
  const sign = makeSign(cls, options);
  const h = makeHarness([sign]);
  await startWorker(h);
  return [h, sign];
}

describe('commands from the "cmd" file', () => {
  it.each(CLASSES)('class %s: a device-code command renames the sign, which then advertises the new name', async (cls) => {
    const [harness, sign] = await ready(cls);
    const mac = sign.mac;
    // The file must be in place before the job is posted, as the job only says that there is a
    // command and not which one.
    await putCommand(harness, sign, 'CMD3,AB12C099');
    const report = await runJob(harness, jobFor(sign, { cmd: true }));
    expect(report).toMatchObject({ complete: true, fail: false, errorIndex: null, mac });
    expect(sign.lastCommand).toBe('CMD3,AB12C099');
    // The new name is visible only in advertisements, so a scan is started and given 150 ms of
    // virtual time to hear one.
    await harness.central.startScan({ withServices: [] });
    await vi.advanceTimersByTimeAsync(150);
    expect(harness.central.advertisedName(mac)).toBe('AB12C099');
  });

  it.each<[Cls, string, (sign: SimSign) => void]>([
    // Class A blanks the screen with a mode-3 picture of 00 00 instead of the text.
    ['A', '0', (s) => expect([s.screen, s.mode, s.commands]).toEqual(['picture', 3, []])],
    ['B', '0', (s) => expect([s.screen, s.commands]).toEqual(['blank', ['0']])],
    ['C', '0', (s) => expect([s.screen, s.commands]).toEqual(['blank', ['0']])],
    ['A', 'CMD1', (s) => expect(s.screen).toBe('factory')],
    ['C', 'CMD1', (s) => expect(s.screen).toBe('factory')],
  ])('class %s runs "%s"', async (cls, command, check) => {
    const [harness, sign] = await ready(cls);
    await putCommand(harness, sign, command);
    expect(await runJob(harness, jobFor(sign, { cmd: true }))).toMatchObject({ complete: true });
    // The check runs after the report, when the sign has already acted; the empty error list then
    // shows that it accepted the frames it was sent.
    check(sign);
    expect(sign.errors).toEqual([]);
  });

  it('a missing "cmd" file reports 999999', async () => {
    const [harness, sign] = await ready('A');
    const report = await runJob(harness, jobFor(sign, { cmd: true }));
    // The sign is reachable, so this error index comes from the absent file and not from the link.
    expect(report).toMatchObject({ complete: false, errorIndex: ERROR_INDEX_REBUILD });
    // One error line is allowed, and it has to be the path error; a second one would fail the
    // comparison.
    expect(harness.lines.filter((l) => l.startsWith('E '))).toEqual([expect.stringMatching(/^E @路径错误：/)]);
  });
});

describe('a command carrying the safe-mode key', () => {
  const KEY = '602817';

  it.each(CLASSES)('class %s: travels in the job, sets the key on the sign and is never logged or stored', async (cls) => {
    const [harness, sign] = await ready(cls);
    // The text comes back in the placement instead of being written, and the empty folder listing
    // below confirms that no file holds the key.
    const placement = await writeCommand(harness.files, BLE_IMAGE_ROOT, DIR, sign.name, `CMD4,${KEY}`);
    expect(await harness.files.list(BLE_IMAGE_ROOT, deviceFolderPath(DIR, sign.name))).toEqual([]);

    // cmdText has to be handed on from the placement, since there is no file from which the worker
    // could read this command.
    const report = await runJob(harness, jobFor(sign, { cmd: true, cmdText: placement.cmdText }));
    expect(report).toMatchObject({ complete: true });
    expect(sign.safeMode).toBe(true);
    // The new key opens the sign for the next job.
    await putCommand(harness, sign, 'CMD1');
    // The second job passes the key as its code. Its success proves that the sign stored the same
    // key, not merely that safe mode is on.
    expect(await runJob(harness, jobFor(sign, { cmd: true, safe: true, code: KEY }))).toMatchObject({ complete: true, fail: false });
    expect(sign.screen).toBe('factory');
    // Checked last, so that the search covers what both jobs left behind.
    expect(harness.allText()).not.toContain(KEY);
  });
});

describe('command writes and waits that fail', () => {
  // The index column separates two kinds of failure: an unanswered write reports 1, while a failed
  // wait for the done notice reports null. Both leave fail false and complete false, so the log
  // line tells the causes apart.
  it.each<[string, Cls, Partial<SimFaults>, number | null, string | RegExp]>([
    // A command write whose promise rejects is a failure, not a success.
    ['class A: a command write that is never answered', 'A', { dropWrites: [1] }, 1, /^E @下发错误：code1 \| /],
    ['class C: a command write that is never answered', 'C', { dropWrites: [1] }, 1, /^E @下发错误：code1 \| /],
    ['class B: a sign that never says done', 'B', { neverDone: true }, null, 'E @错误：结束通知超时'],
    ['class B: a sign that drops the link in the wait', 'B', { disconnectAfterPackets: 1, neverDone: true }, null, /^E @错误：设备断开: /],
  ])('%s', async (_label, cls, faults, errorIndex, line) => {
    const [harness, sign] = await ready(cls, { faults });
    await putCommand(harness, sign, 'CMD1');
    // Recording starts before the job, otherwise the command frame could be missed and the count
    // below would mean nothing.
    const frames = recordFrames(sign);
    const report = await runJob(harness, jobFor(sign, { cmd: true }));
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex });
    const errors = harness.lines.filter((l) => l.startsWith('E '));
    // A failure is logged once, even where a lost link and a missing done notice occur together.
    expect(errors).toHaveLength(1);
    if (typeof line === 'string') expect(errors[0]).toBe(line);
    else expect(errors[0]).toMatch(line);
    // The command frame went once; it is never sent again within the job.
    expect(frames.filter((f) => commandOf(cls, f.bytes) === 0x05).length).toBeLessThanOrEqual(1);
  });

  it('class B: the done wait is bounded by 101 polls of 50 ms', async () => {
    const [harness, sign] = await ready('B', { faults: { neverDone: true } });
    await putCommand(harness, sign, 'CMD1');
    // Posted directly instead of through runJob, so the test moves the clock itself and can time
    // the wait.
    harness.worker.port.postMessage(jobFor(sign, { cmd: true }));
    const frames = recordFrames(sign);
    // Steps of 1 ms fix the moment of the first frame to within a millisecond; larger steps would
    // blur the measured wait.
    while (frames.length === 0) await vi.advanceTimersByTimeAsync(1);
    const sentAt = Date.now();
    // The disconnect report marks the end of the wait, because the worker gives up the link once
    // the polls have run out.
    while (!harness.reports.some((m) => m.type === 'disconnect')) await vi.advanceTimersByTimeAsync(1);
    const waited = Date.now() - sentAt;
    // 101 polls of 50 ms are 5050 ms. The upper limit of 5150 ms leaves room for one more poll and
    // 50 ms of link work, so a changed poll count or interval soon shows.
    expect(waited).toBeGreaterThanOrEqual(101 * 50);
    expect(waited).toBeLessThan(102 * 50 + 50);
  });
});
