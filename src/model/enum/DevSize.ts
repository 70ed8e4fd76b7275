/*
 * Holds a fixed table of panel sizes, where each entry pairs a size text with a mounting angle,
 * and turns stored values back into entries. A lookup scans `values` through the helpers in
 * EnumMember and yields the one shared instance, or throws UnknownMemberError when nothing
 * matches. Pixel width and height are not stored as numbers but parsed from the size text on each
 * read. The angle is plain data beside the size: it tells entries with equal text apart and never
 * swaps width and height.
 */
import { EnumMember, findMember, memberByName } from './EnumMember';
import { readWidthHeight } from './sizeText';

/**
 * A panel's pixel size with the angle at which it is mounted. `NULL` ("0px")
 * stands for all sizes in the size filter; the composite joins two panels.
 */
export class DevSize extends EnumMember {
  /**
   * The second argument must equal the member's position in `values`; nothing checks this, so a
   * new size inserted midway means renumbering the later ones. The size text is also matched
   * exactly by `TemplateObjectBean.sameSize`, so rewording it would stop existing templates from
   * matching.
   */
  static readonly W200H200R0 = new DevSize('W200H200R0', 0, '200*200px', 0);
  static readonly W200H200R90 = new DevSize('W200H200R90', 1, '200*200px', 90);
  static readonly W200H200R180 = new DevSize('W200H200R180', 2, '200*200px', 180);
  static readonly W200H200R270 = new DevSize('W200H200R270', 3, '200*200px', 270);
  static readonly W122H250R0 = new DevSize('W122H250R0', 4, '122*250px', 0);
  static readonly W122H250R90 = new DevSize('W122H250R90', 5, '122*250px', 90);
  static readonly W122H250R180 = new DevSize('W122H250R180', 6, '122*250px', 180);
  static readonly W122H250R270 = new DevSize('W122H250R270', 7, '122*250px', 270);
  static readonly W152H296R0 = new DevSize('W152H296R0', 8, '152*296px', 0);
  static readonly W152H296R90 = new DevSize('W152H296R90', 9, '152*296px', 90);
  static readonly W152H296R180 = new DevSize('W152H296R180', 10, '152*296px', 180);
  static readonly W152H296R270 = new DevSize('W152H296R270', 11, '152*296px', 270);
  /**
   * Square panels still need four members, since `byString` matches on the angle too: "152*152px"
   * at 180 is found only because the R180 member exists.
   */
  static readonly W152H152R0 = new DevSize('W152H152R0', 12, '152*152px', 0);
  static readonly W152H152R90 = new DevSize('W152H152R90', 13, '152*152px', 90);
  static readonly W152H152R180 = new DevSize('W152H152R180', 14, '152*152px', 180);
  static readonly W152H152R270 = new DevSize('W152H152R270', 15, '152*152px', 270);
  static readonly W128H296R0 = new DevSize('W128H296R0', 16, '128*296px', 0);
  static readonly W128H296R90 = new DevSize('W128H296R90', 17, '128*296px', 90);
  static readonly W128H296R180 = new DevSize('W128H296R180', 18, '128*296px', 180);
  static readonly W128H296R270 = new DevSize('W128H296R270', 19, '128*296px', 270);
  static readonly W400H300R0 = new DevSize('W400H300R0', 20, '400*300px', 0);
  static readonly W400H300R90 = new DevSize('W400H300R90', 21, '400*300px', 90);
  static readonly W400H300R180 = new DevSize('W400H300R180', 22, '400*300px', 180);
  static readonly W400H300R270 = new DevSize('W400H300R270', 23, '400*300px', 270);
  static readonly W184H384R0 = new DevSize('W184H384R0', 24, '184*384px', 0);
  static readonly W184H384R90 = new DevSize('W184H384R90', 25, '184*384px', 90);
  static readonly W184H384R180 = new DevSize('W184H384R180', 26, '184*384px', 180);
  static readonly W184H384R270 = new DevSize('W184H384R270', 27, '184*384px', 270);
  static readonly W648H480R0 = new DevSize('W648H480R0', 28, '648*480px', 0);
  static readonly W648H480R90 = new DevSize('W648H480R90', 29, '648*480px', 90);
  static readonly W648H480R180 = new DevSize('W648H480R180', 30, '648*480px', 180);
  static readonly W648H480R270 = new DevSize('W648H480R270', 31, '648*480px', 270);
  static readonly W800H480R0 = new DevSize('W800H480R0', 32, '800*480px', 0);
  static readonly W800H480R90 = new DevSize('W800H480R90', 33, '800*480px', 90);
  static readonly W800H480R180 = new DevSize('W800H480R180', 34, '800*480px', 180);
  static readonly W800H480R270 = new DevSize('W800H480R270', 35, '800*480px', 270);
  static readonly W640H384R0 = new DevSize('W640H384R0', 36, '640*384px', 0);
  static readonly W640H384R90 = new DevSize('W640H384R90', 37, '640*384px', 90);
  static readonly W640H384R180 = new DevSize('W640H384R180', 38, '640*384px', 180);
  static readonly W640H384R270 = new DevSize('W640H384R270', 39, '640*384px', 270);
  static readonly W960H640R0 = new DevSize('W960H640R0', 40, '960*640px', 0);
  static readonly W960H640R90 = new DevSize('W960H640R90', 41, '960*640px', 90);
  static readonly W960H640R180 = new DevSize('W960H640R180', 42, '960*640px', 180);
  static readonly W960H640R270 = new DevSize('W960H640R270', 43, '960*640px', 270);
  static readonly W960H672R0 = new DevSize('W960H672R0', 44, '960*672px', 0);
  /**
   * The size text joins two sizes with "+", so it is not a single width and height; code that
   * needs real dimensions cannot rely on the getters here.
   */
  static readonly W800H480_W648H480R0 = new DevSize('W800H480_W648H480R0', 45, '800*480px+648*480px', 0);
  static readonly W800H480_W648H480R90 = new DevSize('W800H480_W648H480R90', 46, '800*480px+648*480px', 90);
  static readonly W800H480_W648H480R180 = new DevSize('W800H480_W648H480R180', 47, '800*480px+648*480px', 180);
  static readonly W800H480_W648H480R270 = new DevSize('W800H480_W648H480R270', 48, '800*480px+648*480px', 270);
  static readonly W1360H480R0 = new DevSize('W1360H480R0', 49, '1360*480px', 0);
  /**
   * A real instance, not the language's null: `=== null` is false for it, and `byString('0px', 0)`
   * returns it like any other size.
   */
  static readonly NULL = new DevSize('NULL', 50, '0px', 0);

