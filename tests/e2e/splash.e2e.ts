import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
// The build settings have no imports of their own, so the test reads the edition's package id where the build does.
import { buildSettings } from '../../src/config/buildSettings';
import { dialog, dialogGone, hostCalls, pressBack } from './app';
import { useBrowser } from './pageSetup';

const browser = useBrowser();
/** The simulated platform's stand-in for the package id a host shell reports. */
const PACKAGE_FLAG = 'package';

/** The app as the flagged edition's shell starts it: fresh storage, the flagged package id. */
async function openFlagged(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser().newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${inject('baseUrl')}/?${PACKAGE_FLAG}=${buildSettings.flaggedEditionPackageId}`);
  return { page, errors, close: () => context.close() };
}

const splash = (page: Page) => page.locator('[data-testid=splash]');
const shownStep = (page: Page) => splash(page).getAttribute('data-step');

async function expectStep(page: Page, step: number): Promise<void> {
  await expect.poll(() => splash(page).isVisible()).toBe(true);
  await expect.poll(() => shownStep(page)).toBe(String(step));
  // The step's own button is the one on screen, once it has slid in.
  await expect.poll(() => page.locator(`[data-testid=splash-button-${step}]`).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(100);
}

const privacyShown = (page: Page) => page.locator('[data-testid=privacy-read]').isVisible();

async function readPolicy(page: Page): Promise<void> {
  await page.locator('[data-testid=splash-button-1]').click();
  await expect.poll(() => privacyShown(page)).toBe(true);
  await page.locator('[data-testid=privacy-read]').click();
  await expect.poll(() => dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe('隐私政策');
}

describe('the first start of the flagged edition', () => {
  it('goes through the introduction: the policy refused keeps step 1, accepted leads through the steps to the main page for good', async () => {
    const { page, errors, close } = await openFlagged();
    await expectStep(page, 1);
    expect(await page.locator('[data-testid=splash-title-1]').textContent()).toBe('隐私政策');
    expect(await page.locator('[data-testid=home-grid]').count()).toBe(0);

    // Refused: the dialog goes, the policy stays; leaving it by the back arrow keeps step 1.
    await readPolicy(page);
    expect(await dialog(page).locator('[data-testid=dialog-cancel]').textContent()).toContain('拒绝');
    await dialog(page).locator('[data-testid=dialog-cancel]').click();
    await dialogGone(page);
    expect(await privacyShown(page)).toBe(true);
    expect(await page.locator('[data-testid=privacy-texts] p').count()).toBe(13);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=appbar-back]').click();
    await expectStep(page, 1);

    // Accepted: both the dialog and the page close, and step 2 slides in.
    await readPolicy(page);
    expect(await dialog(page).locator('[data-testid=dialog-confirm]').textContent()).toContain('同意并继续');
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await dialogGone(page);
    await expect.poll(() => privacyShown(page)).toBe(false);
    await expectStep(page, 2);

    await page.locator('[data-testid=splash-button-2]').click();
    await expectStep(page, 3);
    await page.locator('[data-testid=splash-button-3]').click();
    await expectStep(page, 4);
    expect(await page.locator('[data-testid=splash-button-4]').textContent()).toBe('进入首页');
    await page.locator('[data-testid=splash-button-4]').click();
    await page.waitForSelector('[data-testid=home-grid]');
    expect(new URL(page.url()).hash).toBe('#/main');

    // The introduction's route was replaced: the back key moves the app to the background instead.
    await pressBack(page);
    expect((await hostCalls(page)).map((call) => call.method)).toContain('moveTaskToBack');
    expect(await splash(page).count()).toBe(0);

    await page.reload();
    await page.waitForSelector('[data-testid=home-grid]');
    expect(await splash(page).count()).toBe(0);

    // From the settings, the policy is only read: "我已阅读" closes it without asking.
    await page.locator('[data-testid=tab-settings]').click();
    await page.locator('.setting-item', { hasText: '隐私政策' }).click();
    await expect.poll(() => privacyShown(page)).toBe(true);
    await page.locator('[data-testid=privacy-read]').click();
    await expect.poll(() => privacyShown(page)).toBe(false);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('[data-testid=setting-page]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('begins at step 1 again when the app is left before the last step', async () => {
    const { page, errors, close } = await openFlagged();
    await expectStep(page, 1);
    await readPolicy(page);
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await expectStep(page, 2);
    await page.reload();
    await expectStep(page, 1);
    expect(errors).toEqual([]);
    await close();
  });
});
