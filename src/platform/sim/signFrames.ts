import { ProtocolError } from '@/platform/errors';

/**
 * How a sign reads one write to "ffe1". Signs of firmware 19 and later (A)
 * and 18 (B) take length frames; older ones (C) take short frames.
 *
 * Length frame: start (AE, or AF for a data frame of 256 bytes or more),
 * LEN (total modulo 256), command, payload…, CA.
 * Short frame:  AE, command, payload…, CA.
 */

export type SignClass = 'A' | 'B' | 'C';

export const FIRMWARE_CLASS_A_FROM = 19;
export const FIRMWARE_CLASS_B = 18;

export function signClassOf(firmware: number): SignClass {
  if (firmware >= FIRMWARE_CLASS_A_FROM) return 'A';
  return firmware === FIRMWARE_CLASS_B ? 'B' : 'C';
}

// The simulated sign keeps its own frame bytes on purpose, apart from the
// app's (workers/protocol/constants.ts): it stands for the device, so a wrong
// byte on the app's side shows as a frame the sign refuses, not as agreement.
export const FRAME_START = 0xae;
export const FRAME_START_LONG = 0xaf;
export const FRAME_END = 0xca;
/** The start byte AF adds this to LEN. */
const LONG_FRAME_OFFSET = 256;

export const CMD_HEADER = 0x01;
export const CMD_DATA = 0x02;
export const CMD_DATA_WHITE = 0x03;
export const CMD_END = 0x04;
export const CMD_TEXT = 0x05;
export const CMD_FIRMWARE_DATA = 0x06;
export const CMD_FIRMWARE_END = 0x07;
export const CMD_FIRMWARE_CONFIRM = 0x08;
export const CMD_KEY = 0x09;
export const CMD_SEAT = 0x0a;
export const CMD_READ_POINTER = 0x12;

/** Only these frames may grow past 255 bytes. */
const LONG_COMMANDS = new Set([CMD_DATA, CMD_DATA_WHITE, CMD_FIRMWARE_DATA]);

export interface SignFrame {
  command: number;
  /** The bytes between the command byte and the closing CA. */
  payload: Uint8Array;
}

const hex = (b: number | undefined): string => `0x${(b ?? 0).toString(16).toUpperCase().padStart(2, '0')}`;

export function parseFrame(cls: SignClass, bytes: Uint8Array): SignFrame {
  if (cls === 'C') {
    if (bytes.length < 3) throw new ProtocolError(`short frame of ${bytes.length} bytes, expected at least 3`);
    if (bytes[0] !== FRAME_START) throw new ProtocolError(`short frame start: expected 0xAE, got ${hex(bytes[0])}`);
    if (bytes[bytes.length - 1] !== FRAME_END) {
      throw new ProtocolError(`short frame end: expected 0xCA, got ${hex(bytes[bytes.length - 1])}`);
    }
    return { command: bytes[1]!, payload: bytes.subarray(2, bytes.length - 1) };
  }
  if (bytes.length < 4) throw new ProtocolError(`length frame of ${bytes.length} bytes, expected at least 4`);
  const start = bytes[0];
  if (start !== FRAME_START && start !== FRAME_START_LONG) {
    throw new ProtocolError(`frame start: expected 0xAE or 0xAF, got ${hex(start)}`);
  }
  const command = bytes[2]!;
  if (start === FRAME_START_LONG && !LONG_COMMANDS.has(command)) {
    throw new ProtocolError(`start 0xAF on command ${hex(command)}, which is never that long`);
  }
  const total = bytes[1]! + (start === FRAME_START_LONG ? LONG_FRAME_OFFSET : 0);
  if (total !== bytes.length) throw new ProtocolError(`frame LEN gives ${total} bytes, frame has ${bytes.length}`);
  if (bytes[total - 1] !== FRAME_END) throw new ProtocolError(`frame end: expected 0xCA, got ${hex(bytes[total - 1])}`);
  return { command, payload: bytes.subarray(3, total - 1) };
}

/** The packet position carried by the last two payload bytes (high byte first). */
export function trailingPosition(payload: Uint8Array): number {
  if (payload.length < 2) throw new ProtocolError(`payload of ${payload.length} bytes carries no position`);
  return (payload[payload.length - 2]! << 8) | payload[payload.length - 1]!;
}

/** Bytes as text, one character per byte (the signs' texts are ASCII). */
export function bytesToText(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
