import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openApp } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app loads and shows its first page', async () => {
  const { page, errors, close } = await openApp(browser, inject('baseUrl'));
  await expect.poll(() => page.locator('[data-testid=appbar-title]').first().textContent()).toContain('电子桌牌');
  expect(errors).toEqual([]);
  await close();
});
