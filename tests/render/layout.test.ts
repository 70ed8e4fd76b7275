/*
 * Checks the numbers that layout produces before anything is drawn: boxes, font sizes, baselines,
 * colours, radii, image sources and selection frames. Layers built from fixtures go through
 * layoutLayer one at a time, or through layoutTemplate as a whole, which also settles scale and
 * quarter turns. Text is measured by blockMeasurer, where a character is as wide as the font size,
 * so the expected values can be worked out by hand. The captured log lines are shared by the tests
 * that expect a fault or a size to be logged.
 */
import { describe, expect, it } from 'vitest';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { LOGO_ASSET, OVERFLOW_TEXT, layoutLayer, type LayerLayout, type TextContent } from '@/render/layout';
import { selectionMarks } from '@/render/overlay';
import { NO_CONTENT_TEXT, layoutTemplate, templateScale } from '@/render/templateLayout';
import { autoFit, wrapLines } from '@/render/textFit';
import { captureLog } from '../platform/logCapture';
import { bgType, blockMeasurer, imageType, layer, template, textType } from './fixtures';

/**
 * Narrows the content union to text for the assertions; a layer laid out as another kind fails
 * here with a clear message.
 */
const text = (laid: LayerLayout): TextContent => {
  if (laid.content.kind !== 'text') throw new Error('not a text layer');
  return laid.content;
};

/**
 * At scale 1 a template pixel equals one view unit, so fractions turn straight into units: 0.125
 * of the width is 100. Tests spread this object to change the scale or add fields.
 */
const canvas = { canvasWidth: 800, canvasHeight: 480, scale: 1 };

const logs = captureLog();

