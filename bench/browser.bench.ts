// The app as a phone runs it: the built app in Chromium, at full speed and
// with the CPU slowed 4× (a mid-range phone) through the DevTools protocol.
// - load: the JavaScript the first page needs, gzipped, and the first paint;
// - tap: one preset plate issued from the single issue page, from the tap on
//   确认 to the sign's success, split into its phases, against the part the
//   Parts prescribe: the wait for the dispatcher's first tick after the
//   device is queued, and the link's own time (the conversion to frame
//   data runs in the image worker during that wait);
// - long_tasks: the main thread's long tasks during a 60-sign issue at 4×;
// - capture: an AB name plate captured in the page, against the converter on
//   the same picture in the same page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchPage, DIST, median, openHome, serveApp, type ServedApp } from './browserApp';
import { addSigns, tapRuns } from './tapRoad';
import { round } from './util';

const SLOW = 4;
const LOAD_RUNS = 5;
const LONG_TASK_SIGNS = 60;
const CAPTURE_RUNS = 9;
const CAPTURE_WARM_UP = 3;

const gzipBytes = (file: string): number => gzipSync(readFileSync(file)).length;

/** The entry script of dist/index.html with every chunk it imports statically: what runs before the first page. */
function entryChunks(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/index.html names no entry script');
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(join(DIST, file), 'utf8');
    // Static imports and re-exports only; import("…") is loaded by need.
    for (const match of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      visit(join(file, '..', match[1]!));
    }
  };
  visit(entry);
  return [...files];
}

function loadSizes(): { entry: number; all: number } {
  const entry = entryChunks().reduce((sum, file) => sum + gzipBytes(join(DIST, file)), 0);
  const assets = join(DIST, 'assets');
  const all = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipBytes(join(assets, file)), 0);
  return { entry, all };
}

/** The first contentful paint of a fresh page of the app, ms after navigation. */
async function firstPaint(app: ServedApp, rate: number): Promise<number> {
  const { context, page } = await benchPage(app.browser, rate);
  try {
    await openHome(page, app.baseUrl);
    // The paint entry is queued once the frame is shown, which may come just after the page is found.
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
  } finally {
    await context.close();
  }
}

/**
 * The long tasks of the page while 60 signs are issued from the batch page
 * with the first preset, at 4×: from the tap on 确认 until every sign has
 * reported success.
 */
export async function longTasks(app: ServedApp, around?: (run: () => Promise<void>, page: Page) => Promise<void>): Promise<number[]> {
  const names = Array.from({ length: LONG_TASK_SIGNS }, (_, i) => `SIML${String(i + 1).padStart(4, '0')}`);
  const { context, page, throttle } = await benchPage(app.browser);
  try {
    await openHome(page, app.baseUrl);
    await addSigns(page, names);
    await page.locator('[data-testid=home-card-4]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    for (const name of names) await page.locator(`[data-testid=device-row-${name}] [data-testid=row-radio]`).click();
    await page.locator('[data-testid=display-batch]').click();
    await page.waitForSelector('[data-testid=batch-slot-A]');
    await page.locator('[data-testid=batch-preview-A]').click();
    await page.locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
    // The page is settled: the slot's preview and every sign's own are drawn, and nothing else is left to do.
    await page.waitForFunction(
      (count) => {
        const shown = (el: Element | null) => el?.getAttribute('data-state') === 'shown';
        const items = [...document.querySelectorAll('[data-testid^=batch-item-] [data-testid=temp-preview]')];
        return shown(document.querySelector('[data-testid=batch-preview-A]')) && items.length === count && items.every(shown);
      },
      LONG_TASK_SIGNS,
      { timeout: 60_000, polling: 200 },
    );
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 })));
    await page.waitForFunction(
      (list) => {
        const handle = window.__app!;
        const user = handle.services.user();
        return list.every((name) => handle.services.blue().onlineMacs.includes(user.devMap.get(name)!.mac));
      },
      names,
      { timeout: 60_000 },
    );
    // Found before the CPU is slowed, so that finding it is not measured as the page's own work.
    const confirm = await page.$('[data-testid=batch-confirm]');
    if (!confirm) throw new Error('the batch page has no 确认');
    await throttle(SLOW);
    await page.evaluate(() => {
      const durations: number[] = [];
      window.__app!.results.longTasks = durations;
      new PerformanceObserver((list) => durations.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
    });
    const run = async () => {
      await confirm.evaluate((button) => (button as HTMLElement).click());
      await page.waitForFunction(
        (list) => {
          const user = window.__app!.services.user();
          return list.every((name) => ['success', 'fail'].includes(user.devMap.get(name)!.state.value.name));
        },
        names,
        { timeout: 600_000, polling: 500 },
      );
    };
    await (around ? around(run, page) : run());
    const failed = await page.evaluate((list) => list.filter((name) => window.__app!.services.user().devMap.get(name)!.state.value.name !== 'success'), names);
    if (failed.length > 0) throw new Error(`the 60-sign issue failed for ${failed.join(', ')}`);
    await throttle(1);
    return await page.evaluate(() => window.__app!.results.longTasks as number[]);
  } finally {
    await context.close();
  }
}

