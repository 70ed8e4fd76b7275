// The whole picture conversion (PNG decode, quantise or dither, pack,
// compress) against fast-png's decode of the same file, measured in one run.
import { decode, encode } from 'fast-png';
import { ColorType, ImageHandle, OptLevel } from '@/image_handle';
import { medianMs, round } from './util';

/** Rounds of paired measurements; each round times both sides back to back. */
const ROUNDS = 9;
/** Runs per side in a round (medianMs adds one untimed call in front). */
const RUNS_PER_ROUND = 5;
/** Calls of each side before timing, so both are measured with their code fully optimised. */
const WARM_UP_CALLS = 8;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** A name plate: white, black glyph-like strokes with anti-aliased edges, a red bar. */
export function namePlate(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(255);
  const set = (x: number, y: number, r: number, g: number, b: number): void => {
    const p = (y * width + x) * 4;
    data[p] = r;
    data[p + 1] = g;
    data[p + 2] = b;
  };
  const barTop = Math.round(height * 0.8);
  for (let y = barTop; y < height - 20; y++) for (let x = 20; x < width - 20; x++) set(x, y, 220, 24, 32);
  // Glyph cells of a few strokes each; the stroke edges are grey as a renderer's anti-aliasing leaves them.
  const cell = 56;
  let state = 12345;
  const next = (): number => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let line = 0; line < 2; line++) {
    const top = 60 + line * 150;
    for (let cx = 40; cx + cell < width - 40; cx += cell + 8) {
      for (let s = 0; s < 4; s++) {
        const vertical = next() < 0.5;
        const x0 = cx + Math.floor(next() * (cell - 10));
        const y0 = top + Math.floor(next() * 60);
        const w = vertical ? 8 : 20 + Math.floor(next() * 30);
        const h = vertical ? 40 + Math.floor(next() * 50) : 8;
        for (let y = y0 - 1; y <= y0 + h; y++) {
          for (let x = x0 - 1; x <= x0 + w; x++) {
            const edge = y < y0 || y === y0 + h || x < x0 || x === x0 + w;
            const v = edge ? 96 + Math.floor(next() * 120) : 0;
            set(x, y, v, v, v);
          }
        }
      }
    }
  }
  return data;
}

/** A photo-like picture: smooth colour gradients, soft shapes and a little sensor noise. */
export function photo(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let state = 987654;
  const noise = (): number => ((state = (state * 1664525 + 1013904223) >>> 0) >>> 28) - 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const dx = x - width * 0.6;
      const dy = y - height * 0.4;
      const sun = Math.max(0, 1 - Math.sqrt(dx * dx + dy * dy) / (width * 0.35));
      const sky = y / height;
      const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v | 0);
      data[p] = clamp(60 + 150 * sun + 80 * sky + noise());
      data[p + 1] = clamp(90 + 100 * sun + 60 * Math.sin(x / 90) * sky + noise());
      data[p + 2] = clamp(200 - 140 * sky + 30 * Math.cos(y / 50) + noise());
      data[p + 3] = 255;
    }
  }
  return data;
}

interface Case {
  name: string;
  width: number;
  height: number;
  pixels: (w: number, h: number) => Uint8Array;
  type: ColorType;
  kernel: string;
  level: OptLevel;
}

const CASES: Case[] = [
  { name: '800x480 BWR atkinson', width: 800, height: 480, pixels: namePlate, type: ColorType.bwr, kernel: 'atkinson', level: OptLevel.upper },
  { name: '800x480 BWR lower', width: 800, height: 480, pixels: namePlate, type: ColorType.bwr, kernel: 'null', level: OptLevel.lower },
  { name: '960x672 E6 default diffusion', width: 960, height: 672, pixels: photo, type: ColorType.e6, kernel: 'null', level: OptLevel.upper },
];

export default async function* convertBench(): AsyncGenerator<Record<string, unknown>> {
  const silent = (): void => {};
  for (const c of CASES) {
    const png = encode({ width: c.width, height: c.height, data: c.pixels(c.width, c.height), channels: 4, depth: 8 });
    const readFile = async (): Promise<Uint8Array> => png;
    const whole = () => ImageHandle.optImgAndCompress('pic.png', c.type, c.kernel, c.level, { version: 20, readFile, print: silent });
    const decodeOnly = () => decode(png);
    for (let i = 0; i < WARM_UP_CALLS; i++) {
      decodeOnly();
      await whole();
    }
    // The machine's speed drifts over seconds; timing the two sides in
    // alternating rounds and taking the median of the per-round ratios keeps
    // the drift out of the ratio.
    const decodeTimes: number[] = [];
    const wholeTimes: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const decodeMs = await medianMs(decodeOnly, RUNS_PER_ROUND);
      const wholeMs = await medianMs(whole, RUNS_PER_ROUND);
      decodeTimes.push(decodeMs);
      wholeTimes.push(wholeMs);
      ratios.push(wholeMs / decodeMs);
    }
    yield {
      bench: 'convert',
      case: c.name,
      ms: round(median(wholeTimes)),
      decode_ms: round(median(decodeTimes)),
      ratio: round(median(ratios), 2),
    };
  }
}
