/*
 * Checks the arithmetic that turns a layer's stored fractions into positions, sizes, turns, corner
 * radii and picture rectangles, without drawing anything. Fractions become a box, the corner is
 * snapped to template pixels, and quarter turns map the box onto the footprint it covers. Cases
 * with `toBe` or `toEqual` need exact numbers, while `toBeCloseTo` allows for floating-point
 * noise. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  composeTurns,
  cornerRadii,
  deviceTurns,
  fitRadii,
  fitRect,
  layerBox,
  layerCorner,
  pixelExtent,
  roundHalfAwayFromZero,
  turnTransform,
  turnedSize,
} from '@/render/geometry';
import { fontUnit } from '@/render/fonts';

describe('rounding to template pixels', () => {
  // Halves go away from zero on both sides, unlike `Math.round`, which takes -2.5 to -2.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [2.4999, 2],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4999, -2],
    [98.72, 99],
    [-98.72, -99],
    [0, 0],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  // Rounding happens in template pixels and the result is scaled back: 0.1234 × 400 / 0.5 is
  // 98.72, and 99 × 0.5 is 49.5. A null alignment counts as 0.
  it.each([
    // alignment, canvas side, scale → corner in view units
    [0.1234, 400, 0.5, 49.5], // 98.72 template pixels → 99
    [-0.1234, 400, 0.5, -49.5],
    [0.25, 800, 1, 200],
    [0.0625, 8, 1, 1], // 0.5 of a pixel → 1
    [-0.0625, 8, 1, -1],
    [null, 400, 0.5, 0],
  ])('alignment %s on %d units at scale %d puts the corner at %d', (alignment, side, scale, expected) => {
    const corner = layerCorner(alignment, alignment, side, side, scale);
    expect(corner.x).toBeCloseTo(expected, 10);
    expect(corner.y).toBeCloseTo(expected, 10);
  });
});

describe('layer boxes and turns', () => {
  it('measures an unturned layer along the canvas and a turned one across it', () => {
    expect(layerBox(0.5, 0.25, false, 800, 480)).toEqual({ width: 400, height: 120 });
    // A vertical layer keeps the fractions of its unturned self.
    expect(layerBox(0.5, 0.25, true, 800, 480)).toEqual({ width: 240, height: 200 });
    expect(turnedSize({ width: 240, height: 200 }, 1)).toEqual({ width: 200, height: 240 });
    expect(layerBox(null, null, false, 800, 480)).toEqual({ width: 0, height: 0 });
  });

  it.each([0, 1, 2, 3])('a %d-quarter turn maps the box exactly onto its footprint', (turns) => {
    const box = { width: 40, height: 10 };
    // For one turn the map is x' = 10 - y and y' = x, so (40, 10) lands at (0, 40) in the 10 × 40
    // footprint. Without the shift by 10 the turned box would lie at negative x.
    const [a, b, c, d, e, f] = turnTransform(box, turns);
    const map = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    const corners = [map(0, 0), map(40, 0), map(40, 10), map(0, 10)];
    const footprint = turnedSize(box, turns);
    expect(Math.min(...corners.map((p) => p[0]))).toBe(0);
    expect(Math.max(...corners.map((p) => p[0]))).toBe(footprint.width);
    expect(Math.max(...corners.map((p) => p[1]))).toBe(footprint.height);
    // Clockwise: the box's top-left corner goes to the footprint's top-right after one turn.
    const expectedTopLeft = [[0, 0], [10, 0], [40, 10], [0, 40]][turns];
    expect(map(0, 0)).toEqual(expectedTopLeft);
  });

  // Mounting angle and drawn turns add up to a full circle: a sign at 90° needs three quarter
  // turns, as 90 + 270 = 360.
  it.each([
    [0, 0],
    [90, 3],
    [180, 2],
    [270, 1],
  ])('a sign mounted at %d degrees is drawn turned %d times', (angle, turns) => {
    expect(deviceTurns(angle)).toBe(turns);
  });

  // Template turn × given turn × preview. Given turns replace the template's own for a device
  // picture and add to it for a preview; without given turns the template keeps its own.
  it.each([
    [0, 0, false, 0],
    [0, 0, true, 0],
    [1, 0, false, 1],
    [1, 0, true, 1],
    [0, 3, false, 3],
    [0, 3, true, 3],
    [1, 2, false, 2], // a 90° template on a sign mounted at 180°: its picture turns twice
    [1, 2, true, 3], // and its preview three times
    [3, 3, false, 3],
    [3, 3, true, 2],
    [2, 2, true, 0],
  ])('template turn %d with given turn %d (preview %s) gives %d', (template, given, preview, expected) => {
    // Sums wrap at four quarter turns, so 3 + 3 gives 2. A given turn of 0 counts as none, which
    // is why template turn 1 stays 1 there.
    expect(composeTurns(template, given, preview)).toBe(expected);
  });
});

describe('corners', () => {
  it.each([
    // radius, corner text, box → top-left, top-right, bottom-right, bottom-left
    [0.5, 'ltrb', 100, 40, [20, 0, 20, 0]],
    [0.5, 'ltrtlbrb', 100, 40, [10, 10, 10, 10]], // all four named: halved
    [0.5, null, 100, 40, [10, 10, 10, 10]], // none names all four
    [0.25, 'rtlb', 100, 40, [0, 10, 0, 10]],
    [0.5, '', 100, 40, [0, 0, 0, 0]],
  ] as const)('radius %d with corners %s on %d × %d', (radius, corners, w, h, expected) => {
    const r = cornerRadii(radius, corners, w, h);
    // The `r &&` lets a null result reach the comparison and fail there, instead of throwing on
    // `r.topLeft`.
    expect(r && [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]).toEqual(expected);
  });

  it('has square corners without a radius, and scales overlapping radii down together', () => {
    expect(cornerRadii(null, 'ltrb', 100, 40)).toBeNull();
    // The left side needs 30 + 30 = 60 but is 40 long, so the factor is 2/3. It applies to every
    // corner, which takes `topRight` to 20 although its own sides had room.
    const fitted = fitRadii({ topLeft: 30, topRight: 30, bottomRight: 0, bottomLeft: 30 }, 100, 40);
    expect(fitted.topLeft).toBeCloseTo(20);
    expect(fitted.bottomLeft).toBeCloseTo(20);
    expect(fitted.topRight).toBeCloseTo(20);
  });
});

describe('picture fits, font units and pixel sizes', () => {
  it.each([
    ['fill', [0, 0, 100, 50]],
    ['contain', [25, 0, 50, 50]],
    ['cover', [0, -25, 100, 100]],
    ['none', [40, 15, 20, 20]],
  ] as const)('a square picture in a 100 × 50 box with fit %s', (fit, [x, y, width, height]) => {
    // `contain` scales by the smaller ratio, 2.5, and `cover` by the larger, 5. The rectangle is
    // centred, so `cover` starts at (50 - 100) / 2 = -25 and reaches outside the box.
    expect(fitRect(fit, { width: 20, height: 20 }, { width: 100, height: 50 })).toEqual({ x, y, width, height });
  });

  it.each([
    ['fonsung', 16],
    ['taibei', 24],
    ['Minuscule', 12],
    ['SmallPrint', 10],
    ['heiti', 12],
    ['font_1700000000000', 12],
    [null, 12],
  ])('family %s has a font unit of %d', (family, unit) => {
    expect(fontUnit(family)).toBe(unit);
  });

  it('takes layout sizes to whole pixels without adding one for float noise', () => {
    // A product a hair above 800 must stay 800, where a plain `Math.ceil` would give 801. A real
    // half pixel still takes a whole one.
    expect(pixelExtent(400, 2)).toBe(800);
    expect(pixelExtent(390, 800 / 390)).toBe(800);
    expect(pixelExtent(800 / 1024, 1024)).toBe(800);
    expect(pixelExtent(10.5, 1)).toBe(11);
  });
});
