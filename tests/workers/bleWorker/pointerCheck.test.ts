import { describe, expect, it } from 'vitest';
import type { BleCentral } from '@/platform/BleCentral';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { COLOR_TYPE_FILE, IMAGE_DATA_FILE, SAME_TEMP_FILE, replaceDeviceFolder } from '@/workers/bleImageFolder';
import { JobRun, TransferUnconfirmed, reportFailure, type SplitWrite, type WorkerLog } from '@/workers/bleWorker';
import { pictureClassA } from '@/workers/bleWorker/pictureTransfer';
import { DIR, ROOT, commandOf, jobFor, makeSign, positionOf } from './harness';

/*
 * The class A picture transfer against a scripted sign that answers each
 * read pointer request with the next pointer of a list: which frames go out,
 * and when the job ends.
 */

const MTU = 247;
/** Three data packets at MTU 247 (238 bytes each): positions 2 to 4, the end frame at 5. */
const FRAME_DATA = new Uint8Array(3 * 238 - 10).map((_, i) => i & 0xff);

interface Scripted {
  mac: string;
  /** What went out, in order: "H", "D<position>", "P" (read pointer request), "E<position>". */
  sent: string[];
  lines: string[];
  complete: Promise<boolean>;
}

async function runScripted(errorIndex: number | null, pointers: number[]): Promise<Scripted> {
  const sign = makeSign('A');
  const files = new MemoryFileStore();
  const utf8 = new TextEncoder();
  await replaceDeviceFolder(files, ROOT, DIR, sign.name, [
    [COLOR_TYPE_FILE, utf8.encode('0')],
    [SAME_TEMP_FILE, utf8.encode('1')],
    [IMAGE_DATA_FILE, FRAME_DATA],
  ], 'image');
  const lines: string[] = [];
  const record = (level: string) => (value: unknown) => lines.push(`${level} ${String(value)}`);
  const log: WorkerLog = { printD: record('D'), printI: record('I'), printW: record('W'), printE: record('E') };
  const central = { mtu: () => MTU } as unknown as BleCentral;
  const run = new JobRun(jobFor(sign, { errorIndex }), { central, files, root: ROOT, log, now: () => 0 }, () => undefined);
  const sent: string[] = [];
  let reply = new Uint8Array(0);
  const io = {
    dfW: (frame: Uint8Array) => {
      const command = commandOf('A', frame);
      if (command === 0x12) {
        const pointer = pointers.shift();
        if (pointer === undefined) throw new Error('no pointer left in the script');
        reply = Uint8Array.of(pointer & 0xff, pointer >> 8);
      }
      sent.push(command === 0x01 ? 'H' : command === 0x12 ? 'P' : `${command === 0x04 ? 'E' : 'D'}${positionOf(frame)}`);
      return Promise.resolve();
    },
    read: () => Promise.resolve(reply),
  } as unknown as SplitWrite;
  return { mac: sign.mac, sent, lines, complete: pictureClassA(run, io) };
}

const ALL = ['H', 'D2', 'D3', 'D4'];

describe('the read pointer before the end frame', () => {
  it.each<[string, number | null, number[], string[]]>([
    ['names the last data position: the end frame follows', null, [4], [...ALL, 'P', 'E5']],
    ['lies below it: the transfer goes on after it', null, [2, 4], [...ALL, 'P', 'D3', 'D4', 'P', 'E5']],
    ['is 0, the sign holds no session: from the header', null, [0, 4], [...ALL, 'P', ...ALL, 'P', 'E5']],
    ['lies past the data (a finished picture of one packet more): from the header', null, [5, 4], [...ALL, 'P', ...ALL, 'P', 'E5']],
    ['lies far past the data (another transfer cut later): from the header', null, [9, 4], [...ALL, 'P', ...ALL, 'P', 'E5']],
  ])('%s', async (_label, errorIndex, pointers, expected) => {
    const scripted = await runScripted(errorIndex, pointers);
    expect(await scripted.complete).toBe(true);
    expect(scripted.sent).toEqual(expected);
  });
});

describe('a resumed job', () => {
  it.each<[string, number, number[], string[]]>([
    // The end frame needs no second look when the first one already names the last data position.
    ['pointer 4, the last data position: only the end frame', 5, [4], ['P', 'E5']],
    ['pointer 3: goes on at position 4, then checks again', 4, [3, 4], ['P', 'D4', 'P', 'E5']],
    // Nine lies past this picture's four positions: a session of some other transfer, so never "already complete".
    ['pointer 9 on a three-packet picture: from the header', 5, [9, 4], ['P', ...ALL, 'P', 'E5']],
    ['pointer 5, the end position of a finished picture: from the header', 5, [5, 4], ['P', ...ALL, 'P', 'E5']],
  ])('%s', async (_label, errorIndex, pointers, expected) => {
    const first = pointers[0]!;
    const scripted = await runScripted(errorIndex, pointers);
    expect(await scripted.complete).toBe(true);
    expect(scripted.sent).toEqual(expected);
    expect(scripted.lines[0]).toBe(`W @读取指针 ${scripted.mac}: ${first + 1}`);
  });
});

describe('a pointer that never confirms the transfer', () => {
  it.each<[string, number, number]>([
    ['stays past the data', 9, 1],
    ['stays below the last data position', 2, 3],
  ])('%s: after three goes within the job, the job fails and reports where it would go on', async (_label, pointer, position) => {
    const scripted = await runScripted(null, [pointer, pointer, pointer, pointer]);
    const error = await scripted.complete.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferUnconfirmed);
    expect(scripted.sent.filter((f) => f === 'P')).toHaveLength(4);
    expect(scripted.sent.at(-1)).toBe('P');
    const lines: string[] = [];
    const log: WorkerLog = { printD: () => undefined, printI: () => undefined, printW: () => undefined, printE: (v) => lines.push(String(v)) };
    expect(reportFailure(error, null, log)).toBe(position);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^@错误：传输未确认: .*: ${pointer}$`))]);
  });
});
