/** Operations on sequences of integers. */

/**
 * Each integer as two upper-case hex digits of its low byte, joined without
 * separator: [10, 255, 256] → "0AFF00". A value that is not an integer fails
 * rather than writing a misleading byte.
 */
export function toHexString(values: Iterable<number>): string {
  let out = '';
  for (const value of values) {
    if (!Number.isInteger(value)) throw new RangeError(`toHexString: ${value} is not an integer`);
    const byte = value & 0xff;
    out += (byte < 0x10 ? '0' : '') + byte.toString(16).toUpperCase();
  }
  return out;
}
