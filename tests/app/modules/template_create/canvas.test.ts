/*
 * Checks the editor canvas from plain geometry up to complete gestures. Pure functions size the
 * canvas, test whether a point hits a layer and push a layer back inside. GestureRecogniser turns
 * raw pointer events into tap, move and scale callbacks, and canvasGestures turns those into
 * changes on the controller's selected layer. The last group joins all of these on a real
 * controller, feeding pointer events in and reading the layers' fractions out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiPort } from '@/app/controls/ui';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { canvasGestures } from '@/app/modules/template_create/canvasGestures';
import { canvasScale, getTempSize, isCheckDiv, pushedInside } from '@/app/modules/template_create/editorGeometry';
import { GestureRecogniser, type GestureHandlers, type PointerInput } from '@/app/modules/template_create/gestures';
import { openEditor } from './harness';

afterEach(() => setUiPort(null));

const template = (resolvingPower: string) => new TemplateObjectBean({ divObjectBeanList: [], isCreate: true, resolvingPower });
/**
 * The extra fields are assigned after construction, so a case can set or override any property,
 * such as its alignment.
 */
const bg = (fields: Partial<DivObjectBean> = {}) =>
  Object.assign(new DivObjectBean({ divType: new DivType({ key: 'bg', sub: null, type: 'BgDiv', index: 1, only: false }), content: null, divWidthPercent: 0.5, divHeightPercent: 0.5 }), fields);
const text = (fields: Partial<DivObjectBean> = {}) =>
  Object.assign(new DivObjectBean({ divType: new DivType({ key: 'name', sub: null, type: 'Text' }), content: null, divWidthPercent: 1, divHeightPercent: 1, fontSize: 5 }), fields);

describe('canvas size', () => {
  // In 340 × 600 the width is the limit: 340 / 800 = 0.425, and 480 × 0.425 = 204. The "90d"
  // suffix swaps the sides to 480 × 800; in 340 × 300 the height is the limit: 300 / 800 = 0.375,
  // and 480 × 0.375 = 180.
  it.each([
    ['800*480px', 340, 600, { width: 340, height: 204 }, 0.425],
    ['800*480px,90d', 340, 300, { width: 180, height: 300 }, 0.375],
  ])('%s in %d × %d', (power, width, height, size, scale) => {
    const temp = template(power);
    const got = getTempSize(temp, width, height);
    expect(got.width).toBeCloseTo(size.width, 9);
    expect(got.height).toBeCloseTo(size.height, 9);
    expect(canvasScale(temp, got.height)).toBeCloseTo(scale, 9);
  });
});

describe('hit test', () => {
  const temp = template('800*480px');
  // Alignments are fractions of the canvas, so 0.1 × 340 puts the left edge at 34, and a
  // half-height layer at the top ends at 0.5 × 204 = 102. Points exactly on an edge count as
  // outside.
  it.each([
    ['inside', bg({ alignmentX: 0.1, alignmentY: 0.1 }), { x: 50, y: 50 }, true],
    ['on the left edge', bg({ alignmentX: 0.1, alignmentY: 0.1 }), { x: 34, y: 50 }, false],
    ['on the bottom edge', bg({ alignmentX: 0, alignmentY: 0 }), { x: 10, y: 102 }, false],
    // heiti at size 5: 5 × 12 × 340/800 = 25.5 deep, whatever its height fraction.
    ['text just inside its depth', text(), { x: 100, y: 25.4 }, true],
    ['text just below its depth', text(), { x: 100, y: 25.6 }, false],
    ['turned text: depth along x', text({ rotate: 90 }), { x: 25.6, y: 10 }, false],
  ])('%s', (_name, layer, point, inside) => {
    expect(isCheckDiv(layer, point, 340, 204, temp)).toBe(inside);
  });
});

describe('pushing back inside', () => {
  const canvas = { width: 340, height: 204 };
  // A layer half as wide as the canvas can start at 0.5 at most, so 0.7 becomes 0.5. The text is
  // 25.5 deep and must start at 178.5 / 204 = 0.875. Two bitmap lines are 16 × 20 × 0.425 = 136
  // deep each, 272 together, so the start becomes negative: -68 / 204.
  it.each([
    ['past the left and top edges', bg({ alignmentX: -0.2, alignmentY: -0.1 }), { alignmentX: 0, alignmentY: 0 }],
    ['past the right edge', bg({ alignmentX: 0.7, alignmentY: 0.2 }), { alignmentX: 0.5, alignmentY: 0.2 }],
    ['text by its depth, not its height fraction', text({ alignmentY: 0.95 }), { alignmentX: 0, alignmentY: (204 - 25.5) / 204 }],
    ['a bitmap text taller than the canvas keeps its far edge on the edge', text({ fontFamily: 'fonsung', fontSize: 20, content: 'a\nb', alignmentY: 0.1 }),
      { alignmentX: 0, alignmentY: (204 - 16 * 20 * 0.425 * 2) / 204 }],
  ])('%s', (_name, layer, expected) => {
    const got = pushedInside(layer, canvas, 0.425);
    expect(got.alignmentX).toBeCloseTo(expected.alignmentX, 9);
    expect(got.alignmentY).toBeCloseTo(expected.alignmentY, 9);
  });
});

