import { EnumMember, memberByName } from './EnumMember';
import { readRotation, readWidthHeight } from './sizeText';

/** Diagonal of each resolution text: two decimals and the inch sign. 152*152 has none. */
const onInchMap: ReadonlyMap<string, string> = new Map([
  ['200*200px', '1.54"'],
  ['200*200px,0d', '1.54"'],
  ['200*200px,90d', '1.54"'],
  ['200*200px,180d', '1.54"'],
  ['200*200px,270d', '1.54"'],
  ['122*250px', '2.13"'],
  ['122*250px,0d', '2.13"'],
  ['122*250px,90d', '2.13"'],
  ['122*250px,180d', '2.13"'],
  ['122*250px,270d', '2.13"'],
  ['152*296px', '2.66"'],
  ['152*296px,0d', '2.66"'],
  ['152*296px,90d', '2.66"'],
  ['152*296px,180d', '2.66"'],
  ['152*296px,270d', '2.66"'],
  ['128*296px', '2.90"'],
  ['128*296px,0d', '2.90"'],
  ['128*296px,90d', '2.90"'],
  ['128*296px,180d', '2.90"'],
  ['128*296px,270d', '2.90"'],
  ['400*300px', '4.20"'],
  ['400*300px,0d', '4.20"'],
  ['400*300px,90d', '4.20"'],
  ['400*300px,180d', '4.20"'],
  ['400*300px,270d', '4.20"'],
  ['184*384px', '3.50"'],
  ['184*384px,0d', '3.50"'],
  ['184*384px,90d', '3.50"'],
  ['184*384px,180d', '3.50"'],
  ['184*384px,270d', '3.50"'],
  ['648*480px', '5.83"'],
  ['648*480px,0d', '5.83"'],
  ['648*480px,90d', '5.83"'],
  ['648*480px,180d', '5.83"'],
  ['648*480px,270d', '5.83"'],
  ['800*480px', '7.50"'],
  ['800*480px,0d', '7.50"'],
  ['800*480px,90d', '7.50"'],
  ['800*480px,180d', '7.50"'],
  ['800*480px,270d', '7.50"'],
  ['640*384px', '7.50"'],
  ['640*384px,0d', '7.50"'],
  ['640*384px,90d', '7.50"'],
  ['640*384px,180d', '7.50"'],
  ['640*384px,270d', '7.50"'],
  ['960*640px', '10.20"'],
  ['960*640px,0d', '10.20"'],
  ['960*640px,90d', '10.20"'],
  ['960*640px,180d', '10.20"'],
  ['960*640px,270d', '10.20"'],
  ['960*672px', '9.70"'],
  ['960*672px,0d', '9.70"'],
  ['1360*480px', '10.85"'],
  ['1360*480px,0d', '10.85"'],
]);

/**
 * A template's resolution text, optionally with a rotation ("800*480px",
 * "800*480px,90d"). There is no member for the composite size or "0px".
 */
