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
import { presetsLoaded, simDeviceJson } from '../tests/e2e/plate';
import { benchPage, DIST, median, openHome, serveApp, type ServedApp } from './browserApp';
import { round } from './util';

const SLOW = 4;
const LOAD_RUNS = 5;
const TAP_RUNS = 5;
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
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  } finally {
    await context.close();
  }
}

/** Adds one-faced 800×480 BWR simulated signs and their device records, as device adding stores them. */
export async function addSigns(page: Page, names: readonly string[], panel = 'A'): Promise<void> {
  await page.waitForFunction(() => window.__app?.context?.user !== undefined && window.__app.services.blue().addSubscription !== null, undefined, { timeout: 30_000 });
  await presetsLoaded(page);
  await page.evaluate(
    ({ names, panel }) => {
      const sim = window.__app!.platform.sim!;
      const Sign = sim.signs[0]!.constructor as new (options: Record<string, unknown>) => (typeof sim.signs)[number];
      names.forEach((name, i) => {
        const mac = `C0:4E:31:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:01`.toUpperCase();
        sim.addSign(new Sign({ name, mac, firmware: 21, color: 'BWR', size: '800*480px', panel, battery: 80 }));
      });
    },
    { names, panel },
  );
  const records = await Promise.all(names.map(async (name, serial) => ({ ...(await simDeviceJson(page, name)), groupSerial: serial })));
  await page.evaluate(async (list) => {
    const handle = window.__app!;
    await handle.DeviceBean.add(list.map((json) => handle.DeviceBean.fromJson(json, handle.services.divSer())));
  }, records);
}

/** Marks, in the page's clock, of each named device's road from the tap to its success. */
interface TapMarks {
  tap?: number;
  captureStart?: number;
  captureEnd?: number;
  queued?: number;
  ready?: number;
  handed?: number;
  success?: number;
}

/** Notes the road's phases of the named devices through the debug handle, without changing what the app does. */
async function markRoad(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    const handle = window.__app!;
    const marks: Record<string, TapMarks> = Object.fromEntries(list.map((name) => [name, {}]));
    handle.results.marks = marks;
    const user = handle.services.user();
    const queue = handle.services.blue().queue;
    const byMac = (mac: string) => list.find((name) => user.devMap.get(name)?.mac === mac);
    let current: string | undefined;
    handle.results.tapFor = (name: string) => (current = name);
    document.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (current && target?.closest('[data-testid=single-confirm]')) marks[current]!.tap ??= event.timeStamp;
    }, { capture: true });
    const proto = handle.DeviceBean.prototype;
    const capture = proto.captureImgViewToFile;
    proto.captureImgViewToFile = async function (this: typeof proto, ...args: Parameters<typeof capture>) {
      const mark = marks[this.name];
      if (mark) mark.captureStart ??= performance.now();
      try {
        return await capture.apply(this, args);
      } finally {
        if (mark) mark.captureEnd ??= performance.now();
      }
    };
    const deliver = queue.generateAndDeliverData.bind(queue);
    queue.generateAndDeliverData = (device, options) => {
      const mark = marks[device.name];
      if (mark) mark.queued ??= performance.now();
      deliver(device, options);
    };
    const onImage = queue.onImageMessage.bind(queue);
    queue.onImageMessage = (message) => {
      const name = message.type === 'compress' && message.ok ? byMac(message.mac) : undefined;
      if (name) marks[name]!.ready ??= performance.now();
      onImage(message);
    };
    // The dispatcher's ticks: the first after a device is queued is the wait the tick prescribes.
    const ticks: number[] = [];
    handle.results.ticks = ticks;
    const pass = queue._connectTask.bind(queue);
    queue._connectTask = () => {
      ticks.push(performance.now());
      return pass();
    };
    const write = queue._isolateWrite.bind(queue);
    queue._isolateWrite = (mac, options) => {
      const name = options?.retryId === undefined ? byMac(mac) : undefined;
      if (name) marks[name]!.handed ??= performance.now();
      return write(mac, options);
    };
    for (const name of list) {
      const state = user.devMap.get(name)!.state;
      const value = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(state), 'value')!;
      Object.defineProperty(state, 'value', {
        configurable: true,
        get() {
          return value.get!.call(this);
        },
        set(next: { name: string }) {
          if (next.name === 'success') marks[name]!.success ??= performance.now();
          value.set!.call(this, next);
        },
      });
    }
  }, names);
}

const marksOf = (page: Page, name: string): Promise<TapMarks & { ticks: number[] }> =>
  page.evaluate((device) => ({ ...(window.__app!.results.marks as Record<string, TapMarks>)[device]!, ticks: window.__app!.results.ticks as number[] }), name);

/** Issues each sign once from its own single issue page with the first preset on face A; the phases of each. */
async function tapRuns(app: ServedApp): Promise<Record<string, number>[]> {
  const names = Array.from({ length: TAP_RUNS }, (_, i) => `SIMT${String(i + 1).padStart(4, '0')}`);
  const { context, page } = await benchPage(app.browser);
  try {
    await openHome(page, app.baseUrl);
    await addSigns(page, names);
    await page.locator('[data-testid=home-card-4]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    await markRoad(page, names);
    const runs: Record<string, number>[] = [];
    for (const name of names) {
      await page.locator(`[data-testid=device-row-${name}]`).click();
      await page.waitForSelector('[data-testid=face-A]');
      await page.locator('[data-testid=preview-A]').last().click();
      await page.locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid=preview-A]')].some((el) => el.getAttribute('data-state') === 'shown'));
      // Each tap starts as the first of an issue does: the scan has seen the sign, no dispatcher is running.
      await page.waitForFunction(
        (sign) => {
          const handle = window.__app!;
          const blue = handle.services.blue();
          return !blue.dispatching && blue.onlineMacs.includes(handle.services.user().devMap.get(sign)!.mac);
        },
        name,
        { timeout: 30_000 },
      );
      await page.evaluate((sign) => (window.__app!.results.tapFor as (n: string) => void)(sign), name);
      await page.locator('[data-testid=single-confirm]').last().click();
      await page.waitForFunction((sign) => (window.__app!.results.marks as Record<string, TapMarks>)[sign]!.success !== undefined, name, { timeout: 60_000 });
      await page.waitForSelector('[data-testid=face-A]', { state: 'detached', timeout: 30_000 });
      const m = await marksOf(page, name);
      const at = (key: keyof TapMarks): number => {
        const value = m[key];
        if (value === undefined) throw new Error(`the issue of ${name} left no "${key}" mark`);
        return value;
      };
      // The dispatcher starts with the queueing; its first tick, 300 ms on, is the wait the Parts prescribe.
      const firstTick = m.ticks.find((time) => time >= at('queued'));
      if (firstTick === undefined) throw new Error(`no tick of the dispatcher came after ${name} was queued`);
      const tickWait = firstTick - at('queued');
      const link = at('success') - at('handed');
      const total = at('success') - at('tap');
      runs.push({
        tap_to_success_ms: total,
        overlay_wait_ms: at('captureStart') - at('tap'),
        capture_ms: at('captureEnd') - at('captureStart'),
        convert_ms: at('ready') - at('queued'),
        queue_wait_ms: at('handed') - at('queued'),
        tick_wait_ms: tickWait,
        link_ms: link,
        ratio: total / (tickWait + link),
      });
    }
    return runs;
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
          if (!(await device.captureImgViewToFile(context))) throw new Error('the plate was not captured');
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
