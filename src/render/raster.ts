import type { CanvasFactory, RenderContext2D } from '@/platform/CanvasFactory';
import { type Size, pixelExtent } from './geometry';

/** A picture drawn off screen: its pixels as exact 8-bit RGBA and as PNG bytes that decode to exactly those. */
export interface RenderedPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly png: Uint8Array;
}

/**
 * Draws a view of `size` view units off screen at a pixel ratio: the canvas
 * is the size times the ratio in whole pixels and the context is scaled by
 * the ratio. The canvas encodes its PNG itself, away from the script's
 * thread; the pixels are read back (`getImageData`) only when asked for, so a
 * capture that just writes its PNG never stops the page to read them.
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
  const png = await canvas.encodePng();
  let rgba: Uint8Array | null = null;
  return {
    width,
    height,
    png,
    get rgba(): Uint8Array {
      if (rgba === null) {
        const data = ctx.getImageData(0, 0, width, height).data;
        rgba = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      }
      return rgba;
    },
  };
}
