import { ProtocolError } from '@/platform/errors';
import {
  CIPHER_BLOCK_BYTES,
  CMD_FIRMWARE_CONFIRM,
  CMD_FIRMWARE_DATA,
  CMD_FIRMWARE_END,
  CMD_TEXT,
  CONFIRM_BLOCK_ZERO_BYTES,
  FIRMWARE_REPLY_DEVICE_OFFSET,
  FIRMWARE_REPLY_LENGTH_OFFSET,
  FIRMWARE_REPLY_MARKER_BYTES,
  FIRMWARE_START_TEXT,
} from './constants';
import { type FirmwareClass, usesLengthFrames } from './firmwareClass';
import { lengthFrame, shortFrame } from './framing';
import { textToBytes } from './text';

function checkBlocks(bytes: Uint8Array, what: string): void {
  if (bytes.length === 0 || bytes.length % CIPHER_BLOCK_BYTES !== 0) {
    throw new ProtocolError(
      `${what} must be a whole number of ${CIPHER_BLOCK_BYTES}-byte blocks, got ${bytes.length} bytes`,
    );
  }
}

/**
 * Firmware update start, the command text "CMD5".
 * - A, B: `AE, 08, 05, 43, 4D, 44, 35, CA`
 * - C: `AE, 05, 43, 4D, 44, 35, CA`
 */
export function buildFirmwareStartFrame(cls: FirmwareClass): Uint8Array {
  const text = textToBytes(FIRMWARE_START_TEXT, 'firmware start');
  if (!usesLengthFrames(cls)) return shortFrame(CMD_TEXT, [text]);
  return lengthFrame(CMD_TEXT, [text], false, 'firmware start');
}

/**
 * Firmware data: the chunk's first 16 bytes enciphered, then the whole chunk in the clear.
 * - A, B: `AE|AF, LEN, 06, enciphered×16, chunk…, CA` (total chunk + 20; AF from 256 up)
 * - C: `AE, 06, enciphered×16, chunk…, CA` (total chunk + 19)
 */
export function buildFirmwareDataFrame(cls: FirmwareClass, enciphered: Uint8Array, chunk: Uint8Array): Uint8Array {
  if (enciphered.length !== CIPHER_BLOCK_BYTES) {
    throw new ProtocolError(
      `firmware data needs ${CIPHER_BLOCK_BYTES} enciphered bytes, got ${enciphered.length}`,
    );
  }
  checkBlocks(chunk, 'firmware chunk');
  if (!usesLengthFrames(cls)) return shortFrame(CMD_FIRMWARE_DATA, [enciphered, chunk]);
  return lengthFrame(CMD_FIRMWARE_DATA, [enciphered, chunk], true, 'firmware data');
}

/**
 * Firmware update end.
 * - A, B: `AE, 04, 07, CA`
 * - C: `AE, 07, CA`
 */
export function buildFirmwareEndFrame(cls: FirmwareClass): Uint8Array {
  if (!usesLengthFrames(cls)) return shortFrame(CMD_FIRMWARE_END, []);
  return lengthFrame(CMD_FIRMWARE_END, [], false, 'firmware end');
}

/**
 * Firmware update confirm with the enciphered confirm block.
 * - A, B: `AE, 14, 08, block×16, CA` (LEN is the frame's total, 0x14 for the usual one block)
 * - C: `AE, 08, block×16, CA`
 */
export function buildFirmwareConfirmFrame(cls: FirmwareClass, block: Uint8Array): Uint8Array {
  checkBlocks(block, 'firmware confirm block');
  if (!usesLengthFrames(cls)) return shortFrame(CMD_FIRMWARE_CONFIRM, [block]);
  return lengthFrame(CMD_FIRMWARE_CONFIRM, [block], false, 'firmware confirm');
}

/** Outcome of checking the deciphered firmware end reply. */
export type FirmwareEndCheck =
  | { accepted: true; deviceBytes: Uint8Array }
  | { accepted: false; reason: string };

const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Checks the deciphered end reply: `marker×2, L (uint32 little-endian), device bytes…`.
 *
 * A reply that does not match means the sign did not take the update; the
 * job ends without success, so this answers with a reason instead of throwing.
 * `deviceBytes` are echoed back in the confirm block.
 */
export function checkFirmwareEndReply(
  deciphered: Uint8Array,
  paddedLength: number,
  marker: Uint8Array,
): FirmwareEndCheck {
  if (marker.length !== FIRMWARE_REPLY_MARKER_BYTES) {
    throw new ProtocolError(`firmware reply marker must be ${FIRMWARE_REPLY_MARKER_BYTES} bytes, got ${marker.length}`);
  }
  if (deciphered.length < FIRMWARE_REPLY_DEVICE_OFFSET) {
    return {
      accepted: false,
      reason: `end reply has ${deciphered.length} bytes; expected at least ${FIRMWARE_REPLY_DEVICE_OFFSET}`,
    };
  }
  if (deciphered[0] !== marker[0] || deciphered[1] !== marker[1]) {
    return { accepted: false, reason: `end reply marker is ${hex(deciphered.subarray(0, 2))}; expected ${hex(marker)}` };
  }
  const view = new DataView(deciphered.buffer, deciphered.byteOffset, deciphered.byteLength);
  const reported = view.getUint32(FIRMWARE_REPLY_LENGTH_OFFSET, true);
  if (reported !== paddedLength) {
    return { accepted: false, reason: `end reply length is ${reported}; expected ${paddedLength}` };
  }
  return { accepted: true, deviceBytes: deciphered.slice(FIRMWARE_REPLY_DEVICE_OFFSET) };
}

/**
 * The confirm block before encipherment: `device bytes…, 00×6`. For the usual
 * 16-byte reply that is 10 device bytes and one 16-byte block.
 */
export function buildConfirmBlock(deviceBytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(deviceBytes.length + CONFIRM_BLOCK_ZERO_BYTES);
  out.set(deviceBytes);
  return out;
}
