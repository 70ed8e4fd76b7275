// One preset plate issued from the single issue page, as an operator taps
// 确认, with the road's phases read through the debug handle: the queue's
// own steps are wrapped from outside, so the app carries no timing code.
import type { Page } from 'playwright-core';
import { presetsLoaded, simDeviceJson } from '../tests/e2e/plate';
import { benchPage, openHome, type ServedApp } from './browserApp';

const TAP_RUNS = 5;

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
    // A capture begins when the issue builders ask for the capture context, and ends when its picture is written.
    const issue = user.issue;
    const captureContext = issue.capture!;
    issue.capture = () => {
      if (current) marks[current]!.captureStart ??= performance.now();
      const context = captureContext();
      const files = context.files;
      return {
        ...context,
        files: new Proxy(files, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver) as unknown;
            if (key !== 'write' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
            return async (...args: unknown[]) => {
              const path = String(args[1]);
              const mark = Object.entries(marks).find(([name]) => path.endsWith(`/${name}.png`))?.[1];
              try {
                return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
              } finally {
                if (mark) mark.captureEnd ??= performance.now();
              }
            };
          },
        }),
      };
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
export async function tapRuns(app: ServedApp): Promise<Record<string, number>[]> {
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
          return !blue.queue.dispatching && blue.onlineMacs.includes(handle.services.user().devMap.get(sign)!.mac);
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

