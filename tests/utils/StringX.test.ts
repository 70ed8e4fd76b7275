/*
 * Checks the conversions between hex texts, byte lists and numbers. The parsers are strict and
 * throw FormatError on signs, prefixes, blanks or odd lengths, while the byte writers keep just
 * the low eight bits of whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, hex2int, hexStringToIntList, toHexIntList, toPadded } from '@/utils/StringX';
import { toHexString } from '@/utils/IterableX';

describe('hexStringToIntList', () => {
  it.each([
    ['', []],
    ['00', [0]],
    ['a1B2ff', [0xa1, 0xb2, 0xff]],
    ['C0FFEE', [0xc0, 0xff, 0xee]],
  ])('%j reads as bytes', (text, bytes) => {
    expect([...hexStringToIntList(text)]).toEqual(bytes);
  });

  it.each(['abc', 'a', '0xff', 'zz', '+1', '1 ', 'ffzz'])('%j fails', (text) => {
    // The row ffzz starts with a valid byte, so the text must be refused as a whole and not read
    // up to the first bad digit.
    expect(() => hexStringToIntList(text)).toThrow(FormatError);
  });

  it('round-trips through toHexString in upper case', () => {
    expect(toHexString(hexStringToIntList('a0b1c2d3e4f5'))).toBe('A0B1C2D3E4F5');
  });
});

describe('hex2int', () => {
  it.each([
    ['0', 0],
    ['1F', 31],
    ['ff', 255],
    ['0000ff', 255],
    ['FFFFFFFF', 0xffffffff],
  ])('%j is %d', (text, value) => {
    expect(hex2int(text)).toBe(value);
  });

  // Texts such as ffzz and 1.5 would be partly accepted by parseInt; here the complete text has to
  // be hex. Fourteen digits are refused too, though eight are fine.
  it.each(['', '0xff', '0xffzz', 'ffzz', '-1', '+1', ' ff', 'ff ', '1.5', '1'.repeat(14)])('%j fails', (text) => {
    expect(() => hex2int(text)).toThrow(FormatError);
  });
});

describe('byte texts', () => {
  it('toHexIntList keeps the low byte of each UTF-16 unit', () => {
    expect([...toHexIntList('CMD3,A')]).toEqual([0x43, 0x4d, 0x44, 0x33, 0x2c, 0x41]);
    // U+0141 loses its high byte: 0x0141 & 0xff is 0x41.
    expect([...toHexIntList('\u0141')]).toEqual([0x41]);
  });

  it.each([
    [[10, 255, 256], '0AFF00'],
    [[], ''],
    [[-1, 0x1234], 'FF34'],
  ])('toHexString(%j) is %j', (values, text) => {
    // Values wrap to a byte: 256 gives 00, -1 gives FF and 0x1234 gives 34.
    expect(toHexString(values)).toBe(text);
  });

  it('toHexString refuses a fraction', () => {
    expect(() => toHexString([1.5])).toThrow(RangeError);
  });

  it('toPadded left-pads with zeros to a byte by default', () => {
    // Five is 101 in binary and is filled to the default width of eight. A text already longer
    // than the width is kept whole, never cut.
    expect(toPadded((5).toString(2))).toBe('00000101');
    expect(toPadded('1A', 3)).toBe('01A');
    expect(toPadded('123456789')).toBe('123456789');
  });
});
