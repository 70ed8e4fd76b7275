// Picture-like packed data for the LZO tests and benchmark: BWR bit planes of
// text on white and an error-diffused six-ink picture, built from a fixed start
// value so every run sees the same bytes.

const BLOCK_BYTES = 512;

/** mulberry32: small deterministic random source, values in [0, 1). */
export function randomSource(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomBytes(length: number, start: number): Uint8Array {
  const next = randomSource(start);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (next() * 256) | 0;
  return out;
}

/** One ink flag per pixel, rows from the top. */
export class InkMask {
  readonly bits: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.bits = new Uint8Array(width * height);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row++) this.bits.fill(1, row * this.width + x0, row * this.width + x1);
  }

  /** A thick straight stroke from (x0, y0) to (x1, y1). */
  stroke(x0: number, y0: number, x1: number, y1: number, thickness: number): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.fillRect(x - thickness / 2, y - thickness / 2, thickness, thickness);
    }
  }

  /** A made-up glyph of a few strokes in a size × size cell, like a CJK character. */
  glyph(x: number, y: number, size: number, next: () => number): void {
    const thickness = Math.max(2, Math.round(size / 12));
    const strokes = 4 + Math.floor(next() * 6);
    for (let k = 0; k < strokes; k++) {
      const kind = next();
      const ax = x + next() * size;
      const ay = y + next() * size;
      if (kind < 0.4) this.stroke(x + next() * size * 0.3, ay, x + size * (0.7 + next() * 0.3), ay, thickness);
      else if (kind < 0.8) this.stroke(ax, y + next() * size * 0.3, ax, y + size * (0.7 + next() * 0.3), thickness);
      else this.stroke(ax, ay, x + next() * size, y + next() * size, thickness);
    }
  }

  /** A line of glyphs starting at (x, y). */
  text(x: number, y: number, size: number, count: number, next: () => number): void {
    for (let k = 0; k < count; k++) this.glyph(x + k * size * 1.1, y, size, next);
  }

  /** Eight pixels a byte, first pixel in bit 7; the last byte filled with 0 bits. */
  pack(): Uint8Array {
    const out = new Uint8Array(Math.ceil(this.bits.length / 8));
    for (let i = 0; i < this.bits.length; i++) if (this.bits[i]) out[i >> 3] |= 0x80 >> (i & 7);
    return out;
  }
}

export function padToBlock(plane: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil(plane.length / BLOCK_BYTES) * BLOCK_BYTES);
  padded.set(plane);
  return padded;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Black and red masks of a name plate: a red band, a big name, a title line and small print. */
export function namePlateMasks(width: number, height: number, start: number): { black: InkMask; red: InkMask } {
  const next = randomSource(start);
  const black = new InkMask(width, height);
  const red = new InkMask(width, height);
  red.fillRect(0, 0, width, height * 0.12);
  red.fillRect(width * 0.05, height * 0.9, width * 0.9, 6);
  const nameSize = height * 0.3;
  black.text(width * 0.2, height * 0.3, nameSize, 3, next);
  black.text(width * 0.1, height * 0.72, height * 0.08, 10, next);
  black.text(width * 0.55, height * 0.72, height * 0.06, 8, next);
  return { black, red };
}

/** Packed BWR data as the converter lays it out: each plane padded to 512, black first. */
export function bwrNamePlate(width: number, height: number, start: number): Uint8Array {
  const { black, red } = namePlateMasks(width, height, start);
  return concat([padToBlock(black.pack()), padToBlock(red.pack())]);
}

/** 1360-wide BWR layout: 85-byte row halves, each half padded, left black, left red, right black, right red. */
export function bwrWide(height: number, start: number): Uint8Array {
  const width = 1360;
  const rowBytes = width / 8;
  const halfBytes = rowBytes / 2;
  const { black, red } = namePlateMasks(width, height, start);
  const halves = (plane: Uint8Array): [Uint8Array, Uint8Array] => {
    const left = new Uint8Array(halfBytes * height);
    const right = new Uint8Array(halfBytes * height);
    for (let row = 0; row < height; row++) {
      left.set(plane.subarray(row * rowBytes, row * rowBytes + halfBytes), row * halfBytes);
      right.set(plane.subarray(row * rowBytes + halfBytes, (row + 1) * rowBytes), row * halfBytes);
    }
    const pad = BLOCK_BYTES - (left.length % BLOCK_BYTES);
    const grow = (half: Uint8Array): Uint8Array => {
      const out = new Uint8Array(half.length + pad);
      out.set(half);
      return out;
    };
    return [grow(left), grow(right)];
  };
  const [blackLeft, blackRight] = halves(black.pack());
  const [redLeft, redRight] = halves(red.pack());
  return concat([blackLeft, redLeft, blackRight, redRight]);
}

/** The six inks with their 4-bit codes: white, black, red, green, blue, yellow. */
const SIX_INKS: ReadonlyArray<readonly [number, number, number, number]> = [
  [255, 255, 255, 1],
  [0, 0, 0, 0],
  [255, 0, 0, 3],
  [0, 255, 0, 6],
  [0, 0, 255, 5],
  [255, 255, 0, 2],
];

/**
 * A smooth photo-like picture (gradients and soft blobs) Floyd–Steinberg
 * dithered to the six inks and packed two pixels a byte, first in the high nibble.
 */
export function e6Photo(width: number, height: number): Uint8Array {
  const rgb = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const u = x / width;
      const v = y / height;
      const blob = Math.exp(-((u - 0.6) ** 2 + (v - 0.4) ** 2) * 12);
      rgb[i] = 255 * (0.3 + 0.6 * u) * (1 - 0.5 * blob) + 40 * Math.sin(v * 9);
      rgb[i + 1] = 255 * (0.2 + 0.6 * v) + 60 * blob;
      rgb[i + 2] = 255 * (0.8 - 0.5 * u) * (0.5 + 0.5 * Math.cos(u * 5 + v * 3));
    }
  }
  const codes = new Uint8Array(width * height);
  const spread = (x: number, y: number, er: number, eg: number, eb: number, weight: number): void => {
    if (x < 0 || x >= width || y >= height) return;
    const j = (y * width + x) * 3;
    rgb[j] += er * weight;
    rgb[j + 1] += eg * weight;
    rgb[j + 2] += eb * weight;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const r = rgb[i];
      const g = rgb[i + 1];
      const b = rgb[i + 2];
      let best = 0;
      let bestDistance = Infinity;
      for (let k = 0; k < SIX_INKS.length; k++) {
        const ink = SIX_INKS[k];
        const d = (r - ink[0]) ** 2 + (g - ink[1]) ** 2 + (b - ink[2]) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = k;
        }
      }
      const ink = SIX_INKS[best];
      codes[y * width + x] = ink[3];
      const er = r - ink[0];
      const eg = g - ink[1];
      const eb = b - ink[2];
      spread(x + 1, y, er, eg, eb, 7 / 16);
      spread(x - 1, y + 1, er, eg, eb, 3 / 16);
      spread(x, y + 1, er, eg, eb, 5 / 16);
      spread(x + 1, y + 1, er, eg, eb, 1 / 16);
    }
  }
  const out = new Uint8Array(codes.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = (codes[2 * i] << 4) | codes[2 * i + 1];
  return out;
}