describe('text box and font size', () => {
  // The overrides are spread last, so each test moves the same three lines to another height
  // without touching the rest.
  const threeLines = (fields: object) => layer(textType(), { content: 'a\nb\nc', fontFamily: 'heiti', fontSize: 5, ...fields });

  it('gives a 3-line layer of size 5 a box 60 high and size 20 where there is room', () => {
    // Size 5 asks for a height of 60, which three lines share at 20 each. Baselines sit 0.8 of the
    // size below each line's top: 16, then 20 more per line.
    const laid = layoutLayer(threeLines({ alignmentY: 0 }), canvas, blockMeasurer);
    expect(laid.box.height).toBe(60);
    expect(text(laid).font.size).toBe(20);
    expect(text(laid).lines.map((line) => line.baseline)).toEqual([16, 36, 56]);
  });

  it('cuts the box at the canvas bottom: 10 units above it the box is 10 high and the start size 10/3', () => {
    // The top is 470 and the canvas ends at 480, so 10 of the wanted 60 units remain and each line
    // gets 10/3. This start size fits and is kept as a fraction; whole sizes come in when text has
    // to shrink.
    const laid = layoutLayer(threeLines({ alignmentY: 470 / 480 }), canvas, blockMeasurer);
    expect(laid.top).toBe(470);
    expect(laid.box.height).toBe(10);
    expect(text(laid).font.size).toBeCloseTo(10 / 3, 12);
  });

  it('shows the overflow text in a box of height 0 below the canvas', () => {
    // The top would be 1.2 × 480 = 576, below the canvas, so the remaining height is cut to 0
    // instead of going negative. The 14 can't follow from that height; it belongs to the
    // replacement text.
    const laid = layoutLayer(threeLines({ alignmentY: 1.2 }), canvas, blockMeasurer);
    expect(laid.box.height).toBe(0);
    expect(text(laid).lines.map((line) => line.text)).toEqual([OVERFLOW_TEXT]);
    expect(text(laid).overflow).toBe(true);
    expect(text(laid).font.size).toBe(14);
  });

  it('shrinks a line that is too wide to the largest whole size that fits', () => {
    // 10 characters in 100 units: the start size 60 is too wide, 10 fits exactly.
    const laid = layoutLayer(layer(textType(), { content: 'ABCDEFGHIJ', fontSize: 5, divWidthPercent: 0.125 }), canvas, blockMeasurer);
    // At 11 the ten characters would need 110 units. The text shrinks to stay on one line rather
    // than wrapping.
    expect(text(laid).font.size).toBe(10);
    expect(text(laid).lines).toHaveLength(1);
  });

  it('draws a bitmap family at unit × size × scale whatever its height fraction', () => {
    // The fractions would give heights of 4.8 and 432; neither may affect the result, which is 16
    // × 2 × 1 = 32.
    for (const divHeightPercent of [0.01, 0.9]) {
      const laid = layoutLayer(layer(textType(), { content: '张三', fontFamily: 'fonsung', fontSize: 2, divHeightPercent }), canvas, blockMeasurer);
      expect(text(laid).font.size).toBe(32);
      expect(laid.box.height).toBe(32);
      expect(text(laid).lines[0].x).toBe(0);
    }
    const half = layoutLayer(layer(textType(), { content: '张三', fontFamily: 'fonsung', fontSize: 2 }), { ...canvas, scale: 0.5 }, blockMeasurer);
    expect(text(half).font.size).toBe(16);
  });

  it('spaces bitmap lines 1.2 apart without extra room above the first or below the last', () => {
    const laid = layoutLayer(
      layer(textType(), { content: 'a\nb', fontFamily: 'taibei', fontSize: 1, fontStyleBold: 'open', textAlign: 'right' }),
      canvas,
      blockMeasurer,
    );
    const content = text(laid);
    // The size is 24, so the baselines are 19.2 and 48. The height is 24 + 28.8 = 52.8, not two
    // full steps of 28.8.
    expect(content.lines.map((line) => line.baseline)).toEqual([0.8 * 24, 0.8 * 24 + 1.2 * 24]);
    expect(laid.box.height).toBeCloseTo(24 + 1.2 * 24, 10);
    // Style and alignment do not apply to the pixel families.
    expect(content.font.bold).toBe(false);
    expect(content.lines.every((line) => line.x === 0)).toBe(true);
  });

  // The expected x is the free space, or half of it: right gives 400 − 60 and 400 − 120, centre
  // half of each. A missing or unknown textAlign is treated as centre.
  it.each([
    ['left', [0, 0]],
    ['right', [340, 280]],
    ['center', [170, 140]],
    [null, [170, 140]],
    ['justify', [170, 140]],
  ])('aligns lines with textAlign %s', (textAlign, xs) => {
    // A 400 × 120 box: two lines of size 60, "a" 60 and "bb" 120 wide.
    const laid = layoutLayer(layer(textType(), { content: 'a\nbb', fontSize: 10, textAlign, divWidthPercent: 0.5 }), canvas, blockMeasurer);
    expect(text(laid).font.size).toBe(60);
    expect(text(laid).lines.map((line) => line.x)).toEqual(xs);
  });

  it('takes the field value titled like the layer type, else its own text', () => {
    const name = layer(textType('name'), { content: '张三', fontSize: 5 });
    const fields = [new FieldDefaultBean({ code: 'name', title: '姓名', content: '李四' })];
    // The field replaces the layer's own text just when showUserSet is on; the next check passes
    // the same fields without it and gets the layer's content.
    expect(text(layoutLayer(name, { ...canvas, fields, showUserSet: true }, blockMeasurer)).lines[0].text).toBe('李四');
    expect(text(layoutLayer(name, { ...canvas, fields }, blockMeasurer)).lines[0].text).toBe('张三');
  });

  it('wraps at spaces and between CJK characters, and breaks a word wider than the line', () => {
    // Size 1 makes a line's width equal its number of characters, so the limits below read as
    // character counts.
    const font = { family: 'heiti', size: 1, bold: false, italic: false };
    // "ab cd" fills the 5 units exactly and still fits. The space at the break belongs to neither
    // line.
    expect(wrapLines('ab cd ef', 5, font, blockMeasurer)).toEqual(['ab cd', 'ef']);
    expect(wrapLines('张三李四', 3, font, blockMeasurer)).toEqual(['张三李', '四']);
    expect(wrapLines('abcdefg', 3, font, blockMeasurer)).toEqual(['abc', 'def', 'g']);
    // An empty line between two breaks is kept, so deliberate blank lines keep their height.
    expect(wrapLines('a\n\nb', 3, font, blockMeasurer)).toEqual(['a', '', 'b']);
  });

  it('auto-fits without a line limit by wrapping, and stops at the minimum', () => {
    const fit = autoFit(
      { text: '0123456789', startSize: 200, minSize: 12, maxLines: null, boxWidth: 100, boxHeight: 60, font: { family: 'heiti', bold: false, italic: false } },
      blockMeasurer,
    );
    // 10 characters on lines of 100 units: at 20, 5 per line, two lines, 40 high; at 21, 4 per line, 63 high.
    expect(fit).toMatchObject({ size: 20, fits: true });
    const tight = autoFit(
      { text: 'x', startSize: 200, minSize: 12, maxLines: null, boxWidth: 5, boxHeight: 5, font: { family: 'heiti', bold: false, italic: false } },
      blockMeasurer,
    );
    // At the minimum size one character is 12 wide in a box of 5. The search ends there and
    // reports fits as false, leaving the caller to decide what to show.
    expect(tight).toMatchObject({ size: 12, fits: false });
  });
});

