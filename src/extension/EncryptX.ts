import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { buildSettings } from '@/config/buildSettings';
import { ProtocolError } from '@/platform/errors';

/**
 * The command cipher shared with the signs: AES-128 in ECB mode without
 * padding, under the command key of the build settings, and MD5 digests.
 *
 * The key is a secret of the build: it is read only from the settings, and
 * neither it nor any part of it appears in a log line or an error message.
 * Every operation also takes an explicit key, so tests bring their own.
 */

/** AES-128 key length in bytes. */
export const COMMAND_KEY_BYTES = 16;
/** AES block length in bytes; every cipher input is a whole number of blocks. */
export const CIPHER_BLOCK_BYTES = 16;
/** Length of the firmware reply marker in bytes. */
export const REPLY_MARKER_BYTES = 2;

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** Hex text to bytes; the message names the setting only, never its value. */
function settingBytes(hex: string, length: number, setting: string): Uint8Array {
  if (hex.length !== length * 2 || !HEX_DIGITS.test(hex)) {
    throw new ProtocolError(`build setting ${setting} must be ${length * 2} hex digits`);
  }
  const out = new Uint8Array(length);
  for (let index = 0; index < length; index++) {
    out[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return out;
}

/** The command key of this build, 16 bytes. */
export function commandKey(): Uint8Array {
  return settingBytes(buildSettings.commandKeyHex, COMMAND_KEY_BYTES, 'commandKeyHex');
}

/** The two bytes that open a sign's deciphered firmware end reply. */
export function firmwareReplyMarker(): Uint8Array {
  return settingBytes(buildSettings.firmwareReplyMarkerHex, REPLY_MARKER_BYTES, 'firmwareReplyMarkerHex');
}

/**
 * A fresh AES-128-ECB cipher without padding. The cipher objects are single
 * use, so one is made for every operation.
 */
export function _comEncrypt(key: Uint8Array = commandKey()): ReturnType<typeof ecb> {
  if (key.length !== COMMAND_KEY_BYTES) {
    throw new ProtocolError(`command key must be ${COMMAND_KEY_BYTES} bytes, got ${key.length}`);
  }
  return ecb(key, { disablePadding: true });
}

/** Enciphers a copy of `bytes` padded at its end with zero bytes to a multiple of 16. */
export function enCmdList(bytes: Uint8Array, key?: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil(bytes.length / CIPHER_BLOCK_BYTES) * CIPHER_BLOCK_BYTES);
  padded.set(bytes);
  return _comEncrypt(key).encrypt(padded);
}

/** Deciphers whole 16-byte blocks; no padding is removed. */
export function deCmdList(bytes: Uint8Array, key?: Uint8Array): Uint8Array {
  if (bytes.length % CIPHER_BLOCK_BYTES !== 0) {
    throw new ProtocolError(
      `cannot decipher ${bytes.length} bytes: expected a multiple of ${CIPHER_BLOCK_BYTES}`,
    );
  }
  return _comEncrypt(key).decrypt(bytes);
}

/** The MD5 digest of `bytes`, 16 bytes. */
export function enMd5List(bytes: Uint8Array): Uint8Array {
  return md5(bytes);
}

export const EncryptX = Object.freeze({
  enCmdList,
  deCmdList,
  enMd5List,
  _comEncrypt,
  commandKey,
  firmwareReplyMarker,
});
