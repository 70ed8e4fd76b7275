import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange } from '@/platform/FontLoader';
import { coverageOf, covers, decodeCoverage, encodeCoverage, scanUnicodeRange } from '@/render/fontCoverage';
import { parseSubsetRules, SUBSET_STYLESHEETS } from '@/render/fontSubsets';
import { packageFilePath } from '@/render/node/nodeCanvas';

const scanned = (range: string): [number, number][] => {
  const flat: number[] = [];
  scanUnicodeRange(range, flat);
  return Array.from({ length: flat.length / 2 }, (_, k) => [flat[2 * k]!, flat[2 * k + 1]!]);
};

describe('reading unicode ranges without a pattern', () => {
  it.each([
    'U+4e00',
    'U+4e00-9fff',
    'u+30??',
    'U+0-7f, U+1f300-1f37e',
    ' U+41 ,U+0042-0043 ',
    'U+10ffff',
    'U+1f1e9-1f1f5,U+1f1f7-1f1ff,U+1f21a',
  ])('%s reads as the strict reading does', (range) => {
    expect(scanned(range)).toEqual(parseUnicodeRange(range));
  });

  it.each(['', 'U+', '4e00', 'U+9fff-4e00', 'U+30??-31ff', 'U+110000', 'U+4e00;', 'U+4e00,', 'U+1234567', 'U+41-', 'V+41'])(
    '"%s" is refused, as the strict reading refuses it',
    (range) => {
      expect(() => parseUnicodeRange(range)).toThrow(/not a unicode-range/);
      expect(() => scanned(range)).toThrow(/not a unicode-range/);
    },
  );

  it('refuses a wildcard that is not at the end, as CSS does', () => {
    expect(() => scanned('U+3?0')).toThrow(/not a unicode-range/);
  });

  it('holds exactly the characters of every bundled face, at the edges of each of its ranges', () => {
    for (const [name, stylesheet] of Object.entries(SUBSET_STYLESHEETS)) {
      const path = packageFilePath(stylesheet);
      const parts = parseSubsetRules(readFileSync(path, 'utf8'), path).map((rule) => ({ url: rule.file, unicodeRange: rule.unicodeRange }));
      const intervals = parts.flatMap((part) => parseUnicodeRange(part.unicodeRange));
      const cover = coverageOf(parts);
      const map = new Uint8Array(0x110001);
      for (const [low, high] of intervals) map.fill(1, low, high + 1);
      const held = (point: number) => map[point] === 1;
      const wrong = intervals.flatMap(([low, high]) => [low - 1, low, high, high + 1]).filter((point) => covers(cover, point) !== held(point));
      expect(wrong, name).toEqual([]);
    }
  });
});

describe('the coverage of a face in parts', () => {
  const cover = coverageOf([
    { url: 'b', unicodeRange: 'U+50-5f, U+20' },
    { url: 'a', unicodeRange: 'U+41-4f,U+60' },
    { url: 'c', unicodeRange: 'U+58-70' },
  ]);

  it('merges touching and overlapping ranges of all parts into ascending intervals', () => {
    expect([...cover]).toEqual([0x20, 0x20, 0x41, 0x70]);
  });

  it.each([
    [0x1f, false],
    [0x20, true],
    [0x21, false],
    [0x40, false],
    [0x41, true],
    [0x55, true],
    [0x70, true],
    [0x71, false],
  ])('U+%s is held: %s', (point, held) => {
    expect(covers(cover, point)).toBe(held);
  });

  it('of no parts holds nothing', () => {
    expect(covers(coverageOf([]), 0x41)).toBe(false);
  });
});

describe('coverage as the build ships it', () => {
  it('comes back from its steps exactly, for every bundled face', () => {
    for (const [name, stylesheet] of Object.entries(SUBSET_STYLESHEETS)) {
      const path = packageFilePath(stylesheet);
      const parts = parseSubsetRules(readFileSync(path, 'utf8'), path).map((rule) => ({ url: rule.file, unicodeRange: rule.unicodeRange }));
      const cover = coverageOf(parts);
      expect([...decodeCoverage(encodeCoverage(cover))], name).toEqual([...cover]);
    }
  });

  it.each([
    ['an odd number of steps', [65, 0, 3]],
    ['an interval that does not follow the one before', [65, 5, 0, 1]],
    ['a length below nothing', [65, -1]],
    ['beyond the last code point', [0x10ffff, 5]],
  ])('refuses %s', (_case, steps) => {
    expect(() => decodeCoverage(steps)).toThrow(/coverage steps/);
  });
});
