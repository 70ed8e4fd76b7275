import { ProtocolError } from '@/platform/errors';
import {
  BLANK_SCREEN_COMMAND,
  CMD_PICTURE_DATA,
  CMD_PICTURE_DATA_WHITE,
  CMD_PICTURE_END,
  CMD_PICTURE_HEADER,
  CMD_READ_POINTER,
  CMD_SAFE_KEY,
  CMD_SEAT,
  CMD_TEXT,
  FIRST_DATA_POSITION,
  HEADER_POSITION,
  MAX_MODE,
  MODE_ALL_WHITE,
  SEAT_MIN_CHARS,
  SEAT_PAD_CHAR,
  WHITE_PICTURE_DATA,
} from './constants';
import { type FirmwareClass, usesLengthFrames } from './firmwareClass';
import { checkByte, lengthFrame, positionBytes, shortFrame } from './framing';
import { textToBytes } from './text';
import { BLANK_SCREEN_WRITES, type WriteOptions } from './timing';

/** Fixed byte that precedes the mode in every picture header. */
const HEADER_LEAD_BYTE = 0x00;
/** Fixed byte that closes the class B picture header. */
const CLASS_B_HEADER_TAIL = 0x01;

/** The data command of a picture: 0x03 for mode 3 (all white), else 0x02. */
export function dataCommandOf(mode: number): number {
  return mode === MODE_ALL_WHITE ? CMD_PICTURE_DATA_WHITE : CMD_PICTURE_DATA;
}

/**
 * Picture header, position 1.
 * - A: `AE, 09, 01, 00, mode, same, 00, 01, CA`
 * - B: `AE, 08, 01, 00, mode, same, 01, CA`
 * - C: `AE, 01, 00, mode, same, CA`
 *
 * `mode` is the frame data's mode byte (0 to 3), `same` the same-picture flag (0 or 1).
 */
export function buildHeaderFrame(cls: FirmwareClass, mode: number, same: number): Uint8Array {
  checkByte(mode, 0, MAX_MODE, 'picture mode');
  checkByte(same, 0, 1, 'same-picture flag');
  const fields = [HEADER_LEAD_BYTE, mode, same];
  switch (cls) {
    case 'A':
      return lengthFrame(CMD_PICTURE_HEADER, [fields, positionBytes(HEADER_POSITION)], false, 'picture header');
    case 'B':
      return lengthFrame(CMD_PICTURE_HEADER, [fields, [CLASS_B_HEADER_TAIL]], false, 'picture header');
    case 'C':
      return shortFrame(CMD_PICTURE_HEADER, [fields]);
  }
}

/**
 * Picture data packet; the command is 0x03 for mode 3, else 0x02.
 * - A, B: `AE|AF, LEN, 02|03, data…, hi, lo, CA` (AF when the total is 256 or more)
 * - C: `AE, 02|03, data…, CA` (no position)
 *
 * `position` is the packet position (2 for the first data packet).
 */
export function buildDataFrame(cls: FirmwareClass, mode: number, data: Uint8Array, position: number): Uint8Array {
  checkByte(mode, 0, MAX_MODE, 'picture mode');
  const command = dataCommandOf(mode);
  if (!usesLengthFrames(cls)) return shortFrame(command, [data]);
  if (position < FIRST_DATA_POSITION) {
    throw new ProtocolError(`data packet position must be ${FIRST_DATA_POSITION} or more, got ${position}`);
  }
  return lengthFrame(command, [data, positionBytes(position)], true, 'picture data');
}

/**
 * End of picture, position count + 2.
 * - A, B: `AE, 06, 04, hi, lo, CA`
 * - C: `AE, 04, CA`
 */
export function buildEndFrame(cls: FirmwareClass, position: number): Uint8Array {
  if (!usesLengthFrames(cls)) return shortFrame(CMD_PICTURE_END, []);
  if (position < FIRST_DATA_POSITION) {
    throw new ProtocolError(`end frame position must be ${FIRST_DATA_POSITION} or more, got ${position}`);
  }
  return lengthFrame(CMD_PICTURE_END, [positionBytes(position)], false, 'picture end');
}

