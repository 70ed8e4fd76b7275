/*
 * Cuts a two-colour picture through the crop dialog and judges the result by a few sampled pixels:
 * their colours tell which part was cut and how it was turned. The page and the test share
 * `handle.results`, where the dialog's callbacks leave `events`, `cut` and `answer`. A round is
 * `openCrop`, optionally `chooseRatio` and buttons, then `cut`; `openCrop` clears the old results,
 * so a test can run several rounds.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { dialogGone, modalGroundTakesTaps, pressBack, tapAt, waitResult } from './app';

let page: Page;
openAppForEachTest((opened) => (page = opened.page));

/**
 * `ratio` is what the callback reported, while `width` and `height` are measured on the decoded
 * PNG, so the two can be checked against each other. The other number arrays are RGBA samples.
 */
interface Cut {
  width: number;
  height: number;
  ratio: number;
  events: string[];
  corner: number[];
  centre: number[];
  top: number[];
  bottom: number[];
  left: number[];
  right: number[];
}

/** Opens the crop dialog on a 300×200 picture whose left half is red and right half blue. */
async function openCrop(template = { width: 800, height: 480 }) {
  await page.evaluate(async (size) => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 150, 200);
    context.fillStyle = '#0000ff';
    context.fillRect(150, 0, 150, 200);
    // `toBlob` reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const handle = window.__app!;
    const events: string[] = [];
    handle.results.events = events;
    // Without these deletes a second round in one test could take the first round's result for its
    // own.
    delete handle.results.cut;
    delete handle.results.answer;
    // Not awaited: the promise settles when the dialog closes, and waiting for it here would block
    // the clicks that close it.
    void handle.dialogX
      .cropImage(
        bytes,
        (cut, ratio) => {
          events.push('callback');
          handle.results.cut = { cut, ratio };
        },
        size,
        () => {
          // Recorded before the overlay is shown. Nothing here hides the overlay again; the ratio
          // test checks that it is gone after the cut.
          events.push('start');
          void handle.showLoading();
        },
      )
      .then((answer) => (handle.results.answer = answer === null ? null : 'cut'));
  }, template);
  await page.locator('[data-testid=crop-area][data-ready=true]').waitFor();
}

async function chooseRatio(value: number) {
  await page.locator('[data-testid=crop-ratio]').click();
  await page.locator(`[data-testid=crop-ratio-${value}]`).click();
  // The new ratio must have been laid out before buttons are pressed or the cut is taken.
  await page.locator('[data-testid=crop-area][data-ready=true]').waitFor();
}

