import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openApp, type OpenedApp } from './app';

/**
 * One Chromium for all the tests of a file, closed after the last one.
 * Call at the top of a test file; the browser exists once the file's tests run.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is started before the tests of the file, not while it loads');
    return browser;
  };
}

/**
 * Opens the app afresh (empty storage) before each test of the file and closes it after,
 * failing the test if the page threw. `onOpen` receives each test's app.
 */
export function openAppForEachTest(onOpen: (opened: OpenedApp) => void, options?: Parameters<typeof openApp>[2]): void {
  const browser = useBrowser();
  let opened: OpenedApp | undefined;
  beforeEach(async () => {
    opened = await openApp(browser(), inject('baseUrl'), options);
    onOpen(opened);
  });
  afterEach(async () => {
    if (!opened) return;
    expect(opened.errors).toEqual([]);
    await opened.close();
    opened = undefined;
  });
}
