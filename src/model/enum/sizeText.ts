/**
 * Reading the numbers of a size text such as "800*480px" or "800*480px,90d".
 * A number that is not wholly decimal digits does not parse ("480abc" is not
 * 480), and then its number is the neutral 1 (or rotation 0).
 */

const DECIMAL = /^\d+$/;

function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export interface WidthHeight {
  readonly width: number;
  readonly height: number;
}

/**
 * Width and height of a size text: before the first ",", split at "*"; the
 * height loses every "px". The composite "800*480px+648*480px" reads as 800×1
 * because "480px+648" is not a number.
 */
export function readWidthHeight(text: string): WidthHeight {
  const comma = text.indexOf(',');
  const segments = (comma < 0 ? text : text.substring(0, comma)).split('*');
  if (segments.length < 2) return { width: 1, height: 1 };
  return {
    width: parseDecimal(segments[0]) ?? 1,
    height: parseDecimal(segments[1].replaceAll('px', '')) ?? 1,
  };
}

/** The rotation of a resolution text in degrees ("800*480px,90d" → 90); 0 when it has none. */
export function readRotation(text: string): number {
  const segments = text.split(',');
  if (segments.length < 2) return 0;
  return parseDecimal(segments[1].replaceAll('d', '')) ?? 0;
}
