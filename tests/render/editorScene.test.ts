/*
 * Paints editor frames onto a small canvas and reads single pixels back to see which of ground,
 * grid, layer or selection frame lies on top. Each test builds a template and a canvas with
 * `scene`, computes a layout with `EditorScene` and passes that layout on to `paint` or
 * `needsLoading`. The last test follows the loading of pictures with a loader that finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { RenderContext2D } from '@/platform/CanvasFactory';
import type { ImageRef } from '@/render/layout';
import { EditorScene } from '@/render/editorScene';
import { NodeCanvasFactory } from '@/render/node/nodeCanvas';

/**
 * Written as alpha, red, green, blue, so a pixel of the ground reads back as 0x10, 0x20, 0x30.
 */
const GROUND = 0xff102030;
const LINE = 0xff405060;
/** A grid with one line at 10 along each side. */
const grid = { lines: (length: number) => (length > 10 ? [10] : []), stroke: 1, ground: GROUND, line: LINE };

/** A 100 × 60 canvas of an 800*480 template with a red band over its left half. */
function scene(extra: DivObjectBean[] = []) {
  // Half the width and the full height: on the 100 × 60 canvas the band fills x 0 to 49, and
  // everything right of it shows the ground.
  const band = new DivObjectBean({ divType: new DivType({ key: 'bg', sub: null, type: 'BgDiv', index: 1, only: false }), content: null, divWidthPercent: 0.5, divHeightPercent: 1 });
  band.bgColor = '0xff0000';
  band.code = 'band';
  const template = new TemplateObjectBean({ divObjectBeanList: [band, ...extra], isCreate: true, resolvingPower: '800*480px' });
  // 100 × 60 has the same shape as 800 × 480, so a layout computed for width 100 fills the canvas
  // exactly.
  const canvas = new NodeCanvasFactory().create(100, 60);
  return { template, canvas, ctx: canvas.context() };
}

const pixel = (ctx: RenderContext2D, x: number, y: number) =>
  [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];

describe('editor frame', () => {
  it.each([
    ['the grid', false, [0x10, 0x20, 0x30]],
    ['white while the cover is captured', true, [255, 255, 255]],
  ])('shows %s where no layer is, and the layers over it', (_name, white, ground) => {
    const { template, ctx } = scene();
    const editor = new EditorScene(ctx, null, null);
    editor.paint(editor.layout(template, 100), { white, grid, selectedCode: null });
    // The points are chosen by what lies there: (80, 30) is bare ground, (20, 30) is in the band,
    // and (80, 10) is on the horizontal grid line, which exists only when the ground is not white.
    expect(pixel(ctx, 80, 30)).toEqual(ground);
    expect(pixel(ctx, 20, 30)).toEqual([255, 0, 0]);
    if (!white) expect(pixel(ctx, 80, 10)).not.toEqual(ground);
  });

  it('draws the selection frame of the selected layer on top, and none without a selection', () => {
    const { template, ctx } = scene();
    const editor = new EditorScene(ctx, null, null);
    const layout = editor.layout(template, 100);
    editor.paint(layout, { white: true, grid, selectedCode: null });
    // x = 0 is the left edge of the band, where its selection frame runs. The colour without a
    // selection is kept to compare with.
    const plain = pixel(ctx, 0, 30);
    editor.paint(layout, { white: true, grid, selectedCode: 'band' });
    expect(pixel(ctx, 0, 30)).not.toEqual(plain);
  });

  it('asks for loading until the pictures of the template are decoded, and a missing picture counts as loaded', async () => {
    const picture = new DivObjectBean({ divType: new DivType({ key: 'image', sub: null, type: 'Image', index: 1, only: false }), content: 'code/img_1.png', divWidthPercent: 0.2, divHeightPercent: 0.2 });
    const { template, ctx } = scene([picture]);
    const asked: ImageRef[] = [];
    // The loader notes what it is asked for and answers `null`, which stands for a picture that
    // does not exist.
    const editor = new EditorScene(ctx, { load: async (ref) => (asked.push(ref), null) }, null);
    expect(editor.needsLoading(template, editor.layout(template, 100))).toBe(true);
    await editor.load(template, 100);
    expect(asked).toEqual([{ source: 'file', path: 'code/img_1.png' }]);
    // The `null` answer has to be remembered. If a missing picture still counted as not loaded,
    // the editor would ask for loading again and again.
    expect(editor.needsLoading(template, editor.layout(template, 100))).toBe(false);
  });
});
