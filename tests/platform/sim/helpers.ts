import { createRequire } from 'node:module';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { vi } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import type { SimCentral } from '@/platform/sim';
import type { SignClass } from '@/platform/sim/signFrames';

/*
 * Test-side tools, written from the frame and picture layouts directly and
 * kept apart from the app's builders and compressor: frames by hand, panel
 * packing by hand, LZO through the native liblzo binding, AES through Node.
 */

const require = createRequire(import.meta.url);
const nativeLzo = require('lzo') as { compress(input: Uint8Array): Buffer };

export const WRITE = { serviceUuid: 'ffe0', uuid: 'ffe1' };
export const NOTIFY = { serviceUuid: 'ffe0', uuid: 'ffe2' };
export const CHIP = { serviceUuid: 'ffe0', uuid: 'ffe3' };

/** Lets fake time run until the promise settles (at most `ms`), then gives its outcome. */
export async function run<T>(promise: Promise<T>, ms = 2_000): Promise<T> {
  let settled = false;
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  void outcome.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  if (!settled) throw new Error(`still pending after ${ms} ms of virtual time`);
  const result = await outcome;
  if (result.ok) return result.value;
  throw result.error;
}

/** Connects, discovers and lets the MTU exchange finish. */
export async function connectReady(central: SimCentral, mac: string, mtu: number | null = 512): Promise<void> {
  await run(central.connect(mac, { timeoutMs: 6_000, mtu }));
  await run(central.discoverServices(mac));
}

/** Writes the frames in order (all asked for at once; the central keeps the order). */
export async function writeAll(central: SimCentral, mac: string, frames: Uint8Array[], withoutResponse = true): Promise<void> {
  await run(Promise.all(frames.map((f) => central.write(mac, WRITE, f, { withoutResponse, timeoutMs: 5_000 }))), 20_000);
}

export function hex(text: string): Uint8Array {
  return Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** start (AE, or AF at 256 bytes and more), LEN, command, payload…, CA */
export function lengthFrame(command: number, payload: ArrayLike<number>): Uint8Array {
  const total = payload.length + 4;
  return Uint8Array.from([total >= 256 ? 0xaf : 0xae, total & 0xff, command, ...Array.from(payload), 0xca]);
}

/** AE, command, payload…, CA */
export function shortFrame(command: number, payload: ArrayLike<number>): Uint8Array {
  return Uint8Array.from([0xae, command, ...Array.from(payload), 0xca]);
}

export function frame(cls: SignClass, command: number, payload: ArrayLike<number>): Uint8Array {
  return cls === 'C' ? shortFrame(command, payload) : lengthFrame(command, payload);
}

/** Header, numbered data packets and end frame of one picture for a class at an MTU. */
export function pictureFrames(cls: SignClass, mode: number, frameData: Uint8Array, mtu: number, same = 1): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const dataCommand = mode === 3 ? 0x03 : 0x02;
  if (cls === 'A') frames.push(hex(`AE 09 01 00 0${mode} 0${same} 00 01 CA`));
  else if (cls === 'B') frames.push(hex(`AE 08 01 00 0${mode} 0${same} 01 CA`));
  else frames.push(hex(`AE 01 00 0${mode} 0${same} CA`));
  const chunk = cls === 'C' ? mtu - 6 : mtu - 9;
  let position = 2;
  for (let at = 0; at < frameData.length; at += chunk, position++) {
    const data = Array.from(frameData.subarray(at, at + chunk));
    frames.push(cls === 'C' ? shortFrame(dataCommand, data) : lengthFrame(dataCommand, [...data, position >> 8, position & 0xff]));
  }
  frames.push(cls === 'C' ? hex('AE 04 CA') : lengthFrame(0x04, [position >> 8, position & 0xff]));
  return frames;
}

/** 512-byte blocks, each compressed by liblzo and framed as hi, lo, stream without its end marker. */
export function frameBlocks(packed: Uint8Array): Uint8Array {
  const parts: number[] = [];
  for (let at = 0; at < packed.length; at += 512) {
    const stream = nativeLzo.compress(packed.subarray(at, at + 512));
    const length = stream.length - 3;
    parts.push(length >> 8, length & 0xff, ...stream.subarray(0, length));
  }
  return Uint8Array.from(parts);
}

// ---- pictures ----

export type Ink = 'white' | 'black' | 'red' | 'yellow' | 'orange' | 'blue' | 'green';