/**
 * Command text.
 * - A, B: `AE, n+4, 05, text…, CA`
 * - C: `AE, 05, text…, CA`
 *
 * Bytes (the "cmd" file) go unchanged; a string goes one byte per UTF-16
 * unit and is refused when a unit is above 0xFF.
 */
export function buildCommandFrame(cls: FirmwareClass, command: Uint8Array | string): Uint8Array {
  const bytes = typeof command === 'string' ? textToBytes(command, 'command text') : command;
  if (!usesLengthFrames(cls)) return shortFrame(CMD_TEXT, [bytes]);
  return lengthFrame(CMD_TEXT, [bytes], false, 'command text');
}

/** True when the command is the blank-screen text "0" (exactly the byte 0x30). */
export function isBlankScreenCommand(command: Uint8Array): boolean {
  return command.length === 1 && command[0] === BLANK_SCREEN_COMMAND;
}

/** One frame of a fixed sequence with the way it is written. */
export interface ProtocolStep {
  frame: Uint8Array;
  write: WriteOptions;
}

/**
 * Class A replaces the command text "0" by a whole mode-3 picture transfer of
 * the two bytes 00 00 in one packet:
 * - header `AE 09 01 00 03 01 00 01 CA`
 * - data, position 2 `AE 08 03 00 00 00 02 CA`
 * - end, position 3 `AE 06 04 00 03 CA`
 *
 * Classes B and C send "0" as an ordinary command text.
 */
export function blankScreenSequence(): ProtocolStep[] {
  const data = Uint8Array.from(WHITE_PICTURE_DATA);
  return [
    { frame: buildHeaderFrame('A', MODE_ALL_WHITE, 1), write: BLANK_SCREEN_WRITES.header },
    { frame: buildDataFrame('A', MODE_ALL_WHITE, data, FIRST_DATA_POSITION), write: BLANK_SCREEN_WRITES.data },
    { frame: buildEndFrame('A', FIRST_DATA_POSITION + 1), write: BLANK_SCREEN_WRITES.end },
  ];
}

/**
 * Safe-mode key.
 * - A, B: `AE, n+4, 09, key…, CA`
 * - C: `AE, 09, key…, CA`
 */
export function buildKeyFrame(cls: FirmwareClass, key: string): Uint8Array {
  const bytes = textToBytes(key, 'safe-mode key', true);
  if (!usesLengthFrames(cls)) return shortFrame(CMD_SAFE_KEY, [bytes]);
  return lengthFrame(CMD_SAFE_KEY, [bytes], false, 'safe-mode key');
}

/** The seat text right-padded with "*" to at least 6 characters. */
export function padSeatText(seat: string): string {
  return seat.padEnd(SEAT_MIN_CHARS, SEAT_PAD_CHAR);
}

/**
 * Seat number, padded with "*" to at least 6 characters ("007" → "007***").
 * - A, B: `AE, n+4, 0A, seat…, CA`
 * - C: `AE, 0A, seat…, CA`
 */
export function buildSeatFrame(cls: FirmwareClass, seat: string): Uint8Array {
  const bytes = textToBytes(padSeatText(seat), 'seat text');
  if (!usesLengthFrames(cls)) return shortFrame(CMD_SEAT, [bytes]);
  return lengthFrame(CMD_SEAT, [bytes], false, 'seat text');
}

/** Read pointer request, class A only: `AE, 04, 12, CA`. */
export function buildReadPointerFrame(cls: FirmwareClass): Uint8Array {
  if (cls !== 'A') throw new ProtocolError(`read pointer request is class A only, got class ${cls}`);
  return lengthFrame(CMD_READ_POINTER, [], false, 'read pointer');
}