describe('decoration, pictures and selection', () => {
  it('reads background, border and corners, with the border width in view units at any scale', () => {
    const laid = layoutLayer(
      layer(bgType(), { bgColor: '0xff0000', borderColor: '#00ff00', borderWidth: 3, radius: 0.5, radiusType: 'ltrb', divWidthPercent: 0.125, divHeightPercent: 1 / 12 }),
      { canvasWidth: 400, canvasHeight: 240, scale: 0.5 },
      blockMeasurer,
    );
    expect(laid.box).toEqual({ width: 50, height: 20 });
    expect(laid.background).toBe(0xffff0000);
    // The box shrinks with the scale of 0.5 but the border stays 3 wide. Both the 0x and the #
    // form are read, and six digits gain full opacity as the leading ff.
    expect(laid.border).toEqual({ color: 0xff00ff00, width: 3 });
    // Half of the 20-unit height gives 10, applied to the two corners named by radiusType; the
    // others stay square.
    expect(laid.radii).toEqual({ topLeft: 10, topRight: 0, bottomRight: 10, bottomLeft: 0 });
    const plain = layoutLayer(layer(bgType(), { borderColor: '', divIsCircularBg: true }), canvas, blockMeasurer);
    expect(plain).toMatchObject({ background: null, border: null, radii: null, oval: true });
    expect(layoutLayer(layer(bgType(), { borderColor: '0x000000' }), canvas, blockMeasurer).border).toEqual({ color: 0xff000000, width: 1 });
  });

  it('leaves out a colour that is not a colour, logs it, and keeps the rest of the layer', () => {
    const laid = layoutLayer(
      layer(textType(), { content: '张三', fontSize: 5, bgColor: 'red', borderColor: '0xzz0000', ctColor: 'nope', radius: 0.1 }),
      canvas,
      blockMeasurer,
    );
    expect(laid.background).toBeNull();
    expect(laid.border).toBeNull();
    // Text can't go without a colour, so it falls back to opaque black, while a bad background or
    // border becomes null. Each of the three bad values logs its own error.
    expect(text(laid).color).toBe(0xff000000);
    expect(laid.radii).not.toBeNull();
    expect(logs.filter((line) => line.includes('ERROR'))).toHaveLength(3);
  });

  // Columns are the layer's fields, the expected source and the fit. Only local: false reads a
  // stored file and honours boxFit, with contain when it is null. With local true or null the path
  // goes under assets/template/ and boxFit is ignored, and null content means the logo at its own
  // size.
  it.each([
    [{ content: null }, { source: 'asset', path: LOGO_ASSET }, 'none'],
    [{ content: 'c/logo.png', local: true }, { source: 'asset', path: 'assets/template/c/logo.png' }, 'contain'],
    [{ content: 'c/logo.png', local: null, boxFit: 'fill' }, { source: 'asset', path: 'assets/template/c/logo.png' }, 'contain'],
    [{ content: 'c/img_1.png', local: false, boxFit: 'fill' }, { source: 'file', path: 'c/img_1.png' }, 'fill'],
    [{ content: 'c/img_1.png', local: false, boxFit: 'cover' }, { source: 'file', path: 'c/img_1.png' }, 'cover'],
    [{ content: 'c/img_1.png', local: false, boxFit: null }, { source: 'file', path: 'c/img_1.png' }, 'contain'],
  ] as const)('an image layer %o shows %o fitted %s', (fields, ref, fit) => {
    expect(layoutLayer(layer(imageType(), fields), canvas, blockMeasurer).content).toEqual({ kind: 'image', ref, fit });
  });

  it('turns a layer into its footprint and marks the selected one, with an edit badge on pictures only', () => {
    const picture = layer(imageType(), { code: 'p1', rotate: 90, divWidthPercent: 0.25, divHeightPercent: 0.5 });
    const words = layer(textType(), { code: 't1', fontSize: 3 });
    const laid = layoutLayer(picture, canvas, blockMeasurer);
    // On a layer turned by 90 degrees the fractions swap sides: the width is 0.25 × 480 = 120 and
    // the height 0.5 × 800 = 400. The footprint is the area covered after turning, so frame and
    // badge are placed from it and not from the box.
    expect(laid.box).toEqual({ width: 120, height: 400 });
    expect(laid.footprint).toEqual({ width: 400, height: 120 });
    const layout = layoutTemplate(template([picture, words]), { width: 800 }, blockMeasurer);
    const [marks] = selectionMarks(layout, 'p1');
    expect(marks.frame).toEqual({ x: 0, y: 0, width: 400, height: 120 });
    expect(marks.badge).toEqual({ x: 400 - 1 - 16, y: 1, width: 16, height: 16 });
    expect(selectionMarks(layout, 't1')).toMatchObject([{ layer: { code: 't1' }, badge: null }]);
    expect(selectionMarks(layout, null)).toEqual([]);
    // A code that matches no layer gives an empty list, the same as no selection, so a stale
    // selection doesn't throw.
    expect(selectionMarks(layout, 'gone')).toEqual([]);
  });
});

