import { ProtocolError } from '@/platform/errors';

/**
 * What a sign's panel shows, decoded from the packed bytes it received: the
 * two bit planes of the black/white/red kinds (with the 1360-wide split), the
 * 2-bit codes of E4 and the 4-bit codes of E6/E7.
 */

export type SignColor = 'BW' | 'BWR' | 'BWY' | 'E4' | 'E6' | 'E7';
export type SignPanel = 'A' | 'AB' | 'AA';
export type SignAngle = 0 | 90 | 180 | 270;

/** Panel sizes with the size code the advertisement carries. */
export const SIZE_CODES: Readonly<Record<string, number>> = {
  '200*200px': 0b00001,
  '122*250px': 0b00010,
  '128*296px': 0b00011,
  '152*296px': 0b00100,
  '184*384px': 0b00101,
  '400*300px': 0b00110,
  '648*480px': 0b00111,
  '800*480px': 0b01000,
  '960*640px': 0b01001,
  '960*672px': 0b10000,
  '1360*480px': 0b10010,
};

export const COLOR_CODES: Readonly<Record<SignColor, number>> = {
  BW: 0b0000,
  BWR: 0b0001,
  BWY: 0b0010,
  E4: 0b0011,
  E6: 0b0100,
  E7: 0b0101,
};

export const PANEL_CODES: Readonly<Record<SignPanel, number>> = { A: 0b0001, AB: 0b0010, AA: 0b0011 };

export const ANGLE_CODES: Readonly<Record<SignAngle, number>> = { 0: 0b000, 90: 0b001, 180: 0b010, 270: 0b011 };

