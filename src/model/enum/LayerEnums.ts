import { tr } from '@/generated/AppTranslation';
import { EnumMember, memberByName } from './EnumMember';

/** A rounded corner; a layer joins the codes of its rounded corners in one text. */
export class RadiusType extends EnumMember {
  static readonly lt = new RadiusType('lt', 0, 'lt');
  static readonly rt = new RadiusType('rt', 1, 'rt');
  static readonly lb = new RadiusType('lb', 2, 'lb');
  static readonly rb = new RadiusType('rb', 3, 'rb');

  static readonly values: readonly RadiusType[] = [RadiusType.lt, RadiusType.rt, RadiusType.lb, RadiusType.rb];
  static readonly listString: readonly string[] = RadiusType.values.map((member) => member.value);
  /** The text that names all four corners: "ltrtlbrb". */
  static readonly all: string = RadiusType.listString.join('');

  private constructor(name: string, index: number, readonly value: string) {
    super(name, index);
  }

  static byName(name: string): RadiusType {
    return memberByName('RadiusType', RadiusType.values, name);
  }
}

/** Pixel-font families (16 and 24 pixels): no alignment, style or border tabs. */
export const BITMAP_FONT_FAMILIES: readonly string[] = ['fonsung', 'taibei'];

export function isBitmapFontFamily(family: string | null | undefined): boolean {
  return family !== null && family !== undefined && BITMAP_FONT_FAMILIES.includes(family);
}

/**
 * Where the keys of imported fonts come from, in font-registry order. The
 * font registry installs its reader at start; until then no font is imported.
 */
export type ImportedFontKeys = () => readonly string[];
let importedFontKeys: ImportedFontKeys = () => [];

/** The built-in font families of text layers; `value` equals the member name. */
export class DivFontFamilyType extends EnumMember {
  /** The family of a new text layer. */
  static readonly heiti = new DivFontFamilyType('heiti', 0);
  static readonly biaosong = new DivFontFamilyType('biaosong', 1);
  static readonly kaiti = new DivFontFamilyType('kaiti', 2);
  static readonly jianti = new DivFontFamilyType('jianti', 3);
  static readonly shusong = new DivFontFamilyType('shusong', 4);
  static readonly fonsung = new DivFontFamilyType('fonsung', 5);

  static readonly values: readonly DivFontFamilyType[] = [
    DivFontFamilyType.heiti,
    DivFontFamilyType.biaosong,
    DivFontFamilyType.kaiti,
    DivFontFamilyType.jianti,
    DivFontFamilyType.shusong,
    DivFontFamilyType.fonsung,
  ];

  readonly value: string;

  private constructor(name: string, index: number) {
    super(name, index);
    this.value = name;
  }

  static setImportedFontKeys(source: ImportedFontKeys): void {
    importedFontKeys = source;
  }

  /** The family list the designer offers: the six built-in families, then the imported font keys. */
  static get listString(): string[] {
    return [...DivFontFamilyType.values.map((member) => member.value), ...importedFontKeys()];
  }

  static byName(name: string): DivFontFamilyType {
    return memberByName('DivFontFamilyType', DivFontFamilyType.values, name);
  }
}

/** The type of an imported font file; the name is stored and is the file's extension. */
export class FontType extends EnumMember {
  static readonly ttf = new FontType('ttf', 0);
  static readonly ttc = new FontType('ttc', 1);

  static readonly values: readonly FontType[] = [FontType.ttf, FontType.ttc];

  private constructor(name: string, index: number) {
    super(name, index);
  }

  static byName(name: string): FontType {
    return memberByName('FontType', FontType.values, name);
  }
}

/** Whether a template is being added or edited; stored as "add" or "edit". */
export class TempOperationState extends EnumMember {
  static readonly add = new TempOperationState('add', 0);
  static readonly edit = new TempOperationState('edit', 1);

  static readonly values: readonly TempOperationState[] = [TempOperationState.add, TempOperationState.edit];