/** Records what the recogniser reports, by name. */
function recorder(): { seen: string[]; handlers: GestureHandlers } {
  // A single list takes entries from all the callbacks, so their order is checked along with their
  // values.
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      tap: (p) => seen.push(`tap ${p.x},${p.y}`),
      moveStart: (p) => seen.push(`moveStart ${p.x},${p.y}`),
      moveUpdate: (p) => seen.push(`move ${p.x},${p.y}`),
      moveEnd: () => seen.push('moveEnd'),
      scaleStart: () => seen.push('scaleStart'),
      scaleUpdate: (f) => seen.push(`scale ${f}`),
      scaleEnd: () => seen.push('scaleEnd'),
    },
  };
}
const ev = (kind: PointerInput['kind'], id: number, x: number, y: number): PointerInput => ({ kind, id, x, y });

describe('gesture recogniser', () => {
  // Two fingers start 100 apart; at 200 the factor is 2 and at 150 it is 1.5, measured against the
  // start and not the previous step. A move first reports the point pressed, then the current
  // point. A tap reports where the finger lifted. After a scale, the remaining finger must not
  // begin a move, or the layer would jump.
  it.each([
    ['a press and lift is a tap', [ev('down', 1, 10, 10), ev('move', 1, 12, 11), ev('up', 1, 12, 11)], ['tap 12,11']],
    ['a cancelled press is nothing', [ev('down', 1, 10, 10), ev('cancel', 1, 10, 10)], []],
    ['a travel past the slop is a move from the first point',
      [ev('down', 1, 10, 10), ev('move', 1, 30, 10), ev('move', 1, 40, 20), ev('up', 1, 40, 20)],
      ['moveStart 10,10', 'move 30,10', 'move 40,20', 'moveEnd']],
    ['two fingers scale by their distance over the starting one; the finger left behind does nothing',
      [ev('down', 1, 0, 0), ev('down', 2, 100, 0), ev('move', 2, 200, 0), ev('move', 1, 50, 0), ev('up', 1, 50, 0), ev('move', 2, 300, 0), ev('up', 2, 300, 0)],
      ['scaleStart', 'scale 2', 'scale 1.5', 'scaleEnd']],
    ['a second finger ends a move and starts a scale',
      [ev('down', 1, 0, 0), ev('move', 1, 20, 0), ev('down', 2, 120, 0), ev('move', 2, 70, 0), ev('up', 2, 70, 0), ev('up', 1, 20, 0)],
      ['moveStart 0,0', 'move 20,0', 'moveEnd', 'scaleStart', 'scale 0.5', 'scaleEnd']],
    ['moves of a pointer that is not down are ignored', [ev('move', 3, 5, 5), ev('up', 3, 5, 5)], []],
  ])('%s', (_name, inputs, expected) => {
    const { seen, handlers } = recorder();
    const recogniser = new GestureRecogniser(handlers);
    for (const input of inputs) recogniser.feed(input);
    expect(seen).toEqual(expected);
    // The recogniser has to return to idle once the pointers are gone, or the next press would be
    // read in a stale phase.
    expect(recogniser.phase).toBe('idle');
  });
});

