import { describe, expect, it } from 'vitest';
import type { LostReport, SimSign } from '@/platform/sim';
import { whitePicture } from '@/platform/sim';
import {
  advanceUntil,
  convertFor,
  jobFor,
  makeHarness,
  makeSign,
  preparePicture,
  putCommand,
  putFrameFiles,
  recordFrames,
  runInVirtualTime,
  runJob,
  startWorker,
  testPicture,
  type Cls,
  type Conversion,
} from './harness';

/*
 * The road against signs that refuse what real ones refuse and take real
 * time to refresh: it never reports success unless the sign shows the picture.
 */

runInVirtualTime();

const shows = (sign: SimSign, rgba: Uint8Array): boolean => Buffer.from(sign.displayed().rgba).equals(Buffer.from(rgba));

/** Another picture than `testPicture`: its colours turned round. */
function otherPicture(sign: SimSign): Uint8Array {
  return testPicture(sign.width, sign.height).map((v, i) => (i % 4 === 3 ? v : 255 - v));
}

describe('a transfer whose header is lost, after a finished one', () => {
  it.each<[Cls, LostReport, boolean]>([
    ['B', 'lastInOrder', true],
    ['B', 'missing', true],
    // Firmware 19 and later: the read pointer before the end frame shows the header missing, and the job starts again.
    ['A', 'lastInOrder', true],
    ['C', 'lastInOrder', false],
  ])('class %s (lost packets read as %s): success only with the new picture shown (delivered: %s)', async (cls, lostReport, delivered) => {
    const sign = makeSign(cls, { lostReport, link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const first = await preparePicture(h, sign);
    expect(await runJob(h, jobFor(sign))).toMatchObject({ complete: true });
    expect(shows(sign, first.expected)).toBe(true);

    const second: Conversion = convertFor(sign, otherPicture(sign));
    await putFrameFiles(h, sign, second);
    // The header is the first write of the connection.
    sign.faults.dropWrites = [1];
    const report = await runJob(h, jobFor(sign));

    expect(report.complete).toBe(delivered);
    expect(shows(sign, delivered ? second.expected : first.expected)).toBe(true);
    expect(sign.pictureCount).toBe(delivered ? 2 : 1);
    if (!delivered) expect(h.lines).toContainEqual(expect.stringMatching(/^E @下发错误：code133 \| the sign answered the write with an error/));
  });
});

describe('a lost packet on firmware 18, under both readings of the number it reports', () => {
  it.each<LostReport>(['lastInOrder', 'missing'])('%s: the picture arrives whole', async (lostReport) => {
    const sign = makeSign('B', { lostReport, link: { maxMtu: 247 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    // Position 6 is lost on the way.
    sign.faults.dropWrites = [6];
    const report = await runJob(h, jobFor(sign));
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    expect(sign.pictureCount).toBe(1);
    expect(shows(sign, conversion.expected)).toBe(true);
    expect(h.lines).toContain(`W @丢包：${lostReport === 'lastInOrder' ? 5 : 6}`);
  });
});

describe('a sign that drains writes slower than the phone sends them', () => {
  // A 244-byte frame is handed over in 7 ms; the sign takes one off the air in 49 ms and the stack holds two.
  const slowDrain = { maxMtu: 247, bytesPerMs: 60, writeLatencyMs: 2, drainBytesPerMs: 5, writeBufferPackets: 2 };

  it.each([
    [false, false],
    [true, true],
  ])('class A with the pacing for a long queue %s: delivered %s', async (delay, delivered) => {
    const sign = makeSign('A', { link: slowDrain });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    expect(conversion.frameData.length).toBeGreaterThan(4 * 238);
    const report = await runJob(h, jobFor(sign, { delay }));
    expect(report.complete).toBe(delivered);
    expect(sign.pictureCount).toBe(delivered ? 1 : 0);
    if (!delivered) expect(h.lines).toContainEqual(expect.stringMatching(/^E @下发错误：code133 \| write refused: the stack's buffer/));
  });
});

describe('a refresh that takes longer than the end-frame waits', () => {
  it.each<[Cls, 'BWR' | 'E6', string]>([
    ['A', 'BWR', '1360*480px'],
    ['A', 'E6', '800*480px'],
    ['B', 'BWR', '400*300px'],
    ['C', 'BWR', '1360*480px'],
  ])('class %s, %s %s: success at once; the panel changes when its refresh ends', async (cls, color, size) => {
    // Realistic refresh times: 12 to 30 s, against end-frame time-outs of 8 and 10 s and the class B wait of about 5 s.
    const sign = makeSign(cls, { color, size, refreshMs: undefined });
    const h = makeHarness([sign]);
    await startWorker(h);
    const conversion = await preparePicture(h, sign);
    const report = await runJob(h, jobFor(sign, { isE6: color === 'E6' }));
    expect(report).toMatchObject({ complete: true, errorIndex: null });
    expect(sign.refreshing).toBe(true);
    expect(shows(sign, whitePicture(sign.width, sign.height).rgba)).toBe(true);
    await advanceUntil(() => !sign.refreshing, 40_000);
    expect(shows(sign, conversion.expected)).toBe(true);
    expect(sign.errors).toEqual([]);
  });
});

/** White with a black square: frame data of one packet, like a seat number. */
function smallPicture(sign: SimSign): Uint8Array {
  const rgba = new Uint8Array(sign.width * sign.height * 4).fill(255);
  for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) rgba.fill(0, (y * sign.width + x) * 4, (y * sign.width + x) * 4 + 3);
  return rgba;
}

describe('the text "0" on firmware 19 and later', () => {
  it('after a one-packet picture, with its header and data lost: success only once the sign shows white', async () => {
    const sign = makeSign('A');
    const h = makeHarness([sign]);
    await startWorker(h);
    const picture = convertFor(sign, smallPicture(sign));
    // One packet, so the sign's last picture ended at position 3, where the blank-screen sequence ends too.
    expect(picture.frameData.length).toBeLessThanOrEqual(503);
    await putFrameFiles(h, sign, picture);
    expect(await runJob(h, jobFor(sign))).toMatchObject({ complete: true });
    expect(shows(sign, picture.expected)).toBe(true);

    await putCommand(h, sign, '0');
    sign.faults.dropWrites = [1, 2];
    const report = await runJob(h, jobFor(sign, { cmd: true }));
    expect(report).toMatchObject({ complete: true });
    expect(h.lines).toContain(`W @指针不符 ${sign.mac}: 3`);
    expect([sign.mode, sign.pictureCount, shows(sign, whitePicture(sign.width, sign.height).rgba)]).toEqual([3, 2, true]);
  });

  it('goes as the blank-screen picture, which the sign shows white', async () => {
    const sign = makeSign('A');
    const h = makeHarness([sign]);
    await startWorker(h);
    await preparePicture(h, sign);
    expect(await runJob(h, jobFor(sign))).toMatchObject({ complete: true });
    await putCommand(h, sign, '0');
    const frames = recordFrames(sign);
    const report = await runJob(h, jobFor(sign, { cmd: true }));
    expect(report).toMatchObject({ complete: true });
    // Header, the one packet, the read pointer request that confirms it, the end frame.
    expect(frames.map((f) => Buffer.from(f.bytes).toString('hex'))).toEqual(['ae09010003010001ca', 'ae080300000002ca', 'ae0412ca', 'ae06040003ca']);
    expect(sign.errors).toEqual([]);
    expect([sign.mode, shows(sign, whitePicture(sign.width, sign.height).rgba)]).toEqual([3, true]);
  });
});

describe('a job that reaches a sign while its panel still refreshes', () => {
  it.each<Cls>(['A', 'B', 'C'])('class %s: both jobs succeed and the panel ends on the second picture', async (cls) => {
    const sign = makeSign(cls, { refreshMs: 12_000 });
    const h = makeHarness([sign]);
    await startWorker(h);
    const first = await preparePicture(h, sign);
    expect(await runJob(h, jobFor(sign))).toMatchObject({ complete: true });
    const second = convertFor(sign, otherPicture(sign));
    await putFrameFiles(h, sign, second);
    expect(await runJob(h, jobFor(sign))).toMatchObject({ complete: true });
    expect(sign.refreshing).toBe(true);
    await advanceUntil(() => sign.pictureCount === 1, 30_000);
    expect(shows(sign, first.expected)).toBe(true);
    await advanceUntil(() => !sign.refreshing, 30_000);
    expect([sign.pictureCount, shows(sign, second.expected)]).toEqual([2, true]);
    expect(sign.errors).toEqual([]);
  });
});
