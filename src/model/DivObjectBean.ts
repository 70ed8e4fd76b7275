import { mCustomFunTypeList as tabsOf, isBitmapFontFamily, type CustomFunType } from './enum';
import { safeRelativePath } from '@/platform/FileStore';
import { errorText } from '@/utils/errorText';
import type { DivType } from './DivType';
import type { FieldDefaultBean } from './FieldDefaultBean';
import { JsonReader, RecordFormatError } from './jsonRead';
import type { LayerTypeLookup } from './DivType';
import { newRecordCode } from './uniqueKeys';

/** The style texts' "switched on" value. */
export const STYLE_OPEN = 'open';
export const STYLE_CLOSE = 'close';
/** Black as a colour text, the text colour of a new layer. */
export const DEFAULT_TEXT_COLOR = '0x000000';

export interface DivObjectBeanInit {
  divType: DivType;
  content: string | null;
  divWidthPercent: number | null;
  divHeightPercent: number | null;
  borderWidth?: number | null;
  boxFit?: string | null;
  fontSize?: number | null;
  radius?: number | null;
  radiusType?: string | null;
}

/** The JSON form of a layer, keys in their stored order. */
export interface DivObjectBeanJson {
  code: string | null;
  divType: string;
  divIndex: number;
  content: string | null;
  divWidthPercent: number | null;
  divHeightPercent: number | null;
  fontFamily: string | null;
  fontSize: number | null;
  fontStyleBold: string | null;
  fontStyleItalic: string | null;
  fontStyleUnderline: string | null;
  bgColor: string | null;
  ctColor: string | null;
  alignmentX: number | null;
  alignmentY: number | null;
  textAlign: string | null;
  borderColor: string | null;
  borderWidth: number | null;
  radius: number | null;
  radiusType: string | null;
  rotate: number | null;
  boxFit: string | null;
  divIsCircularBg: boolean | null;
  local: boolean | null;
  fontStyleStrikethrough: string | null;
}

/** Quarter turns of an angle in degrees; anything but 0, 90, 180 and 270 is unturned. */
export function quarterTurns(rotate: number | null): number {
  switch (rotate) {
    case 90:
      return 1;
    case 180:
      return 2;
    case 270:
      return 3;
    default:
      return 0;
  }
}

/**
 * Checks that an image layer's picture name stays inside the folder it is
 * read from (the template resource folder, or the template assets). The
 * empty text names no picture.
 */
export function checkPictureContent(content: string | null, what = 'picture path'): void {
  if (content !== null && content !== '') safeRelativePath(content, what);
}

/** One layer of a template, drawn in list order. */
export class DivObjectBean {
  /** The family of a new text layer. */
  static readonly dfFontFamily = 'heiti';

  divType: DivType;
  code: string | null = newRecordCode();
  content: string | null;
  divWidthPercent: number | null;
  divHeightPercent: number | null;
  fontFamily: string | null = DivObjectBean.dfFontFamily;
  fontStyleBold: string | null = STYLE_CLOSE;
  fontStyleItalic: string | null = STYLE_CLOSE;
  fontStyleUnderline: string | null = STYLE_CLOSE;
  bgColor: string | null = '';
  ctColor: string | null = DEFAULT_TEXT_COLOR;
  alignmentX: number | null = 0.0;
  alignmentY: number | null = 0.0;
  textAlign: string | null = 'center';
  borderColor: string | null = '';
  borderWidth: number | null;
  radius: number | null;
  radiusType: string | null;
  boxFit: string | null;
  rotate: number | null = 0.0;
  divIsCircularBg: boolean | null = false;
  fontStyleStrikethrough: string | null = STYLE_CLOSE;
  fontSize: number | null;
  local: boolean | null = false;

  constructor(init: DivObjectBeanInit) {
    this.divType = init.divType;
    this.content = init.content;
    this.divWidthPercent = init.divWidthPercent;
    this.divHeightPercent = init.divHeightPercent;
    this.borderWidth = init.borderWidth ?? null;
    this.boxFit = init.boxFit ?? null;
    this.fontSize = init.fontSize ?? null;
    this.radius = init.radius ?? null;
    this.radiusType = init.radiusType ?? null;
  }

  /**
   * Reads a layer. The type comes from `types`, the layer-type registry (a
   * type whose key is not registered reads as the type "null"). Every key that the
   * constructor does not take is assigned from the object afterwards, so a
   * missing key leaves none in its field, not the default of a new layer.
   */
  static fromJson(json: unknown, types: LayerTypeLookup): DivObjectBean {
    const r = JsonReader.of(json, 'layer');
    const typeKey = r.reqText('divType');
    const typeIndex = r.reqInt('divIndex');
    const layer = new DivObjectBean({
      divType: types.byString(typeKey, typeIndex),
      content: r.optText('content'),
      radiusType: r.optText('radiusType'),
      boxFit: r.optText('boxFit'),
      divWidthPercent: r.optReal('divWidthPercent'),
      divHeightPercent: r.optReal('divHeightPercent'),
      borderWidth: r.optReal('borderWidth'),
      radius: r.optReal('radius'),
      fontSize: r.optInt('fontSize'),
    });
    layer.code = r.optText('code');
    layer.fontFamily = r.optText('fontFamily');
    layer.fontStyleBold = r.optText('fontStyleBold');
    layer.fontStyleItalic = r.optText('fontStyleItalic');
    layer.fontStyleUnderline = r.optText('fontStyleUnderline');
    layer.fontStyleStrikethrough = r.optText('fontStyleStrikethrough');
    layer.bgColor = r.optText('bgColor');
    layer.ctColor = r.optText('ctColor');
    layer.textAlign = r.optText('textAlign');
    layer.borderColor = r.optText('borderColor');
    layer.alignmentX = r.optReal('alignmentX');
    layer.alignmentY = r.optReal('alignmentY');
    layer.rotate = r.optReal('rotate');
    layer.divIsCircularBg = r.optBool('divIsCircularBg');
    layer.local = r.optBool('local');
    if (layer.isImageType) {
      try {
        checkPictureContent(layer.content, 'layer picture');
      } catch (error) {
        throw new RecordFormatError(`layer ${layer.code ?? ''}: ${errorText(error)}`);
      }
    }
    return layer;
  }

