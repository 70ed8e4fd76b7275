import { ColorType } from '../enum/ColorType';
import { Kernels } from '../enum/Kernels';
import { OptLevel } from '../enum/OptLevel';
import { decodeToRgba } from './pngRgba';
import type { RgbaImage } from './rgba';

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
  /** Reads and decodes the PNG at `path`; null when the bytes are no decodable PNG. A failed read throws. */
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
    if (kernelText === 'null') return OptimizeUtil.optPixels(image, type);
    return OptimizeUtil._rgbQuant(image, type, Kernels.byString(kernelText));
  }

  /** Nearest colour for every pixel, transparent ones included. */
  static _preliminaryProcessing(image: RgbaImage, type: ColorType): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const data = image.data;
    // Pictures are mostly long runs of one colour; remembering the last answer
    // skips the palette search for most pixels.
    let lastR = -1;
    let lastG = -1;
    let lastB = -1;
    let c = 0;
    for (let p = 0; p < data.length; p += 4) {
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      if (r !== lastR || g !== lastG || b !== lastB) {
        c = OptimizeUtil._gnc(pal, r, g, b) * 3;
        lastR = r;
        lastG = g;
        lastB = b;
      }
      data[p] = pal[c];
      data[p + 1] = pal[c + 1];
      data[p + 2] = pal[c + 2];
      data[p + 3] = 255;
    }
    return image;
  }

  /**
   * The default diffusion: half the error goes on (weights over 32), carried
   * unclamped in two row buffers. Pure white keeps its value and swallows the
   * error carried to it, so white backgrounds stay clean around inked areas;
   * transparent pixels are left as they are.
   */
  static optPixels(image: RgbaImage, type: ColorType): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const { width, height, data } = image;
    const last = width - 1;
    // One spare entry past the last column takes the first-column pushes of a
    // one-pixel-wide picture, so the loop needs no bounds checks.
    let current = new Float64Array((width + 1) * 3);
    let next = new Float64Array((width + 1) * 3);
    for (let y = 0; y < height; y++) {
      const swap = current;
      current = next;
      next = swap;
      next.fill(0);
      let p = y * width * 4;
      for (let x = 0; x < width; x++, p += 4) {
        if (data[p + 3] === 0) continue;
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        const e = x * 3;
        let vr: number;
        let vg: number;
        let vb: number;
        if (r === 255 && g === 255 && b === 255) {
          vr = vg = vb = 255;
        } else {
          vr = r + current[e];
          vg = g + current[e + 1];
          vb = b + current[e + 2];
        }
        const c = OptimizeUtil._gnc(pal, vr, vg, vb) * 3;
        data[p] = pal[c];
        data[p + 1] = pal[c + 1];
        data[p + 2] = pal[c + 2];
        data[p + 3] = 255;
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
    return image;
  }

  /**
   * Diffusion with a named kernel, on the picture's own integer bytes: each
   * neighbour is clamped and rounded as it receives its share. Transparent
   * pixels are skipped and receive nothing.
   */
  static _rgbQuant(image: RgbaImage, type: ColorType, kernel: Kernels): RgbaImage {
    const pal = OptimizeUtil._getPalette(type);
    const { width, height, data } = image;
    const entries = kernel.entries;
    const count = entries.length;
    const weights = new Float64Array(count);
    const dxs = new Int32Array(count);
    const dys = new Int32Array(count);
    const offsets = new Int32Array(count);
    for (let k = 0; k < count; k++) {
      weights[k] = entries[k].weight;
      dxs[k] = entries[k].dx;
      dys[k] = entries[k].dy;
      offsets[k] = (entries[k].dy * width + entries[k].dx) * 4;
    }
    for (let y = 0, p = 0; y < height; y++) {
      for (let x = 0; x < width; x++, p += 4) {
        if (data[p + 3] === 0) continue;
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        const c = OptimizeUtil._gncFix(data, p, pal) * 3;
        const er = r - pal[c];
        const eg = g - pal[c + 1];
        const eb = b - pal[c + 2];
        // Every neighbour lies ahead in visiting order and will be quantised
        // (and made opaque) itself, so a zero error changes nothing visible.
        if (er === 0 && eg === 0 && eb === 0) continue;
        for (let k = 0; k < count; k++) {
          const nx = x + dxs[k];
          const ny = y + dys[k];
          if (nx < 0 || nx >= width || ny >= height) continue;
          const q = p + offsets[k];
          if (data[q + 3] === 0) continue;
          const w = weights[k];
          data[q] = roundChannel(data[q] + er * w);
          data[q + 1] = roundChannel(data[q + 1] + eg * w);
          data[q + 2] = roundChannel(data[q + 2] + eb * w);
          data[q + 3] = 255;
        }
      }
    }
    return image;
  }
}

/** Clamps to 0..255, then rounds halves away from zero (all values are non-negative by then). */
function roundChannel(v: number): number {
  if (v <= 0) return 0;
  if (v >= 255) return 255;
  return Math.round(v);
}
