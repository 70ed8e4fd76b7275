import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DebugHandle } from '@/app/startup/debugHandle';

declare global {
  interface Window {
    __app?: DebugHandle;
    __tap?: Tap;
  }
}

/** What a tap reached: the tag names along its path, innermost first, and the modals that began to close since. */
export interface Tap {
  path: string[];
  dismissals: number;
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

/**
 * The Android back key, as the host shell delivers it. Settles once every
 * back handler that ran has settled, so a test may then check that nothing
 * else happened.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        type Handler = (next: () => void) => unknown;
        let running = 0;
        const settled = () => {
          running -= 1;
          if (running === 0) resolve();
        };
        // Capture on window runs before the handlers on document register, so every registration is seen.
        addEventListener(
          'ionBackButton',
          (event) => {
            const detail = (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail;
            const register = detail.register.bind(detail);
            detail.register = (priority, handler) =>
              register(priority, (next) => {
                running += 1;
                try {
                  const outcome = handler(next);
                  void Promise.resolve(outcome).then(settled, settled);
                  return outcome;
                } catch (error) {
                  settled();
                  throw error;
                }
              });
          },
          { capture: true, once: true },
        );
        document.dispatchEvent(new Event('backbutton'));
        // Ionic calls the chosen handler during the dispatch; none ran when none was registered.
        if (running === 0) resolve();
      }),
  );
}

/**
 * Taps at a point and waits until the page has seen the tap, so that a
 * test can then check that nothing happened, knowing the tap did arrive.
 */
export async function tapAt(page: Page, x: number, y: number): Promise<Tap> {
  await page.evaluate(() => {
    const tap: Tap = { path: [], dismissals: 0 };
    window.__tap = tap;
    addEventListener(
      'click',
      (event) => (tap.path = event.composedPath().flatMap((node) => (node instanceof Element ? [node.tagName.toLowerCase()] : []))),
      { capture: true, once: true },
    );
    addEventListener('ionModalWillDismiss', () => (tap.dismissals += 1), { capture: true });
  });
  await page.mouse.click(x, y);
  await expect.poll(() => page.evaluate(() => window.__tap!.path.length)).toBeGreaterThan(0);
  return page.evaluate(() => window.__tap!);
}

/** The texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid=toast]').allTextContents();
}

/** Waits for a toast; `timeout` for one that follows a wait of the app's own (a page that looks once a second, say). */
export async function expectToast(page: Page, text: string, timeout?: number): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout }).toContain(text);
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

/** Waits until the open modal's dimmed ground takes taps: its entrance keeps them off until it has ended. */
export async function modalGroundTakesTaps(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!).pointerEvents))
    .not.toBe('none');
}

/** Waits until no dialog is open any more. */
export async function dialogGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}