export class ResolvingPowerType extends EnumMember {
  static readonly W200H200 = new ResolvingPowerType('W200H200', 0, '200*200px');
  static readonly W200H200R0 = new ResolvingPowerType('W200H200R0', 1, '200*200px,0d');
  static readonly W200H200R90 = new ResolvingPowerType('W200H200R90', 2, '200*200px,90d');
  static readonly W200H200R180 = new ResolvingPowerType('W200H200R180', 3, '200*200px,180d');
  static readonly W200H200R270 = new ResolvingPowerType('W200H200R270', 4, '200*200px,270d');
  static readonly W122H250 = new ResolvingPowerType('W122H250', 5, '122*250px');
  static readonly W122H250R0 = new ResolvingPowerType('W122H250R0', 6, '122*250px,0d');
  static readonly W122H250R90 = new ResolvingPowerType('W122H250R90', 7, '122*250px,90d');
  static readonly W122H250R180 = new ResolvingPowerType('W122H250R180', 8, '122*250px,180d');
  static readonly W122H250R270 = new ResolvingPowerType('W122H250R270', 9, '122*250px,270d');
  static readonly W152H296 = new ResolvingPowerType('W152H296', 10, '152*296px');
  static readonly W152H296R0 = new ResolvingPowerType('W152H296R0', 11, '152*296px,0d');
  static readonly W152H296R90 = new ResolvingPowerType('W152H296R90', 12, '152*296px,90d');
  static readonly W152H296R180 = new ResolvingPowerType('W152H296R180', 13, '152*296px,180d');
  static readonly W152H296R270 = new ResolvingPowerType('W152H296R270', 14, '152*296px,270d');
  static readonly W152H152 = new ResolvingPowerType('W152H152', 15, '152*152px');
  static readonly W152H152R0 = new ResolvingPowerType('W152H152R0', 16, '152*152px,0d');
  static readonly W152H152R90 = new ResolvingPowerType('W152H152R90', 17, '152*152px,90d');
  static readonly W152H152R180 = new ResolvingPowerType('W152H152R180', 18, '152*152px,180d');
  static readonly W152H152R270 = new ResolvingPowerType('W152H152R270', 19, '152*152px,270d');
  static readonly W128H296 = new ResolvingPowerType('W128H296', 20, '128*296px');
  static readonly W128H296R0 = new ResolvingPowerType('W128H296R0', 21, '128*296px,0d');
  static readonly W128H296R90 = new ResolvingPowerType('W128H296R90', 22, '128*296px,90d');
  static readonly W128H296R180 = new ResolvingPowerType('W128H296R180', 23, '128*296px,180d');
  static readonly W128H296R270 = new ResolvingPowerType('W128H296R270', 24, '128*296px,270d');
  static readonly W400H300 = new ResolvingPowerType('W400H300', 25, '400*300px');
  static readonly W400H300R0 = new ResolvingPowerType('W400H300R0', 26, '400*300px,0d');
  static readonly W400H300R90 = new ResolvingPowerType('W400H300R90', 27, '400*300px,90d');
  static readonly W400H300R180 = new ResolvingPowerType('W400H300R180', 28, '400*300px,180d');
  static readonly W400H300R270 = new ResolvingPowerType('W400H300R270', 29, '400*300px,270d');
  static readonly W184H384 = new ResolvingPowerType('W184H384', 30, '184*384px');
  static readonly W184H384R0 = new ResolvingPowerType('W184H384R0', 31, '184*384px,0d');
  static readonly W184H384R90 = new ResolvingPowerType('W184H384R90', 32, '184*384px,90d');
  static readonly W184H384R180 = new ResolvingPowerType('W184H384R180', 33, '184*384px,180d');
  static readonly W184H384R270 = new ResolvingPowerType('W184H384R270', 34, '184*384px,270d');
  static readonly W648H480 = new ResolvingPowerType('W648H480', 35, '648*480px');
  static readonly W648H480R0 = new ResolvingPowerType('W648H480R0', 36, '648*480px,0d');
  static readonly W648H480R90 = new ResolvingPowerType('W648H480R90', 37, '648*480px,90d');
  static readonly W648H480R180 = new ResolvingPowerType('W648H480R180', 38, '648*480px,180d');
  static readonly W648H480R270 = new ResolvingPowerType('W648H480R270', 39, '648*480px,270d');
  static readonly W800H480 = new ResolvingPowerType('W800H480', 40, '800*480px');
  static readonly W800H480R0 = new ResolvingPowerType('W800H480R0', 41, '800*480px,0d');
  static readonly W800H480R90 = new ResolvingPowerType('W800H480R90', 42, '800*480px,90d');
  static readonly W800H480R180 = new ResolvingPowerType('W800H480R180', 43, '800*480px,180d');
  static readonly W800H480R270 = new ResolvingPowerType('W800H480R270', 44, '800*480px,270d');
  static readonly W640H384 = new ResolvingPowerType('W640H384', 45, '640*384px');
  static readonly W640H384R0 = new ResolvingPowerType('W640H384R0', 46, '640*384px,0d');
  static readonly W640H384R90 = new ResolvingPowerType('W640H384R90', 47, '640*384px,90d');
  static readonly W640H384R180 = new ResolvingPowerType('W640H384R180', 48, '640*384px,180d');
  static readonly W640H384R270 = new ResolvingPowerType('W640H384R270', 49, '640*384px,270d');
  static readonly W960H640 = new ResolvingPowerType('W960H640', 50, '960*640px');
  static readonly W960H640R0 = new ResolvingPowerType('W960H640R0', 51, '960*640px,0d');
  static readonly W960H640R90 = new ResolvingPowerType('W960H640R90', 52, '960*640px,90d');
  static readonly W960H640R180 = new ResolvingPowerType('W960H640R180', 53, '960*640px,180d');
  static readonly W960H640R270 = new ResolvingPowerType('W960H640R270', 54, '960*640px,270d');
  static readonly W960H672 = new ResolvingPowerType('W960H672', 55, '960*672px');
  static readonly W960H672R0 = new ResolvingPowerType('W960H672R0', 56, '960*672px,0d');
  static readonly W1360H480 = new ResolvingPowerType('W1360H480', 57, '1360*480px');
  static readonly W1360H480R0 = new ResolvingPowerType('W1360H480R0', 58, '1360*480px,0d');

