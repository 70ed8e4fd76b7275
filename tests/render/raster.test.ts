/*
 * Checks off-screen drawing on Node canvases: the PNG from `rasterize` must decode to the same
 * bytes it reports as `rgba`, and a device capture must reach its file without a `getImageData`
 * call. For the second check a wrapped canvas factory counts pixel reads while the real drawing
 * goes on beneath. Both cases draw text, so the bundled fonts are registered first.
 */
import { decode } from 'fast-png';
import { beforeAll, describe, expect, it } from 'vitest';
import { PanelType } from '@/model/enum';
import type { CanvasFactory, RasterCanvas } from '@/platform/CanvasFactory';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { captureImgViewToFile, rasterize } from '@/render';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { bgType, device, layer, template, textType } from './fixtures';

beforeAll(() => registerBundledFontsForNode());

/** Node's canvases, counting every read of their pixels. */
function countingFactory(): CanvasFactory & { reads: number } {
  const inner = new NodeCanvasFactory();
  const factory = {
    reads: 0,
    create(width: number, height: number): RasterCanvas {
      const canvas = inner.create(width, height);
      const ctx = canvas.context();
      // Taken before the method is replaced, or the wrapper would call itself without end, and
      // bound because the call below passes no context.
      const read = ctx.getImageData.bind(ctx);
      ctx.getImageData = (...args: Parameters<typeof read>) => {
        // The count sits on the factory, so reads of different canvases add up in one number.
        factory.reads += 1;
        return read(...args);
      };
      return canvas;
    },
    decodeImage: (bytes: Uint8Array) => inner.decodeImage(bytes),
  };
  return factory;
}

describe('an off-screen picture', () => {
  it('encodes a PNG that decodes to exactly the pixels drawn, translucent and empty ones included', async () => {
    const picture = await rasterize(new NodeCanvasFactory(), { width: 60, height: 40 }, 2, (ctx) => {
      ctx.fillStyle = 'rgba(255, 0, 0, 0.37)';
      ctx.fillRect(0, 0, 30, 40);
      ctx.globalAlpha = 0.5;
      ctx.fillStyle = 'rgb(10, 200, 30)';
      ctx.ellipse(40, 20, 15, 10, 0.3, 0, 2 * Math.PI);
      ctx.fill();
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#000';
      ctx.font = '12px "heiti"';
      ctx.fillText('张三 Ag', 2, 30);
    });
    const png = decode(picture.png);
    // 60 by 40 at a pixel ratio of 2 gives 120 by 80 pixels, with four channels of 8 bits.
    expect([png.width, png.height, png.channels, png.depth]).toEqual([120, 80, 4, 8]);
    expect(Buffer.from(png.data as Uint8Array).equals(Buffer.from(picture.rgba))).toBe(true);
    // Every fourth byte is an alpha. Finding empty, partly covered and opaque pixels shows that
    // the byte comparison above really covered all three kinds.
    const alphas = new Set([...picture.rgba].filter((_, i) => i % 4 === 3));
    expect([alphas.has(0), [...alphas].some((alpha) => alpha > 0 && alpha < 255), alphas.has(255)]).toEqual([true, true, true]);
  });

  it('a device capture writes its picture without reading its pixels back', async () => {
    const canvas = countingFactory();
    const files = new MemoryFileStore();
    const plate = template([
      layer(bgType(), { bgColor: '0xff0000', divWidthPercent: 1, divHeightPercent: 0.2 }),
      layer(textType(), { content: '张三', fontSize: 10, divWidthPercent: 0.8, alignmentX: 0.1, alignmentY: 0.4 }),
    ]);
    const sign = device('desk', { panelType: PanelType.a, tempBeanA: plate });
    expect(await captureImgViewToFile(sign, { screen: fixedScreen(400, 900), canvas, files })).toBe(true);
    expect(canvas.reads).toBe(0);
    const png = decode(await files.read('support', 'ble/desk.png'));
    expect([png.width, png.height]).toEqual([800, 480]);
  });
});
