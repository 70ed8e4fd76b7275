/*
 * Stores a known number of devices, then deletes or sorts them through the pages and compares the
 * rows as "serial name" strings. `storeDevices` writes records through `DeviceBean` and returns
 * the names in their stored order, from which the tests build their expectations. It has to run
 * before `openDeviceManagement`, so that the page opens on the full list. Both tests end by
 * checking that the opened app's `errors` stayed empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import type { OpenedApp } from './app';
import { simDeviceJson } from './plate';

/*
 * Device management reached from its home card, with devices stored as
 * device adding leaves them; what persisted is read again after a reload.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

/** The first `count` simulated signs, stored in the default group in fleet order; the fleet grows when it is short. */
async function storeDevices(page: Page, count: number): Promise<string[]> {
  // Adds signs until the fleet has `n` and does nothing when it is already long enough. Name and
  // mac come from the running index, so added signs differ: index 4 gives SIMDM004 and a mac
  // ending in 14.
  await page.evaluate((n) => {
    const sim = window.__app!.platform.sim!;
    const Sign = sim.signs[0]!.constructor as new (options: Record<string, unknown>) => (typeof sim.signs)[number];
    for (let i = sim.signs.length; i < n; i++) {
      sim.addSign(new Sign({ name: `SIMDM00${i}`, mac: `C0:4E:30:00:60:${(i + 16).toString(16).toUpperCase()}`, firmware: 21, color: 'BWR', size: '400*300px', panel: 'A', battery: 50 }));
    }
  }, count);
  // Read back after growing, so the list may mix signs that were there with added ones.
  const names = await page.evaluate((n) => window.__app!.platform.sim!.signs.slice(0, n).map((sign) => sign.name), count);
  // Group and serial stand behind the spread and so override what the record brings. Serials start
  // at 0, while the page numbers its rows from 1.
  const records = await Promise.all(names.map(async (name, serial) => ({ ...(await simDeviceJson(page, name)), groupId: 0, groupSerial: serial })));
  await page.evaluate(async (list) => {
    const handle = window.__app!;
    await handle.DeviceBean.add(list.map((json) => handle.DeviceBean.fromJson(json, handle.services.divSer())));
  }, records);
  return names;
}

async function openDeviceManagement(page: Page): Promise<void> {
  await page.locator('[data-testid=home-card-2]').click();
  await page.waitForSelector('[data-testid=device-manage-tabs]');
}

/** Each shown row as "serial name". */
const rows = (page: Page) =>
  page
    .locator('[data-testid=device-manage-page-0] [data-testid^=device-row-]')
    .evaluateAll((elements) => elements.map((element) => `${element.querySelector('.gl-num')!.textContent!.trim()} ${element.querySelector('.gl-name')!.textContent!.trim()}`));

describe('device management', () => {
  it('deletes the 2nd and 4th of five devices, renumbers 1 to 3, and keeps it over a reload', async () => {
    const { page, errors } = app;
    const names = await storeDevices(page, 5);
    await openDeviceManagement(page);
    expect(await page.locator('[data-testid=device-manage-tab-0]').innerText()).toBe('默认(5)');
    // A tap on a row selects it. Indexes 1 and 3 are not neighbours, so the renumbering has to
    // close two separate gaps.
    await page.locator(`[data-testid=device-row-${names[1]}]`).click();
    await page.locator(`[data-testid=device-row-${names[3]}]`).click();
    await page.locator('[data-testid=device-manage-delete]').click();
    await page.locator('[data-testid=dialog-confirm]').click();
    const kept = [names[0], names[2], names[4]];
    // The serials close up: the first, third and fifth device become 1, 2 and 3.
    await expect.poll(() => rows(page)).toEqual(kept.map((name, at) => `${at + 1} ${name}`));
    expect(await page.locator('[data-testid=device-manage-tab-0]').innerText()).toBe('默认(3)');

    // A reload drops what the page holds in memory, so the rows seen afterwards come from storage.
    await page.reload();
    await page.waitForSelector('[data-testid=home-grid]');
    await openDeviceManagement(page);
    await expect.poll(() => rows(page)).toEqual(kept.map((name, at) => `${at + 1} ${name}`));
    expect(errors).toEqual([]);
  });

  it('sorts three devices by hand on the sort page from the title menu', async () => {
    const { page, errors } = app;
    const names = await storeDevices(page, 3);
    await openDeviceManagement(page);
    await page.locator('[data-testid=device-manage-title]').click();
    // The button is found by its label, since the menu's buttons share one container.
    await page.locator('[data-testid=dialog-box-actions] button', { hasText: '手动排序' }).click();
    await page.waitForSelector('[data-testid=sort-old]');
    const save = page.locator('[data-testid=sort-save]');
    // The order of the clicks is the new order: third device, then first.
    for (const name of [names[2], names[0]]) await page.locator(`[data-testid=sort-old-${name}]`).click();
    // Saving with two of three picked would leave one device without a place, so the button waits
    // for the last.
    expect(await save.isDisabled()).toBe(true);
    await page.locator(`[data-testid=sort-old-${names[1]}]`).click();
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await page.waitForSelector('[data-testid=device-manage-tabs]');
    const order = [names[2], names[0], names[1]];
    // The numbers run from 1 again and the names follow the clicks.
    await expect.poll(() => rows(page)).toEqual(order.map((name, at) => `${at + 1} ${name}`));
    expect(errors).toEqual([]);
  });
});
