import { TRANSPARENT, type Color } from '@/utils/ColorX';
import { FormatError } from '@/utils/StringX';

/** An integer text: optional sign, then "0x" and hex digits or decimal digits. */
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT64_MAX = (1n << 64n) - 1n;

/** Reads a number the way the stored colour texts were written: 64-bit, "0x" meaning hex. */
function parseInteger(text: string, original: string): bigint {
  const match = INTEGER_TEXT.exec(text);
  if (!match) throw new FormatError(`"${original}" is not a colour text`);
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  // Hex literals may use all 64 bits; decimal ones are signed 64-bit.
  const limit = match[2] !== undefined ? UINT64_MAX : INT64_MAX;
  if (value > limit || value < INT64_MIN) throw new FormatError(`colour text "${original}" is out of range`);
  return value;
}

export class ColorsUtil {
  /**
   * The opaque colour of a colour text: "0xff0000", "ff0000", "#ff0000",
   * "0xFFff0000" all give red; "#abc" keeps its three digits as the low twelve
   * bits (red 0x00, green 0x0a, blue 0xbc). None or "" is transparent; any
   * other text fails with a FormatError.
   */
  static hexStringColor(text: string | null | undefined): Color {
    if (text === null || text === undefined || text === '') return TRANSPARENT;
    let source = text;
    if (source.length === 6 && !source.startsWith('0xff')) {
      source = `0xff${source}`;
    } else if (source.length === 8 && source.startsWith('0x')) {
      source = `0xff${source.substring(2)}`;
    } else if (source.length === 7 && source.startsWith('#')) {
      source = `0xff${source.substring(1)}`;
    } else if (source.length === 4 && source.startsWith('#')) {
      source = `0xff000${source.substring(1)}`;
    }
    const rgb = Number(BigInt.asUintN(24, parseInteger(source, text)));
    return (0xff000000 | rgb) >>> 0;
  }
}