export const INK_RGB: Record<Ink, [number, number, number]> = {
  white: [255, 255, 255],
  black: [0, 0, 0],
  red: [255, 0, 0],
  yellow: [255, 255, 0],
  orange: [255, 127, 0],
  blue: [0, 0, 255],
  green: [0, 255, 0],
};

export interface InkPicture {
  width: number;
  height: number;
  inks: Ink[];
}

/** A picture of the given inks: bands, blocks and scattered pixels, so LZO sees runs and noise. */
export function inkPicture(width: number, height: number, palette: Ink[]): InkPicture {
  const inks: Ink[] = new Array(width * height);
  let state = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      const noisy = y % 37 < 5;
      const index = noisy ? state >>> 29 : ((x >> 4) + (y >> 3)) % palette.length;
      inks[y * width + x] = palette[index % palette.length]!;
    }
  }
  return { width, height, inks };
}

export function toRgba(picture: InkPicture): Uint8Array {
  const out = new Uint8Array(picture.inks.length * 4);
  picture.inks.forEach((ink, i) => {
    out.set([...INK_RGB[ink], 255], i * 4);
  });
  return out;
}

function plane(picture: InkPicture, test: (ink: Ink) => boolean): Uint8Array {
  const out = new Uint8Array(Math.ceil(picture.inks.length / 8));
  picture.inks.forEach((ink, i) => {
    if (test(ink)) out[i >> 3]! |= 0x80 >> (i & 7);
  });
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const padTo512 = (bytes: Uint8Array): Uint8Array => {
  const out = new Uint8Array(Math.ceil(bytes.length / 512) * 512);
  out.set(bytes);
  return out;
};

/** The BWR planes of a mode (0 both, 1 red only, 2 black only), padded, with the 1360-wide split. */
export function packBwr(picture: InkPicture, mode: 0 | 1 | 2): Uint8Array {
  const planes: Uint8Array[] = [];
  if (mode !== 1) planes.push(plane(picture, (ink) => ink === 'black'));
  if (mode !== 2) planes.push(plane(picture, (ink) => ink === 'red' || ink === 'yellow'));
  if (picture.width !== 1360) return concat(planes.map(padTo512));
  const halves = planes.map((p) => {
    const left: number[] = [];
    const right: number[] = [];
    for (let row = 0; row < picture.height; row++) {
      left.push(...p.subarray(row * 170, row * 170 + 85));
      right.push(...p.subarray(row * 170 + 85, row * 170 + 170));
    }
    const pad = 512 - (left.length % 512);
    return [Uint8Array.from([...left, ...new Array<number>(pad).fill(0)]), Uint8Array.from([...right, ...new Array<number>(pad).fill(0)])];
  });
  return concat([...halves.map((h) => h[0]!), ...halves.map((h) => h[1]!)]);
}

const CODES: Record<Ink, number> = { black: 0, white: 1, yellow: 2, red: 3, orange: 4, blue: 5, green: 6 };

export function packCodes(picture: InkPicture, bitsPerPixel: 2 | 4): Uint8Array {
  const perByte = 8 / bitsPerPixel;
  const out = new Uint8Array(picture.inks.length / perByte);
  picture.inks.forEach((ink, i) => {
    out[(i / perByte) | 0]! |= CODES[ink] << (8 - bitsPerPixel * ((i % perByte) + 1));
  });
  return out;
}

// ---- firmware ----

function commandKey(): Buffer {
  return Buffer.from(buildSettings.commandKeyHex, 'hex');
}

export function aesEncipher(blocks: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-128-ecb', commandKey(), null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(blocks), cipher.final()]));
}

export function aesDecipher(blocks: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-128-ecb', commandKey(), null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([decipher.update(blocks), decipher.final()]));
}

/** Firmware data frames for a padded payload: 16 enciphered bytes of the chunk, then the chunk. */
export function firmwareDataFrames(cls: SignClass, padded: Uint8Array, mtu: number): Uint8Array[] {
  const chunk = 16 * Math.floor((mtu - (cls === 'C' ? 6 : 7)) / 16) - 16;
  const frames: Uint8Array[] = [];
  for (let at = 0; at < padded.length; at += chunk) {
    const part = padded.subarray(at, at + chunk);
    frames.push(frame(cls, 0x06, [...aesEncipher(part.subarray(0, 16)), ...part]));
  }
  return frames;
}
