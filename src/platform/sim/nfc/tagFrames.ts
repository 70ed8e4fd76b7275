import { ProtocolError } from '@/platform/errors';
// The simulated signs' own frame bytes, the same over NFC as over BLE.
import { FRAME_END, FRAME_START } from '../signFrames';

/**
 * The tag side of the ISO-DEP frames: `0A 0B 0C 0D, Lc, AE, kind, …, CA`.
 * Parsing checks every byte it relies on, so a frame built wrong shows up as
 * an error of the simulated tag instead of a picture that happens to decode.
 */

export const TAG_APDU_HEADER = Uint8Array.of(0x0a, 0x0b, 0x0c, 0x0d);
const KIND_HEADER = 0x01;
const KIND_DATA = 0x02;
const KIND_END = 0x04;
const KIND_COMMAND = 0x05;
/** Bytes before the body: the APDU header and Lc. */
const BODY_OFFSET = TAG_APDU_HEADER.length + 1;
const HEADER_BODY_BYTES = 7;
const END_BODY_BYTES = 3;

export type TagFrame =
  | { kind: 'header'; mode: number; same: number; slow: number }
  | { kind: 'data'; chunk: Uint8Array }
  | { kind: 'end' }
  | { kind: 'command'; text: string };

const hex = (value: number): string => `0x${value.toString(16).padStart(2, '0').toUpperCase()}`;

export function parseTagFrame(frame: Uint8Array): TagFrame {
  // The shortest body is start, kind and end, so 8 bytes in all; this check makes the fixed reads
  // below land inside the frame.
  if (frame.length < BODY_OFFSET + 3) throw new ProtocolError(`frame of ${frame.length} bytes is too short`);
  for (let i = 0; i < TAG_APDU_HEADER.length; i++) {
    if (frame[i] !== TAG_APDU_HEADER[i]) {
      throw new ProtocolError(`APDU header byte ${i}: expected ${hex(TAG_APDU_HEADER[i]!)}, got ${hex(frame[i]!)}`);
    }
  }
  const lc = frame[TAG_APDU_HEADER.length]!;
  const body = frame.subarray(BODY_OFFSET);
  if (body[0] !== FRAME_START) throw new ProtocolError(`frame start: expected 0xAE, got ${hex(body[0]!)}`);
  if (body[body.length - 1] !== FRAME_END) throw new ProtocolError(`frame end: expected 0xCA, got ${hex(body[body.length - 1]!)}`);
  const kind = body[1]!;
  switch (kind) {
    case KIND_HEADER:
      // Lc counts the whole body here, AE and CA included, unlike in data and command frames.
      if (body.length !== HEADER_BODY_BYTES || lc !== HEADER_BODY_BYTES) {
        throw new ProtocolError(`header frame: expected Lc 7 and 7 body bytes, got Lc ${lc} and ${body.length}`);
      }
      if (body[2] !== 0x00) throw new ProtocolError(`header frame byte 2: expected 0x00, got ${hex(body[2]!)}`);
      return { kind: 'header', mode: body[3]!, same: body[4]!, slow: body[5]! };
    case KIND_DATA: {
      const chunk = body.subarray(2, body.length - 1);
      // Lc counts only the chunk: 12 data bytes give Lc 12 in a 20-byte frame. Being one byte, Lc
      // limits a chunk to 255.
      if (lc !== chunk.length) throw new ProtocolError(`data frame: Lc ${lc} but ${chunk.length} chunk bytes`);
      if (chunk.length === 0) throw new ProtocolError('data frame without data');
      // The copy keeps the chunk independent of the caller's frame buffer, which subarray only
      // views.
      return { kind: 'data', chunk: chunk.slice() };
    }
    case KIND_END:
      if (body.length !== END_BODY_BYTES || lc !== END_BODY_BYTES) {
        throw new ProtocolError(`end frame: expected Lc 3 and 3 body bytes, got Lc ${lc} and ${body.length}`);
      }
      return { kind: 'end' };
    case KIND_COMMAND: {
      const textBytes = body.subarray(2, body.length - 1);
      // Lc leaves out one of the three framing bytes: "HI" makes a 5-byte body with Lc 4, and an
      // empty text passes with Lc 2.
      if (lc !== textBytes.length + 2) {
        throw new ProtocolError(`command frame: expected Lc ${textBytes.length + 2}, got ${lc}`);
      }
      return { kind: 'command', text: String.fromCharCode(...textBytes) };
    }
    default:
      throw new ProtocolError(`frame kind ${hex(kind)} is not known`);
  }
}