  toJson(): DivObjectBeanJson {
    return {
      code: this.code,
      divType: this.divType.key,
      divIndex: this.divType.index,
      content: this.content,
      divWidthPercent: this.divWidthPercent,
      divHeightPercent: this.divHeightPercent,
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
      fontStyleBold: this.fontStyleBold,
      fontStyleItalic: this.fontStyleItalic,
      fontStyleUnderline: this.fontStyleUnderline,
      bgColor: this.bgColor,
      ctColor: this.ctColor,
      alignmentX: this.alignmentX,
      alignmentY: this.alignmentY,
      textAlign: this.textAlign,
      borderColor: this.borderColor,
      borderWidth: this.borderWidth,
      radius: this.radius,
      radiusType: this.radiusType,
      rotate: this.rotate,
      boxFit: this.boxFit,
      divIsCircularBg: this.divIsCircularBg,
      local: this.local,
      fontStyleStrikethrough: this.fontStyleStrikethrough,
    };
  }

  /** A copy sharing this layer's type object; its code is this code followed by "_copy". */
  onCopy(): DivObjectBean {
    const copy = new DivObjectBean({
      divType: this.divType,
      content: this.content,
      divWidthPercent: this.divWidthPercent,
      divHeightPercent: this.divHeightPercent,
      borderWidth: this.borderWidth,
      boxFit: this.boxFit,
      fontSize: this.fontSize,
      radius: this.radius,
      radiusType: this.radiusType,
    });
    copy.code = this.code === null ? null : `${this.code}_copy`;
    copy.fontFamily = this.fontFamily;
    copy.fontStyleBold = this.fontStyleBold;
    copy.fontStyleItalic = this.fontStyleItalic;
    copy.fontStyleUnderline = this.fontStyleUnderline;
    copy.fontStyleStrikethrough = this.fontStyleStrikethrough;
    copy.bgColor = this.bgColor;
    copy.ctColor = this.ctColor;
    copy.alignmentX = this.alignmentX;
    copy.alignmentY = this.alignmentY;
    copy.textAlign = this.textAlign;
    copy.borderColor = this.borderColor;
    copy.rotate = this.rotate;
    copy.divIsCircularBg = this.divIsCircularBg;
    copy.local = this.local;
    return copy;
  }

  get isTextType(): boolean {
    return this.divType.isText;
  }

  get isImageType(): boolean {
    return this.divType.isImage;
  }

  get isBgType(): boolean {
    return this.divType.isBg;
  }

  /** The family is one of the pixel fonts. */
  get isBitmapFont(): boolean {
    return isBitmapFontFamily(this.fontFamily);
  }

  static isBitmap(family: string | null | undefined): boolean {
    return isBitmapFontFamily(family);
  }

  /** The family, or none when it is the empty text. */
  get mFontFamily(): string | null {
    return this.fontFamily === '' ? null : this.fontFamily;
  }

  get mRotate(): number {
    return quarterTurns(this.rotate);
  }

  get vertical(): boolean {
    return this.mRotate === 1 || this.mRotate === 3;
  }

  /** The extent along the canvas's x axis, as a fraction of the canvas width. */
  get realWPercent(): number {
    return requireFraction(this.vertical ? this.divHeightPercent : this.divWidthPercent, this);
  }

  /** The extent along the canvas's y axis, as a fraction of the canvas height. */
  get realHPercent(): number {
    return requireFraction(this.vertical ? this.divWidthPercent : this.divHeightPercent, this);
  }

  /**
   * The text the layer shows: its own content (or the type's title when it
   * has none), replaced with `showUserSet` by the non-empty content of the
   * first field value titled like the layer's type.
   */
  getContent(fields: readonly FieldDefaultBean[] | null | undefined, showUserSet: boolean): string {
    const base = this.content ?? this.divType.title;
    if (!showUserSet) return base;
    const title = this.divType.title;
    const field = fields?.find((value) => value.title === title);
    const content = field?.content;
    return typeof content === 'string' && content !== '' ? content : base;
  }

  /** The property tabs of the designer for this layer. */
  get mCustomFunTypeList(): CustomFunType[] {
    return tabsOf(this.divType.type, this.fontFamily);
  }
}

function requireFraction(value: number | null, layer: DivObjectBean): number {
  if (value === null) throw new RangeError(`layer ${layer.code ?? ''} has no size fraction`);
  return value;
}
