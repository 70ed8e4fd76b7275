// The build reads this file too, so it imports by relative path only.
import type { FontPart } from '../platform/FontLoader';

/*
 * Which characters a face split into parts holds. A CJK face comes in about a
 * hundred parts whose ranges run to thousands of items. The build works the
 * merged intervals out once and ships them as small steps, which a page
 * reads back with one pass of additions; where no such steps are given, the
 * ranges are read with a plain scan of their characters. Either is done once
 * per face, when a text first needs it, and a lookup halves the intervals.
 */

/** Code point intervals, inclusive and merged, as [low0, high0, low1, high1, …] in ascending order. */
export type Coverage = Uint32Array;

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

/** The characters the parts hold together. */
export function coverageOf(parts: readonly FontPart[]): Coverage {
  const flat: number[] = [];
  for (const part of parts) scanUnicodeRange(part.unicodeRange, flat);
  const order = Array.from({ length: flat.length / 2 }, (_, k) => k).sort((a, b) => flat[2 * a]! - flat[2 * b]!);
  const merged: number[] = [];
  for (const k of order) {
    const low = flat[2 * k]!;
    const high = flat[2 * k + 1]!;
    const last = merged.length - 1;
    if (last > 0 && low <= merged[last]! + 1) merged[last] = Math.max(merged[last]!, high);
    else merged.push(low, high);
  }
  return Uint32Array.from(merged);
}

/** Whether the coverage holds the code point. */
export function covers(coverage: Coverage, point: number): boolean {
  let lo = 0;
  let hi = coverage.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (point < coverage[2 * mid]!) hi = mid - 1;
    else if (point > coverage[2 * mid + 1]!) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The coverage as steps: each interval's distance from the end of the one before, then its length. */
export function encodeCoverage(cover: Coverage): number[] {
  const steps: number[] = [];
  let end = -1;
  for (let k = 0; k < cover.length; k += 2) {
    steps.push(cover[k]! - end, cover[k + 1]! - cover[k]!);
    end = cover[k + 1]!;
  }
  return steps;
}

/** The coverage that `encodeCoverage` wrote as steps. */
export function decodeCoverage(steps: ArrayLike<number>): Coverage {
  if (steps.length % 2 !== 0) throw new Error('coverage steps come in pairs');
  const cover = new Uint32Array(steps.length);
  let end = -1;
  for (let k = 0; k < steps.length; k += 2) {
    const low = end + steps[k]!;
    end = low + steps[k + 1]!;
    if (!(steps[k]! >= 1 && steps[k + 1]! >= 0 && end <= 0x10ffff)) throw new Error('coverage steps out of order');
    cover[k] = low;
    cover[k + 1] = end;
  }
  return cover;
}
