import { afterEach, beforeEach, vi } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { ColorType, OptLevel, convertPixels } from '@/image_handle';
import { MiniLzo } from '@/minilzo';
import type { FileRoot } from '@/platform/FileStore';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { BleWorker, type WorkerLog } from '@/workers/bleWorker';
import { BLE_IMAGE_ROOT, CMD_FILE, COLOR_TYPE_FILE, IMAGE_DATA_FILE, SAME_TEMP_FILE, replaceDeviceFolder } from '@/workers/bleImageFolder';
import {
  connectJob,
  type BleWorkerOutbound,
  type ConnectJob,
  type ProgressUpdate,
  type WorkerDisconnect,
} from '@/workers/messages';
import { advanceUntil } from '../../platform/virtualTime';

export { advanceUntil };

/*
 * Drives one real BLE worker against simulated signs in virtual time: the
 * queue's side is a port that records every report, the device picture
 * folder is in memory, and every log line (the worker's, the app's and the
 * central's own) is kept for assertions.
 */

export const DIR = 'ble/';
export const ROOT: FileRoot = BLE_IMAGE_ROOT;
const utf8 = new TextEncoder();

/** A small sign of each dialect: 19 and later (A), 18 (B), before 18 (C). */
export const FIRMWARE_OF = { A: 21, B: 18, C: 17 } as const;
export type Cls = keyof typeof FIRMWARE_OF;

let macCounter = 0;

export function makeSign(cls: Cls, options: Partial<SimSignOptions> = {}): SimSign {
  macCounter++;
  const tail = macCounter.toString(16).toUpperCase().padStart(2, '0');
  return new SimSign({
    name: `T${cls}${tail}`,
    mac: `C0:4E:30:00:10:${tail}`,
    firmware: FIRMWARE_OF[cls],
    color: 'BWR',
    size: '200*200px',
    // These tests assert on the picture right after the job; the refresh has its own tests.
    refreshMs: 0,
    ...options,
  });
}

export interface Harness {
  central: SimCentral;
  files: MemoryFileStore;
  worker: BleWorker;
  reports: BleWorkerOutbound[];
  /** Lines of the worker's log, each with its level letter: "I 开始连接：…". */
  lines: string[];
  /** Every line written anywhere: worker, app logger and central. */
  allText: () => string;
  dispose(): void;
}

/** Harnesses made in the running test, disposed when it ends. */
const live = new Set<Harness>();

/** Runs each test of the file in virtual time and disposes the harnesses it made. Call at the top of a test file. */
export function runInVirtualTime(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const harness of live) harness.dispose();
    live.clear();
    vi.useRealTimers();
  });
}

export function makeHarness(signs: SimSign[], central?: SimCentral): Harness {
  const everything: string[] = [];
  const lines: string[] = [];
  const sim = central ?? new SimCentral({ signs, log: (line) => everything.push(line) });
  sim.setLogLevel('verbose');
  setLoggingEnabled(true);
  setLogWriter((line) => everything.push(line));
  const record = (level: string) => (value: unknown) => {
    const line = `${level} ${value instanceof Error ? value.message : String(value)}`;
    lines.push(line);
    everything.push(line);
  };
  const log: WorkerLog = { printD: record('D'), printI: record('I'), printW: record('W'), printE: record('E') };
  const files = new MemoryFileStore();
  const worker = new BleWorker({ central: sim, files, log });
  const reports: BleWorkerOutbound[] = [];
  const harness: Harness = {
    central: sim,
    files,
    worker,
    reports,
    lines,
    allText: () => everything.join('\n'),
    dispose: () => {
      worker.kill();
      setLogWriter((line) => console.log(line));
      setLoggingEnabled(buildSettings.debug);
    },
  };
  live.add(harness);
  return harness;
}

/** Starts the worker and lets its adapter wait run out. */
export async function startWorker(h: Harness, id = 'id_1'): Promise<void> {
  const started = h.worker.isolateConnect({ id, port: { postMessage: (m) => h.reports.push(m) } });
  await vi.advanceTimersByTimeAsync(3_100);
  await started;
}

let tokenCounter = 100;

export function jobFor(sign: SimSign, over: Partial<Omit<ConnectJob, 'type'>> = {}): ConnectJob {
  return connectJob({
    name: sign.name,
    mac: sign.mac,
    code: buildSettings.defaultSafeCode,
    port: { postMessage: () => undefined },
    dir: DIR,
    safe: sign.safeMode,
    ota: [],
    cmd: false,
    seat: null,
    rom: sign.firmware,
    errorIndex: null,
    supportLe2M: true,
    isE6: false,
    delay: false,
    cmdText: null,
    token: tokenCounter++,
    ...over,
  });
}

