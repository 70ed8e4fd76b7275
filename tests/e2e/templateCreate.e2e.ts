/*
 * Builds templates in the designer by mouse, touch and file picker, then checks the result in two
 * ways: by the colour of single canvas pixels and by what is stored. The helpers all act on the
 * shared page variable, which is set anew for each test. Coordinates come in two kinds:
 * canvasColor takes points inside the canvas, while mouse and touch input need the canvas's offset
 * from canvasBox added. The stored snapshot, taken before an action and compared after it, shows
 * whether leaving the editor left anything behind.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { encode } from 'fast-png';
import { expectToast } from './app';

let page: Page;
// The helpers below read page when they are called, so they may be defined before any page has
// been opened.
openAppForEachTest((opened) => (page = opened.page));

const byId = (id: string) => page.locator(`[data-testid="${id}"]`);

/** The canvas's colour at a point in its own view units, as red, green, blue. */
async function canvasColor(x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-testid=editor-canvas]') as HTMLCanvasElement;
      // The canvas's pixel buffer can be larger than its size on screen. With a buffer 824 wide
      // shown at 412 the ratio is 2, so the point 206, 5 is read from pixel 412, 10. The same
      // ratio serves both axes.
      const ratio = canvas.width / canvas.clientWidth;
      const data = canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data;
      return [data[0], data[1], data[2]];
    },
    [x, y],
  );
}

async function canvasBox() {
  const box = await byId('editor-canvas').boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause
  // instead of breaking later on box.x.
  if (!box) throw new Error('the editor canvas is not shown');
  return box;
}

/**
 * Leaves some room for blending at edges, yet keeps out black, white and grey: white fails on
 * green and blue, black on red.
 */
const isRed = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 60 && rgb[2] < 60;

/** Template folders in the resource folder, and the stored template keys. */
async function stored(): Promise<{ folders: string[]; keys: string[] }> {
  return page.evaluate(async () => {
    const app = window.__app!;
    const entries = await app.platform.files.list('external', 'tempResource');
    // Folder names are sorted so that listing order cannot upset a comparison; keys keep the box's
    // own order, which the save test relies on.
    return { folders: entries.map((entry) => entry.name).sort(), keys: app.services.hive().box('template_object').keys() };
  });
}

/** Leaves the editor by its back arrow; what is stored must then be exactly `kept`. */
async function leaveByBackKeeping(kept: { folders: string[]; keys: string[] }): Promise<void> {
  await byId('appbar-back').last().click();
  await page.waitForSelector('[data-testid=home-grid]', { state: 'visible' });
  // Polled because the home page can be visible before the clean-up has finished.
  await expect.poll(stored).toEqual(kept);
}

