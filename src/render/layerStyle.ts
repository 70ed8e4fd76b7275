import type { DivObjectBean } from '@/model/DivObjectBean';
import { BLACK, type Color, TRANSPARENT } from '@/utils/ColorX';
import { ColorsUtil } from '@/utils/ColorsUtil';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

/*
 * The styling getters of a layer, as the layout and the designer read them.
 * Colour texts are read by `ColorsUtil.hexStringColor`, which fails on a
 * text that is not a colour; the `safe…` forms log that and draw without it.
 */

const OPEN = 'open';

/** A border on all four sides; the width is in view units and does not scale with the canvas. */
export interface BorderStyle {
  color: Color;
  width: number;
}

export const DEFAULT_BORDER_WIDTH = 1;

export type TextDecorationLine = 'underline' | 'line-through' | null;

export const mBgColor = (layer: DivObjectBean): Color => ColorsUtil.hexStringColor(layer.bgColor);

export const mCtColor = (layer: DivObjectBean): Color =>
  layer.ctColor === null ? BLACK : ColorsUtil.hexStringColor(layer.ctColor);

export const mBorderColor = (layer: DivObjectBean): Color | null =>
  layer.borderColor === null ? null : ColorsUtil.hexStringColor(layer.borderColor);

/** A border when the border colour is not transparent (the empty text is transparent); else none. */
export function mBorder(layer: DivObjectBean): BorderStyle | null {
  const color = mBorderColor(layer);
  if (color === null || color === TRANSPARENT) return null;
  return { color, width: layer.borderWidth ?? DEFAULT_BORDER_WIDTH };
}

export const getFontStyleBold = (layer: DivObjectBean): boolean => layer.fontStyleBold === OPEN;
export const getFontStyleItalic = (layer: DivObjectBean): boolean => layer.fontStyleItalic === OPEN;
export const getFontStyleUnderline = (layer: DivObjectBean): boolean => layer.fontStyleUnderline === OPEN;
export const getFontStyleStrikethrough = (layer: DivObjectBean): boolean => layer.fontStyleStrikethrough === OPEN;

/** Underline wins over strikethrough; a layer has one decoration line at most. */
export function mTextDecoration(layer: DivObjectBean): TextDecorationLine {
  if (getFontStyleUnderline(layer)) return 'underline';
  if (getFontStyleStrikethrough(layer)) return 'line-through';
  return null;
}

/**
 * Reads one colour of a layer; a colour text that is not a colour is
 * logged and gives `fallback`, so the layer draws without that colour.
 */
export function safeColor<T>(layer: DivObjectBean, what: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    printE(`layer ${layer.code ?? ''}: ${what} is not drawn: ${errorText(error)}`);
    return fallback;
  }
}