/** An AB name plate (two 800×480 faces) captured in the page, and the converter on that capture, both on the main thread. */
async function captureInPage(app: ServedApp): Promise<{ captureMs: number; convertMs: number; size: string }> {
  const { context, page } = await benchPage(app.browser);
  try {
    await openHome(page, app.baseUrl);
    await addSigns(page, ['SIMC0001'], 'AB');
    return await page.evaluate(
      async ({ runs, warmUp }) => {
        const handle = window.__app!;
        const user = handle.services.user();
        const device = user.devMap.get('SIMC0001')!;
        const presets = [...handle.services.tempSer().templateMap.values()].filter((temp) => temp.isAssets && temp.color?.code === 'BWR');
        user.applyTempUpdateFields(device, presets[0]!, true);
        user.applyTempUpdateFields(device, presets[1] ?? presets[0]!, false);
        const context = user.issue.capture!();
        const timed = async (fn: () => Promise<unknown>) => {
          for (let i = 0; i < warmUp; i++) await fn();
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await fn();
            times.push(performance.now() - start);
          }
          return times.sort((a, b) => a - b)[times.length >> 1]!;
        };
        const capture = async () => {
          if (!(await handle.captureFaces(device))) throw new Error('the plate was not captured');
        };
        const convert = async () => {
          if ((await user.generateNFCData(device, context)) === null) throw new Error('the plate was not converted');
        };
        await capture();
        const png = await handle.platform.files.read('support', 'ble/SIMC0001.png');
        const view = new DataView(png.buffer, png.byteOffset, 24);
        const size = `${view.getUint32(16)}x${view.getUint32(20)}`;
        // Alternating, so that a slow spell of the machine hits both.
        const captures: number[] = [];
        const converts: number[] = [];
        for (let round = 0; round < 3; round++) {
          captures.push(await timed(capture));
          converts.push(await timed(convert));
        }
        const mid = (values: number[]) => values.sort((a, b) => a - b)[1]!;
        return { captureMs: mid(captures), convertMs: mid(converts), size };
      },
      { runs: CAPTURE_RUNS, warmUp: CAPTURE_WARM_UP },
    );
  } finally {
    await context.close();
  }
}

export default async function* browserBench(): AsyncGenerator<Record<string, unknown>> {
  const app = await serveApp();
  try {
    const sizes = loadSizes();
    const fcp: number[] = [];
    const fcpSlow: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      fcp.push(await firstPaint(app, 1));
      fcpSlow.push(await firstPaint(app, SLOW));
    }
    yield { bench: 'load', entry_js_gzip_bytes: sizes.entry, js_gzip_bytes: sizes.all, fcp_ms: round(median(fcp), 1), fcp_4x_ms: round(median(fcpSlow), 1) };

    const runs = await tapRuns(app);
    const field = (key: string) => round(median(runs.map((run) => run[key]!)), key === 'ratio' ? 3 : 1);
    yield {
      bench: 'tap',
      runs: runs.length,
      tap_to_success_ms: field('tap_to_success_ms'),
      overlay_wait_ms: field('overlay_wait_ms'),
      capture_ms: field('capture_ms'),
      convert_ms: field('convert_ms'),
      queue_wait_ms: field('queue_wait_ms'),
      tick_wait_ms: field('tick_wait_ms'),
      link_ms: field('link_ms'),
      ratio: field('ratio'),
    };

    const tasks = await longTasks(app);
    yield {
      bench: 'long_tasks',
      signs: LONG_TASK_SIGNS,
      cpu_slowdown: SLOW,
      count: tasks.length,
      longest_ms: round(Math.max(0, ...tasks), 1),
    };

    const plate = await captureInPage(app);
    yield {
      bench: 'capture',
      case: `AB name plate capture ${plate.size} in Chromium`,
      ms: round(plate.captureMs),
      convert_ms: round(plate.convertMs),
      ratio: round(plate.captureMs / plate.convertMs, 2),
    };
  } finally {
    await app.close();
  }
}
