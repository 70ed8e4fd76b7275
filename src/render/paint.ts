import type { RenderContext2D } from '@/platform/CanvasFactory';
import { WHITE, toCss } from '@/utils/ColorX';
import { canvasFont } from './fonts';
import { type CornerRadii, type Size, fitRadii, fitRect, turnTransform } from './geometry';
import type { LoadedImages } from './images';
import { type LayerLayout, type TextContent, imageRefKey } from './layout';
import type { TemplateLayout } from './templateLayout';

/** Thickness and place of decoration lines, as fractions of the font size. */
const DECORATION_THICKNESS = 1 / 15;
const UNDERLINE_OFFSET = 0.1;
const STRIKE_OFFSET = 0.35;

/** Traces a box with (possibly) rounded corners. */
function boxPath(ctx: RenderContext2D, x: number, y: number, size: Size, radii: CornerRadii | null): void {
  const { width: w, height: h } = size;
  if (!radii) {
    ctx.rect(x, y, w, h);
    return;
  }
  const r = fitRadii(radii, w, h);
  ctx.moveTo(x + r.topLeft, y);
  ctx.lineTo(x + w - r.topRight, y);
  if (r.topRight > 0) ctx.arcTo(x + w, y, x + w, y + r.topRight, r.topRight);
  ctx.lineTo(x + w, y + h - r.bottomRight);
  if (r.bottomRight > 0) ctx.arcTo(x + w, y + h, x + w - r.bottomRight, y + h, r.bottomRight);
  ctx.lineTo(x + r.bottomLeft, y + h);
  if (r.bottomLeft > 0) ctx.arcTo(x, y + h, x, y + h - r.bottomLeft, r.bottomLeft);
  ctx.lineTo(x, y + r.topLeft);
  if (r.topLeft > 0) ctx.arcTo(x, y, x + r.topLeft, y, r.topLeft);
  ctx.closePath();
}

const inset = (radii: CornerRadii | null, by: number): CornerRadii | null =>
  radii && {
    topLeft: Math.max(0, radii.topLeft - by),
    topRight: Math.max(0, radii.topRight - by),
    bottomRight: Math.max(0, radii.bottomRight - by),
    bottomLeft: Math.max(0, radii.bottomLeft - by),
  };

/** Background, then the border inside the box's edge (the ring between the box and the box inset by the width). */
function paintDecoration(ctx: RenderContext2D, layer: LayerLayout): void {
  const { box, radii } = layer;
  if (layer.background !== null) {
    ctx.beginPath();
    boxPath(ctx, 0, 0, box, radii);
    ctx.fillStyle = toCss(layer.background);
    ctx.fill();
  }
  const border = layer.border;
  if (border !== null && border.width > 0) {
    const width = Math.min(border.width, box.width / 2, box.height / 2);
    ctx.beginPath();
    boxPath(ctx, 0, 0, box, radii);
    boxPath(ctx, width, width, { width: box.width - 2 * width, height: box.height - 2 * width }, inset(radii, width));
    ctx.fillStyle = toCss(border.color);
    ctx.fill('evenodd');
  }
}

/** Draws set lines in their box; an overflowing text is clipped to the box. */
export function paintTextContent(ctx: RenderContext2D, text: TextContent, box: Size): void {
  ctx.save();
  if (text.overflow) {
    ctx.beginPath();
    ctx.rect(0, 0, box.width, box.height);
    ctx.clip();
  }
  ctx.font = canvasFont(text.font);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const css = toCss(text.color);
  ctx.fillStyle = css;
  const size = text.font.size;
  for (const line of text.lines) {
    ctx.fillText(line.text, line.x, line.baseline);
    if (text.decoration !== null && line.width > 0) {
      const offset = text.decoration === 'underline' ? UNDERLINE_OFFSET * size : -STRIKE_OFFSET * size;
      const thickness = Math.max(size * DECORATION_THICKNESS, 0.5);
      ctx.fillRect(line.x, line.baseline + offset - thickness / 2, line.width, thickness);
    }
  }
  ctx.restore();
}

function paintImage(ctx: RenderContext2D, layer: LayerLayout, images: LoadedImages, capture: boolean): void {
  if (layer.content.kind !== 'image') return;
  const image = images.get(imageRefKey(layer.content.ref));
  if (!image) return;
  const at = fitRect(layer.content.fit, { width: image.width, height: image.height }, layer.box);
  if (layer.content.fit === 'cover') {
    ctx.beginPath();
    ctx.rect(0, 0, layer.box.width, layer.box.height);
    ctx.clip();
  }
  // A device picture keeps the picture's own colours; blending neighbours would add inks the panel lacks.
  ctx.imageSmoothingEnabled = !capture;
  ctx.drawImage(image, at.x, at.y, at.width, at.height);
}

/** Draws one layer's element at its place on the canvas, turned into its footprint. */
export function paintLayer(ctx: RenderContext2D, layer: LayerLayout, images: LoadedImages, capture: boolean): void {
  ctx.save();
  ctx.translate(layer.left, layer.top);
  ctx.transform(...turnTransform(layer.box, layer.turns));
  if (layer.oval) {
    ctx.beginPath();
    ctx.ellipse(layer.box.width / 2, layer.box.height / 2, layer.box.width / 2, layer.box.height / 2, 0, 0, 2 * Math.PI);
    ctx.clip();
  }
  paintDecoration(ctx, layer);
  if (layer.content.kind === 'text') paintTextContent(ctx, layer.content, layer.box);
  else if (layer.content.kind === 'image') paintImage(ctx, layer, images, capture);
  ctx.restore();
}

/**
 * Draws a laid-out template at the current origin, in view units: the
 * white canvas (or the no-content text), every layer clipped to the
 * canvas, the whole turned into the layout's size. Only the scene: what a
 * device picture or a cover shows, with no marks of an editor.
 */
export function paintScene(ctx: RenderContext2D, layout: TemplateLayout, images: LoadedImages): void {
  ctx.save();
  ctx.transform(...turnTransform({ width: layout.width, height: layout.height }, layout.turns));
  ctx.beginPath();
  ctx.rect(0, 0, layout.width, layout.height);
  ctx.clip();
  if (layout.noContent) {
    paintTextContent(ctx, layout.noContent, { width: layout.width, height: layout.height });
  } else {
    ctx.fillStyle = toCss(WHITE);
    ctx.fillRect(0, 0, layout.width, layout.height);
    for (const layer of layout.layers) paintLayer(ctx, layer, images, layout.capture);
  }
  ctx.restore();
}
