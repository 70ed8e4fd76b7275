import { describe, expect, it } from 'vitest';
import { ERROR_INDEX_REBUILD } from '@/workers/messages';
import { COLOR_TYPE_FILE, IMAGE_DATA_FILE, deviceFilePath } from '@/workers/bleImageFolder';
import type { SimSign } from '@/platform/sim';
import {
  DIR,
  ROOT,
  advanceUntil,
  commandOf,
  jobFor,
  makeHarness,
  makeSign,
  preparePicture,
  positionOf,
  progressOf,
  recordFrames,
  runInVirtualTime,
  runJob,
  startWorker,
  type Cls,
  type Conversion,
  type Harness,
} from './harness';

runInVirtualTime();

/**
 * The sign's error list is checked first, so a complaint of the sign shows up as itself and not as
 * a difference in pixels further down.
 */
function expectShown(sign: SimSign, conversion: Conversion): void {
  expect(sign.errors).toEqual([]);
  expect(sign.mode).toBe(conversion.mode);
  const shown = sign.displayed();
  expect([shown.width, shown.height]).toEqual([sign.width, sign.height]);
  // Comparing through Buffer.equals yields one boolean, so a mismatch does not print every byte of
  // two pictures.
  expect(Buffer.from(shown.rgba).equals(Buffer.from(conversion.expected))).toBe(true);
}

const HEADER = 0x01;
const END = 0x04;
const READ_POINTER = 0x12;

/**
 * Rounds up because the last packet may be short: 500 bytes in chunks of 238 need 3 packets, the
 * last one carrying 24 bytes.
 */
const packetsAt = (frameData: Uint8Array, chunk: number): number => Math.ceil(frameData.length / chunk);

