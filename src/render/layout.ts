import type { DivObjectBean } from '@/model/DivObjectBean';
import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { BLACK, type Color, TRANSPARENT } from '@/utils/ColorX';
import { DEFAULT_FAMILY, type FontSpec, fontUnit } from './fonts';
import {
  type CornerRadii,
  type ImageFit,
  type Size,
  cornerRadii,
  fileFit,
  layerBox,
  layerCorner,
  turnedSize,
} from './geometry';
import {
  type BorderStyle,
  type TextDecorationLine,
  getFontStyleBold,
  getFontStyleItalic,
  mBgColor,
  mBorder,
  mCtColor,
  mTextDecoration,
  safeColor,
} from './layerStyle';
import { type TextMeasurer, autoFit, setText } from './textFit';

/** Shown instead of a text that does not fit its box even at size 1. */
export const OVERFLOW_TEXT = '超出最小范围';
/** The toolkit's default text size, for texts without a style of their own. */
export const DEFAULT_TEXT_SIZE = 14;
/** Line height of the bitmap families, as a multiple of the font size. */
export const BITMAP_LINE_HEIGHT = 1.2;
/** The picture of an image layer without content: the vector logo at its own size. */
export const LOGO_ASSET = 'assets/svg/logo.svg';
/** Where the pictures that come with the application live. */
export const TEMPLATE_ASSET_FOLDER = 'assets/template/';

/** A picture: an asset of the application, or a file relative to the template resource folder. */
export type ImageRef = { source: 'asset'; path: string } | { source: 'file'; path: string };

export const imageRefKey = (ref: ImageRef): string => `${ref.source}:${ref.path}`;

/** One line of text placed in its box: x of its start, y of its baseline. */
export interface PlacedLine {
  text: string;
  x: number;
  baseline: number;
  width: number;
}

export interface TextContent {
  kind: 'text';
  font: FontSpec;
  color: Color;
  decoration: TextDecorationLine;
  lines: PlacedLine[];
  /** The text overflows its box (as the overflow text may); it is clipped to the box. */
  overflow: boolean;
}

export interface ImageContent {
  kind: 'image';
  ref: ImageRef;
  fit: ImageFit;
}

export type LayerContent = TextContent | ImageContent | { kind: 'none' };

/** One layer laid out: everything needed to draw it, in view units. */
export interface LayerLayout {
  code: string | null;
  /** The corner of the turned element on the canvas. */
  left: number;
  top: number;
  /** The unturned element: the decorated box that holds the content. */
  box: Size;
  turns: number;
  /** The turned element's size on the canvas. */
  footprint: Size;
  background: Color | null;
  border: BorderStyle | null;
  radii: CornerRadii | null;
  /** Background and border are clipped to the oval inside the box. */
  oval: boolean;
  content: LayerContent;
}

export interface LayerViewOptions {
  canvasWidth: number;
  canvasHeight: number;
  scale: number;
  fields?: readonly FieldDefaultBean[] | null;
  showUserSet?: boolean;
}

/** A layer that cannot be laid out, as a text layer without a font size. */
export class LayoutError extends Error {
  override name = 'LayoutError';
}

const colorOrNull = (color: Color): Color | null => (color === TRANSPARENT ? null : color);

/** Lays out the text of a layer in a pixel (bitmap) family: fixed size, line height 1.2, from the left. */
function bitmapText(layer: DivObjectBean, text: string, width: number, size: number, measure: TextMeasurer) {
  const font: FontSpec = { family: layer.mFontFamily, size, bold: false, italic: false };
  const set = setText(text, width, font, measure);
  const step = BITMAP_LINE_HEIGHT * size;
  // The extra line height goes between lines only, not above the first or below the last.
  const height = set.metrics.ascent + (set.lines.length - 1) * step + set.metrics.descent;
  const lines = set.lines.map((line, k) => ({ text: line, x: 0, baseline: set.metrics.ascent + k * step, width: set.widths[k] }));
  const color = safeColor(layer, 'text colour', () => mCtColor(layer), BLACK);
  const content: TextContent = { kind: 'text', font, color, decoration: null, lines, overflow: false };
  return { content, height };
}

