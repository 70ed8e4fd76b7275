import { ImageEncodingError } from '@/platform/errors';
import { ColorType } from '../enum/ColorType';
import { KEY_BLACK, KEY_RED, KEY_YELLOW, pixelCode } from './colorCodes';
import { pixelWords, type RgbaImage } from './rgba';

/** The mode byte: which parts of the frame data follow. */
export const MODE_BOTH_PLANES = 0;
/** E4, E6 and E7 frames are always mode 0 unless all white. */
export const MODE_PACKED = 0;
export const MODE_RED_ONLY = 1;
export const MODE_BLACK_ONLY = 2;
/** Nothing follows: the picture is all white. */
export const MODE_ALL_WHITE = 3;
/** Highest mode byte a conversion gives; anything above it is not a picture of ours. */
export const MAX_MODE = MODE_ALL_WHITE;

/** Packed panel bytes with the mode that says what they are; empty for mode 3. */
export interface PackedFrame {
  mode: number;
  packed: Uint8Array;
}

/** Printed progress lines go here. */
export type ConsoleSink = (line: string) => void;

/** Signs read BWR planes in blocks of this many bytes, so each plane is padded to it. */
export const PLANE_ALIGN_BYTES = 512;
/** The one panel width whose planes are sent as left and right halves. */
export const SPLIT_WIDTH_PX = 1360;
const SPLIT_ROW_BYTES = SPLIT_WIDTH_PX / 8;
const SPLIT_HALF_BYTES = SPLIT_ROW_BYTES / 2;
/** Firmware before this version always expects the black plane. */
export const BLACK_PLANE_ALWAYS_BELOW_VERSION = 20;

const ALL_WHITE_NIBBLES = 0x11;
const ALL_WHITE_QUARTERS = 0x55;
const EMPTY = new Uint8Array(0);

/** Six- and seven-ink panels: two pixels a byte, first in the high nibble, rows unpadded. */
export function packNibbles(image: RgbaImage, typeText: string): PackedFrame {
  const words = pixelWords(image.data);
  const count = words.length;
  if (count % 2 !== 0) {
    throw new ImageEncodingError(`${typeText} needs an even pixel count, got ${count} (${image.width} x ${image.height})`);
  }
  const out = new Uint8Array(count >> 1);
  let notWhite = 0;
  // Runs of equal pixels are the rule; the last word's code is reused.
  let lastWord = words[0];
  let lastCode = pixelCode(lastWord);
  for (let i = 0, o = 0; i < count; i += 2, o++) {
    let word = words[i];
    if (word !== lastWord) {
      lastWord = word;
      lastCode = pixelCode(word);
    }
    const high = lastCode;
    word = words[i + 1];
    if (word !== lastWord) {
      lastWord = word;
      lastCode = pixelCode(word);
    }
    const byte = (high << 4) | lastCode;
    out[o] = byte;
    notWhite |= byte ^ ALL_WHITE_NIBBLES;
  }
  return notWhite === 0 ? { mode: MODE_ALL_WHITE, packed: EMPTY } : { mode: MODE_PACKED, packed: out };
}

/** Four-ink panels: four pixels a byte, the first in bits 7-6, rows unpadded. */
export function packQuarters(image: RgbaImage, typeText: string): PackedFrame {
  const words = pixelWords(image.data);
  const count = words.length;
  if (count % 4 !== 0) {
    throw new ImageEncodingError(`${typeText} needs a pixel count that is a multiple of 4, got ${count} (${image.width} x ${image.height})`);
  }
  const out = new Uint8Array(count >> 2);
  let notWhite = 0;
  let lastWord = words[0];
  let lastCode = pixelCode(lastWord);
  for (let i = 0, o = 0; i < count; o++) {
    let byte = 0;
    for (let k = 0; k < 4; k++, i++) {
      const word = words[i];
      if (word !== lastWord) {
        lastWord = word;
        lastCode = pixelCode(word);
      }
      // Only two bits a pixel: the four inks' codes all fit.
      byte = (byte << 2) | (lastCode & 3);
    }
    out[o] = byte;
    notWhite |= byte ^ ALL_WHITE_QUARTERS;
  }
  return notWhite === 0 ? { mode: MODE_ALL_WHITE, packed: EMPTY } : { mode: MODE_PACKED, packed: out };
}

/** Bytes of zero padding that bring `length` up to the next multiple of 512 (none when it is one). */
function padTo512(length: number): number {
  const rest = length % PLANE_ALIGN_BYTES;
  return rest === 0 ? 0 : PLANE_ALIGN_BYTES - rest;
}

