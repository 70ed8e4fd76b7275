import { STYLE_CLOSE, STYLE_OPEN, type DivObjectBean } from '@/model/DivObjectBean';
import { CustomFunType, RadiusType, isBitmapFontFamily } from '@/model/enum';

/*
 * The property editors' writes into one layer, with the rules that keep a
 * layer consistent: numbers checked, corners toggled, a family change
 * resetting the size of a pixel font, underline and strikethrough exclusive.
 */

/** Fonts whose glyphs are a fixed pixel grid: their sizes count whole grid steps, so a family change resets the size. */
const BITMAP_SIZE = 1;
const VECTOR_SIZE = 5;

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new RangeError(`a layer property needs a number, got ${String(value)}`);
  return n;
}

function toggleCorner(current: string | null, code: string): string {
  const corners = current ?? RadiusType.all;
  const at = corners.indexOf(code);
  return at >= 0 ? corners.slice(0, at) + corners.slice(at + code.length) : corners + code;
}

type TextField = 'textAlign' | 'ctColor' | 'bgColor' | 'borderColor' | 'boxFit';
type NumberField = 'divWidthPercent' | 'divHeightPercent' | 'borderWidth' | 'radius' | 'rotate';

/** Properties that are stored as given. */
const TEXT_FIELDS: ReadonlyMap<CustomFunType, TextField> = new Map([
  [CustomFunType.textAlign, 'textAlign'],
  [CustomFunType.ctColor, 'ctColor'],
  [CustomFunType.bgColor, 'bgColor'],
  [CustomFunType.borderColor, 'borderColor'],
  [CustomFunType.boxFit, 'boxFit'],
]);
const NUMBER_FIELDS: ReadonlyMap<CustomFunType, NumberField> = new Map([
  [CustomFunType.widthPercent, 'divWidthPercent'],
  [CustomFunType.heightPercent, 'divHeightPercent'],
  [CustomFunType.borderWidth, 'borderWidth'],
  [CustomFunType.radius, 'radius'],
  [CustomFunType.rotate, 'rotate'],
]);

/** One property of a layer, with the rules that keep it consistent. */
export function setProperty(layer: DivObjectBean, type: CustomFunType, value: unknown): void {
  const text = TEXT_FIELDS.get(type);
  if (text) {
    layer[text] = String(value);
    return;
  }
  const number = NUMBER_FIELDS.get(type);
  if (number) {
    layer[number] = asNumber(value);
    return;
  }
  if (type === CustomFunType.fontSize) {
    layer.fontSize = Math.trunc(asNumber(value));
  } else if (type === CustomFunType.radiusType) {
    layer.radiusType = toggleCorner(layer.radiusType, String(value));
  } else if (type === CustomFunType.fontFamily) {
    const family = String(value);
    if (family === layer.fontFamily) return;
    if (isBitmapFontFamily(family)) layer.fontSize = BITMAP_SIZE;
    else if (isBitmapFontFamily(layer.fontFamily ?? '')) layer.fontSize = VECTOR_SIZE;
    layer.fontFamily = family;
  }
  // Styles have their own setter; any other property changes nothing here.
}

/** The font styles by the position of their button: bold, italic, underline, strikethrough. */
export function setFontStyle(layer: DivObjectBean, style: string, state: string): void {
  switch (style) {
    case '0':
      layer.fontStyleBold = state;
      break;
    case '1':
      layer.fontStyleItalic = state;
      break;
    case '2':
      layer.fontStyleUnderline = state;
      if (state === STYLE_OPEN) layer.fontStyleStrikethrough = STYLE_CLOSE;
      break;
    case '3':
      layer.fontStyleStrikethrough = state;
      if (state === STYLE_OPEN) layer.fontStyleUnderline = STYLE_CLOSE;
      break;
    default:
  }
}