/** Places set lines in a w × b box: vertically centred, each line aligned by `textAlign` ("left", "right", else centred). */
export function alignLines(
  lines: readonly string[],
  widths: readonly number[],
  ascent: number,
  lineHeight: number,
  box: Size,
  textAlign: string | null,
): PlacedLine[] {
  const top = (box.height - lines.length * lineHeight) / 2;
  return lines.map((text, k) => {
    const width = widths[k];
    const x = textAlign === 'left' ? 0 : textAlign === 'right' ? box.width - width : (box.width - width) / 2;
    return { text, x, baseline: top + ascent + k * lineHeight, width };
  });
}

/** The toolkit's default text (size 14, black, default family) set in a box, aligned like the layer. */
export function defaultText(text: string, box: Size, textAlign: string | null, measure: TextMeasurer): TextContent {
  const font: FontSpec = { family: DEFAULT_FAMILY, size: DEFAULT_TEXT_SIZE, bold: false, italic: false };
  const set = setText(text, Number.POSITIVE_INFINITY, font, measure);
  const lines = alignLines(set.lines, set.widths, set.metrics.ascent, set.lineHeight, box, textAlign);
  return { kind: 'text', font, color: BLACK, decoration: null, lines, overflow: false };
}

function vectorText(layer: DivObjectBean, text: string, box: Size, measure: TextMeasurer): TextContent {
  const lineCount = text.split('\n').length;
  const style = { family: layer.mFontFamily, bold: getFontStyleBold(layer), italic: getFontStyleItalic(layer) };
  const fit = autoFit(
    { text, startSize: box.height / lineCount, minSize: 1, maxLines: lineCount, boxWidth: box.width, boxHeight: box.height, font: style },
    measure,
  );
  if (!fit.fits) return { ...defaultText(OVERFLOW_TEXT, box, layer.textAlign, measure), overflow: true };
  const { set } = fit;
  return {
    kind: 'text',
    font: { ...style, size: fit.size },
    color: safeColor(layer, 'text colour', () => mCtColor(layer), BLACK),
    decoration: mTextDecoration(layer),
    lines: alignLines(set.lines, set.widths, set.metrics.ascent, set.lineHeight, box, layer.textAlign),
    overflow: false,
  };
}

function imageContent(layer: DivObjectBean): ImageContent {
  if (layer.content === null) return { kind: 'image', ref: { source: 'asset', path: LOGO_ASSET }, fit: 'none' };
  if (layer.local !== false) {
    return { kind: 'image', ref: { source: 'asset', path: TEMPLATE_ASSET_FOLDER + layer.content }, fit: 'contain' };
  }
  return { kind: 'image', ref: { source: 'file', path: layer.content }, fit: fileFit(layer.boxFit) };
}

/**
 * The element of one layer on a canvas of W × H view units at scale s: its
 * corner on a whole template pixel, its box, decoration and content, and
 * its quarter turns. A colour text that is not a colour leaves that colour
 * out (and is logged); a text layer without a font size cannot be laid out.
 */
export function layoutLayer(layer: DivObjectBean, options: LayerViewOptions, measure: TextMeasurer): LayerLayout {
  const { canvasWidth: W, canvasHeight: H, scale: s } = options;
  const corner = layerCorner(layer.alignmentX, layer.alignmentY, W, H, s);
  let box = layerBox(layer.divWidthPercent, layer.divHeightPercent, layer.vertical, W, H);
  let content: LayerContent = { kind: 'none' };

  if (layer.isTextType) {
    if (layer.fontSize === null) throw new LayoutError(`text layer ${layer.code ?? ''} has no font size`);
    const text = layer.getContent(options.fields, options.showUserSet ?? false);
    const size = fontUnit(layer.fontFamily) * layer.fontSize * s;
    if (layer.isBitmapFont) {
      const bitmap = bitmapText(layer, text, box.width, size, measure);
      box = { width: box.width, height: bitmap.height };
      content = bitmap.content;
    } else {
      box = { width: box.width, height: Math.max(0, Math.min(size, H - corner.y)) };
      content = vectorText(layer, text, box, measure);
    }
  } else if (layer.isImageType) {
    content = imageContent(layer);
  }

  const turns = layer.mRotate;
  return {
    code: layer.code,
    left: corner.x,
    top: corner.y,
    box,
    turns,
    footprint: turnedSize(box, turns),
    background: colorOrNull(safeColor(layer, 'background colour', () => mBgColor(layer), TRANSPARENT)),
    border: safeColor(layer, 'border colour', () => mBorder(layer), null),
    radii: cornerRadii(layer.radius, layer.radiusType, box.width, box.height),
    oval: layer.isBgType && layer.divIsCircularBg === true,
    content,
  };
}
