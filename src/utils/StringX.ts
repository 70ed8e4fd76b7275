/**
 * Operations on texts: hex texts to bytes and back, the byte form of command
 * texts and binary padding. JS `parseInt` stops at the first bad character
 * ("0xffzz" → 255); every parser here reads the whole text or fails.
 */

/** A text that does not have the form an operation needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const HEX_DIGITS = /^[0-9A-Fa-f]+$/;

/** Hex digits above this many may not fit a JS number exactly (2^52 = 13 hex digits). */
const MAX_EXACT_HEX_DIGITS = 13;

/**
 * The text read two characters at a time from its start, each pair as one
 * hexadecimal byte: "A1b2" → [0xA1, 0xB2]. An odd length fails at the last
 * character; a pair that is not two hex digits fails.
 */
export function hexStringToIntList(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < text.length; i += 2) {
    if (i + 2 > text.length) {
      throw new FormatError(`hex text "${text}" has an odd length ${text.length}: no pair at offset ${i}`);
    }
    const pair = text.substring(i, i + 2).toUpperCase();
    if (!HEX_DIGITS.test(pair)) {
      throw new FormatError(`hex text "${text}": "${pair}" at offset ${i} is not a hex byte`);
    }
    out[i >> 1] = parseInt(pair, 16);
  }
  return out;
}

/** Each UTF-16 code unit of the text reduced to its low 8 bits (the sign reads ASCII bytes). */
export function toHexIntList(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** The whole text as one hexadecimal number, without prefix or sign: "1F" → 31. */
export function hex2int(text: string): number {
  if (!HEX_DIGITS.test(text)) throw new FormatError(`"${text}" is not a hexadecimal number`);
  const digits = text.replace(/^0+(?=.)/, '');
  if (digits.length > MAX_EXACT_HEX_DIGITS) {
    throw new FormatError(`hexadecimal number "${text}" is too large`);
  }
  return parseInt(digits, 16);
}

/** The text left-padded with "0" to `width` characters (a byte's binary digits use 8). */
export function toPadded(text: string, width = 8): string {
  return text.padStart(width, '0');
}
