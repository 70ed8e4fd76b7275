// The build reads this file too, so it imports by relative path only.
import type { FontPart } from '../platform/FontLoader.ts';

/*
 * Which part of a face split into parts holds a character. A CJK face comes
 * in about a hundred parts whose ranges run to thousands of items. The build
 * works the lookup out once and ships it as small steps, which a page reads
 * back with one pass of additions; where no such steps are given, the ranges
 * are read with a plain scan of their characters. Either is done once per
 * face, when a text first needs it, and a lookup halves the intervals.
 */

const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const QUESTION = 0x3f;
const MAX_POINT = 0x10ffff;
const MAX_DIGITS = 6;

const hexValue = (code: number): number => {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
};

const isSpace = (code: number): boolean => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c;

/**
 * Appends the intervals of a CSS unicode-range ("U+4e00-9fff, U+3000, U+30??")
 * to `out` as low, high pairs; refuses a text that is not one.
 */
export function scanUnicodeRange(range: string, out: number[]): void {
  const length = range.length;
  let i = 0;
  const fail = (): never => {
    throw new Error(`not a unicode-range: "${range}"`);
  };
  // Reads up to six hex digits (and, where allowed, trailing wildcards) from i; returns [low, high].
  const hex = (wildcards: boolean): [number, number] => {
    let low = 0;
    let high = 0;
    let digits = 0;
    let wild = false;
    while (i < length && digits < MAX_DIGITS) {
      const code = range.charCodeAt(i);
      const value = hexValue(code);
      if (value >= 0 && !wild) {
        low = low * 16 + value;
        high = high * 16 + value;
      } else if (code === QUESTION && wildcards) {
        wild = true;
        low *= 16;
        high = high * 16 + 15;
      } else {
        break;
      }
      digits++;
      i++;
    }
    if (digits === 0) fail();
    return [low, wild ? high : low];
  };
  for (;;) {
    while (i < length && isSpace(range.charCodeAt(i))) i++;
    if (i + 1 >= length || (range.charCodeAt(i) | 0x20) !== 0x75 || range.charCodeAt(i + 1) !== PLUS) fail();
    i += 2;
    const start = i;
    let [low, high] = hex(true);
    const wild = range.slice(start, i).includes('?');
    if (i < length && range.charCodeAt(i) === MINUS) {
      if (wild) fail();
      i++;
      high = hex(false)[0];
    }
    if (high < low || high > MAX_POINT) fail();
    out.push(low, high);
    while (i < length && isSpace(range.charCodeAt(i))) i++;
    if (i === length) return;
    if (range.charCodeAt(i) !== COMMA) fail();
    i++;
  }
}

/**
 * Which part of a face holds each character: ascending, disjoint intervals
 * as [low0, high0, part0, low1, high1, part1, …], a part being its index in
 * the face's list. Where parts overlap, the characters go to the interval
 * that starts first: a part that holds them either way.
 */
export type PartLookup = Uint32Array;

const STRIDE = 3;

/** The lookup of a face's parts, read from their ranges. */
export function partLookupOf(parts: readonly FontPart[]): PartLookup {
  const items: [number, number, number][] = [];
  parts.forEach((part, index) => {
    const flat: number[] = [];
    scanUnicodeRange(part.unicodeRange, flat);
    for (let k = 0; k < flat.length; k += 2) items.push([flat[k]!, flat[k + 1]!, index]);
  });
  items.sort((a, b) => a[0] - b[0] || a[2] - b[2]);
  const out: number[] = [];
  let end = -1;
  for (const [low, high, part] of items) {
    const from = Math.max(low, end + 1);
    if (from > high) continue;
    const last = out.length - STRIDE;
    if (last >= 0 && out[last + 2] === part && out[last + 1]! + 1 === from) out[last + 1] = high;
    else out.push(from, high, part);
    end = high;
  }
  return Uint32Array.from(out);
}

/** The part that holds the code point; -1 when none does. */
export function partAt(lookup: PartLookup, point: number): number {
  let lo = 0;
  let hi = lookup.length / STRIDE - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (point < lookup[STRIDE * mid]!) hi = mid - 1;
    else if (point > lookup[STRIDE * mid + 1]!) lo = mid + 1;
    else return lookup[STRIDE * mid + 2]!;
  }
  return -1;
}

/** The lookup as steps: each interval's distance from the end of the one before, its length, and its part. */
export function encodeLookup(lookup: PartLookup): number[] {
  const steps: number[] = [];
  let end = -1;
  for (let k = 0; k < lookup.length; k += STRIDE) {
    steps.push(lookup[k]! - end, lookup[k + 1]! - lookup[k]!, lookup[k + 2]!);
    end = lookup[k + 1]!;
  }
  return steps;
}

/** The lookup that `encodeLookup` wrote as steps, for a face of `parts` parts. */
export function decodeLookup(steps: ArrayLike<number>, parts: number): PartLookup {
  if (steps.length % STRIDE !== 0) throw new Error('lookup steps come in threes');
  const lookup = new Uint32Array(steps.length);
  let end = -1;
  for (let k = 0; k < steps.length; k += STRIDE) {
    const low = end + steps[k]!;
    end = low + steps[k + 1]!;
    const part = steps[k + 2]!;
    if (!(steps[k]! >= 1 && steps[k + 1]! >= 0 && end <= MAX_POINT && Number.isInteger(part) && part >= 0 && part < parts)) {
      throw new Error('lookup steps out of order');
    }
    lookup[k] = low;
    lookup[k + 1] = end;
    lookup[k + 2] = part;
  }
  return lookup;
}