describe('gestures on the working copy', () => {
  const canvas = { width: 340, height: 204 };

  /** An editor with two overlapping background layers; the later one is selected. */
  async function twoLayers() {
    const w = await openEditor();
    const bgKind = w.kind('bg');
    w.controller.callAddOneDivObj(bgKind);
    w.controller.callAddOneDivObj(bgKind);
    const [below, above] = w.controller.tempBean.value!.divObjectBeanList;
    // On the 340 × 204 canvas this layer covers x 0 to 170 and y 0 to 102; the next covers 85 to
    // 255 and 51 to 153. They overlap between x 85 and 170, y 51 and 102.
    Object.assign(below, { alignmentX: 0, alignmentY: 0, divWidthPercent: 0.5, divHeightPercent: 0.5 });
    Object.assign(above, { alignmentX: 0.25, alignmentY: 0.25, divWidthPercent: 0.5, divHeightPercent: 0.5 });
    const recogniser = new GestureRecogniser(canvasGestures(w.controller, () => canvas));
    // The whole travel is fed as a single move event, which both passes the slop and delivers the
    // final position.
    const drag = (from: [number, number], to: [number, number]) => {
      recogniser.feed(ev('down', 1, ...from));
      recogniser.feed(ev('move', 1, ...to));
      recogniser.feed(ev('up', 1, ...to));
    };
    const tap = (x: number, y: number) => {
      recogniser.feed(ev('down', 1, x, y));
      recogniser.feed(ev('up', 1, x, y));
    };
    return { w, below, above, recogniser, drag, tap };
  }

  it('a tap where layers overlap selects the one drawn later; a tap on nothing changes nothing', async () => {
    const { w, above, below, tap } = await twoLayers();
    // The upper layer is selected after being added, so the lower one is selected first; otherwise
    // the tap would prove nothing.
    w.controller.selectedDiv({ index: 0 });
    tap(100, 60);
    expect(w.controller.selectedLayerCode.value).toBe(above.code);
    tap(20, 20);
    expect(w.controller.selectedLayerCode.value).toBe(below.code);
    // This point lies beyond both layers, and the earlier selection has to survive it.
    tap(330, 200);
    expect(w.controller.selectedLayerCode.value).toBe(below.code);
  });

  it('a tap on the selected text edits it in place; on the badge of a selected picture replaces the picture', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('logo'));
    w.controller.callAddOneDivObj(w.kind('name'));
    const seen: string[] = [];
    const recogniser = new GestureRecogniser(
      canvasGestures(w.controller, () => canvas, {
        editText: (layer) => seen.push(`edit ${layer.divType.key}`),
        // The logo is 0.2 × 340 = 68 wide, so this area is the last 8 units at its right end,
        // along the top.
        onBadge: (point) => point.x > 60 && point.x < 68 && point.y < 8,
        replacePicture: () => seen.push('replace'),
      }),
    );
    const tap = (x: number, y: number) => {
      recogniser.feed(ev('down', 1, x, y));
      recogniser.feed(ev('up', 1, x, y));
    };
    // The name layer was added last and is already selected, which is why one tap opens it for
    // editing.
    tap(30, 10);
    expect(seen).toEqual(['edit name']);
    w.controller.selectedDiv({ index: 0 });
    tap(64, 4);
    expect(seen).toEqual(['edit name', 'replace']);
    // A tap on the text while the picture is selected only selects the text.
    tap(100, 10);
    expect(seen).toHaveLength(2);
    expect(w.controller.callQueryTargetDivObjectBean()?.divType.key).toBe('name');
  });

  it('a drag from the selected layer moves it and ends pushed back inside', async () => {
    const { above, drag } = await twoLayers();
    // The travel of -300 / 340 would take the start from 0.25 to about -0.63, so it is pushed back
    // to 0. The layer then covers x 0 to 170, and the second drag can begin at the same point.
    drag([100, 60], [-200, 60]);
    expect(above.alignmentX).toBe(0);
    expect(above.alignmentY).toBeCloseTo(0.25, 9);
    drag([100, 60], [400, 80]);
    expect(above.alignmentX).toBeCloseTo(0.5, 9);
    // The 20 units downwards give about 0.35, still under the limit of 0.5, so only the horizontal
    // position is corrected.
    expect(above.alignmentY).toBeCloseTo(0.25 + 20 / 204, 9);
  });

  it('a drag that starts on an unselected layer moves nothing and does not select it', async () => {
    const { w, above, below, drag } = await twoLayers();
    // The point (20, 20) belongs to the lower layer alone. Selecting takes a tap; a drag acts on a
    // layer only when it is already selected.
    drag([20, 20], [60, 60]);
    expect(below.alignmentX).toBe(0);
    expect(above.alignmentX).toBe(0.25);
    expect(w.controller.selectedLayerCode.value).toBe(above.code);
  });

  it('a spread stops at the whole canvas, a pinch shrinks as far as it goes', async () => {
    const { above, recogniser } = await twoLayers();
    recogniser.feed(ev('down', 1, 100, 100));
    recogniser.feed(ev('down', 2, 110, 100));
    recogniser.feed(ev('move', 2, 140, 100));
    // The distance grows from 10 to 40, a factor of 4, and 0.5 × 4 = 2 is capped at 1.
    expect([above.divWidthPercent, above.divHeightPercent]).toEqual([1, 1]);
    recogniser.feed(ev('move', 2, 101, 100));
    // The distance is now 1, a factor of 0.1, applied to the size at the start of the gesture: 0.5
    // × 0.1 = 0.05. Scaling the capped size instead would give 0.1.
    expect(above.divWidthPercent).toBeCloseTo(0.05, 9);
    recogniser.feed(ev('up', 2, 101, 100));
    recogniser.feed(ev('up', 1, 100, 100));
    expect(above.divWidthPercent).toBeCloseTo(0.05, 9);
  });
});
