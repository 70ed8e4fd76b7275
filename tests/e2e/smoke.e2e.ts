/*
 * Opens the app at the served address, waits for the first page's title and fails if openApp
 * collected any errors.
 */
import { expect, inject, test } from 'vitest';
import { useBrowser } from './pageSetup';
import { openApp } from './app';

const browser = useBrowser();

test('the built app loads and shows its first page', async () => {
  const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
  await expect.poll(() => page.locator('[data-testid=appbar-title]').first().textContent()).toContain('电子桌牌');
  expect(errors).toEqual([]);
  await close();
});
