/*
 * Checks the step that turns arbitrary pixels into palette colours, writing the result into the
 * picture's own bytes. The level picks the method: lower maps each pixel to its nearest colour,
 * upper also spreads the error to later pixels. With upper, the text 'null' selects the default
 * diffusion, and other text is looked up as a kernel name. The cases use small greys close to the
 * black and white threshold of 127.5, so a small change in a weight flips a pixel.
 */
import { describe, expect, it } from 'vitest';
import { ColorType, Kernels, OptLevel, OptimizeUtil } from '@/image_handle';
import { ImageEncodingError } from '@/platform/errors';
import { B, G, grey, K, O7, opaque, picture, R, rowsOf, W, Y, type Px, type Rgb } from './helpers';

/**
 * A palette is a flat list of three numbers per colour and _gnc returns a colour index, hence the
 * factor 3. The channels may be fractions or lie outside 0 to 255, as they do once error is added.
 */
const nearest = (type: ColorType, r: number, g: number, b: number): number[] => {
  const pal = OptimizeUtil._getPalette(type);
  const i = OptimizeUtil._gnc(pal, r, g, b);
  return Array.from(pal.subarray(i * 3, i * 3 + 3));
};

describe('palettes', () => {
  // The order is part of the contract, since it settles ties: black comes first for E7, white for
  // the others.
  it.each([
    [ColorType.bwr, [W, K, R]],
    [ColorType.e4, [W, K, R, Y]],
    [ColorType.e6, [W, K, R, G, B, Y]],
    [ColorType.e7, [K, W, R, Y, B, G, O7]],
  ] as const)('%s', (type, colors) => {
    expect(Array.from(OptimizeUtil._getPalette(type))).toEqual(colors.flat());
  });
});

describe('nearest colour', () => {
  // Ties can be checked by squared distance: (255, 100, 155) is 155² + 100² = 34,025 from both
  // white and red. For E7 the grey centre is no tie, because orange's green of 127 lies just 0.5
  // away.
  it.each([
    // Equally near: the palette's first colour wins.
    ['BWR white before red', ColorType.bwr, [255, 100, 155], W],
    ['E4 white before red', ColorType.e4, [255, 100, 155], W],
    ['BWR white before black', ColorType.bwr, [127.5, 127.5, 127.5], W],
    ['E6 grey centre: white first of six equally near', ColorType.e6, [127.5, 127.5, 127.5], W],
    ['E7 black before red', ColorType.e7, [127.5, 0, 0], K],
    ['E7 grey centre is nearest the orange', ColorType.e7, [127.5, 127.5, 127.5], O7],
    ['E7 yellow before orange', ColorType.e7, [255, 191, 0], Y],
    ['E7 red before orange', ColorType.e7, [255, 63.5, 0], R],
    // Just off the ties.
    ['E7 nearer orange', ColorType.e7, [255, 64, 0], O7],
    ['E7 nearer red', ColorType.e7, [255, 63, 0], R],
    ['BWR grey 128', ColorType.bwr, [128, 128, 128], W],
    ['BWR grey 127', ColorType.bwr, [127, 127, 127], K],
    ['E6 far outside the range', ColorType.e6, [-400, 900, -50], G],
  ] as const)('%s', (_label, type, [r, g, b], expected) => {
    expect(nearest(type, r, g, b)).toEqual(expected);
  });
});

describe('nearest-colour quantiser (lower)', () => {
  it('maps every pixel, transparent ones included, to its nearest colour with alpha 255', () => {
    const image = picture([[grey(100), [250, 30, 20, 128], [9, 8, 7, 0], [240, 240, 250, 0]]]);
    // At the lower level the kernel text has no effect, so even an unknown name does not throw. At
    // the upper level it does, as tested further down.
    OptimizeUtil.quantise(image, ColorType.bwr, 'no such kernel', OptLevel.lower);
    expect(rowsOf(image)).toEqual([[opaque(K), opaque(R), opaque(K), opaque(W)]]);
  });

  it('quantises E7 oranges to the palette orange', () => {
    const image = picture([[[250, 130, 10], [255, 165, 0], [255, 60, 0]]]);
    OptimizeUtil.quantise(image, ColorType.e7, 'null', OptLevel.lower);
    // (255, 60, 0) is 60 from red and 67 from the palette orange, so it turns red here, although
    // packing would give that exact colour the orange code.
    expect(rowsOf(image)).toEqual([[opaque(O7), opaque(O7), opaque(R)]]);
  });
});

/** Runs a quantiser and gives the resulting rows. */
function diffuse(rows: ReadonlyArray<ReadonlyArray<Px>>, kernelText: string, type = ColorType.bwr): number[][][] {
  // quantise changes the picture in place, so each call builds a new one from the rows and reads
  // the result back from it.
  const image = picture(rows);
  OptimizeUtil.quantise(image, type, kernelText, OptLevel.upper);
  return rowsOf(image);
}
const ink = (...colors: Rgb[]): number[][] => colors.map(opaque);

