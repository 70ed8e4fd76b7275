/*
 * Pins down the lookup tables the image code chooses from: colour types, optimisation levels and
 * dithering kernels. Text becomes a member by exact match, and text that matches none raises
 * ImageEncodingError. For the kernels the weights and offsets are checked too, first by sum and
 * reach for the whole list, then entry by entry for seven of them.
 */
import { describe, expect, it } from 'vitest';
import { ColorType, Kernels, OptLevel } from '@/image_handle';
import { ImageEncodingError } from '@/platform/errors';

describe('ColorType', () => {
  it.each([
    ['BWR', ColorType.bwr],
    ['E4', ColorType.e4],
    ['E6', ColorType.e6],
    ['E7', ColorType.e7],
  ])('byString(%s)', (text, member) => {
    expect(ColorType.byString(text)).toBe(member);
  });

  // Matching neither trims nor folds case, so ' BWR' fails, and so does 'bwr' although that is the
  // member's own name.
  it.each(['BW', 'BWY', 'null', 'bwr', 'e6', '', ' BWR'])('byString(%j) throws', (text) => {
    expect(() => ColorType.byString(text)).toThrow(ImageEncodingError);
  });

  it('keeps its declared order', () => {
    expect(ColorType.values.map((m) => m.name)).toEqual(['bwr', 'e4', 'e6', 'e7']);
  });
});

describe('OptLevel', () => {
  it('has the two levels', () => {
    expect(Object.values(OptLevel)).toEqual(['lower', 'upper']);
  });
});

describe('Kernels', () => {
  it('lists the kernels in order', () => {
    expect(Kernels.values.map((k) => k.name)).toEqual([
      'floydSteinberg', 'atkinson', 'fan', 'shiauFan', 'shiauFan2', 'jarvisJudiceNinke',
      'stucki', 'burkes', 'sierra2', 'sierra24A', 'sierra3',
    ]);
  });

  it.each(Kernels.values.map((k) => [k.name, k] as const))('byString(%s)', (name, kernel) => {
    expect(Kernels.byString(name)).toBe(kernel);
  });

  it.each(['null', 'Atkinson', 'floyd', ''])('byString(%j) throws', (text) => {
    expect(() => Kernels.byString(text)).toThrow(ImageEncodingError);
  });

  // Total share and extent tell the published kernels apart and catch a lost or misplaced entry.
  it.each([
    ['floydSteinberg', 1, 4, 1],
    ['atkinson', 6 / 8, 6, 2],
    ['fan', 1, 4, 1],
    ['shiauFan', 1, 4, 1],
    ['shiauFan2', 1, 5, 1],
    ['jarvisJudiceNinke', 1, 12, 2],
    ['stucki', 1, 12, 2],
    ['burkes', 1, 7, 1],
    ['sierra2', 1, 7, 1],
    ['sierra24A', 1, 3, 1],
    ['sierra3', 1, 10, 2],
  ])('%s passes on %d of the error over %d neighbours, %d rows down', (name, total, count, rows) => {
    // An entry's weight is the share of the error handed to the pixel dx across and dy down.
    // Atkinson's six entries of 1/8 give 0.75, so a quarter of the error is dropped there.
    const { entries } = Kernels.byString(name);
    // Compared with a tolerance because shares such as 1/48 or 1/42 have no exact binary form, and
    // their sum may miss 1 by a rounding step.
    expect(entries.reduce((s, e) => s + e.weight, 0)).toBeCloseTo(total, 12);
    expect(entries).toHaveLength(count);
    expect(Math.max(...entries.map((e) => e.dy))).toBe(rows);
    // Every neighbour lies ahead in visiting order.
    for (const e of entries) expect(e.dy > 0 || e.dx > 0).toBe(true);
  });

  it.each([
    ['floydSteinberg', [[7 / 16, 1, 0], [3 / 16, -1, 1], [5 / 16, 0, 1], [1 / 16, 1, 1]]],
    ['atkinson', [[1 / 8, 1, 0], [1 / 8, 2, 0], [1 / 8, -1, 1], [1 / 8, 0, 1], [1 / 8, 1, 1], [1 / 8, 0, 2]]],
    ['fan', [[7 / 16, 1, 0], [1 / 16, -2, 1], [3 / 16, -1, 1], [5 / 16, 0, 1]]],
    ['shiauFan', [[1 / 2, 1, 0], [1 / 8, -2, 1], [1 / 8, -1, 1], [1 / 4, 0, 1]]],
    ['shiauFan2', [[1 / 2, 1, 0], [1 / 16, -3, 1], [1 / 16, -2, 1], [1 / 8, -1, 1], [1 / 4, 0, 1]]],
    ['sierra24A', [[2 / 4, 1, 0], [1 / 4, -1, 1], [1 / 4, 0, 1]]],
    ['sierra3', [[5 / 32, 1, 0], [3 / 32, 2, 0], [2 / 32, -2, 1], [4 / 32, -1, 1], [5 / 32, 0, 1], [4 / 32, 1, 1], [2 / 32, 2, 1], [2 / 32, -1, 2], [3 / 32, 0, 2], [2 / 32, 1, 2]]],
  ])('%s entries', (name, expected) => {
    // These shares have powers of two as denominators, so they are exact and toEqual needs no
    // tolerance. The order of the entries counts as well.
    const entries = Kernels.byString(name as string).entries.map((e) => [e.weight, e.dx, e.dy]);
    expect(entries).toEqual(expected);
  });
});
