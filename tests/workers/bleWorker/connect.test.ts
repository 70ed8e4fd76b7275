/*
 * Runs the BLE worker against simulated signs in virtual time, from its start through failed
 * links, cancelled jobs and queued jobs to two workers sharing one central. A test builds a sign
 * and a harness, starts the worker, puts any picture or command files in the in-memory store and
 * posts a job on the worker's port. Results are read from the reports and log lines the harness
 * collects and from the sign's own state. Starting comes before posting, and frames are recorded
 * only from the moment recordFrames wraps the sign.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdapterState } from '@/platform/BleCentral';
import { SimCentral, type SimFaults, type SimSign } from '@/platform/sim';
import { disconnectJob, type BleWorkerOutbound, type ConnectJob } from '@/workers/messages';
import {
  advanceUntil,
  commandOf,
  jobFor,
  makeHarness,
  makeSign,
  preparePicture,
  putCommand,
  recordFrames,
  runInVirtualTime,
  runJob,
  startWorker,
  type ArrivedFrame,
  type Cls,
  type Harness,
} from './harness';

// Called at file level so that the fake clock and the disposal of harnesses cover each describe
// block below.
runInVirtualTime();

/**
 * The harness puts a level letter before each worker line, so this prefix picks out the worker's
 * errors and leaves out app and central text.
 */
const errorLines = (harness: Harness): string[] => harness.lines.filter((l) => l.startsWith('E '));

describe('start', () => {
  // startWorker runs the clock for 3,100 ms. A change at 1,500 ms therefore falls inside the
  // adapter wait, while the one at 3,500 ms comes after the worker has already given up.
  it.each<[string, AdapterState, ((central: SimCentral) => void) | null, BleWorkerOutbound['type']]>([
    ['on', 'on', null, 'idle'],
    ['off', 'off', null, 'fail'],
    ['unauthorized', 'unauthorized', null, 'fail'],
    ['turning on, then on within 3 s', 'turningOn', (c) => setTimeout(() => c.setAdapterState('on'), 1_500), 'idle'],
    ['turning on, then off', 'turningOn', (c) => setTimeout(() => c.setAdapterState('off'), 1_500), 'fail'],
    ['unknown for more than 3 s', 'unknown', (c) => setTimeout(() => c.setAdapterState('on'), 3_500), 'fail'],
  ])('adapter %s → %s', async (_label, state, change, expected) => {
    const central = new SimCentral({ adapterState: state });
    const h = makeHarness([], central);
    // Scheduled before the start, with no time passing between, so the delays count from the
    // moment the worker begins to wait.
    change?.(central);
    await startWorker(h, 'id_7');
    // Brings the clock to 4,100 ms, past the late change at 3,500 ms, so a second report caused by
    // it would break the count below.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.reports).toHaveLength(1);
    expect(h.reports[0]).toMatchObject({ type: expected, id: 'id_7' });
    if (expected === 'idle') expect(h.reports[0]).toMatchObject({ port: h.worker.port });
  });
});

describe('connection and link set-up failures', () => {
  // The columns are the sign's faults, the patterns of the error lines in order, and the number of
  // connection attempts. Five refusals give six lines: one for each attempt and a closing summary.
  it.each<[string, Partial<SimFaults>, RegExp[], number]>([
    [
      'five refused connects',
      { refuseConnects: 5 },
      [...new Array<RegExp>(5).fill(/^E @连接错误：code133 \| /), /^E @错误：连接失败5次: /],
      5,
    ],
    ['a connect time-out, not tried again', { timeOutConnects: 1 }, [/^E @连接错误：code1 \| Timed out/], 1],
    ['no service "ffe0"', { missingService: true }, [/^E @错误：没有找到服务$/], 1],
    ['an MTU stuck at 23', { stuckMtu: true }, [/^E @错误：MTU设置失败$/], 1],
  ])('%s: one report with no resume point', async (_label, faults, lines, attempts) => {
    const sign = makeSign('A', { faults });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    const report = await runJob(h, jobFor(sign));
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex: null });
    // A matching line becomes true and any other stays as text, so a failed comparison shows the
    // line itself. A missing line makes the arrays differ in length.
    expect(errorLines(h).map((l, i) => lines[i]!.test(l) || l)).toEqual(lines.map(() => true));
    expect(h.lines.filter((l) => l === `I 开始连接：${sign.mac}`)).toHaveLength(attempts);
    // The table is built before the sign exists, so its pattern stops short of the MAC; the full
    // text is checked here.
    if (lines.at(-1)!.source.includes('连接失败')) expect(errorLines(h).at(-1)).toBe(`E @错误：连接失败5次: ${sign.mac}`);
    expect(sign.pictureCount).toBe(0);
    expect(h.central.connectionState(sign.mac)).toBe('disconnected');
  });

  it('waits about two seconds for a better MTU before it gives up', async () => {
    const sign = makeSign('A', { faults: { stuckMtu: true } });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    h.worker.port.postMessage(jobFor(sign));
    // The measurement starts at the connected line, which keeps the time spent connecting out of
    // the elapsed value.
    await advanceUntil(() => h.lines.includes(`I 连接成功：${sign.mac}`), 10_000, 1);
    const elapsed = await advanceUntil(() => h.reports.some((m) => m.type === 'disconnect'), 10_000, 1);
    // 201 waits of 10 ms, plus the link set-up before them.
    expect(elapsed).toBeGreaterThanOrEqual(2_010);
    // Leaves 190 ms above the 2,010 ms of waiting for the link set-up and the report.
    expect(elapsed).toBeLessThan(2_200);
  });
});