// The share passed to the right is 7/32: 100 hands on 21.875, and 121.875 hands on 26.66.
describe('default diffusion (upper, "null")', () => {
  it.each([
    {
      // Row 0 carries 100, 121.875, 126.66 (all black); row 1 starts at
      // 133.30 (white), then 126.38 (black), then 167.08 (white).
      label: 'grey 100, two rows',
      rows: [[grey(100), grey(100), grey(100)], [grey(100), grey(100), grey(100)]],
      expected: [ink(K, K, K), ink(W, K, W)],
    },
    {
      // The white pixel drops the -22.97 it would carry on, so 128 stays white.
      label: 'pure white swallows carried error',
      rows: [[grey(150), grey(255), grey(128)]],
      expected: [ink(W, W, W)],
    },
    {
      // Red takes 271.875 unclamped; its +16.875 red error tips the last pixel to white.
      label: 'values are not clamped',
      rows: [[grey(100), [250, 0, 0], grey(124)]],
      expected: [ink(K, R, W)],
    },
    {
      // First column: 7/32 below; last column: 7/32 below-left. 101 + 21.875 + 4.785 = 127.66: white.
      label: 'first and last column weights',
      rows: [[grey(100), grey(0)], [grey(101), grey(140)]],
      expected: [ink(K, K), ink(W, K)],
    },
  ])('$label', ({ rows, expected }) => {
    // For the unclamped case: if red were held at 255, the last pixel would come to (124, 128.785,
    // 128.785), which is nearer black. The full 271.875 raises its red to 127.69 and makes it
    // white.
    expect(diffuse(rows, 'null')).toEqual(expected);
  });

  it('leaves a transparent pixel as it is and passes nothing across it', () => {
    // Were the transparent pixel diffused, 124 + 6.3 would turn white.
    expect(diffuse([[grey(100), [7, 8, 9, 0], grey(124)]], 'null')).toEqual([[opaque(K), [7, 8, 9, 0], opaque(K)]]);
  });

  it('accepts a one-pixel-wide picture', () => {
    // The lower 120 needs at least 7.5 from the black pixel above to become white, so this also
    // shows error going down when there is no column on either side.
    expect(diffuse([[grey(100)], [grey(120)]], 'null')).toEqual([ink(K), ink(W)]);
  });
});

describe('kernel diffusion (upper, named kernel)', () => {
  // The atkinson row depends on the entry two pixels to the right: without the 12.5 from the first
  // grey, 115 would stay black.
  it.each([
    {
      // 250 + 12.5 clamps to 255 (white); 115 + 12.5 = 127.5 rounds up to 128 (white).
      label: 'atkinson clamps and rounds halves up',
      kernel: 'atkinson',
      rows: [[grey(100), grey(250), grey(115)]],
      expected: [ink(K, W, W)],
    },
    {
      // 200 + 43.75 = 244 (white, -11); 50 + 31.25 - 2.06 = 79 (black); 180 + 6.25 - 3.44 + 34.56 = 218.
      label: 'floydSteinberg on 2 x 2',
      kernel: 'floydSteinberg',
      rows: [[grey(100), grey(200)], [grey(50), grey(180)]],
      expected: [ink(K, W), ink(K, W)],
    },
    {
      // Sierra Lite sends half right: 20 -> +10 makes 118 + 10 = 128 white, without it 118 is black.
      label: 'sierra24A sends half the error right',
      kernel: 'sierra24A',
      rows: [[grey(20), grey(118)]],
      expected: [ink(K, W)],
    },
  ])('$label', ({ kernel, rows, expected }) => {
    expect(diffuse(rows, kernel)).toEqual(expected);
  });

  it('skips transparent pixels and gives them nothing', () => {
    // Unlike the default diffusion, a kernel can reach across the gap: the first pixel sends 12.5
    // two places on, and 115 becomes white.
    expect(diffuse([[grey(100), [9, 9, 9, 0], grey(115)]], 'atkinson')).toEqual([[opaque(K), [9, 9, 9, 0], opaque(W)]]);
  });

  it('differs from the default diffusion, and an unknown kernel fails', () => {
    const rows = [[grey(100), grey(250), grey(115)]];
    // The default diffusion passes 21.875 on to the next pixel only: 115 stays black.
    expect(diffuse(rows, 'null')).toEqual([ink(K, W, K)]);
    expect(diffuse(rows, 'atkinson')).toEqual([ink(K, W, W)]);
    expect(() => diffuse(rows, 'nope')).toThrow(ImageEncodingError);
  });

  it.each(Kernels.values.map((k) => k.name))('%s leaves only palette colours', (name) => {
    // A colour gradient without transparent pixels, so none is skipped. The comparison includes
    // alpha, which must be 255.
    const rows = [0, 1, 2, 3].map((y) => [0, 1, 2, 3, 4, 5].map((x): Px => [x * 50, y * 80, (x * y * 30) % 256]));
    const allowed = new Set([W, K, R, Y, G, B].map((c) => opaque(c).join()));
    for (const row of diffuse(rows, name, ColorType.e6)) for (const px of row) expect(allowed.has(px.join())).toBe(true);
  });
});

// A 32-bit view of a buffer must start at a multiple of 4, so code that reads whole pixels at once
// needs another way for these bytes.
describe('pictures whose bytes do not start on a word boundary', () => {
  it.each([
    ['lower', 'null', OptLevel.lower],
    ['default diffusion', 'null', OptLevel.upper],
    ['atkinson', 'atkinson', OptLevel.upper],
  ] as const)('%s works in place and gives the same pixels', (_label, kernel, level) => {
    // One transparent pixel in the middle brings the skipping of such pixels into the comparison.
    const rows = [0, 1, 2].map((y) => [0, 1, 2, 3, 4].map((x): Px => [x * 60, y * 100, 90, x === 2 && y === 1 ? 0 : 255]));
    const aligned = picture(rows);
    const backing = new Uint8Array(aligned.data.length + 1);
    const shifted = { ...aligned, data: backing.subarray(1) };
    // The copy has to be made before the first quantise call, which overwrites the aligned pixels.
    shifted.data.set(aligned.data);
    OptimizeUtil.quantise(aligned, ColorType.e6, kernel, level);
    OptimizeUtil.quantise(shifted, ColorType.e6, kernel, level);
    // Compares the backing buffer instead of shifted.data, so a result written to some other array
    // would not pass.
    expect(backing.subarray(1)).toEqual(aligned.data);
  });
});
