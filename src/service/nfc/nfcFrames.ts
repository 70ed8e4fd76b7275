import { ProtocolError } from '@/platform/errors';
import { toHexIntList } from '@/utils/StringX';
import { FRAME_END, FRAME_START } from '@/workers/protocol/constants';

/**
 * The frames written to a sign over ISO-DEP. Every frame is the four APDU
 * header bytes, one length byte Lc and a body; the sign's reply is not read.
 *
 *   picture header  0A 0B 0C 0D, 07,      AE 01 00 mode same slow CA
 *   picture data    0A 0B 0C 0D, n,       AE 02 chunk(n bytes) CA
 *   picture end     0A 0B 0C 0D, 03,      AE 04 CA
 *   text command    0A 0B 0C 0D, len + 2, AE 05 text bytes CA
 *
 * Lc of a data frame counts the chunk only; Lc of a command counts AE 05 and
 * the text but not the closing CA. The signs rely on both.
 */

export const APDU_HEADER: readonly number[] = Object.freeze([0x0a, 0x0b, 0x0c, 0x0d]);

const KIND_HEADER = 0x01;
const KIND_DATA = 0x02;
const KIND_END = 0x04;
const KIND_COMMAND = 0x05;
const HEADER_BODY_BYTES = 7;
const END_BODY_BYTES = 3;
/** The largest count a one-byte Lc can carry. */
export const MAX_LC = 0xff;

/** The NDEF size assumed when the tag reports none, in bytes. */
export const DEFAULT_NDEF_MAX_BYTES = 253;
/** Taken off the NDEF maximum size to give the data chunk, in bytes. */
export const NDEF_CHUNK_OVERHEAD_BYTES = 8;
/** Frame data of this many bytes or more is written slowly. */
export const SLOW_FROM_BYTES = 32_001;

function frame(lc: number, body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(APDU_HEADER.length + 1 + body.length);
  out.set(APDU_HEADER, 0);
  out[APDU_HEADER.length] = lc;
  out.set(body, APDU_HEADER.length + 1);
  return out;
}

const flag = (value: boolean): number => (value ? 1 : 0);

/** `0A 0B 0C 0D, 07, AE 01 00 mode same slow CA`. */
export function pictureHeaderFrame(mode: number, same: boolean, slow: boolean): Uint8Array {
  if (!Number.isInteger(mode) || mode < 0 || mode > 0xff) throw new RangeError(`mode ${mode} is not a byte`);
  return frame(HEADER_BODY_BYTES, [FRAME_START, KIND_HEADER, 0x00, mode, flag(same), flag(slow), FRAME_END]);
}

/** `0A 0B 0C 0D, n, AE 02 chunk CA`, n the chunk length (1..255). */
export function pictureDataFrame(chunk: Uint8Array): Uint8Array {
  if (chunk.length === 0 || chunk.length > MAX_LC) {
    throw new RangeError(`a data chunk holds 1 to ${MAX_LC} bytes, got ${chunk.length}`);
  }
  const body = new Uint8Array(chunk.length + 3);
  body[0] = FRAME_START;
  body[1] = KIND_DATA;
  body.set(chunk, 2);
  body[body.length - 1] = FRAME_END;
  return frame(chunk.length, body);
}

/** `0A 0B 0C 0D, 03, AE 04 CA`. */
export function pictureEndFrame(): Uint8Array {
  return frame(END_BODY_BYTES, [FRAME_START, KIND_END, FRAME_END]);
}

/** `0A 0B 0C 0D, len + 2, AE 05 text CA`; each character goes as its low byte, as the signs read ASCII. */
export function textCommandFrame(text: string): Uint8Array {
  if (text.length === 0) throw new RangeError('a text command may not be empty');
  if (text.length + 2 > MAX_LC) throw new RangeError(`a text command holds at most ${MAX_LC - 2} characters, got ${text.length}`);
  const bytes = toHexIntList(text);
  const body = new Uint8Array(bytes.length + 3);
  body[0] = FRAME_START;
  body[1] = KIND_COMMAND;
  body.set(bytes, 2);
  body[body.length - 1] = FRAME_END;
  return frame(text.length + 2, body);
}

/**
 * The data chunk for a tag: its NDEF maximum size minus 8, 245 when the tag
 * reports no size. Lc is one byte, so a chunk never exceeds 255; a tag too
 * small to carry any data fails instead of looping on empty chunks.
 */
export function chunkSizeFor(ndefMaxSize: number | null | undefined): number {
  const max = ndefMaxSize === null || ndefMaxSize === undefined || ndefMaxSize <= 0 ? DEFAULT_NDEF_MAX_BYTES : ndefMaxSize;
  const chunk = Math.min(MAX_LC, max - NDEF_CHUNK_OVERHEAD_BYTES);
  if (!Number.isInteger(chunk) || chunk <= 0) {
    throw new ProtocolError(`NDEF size ${ndefMaxSize} leaves no room for data (expected more than ${NDEF_CHUNK_OVERHEAD_BYTES} bytes)`);
  }
  return chunk;
}

/** Whether frame data of this length is written with the slow pacing. */
export function isSlowLength(length: number): boolean {
  return length >= SLOW_FROM_BYTES;
}
