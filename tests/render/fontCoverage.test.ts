/*
 * Holds the fast reading of unicode ranges and the lookup built from it against a slower, plainer
 * reference. `parseUnicodeRange` supplies the expected intervals, for hand-written ranges as well
 * as for the stylesheets of the bundled faces. From there `partLookupOf` builds the lookup,
 * `partAt` searches it, and `encodeLookup` and `decodeLookup` must carry it through its shipped
 * form without change.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange } from '@/platform/FontLoader';
import { decodeLookup, encodeLookup, partAt, partLookupOf, scanUnicodeRange } from '@/render/fontCoverage';
import { parseSubsetRules, SUBSET_STYLESHEETS } from '@/render/fontSubsets';
import { packageFilePath } from '@/render/node/nodeCanvas';

/**
 * The scanner appends low and high in turn to one flat list; here they are paired up again to
 * match the strict reading. `U+41-43` gives [0x41, 0x43] and becomes [[0x41, 0x43]].
 */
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

  it('finds, for every bundled face, a part that holds each character at the edges of each range, and none for the others', () => {
    for (const [name, stylesheet] of Object.entries(SUBSET_STYLESHEETS)) {
      const parts = bundledParts(stylesheet);
      const ranges = parts.map((part) => parseUnicodeRange(part.unicodeRange));
      // One slot for each code point from 0 to 0x10ffff and one more, because the check below also
      // looks at `high + 1`, which can be 0x110000.
      const map = new Uint8Array(0x110001);
      for (const list of ranges) for (const [low, high] of list) map.fill(1, low, high + 1);
      const lookup = partLookupOf(parts);
      // Mistakes in a lookup show at the borders, so each range is tried just outside and just
      // inside both ends. A point outside one range may still lie in another, which is why the map
      // decides whether it is held.
      const wrong = ranges.flat().flatMap(([low, high]) => [low - 1, low, high, high + 1]).filter((point) => {
        const part = partAt(lookup, point);
        const held = map[point] === 1;
        if (!held) return part !== -1;
        // Ranges of different parts may overlap, so any part that truly contains the point is
        // accepted, not one particular part.
        return part < 0 || !ranges[part]!.some(([low, high]) => point >= low && point <= high);
      });
      expect(wrong, name).toEqual([]);
    }
  });
});

function bundledParts(stylesheet: string) {
  const path = packageFilePath(stylesheet);
  return parseSubsetRules(readFileSync(path, 'utf8'), path).map((rule) => ({ url: rule.file, unicodeRange: rule.unicodeRange }));
}

describe('the lookup of a face in parts', () => {
  const lookup = partLookupOf([
    { url: 'a', unicodeRange: 'U+50-5f, U+20' },
    { url: 'b', unicodeRange: 'U+41-4f,U+60' },
    { url: 'c', unicodeRange: 'U+58-70' },
  ]);

  it('is ascending and disjoint, a range that overlaps another giving up what that one holds', () => {
    // The numbers come in threes: low, high, part. Where ranges overlap, the one that starts lower
    // keeps the shared points: `c` starts at 0x58 and loses 0x58 to 0x5f to `a`, but holds 0x60
    // against `b`, whose range starts there.
    expect([...lookup]).toEqual([0x20, 0x20, 0, 0x41, 0x4f, 1, 0x50, 0x5f, 0, 0x60, 0x70, 2]);
  });

  it.each([
    [0x1f, -1],
    [0x20, 0],
    [0x21, -1],
    [0x40, -1],
    [0x41, 1],
    [0x55, 0],
    [0x60, 2],
    [0x70, 2],
    [0x71, -1],
  ])('U+%s is held by part %s', (point, part) => {
    expect(partAt(lookup, point)).toBe(part);
  });

  it('of no parts finds nothing', () => {
    expect(partAt(partLookupOf([]), 0x41)).toBe(-1);
  });
});

describe('the lookup as the build ships it', () => {
  it('comes back from its steps exactly, for every bundled face', () => {
    for (const [name, stylesheet] of Object.entries(SUBSET_STYLESHEETS)) {
      const parts = bundledParts(stylesheet);
      const lookup = partLookupOf(parts);
      // `decodeLookup` needs the number of parts as well, since the steps alone do not tell which
      // part numbers are valid.
      expect([...decodeLookup(encodeLookup(lookup), parts.length)], name).toEqual([...lookup]);
    }
  });

  // A step is the distance from the end of the interval before (counted from -1 at the start), the
  // length beyond the first point, and the part. So 65, 5, 0 means 64 to 69 in part 0. A distance
  // of 0 would start on the previous end, and with two parts, part 2 does not exist.
  it.each([
    ['steps that do not come in threes', [65, 0, 0, 3]],
    ['an interval that does not follow the one before', [65, 5, 0, 0, 1, 0]],
    ['a length below nothing', [65, -1, 0]],
    ['beyond the last code point', [0x10ffff, 5, 0]],
    ['a part the face does not have', [65, 0, 2]],
  ])('refuses %s', (_case, steps) => {
    expect(() => decodeLookup(steps, 2)).toThrow(/lookup steps/);
  });
});
