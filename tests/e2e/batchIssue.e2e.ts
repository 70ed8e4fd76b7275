/*
 * Runs one long scenario through the real pages against simulated signs. `prepare` seeds signs,
 * name entries and device records through `window.__app`, `openBatchPage` clicks its way to the
 * batch page, and the test body then works in stages that build on one another: template,
 * selection, names, issue, comparison, repeat. The stages can't be reordered, since later counts
 * and pictures depend on the earlier clicks. Expected arrays follow the order of `SIGNS`, with an
 * empty value at the place of the left-out sign.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import type { OpenedApp } from './app';
import { presetsLoaded, simDeviceJson } from './plate';

/*
 * Six signs of one size issued together from the batch page, reached from
 * the home card through display management as an operator would: one face-A
 * template for all, one sign left out, five persons from the name list in
 * order, then 确认; each sign must show the picture of its own person. Then
 * repeat issuing counts up until "停止重复任务" stops it.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

/**
 * The position in this list matters: it becomes the `groupSerial`, the end of the mac, the click
 * order and the index in the expected arrays.
 */
const SIGNS = ['SIMB01', 'SIMB02', 'SIMB03', 'SIMB04', 'SIMB05', 'SIMB06'];
/** A stored sign of another size, so the selection must pick the six by hand. */
const OTHER = 'SIM13003';
/**
 * Index 2 of `SIGNS`, so the third entry of the expected arrays is null or 0 and later persons
 * move up by one sign: SIMB04 gets `PERSONS[2]`.
 */
const LEFT_OUT = 'SIMB03';
/**
 * One name more than the five selected signs, so that the test can click one too many.
 */
const PERSONS = ['赵一', '钱二', '孙三', '李四', '周五', '吴六'];

async function prepare(page: Page): Promise<void> {
  // The `blue` service must have set its `addSubscription` before signs join the fleet, or the
  // setup would race with the start of the app.
  await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
  await presetsLoaded(page);
  await page.evaluate((names) => {
    const sim = window.__app!.platform.sim!;
    // The sign class can't be imported inside the page, so it is taken from an existing sign; the
    // fleet must therefore hold at least one.
    const Sign = sim.signs[0]!.constructor as new (options: Record<string, unknown>) => (typeof sim.signs)[number];
    // Adding 16 keeps the last mac part at two hex digits: index 0 gives 10 and index 5 gives 15.
    names.forEach((name, i) =>
      sim.addSign(new Sign({ name, mac: `C0:4E:30:00:70:${(i + 16).toString(16).toUpperCase()}`, firmware: 21, color: 'BWR', size: '800*480px', panel: 'A', battery: 80 })),
    );
  }, SIGNS);
  // Runs after the signs were added, because the records are looked up by sign name. `groupSerial`
  // stands behind the spread so that it wins over a value in the record: 0 to 5 for the six signs,
  // 6 for `OTHER`.
  const records = await Promise.all([...SIGNS, OTHER].map(async (name, serial) => ({ ...(await simDeviceJson(page, name)), groupSerial: serial })));
  await page.evaluate(
    async ({ records, persons }) => {
      const handle = window.__app!;
      const box = handle.services.hive().box('template_field');
      for (const [i, name] of persons.entries()) {
        await box.put(`person_${i}`, { key: `person_${i}`, tagId: 0, tagSerial: i, device: null, name, fields: {} });
      }
      // The loop writes straight to the box, past the user service, so `initData` comes after the
      // last `put`.
      handle.services.user().initData();
      await handle.DeviceBean.add(records.map((json) => handle.DeviceBean.fromJson(json, handle.services.divSer())));
    },
    { records, persons: PERSONS },
  );
}

const item = (page: Page, name: string) => page.locator(`[data-testid=batch-item-${name}]`);
const barState = (page: Page, name: string) => item(page, name).locator('[data-testid=batch-item-bar]').getAttribute('data-state');
const itemName = (page: Page, name: string) => item(page, name).locator('[data-testid=batch-item-name]').textContent();