describe('safe-mode key', () => {
  const KEY = '735194';

  it.each([
    ['accepted', false, { complete: true, fail: false }],
    ['refused', true, { complete: false, fail: true }],
  ])('%s: the key is never written to any log', async (_label, wrongKey, outcome) => {
    // The job carries the sign's own key in both rows; the refusal comes from the fault alone, so
    // both paths handle the same text.
    const sign = makeSign('A', { safeMode: true, safeKey: KEY, faults: { wrongKey } });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    const report = await runJob(h, jobFor(sign, { safe: true, code: KEY }));
    // A refused key is reported with fail set, unlike the link failures above, which leave it
    // false.
    expect(report).toMatchObject({ ...outcome, errorIndex: null });
    expect(sign.pictureCount).toBe(outcome.complete ? 1 : 0);
    expect(h.lines.filter((l) => !l.startsWith('I '))).toEqual([]);
    expect(h.allText()).not.toContain(KEY);
    // The central logs at verbose level, so the key might also show up as a dump of bytes. This
    // looks for its characters as spaced hex, where "7" becomes 37.
    expect(h.allText()).not.toContain([...KEY].map((c) => c.charCodeAt(0).toString(16)).join(' '));
  });
});

describe('DisconnectJob', () => {
  const END = 0x04;
  // Each row has a set-up step that returns the job's cmd flag and a test on the received frames
  // that picks the moment to disconnect. With neverDone set, class B stays in its wait after the
  // END frame, so the disconnect lands there.
  const cases: Array<[string, Cls, (sign: SimSign, harness: Harness) => Promise<boolean>, (frames: ArrivedFrame[]) => boolean]> = [
    ['during class A data packets', 'A', async (s, x) => (await preparePicture(x, s), false), (f) => f.length >= 10],
    [
      'while class B waits for done',
      'B',
      async (s, x) => ((s.faults.neverDone = true), await preparePicture(x, s), false),
      (f) => f.some((frame) => commandOf('B', frame.bytes) === END),
    ],
    ['in the class C command wait', 'C', async (s, x) => (await putCommand(x, s, 'CMD1'), true), (f) => f.length >= 1],
  ];

  it.each(cases)('%s: WorkerClose at once, the link dropped, and no WorkerDisconnect ever', async (_label, cls, prepare, far) => {
    // The small MTU splits the picture over many frames, so the transfer is still running when the
    // disconnect arrives.
    const sign = makeSign(cls, { link: { maxMtu: 24 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const cmd = await prepare(sign, h);
    const frames = recordFrames(sign);
    const job = jobFor(sign, { cmd });
    h.worker.port.postMessage(job);
    await advanceUntil(() => far(frames), 60_000, 1);

    h.worker.port.postMessage(disconnectJob());
    await vi.advanceTimersByTimeAsync(20);
    expect(h.reports.at(-1)).toEqual({ type: 'close', id: 'id_1' });
    expect(h.central.connectionState(sign.mac)).toBe('disconnected');
    // Taken once the link is down; the same count after another 30 seconds proves that no frame
    // followed.
    const sent = frames.length;

    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reports.filter((m) => m.type === 'disconnect')).toEqual([]);
    expect(frames).toHaveLength(sent);
    expect(errorLines(h)).toEqual([]);

    // The worker serves the next job as if nothing had happened.
    sign.faults.neverDone = false;
    // A new job gets a new token, so runJob cannot mistake a report of the cancelled job for this
    // one. The files from the set-up step are used again.
    const next = jobFor(sign, { cmd });
    const report = await runJob(h, next);
    expect(report).toMatchObject({ complete: true, token: next.token });
  });
});

describe('one job at a time', () => {
  it('a job that arrives while another runs waits for it; each report carries its own token', async () => {
    const first = makeSign('A', { link: { maxMtu: 247 } });
    const second = makeSign('C', { link: { maxMtu: 247 } });
    const h = makeHarness([first, second]);
    await startWorker(h);
    await preparePicture(h, first);
    await preparePicture(h, second);
    const events: string[] = [];
    // Listening on the central shows the order of the links themselves: the second sign may
    // connect only after the first has disconnected.
    for (const sign of [first, second]) h.central.onConnectionState(sign.mac, (state) => events.push(`${sign.name} ${state}`));
    const jobs = [jobFor(first), jobFor(second)];
    // Both are posted without waiting, so the second job is already there while the first runs.
    for (const job of jobs) h.worker.port.postMessage(job);

    await advanceUntil(() => h.reports.filter((m) => m.type === 'disconnect').length === 2);
    expect(events).toEqual([`${first.name} connected`, `${first.name} disconnected`, `${second.name} connected`, `${second.name} disconnected`]);
    expect(h.reports.filter((m) => m.type === 'disconnect')).toMatchObject([
      { mac: first.mac, token: jobs[0]!.token, complete: true },
      { mac: second.mac, token: jobs[1]!.token, complete: true },
    ]);
    for (const m of h.reports) if (m.type === 'update') expect(m.id).toBe('');
    expect([first.pictureCount, second.pictureCount]).toEqual([1, 1]);
  });

  it('a killed worker stops its job, drops the link and reports nothing more', async () => {
    const sign = makeSign('A', { link: { maxMtu: 24 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    const frames = recordFrames(sign);
    h.worker.port.postMessage(jobFor(sign));
    await advanceUntil(() => frames.length >= 10, 60_000, 1);
    // Progress updates may have arrived by now, so the check is that the count stops growing, not
    // that it is zero.
    const before = h.reports.length;

    h.worker.kill();
    // A job posted after the kill must also go unanswered.
    h.worker.port.postMessage(jobFor(sign));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reports).toHaveLength(before);
    expect(h.central.connectionState(sign.mac)).toBe('disconnected');
    expect(sign.pictureCount).toBe(0);
  });

  it('a message with wrong keys is logged and dropped; an unknown type is ignored', async () => {
    const sign = makeSign('A');
    const h = makeHarness([sign]);
    await startWorker(h);
    // The wider type lets malformed messages through the compiler, so the worker's own check at
    // run time is what gets tested.
    const port = h.worker.port as { postMessage(message: unknown): void };
    port.postMessage({ ...jobFor(sign), rom: 'twenty' });
    port.postMessage({ type: 'hello' });
    await vi.advanceTimersByTimeAsync(1_000);
    // The single report is the idle one from the start; neither message adds another.
    expect(h.reports).toHaveLength(1);
    expect(errorLines(h)).toEqual([expect.stringContaining('"rom" must be an integer')]);
  });
});

describe('several workers on one central', () => {
  /** Two started workers on one central; `shared` has a slow link, so a transfer to it is still running when the other job starts. */
  async function twoWorkers() {
    const shared = makeSign('A', { link: { maxMtu: 24 } });
    const other = makeSign('A');
    const first = makeHarness([shared, other]);
    // makeHarness ignores its list of signs when it is given a central; the second worker finds
    // both signs through the first one's.
    const second = makeHarness([], first.central);
    await startWorker(first, 'id_1');
    await startWorker(second, 'id_2');
    const conversion = await preparePicture(first, shared);
    // Each harness has its own file store, so the shared sign's picture has to be laid in both.
    await preparePicture(second, shared);
    await preparePicture(first, other);
    return { shared, other, first, second, conversion };
  }

  it('a worker that once served a device leaves it alone while another worker serves it', async () => {
    const { shared, other, first, second, conversion } = await twoWorkers();

    expect(await runJob(first, jobFor(shared))).toMatchObject({ complete: true });
    const frames = recordFrames(shared);
    const job = jobFor(shared);
    second.worker.port.postMessage(job);
    await advanceUntil(() => frames.length >= 10, 60_000, 1);

    // Serving another sign must not make the first worker drop the shared one, which it served
    // earlier and which the second worker is now using.
    expect(await runJob(first, jobFor(other))).toMatchObject({ complete: true });
    // runJob posts the job again under the same token but returns the earliest report that bears
    // it, which is the outcome of the transfer already begun.
    const report = await runJob(second, job);
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    // One picture from each worker's finished transfer.
    expect(shared.pictureCount).toBe(2);
    expect(shared.displayed().rgba).toEqual(conversion.expected);
  });

  it('a worker forgets a device it dropped on a DisconnectJob', async () => {
    const { shared, other, first, second } = await twoWorkers();

    const frames = recordFrames(shared);
    first.worker.port.postMessage(jobFor(shared));
    await advanceUntil(() => frames.length >= 10, 60_000, 1);
    first.worker.port.postMessage(disconnectJob());
    await vi.advanceTimersByTimeAsync(20);

    const job = jobFor(shared);
    second.worker.port.postMessage(job);
    // The recorder still holds at least 10 frames of the cancelled transfer, so a higher limit is
    // needed to see the second worker's own.
    await advanceUntil(() => frames.length >= 30, 60_000, 1);
    expect(await runJob(first, jobFor(other))).toMatchObject({ complete: true });
    expect(await runJob(second, job)).toMatchObject({ complete: true, errorIndex: null });
    expect(shared.pictureCount).toBe(1);
  });
});

describe('texts the frames cannot carry', () => {
  const LONG = 'x'.repeat(260);
  // The callbacks return the job fields to override, after laying a command file where one is
  // needed. The 260-character seat gives a frame of 264 bytes, over the limit of 255. For the key,
  // the message names only the position of the bad character.
  it.each<[string, Cls, (sign: SimSign, h: Harness) => Promise<Partial<ConnectJob>>, RegExp]>([
    ['a seat with a character above 0xFF', 'A', async () => ({ seat: '第7桌' }), /^E @错误：seat text: character at index 0 \(U\+7B2C\) is above 0xFF/],
    ['a seat of a frame of 256 bytes or more', 'B', async () => ({ seat: LONG }), /^E @错误：seat text frame would be 264 bytes; expected fewer than 256$/],
    ['a safe-mode key with a character above 0xFF', 'C', async () => ({ safe: true, code: '12三456' }), /^E @错误：safe-mode key: character at index 2 is above 0xFF/],
    ['a command file too long for one frame', 'A', async (s, h) => (await putCommand(h, s, `CMD2,${LONG}`), { cmd: true }), /^E @错误：command text frame would be/],
    ['a key-carrying command too long for one frame', 'B', async () => ({ cmd: true, cmdText: `CMD4,${LONG}` }), /^E @错误：command text frame would be/],
  ])('%s: refused before the sign is touched, with one log line', async (_label, cls, jobOver, line) => {
    const sign = makeSign(cls, { safeMode: true });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    const frames = recordFrames(sign);
    const over = await jobOver(sign, h);
    // The sign is in safe mode, so jobFor would ask for the key exchange; it is switched off here
    // unless a row turns it on again.
    const report = await runJob(h, jobFor(sign, { safe: false, ...over }));
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex: null, refused: true });
    // The whole log is compared, so even a line about starting a connection would fail: the
    // refusal comes first.
    expect(h.lines).toEqual([expect.stringMatching(line)]);
    expect(frames).toEqual([]);
    expect(h.allText()).not.toContain('12三456');
  });

  it('texts that fit are sent and report no refusal', async () => {
    const sign = makeSign('A', { safeMode: true, safeKey: '482913' });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    // "é" is U+00E9, so it still fits in one byte.
    const report = await runJob(h, jobFor(sign, { safe: true, code: '482913', seat: 'é07' }));
    expect(report).toMatchObject({ complete: true, refused: false });
    expect(sign.pictureCount).toBe(1);
  });
});
