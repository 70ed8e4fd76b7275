// The built app served by `vite preview` on a free port, with Debian's
// Chromium, for the benchmarks that measure the app as a phone runs it. The
// build runs once per bench run, however many benchmarks use it.
import { build, preview } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/browser';

export const DIST = 'dist';

let built: Promise<void> | null = null;

/** Builds the app into dist/, once per process. */
export function buildOnce(): Promise<void> {
  // BENCH_NO_BUILD=1 measures the dist/ already there (a build with source maps, say).
  if (process.env.BENCH_NO_BUILD === '1') built = Promise.resolve();
  built ??= build({ logLevel: 'warn' }).then(() => undefined);
  return built;
}

export interface ServedApp {
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function serveApp(): Promise<ServedApp> {
  await buildOnce();
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('vite preview did not report a TCP address');
  const browser = await launchBrowser();
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the page's CPU by this factor (1: full speed), as a mid-range phone is slower than this machine. */
  throttle(rate: number): Promise<void>;
}

/** A fresh context (empty storage and cache) and page, at the CPU rate given, before anything loads. */
export async function benchPage(browser: Browser, rate = 1, viewport = { width: 400, height: 800 }): Promise<BenchPage> {
  const context = await browser.newContext({ viewport });
  // The bench runs under tsx, which names functions through a helper; code handed to the page needs it too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (next: number) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: next }));
  await throttle(rate);
  return { context, page, cdp, throttle };
}

/** Opens the app on its home page. */
export async function openHome(page: Page, baseUrl: string, query = ''): Promise<void> {
  await page.goto(`${baseUrl}/${query}`);
  await page.waitForSelector('[data-testid=home-grid]', { timeout: 60_000 });
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[sorted.length >> 1]!;
};
