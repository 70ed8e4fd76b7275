import { encode } from 'fast-png';
import type { CanvasFactory, RenderContext2D } from '@/platform/CanvasFactory';
import { type Size, pixelExtent } from './geometry';

/** A picture drawn off screen: its pixels as exact 8-bit RGBA and as PNG bytes. */
export interface RenderedPicture {
  width: number;
  height: number;
  rgba: Uint8Array;
  png: Uint8Array;
}

/** Encodes 8-bit RGBA pixels as a PNG, byte for byte. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  return encode({ width, height, data: rgba, channels: 4, depth: 8 });
}

/**
 * Draws a view of `size` view units off screen at a pixel ratio and reads
 * it back: the canvas is the size times the ratio in whole pixels, the
 * context is scaled by the ratio, and the pixels come from `getImageData`,
 * so the PNG holds exactly what was drawn.
 */
export async function rasterize(
  canvases: CanvasFactory,
  size: Size,
  pixelRatio: number,
  draw: (ctx: RenderContext2D) => Promise<void> | void,
): Promise<RenderedPicture> {
  const width = pixelExtent(size.width, pixelRatio);
  const height = pixelExtent(size.height, pixelRatio);
  const canvas = canvases.create(width, height);
  const ctx = canvas.context();
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  await draw(ctx);
  ctx.restore();
  const data = ctx.getImageData(0, 0, width, height).data;
  const rgba = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return { width, height, rgba, png: encodeRgbaPng(width, height, rgba) };
}