async function openBatchPage(page: Page): Promise<void> {
  await page.locator('[data-testid=home-card-4]').click();
  await page.waitForSelector('[data-testid=display-tabs]');
  // The clicks are awaited one by one because the selection order decides which sign gets which
  // person.
  for (const name of SIGNS) await page.locator(`[data-testid=device-row-${name}] [data-testid=row-radio]`).click();
  await page.locator('[data-testid=display-batch]').click();
  await page.waitForSelector('[data-testid=batch-slot-A]');
}

/** What each sign shows once it has finished refreshing, beside the converter's reading of that device's own capture. */
function shownAndCaptured(page: Page, names: readonly string[]) {
  return page.evaluate(async (list) => {
    const handle = window.__app!;
    // Filled one name at a time with each capture awaited, so entry i belongs to `names[i]`.
    // Pixels are joined to strings, which cross from the page to the test and compare with a plain
    // `===`.
    const result = [];
    for (const name of list) {
      const sign = handle.platform.sim!.sign(name)!;
      const device = handle.services.user().devMap.get(name)!;
      result.push({
        count: sign.pictureCount,
        person: device.tempFieldA?.find((field) => field.code === 'name')?.content ?? null,
        shown: [...sign.displayed().rgba].join(),
        captured: (await handle.convertedCapture(name))?.join() ?? null,
      });
    }
    return result;
  }, names);
}

