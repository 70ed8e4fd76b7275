import type { DivObjectBean } from '@/model/DivObjectBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { fontUnit } from '@/render/fonts';
import type { Point, Size } from '@/render/geometry';

/**
 * The largest canvas of the template's shown aspect inside the available
 * area: as wide as the area unless that makes it too high.
 */
export function getTempSize(template: Pick<TemplateObjectBean, 'mShowTempWidth' | 'mShowTempHeight'>, width: number, height: number): Size {
  const h = (width / template.mShowTempWidth) * template.mShowTempHeight;
  if (h <= height) return { width, height: h };
  return { width: (width * height) / h, height };
}

/** Canvas units per template pixel of a canvas of this height. */
export function canvasScale(template: Pick<TemplateObjectBean, 'mShowTempHeight'>, canvasHeight: number): number {
  return canvasHeight / template.mShowTempHeight;
}

/**
 * A text layer is as deep as its lines, not as its box: the font unit sets
 * that depth, along x for a turned layer and along y otherwise.
 */
function textDepth(layer: DivObjectBean, unitToCanvas: number, lines: number): number {
  return (layer.fontSize ?? 0) * fontUnit(layer.fontFamily) * unitToCanvas * lines;
}

/**
 * Whether a canvas point is strictly inside a layer: a tap on an edge is
 * outside, so touching layers never both claim it.
 */
export function isCheckDiv(
  layer: DivObjectBean,
  point: Point,
  canvasWidth: number,
  canvasHeight: number,
  template: Pick<TemplateObjectBean, 'mShowTempWidth'>,
): boolean {
  const left = canvasWidth * (layer.alignmentX ?? 0);
  const top = canvasHeight * (layer.alignmentY ?? 0);
  let right = left + canvasWidth * layer.realWPercent;
  let bottom = top + canvasHeight * layer.realHPercent;
  if (layer.isTextType) {
    const extent = textDepth(layer, canvasWidth / template.mShowTempWidth, 1);
    if (layer.vertical) right = left + extent;
    else bottom = top + extent;
  }
  return left < point.x && point.x < right && top < point.y && point.y < bottom;
}

/** The topmost layer under a canvas point, by its position; -1 when none is hit. */
export function topmostAt(
  template: TemplateObjectBean,
  point: Point,
  canvasWidth: number,
  canvasHeight: number,
): number {
  const layers = template.divObjectBeanList;
  for (let index = layers.length - 1; index >= 0; index--) {
    if (isCheckDiv(layers[index], point, canvasWidth, canvasHeight, template)) return index;
  }
  return -1;
}

/**
 * The alignment that brings a layer back inside the canvas after a drag or
 * resize. The near edges are clamped first and the far edges last, so a
 * layer larger than the canvas keeps its far edge on the canvas edge.
 */
export function pushedInside(layer: DivObjectBean, canvas: Size, scale: number): { alignmentX: number; alignmentY: number } {
  let ax = Math.max(0, layer.alignmentX ?? 0);
  let ay = Math.max(0, layer.alignmentY ?? 0);
  let w = canvas.width * layer.realWPercent;
  let h = canvas.height * layer.realHPercent;
  if (layer.isTextType) {
    const lines = layer.isBitmapFont ? (layer.content ?? layer.divType.title).split('\n').length : 1;
    const extent = textDepth(layer, scale, lines);
    if (layer.vertical) w = extent;
    else h = extent;
  }
  if (ax * canvas.width + w > canvas.width) ax = (canvas.width - w) / canvas.width;
  if (ay * canvas.height + h > canvas.height) ay = (canvas.height - h) / canvas.height;
  return { alignmentX: ax, alignmentY: ay };
}
