import { ColorType } from '../enum/ColorType';
import { Kernels, PLAIN_KERNEL } from '../enum/Kernels';
import { OptLevel } from '../enum/OptLevel';
import { decodeToRgba } from './pngRgba';
import { rgbaKey, type RgbaImage } from './rgba';

const WHITE_WORD = rgbaKey(255, 255, 255, 255);

/** Reads a whole file; in the app it is backed by the FileStore, in tests by memory. */
export type FileReader = (path: string) => Promise<Uint8Array>;

/** A palette as flat R, G, B triples, in the order that breaks ties. */
export type Palette = Uint8Array;

const WHITE = [255, 255, 255] as const;
const BLACK = [0, 0, 0] as const;
const RED = [255, 0, 0] as const;
const YELLOW = [255, 255, 0] as const;
const GREEN = [0, 255, 0] as const;
const BLUE = [0, 0, 255] as const;
const ORANGE = [255, 127, 0] as const;

const palette = (...colors: ReadonlyArray<readonly [number, number, number]>): Palette => new Uint8Array(colors.flat());

const PALETTES: ReadonlyMap<ColorType, Palette> = new Map([
  [ColorType.bwr, palette(WHITE, BLACK, RED)],
  [ColorType.e4, palette(WHITE, BLACK, RED, YELLOW)],
  [ColorType.e6, palette(WHITE, BLACK, RED, GREEN, BLUE, YELLOW)],
  [ColorType.e7, palette(BLACK, WHITE, RED, YELLOW, BLUE, GREEN, ORANGE)],
]);

/** Share of the error the default diffusion passes on is weight / 32. */
const DEFAULT_DIVISOR = 32;
const W7 = 7 / DEFAULT_DIVISOR;
const W5 = 5 / DEFAULT_DIVISOR;
const W3 = 3 / DEFAULT_DIVISOR;
const W2 = 2 / DEFAULT_DIVISOR;
const W1 = 1 / DEFAULT_DIVISOR;
const W9 = 9 / DEFAULT_DIVISOR;

/**
 * The quantisers. Each works in place on the decoded picture and returns it:
 * after it, every pixel it touched is exactly a palette colour with alpha 255,
 * which is what the packers match on.
 */
export class OptimizeUtil {
  /** Reads and decodes the PNG at `path`; null when the bytes are no decodable PNG. A failed read or an oversized PNG throws. */
  static async getImage(path: string, readFile: FileReader): Promise<RgbaImage | null> {
    const bytes = await readFile(path);
    return decodeToRgba(bytes);
  }

  static _getPalette(type: ColorType): Palette {
    const found = PALETTES.get(type);
    if (found === undefined) throw new Error(`no palette for ${type.name}`);
    return found;
  }

  /**
   * Index of the palette colour nearest to (r, g, b) by squared distance; the
   * first of equally near colours wins. Works on real values, as the default
   * diffusion carries fractional errors.
   */
  static _gnc(pal: Palette, r: number, g: number, b: number): number {
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0, c = 0; c < pal.length; i++, c += 3) {
      const dr = r - pal[c];
      const dg = g - pal[c + 1];
      const db = b - pal[c + 2];
      const distance = dr * dr + dg * dg + db * db;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    return best;
  }

  /** Replaces the pixel at byte offset `p` by its nearest palette colour, alpha 255; returns the colour's index. */
  static _gncFix(data: Uint8Array, p: number, pal: Palette): number {
    const index = OptimizeUtil._gnc(pal, data[p], data[p + 1], data[p + 2]);
    const c = index * 3;
    data[p] = pal[c];
    data[p + 1] = pal[c + 1];
    data[p + 2] = pal[c + 2];
    data[p + 3] = 255;
    return index;
  }

  /** Adds a weighted error triple to the buffer entry at `at`. */
  static _mc(buffer: Float64Array, at: number, er: number, eg: number, eb: number, weight: number): void {
    buffer[at] += er * weight;
    buffer[at + 1] += eg * weight;
    buffer[at + 2] += eb * weight;
  }

  /** Runs the quantiser that the level and kernel text choose. A kernel text naming no kernel throws. */
  static quantise(image: RgbaImage, type: ColorType, kernelText: string, level: OptLevel): RgbaImage {
    if (level === OptLevel.lower) return OptimizeUtil._preliminaryProcessing(image, type);
    if (kernelText === PLAIN_KERNEL) return OptimizeUtil.optPixels(image, type);
    return OptimizeUtil._rgbQuant(image, type, Kernels.byString(kernelText));
  }

