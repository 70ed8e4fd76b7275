import { ProtocolError } from '@/platform/errors';
import {
  CIPHER_BLOCK_BYTES,
  DEFAULT_MTU,
  FIRMWARE_CHUNK_MTU_OVERHEAD_LENGTH,
  FIRMWARE_CHUNK_MTU_OVERHEAD_SHORT,
  MAX_MTU,
  PICTURE_CHUNK_MTU_OVERHEAD_LENGTH,
  PICTURE_CHUNK_MTU_OVERHEAD_SHORT,
} from './constants';
import { type FirmwareClass, usesLengthFrames } from './firmwareClass';

/**
 * The MTU the frame sizes are cut for: 23 when the interface knows none, and
 * at most 512, because a longer data frame's total would not fit in the start
 * byte and LEN.
 */
export function effectiveMtu(mtu: number | null | undefined): number {
  if (mtu === null || mtu === undefined) return DEFAULT_MTU;
  if (!Number.isInteger(mtu)) throw new ProtocolError(`MTU must be an integer, got ${String(mtu)}`);
  return Math.min(mtu, MAX_MTU);
}

function positiveChunk(chunk: number, what: string, mtu: number): number {
  // A chunk of 0 would never advance the transfer; refuse instead of looping.
  if (chunk <= 0) {
    throw new ProtocolError(`${what} chunk at MTU ${mtu} is ${chunk} bytes; expected more than 0`);
  }
  return chunk;
}

/** Bytes of frame data in one picture data packet: MTU − 9 (length frames) or MTU − 6 (short frames). */
export function pictureChunkSize(cls: FirmwareClass, mtu: number | null | undefined): number {
  const used = effectiveMtu(mtu);
  const overhead = usesLengthFrames(cls) ? PICTURE_CHUNK_MTU_OVERHEAD_LENGTH : PICTURE_CHUNK_MTU_OVERHEAD_SHORT;
  return positiveChunk(used - overhead, 'picture', used);
}

/**
 * Bytes of firmware payload in one data frame, a multiple of 16:
 * 16 × ⌊(MTU − 7) / 16⌋ − 16 (length frames) or 16 × ⌊(MTU − 6) / 16⌋ − 16 (short frames).
 */
export function firmwareChunkSize(cls: FirmwareClass, mtu: number | null | undefined): number {
  const used = effectiveMtu(mtu);
  const overhead = usesLengthFrames(cls) ? FIRMWARE_CHUNK_MTU_OVERHEAD_LENGTH : FIRMWARE_CHUNK_MTU_OVERHEAD_SHORT;
  const blocks = Math.floor((used - overhead) / CIPHER_BLOCK_BYTES) - 1;
  return positiveChunk(blocks * CIPHER_BLOCK_BYTES, 'firmware', used);
}

/** Number of data packets for `length` bytes: ⌈length / chunk⌉, 0 for no data. */
export function packetCount(length: number, chunk: number): number {
  if (chunk <= 0) throw new ProtocolError(`chunk must be more than 0 bytes, got ${chunk}`);
  return Math.ceil(length / chunk);
}

/** Data packet k (from 0): bytes k × chunk up to the smaller of the length and (k + 1) × chunk. */
export function pictureDataSlice(data: Uint8Array, k: number, chunk: number): Uint8Array {
  if (chunk <= 0) throw new ProtocolError(`chunk must be more than 0 bytes, got ${chunk}`);
  const start = k * chunk;
  if (!Number.isInteger(k) || k < 0 || start >= data.length) {
    throw new ProtocolError(`data packet ${k} is outside the data: ${data.length} bytes in chunks of ${chunk}`);
  }
  return data.subarray(start, Math.min(data.length, start + chunk));
}

/**
 * A copy of the firmware payload padded with zero bytes to a whole number of
 * cipher blocks (nothing added when it already is one). The job's payload is
 * shared by all devices, so it is never padded in place.
 */
export function padFirmwarePayload(payload: Uint8Array): Uint8Array {
  const padded = Math.ceil(payload.length / CIPHER_BLOCK_BYTES) * CIPHER_BLOCK_BYTES;
  const out = new Uint8Array(padded);
  out.set(payload);
  return out;
}