describe('whole template', () => {
  // The template is 800 wide. On screen the scale is the plain ratio, with 1 for a width of 0. A
  // capture rounds down to a power of two: 390 / 800 = 0.4875 becomes 0.25, and 1 / 800 becomes
  // 1/1024 because 1/512 is already too large.
  it.each([
    // width, capture → scale
    [400, false, 0.5],
    [0, false, 1],
    [1600, false, 2],
    [400, true, 0.5],
    [390, true, 0.25],
    [1, true, 1 / 1024],
  ])('at width %d (capture %s) draws at scale %d', (width, capture, scale) => {
    expect(templateScale(template([]), width, capture)).toBe(scale);
  });

  it('refuses to capture at a width that is not above 0', () => {
    // The same width of 0 that falls back to scale 1 on screen is an error here.
    expect(() => templateScale(template([]), 0, true)).toThrow(RangeError);
  });

  it('shows "找不到内容" on a canvas without layers, and logs the shown size', () => {
    const laid = layoutTemplate(template([]), { width: 400 }, blockMeasurer);
    expect(laid.noContent?.lines.map((line) => line.text)).toEqual([NO_CONTENT_TEXT]);
    expect(laid.layers).toEqual([]);
    expect(logs).toContain('💚 DEBUG【String】: 展示高度--800*480px->[400, 240]  0.5');
  });

  it('shows a vertical resolution with width and height swapped and turns the whole canvas', () => {
    const tall = template([layer(bgType())], { resolvingPower: '800*480px,90d', rotate: 90 });
    const own = layoutTemplate(tall, { width: 800 }, blockMeasurer);
    // width and height describe the canvas before turning, 480 × 800, while size is the area it
    // takes up after the one quarter turn from rotate: 90.
    expect([own.width, own.height, own.turns, own.size]).toEqual([480, 800, 1, { width: 800, height: 480 }]);
    const onDevice = layoutTemplate(tall, { width: 800, turns: 2, capture: true }, blockMeasurer);
    // A turns option replaces the template's own turn, giving 2. With preview it is added instead:
    // 1 + 2 = 3.
    expect(onDevice.turns).toBe(2);
    expect(layoutTemplate(tall, { width: 800, turns: 2, preview: true }, blockMeasurer).turns).toBe(3);
  });

  it('leaves out a text layer without a font size and draws the others', () => {
    // One layer that can't be laid out must not stop the template: it is recorded in failed with
    // its code and reason, and the background layer after it is still placed.
    const laid = layoutTemplate(template([layer(textType(), { code: 'bad', fontSize: null }), layer(bgType())]), {}, blockMeasurer);
    expect(laid.layers).toHaveLength(1);
    expect(laid.failed).toEqual([{ code: 'bad', reason: 'text layer bad has no font size' }]);
  });
});