/** Presses the check button and decodes the cut picture. */
async function cut(): Promise<Cut> {
  await page.locator('[data-testid=crop-check]').click();
  // The check button only starts the cut; the bytes arrive later through the callback.
  await waitResult(page, 'cut');
  return page.evaluate(async () => {
    const handle = window.__app!;
    const { cut, ratio } = handle.results.cut as { cut: Uint8Array; ratio: number };
    const bitmap = await createImageBitmap(new Blob([cut as BlobPart], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Sample positions are rounded to whole pixels: for a width of 201, a tenth is 20.1 and column
    // 20 is read.
    const at = (x: number, y: number) => [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data];
    const w = bitmap.width;
    const h = bitmap.height;
    return {
      width: w,
      height: h,
      ratio,
      events: [...(handle.results.events as string[])],
      corner: at(1, 1),
      centre: at(w / 2, h / 2),
      top: at(w / 2, h * 0.1),
      bottom: at(w / 2, h * 0.9),
      left: at(w * 0.1, h / 2),
      right: at(w * 0.9, h / 2),
    };
  });
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];

describe('crop dialog', () => {
  // Value 0 is the template's ratio, 800 / 480 or about 1.667, and value 1 the picture's own, 1.5.
  // Values 2 and 3 are both square and differ in the round mask.
  it.each([
    [0, 800 / 480, false],
    [1, 300 / 200, false],
    [2, 1, false],
    [3, 1, true],
  ])('menu value %d cuts at the ratio %d (circle %s) to PNG bytes', async (value, ratio, circle) => {
    await openCrop();
    expect(await page.locator('[data-testid=crop-dialog]').innerText()).toContain('裁剪图像');
    // 0 is left unpicked, so that row also proves it is the starting ratio.
    if (value !== 0) await chooseRatio(value);
    expect(Number(await page.locator('[data-testid=crop-cropper]').getAttribute('data-ratio'))).toBeCloseTo(ratio, 6);
    const result = await cut();
    expect(result.ratio).toBeCloseTo(ratio, 6);
    // One decimal allows a deviation below 0.05, needed because width and height are whole pixels.
    expect(result.width / result.height).toBeCloseTo(ratio, 1);
    // The order counts: the start callback has to come before the cut is delivered.
    expect(result.events).toEqual(['start', 'callback']);
    if (circle) {
      // Outside the circle the picture is opaque white, not transparent. The side samples lie 0.4
      // of the width from the centre, within the radius of 0.5, and so keep their colours.
      expect(result.corner).toEqual(WHITE);
      expect(result.left).toEqual(RED);
      expect(result.right).toEqual(BLUE);
    } else {
      expect(result.left).toEqual(RED);
      expect(result.right).toEqual(BLUE);
    }
    await dialogGone(page);
    // The overlay that the start callback showed is hidden again.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await waitResult(page, 'answer')).toBe('cut');
  });

  it('reset undoes turns and zooms together', async () => {
    await openCrop();
    await chooseRatio(2);
    await page.locator('[data-testid=crop-turn]').click();
    await page.locator('[data-testid=crop-zoom-in]').click();
    await page.locator('[data-testid=crop-zoom-out]').click();
    await page.locator('[data-testid=crop-reset]').click();
    const reset = await cut();
    // A turn left over would put red above blue, and these two samples would no longer be red and
    // blue.
    expect(reset.left).toEqual(RED);
    expect(reset.right).toEqual(BLUE);
  });

  it('zoom in cuts a smaller part of the picture', async () => {
    await openCrop();
    await chooseRatio(2);
    const plain = await cut();
    await openCrop();
    await chooseRatio(2);
    await page.locator('[data-testid=crop-zoom-in]').click();
    const zoomed = await cut();
    // Asks for at least a tenth less width, so that rounding alone can't pass as a zoom.
    expect(zoomed.width).toBeLessThan(plain.width * 0.9);
    expect(zoomed.width / zoomed.height).toBeCloseTo(1, 1);
  });

  it('turned once the cut has red above blue; four turns bring it back', async () => {
    await openCrop();
    await chooseRatio(2);
    await page.locator('[data-testid=crop-turn]').click();
    const once = await cut();
    // A clockwise quarter turn brings the left half, which is red, to the top.
    expect(once.top).toEqual(RED);
    expect(once.bottom).toEqual(BLUE);

    await openCrop();
    await chooseRatio(2);
    for (let i = 0; i < 4; i++) await page.locator('[data-testid=crop-turn]').click();
    const four = await cut();
    expect(four.left).toEqual(RED);
    expect(four.right).toEqual(BLUE);
  });

  it.each([
    ['the close button', async () => page.locator('[data-testid=crop-close]').click()],
    ['the back key', async () => pressBack(page)],
    ['nothing: an outside tap', async () => {
      // This row shares the table although its dialog must stay open; the test tells it apart by
      // the word "nothing" at the start of its name.
      await modalGroundTakesTaps(page);
      const tap = await tapAt(page, 5, 5);
      // Proves that the tap reached the backdrop, since a tap that missed it would also leave the
      // dialog open.
      expect(tap.path).toContain('ion-backdrop');
      expect(tap.dismissals).toBe(0);
    }],
  ])('closing by %s calls neither callback', async (how, close) => {
    await openCrop();
    await close();
    // An open dialog gives no answer, so waiting for one below would time out.
    if (how.startsWith('nothing')) {
      expect(await page.locator('[data-testid=crop-dialog]').count()).toBe(1);
      return;
    }
    expect(await waitResult(page, 'answer')).toBeNull();
    // Neither 'start' nor 'callback' was recorded, so no overlay may be showing either.
    expect(await page.evaluate(() => window.__app!.results.events)).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});
