import { ImageEncodingError } from '@/platform/errors';

/**
 * The ink sets the converter can pack for. Kept apart from the app's own
 * colour type on purpose: only these four texts convert, so a picture of a
 * "BW", "BWY" or "null" device fails here instead of being packed wrongly.
 */
export class ColorType {
  static readonly bwr = new ColorType('bwr', 0, 'BWR');
  static readonly e4 = new ColorType('e4', 1, 'E4');
  static readonly e6 = new ColorType('e6', 2, 'E6');
  static readonly e7 = new ColorType('e7', 3, 'E7');

  static readonly values: readonly ColorType[] = [ColorType.bwr, ColorType.e4, ColorType.e6, ColorType.e7];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The device's colour type code this member converts, as "BWR". */
    readonly text: string,
  ) {}

  /** The member whose text is exactly `text`; fails when there is none. */
  static byString(text: string): ColorType {
    const member = ColorType.values.find((m) => m.text === text);
    if (member === undefined) {
      throw new ImageEncodingError(`no converter colour type for ${JSON.stringify(text)} (expected one of BWR, E4, E6, E7)`);
    }
    return member;
  }

  toString(): string {
    return this.name;
  }
}