/** "800*480px" → {800, 480}; a text that is not in the size table is refused. */
export function parseSize(size: string): { width: number; height: number } {
  const match = /^(\d+)\*(\d+)px$/.exec(size);
  if (!match || SIZE_CODES[size] === undefined) throw new RangeError(`"${size}" is not a panel size`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

export interface PanelPicture {
  width: number;
  height: number;
  /** 8-bit RGBA, rows from the top. */
  rgba: Uint8Array;
}

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const RED: Rgb = [255, 0, 0];
const YELLOW: Rgb = [255, 255, 0];

/** The ink of each pixel code of the E4/E6/E7 panels. */
const CODE_INKS: readonly Rgb[] = [BLACK, WHITE, YELLOW, RED, [255, 127, 0], [0, 0, 255], [0, 255, 0]];

/** The ink that a 1 in the second plane shows. */
const SECOND_INK: Readonly<Record<'BW' | 'BWR' | 'BWY', Rgb>> = { BW: BLACK, BWR: RED, BWY: YELLOW };

/** Bytes a padded plane section is rounded up to. */
const PLANE_PAD_BYTES = 512;
/** The wide panel whose planes arrive as left and right halves. */
const SPLIT_WIDTH = 1360;
const SPLIT_HALF_ROW_BYTES = 85;

export const MODE_BOTH_PLANES = 0;
export const MODE_RED_ONLY = 1;
export const MODE_BLACK_ONLY = 2;
export const MODE_WHITE = 3;

export function whitePicture(width: number, height: number): PanelPicture {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  return { width, height, rgba };
}

/**
 * A picture whose pixels are drawn on first read. A fleet refreshes dozens
 * of panels that nobody looks at; each would otherwise hold its own
 * megabytes of RGBA from the moment it was decoded.
 */
function drawnOnRead(width: number, height: number, draw: (rgba: Uint8Array) => void): PanelPicture {
  let rgba: Uint8Array | null = null;
  return {
    width,
    height,
    get rgba(): Uint8Array {
      if (rgba === null) {
        rgba = whitePicture(width, height).rgba;
        draw(rgba);
      }
      return rgba;
    },
  };
}

function put(rgba: Uint8Array, pixel: number, ink: Rgb): void {
  const at = pixel * 4;
  rgba[at] = ink[0];
  rgba[at + 1] = ink[1];
  rgba[at + 2] = ink[2];
  rgba[at + 3] = 255;
}

function roundUpToPad(length: number): number {
  return Math.ceil(length / PLANE_PAD_BYTES) * PLANE_PAD_BYTES;
}

/** Unpacks the 1360-wide halves back into whole planes, most significant bit first. */
function splitPlanes(packed: Uint8Array, planes: number, height: number): Uint8Array[] {
  const halfBytes = SPLIT_HALF_ROW_BYTES * height;
  const padded = halfBytes + (PLANE_PAD_BYTES - (halfBytes % PLANE_PAD_BYTES));
  const expected = padded * planes * 2;
  if (packed.length !== expected) {
    throw new ProtocolError(`1360-wide picture with ${planes} plane(s): expected ${expected} bytes, got ${packed.length}`);
  }
  const rowBytes = SPLIT_HALF_ROW_BYTES * 2;
  const out: Uint8Array[] = [];
  for (let p = 0; p < planes; p++) {
    const left = packed.subarray(p * padded, p * padded + halfBytes);
    const right = packed.subarray((planes + p) * padded, (planes + p) * padded + halfBytes);
    const plane = new Uint8Array(rowBytes * height);
    for (let row = 0; row < height; row++) {
      plane.set(left.subarray(row * SPLIT_HALF_ROW_BYTES, (row + 1) * SPLIT_HALF_ROW_BYTES), row * rowBytes);
      plane.set(right.subarray(row * SPLIT_HALF_ROW_BYTES, (row + 1) * SPLIT_HALF_ROW_BYTES), row * rowBytes + SPLIT_HALF_ROW_BYTES);
    }
    out.push(plane);
  }
  return out;
}

function decodePlanes(color: 'BW' | 'BWR' | 'BWY', width: number, height: number, mode: number, packed: Uint8Array): PanelPicture {
  const hasBlack = mode === MODE_BOTH_PLANES || mode === MODE_BLACK_ONLY;
  const hasRed = mode === MODE_BOTH_PLANES || mode === MODE_RED_ONLY;
  const planeCount = (hasBlack ? 1 : 0) + (hasRed ? 1 : 0);
  const pixels = width * height;
  let planes: Uint8Array[];
  if (width === SPLIT_WIDTH) {
    planes = splitPlanes(packed, planeCount, height);
  } else {
    const padded = roundUpToPad(Math.ceil(pixels / 8));
    if (packed.length !== padded * planeCount) {
      throw new ProtocolError(`mode ${mode} picture ${width}x${height}: expected ${padded * planeCount} bytes, got ${packed.length}`);
    }
    planes = [];
    for (let p = 0; p < planeCount; p++) planes.push(packed.subarray(p * padded, (p + 1) * padded));
  }
  const black = hasBlack ? planes[0]! : null;
  const red = hasRed ? planes[hasBlack ? 1 : 0]! : null;
  const second = SECOND_INK[color];
  return drawnOnRead(width, height, (rgba) => {
    for (let i = 0; i < pixels; i++) {
      const byte = i >> 3;
      const bit = 0x80 >> (i & 7);
      // A pixel with both bits set cannot come from the converter; the second ink is drawn over black.
      if (red && red[byte]! & bit) put(rgba, i, second);
      else if (black && black[byte]! & bit) put(rgba, i, BLACK);
    }
  });
}

function decodeCodes(width: number, height: number, packed: Uint8Array, bitsPerPixel: 2 | 4): PanelPicture {
  const pixels = width * height;
  const perByte = 8 / bitsPerPixel;
  const expected = Math.ceil(pixels / perByte);
  if (packed.length !== expected) {
    throw new ProtocolError(`${bitsPerPixel}-bit picture ${width}x${height}: expected ${expected} bytes, got ${packed.length}`);
  }
  const mask = (1 << bitsPerPixel) - 1;
  const codeAt = (i: number): number => (packed[(i / perByte) | 0]! >> (8 - bitsPerPixel * ((i % perByte) + 1))) & mask;
  // Every code is checked now, as the panel refuses the picture at once; the inks are drawn when read.
  for (let i = 0; i < pixels; i++) {
    const code = codeAt(i);
    if (code >= CODE_INKS.length) throw new ProtocolError(`pixel ${i}: code ${code} is no ink of this panel`);
  }
  return drawnOnRead(width, height, (rgba) => {
    for (let i = 0; i < pixels; i++) put(rgba, i, CODE_INKS[codeAt(i)]!);
  });
}

/** The picture a panel shows for a mode byte and the packed bytes that followed it. */
export function decodePanel(color: SignColor, width: number, height: number, mode: number, packed: Uint8Array): PanelPicture {
  if (mode === MODE_WHITE) return whitePicture(width, height);
  switch (color) {
    case 'BW':
    case 'BWR':
    case 'BWY':
      if (mode < 0 || mode > MODE_BLACK_ONLY) throw new ProtocolError(`mode ${mode} is not a mode of a ${color} panel`);
      return decodePlanes(color, width, height, mode, packed);
    case 'E4':
    case 'E6':
    case 'E7':
      if (mode !== MODE_BOTH_PLANES) throw new ProtocolError(`mode ${mode} is not a mode of a ${color} panel`);
      return decodeCodes(width, height, packed, color === 'E4' ? 2 : 4);
  }
}