  /** Nearest colour for every pixel, transparent ones included. */
  static _preliminaryProcessing(image: RgbaImage, type: ColorType): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const inks = paletteWords(pal);
    return withWords(image, (data, words) => {
      // Pictures are mostly long runs of one value: the last answer is kept,
      // and a pixel is written as one word.
      let lastWord = words[0] ^ 1;
      let lastInk = 0;
      for (let i = 0, p = 0; i < words.length; i++, p += 4) {
        const word = words[i];
        if (word !== lastWord) {
          lastWord = word;
          lastInk = inks[OptimizeUtil._gnc(pal, data[p], data[p + 1], data[p + 2])];
        }
        words[i] = lastInk;
      }
    });
  }

  /**
   * The default diffusion: half the error goes on (weights over 32), carried
   * unclamped in two row buffers. Pure white keeps its value and swallows the
   * error carried to it, so white backgrounds stay clean around inked areas;
   * transparent pixels are left as they are.
   */
  static optPixels(image: RgbaImage, type: ColorType): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const inks = paletteWords(pal);
    return withWords(image, (data, words) => diffuseDefault(data, words, image.width, image.height, pal, inks));
  }

  /**
   * Diffusion with a named kernel, on the picture's own integer bytes: each
   * neighbour is clamped and rounded as it receives its share. Transparent
   * pixels are skipped and receive nothing.
   */
  static _rgbQuant(image: RgbaImage, type: ColorType, kernel: Kernels): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const inks = paletteWords(pal);
    const width = image.width;
    const entries = kernel.entries;
    const count = entries.length;
    const weights = new Float64Array(count);
    const offsets = new Int32Array(count);
    let reachLeft = 0;
    let reachRight = 0;
    let reachDown = 0;
    for (let k = 0; k < count; k++) {
      const { weight, dx, dy } = entries[k];
      weights[k] = weight;
      offsets[k] = (dy * width + dx) * 4;
      reachLeft = Math.max(reachLeft, -dx);
      reachRight = Math.max(reachRight, dx);
      reachDown = Math.max(reachDown, dy);
    }
    const dxs = Int32Array.from(entries, (e) => e.dx);
    const dys = Int32Array.from(entries, (e) => e.dy);
    const reach = Int32Array.of(reachLeft, reachRight, reachDown);
    return withWords(image, (data, words) =>
      diffuseKernel(data, words, image.width, image.height, pal, inks, weights, offsets, dxs, dys, reach),
    );
  }
}

// The hot loops below are plain functions of their arguments, so the engine
// keeps every value in registers instead of closure slots.

function diffuseDefault(data: Uint8Array, words: Int32Array, width: number, height: number, pal: Palette, inks: Int32Array): void {
  const last = width - 1;
  // One spare entry past the last column takes the first-column pushes of a
  // one-pixel-wide picture, so the loop needs no bounds checks.
  let current = new Float64Array((width + 1) * 3);
  let next = new Float64Array((width + 1) * 3);
  // Flat areas repeat one value; the last search's answer is kept.
  let lastR = NaN;
  let lastG = NaN;
  let lastB = NaN;
  let lastIndex = 0;
  for (let y = 0, i = 0; y < height; y++) {
    const swap = current;
    current = next;
    next = swap;
    next.fill(0);
    for (let x = 0; x < width; x++, i++) {
      // White maps to itself (every palette holds it) with no error to pass on.
      if (words[i] === WHITE_WORD) continue;
      const p = i << 2;
      if (data[p + 3] === 0) continue;
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      if (r === 255 && g === 255 && b === 255) {
        data[p + 3] = 255;
        continue;
      }
      const e = x * 3;
      const vr = r + current[e];
      const vg = g + current[e + 1];
      const vb = b + current[e + 2];
      if (vr !== lastR || vg !== lastG || vb !== lastB) {
        lastIndex = OptimizeUtil._gnc(pal, vr, vg, vb);
        lastR = vr;
        lastG = vg;
        lastB = vb;
      }
      words[i] = inks[lastIndex];
      const c = lastIndex * 3;
      const er = vr - pal[c];
      const eg = vg - pal[c + 1];
      const eb = vb - pal[c + 2];
      if (er === 0 && eg === 0 && eb === 0) continue;
      if (x === 0) {
        OptimizeUtil._mc(current, e + 3, er, eg, eb, W7);
        OptimizeUtil._mc(next, e, er, eg, eb, W7);
        OptimizeUtil._mc(next, e + 3, er, eg, eb, W2);
      } else if (x === last) {
        OptimizeUtil._mc(next, e - 3, er, eg, eb, W7);
        OptimizeUtil._mc(next, e, er, eg, eb, W9);
      } else {
        OptimizeUtil._mc(current, e + 3, er, eg, eb, W7);
        OptimizeUtil._mc(next, e - 3, er, eg, eb, W3);
        OptimizeUtil._mc(next, e, er, eg, eb, W5);
        OptimizeUtil._mc(next, e + 3, er, eg, eb, W1);
      }
    }
  }
}