export const isDisconnect = (m: BleWorkerOutbound): m is WorkerDisconnect => m.type === 'disconnect';
export const progressOf = (h: Harness, token: number): number[] =>
  h.reports.filter((m): m is ProgressUpdate => m.type === 'update' && m.token === token).map((m) => m.rate);


/** Sends the job and runs virtual time until its `WorkerDisconnect` arrives. */
export async function runJob(h: Harness, job: ConnectJob, limitMs?: number): Promise<WorkerDisconnect> {
  h.worker.port.postMessage(job);
  let report: WorkerDisconnect | undefined;
  await advanceUntil(() => {
    report = h.reports.find((m): m is WorkerDisconnect => isDisconnect(m) && m.token === job.token);
    return report !== undefined;
  }, limitMs);
  return report!;
}

/** A colourful picture with gradients and blocks, so dithering has work to do. */
export function testPicture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const block = ((x >> 5) + (y >> 5)) % 3;
      rgba[at] = block === 0 ? 255 : (x * 255) / width;
      rgba[at + 1] = block === 1 ? (y * 255) / height : 30;
      rgba[at + 2] = block === 2 ? 200 : 40;
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

export interface Conversion {
  mode: number;
  frameData: Uint8Array;
  /** What the converter packed: the quantised picture. */
  expected: Uint8Array;
}

/** Runs the converter and the compressor on the picture as the image worker does for this sign. */
export function convertFor(sign: SimSign, rgba: Uint8Array, kernel = 'floydSteinberg'): Conversion {
  const quantised = rgba.slice();
  const type = ColorType.byString(sign.color);
  const { mode, packed } = convertPixels(quantised, sign.width, sign.height, type, kernel, OptLevel.upper, sign.firmware);
  const frameData = mode === 3 ? Uint8Array.of(0, 0) : MiniLzo._lzoCompress(packed);
  return { mode, frameData, expected: quantised };
}

/** Leaves the conversion's files in the sign's sub-folder, as the image worker would. */
export async function putFrameFiles(h: Harness, sign: SimSign, conversion: Pick<Conversion, 'mode' | 'frameData'>, same = '1'): Promise<void> {
  await replaceDeviceFolder(
    h.files,
    ROOT,
    DIR,
    sign.name,
    [
      [COLOR_TYPE_FILE, utf8.encode(String(conversion.mode))],
      [SAME_TEMP_FILE, utf8.encode(same)],
      [IMAGE_DATA_FILE, conversion.frameData],
    ],
    'image',
  );
}

/** Converts a fresh test picture for the sign and leaves its files; gives the conversion. */
export async function preparePicture(h: Harness, sign: SimSign): Promise<Conversion> {
  const conversion = convertFor(sign, testPicture(sign.width, sign.height));
  await putFrameFiles(h, sign, conversion);
  return conversion;
}

export async function putCommand(h: Harness, sign: SimSign, command: string): Promise<void> {
  await replaceDeviceFolder(h.files, ROOT, DIR, sign.name, [[CMD_FILE, utf8.encode(command)]], 'command');
}

/** One frame as it reached the sign, with the virtual time it arrived. */
export interface ArrivedFrame {
  at: number;
  bytes: Uint8Array;
}

/**
 * Records every frame that reaches the sign (the sign still handles each
 * one); `onFrame` may change the sign's link or faults as each one arrives.
 */
export function recordFrames(sign: SimSign, onFrame?: (frames: ArrivedFrame[]) => void): ArrivedFrame[] {
  const frames: ArrivedFrame[] = [];
  const receive = sign.receiveWrite.bind(sign);
  vi.spyOn(sign, 'receiveWrite').mockImplementation((characteristic, value) => {
    frames.push({ at: Date.now(), bytes: value.slice() });
    const accepted = receive(characteristic, value);
    onFrame?.(frames);
    return accepted;
  });
  return frames;
}

/** The command byte of a frame of the class. */
export const commandOf = (cls: Cls, frame: Uint8Array): number => frame[cls === 'C' ? 1 : 2]!;

/** The packet position a length frame carries before its closing byte. */
export const positionOf = (frame: Uint8Array): number => (frame[frame.length - 3]! << 8) | frame[frame.length - 2]!;
