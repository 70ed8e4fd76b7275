/*
 * Runs the NFC sheet in a real browser and checks the picture it shows before and after an add
 * succeeds, and where toasts raised through the NFC service land. Each test opens its own app on
 * the shared browser, starts addDevice to bring up the sheet, then acts on the same service from
 * inside the page.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './pageSetup';
import { openApp } from './app';

const browser = useBrowser();

/** The sheet's picture once the browser has decoded it: which animation, and its drawn size. */
async function shownAnimation(page: Page, animation: string) {
  const picture = page.locator(`ion-modal.nfc-sheet img[data-animation=${animation}]`);
  await picture.waitFor();
  // A picture whose load failed also reports complete, so the natural width must be above zero too
  // before the sizes are read.
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return picture.evaluate((el: HTMLImageElement) => ({ natural: [el.naturalWidth, el.naturalHeight], shown: [el.width, el.height] }));
}

describe('NFC sheet animations', () => {
  it('shows the scan picture while it waits for a tag and the success picture once a sign is read', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // `void` makes the callback return undefined, so evaluate does not wait on whatever addDevice
    // returns while the sheet stays open.
    await page.evaluate(() => void window.__app!.services.nfc().addDevice(() => undefined));
    expect(await shownAnimation(page, 'nfc_scan')).toEqual({ natural: [120, 120], shown: [120, 120] });

    await page.evaluate(() => {
      window.__app!.services.nfc().addSuccess.value = true;
    });
    expect(await shownAnimation(page, 'success')).toEqual({ natural: [120, 120], shown: [120, 120] });
    // The success picture takes the place of the scan picture; the two are not stacked.
    expect(await page.locator('ion-modal.nfc-sheet img[data-animation=nfc_scan]').count()).toBe(0);
    await close();
  });

  it('raises the toasts of the NFC exchange above the sheet, where the plain toasts would lie under it', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    await page.evaluate(() => void window.__app!.services.nfc().addDevice(() => undefined));
    await shownAnimation(page, 'nfc_scan');
    await page.evaluate(() => window.__app!.services.nfc().showT('设备已存在: KN01'));
    const toast = page.locator('[data-testid=toast]', { hasText: '设备已存在: KN01' });
    await toast.waitFor();
    const sheetTop = await page.locator('ion-modal.nfc-sheet .modal-wrapper').evaluate((el) => el.getBoundingClientRect().top);
    const toastBox = (await toast.boundingBox())!;
    // y grows downwards, so the toast's lower edge may at most touch the sheet's upper one: a
    // toast at y 300, 40 high, needs a sheet that starts at 340 or lower.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(sheetTop);
    await close();
  });
});
