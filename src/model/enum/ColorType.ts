import { BLACK, WHITE, type Color } from '@/utils/ColorX';
import { EnumMember, findMember, memberByName } from './EnumMember';

const RED: Color = 0xffff0000;
const YELLOW: Color = 0xffffff00;
const BLUE: Color = 0xff0000ff;
const GREEN: Color = 0xff00ff00;
const ORANGE: Color = 0xffff3c00;

/** The ink set of a panel. Devices and settings store `code`; templates store `name`. */
export class ColorType extends EnumMember {
  static readonly bw = new ColorType('bw', 0, 'BW', '黑白', []);
  static readonly bwr = new ColorType('bwr', 1, 'BWR', '黑白红', [RED]);
  static readonly bwy = new ColorType('bwy', 2, 'BWY', '黑白黄', [YELLOW]);
  static readonly e4 = new ColorType('e4', 3, 'E4', '四色', [RED, YELLOW]);
  static readonly e6 = new ColorType('e6', 4, 'E6', '彩色', [RED, YELLOW, BLUE, GREEN]);
  static readonly e7 = new ColorType('e7', 5, 'E7', '彩色', [RED, YELLOW, BLUE, GREEN, ORANGE]);
  /** Stands for all colour types in filters; never a real ink set. */
  static readonly empty = new ColorType('empty', 6, 'null', 'null', []);

  static readonly values: readonly ColorType[] = [
    ColorType.bw, ColorType.bwr, ColorType.bwy, ColorType.e4, ColorType.e6, ColorType.e7, ColorType.empty,
  ];

  /** The colour types in which a template can be made. */
  static readonly supportColor: readonly ColorType[] = [ColorType.bwr, ColorType.e4, ColorType.e6];

  /** The palette: opaque black and white, then the extra inks. */
  readonly supportColors: readonly Color[];

  private constructor(
    name: string,
    index: number,
    readonly code: string,
    readonly title: string,
    extraInks: readonly Color[],
  ) {
    super(name, index);
    this.supportColors = Object.freeze([BLACK, WHITE, ...extraInks]);
  }

  /** The member whose code is exactly the text ("BWR", not "bwr"); fails when none. */
  static byString(code: string): ColorType {
    return findMember('ColorType', ColorType.values, 'code', code, (member) => member.code === code);
  }

  static byName(name: string): ColorType {
    return memberByName('ColorType', ColorType.values, name);
  }
}
