/*
 * Checks how colour texts become unsigned ARGB numbers and how those numbers are split and written
 * back as text. The parser's results go through the writers in the round-trip test, so both sides
 * must agree on lower-case, six-digit rgb with a 0x prefix.
 */
import { describe, expect, it } from 'vitest';
import { ColorsUtil } from '@/utils/ColorsUtil';
import { argb, alphaOf, blueOf, greenOf, redOf, toCss, toHex, TRANSPARENT } from '@/utils/ColorX';
import { FormatError } from '@/utils/StringX';

const RED = 0xffff0000;

describe('ColorsUtil.hexStringColor', () => {
  it.each([
    ['ff0000', RED],
    ['0xff0000', RED],
    ['#ff0000', RED],
    ['0xFFff0000', RED],
    ['0xffff0000', RED],
    ['FF0000', RED],
    ['0x00ff00', 0xff00ff00],
    ['000000', 0xff000000],
    // Three digits stay the low twelve bits: red 00, green 0a, blue bc.
    ['#abc', 0xff000abc],
    // A six-character text that already starts with "0xff" is read as it is.
    ['0xff12', 0xff00ff12],
    // Alpha of the text is always replaced by opaque.
    ['0x80123456', 0xff123456],
    ['16711680', RED],
  ])('%j is %s', (text, color) => {
    // The last row is read as decimal: 16711680 equals 0xff0000, and opaque alpha makes it RED.
    // Six plain characters such as 000000 are read as hex instead.
    expect(ColorsUtil.hexStringColor(text)).toBe(color);
  });

  it.each([null, undefined, ''])('%j is transparent', (text) => {
    // A missing or empty text is a valid input meaning no colour, unlike malformed text, which
    // throws.
    expect(ColorsUtil.hexStringColor(text)).toBe(TRANSPARENT);
  });

  it.each(['red', '0xffzz', 'fz0000', '#ggg', '#ab', ' ff0000', '0x', '12.5', '0x1ffffffffffffffff'])(
    '%j fails',
    (text) => {
      expect(() => ColorsUtil.hexStringColor(text)).toThrow(FormatError);
    },
  );
});

describe('ColorX', () => {
  it('toHex writes lower-case rgb and drops alpha', () => {
    // Alpha is lost here, so a transparent colour and opaque black both write 0x000000 and cannot
    // be told apart afterwards.
    expect(toHex(RED)).toBe('0xff0000');
    expect(toHex(0x7f0a0b0c)).toBe('0x0a0b0c');
    expect(toHex(TRANSPARENT)).toBe('0x000000');
  });

  it('round-trips every designer colour text', () => {
    for (const text of ['0x000000', '0xffffff', '0xff3c00', '0x0a0b0c']) {
      expect(toHex(ColorsUtil.hexStringColor(text))).toBe(text);
    }
  });

  it('builds and splits unsigned ARGB values', () => {
    const color = argb(0xff, 0x12, 0x34, 0x56);
    // The expected value is positive: a plain signed 32-bit result would be negative once alpha
    // reaches 0x80.
    expect(color).toBe(0xff123456);
    expect([alphaOf(color), redOf(color), greenOf(color), blueOf(color)]).toEqual([0xff, 0x12, 0x34, 0x56]);
    expect(() => argb(256, 0, 0, 0)).toThrow(RangeError);
  });

  it('writes CSS colours', () => {
    expect(toCss(RED)).toBe('rgba(255, 0, 0, 1)');
    expect(toCss(TRANSPARENT)).toBe('rgba(0, 0, 0, 0)');
  });
});