function diffuseKernel(
  data: Uint8Array,
  words: Int32Array,
  width: number,
  height: number,
  pal: Palette,
  inks: Int32Array,
  weights: Float64Array,
  offsets: Int32Array,
  dxs: Int32Array,
  dys: Int32Array,
  reach: Int32Array,
): void {
  const count = weights.length;
  // A neighbour's channel becomes c + error x weight, clamped to 0..255 and
  // rounded half away from zero. Adding 0.5 and truncating gives floor(v + 0.5)
  // inside (0, 255) and a value on the right side of each bound outside it;
  // the clamped view's store then does the clamping. (Its own rounding, half
  // to even, never applies: the value stored is already whole.)
  const clamped = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  const reachLeft = reach[0];
  const reachRight = reach[1];
  const reachDown = reach[2];
  // A pixel that is already an opaque ink has no error and needs no write;
  // the last such value is remembered so runs of it cost one compare each.
  let settled = WHITE_WORD;
  let lastR = -1;
  let lastG = -1;
  let lastB = -1;
  let lastIndex = 0;
  for (let y = 0, i = 0; y < height; y++) {
    // Rows whose every neighbour lies inside skip the bounds checks.
    const rowInside = y + reachDown < height;
    for (let x = 0; x < width; x++, i++) {
      const word = words[i];
      if (word === settled) continue;
      const p = i << 2;
      if (data[p + 3] === 0) continue;
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      if (r !== lastR || g !== lastG || b !== lastB) {
        lastIndex = OptimizeUtil._gnc(pal, r, g, b);
        lastR = r;
        lastG = g;
        lastB = b;
      }
      const ink = inks[lastIndex];
      words[i] = ink;
      const c = lastIndex * 3;
      const er = r - pal[c];
      const eg = g - pal[c + 1];
      const eb = b - pal[c + 2];
      if (er === 0 && eg === 0 && eb === 0) {
        // Every neighbour lies ahead in visiting order and will be made
        // opaque when it is quantised itself, so nothing is passed on.
        if (word === ink) settled = ink;
        continue;
      }
      if (rowInside && x >= reachLeft && x + reachRight < width) {
        for (let k = 0; k < count; k++) {
          const q = p + offsets[k];
          if (data[q + 3] === 0) continue;
          const w = weights[k];
          clamped[q] = (data[q] + er * w + 0.5) | 0;
          clamped[q + 1] = (data[q + 1] + eg * w + 0.5) | 0;
          clamped[q + 2] = (data[q + 2] + eb * w + 0.5) | 0;
          data[q + 3] = 255;
        }
        continue;
      }
      for (let k = 0; k < count; k++) {
        const nx = x + dxs[k];
        if (nx < 0 || nx >= width || y + dys[k] >= height) continue;
        const q = p + offsets[k];
        if (data[q + 3] === 0) continue;
        const w = weights[k];
        clamped[q] = (data[q] + er * w + 0.5) | 0;
        clamped[q + 1] = (data[q + 1] + eg * w + 0.5) | 0;
        clamped[q + 2] = (data[q + 2] + eb * w + 0.5) | 0;
        data[q + 3] = 255;
      }
    }
  }
}

/** The palette's colours as opaque pixel words, so a pixel is written with one store. */
function paletteWords(pal: Palette): Int32Array {
  const words = new Int32Array(pal.length / 3);
  for (let i = 0; i < words.length; i++) words[i] = rgbaKey(pal[i * 3], pal[i * 3 + 1], pal[i * 3 + 2], 255);
  return words;
}

/**
 * Runs `work` over the picture's bytes and a word view of them. A picture
 * whose bytes do not start on a 4-byte boundary is worked on in an aligned
 * copy that is then written back, so the change still happens in place.
 */
function withWords(image: RgbaImage, work: (data: Uint8Array, words: Int32Array) => void): RgbaImage {
  const data = image.data;
  if (data.byteOffset % 4 === 0) {
    work(data, new Int32Array(data.buffer, data.byteOffset, data.length >> 2));
  } else {
    const copy = data.slice();
    work(copy, new Int32Array(copy.buffer, 0, copy.length >> 2));
    data.set(copy);
  }
  return image;
}