  private constructor(name: string, index: number) {
    super(name, index);
  }

  static byName(name: string): TempOperationState {
    return memberByName('TempOperationState', TempOperationState.values, name);
  }
}

/** One editable property of a layer: one tab of the designer's property editors. Never stored. */
export class CustomFunType extends EnumMember {
  static readonly fontFamily = new CustomFunType('fontFamily', 0, 'template_family');
  static readonly fontSize = new CustomFunType('fontSize', 1, 'template_fontSize');
  static readonly fontStyle = new CustomFunType('fontStyle', 2, 'template_style');
  static readonly textAlign = new CustomFunType('textAlign', 3, 'template_alignment');
  static readonly ctColor = new CustomFunType('ctColor', 4, 'template_color');
  static readonly bgColor = new CustomFunType('bgColor', 5, 'template_background');
  static readonly borderColor = new CustomFunType('borderColor', 6, 'template_border');
  static readonly borderWidth = new CustomFunType('borderWidth', 7, 'template_borderWidth');
  static readonly radius = new CustomFunType('radius', 8, 'template_radius');
  static readonly radiusType = new CustomFunType('radiusType', 9, 'template_radiusType');
  static readonly rotate = new CustomFunType('rotate', 10, 'template_rotate');
  static readonly widthPercent = new CustomFunType('widthPercent', 11, 'template_width');
  static readonly heightPercent = new CustomFunType('heightPercent', 12, 'template_height');
  static readonly boxFit = new CustomFunType('boxFit', 13, 'template_boxFit');

  static readonly values: readonly CustomFunType[] = [
    CustomFunType.fontFamily,
    CustomFunType.fontSize,
    CustomFunType.fontStyle,
    CustomFunType.textAlign,
    CustomFunType.ctColor,
    CustomFunType.bgColor,
    CustomFunType.borderColor,
    CustomFunType.borderWidth,
    CustomFunType.radius,
    CustomFunType.radiusType,
    CustomFunType.rotate,
    CustomFunType.widthPercent,
    CustomFunType.heightPercent,
    CustomFunType.boxFit,
  ];

  private constructor(
    name: string,
    index: number,
    /** Translation key of the tab label; null when the tab has no label. */
    readonly labelKey: string | null,
  ) {
    super(name, index);
  }

  static byName(name: string): CustomFunType {
    return memberByName('CustomFunType', CustomFunType.values, name);
  }
}

/** The translated tab label of a property; "" for a property without a label key. */
export function onCustomFunType2StringMap(type: CustomFunType): string {
  return type.labelKey === null ? '' : tr(type.labelKey);
}

const F = CustomFunType;
const BG_DIV_TABS: readonly CustomFunType[] = [
  F.bgColor, F.widthPercent, F.heightPercent, F.radius, F.radiusType, F.borderColor, F.borderWidth,
];
const IMAGE_TABS: readonly CustomFunType[] = [F.bgColor, F.widthPercent, F.heightPercent, F.rotate, F.boxFit];

/**
 * The tabs a layer offers, in order, from its type ("BgDiv", "Image", "Text")
 * and, for text, its font family: pixel fonts cannot be aligned, styled or
 * bordered. Any other type has no tab.
 */
export function mCustomFunTypeList(layerType: string, fontFamily: string | null | undefined): CustomFunType[] {
  switch (layerType) {
    case 'BgDiv':
      return [...BG_DIV_TABS];
    case 'Image':
      return [...IMAGE_TABS];
    case 'Text': {
      const vector = !isBitmapFontFamily(fontFamily);
      return [
        F.fontFamily,
        F.ctColor,
        F.widthPercent,
        F.fontSize,
        ...(vector ? [F.textAlign, F.fontStyle] : []),
        F.bgColor,
        ...(vector ? [F.borderColor, F.borderWidth] : []),
        F.rotate,
      ];
    }
    default:
      return [];
  }
}
