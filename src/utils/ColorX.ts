/**
 * Colours are 32-bit ARGB values held in a plain number, always unsigned
 * (0xAARRGGBB, as 0xFFFF0000 for opaque red), so two colours compare with ===
 * and palette tables read like the sign's own colour constants.
 */
export type Color = number;

export const TRANSPARENT: Color = 0x00000000;
export const BLACK: Color = 0xff000000;
export const WHITE: Color = 0xffffffff;

function channel(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xff) {
    throw new RangeError(`colour ${name} channel ${value} is not an integer from 0 to 255`);
  }
  return value;
}

/** A colour from its four channels, each 0 to 255. */
export function argb(a: number, r: number, g: number, b: number): Color {
  return ((channel('alpha', a) << 24) | (channel('red', r) << 16) | (channel('green', g) << 8) | channel('blue', b)) >>> 0;
}

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

const hex2 = (value: number): string => value.toString(16).padStart(2, '0');

/** The colour as the designer stores it: "0x" and red, green, blue in lower-case hex, alpha dropped. */
export function toHex(color: Color): string {
  return `0x${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;
}

/** The colour as a CSS/Canvas colour text. */
export function toCss(color: Color): string {
  const alpha = alphaOf(color);
  const a = alpha === 0xff ? '1' : String(Math.round((alpha / 255) * 1000) / 1000);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`;
}

export const ColorX = { argb, alphaOf, redOf, greenOf, blueOf, toHex, toCss } as const;
