import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DebugHandle } from '@/app/startup/debugHandle';

declare global {
  interface Window {
    __app?: DebugHandle;
  }
}

export interface OpenedApp {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the built app in a fresh context (empty storage) and waits for the home page. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  { width = 400, height = 800, query = '', initScript }: { width?: number; height?: number; query?: string; initScript?: () => void } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${baseUrl}/${query}`);
  await page.waitForSelector('[data-testid=home-grid]', { timeout: 30_000 });
  return { page, errors, close: () => context.close() };
}

/** The Android back key, as the host shell delivers it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Ionic runs the chosen handler in a later task.
  await page.waitForTimeout(50);
}

/** The texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid=toast]').allTextContents();
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page)).toContain(text);
}

export function hostCalls(page: Page): Promise<{ channel: string; method: string }[]> {
  return page.evaluate(() => (window.__app!.platform.hostChannel as unknown as { calls: { channel: string; method: string }[] }).calls);
}

export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__app!.logs.map((line) => line.slice(line.indexOf('】: ') + 3)));
}

/** The open dialog's box, found by its test id. */
export const dialog = (page: Page) => page.locator('ion-modal [role=alertdialog]');

/** A dialog's answer, kept in the debug handle's results under `key`. */
export async function result<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => window.__app!.results[k], key) as Promise<T | undefined>;
}

export async function waitResult(page: Page, key: string): Promise<unknown> {
  await expect.poll(() => page.evaluate((k) => k in window.__app!.results, key)).toBe(true);
  return result(page, key);
}

/** Waits until no dialog is open any more. */
export async function dialogGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}
