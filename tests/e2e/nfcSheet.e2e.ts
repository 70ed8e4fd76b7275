/*
 * Checks which picture the NFC sheet shows in its two states, waiting for a tag and after a
 * successful read. The states are set through the app's own service object in the page, and the
 * helper then waits until the matching picture is decoded before it measures it.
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
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return picture.evaluate((el: HTMLImageElement) => ({ natural: [el.naturalWidth, el.naturalHeight], shown: [el.width, el.height] }));
}

describe('NFC sheet animations', () => {
  it('shows the scan picture while it waits for a tag and the success picture once a sign is read', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // void makes the callback return nothing, so evaluate does not wait for a scan to finish; the
    // sheet has to be seen while it is still waiting.
    await page.evaluate(() => void window.__app!.services.nfc().addDevice(() => undefined));
    expect(await shownAnimation(page, 'nfc_scan')).toEqual({ natural: [120, 120], shown: [120, 120] });

    await page.evaluate(() => {
      window.__app!.services.nfc().addSuccess.value = true;
    });
    expect(await shownAnimation(page, 'success')).toEqual({ natural: [120, 120], shown: [120, 120] });
    expect(await page.locator('ion-modal.nfc-sheet img[data-animation=nfc_scan]').count()).toBe(0);
    await close();
  });
});