  /**
   * Must stay below the members, because static fields are initialised from top to bottom and an
   * earlier list would hold undefined entries. A member left out here still exists, but neither
   * `byString` nor `byName` can find it.
   */
  static readonly values: readonly DevSize[] = [
    DevSize.W200H200R0,
    DevSize.W200H200R90,
    DevSize.W200H200R180,
    DevSize.W200H200R270,
    DevSize.W122H250R0,
    DevSize.W122H250R90,
    DevSize.W122H250R180,
    DevSize.W122H250R270,
    DevSize.W152H296R0,
    DevSize.W152H296R90,
    DevSize.W152H296R180,
    DevSize.W152H296R270,
    DevSize.W152H152R0,
    DevSize.W152H152R90,
    DevSize.W152H152R180,
    DevSize.W152H152R270,
    DevSize.W128H296R0,
    DevSize.W128H296R90,
    DevSize.W128H296R180,
    DevSize.W128H296R270,
    DevSize.W400H300R0,
    DevSize.W400H300R90,
    DevSize.W400H300R180,
    DevSize.W400H300R270,
    DevSize.W184H384R0,
    DevSize.W184H384R90,
    DevSize.W184H384R180,
    DevSize.W184H384R270,
    DevSize.W648H480R0,
    DevSize.W648H480R90,
    DevSize.W648H480R180,
    DevSize.W648H480R270,
    DevSize.W800H480R0,
    DevSize.W800H480R90,
    DevSize.W800H480R180,
    DevSize.W800H480R270,
    DevSize.W640H384R0,
    DevSize.W640H384R90,
    DevSize.W640H384R180,
    DevSize.W640H384R270,
    DevSize.W960H640R0,
    DevSize.W960H640R90,
    DevSize.W960H640R180,
    DevSize.W960H640R270,
    DevSize.W960H672R0,
    DevSize.W800H480_W648H480R0,
    DevSize.W800H480_W648H480R90,
    DevSize.W800H480_W648H480R180,
    DevSize.W800H480_W648H480R270,
    DevSize.W1360H480R0,
    DevSize.NULL,
  ];

  /** The sizes in which a template can be made. */
  static readonly supportSize: readonly DevSize[] = [
    DevSize.W800H480R0,
    DevSize.W960H672R0,
    DevSize.W960H640R0,
    DevSize.W1360H480R0,
  ];

  /**
   * Private, so the static fields above are the only instances and comparing sizes with === is
   * sound.
   */
  private constructor(
    name: string,
    index: number,
    /** Width "*" height "px", as "800*480px". */
    readonly size: string,
    /** Mounting angle in degrees: 0, 90, 180 or 270. */
    readonly angle: number,
  ) {
    // The base constructor runs first and marks the instance raw for Vue; `size` and `angle` are
    // assigned once it returns.
    super(name, index);
  }

  /** Width read from `size`; 1 when it cannot be read. */
  get onWidth(): number {
    // The angle is ignored: W800H480R90 gives 800, just as W800H480R0 does.
    return readWidthHeight(this.size).width;
  }

  /** Height read from `size`; 1 when it cannot be read (the composite gives 1). */
  get onHeight(): number {
    // Also unrotated: W122H250R90 gives 250, so a caller that lays out a turned panel must swap
    // the two itself.
    return readWidthHeight(this.size).height;
  }

  /** The member with that size text and angle; fails when none (as "960*672px" at 90). */
  static byString(size: string, angle: number): DevSize {
    // Both parts must match strictly: "800*480px" with 90 gives W800H480R90, while "800*480"
    // without "px", or an angle of 360 or -90, throws. The joined text "… at …" serves only the
    // error message and takes no part in the match.
    return findMember(
      'DevSize',
      DevSize.values,
      'size and angle',
      `${size} at ${angle}`,
      (member) => member.size === size && member.angle === angle,
    );
  }

  static byName(name: string): DevSize {
    // The name already encodes size and angle, so one text is enough; the comparison is
    // case-sensitive, and an unknown name throws rather than falling back to `NULL`.
    return memberByName('DevSize', DevSize.values, name);
  }
}
