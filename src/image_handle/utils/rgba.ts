import { ImageEncodingError } from '@/platform/errors';

/** A decoded picture: 8-bit R, G, B, A per pixel, rows from the top, each row from the left. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One colour as its four bytes R, G, B, A. */
export type Rgba = readonly [number, number, number, number];

const keyBytes = new Uint8Array(4);
const keyWord = new Int32Array(keyBytes.buffer);

/**
 * The 32-bit word a pixel with these bytes reads as through an Int32Array over
 * the picture. Comparing words instead of four bytes is what lets the packers
 * classify a pixel with one load; building the key through the same kind of
 * view keeps it right on either byte order. Signed words stay small integers
 * for the engine, where unsigned ones above 2^31 would become doubles.
 */
export function rgbaKey(r: number, g: number, b: number, a: number): number {
  keyBytes[0] = r;
  keyBytes[1] = g;
  keyBytes[2] = b;
  keyBytes[3] = a;
  return keyWord[0];
}

export function keyOf(color: Rgba): number {
  return rgbaKey(color[0], color[1], color[2], color[3]);
}

/**
 * The pixels of `data` as words. A view when the bytes are 4-aligned (every
 * freshly decoded picture is); otherwise a copy, which is fine because the
 * packers only read it.
 */
export function pixelWords(data: Uint8Array): Int32Array {
  if (data.byteOffset % 4 === 0) return new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Int32Array(data.slice().buffer);
}

/** Checks the picture's size against its bytes before any loop trusts them. */
export function checkImage(image: RgbaImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new ImageEncodingError(`picture size must be positive whole pixels, got ${width} x ${height}`);
  }
  if (data.length !== width * height * 4) {
    throw new ImageEncodingError(`expected ${width * height * 4} RGBA bytes for ${width} x ${height}, got ${data.length}`);
  }
}

/** Takes canvas-style clamped bytes as plain bytes over the same memory, so work stays in place. */
export function asBytes(data: Uint8Array | Uint8ClampedArray): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
}
