import { decodeLzma } from '@/lzma';
import { CIPHER_BLOCK_BYTES, deCmdList, enMd5List } from '@/extension/EncryptX';
import { toHexString } from '@/utils/IterableX';

/**
 * A vendor firmware file (".ota"): one LZMA stream in the ".lzma" container
 * (5 property bytes, the content size as 8 bytes little-endian, the data).
 * Its content:
 *
 *   header (16 bytes, AES-128-ECB under the command key) | payload …
 *
 * and the deciphered header:
 *
 *   ver (major << 4 | minor), patch, size (4 bytes big-endian), md5[0..9]
 */

export const FIRMWARE_EXTENSION = 'ota';
export const FIRMWARE_HEADER_BYTES = CIPHER_BLOCK_BYTES;
/** Below this header size the decoded length is not held to it (the signs' own rule). */
export const FIRMWARE_LOOSE_SIZE_LIMIT = 98305;
const DIGEST_PREFIX_BYTES = 10;
const SIZE_OFFSET = 2;
const DIGEST_OFFSET = 6;
/**
 * The most content a firmware file may decode to, header included. The signs'
 * firmware is far smaller; a file that states more, or whose stream of
 * unknown size runs past it, is refused before it can take the memory.
 */
export const FIRMWARE_MAX_DECODED_BYTES = 16 * 1024 * 1024;

export const FIRMWARE_UNREADABLE_TEXT = '固件解析失败';
export const FIRMWARE_DIGEST_TEXT = '无效固件，请联系供应商';
export const FIRMWARE_SIZE_TEXT = '固件参数异常';

/** A firmware file refused; `message` is what the user is told. */
export class FirmwareFileError extends Error {
  override readonly name = 'FirmwareFileError';
  constructor(message: string, readonly detail?: string) {
    super(message);
  }
}

export interface FirmwareFile {
  major: number;
  minor: number;
  patch: number;
  /** The payload size the header states, in bytes. */
  size: number;
  /** What the signs receive, unchanged. */
  payload: Uint8Array;
}

/** The picked name ends in ".ota", in any case. */
export function isFirmwarePath(path: string): boolean {
  return path.toLowerCase().endsWith(`.${FIRMWARE_EXTENSION}`);
}

/** The content of a firmware file's LZMA stream, bounded by `FIRMWARE_MAX_DECODED_BYTES`. */
export function decodeLzmaAlone(file: Uint8Array): Uint8Array {
  return decodeLzma(file, FIRMWARE_MAX_DECODED_BYTES);
}

/**
 * Checks a firmware file the way the signs expect it and gives its version,
 * size and payload; refuses it with the user's message otherwise. Nothing is
 * kept here: the caller decides what to do with an accepted file.
 */
export function readFirmwareFile(file: Uint8Array, key?: Uint8Array): FirmwareFile {
  let content: Uint8Array;
  let header: Uint8Array;
  try {
    content = decodeLzmaAlone(file);
    if (content.length < FIRMWARE_HEADER_BYTES) throw new Error(`expected at least ${FIRMWARE_HEADER_BYTES} decoded bytes, got ${content.length}`);
    header = deCmdList(content.subarray(0, FIRMWARE_HEADER_BYTES), key);
  } catch (error) {
    throw new FirmwareFileError(FIRMWARE_UNREADABLE_TEXT, error instanceof Error ? error.message : String(error));
  }
  const payload = content.slice(FIRMWARE_HEADER_BYTES);
  const stated = toHexString(header.subarray(DIGEST_OFFSET, DIGEST_OFFSET + DIGEST_PREFIX_BYTES));
  const actual = toHexString(enMd5List(payload).subarray(0, DIGEST_PREFIX_BYTES));
  if (stated !== actual) throw new FirmwareFileError(FIRMWARE_DIGEST_TEXT, `digest ${stated}, payload ${actual}`);
  const size = new DataView(header.buffer, header.byteOffset + SIZE_OFFSET, 4).getUint32(0, false);
  if (content.length !== size + FIRMWARE_HEADER_BYTES && size >= FIRMWARE_LOOSE_SIZE_LIMIT) {
    throw new FirmwareFileError(FIRMWARE_SIZE_TEXT, `header size ${size}, payload ${payload.length}`);
  }
  return { major: header[0]! >> 4, minor: header[0]! & 0x0f, patch: header[1]!, size, payload };
}

/** The "固件信息" message of an accepted file. */
export function firmwareInfoText(firmware: FirmwareFile): string {
  return `版本：v${firmware.major}.${firmware.minor}.${firmware.patch}\n大小：${firmware.size} Byte`;
}