/**
 * Black-white-red panels: a black plane and a red plane, one bit a pixel, most
 * significant bit first, rows unpadded. Exact black inks black; exact red or
 * exact yellow inks red; everything else stays white.
 *
 * Layout, any width but 1360: [black plane, pad to 512][red plane, pad to 512].
 * Width 1360: each 170-byte plane row splits into bytes 0-84 (left half) and
 * 85-169 (right half); every half gets 512 - (n mod 512) zero bytes, n being
 * the half's length; order: left black, left red, right black, right red.
 * A plane that is not used is left out; the mode names what remains.
 */
export function packBwr(image: RgbaImage, version: number, print: ConsoleSink): PackedFrame {
  const words = pixelWords(image.data);
  const count = words.length;
  const split = image.width === SPLIT_WIDTH_PX;
  const planeBytes = Math.ceil(count / 8);

  let blackLeft: number;
  let redLeft: number;
  let blackRight: number;
  let redRight: number;
  let partBytes: number;
  if (split) {
    const half = SPLIT_HALF_BYTES * image.height;
    // Unlike the whole planes, a half already on a 512 boundary still gets a full 512.
    partBytes = half + (PLANE_ALIGN_BYTES - (half % PLANE_ALIGN_BYTES));
    blackLeft = 0;
    redLeft = partBytes;
    blackRight = 2 * partBytes;
    redRight = 3 * partBytes;
  } else {
    partBytes = planeBytes + padTo512(planeBytes);
    blackLeft = blackRight = 0;
    redLeft = redRight = partBytes;
  }
  const out = new Uint8Array(split ? 4 * partBytes : 2 * partBytes);

  let anyBlack = 0;
  let anyRed = 0;
  let column = 0;
  let rowStart = 0;
  for (let k = 0, i = 0; k < planeBytes; k++) {
    let blackByte = 0;
    let redByte = 0;
    const end = Math.min(i + 8, count);
    for (; i < end; i++) {
      const word = words[i];
      blackByte = (blackByte << 1) | (word === KEY_BLACK ? 1 : 0);
      redByte = (redByte << 1) | (word === KEY_RED || word === KEY_YELLOW ? 1 : 0);
    }
    if (k === planeBytes - 1 && count % 8 !== 0) {
      // The last byte's unused low bits stay 0.
      blackByte <<= 8 - (count % 8);
      redByte <<= 8 - (count % 8);
    }
    anyBlack |= blackByte;
    anyRed |= redByte;
    if (!split) {
      out[blackLeft + k] = blackByte;
      out[redLeft + k] = redByte;
      continue;
    }
    if (column < SPLIT_HALF_BYTES) {
      out[blackLeft + rowStart + column] = blackByte;
      out[redLeft + rowStart + column] = redByte;
    } else {
      out[blackRight + rowStart + column - SPLIT_HALF_BYTES] = blackByte;
      out[redRight + rowStart + column - SPLIT_HALF_BYTES] = redByte;
    }
    if (++column === SPLIT_ROW_BYTES) {
      column = 0;
      rowStart += SPLIT_HALF_BYTES;
    }
  }

  const hasRed = anyRed !== 0;
  let hasBlack = anyBlack !== 0;
  print(`isHaveRed=${hasRed},isHaveBlack=${hasBlack}`);
  if (version < BLACK_PLANE_ALWAYS_BELOW_VERSION) hasBlack = true;

  if (hasBlack && hasRed) return { mode: MODE_BOTH_PLANES, packed: out };
  if (!hasBlack && !hasRed) return { mode: MODE_ALL_WHITE, packed: EMPTY };
  if (!split) {
    const packed = hasBlack ? out.subarray(0, partBytes) : out.subarray(partBytes);
    return { mode: hasBlack ? MODE_BLACK_ONLY : MODE_RED_ONLY, packed };
  }
  // One plane only: close the gap its missing partner leaves between its halves.
  if (hasBlack) {
    out.copyWithin(partBytes, blackRight, blackRight + partBytes);
    return { mode: MODE_BLACK_ONLY, packed: out.subarray(0, 2 * partBytes) };
  }
  out.copyWithin(2 * partBytes, redRight, redRight + partBytes);
  return { mode: MODE_RED_ONLY, packed: out.subarray(partBytes, 3 * partBytes) };
}

/** Packs a quantised picture for its colour type and picks the mode; prints the BWR plane flags. */
export function packPixels(image: RgbaImage, type: ColorType, version: number, print: ConsoleSink): PackedFrame {
  switch (type) {
    case ColorType.bwr:
      return packBwr(image, version, print);
    case ColorType.e4:
      return packQuarters(image, type.text);
    case ColorType.e6:
    case ColorType.e7:
      return packNibbles(image, type.text);
  }
  throw new Error(`no packing for ${String(type)}`);
}
