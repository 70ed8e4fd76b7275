/*
 * Drives the device-adding page in a browser while simulated signs stand in for the hardware. Each
 * test goes in from the home page and waits until the tab titles or rows show that the scan has
 * listed its signs, because the later steps act on those rows. The titles count all, not yet added
 * and added signs, and are the main evidence of what an action did. Where the page cannot show or
 * cause something, the tests reach through `window.__app` to the registered devices and the
 * simulated signs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, type OpenedApp } from './app';
import { openAppForEachTest } from './pageSetup';

let opened: OpenedApp;
// The callback fills `opened` later, so tests must read it inside their bodies and not while the
// suite is being described.
openAppForEachTest((app) => (opened = app));

/**
 * Bound to page 0, the "all" list, because the "added" list names its rows the same way and a bare
 * name could match twice.
 */
const row = (page: Page, name: string) => page.locator(`[data-testid=device-add-page-0] [data-testid=device-row-${name}]`);
/**
 * Skips `toggle-tab-view`, which shares the prefix without being a tab. It reads the titles at
 * once without waiting, so callers poll it while counts are changing.
 */
const tabTitles = (page: Page) => page.locator('[data-testid^=toggle-tab-]:not([data-testid=toggle-tab-view])').allInnerTexts();

/** From the home page, as the operator goes: the first card. */
async function openDeviceAdding(page: Page): Promise<void> {
  // Returns once the lists' container is there, which may be before the scan has found any sign.
  await page.locator('[data-testid=home-card-1]').click();
  await page.locator('[data-testid=device-add-pages]').waitFor();
}

