import { describe, expect, it } from 'vitest';
import {
  type PlacedCanvas,
  type PlacedLayer,
  cornerAlignment,
  draggedAlignment,
  hitTest,
  layerCorner,
  turnPoint,
  turnRect,
  unturnPoint,
} from '@/render/geometry';
import { layoutTemplate } from '@/render/templateLayout';
import { captureLog } from '../platform/logCapture';
import { blockMeasurer, imageType, layer, template } from './fixtures';

captureLog();

type Named = PlacedLayer & { code: string };
const box = (code: string, left: number, top: number, width: number, height: number): Named => ({ code, left, top, footprint: { width, height } });

/** Two overlapping layers on an 800 × 480 canvas: A (100…300 × 100…200) below B (250…450 × 150…250). */
const canvas = (turns = 0): PlacedCanvas<Named> => ({ width: 800, height: 480, turns, layers: [box('A', 100, 100, 200, 100), box('B', 250, 150, 200, 100)] });

describe('hit test', () => {
  it.each([
    // point on the unturned canvas → code of the layer hit
    [150, 150, 'A'],
    [100, 150, null], // on A's left edge
    [101, 150, 'A'],
    [150, 100, null], // on A's top edge
    [299, 199, 'B'], // where both overlap, the later one
    [300, 175, 'B'], // on A's right edge, inside B
    [260, 160, 'B'],
    [450, 200, null], // on B's right edge
    [600, 400, null],
    [-5, -5, null],
  ])('a point at (%d, %d) hits %s', (x, y, code) => {
    for (const turns of [0, 1, 2, 3]) {
      // The pointer sees the turned view; the same canvas point, turned, hits the same layer.
      const at = turnPoint({ width: 800, height: 480 }, turns, { x, y });
      expect(hitTest(canvas(turns), at)?.code ?? null).toBe(code);
    }
  });

  it('finds nothing on a canvas without layers', () => {
    expect(hitTest({ width: 10, height: 10, turns: 0, layers: [] }, { x: 5, y: 5 })).toBeNull();
  });

  it('hits a turned layer across its footprint, not its unturned box', () => {
    // 0.25 × 480 = 120 wide and 0.5 × 800 = 400 high unturned; turned once it lies 400 wide and 120 high.
    const picture = layer(imageType(), { code: 'p', rotate: 90, divWidthPercent: 0.25, divHeightPercent: 0.5, alignmentX: 0.25, alignmentY: 0.25 });
    const layout = layoutTemplate(template([picture]), { width: 800 }, blockMeasurer);
    expect(hitTest(layout, { x: 550, y: 150 })?.code).toBe('p');
    expect(hitTest(layout, { x: 250, y: 400 })).toBeNull();
  });

  it.each([0, 1, 2, 3])('takes a view point back to the canvas after %d quarter turns', (turns) => {
    const size = { width: 800, height: 480 };
    const point = { x: 123, y: 45 };
    const back = unturnPoint(size, turns, turnPoint(size, turns, point));
    expect(back.x).toBeCloseTo(point.x, 9);
    expect(back.y).toBeCloseTo(point.y, 9);
  });
});

describe('alignment from a corner', () => {
  it.each([
    // corner, canvas side, scale → alignment
    [49.5, 400, 0.5, 99 * 0.5 / 400],
    [49.6, 400, 0.5, 99 * 0.5 / 400], // snapped to the nearest template pixel
    [-49.5, 400, 0.5, -99 * 0.5 / 400],
    [200, 800, 1, 0.25],
    [0.4, 800, 1, 0],
    [10, 0, 1, 0], // a canvas without size has no fractions to give
  ])('a corner at %d on %d units at scale %d has the alignment %d', (corner, side, scale, alignment) => {
    const found = cornerAlignment({ x: corner, y: corner }, side, side, scale);
    expect(found.alignmentX).toBeCloseTo(alignment, 12);
    expect(found.alignmentY).toBeCloseTo(alignment, 12);
  });

  it.each([0.1234, 0, 0.5, 0.999, -0.05, 1 / 3])('is the inverse of the corner for alignment %d', (alignment) => {
    for (const [side, scale] of [[800, 1], [340, 0.425], [400, 0.5]]) {
      const corner = layerCorner(alignment, alignment, side, side, scale);
      const again = cornerAlignment(corner, side, side, scale);
      expect(layerCorner(again.alignmentX, again.alignmentY, side, side, scale)).toEqual(corner);
    }
  });
});

describe('a dragged layer', () => {
  // Layer turn × canvas turn: wherever the footprint is dragged to in the view, laying out again puts it there.
  const cases = [0, 1, 2, 3].flatMap((layerTurns) => [0, 1, 2, 3].map((canvasTurns) => [layerTurns, canvasTurns] as const));

  it.each(cases)('with %d layer turns on a canvas turned %d times lands where it was dragged', (layerTurns, canvasTurns) => {
    const scale = 0.5;
    const picture = layer(imageType(), {
      code: 'p',
      rotate: layerTurns * 90,
      divWidthPercent: 0.3,
      divHeightPercent: 0.2,
      alignmentX: 0.1234,
      alignmentY: 0.3,
    });
    const temp = template([picture]);
    const lay = () => layoutTemplate(temp, { width: 800 * scale, turns: canvasTurns }, blockMeasurer);
    const viewRect = (layout: ReturnType<typeof lay>) => {
      const placed = layout.layers[0];
      return turnRect({ width: layout.width, height: layout.height }, layout.turns, { x: placed.left, y: placed.top, ...placed.footprint });
    };

    const before = lay();
    const start = viewRect(before);
    // Dragged by whole template pixels in the view: 31 to the right, 17 down.
    const target = { x: start.x + 31 * scale, y: start.y + 17 * scale };
    Object.assign(picture, draggedAlignment(before, before.layers[0], target));
    const after = viewRect(lay());
    expect(after.x).toBeCloseTo(target.x, 9);
    expect(after.y).toBeCloseTo(target.y, 9);
    expect([after.width, after.height]).toEqual([start.width, start.height]);

    // Not dragged at all, the layer stays where it was.
    Object.assign(picture, draggedAlignment(lay(), lay().layers[0], { x: after.x, y: after.y }));
    expect(viewRect(lay()).x).toBeCloseTo(after.x, 9);
    expect(viewRect(lay()).y).toBeCloseTo(after.y, 9);
  });
});