  static readonly values: readonly ResolvingPowerType[] = [
    ResolvingPowerType.W200H200,
    ResolvingPowerType.W200H200R0,
    ResolvingPowerType.W200H200R90,
    ResolvingPowerType.W200H200R180,
    ResolvingPowerType.W200H200R270,
    ResolvingPowerType.W122H250,
    ResolvingPowerType.W122H250R0,
    ResolvingPowerType.W122H250R90,
    ResolvingPowerType.W122H250R180,
    ResolvingPowerType.W122H250R270,
    ResolvingPowerType.W152H296,
    ResolvingPowerType.W152H296R0,
    ResolvingPowerType.W152H296R90,
    ResolvingPowerType.W152H296R180,
    ResolvingPowerType.W152H296R270,
    ResolvingPowerType.W152H152,
    ResolvingPowerType.W152H152R0,
    ResolvingPowerType.W152H152R90,
    ResolvingPowerType.W152H152R180,
    ResolvingPowerType.W152H152R270,
    ResolvingPowerType.W128H296,
    ResolvingPowerType.W128H296R0,
    ResolvingPowerType.W128H296R90,
    ResolvingPowerType.W128H296R180,
    ResolvingPowerType.W128H296R270,
    ResolvingPowerType.W400H300,
    ResolvingPowerType.W400H300R0,
    ResolvingPowerType.W400H300R90,
    ResolvingPowerType.W400H300R180,
    ResolvingPowerType.W400H300R270,
    ResolvingPowerType.W184H384,
    ResolvingPowerType.W184H384R0,
    ResolvingPowerType.W184H384R90,
    ResolvingPowerType.W184H384R180,
    ResolvingPowerType.W184H384R270,
    ResolvingPowerType.W648H480,
    ResolvingPowerType.W648H480R0,
    ResolvingPowerType.W648H480R90,
    ResolvingPowerType.W648H480R180,
    ResolvingPowerType.W648H480R270,
    ResolvingPowerType.W800H480,
    ResolvingPowerType.W800H480R0,
    ResolvingPowerType.W800H480R90,
    ResolvingPowerType.W800H480R180,
    ResolvingPowerType.W800H480R270,
    ResolvingPowerType.W640H384,
    ResolvingPowerType.W640H384R0,
    ResolvingPowerType.W640H384R90,
    ResolvingPowerType.W640H384R180,
    ResolvingPowerType.W640H384R270,
    ResolvingPowerType.W960H640,
    ResolvingPowerType.W960H640R0,
    ResolvingPowerType.W960H640R90,
    ResolvingPowerType.W960H640R180,
    ResolvingPowerType.W960H640R270,
    ResolvingPowerType.W960H672,
    ResolvingPowerType.W960H672R0,
    ResolvingPowerType.W1360H480,
    ResolvingPowerType.W1360H480R0,
  ];

  static readonly onInchMap: ReadonlyMap<string, string> = onInchMap;

  private static readonly byValue: ReadonlyMap<string, ResolvingPowerType> = new Map(
    ResolvingPowerType.values.map((member) => [member.value, member]),
  );

  private constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super(name, index);
  }

  /** The member whose value is the text, or null; it never fails. */
  static initValue(text: string | null | undefined): ResolvingPowerType | null {
    if (text === null || text === undefined) return null;
    return ResolvingPowerType.byValue.get(text) ?? null;
  }

  static byName(name: string): ResolvingPowerType {
    return memberByName('ResolvingPowerType', ResolvingPowerType.values, name);
  }

  /** Width read from the value; 1 when it cannot be read. */
  get onWidth(): number {
    return readWidthHeight(this.value).width;
  }

  /** Height read from the value; 1 when it cannot be read. */
  get onHeight(): number {
    return readWidthHeight(this.value).height;
  }

  /** Rotation in degrees; 0 when the value has none. */
  get onRoute(): number {
    return readRotation(this.value);
  }

  get isVerticalScreen(): boolean {
    const route = this.onRoute;
    return route === 90 || route === 270;
  }

  /** The diagonal text, as 7.50 and the inch sign; "" when the table has none. */
  get onInchTitle(): string {
    return onInchMap.get(this.value) ?? '';
  }

  /** Short label: diagonal, "/", then the height when vertical, else the width. */
  get onAliasTitle(): string {
    return `${this.onInchTitle}/${this.isVerticalScreen ? this.onHeight : this.onWidth}`;
  }
}