describe('device adding against the simulated fleet', () => {
  it('lists the simulated signs with their aliases, and a lock on the one in safe mode', async () => {
    const { page } = opened;
    await openDeviceAdding(page);
    // The capital S matches rows by sign name and leaves out inner parts such as
    // `device-row-alias` and `device-row-lock`.
    await expect.poll(() => page.locator('[data-testid=device-add-page-0] [data-testid^=device-row-S]').count(), { timeout: 15_000 }).toBe(4);
    // Results follow this fixed name list, so the comparison does not depend on the order in which
    // the scan found the signs.
    const aliases = await Promise.all(
      ['SIM80001', 'SIM6C002', 'SIM13003', 'SIM40004'].map(async (name) => ({
        name,
        alias: (await row(page, name).locator('[data-testid=device-row-alias]').innerText()).trim(),
        locked: (await row(page, name).locator('[data-testid=device-row-lock]').count()) > 0,
      })),
    );
    expect(aliases).toEqual([
      { name: 'SIM80001', alias: '7.50"/800/AB/BWR', locked: false },
      { name: 'SIM6C002', alias: '7.50"/800/A/E6', locked: false },
      { name: 'SIM13003', alias: '10.85"/1360/A/BWR', locked: false },
      { name: 'SIM40004', alias: '4.20"/400/AB/BWR', locked: true },
    ]);
    expect(await tabTitles(page)).toEqual(['全部 (4)', '未添加 (4)', '已添加 (0)']);
  });

  it('filtered by size, adds one and then all; the "added" tab counts them and they are registered', async () => {
    const { page } = opened;
    await openDeviceAdding(page);
    // The full count comes first, so that the drop to 2 further down can only come from the
    // filter.
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(['全部 (4)', '未添加 (4)', '已添加 (0)']);

    await page.locator('[data-testid=device-add-filter]').click();
    await expect.poll(() => page.locator('[data-testid=dialog-title]').innerText()).toBe('设备过滤');
    // The filter's drop-downs are the shared ones of the template pages.
    await page.locator('[data-testid=device-filter-size] button').click();
    await page.locator('[data-testid=template-size-type-menu] button', { hasText: '7.50"' }).click();
    expect(await page.locator('[data-testid=device-filter-size] button').innerText()).toContain('7.50"');
    await page.locator('[data-testid=dialog-confirm]').click();
    // Two of the four aliases begin with 7.50", SIM80001 and SIM6C002, so the total falls from 4
    // to 2.
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(['全部 (2)', '未添加 (2)', '已添加 (0)']);
    expect(await row(page, 'SIM13003').count()).toBe(0);

    await row(page, 'SIM80001').locator('[data-testid=device-row-add]').click();
    await expectToast(page, '添加设备成功');
    // Adding moves a sign between the tabs and leaves the total alone: 2 = 1 + 1.
    await expect.poll(() => tabTitles(page)).toEqual(['全部 (2)', '未添加 (1)', '已添加 (1)']);
    expect(await row(page, 'SIM80001').locator('[data-testid=device-row-add]').isDisabled()).toBe(true);

    // Only SIM6C002 is left to add here; the registered list at the end shows that the signs
    // hidden by the filter were not taken along.
    await page.locator('[data-testid=device-add-all]').click();
    await expect.poll(() => tabTitles(page)).toEqual(['全部 (2)', '未添加 (0)', '已添加 (2)']);
    expect(await page.locator('[data-testid=device-add-all]').isDisabled()).toBe(true);

    await page.locator('[data-testid=toggle-tab-2]').click();
    const added = page.locator('[data-testid=device-add-page-2] [data-testid^=device-row-S]');
    expect(await added.evaluateAll((rows) => rows.map((el) => el.getAttribute('data-testid')))).toEqual(['device-row-SIM80001', 'device-row-SIM6C002']);
    await expect.poll(() => page.locator('[data-testid=device-add-all]').count()).toBe(0);
    // Each device is cut down to three plain fields, since the result has to be serialized on its
    // way out of the page. The two share group 0 and take serials 0 and 1 in the order they were
    // added.
    const registered = await page.evaluate(() => [...window.__app!.services.user().devMap.values()].map((d) => [d.name, d.groupId, d.groupSerial]));
    expect(registered).toEqual([
      ['SIM80001', 0, 0],
      ['SIM6C002', 0, 1],
    ]);
  });

  it('adds a QR-scanned sign that comes into range 2 s after the scan', async () => {
    const { page } = opened;
    const setInRange = (inRange: boolean) =>
      page.evaluate((on) => {
        // Runs inside the page, where the test's variables do not exist, so the flag is passed in
        // as an argument.
        const sign = window.__app!.platform.sim!.signs.find((s) => s.name === 'SIM13003')!;
        sign.faults.outOfRange = !on;
      }, inRange);
    // Must come before the page opens, or the scan would list this sign as well and the count
    // would be 4 instead of 3.
    await setInRange(false);
    await openDeviceAdding(page);
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(['全部 (3)', '未添加 (3)', '已添加 (0)']);

    await page.locator('[data-testid=device-add-qr]').click();
    await page.locator('[data-testid=qr-scanner] [data-testid=sim-qr-SIM13003]').click();
    // The sign stays away for 2 s while the page waits for it.
    await page.waitForTimeout(2000);
    // Shows that the scan of the code alone does not list the sign; it has to be in range.
    expect(await row(page, 'SIM13003').count()).toBe(0);
    await setInRange(true);

    // The page looks for the sign once a second, so the toast may come a whole second after the sign is in range.
    await expectToast(page, '添加设备成功', 5_000);
    // The late sign joins the list already added, so the total rises from 3 to 4 while 3 stay not
    // added.
    await expect.poll(() => tabTitles(page)).toEqual(['全部 (4)', '未添加 (3)', '已添加 (1)']);
    expect(await row(page, 'SIM13003').locator('[data-testid=device-row-add]').isDisabled()).toBe(true);
  });

  it('a long press on a sign of firmware 21 reads its chip identifier; on firmware 17 it does nothing', async () => {
    const { page } = opened;
    // Builds the text the dialog should show from the simulated bytes: two upper-case hex digits
    // each, so a byte of 10 becomes "0A".
    const chipId = await page.evaluate(() =>
      [...window.__app!.platform.sim!.signs.find((s) => s.name === 'SIM80001')!.chipId].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(''),
    );
    await openDeviceAdding(page);
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(['全部 (4)', '未添加 (4)', '已添加 (0)']);
    // Holds the real mouse button down for 900 ms, since a plain click would not count as a long
    // press.
    const longPress = async (name: string) => {
      await row(page, name).locator('.da-row-name').hover();
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
    };

    // The sign that must not react goes first, while no dialog is open, so a modal count of 0
    // proves something.
    await longPress('SIM13003');
    // There is no event to wait for when nothing should happen, so a dialog gets a short time to
    // appear.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-modal').count()).toBe(0);

    await longPress('SIM80001');
    await expect.poll(() => page.locator('[data-testid=dialog-title]').innerText()).toBe('设备信息');
    await page.locator('[data-testid=dialog-confirm]').click();
    // Confirming the first dialog starts the read, and the changed title marks its result; the
    // longer limit covers the time the read takes.
    await expect.poll(() => page.locator('[data-testid=dialog-title]').innerText(), { timeout: 15_000 }).toBe('读取IC芯片');
    expect(await page.locator('[data-testid=dialog-box-confirm]').innerText()).toContain(`芯片ID: ${chipId}`);
    expect(await page.locator('[data-testid=dialog-cancel]').count()).toBe(0);
    // Checked once without polling, so the connection must already be closed when the result is on
    // screen.
    expect(await page.evaluate(() => window.__app!.platform.sim!.signs.find((s) => s.name === 'SIM80001')!.connected)).toBe(false);
  });

  it('a sign read over NFC that the scan had not found is listed under "all" and "added", its button disabled', async () => {
    const { page } = opened;
    await openDeviceAdding(page);
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(['全部 (4)', '未添加 (4)', '已添加 (0)']);
    await page.locator('[data-testid=device-add-nfc]').click();
    await expectToast(page, 'NFC添加设备: SIMNFC05');
    // Here the total grows from 4 to 5 and "not added" stays at 4, because the sign arrives from
    // outside the scan and is added at once.
    await expect.poll(() => tabTitles(page)).toEqual(['全部 (5)', '未添加 (4)', '已添加 (1)']);
    expect(await row(page, 'SIMNFC05').locator('[data-testid=device-row-add]').isDisabled()).toBe(true);
    expect(await page.evaluate(() => window.__app!.services.user().devMap.has('SIMNFC05'))).toBe(true);
  });
});
