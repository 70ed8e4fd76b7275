/*
 * Checks how a crop menu value turns into a frame ratio and a circle flag, first through the plain
 * function and then through the model. The model case runs on one instance, so each expected ratio
 * depends on the choices and the decoding before it.
 */
import { describe, expect, it } from 'vitest';
import { CROP_MENU, CropModel, cropFrame } from '@/app/controls/crop/cropModel';

describe('crop frames', () => {
  const template = { width: 800, height: 480 };
  const picture = { width: 300, height: 600 };

  it.each([
    [0, 800 / 480, false],
    [1, 0.5, false],
    [2, 1, false],
    [3, 1, true],
  ] as const)('menu value %d frames at %d, circle %s', (value, ratio, circle) => {
    expect(cropFrame(value, template, picture)).toEqual({ ratio, circle });
  });

  it('has the four menu texts in order', () => {
    expect(CROP_MENU).toEqual(['模板比例', '原图比例', '正方形', '圆形']);
  });

  // One zero side is enough to fall back to 1; plain division would give 0 / 480 = 0 or 10 / 0 =
  // Infinity.
  it('a template or picture without a size frames square', () => {
    expect(cropFrame(0, { width: 0, height: 480 }, picture).ratio).toBe(1);
    expect(cropFrame(1, template, { width: 10, height: 0 }).ratio).toBe(1);
  });

  it('"原图比例" before decoding is 1 to 1; after decoding the next build uses the true ratio', () => {
    const model = new CropModel(template);
    expect(model.currentRatio).toBeCloseTo(800 / 480);
    model.choose(1);
    expect(model.currentRatio).toBe(1);
    model.pictureDecoded(picture);
    // Decoding alone leaves the ratio at 1; the repeated choice below picks up 300 / 600 = 0.5.
    expect(model.currentRatio).toBe(1);
    model.choose(1);
    expect(model.currentRatio).toBe(0.5);
    model.choose(3);
    expect(model.frame.value).toEqual({ ratio: 1, circle: true });
  });
});