describe('batch issue page', () => {
  it('five selected signs show their own person in selection order; repeat issuing counts up until stopped', async () => {
    const { page } = app;
    await prepare(page);
    await openBatchPage(page);
    expect(await page.locator('[data-testid=batch-count]').textContent()).toBe('已选设备(6)');
    expect(await page.locator(`[data-testid=batch-item-${OTHER}]`).count()).toBe(0);
    // The six signs were created with panel 'A', so the page offers no slot for a second face.
    expect(await page.locator('[data-testid=batch-slot-B]').count()).toBe(0);
    // No template is chosen yet, so there is nothing to issue.
    expect(await page.locator('[data-testid=batch-confirm]').isDisabled()).toBe(true);

    // Slot A: the first preset, laid on every sign of the page.
    await page.locator('[data-testid=batch-preview-A]').click();
    await page.locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
    await expect.poll(() => page.locator('[data-testid=batch-preview-A]').getAttribute('data-state'), { timeout: 10_000 }).toBe('shown');
    for (const name of SIGNS) {
      // The template reaches the rows some time after the slot preview; waiting here keeps the
      // next click from hitting a row that is still loading.
      await expect.poll(() => item(page, name).locator('[data-testid=temp-preview]').getAttribute('data-state'), { timeout: 10_000 }).toBe('shown');
    }

    // One sign left out.
    await item(page, LEFT_OUT).locator('[data-testid=temp-preview]').click();
    expect(await page.locator('[data-testid=batch-count]').textContent()).toBe('已选设备(5)');
    expect(await item(page, LEFT_OUT).locator('[data-testid=batch-item-check]').count()).toBe(0);

    // Five persons, picked in order; the picker holds no more than the selection.
    await page.locator('[data-testid=batch-names]').click();
    for (const person of PERSONS.slice(0, 5)) await page.locator(`[data-testid=name-chip-${person}]`).click();
    // The sixth click must change nothing: with five signs selected the button stays at 5.
    await page.locator(`[data-testid=name-chip-${PERSONS[5]}]`).click();
    await expect.poll(() => page.locator('[data-testid=name-confirm]').textContent()).toBe('确认(5)');
    await page.locator('[data-testid=name-confirm]').click();
    // Filtering keeps the order, leaving SIMB01, 02, 04, 05 and 06, the order in which names are
    // handed out.
    const selected = SIGNS.filter((name) => name !== LEFT_OUT);
    // The left-out sign is passed over without using up a name, hence null in third place and
    // `PERSONS[2]` on the fourth sign.
    await expect
      .poll(() => page.evaluate((names) => names.map((name) => window.__app!.services.user().devMap.get(name)!.tempFieldA?.find((f) => f.code === 'name')?.content ?? null), SIGNS))
      .toEqual([PERSONS[0], PERSONS[1], null, PERSONS[2], PERSONS[3], PERSONS[4]]);

    await page.locator('[data-testid=batch-confirm]').click();
    // The waits run one after another, but the signs may finish in any order, since a finished bar
    // stays at success.
    for (const name of selected) await expect.poll(() => barState(page, name), { timeout: 150_000 }).toBe('success');
    expect(await barState(page, LEFT_OUT)).toBe('normal');
    // A successful transfer doesn't yet mean a finished refresh, so the pixels are read once no
    // sign is refreshing.
    await expect
      .poll(() => page.evaluate((names) => names.map((name) => window.__app!.platform.sim!.sign(name)!.refreshing), SIGNS), { timeout: 60_000 })
      .toEqual(SIGNS.map(() => false));

    const signs = await shownAndCaptured(page, SIGNS);
    expect(signs.map((sign) => sign.count)).toEqual([1, 1, 0, 1, 1, 1]);
    expect(signs.map((sign) => sign.person)).toEqual([PERSONS[0], PERSONS[1], null, PERSONS[2], PERSONS[3], PERSONS[4]]);
    // Drops the same index as `selected` does, so `issued[i]` and `selected[i]` are the same sign
    // and the failure messages name the right one.
    const issued = signs.filter((_, i) => SIGNS[i] !== LEFT_OUT);
    for (const [i, sign] of issued.entries()) {
      expect(sign.captured, selected[i]).not.toBeNull();
      // Comparing first and asserting a boolean keeps a failure from printing two very long pixel
      // strings.
      expect(sign.shown === sign.captured, selected[i]).toBe(true);
    }
    // Each person's own picture: no two signs show the same.
    expect(new Set(issued.map((sign) => sign.shown)).size).toBe(issued.length);

    // Repeat issuing: a long press on 确认, confirmed.
    await page.locator('[data-testid=batch-confirm]').hover();
    // `mouse.down` acts where the pointer is, hence the hover before it. The button is held until
    // the dialog shows, so the press lasts as long as the page needs.
    await page.mouse.down();
    await expect.poll(() => page.locator('ion-modal [data-testid=dialog-title]').textContent(), { timeout: 5_000 }).toBe('重复下发');
    await page.mouse.up();
    await page.locator('ion-modal [data-testid=dialog-confirm]').click();
    await page.waitForSelector('[data-testid=batch-stop-repeat]');
    expect(await page.locator('[data-testid=batch-confirm]').count()).toBe(0);
    await expect.poll(() => itemName(page, selected[0]!)).toMatch(/^SIMB01 \(\d+\)$/);
    // During repeats the left-out sign carries a counter too, but it stays at 0.
    expect(await itemName(page, LEFT_OUT)).toBe(`${LEFT_OUT} (0)`);
    // Reads the number at the end of the name, 1 from "SIMB04 (1)" and 0 where there is none, and
    // takes the highest. One sign finishing a round is enough to pass.
    await expect
      .poll(async () => Math.max(...(await Promise.all(selected.map(async (name) => Number(/\((\d+)\)$/.exec((await itemName(page, name)) ?? '')?.[1] ?? 0))))), {
        timeout: 150_000,
      })
      .toBeGreaterThanOrEqual(1);

    await page.locator('[data-testid=batch-stop-repeat]').click();
    await page.waitForSelector('[data-testid=batch-confirm]');
    expect(await page.locator('[data-testid=batch-stop-repeat]').count()).toBe(0);
    // The counter suffix goes away with the repeat mode.
    expect(await itemName(page, selected[0]!)).toBe('SIMB01');
    // The page could look stopped while the queue still runs, so both flags are read from the
    // service itself.
    const link = await page.evaluate(() => {
      const blue = window.__app!.services.blue();
      return { repeat: blue.repeatMode.value, active: blue.queueActive.value };
    });
    expect(link).toEqual({ repeat: false, active: false });
    for (const name of SIGNS) expect(await barState(page, name)).not.toBe('waiting');
  }, 400_000);
});