describe('picture round trip', () => {
  // An MTU of 23 is never taken for a transfer (see the connection tests); 24 is the smallest one used.
  const cases = (['A', 'B', 'C'] as Cls[]).flatMap((cls) => [24, 247, 512].map((mtu) => [cls, mtu] as const));

  it.each(cases)('class %s at MTU %i: the sign shows exactly what the converter packed', async (cls, mtu) => {
    const sign = makeSign(cls, { link: { maxMtu: mtu } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const job = jobFor(sign);
    const frames = recordFrames(sign);

    const report = await runJob(h, job);

    expect(report).toMatchObject({ id: 'id_1', mac: sign.mac, complete: true, fail: false, errorIndex: null, token: job.token });
    expect(sign.pictureCount).toBe(1);
    expectShown(sign, conversion);
    // Header, every data packet once in order, end frame; class A asks for the read pointer before the end frame,
    // class B adds nothing when the sign answers at once.
    const chunk = cls === 'C' ? mtu - 6 : mtu - 9;
    const count = packetsAt(conversion.frameData, chunk);
    const check = cls === 'A' ? [READ_POINTER] : [];
    expect(frames.map((f) => commandOf(cls, f.bytes))).toEqual([HEADER, ...new Array<number>(count).fill(0x02), ...check, END]);
    const positioned = frames.slice(1).filter((f) => commandOf(cls, f.bytes) !== READ_POINTER);
    if (cls !== 'C') expect(positioned.map((f) => positionOf(f.bytes))).toEqual(Array.from({ length: count + 1 }, (_, i) => i + 2));
    const rates = progressOf(h, job.token);
    expect(rates[0]).toBe(0);
    expect(rates).toEqual([...rates].sort((a, b) => a - b));
    expect(h.central.connectionState(sign.mac)).toBe('disconnected');
    expect(h.lines.slice(0, 2)).toEqual([`I 开始连接：${sign.mac}`, `I 连接成功：${sign.mac}`]);
    expect(h.lines.some((l) => l.startsWith('I 传输耗时：'))).toBe(true);
    expect(h.lines.filter((l) => l.startsWith('E '))).toEqual([]);
  });

  it('sends a seat number before the picture, and the safe-mode key first on a safe sign', async () => {
    const sign = makeSign('A', { safeMode: true });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    // The seat travels as text, so its leading zeros have to reach the sign unchanged.
    const report = await runJob(h, jobFor(sign, { safe: true, seat: '007' }));
    expect(report).toMatchObject({ complete: true, fail: false });
    expect(sign.seat).toBe('007');
    expectShown(sign, conversion);
  });
});

describe('resuming a transfer', () => {
  // Write n of a connection carries position n up to the last data packet; the read pointer request and the end frame follow.
  it.each<[string, (count: number) => number[], number]>([
    ['packet 5 is lost unnoticed and the pointer request before the end frame is never answered', (count) => [5, count + 2], 5],
    ['the end frame is never answered', (count) => [count + 3], -1],
  ])('class A: %s; the job reports the end position and the resumed job goes on after the read pointer', async (_label, lost, resumeAt) => {
    const sign = makeSign('A', { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const count = packetsAt(conversion.frameData, 238);
    const endPosition = count + 2;
    sign.faults.dropWrites = lost(count);
    const first = await runJob(h, jobFor(sign));
    expect(first).toMatchObject({ complete: false, fail: false, errorIndex: endPosition });
    expect(h.lines).toContainEqual(expect.stringMatching(/^E @下发错误：code1 \| /));
    expect(sign.pictureCount).toBe(0);

    sign.faults.dropWrites = [];
    const frames = recordFrames(sign);
    const resumed = jobFor(sign, { errorIndex: endPosition });
    const report = await runJob(h, resumed);
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    expect(h.lines).toContain(`W @续发 ${sign.mac}: ${endPosition}`);
    // The sign holds everything up to packet 4, or every packet: the transfer goes on at 5, or with the end frame.
    const next = resumeAt > 0 ? resumeAt : endPosition;
    expect(h.lines).toContain(`W @读取指针 ${sign.mac}: ${next}`);
    const sent = frames.map((f) => (commandOf('A', f.bytes) === READ_POINTER ? 'pointer' : positionOf(f.bytes)));
    const rest = Array.from({ length: endPosition - next }, (_, i) => next + i);
    // A pointer that already names the last data packet needs no second look before the end frame.
    expect(sent).toEqual(['pointer', ...rest, ...(rest.length > 0 ? ['pointer'] : []), endPosition]);
    expect(progressOf(h, resumed.token)).not.toContain(0);
    expectShown(sign, conversion);
  });

  it('class A: a packet lost unnoticed is sent again within the job, from the position after the read pointer', async () => {
    const sign = makeSign('A', { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const count = packetsAt(conversion.frameData, 238);
    sign.faults.dropWrites = [5];
    const frames = recordFrames(sign);
    const report = await runJob(h, jobFor(sign));
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    expect(h.lines).toContain(`W @指针不符 ${sign.mac}: 4`);
    const sent = frames.map((f) => (commandOf('A', f.bytes) === HEADER ? 'header' : commandOf('A', f.bytes) === READ_POINTER ? 'pointer' : positionOf(f.bytes)));
    const from = (first: number): number[] => Array.from({ length: count + 2 - first }, (_, i) => first + i);
    // Position 5 never reached the sign, so it is missing from the first pass.
    expect(sent).toEqual(['header', 2, 3, 4, ...from(6), 'pointer', ...from(5), 'pointer', count + 2]);
    expectShown(sign, conversion);
  });

  it('class B: continues at the reported position on the packets the sign kept', async () => {
    const sign = makeSign('B', { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const count = packetsAt(conversion.frameData, 238);
    // The link breaks after the header and positions 2 to 5, which leaves 6 as the next position
    // due.
    sign.faults.disconnectAfterPackets = 5;
    const first = await runJob(h, jobFor(sign));
    expect(first.complete).toBe(false);

    sign.faults.disconnectAfterPackets = null;
    // Recording starts after the broken run, so that its frames do not mix with those of the
    // resumed job.
    const frames = recordFrames(sign);
    const resumed = jobFor(sign, { errorIndex: 6 });
    const report = await runJob(h, resumed);
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    // Packets 6 to count + 1 and the end frame; no header, nothing before 6.
    expect(frames.map((f) => positionOf(f.bytes))).toEqual(Array.from({ length: count - 3 }, (_, i) => i + 6));
    expect(h.lines).toContain(`W @续发 ${sign.mac}: 6`);
    expectShown(sign, conversion);
  });

  it('class C: a resumed job sends the whole picture from the header', async () => {
    const sign = makeSign('C', { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const frames = recordFrames(sign);
    const report = await runJob(h, jobFor(sign, { errorIndex: 6 }));
    expect(report).toMatchObject({ complete: true });
    // The payload at MTU 247 is 241 bytes here (247 - 6), and the errorIndex of 6 takes no packet
    // off the list.
    expect(frames.map((f) => commandOf('C', f.bytes))).toEqual([HEADER, ...new Array<number>(packetsAt(conversion.frameData, 241)).fill(0x02), END]);
    expect(h.lines.some((l) => l.includes('@读取指针'))).toBe(false);
    expectShown(sign, conversion);
  });
});

// Classes A and B report the position whose write timed out, which is 6. Class C gives back the
// index the job came with, or 1 if it had none, so a job with 9 reports 9 although the same sixth
// write failed.
describe('write time-outs', () => {
  // After the fifth frame (header and positions 2 to 5) the link slows down so much that the next write times out.
  it.each<[Cls, number | null, number]>([
    ['A', null, 6],
    ['B', null, 6],
    ['A', 4, 6],
    ['C', null, 1],
    ['C', 9, 9],
  ])('class %s, job errorIndex %s: a data packet write time-out reports %i', async (cls, errorIndex, expected) => {
    const sign = makeSign(cls, { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    // A resumed class A job first asks for the read pointer: the sign holds nothing yet, so it starts from the header.
    const extra = cls === 'A' && errorIndex !== null ? 1 : 0;
    // The callback sees the frames while the job is running, so the latency rises between two
    // writes. The read-pointer request of a resumed class A job is recorded too, which is why the
    // slowdown then waits for six frames instead of five.
    recordFrames(sign, (frames) => {
      if (frames.length === 5 + extra) sign.link.writeLatencyMs = 60_000;
    });
    const report = await runJob(h, jobFor(sign, { errorIndex }));
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex: expected });
    expect(h.lines.filter((l) => l.startsWith('E '))).toEqual([expect.stringMatching(/^E @下发错误：code1 \| /)]);
  });
});

describe('class B notifications', () => {
  it('a lost packet (01 00 05) is sent again from position 6, 800 ms later', async () => {
    const sign = makeSign('B', { link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    // Losing position 6 makes this sign report 5, the last packet it holds in order, so the
    // transfer has to go back to 5 + 1.
    sign.faults.dropWrites = [6];
    const frames = recordFrames(sign);
    h.worker.port.postMessage(jobFor(sign));
    await advanceUntil(() => h.lines.includes('W @丢包：5'), 10_000, 1);
    const noticedAt = Date.now();
    const sentBefore = frames.filter((f) => f.at <= noticedAt).length;

    await advanceUntil(() => h.reports.some((m) => m.type === 'disconnect'));
    // Apart from a write already on its way, nothing goes out until position 6 is sent again.
    const after = frames.slice(sentBefore);
    const resend = after.findIndex((f) => positionOf(f.bytes) === 6);
    expect(resend).toBeLessThanOrEqual(1);
    expect(after[resend]!.at - noticedAt).toBeGreaterThanOrEqual(800);
    // Positions 7 and 8 follow again, so the worker rewinds to 6 and carries on from there instead
    // of filling the single gap.
    expect(after.slice(resend, resend + 3).map((f) => positionOf(f.bytes))).toEqual([6, 7, 8]);
    await advanceUntil(() => h.reports.some((m) => m.type === 'disconnect'));
    expect(h.reports.at(-1)).toMatchObject({ complete: true, errorIndex: null });
    expect(h.lines.filter((l) => l.startsWith('W @丢包：'))).toEqual(['W @丢包：5']);
    expectShown(sign, conversion);
  });

  it('a sign that never says done gets the end frame every fourth wait and fails at poll 101', async () => {
    const sign = makeSign('B', { link: { maxMtu: 247 }, faults: { neverDone: true } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const count = packetsAt(conversion.frameData, 238);
    const frames = recordFrames(sign);
    const report = await runJob(h, jobFor(sign));
    // Without the closing notice the worker cannot claim success, even though the sign has the
    // picture, and it gives no position to resume from.
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex: null });
    expect(h.lines).toContain('E @错误：结束通知超时');
    // The first end frame and one more after polls 3, 7, …, 99.
    const ends = frames.filter((f) => commandOf('B', f.bytes) === END);
    // Polls 3, 7, …, 99 make (99 - 3) / 4 + 1 = 25 repeats, and the first end frame brings the
    // total to 26.
    expect(ends).toHaveLength(26);
    // A set with one member shows that each repeat reuses the end frame's position and does not
    // count on.
    expect(new Set(ends.map((f) => positionOf(f.bytes)))).toEqual(new Set([count + 2]));
    expect(frames).toHaveLength(1 + count + 26);
    // The sign itself did get the whole picture.
    expectShown(sign, conversion);
  });
});

describe('device picture folder', () => {
  it.each([
    ['a missing frame data file', async (harness: Harness, sign: SimSign) => harness.files.remove(ROOT, deviceFilePath(DIR, sign.name, IMAGE_DATA_FILE))],
    ['a mode the converter never writes', async (harness: Harness, sign: SimSign) =>
      harness.files.write(ROOT, deviceFilePath(DIR, sign.name, COLOR_TYPE_FILE), new TextEncoder().encode('7'))],
  ])('%s asks for the frame data to be rebuilt (999999)', async (_label, spoil) => {
    const sign = makeSign('A');
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    // The folder has to be complete before it is spoiled, so that the one damaged file is the only
    // reason for the failure.
    await spoil(h, sign);
    const report = await runJob(h, jobFor(sign));
    expect(report).toMatchObject({ complete: false, errorIndex: ERROR_INDEX_REBUILD });
    expect(h.lines.filter((l) => l.startsWith('E '))).toEqual([expect.stringMatching(/^E @路径错误：/)]);
    expect(sign.pictureCount).toBe(0);
    expect(h.central.connectionState(sign.mac)).toBe('disconnected');
  });
});
