/*
 * Sends firmware payloads to simulated signs and checks the frames that arrive, the stage the sign
 * reaches and the job's report. A good run goes start, data, end, confirm; the confirm frame
 * depends on a correct reply to the end frame. Frames are recorded before the job is posted so
 * that the sequence is complete.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwareReplyFault } from '@/platform/sim';
import { RandomSource } from '@/platform/sim';
import { commandOf, jobFor, makeHarness, makeSign, progressOf, recordFrames, runInVirtualTime, runJob, startWorker, type Cls } from './harness';

runInVirtualTime();

const FIRMWARE_START = 0x05;
const FIRMWARE_DATA = 0x06;
const FIRMWARE_END = 0x07;
const FIRMWARE_CONFIRM = 0x08;

const payloadOf = (length: number): number[] => Array.from(new RandomSource(length).bytes(length));

describe('firmware update', () => {
  it.each<[Cls, number, number]>([
    ['A', 1000, 247],
    ['B', 1000, 247],
    ['C', 1000, 247],
    ['A', 1024, 512],
    ['C', 4000, 100],
  ])('class %s: %i bytes at MTU %i are installed as sent, padded to whole blocks', async (cls, length, mtu) => {
    const sign = makeSign(cls, { link: { maxMtu: mtu } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const ota = payloadOf(length);
    const frames = recordFrames(sign);
    const job = jobFor(sign, { ota });

    const report = await runJob(h, job);

    expect(report).toMatchObject({ complete: true, fail: false, errorIndex: null });
    expect(sign.firmwareStage).toBe('installed');
    // Zeros fill the last 16-byte block: 1000 bytes become 1008, while 1024 stay as they are.
    const padded = new Uint8Array(Math.ceil(length / 16) * 16);
    padded.set(ota);
    expect(sign.firmwareReceived).toEqual(padded);
    // The frame overhead is 6 bytes for class C and 7 for the others, and one block is held back.
    // Class A at MTU 247 has room for 15 blocks, or 240 bytes, which leaves 224 for payload; 1008
    // bytes then need 5 data frames.
    const chunk = 16 * Math.floor((mtu - (cls === 'C' ? 6 : 7)) / 16) - 16;
    const dataFrames = Math.ceil(padded.length / chunk);
    expect(frames.map((f) => commandOf(cls, f.bytes))).toEqual([
      FIRMWARE_START,
      ...new Array<number>(dataFrames).fill(FIRMWARE_DATA),
      FIRMWARE_END,
      FIRMWARE_CONFIRM,
    ]);
    // The job's payload is its own and stays as it came.
    expect(job.ota).toEqual(ota);
    expect(progressOf(h, job.token).every((rate) => rate >= 0 && rate <= 100)).toBe(true);
    expect(h.lines.filter((l) => l.startsWith('E '))).toEqual([]);
  });

  it.each<[string, FirmwareReplyFault]>([
    ['a wrong reply marker', 'wrongMarker'],
    ['a length 16 bytes short', 'shortLength'],
  ])('an end reply with %s ends the job without success and without a confirm frame', async (_label, fault) => {
    const sign = makeSign('A', { link: { maxMtu: 247 }, faults: { firmwareReply: fault } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const frames = recordFrames(sign);
    const report = await runJob(h, jobFor(sign, { ota: payloadOf(1000) }));
    expect(report).toMatchObject({ complete: false, fail: false, errorIndex: null });
    // The sign has taken the end frame but installs nothing without the confirm.
    expect(sign.firmwareStage).toBe('ended');
    expect(sign.firmwareReceived).toBeNull();
    expect(frames.map((f) => commandOf('A', f.bytes))).not.toContain(FIRMWARE_CONFIRM);
    expect(h.lines.filter((l) => !l.startsWith('I '))).toEqual([]);
  });

  it('an MTU too small for one cipher block of payload fails instead of looping', async () => {
    // 30 less 7 bytes holds a single block, and holding one back leaves a chunk of 0 bytes, with
    // which a send loop would never advance.
    const sign = makeSign('A', { link: { maxMtu: 30 } });
    const h = makeHarness([sign]);
    await startWorker(h);
    const report = await runJob(h, jobFor(sign, { ota: payloadOf(100) }));
    expect(report).toMatchObject({ complete: false, errorIndex: null });
    expect(h.lines.filter((l) => l.startsWith('E '))).toEqual([expect.stringMatching(/^E @错误：firmware chunk at MTU 30 is 0 bytes/)]);
  });
});
