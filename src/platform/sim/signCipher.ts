import { ecb } from '@noble/ciphers/aes.js';
import { buildSettings } from '@/config/buildSettings';
import { hexStringToIntList } from '@/utils/StringX';

/**
 * The sign's half of the command cipher: AES-128-ECB without padding under
 * the command key the signs share with the app. Inputs are whole blocks.
 */

export const CIPHER_BLOCK_BYTES = 16;

function key(): Uint8Array {
  return hexStringToIntList(buildSettings.commandKeyHex);
}

export function signEncipher(blocks: Uint8Array): Uint8Array {
  return ecb(key(), { disablePadding: true }).encrypt(blocks);
}

export function signDecipher(blocks: Uint8Array): Uint8Array {
  return ecb(key(), { disablePadding: true }).decrypt(blocks);
}

/** The two bytes that open the firmware end reply. */
export function firmwareReplyMarker(): Uint8Array {
  return hexStringToIntList(buildSettings.firmwareReplyMarkerHex);
}
