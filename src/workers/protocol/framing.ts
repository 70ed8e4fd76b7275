import { ProtocolError } from '@/platform/errors';
import {
  FRAME_END,
  FRAME_START,
  FRAME_START_LONG,
  LENGTH_FRAME_LIMIT_BYTES,
  LENGTH_FRAME_OVERHEAD_BYTES,
  LONG_FRAME_MIN_BYTES,
  MAX_POSITION,
  POSITION_BYTES,
  SHORT_FRAME_OVERHEAD_BYTES,
} from './constants';

/** Payload parts of one frame, in order. */
export type FramePart = Uint8Array | readonly number[];

function partsLength(parts: readonly FramePart[]): number {
  let total = 0;
  for (const part of parts) total += part.length;
  return total;
}

function copyParts(out: Uint8Array, offset: number, parts: readonly FramePart[]): number {
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return offset;
}

/**
 * `start, LEN, command, parts…, CA`, where LEN is the total modulo 256.
 *
 * Only data frames (`long` true) may reach 256 bytes; they then start with
 * 0xAF. Every other frame always starts with 0xAE, so a total the sign could
 * not read back from LEN is refused rather than sent truncated.
 */
export function lengthFrame(command: number, parts: readonly FramePart[], long: boolean, what: string): Uint8Array {
  const total = LENGTH_FRAME_OVERHEAD_BYTES + partsLength(parts);
  const limit = long ? LENGTH_FRAME_LIMIT_BYTES : LONG_FRAME_MIN_BYTES;
  if (total >= limit) {
    throw new ProtocolError(`${what} frame would be ${total} bytes; expected fewer than ${limit}`);
  }
  const out = new Uint8Array(total);
  out[0] = total >= LONG_FRAME_MIN_BYTES ? FRAME_START_LONG : FRAME_START;
  out[1] = total & 0xff;
  out[2] = command;
  copyParts(out, 3, parts);
  out[total - 1] = FRAME_END;
  return out;
}

/** `AE, command, parts…, CA` (no LEN, no position). */
export function shortFrame(command: number, parts: readonly FramePart[]): Uint8Array {
  const total = SHORT_FRAME_OVERHEAD_BYTES + partsLength(parts);
  const out = new Uint8Array(total);
  out[0] = FRAME_START;
  out[1] = command;
  copyParts(out, 2, parts);
  out[total - 1] = FRAME_END;
  return out;
}

/** A packet position as two bytes, high byte first. */
export function positionBytes(position: number): Uint8Array {
  if (!Number.isInteger(position) || position < 0 || position > MAX_POSITION) {
    throw new ProtocolError(`packet position must be an integer from 0 to ${MAX_POSITION}, got ${String(position)}`);
  }
  const out = new Uint8Array(POSITION_BYTES);
  new DataView(out.buffer).setUint16(0, position, false);
  return out;
}

/** Checks that a value fits the byte range the frame field allows. */
export function checkByte(value: number, min: number, max: number, what: string): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ProtocolError(`${what} must be an integer from ${min} to ${max}, got ${String(value)}`);
  }
  return value;
}