/** A two-finger gesture through the browser's touch input: from two points to two others, in steps. */
async function pinch(from: [number, number][], to: [number, number][], steps = 5): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Each finger moves on a straight line, with t running from 0 to 1. From x 60 to 110, t = 0.4
  // gives 60 + 50 * 0.4 = 80. The index as id keeps the two fingers apart from one event to the
  // next.
  const points = (t: number) => from.map(([x, y], i) => ({ x: x + (to[i][0] - x) * t, y: y + (to[i][1] - y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let step = 1; step <= steps; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step / steps) });
  // An empty point list means that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('template designer', () => {
  it('makes a template from the home page: layers, colour, drag, pinch, save with a name; leaving by back keeps nothing', async () => {
    await byId('home-card-5').click();
    await expect.poll(() => byId('editor-title').textContent()).toBe('创建');
    expect(await byId('editor-resolution').textContent()).toContain('800*480px');
    // Taken before any layer is added, as the base that the keys after saving are compared with.
    const before = await stored();

    await byId('add-name').click();
    await byId('add-bg').click();
    // New layers are appended, and the whole chip text is read here, so the ⊗ mark is part of it;
    // other tests read only the span and see the bare name.
    await expect.poll(() => byId('layer-strip').locator('.ls-chip').allTextContents()).toEqual(['姓名⊗', '矩形1⊗']);
    // A name layer is held once: its chip leaves the add strip.
    expect(await byId('add-name').count()).toBe(0);

    // The background tab of the new rectangle: black, then red.
    await byId('swatch-0x000000').click();
    let box = await canvasBox();
    // The point lies in the middle near the top edge, where the new rectangle is drawn. Black is
    // awaited first so that the later red is known to come from the second swatch.
    await expect.poll(() => canvasColor(box.width / 2, 5)).toEqual([0, 0, 0]);
    await byId('swatch-0xff0000').click();
    await expect.poll(async () => isRed(await canvasColor(box.width / 2, 5))).toBe(true);
    expect(await byId('swatch-0xff0000').getAttribute('data-ringed')).toBe('true');

    // Drag the rectangle left past the edge and down: it ends at the left edge, 60 lower.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Pressed at 10 below the top and released at 70, the pointer travels 120 left and 60 down in
    // two stretches, each with steps in between so that the editor sees a drag and not a jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + 40, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + 70, { steps: 4 });
    await page.mouse.up();
    // Pushed back inside when the finger lifts: the whole width is red again.
    await expect.poll(async () => isRed(await canvasColor(box.width - 3, 65))).toBe(true);
    expect(isRed(await canvasColor(2, 65))).toBe(true);
    // The old place near the top is no longer red, so the rectangle really moved down and was not
    // merely put back.
    expect(isRed(await canvasColor(box.width / 2, 5))).toBe(false);

    // Pinch it to half its size: its right part shows the grid again.
    box = await canvasBox();
    // 80 lies inside the moved rectangle, whose top is now at 60, so both fingers land on it.
    const cy = box.y + 80;
    // The fingers close from 200 apart to 100 apart, a scale of 0.5, while their middle stays at
    // 160: (60 + 260) / 2 and (110 + 210) / 2 are equal.
    await pinch([[box.x + 60, cy], [box.x + 260, cy]], [[box.x + 110, cy], [box.x + 210, cy]]);
    await expect.poll(async () => isRed(await canvasColor(box.width - 3, 65))).toBe(false);
    // Still red a quarter of the way across, which shows that the rectangle shrank and did not
    // disappear.
    expect(isRed(await canvasColor(box.width * 0.25, 65))).toBe(true);

    // Name and save.
    await byId('editor-name').fill('会议桌牌');
    await byId('editor-save').click();
    await expectToast(page, '保存完成');
    await page.waitForSelector('[data-testid=home-grid]', { state: 'visible' });
    const saved = await page.evaluate(async () => {
      const app = window.__app!;
      const temp = [...app.services.tempSer().templateMap.values()].find((t) => t.title === '会议桌牌')!;
      const cover = await app.platform.files.read('external', `tempResource/${temp.code}/${temp.coverPath}`);
      // Only plain values leave the page. Bytes 1 to 3 of a PNG file spell the letters PNG, so
      // this slice is enough to tell that the cover is a real picture.
      return { code: temp.code, layers: temp.divObjectBeanList.length, cover: temp.coverPath, png: [...cover.slice(1, 4)] };
    });
    expect(saved.layers).toBe(2);
    expect(saved.cover).toMatch(/^cover_\d+\.png$/);
    expect(String.fromCharCode(...saved.png)).toBe('PNG');
    const after = await stored();
    // Saving must add exactly one key, at the end, and leave the earlier ones as they were.
    expect(after.keys).toEqual([...before.keys, `temp_${saved.code}`]);

    // Open it again and leave by the back arrow: nothing is stored and no folder remains.
    await byId('home-card-5').click();
    await expect.poll(() => byId('editor-title').textContent()).toBe('创建');
    await byId('add-bg').click();
    // What must be kept is the state after the save, so the template just made has to survive
    // while the abandoned one leaves no trace.
    await leaveByBackKeeping(after);
  });

  it('edits the text of the selected layer in place, and names an untitled template in the name dialog', async () => {
    await byId('home-card-5').click();
    await byId('add-name').click();
    const box = await canvasBox();
    // Layers are painted on a canvas and have no elements of their own, so the name layer is
    // reached by position, in the middle near the top.
    await page.mouse.click(box.x + box.width / 2, box.y + 8);
    await expect.poll(() => byId('dialog-title').textContent()).toBe('编辑内容');
    await byId('dialog-field').fill('张三');
    await byId('dialog-confirm').click();
    // The dialog has to be out of the document first, or it could still lie over the save button.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await byId('editor-save').click();
    await expect.poll(() => byId('dialog-title').textContent()).toBe('输入名称');
    await byId('dialog-field').fill('席卡');
    await byId('dialog-confirm').click();
    await expectToast(page, '保存完成');
    const layers = await page.evaluate(() =>
      [...window.__app!.services.tempSer().templateMap.values()].find((t) => t.title === '席卡')!.divObjectBeanList.map((l) => l.content),
    );
    expect(layers).toEqual(['张三']);
  });

  it('reorders layers by a long press and drag in the layer strip; the selection follows its layer', async () => {
    await byId('home-card-5').click();
    // The rectangle is added last and is therefore the selected layer, which the final check
    // expects even after two other layers have changed places.
    for (const kind of ['name', 'job', 'bg']) await byId(`add-${kind}`).click();
    const chips = () => byId('layer-strip').locator('.ls-chip span').allTextContents();
    await expect.poll(chips).toEqual(['姓名', '职务', '矩形1']);
    const first = (await byId('layer-chip-姓名').boundingBox())!;
    const next = (await byId('layer-chip-职务').boundingBox())!;
    await page.mouse.move(first.x + 10, first.y + first.height / 2);
    await page.mouse.down();
    // Held past the long-press delay before moving.
    await page.waitForTimeout(450);
    // A short move within the chip starts the drag; the longer one then ends 2 pixels inside the
    // far edge of the next chip, past its middle, so that the two change places.
    await page.mouse.move(first.x + 20, first.y + first.height / 2, { steps: 3 });
    await page.mouse.move(next.x + next.width - 2, next.y + next.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect.poll(chips).toEqual(['职务', '姓名', '矩形1']);
    expect(await byId('layer-strip').locator('.ls-chip.selected span').allTextContents()).toEqual(['矩形1']);
  });

  it('adds a picked and cropped picture as a layer; leaving by back deletes the picture with the working folder', async () => {
    await byId('home-card-5').click();
    await expect.poll(() => byId('editor-title').textContent()).toBe('创建');
    // The editor is open but holds no picture yet, and the snapshot does not contain the working
    // folder; after the picture is added there is one folder more.
    const before = await stored();
    // 80 by 48 has the same 5 to 3 proportion as the 800 by 480 canvas. The array holds 80 * 48 *
    // 4 = 15360 bytes of opaque blue.
    const blue = new Uint8Array(80 * 48 * 4).map((_, i) => [0, 0, 255, 255][i % 4]);
    const chooser = page.waitForEvent('filechooser');
    await byId('add-image').click();
    await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(encode({ width: 80, height: 48, data: blue, channels: 4 })) });
    await page.locator('[data-testid=crop-area][data-ready=true]').waitFor();
    await byId('crop-check').click();
    await expect.poll(() => byId('layer-strip').locator('.ls-chip span').allTextContents()).toEqual(['图片1']);
    const box = await canvasBox();
    // One flat colour makes an exact comparison possible, with no allowance for scaling.
    await expect.poll(() => canvasColor(box.width / 2, box.height / 2)).toEqual([0, 0, 255]);
    const folders = await stored();
    expect(folders.folders).toHaveLength(before.folders.length + 1);
    await leaveByBackKeeping(before);
  });

  it('the property tabs follow the family: a pixel font has no alignment, style or border tabs, and they return with 黑体', async () => {
    await byId('home-card-5').click();
    await byId('add-name').click();
    const tabs = () => byId('property-tabs').locator('button').allTextContents();
    const full = await tabs();
    expect(full).toEqual(expect.arrayContaining(['对齐', '样式', '边框', '边框宽']));
    await byId('choice-像素16px').click();
    // Waits for the tabs to change before the single reads below, which would otherwise still see
    // the old set.
    await expect.poll(tabs).not.toEqual(full);
    expect(await tabs()).not.toEqual(expect.arrayContaining(['对齐']));
    // Each tab is checked by itself, because a negated check for all four together would pass as
    // soon as one was missing. The tab's name is passed along as the failure message.
    for (const tab of ['对齐', '样式', '边框', '边框宽']) expect(await tabs(), tab).not.toContain(tab);
    await byId('choice-黑体').click();
    // Compared with the first reading as a whole, so the tabs must return complete and in the same
    // order.
    await expect.poll(tabs).toEqual(full);
  });

  it('refuses to save an empty canvas', async () => {
    await byId('home-card-5').click();
    // Pressed with no layer added; the refusal must come before any name is asked for, although
    // the template has none.
    await byId('editor-save').click();
    await expectToast(page, '画布内容不能为空');
  });
});
