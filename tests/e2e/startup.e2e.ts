/*
 * Covers the way from loading the page to a usable home page: service order, restored counters,
 * damaged storage, the plain browser platform, network requests and one full issue to a simulated
 * sign. The storage tests let the app create its store, change it from inside the page and reload,
 * because the effect shows during the next start. Where a step depends on work in the background,
 * the test polls live state through `window.__app`, which the simulated platform has and the
 * browser platform lacks.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './pageSetup';
import { logLines, openApp } from './app';
import { simDeviceJson } from './plate';

/** The simulated sign of the default fleet that the issue test writes to: BWR, 800 × 480, two faces. */
const SIGN = 'SIM80001';

const browser = useBrowser();

/**
 * Overwrites the stored check value in the page's store, and with
 * 'everything' every record too, as a store sealed under another key.
 */
function spoilStore(page: Page, what: 'check value' | 'everything'): Promise<void> {
  // The callback runs in the page and cannot see `what`, so the choice is passed in as a boolean.
  // The returned promise makes evaluate wait for the database events.
  return page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, so an existing database is used as it stands. The app
        // must have created it before this runs.
        const request = indexedDB.open('hive');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // A transaction reaches just the stores named when it is opened: _hive_meta alone for
          // the check value, otherwise all the stores.
          const names = all ? [...db.objectStoreNames] : ['_hive_meta'];
          const tx = db.transaction(names, 'readwrite');
          // For the check value the list is empty, so the loop does nothing and the records stay
          // as they are.
          for (const name of all ? names : []) {
            const store = tx.objectStore(name);
            // The existing keys are collected first, so records are overwritten in place and none
            // is added or removed. The puts are made inside the success handler, while the
            // transaction is still active.
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              for (const key of keys.result) store.put('sealed under another key', key);
            };
          }
          // This put is queued before the key handlers above run. With 'everything', an existing
          // key-check entry is therefore overwritten once more by the string; with 'check value'
          // these 40 bytes are what remains.
          tx.objectStore('_hive_meta').put(new Uint8Array(40), 'key-check');
          // Resolving on completion, not after the last put, means the writes are committed before
          // the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    what === 'everything',
  );
}

describe('start-up', () => {
  it('starts the services in order, then opens the home page with its statistics', async () => {
    const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
    const lines = await logLines(page);
    // Other log lines may stand between the steps. The filter drops them and keeps the order, so a
    // step that is missing, doubled or out of place fails the comparison.
    const steps = lines.filter((line) => /^(开始加载服务|服务已注册: |所有服务加载完成|当前语言:)/.test(line));
    expect(steps).toEqual([
      '开始加载服务',
      '服务已注册: AppService',
      '服务已注册: HiveService',
      '服务已注册: DivTypeService',
      '服务已注册: TemplateService',
      '服务已注册: UserService',
      '服务已注册: NfcService',
      '所有服务加载完成',
      '当前语言:zh_CN',
    ]);
    expect(page.url()).toMatch(/#\/main$/);
    expect(await page.locator('[data-testid=home-statistics]').innerText()).toBe('今日投屏0次，\n\n累计节省0张纸，减少碳排放0.000KG');
    expect(await page.title()).toBe('电子桌牌');
    expect(await page.locator('[data-testid=sim-panel]').count()).toBe(1);
    // The device link starts only after the permission request has been answered.
    await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
    // Searched in a fresh copy of the whole log. The nine steps take up at least indexes 0 to 8,
    // so the answer must stand at 9 or later; a missing line gives -1 and fails as well.
    const answered = (await logLines(page)).findIndex((line) => line.startsWith('开始请求权限-->'));
    expect(answered).toBeGreaterThan(steps.length - 1);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the statistics of the stored counters after a restart', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // Both calls are awaited, so the counters are stored before the reload discards the page's
    // memory. Two counts then show as 2 issues, 2 sheets and 0.004KG.
    await page.evaluate(async () => {
      const hive = window.__app!.services.hive();
      await hive.addDisplayCount();
      await hive.addDisplayCount();
    });
    await page.reload();
    await page.waitForSelector('[data-testid=home-grid]');
    expect(await page.locator('[data-testid=home-statistics]').innerText()).toBe('今日投屏2次，\n\n累计节省2张纸，减少碳排放0.004KG');
    await close();
  });

  it('a store that the key does not open gives a plain error page with the reason', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // The running app has already opened its store, so the damage is noticed at the reload, where
    // HiveService is the service named on the error page.
    await spoilStore(page, 'everything');
    await page.reload();
    const reason = page.locator('[data-testid=startup-error-reason]');
    await reason.waitFor();
    expect(await reason.innerText()).toContain('store key');
    expect(await page.locator('[data-testid=startup-error]').innerText()).toContain('HiveService');
    expect(await page.locator('[data-testid=home-grid]').count()).toBe(0);
    await close();
  });

  it('a damaged check value alone does not stop the start: the records open and the home page shows', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // The home grid shows that start-up is over, so the store exists before it is spoiled.
    await page.waitForSelector('[data-testid=home-grid]');
    await spoilStore(page, 'check value');
    await page.reload();
    await page.waitForSelector('[data-testid=home-grid]');
    expect(await page.locator('[data-testid=startup-error]').count()).toBe(0);
    await close();
  });

  it('the browser platform has no simulated signs and no test handle', async () => {
    // The query picks the platform. With no handle to ask, the test relies on the DOM and on the
    // handle's absence.
    const { page, close } = await openApp(browser(), inject('baseUrl'), { query: '?platform=browser' });
    expect(await page.locator('[data-testid=sim-panel]').count()).toBe(0);
    expect(await page.evaluate(() => window.__app === undefined)).toBe(true);
    await close();
  });

  it('the home page fetches no font file, and nothing it asks for fails to load', async () => {
    // The page is made by hand, without openApp, so that the listeners are in place before the
    // first request goes out.
    const context = await browser().newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const requested: string[] = [];
    const failed: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    page.on('response', (response) => {
      // A response with an error status still counts as a finished request, so 400 and above is
      // gathered here, while requests that got no response arrive through requestfailed.
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
    await page.goto(`${inject('baseUrl')}/`);
    await page.waitForSelector('[data-testid=home-grid]', { timeout: 30_000 });
    // Waiting for the device link keeps the lists open past the first paint, so requests made
    // later in start-up are included.
    await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
    // Shows that the listener really recorded something; an empty list would satisfy the font
    // check below by itself.
    expect(requested.some((url) => url.endsWith('/favicon.svg'))).toBe(true);
    // The ending is matched with or without a query: both x.woff and x.woff2?v=1 would be caught.
    expect(requested.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/.test(url))).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('a preset issued to a simulated sign is captured in the browser, sent over the queue and shown', async () => {
    const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
    // The device link comes after the permission request; the templates load after start-up.
    await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__app!.services.tempSer().templateMap.size), { timeout: 10_000 }).toBeGreaterThan(0);

    const preset = await page.evaluate(async ({ name, json }) => {
      const handle = window.__app!;
      const { blue, divSer, tempSer, user } = handle.services;
      const sign = handle.platform.sim!.sign(name)!;
      const device = handle.DeviceBean.fromJson(json, divSer());
      // The device has to be added before the scan and before devMap is asked for it by name.
      await handle.DeviceBean.add([device]);
      // Display management scans first, so the queue knows the sign is there.
      await blue().startScanTask({ online: blue().onlineCallBack });
      // Takes the first template flagged isAssets whose colour code equals the sign's own. The
      // closing ! relies on there being one.
      const template = [...tempSer().templateMap.values()].find((temp) => temp.isAssets && temp.color?.code === sign.color)!;
      await user().onCoverPngDialog([user().devMap.get(name)!], () => handle.showLoading({ msg: '处理数据' }), { tempA: template, imgOpt: false });
      return template.code;
    }, { name: SIGN, json: await simDeviceJson(page, SIGN) });
    expect(preset).toBeTruthy();

    // The device's state is read afresh on each attempt, with up to a minute for the queue to
    // report success.
    await expect
      .poll(() => page.evaluate((name) => window.__app!.services.user().devMap.get(name)!.state.value.name, SIGN), { timeout: 60_000 })
      .toBe('success');
    // The sign answers before its panel refreshes (about 10 s for this one); it shows the picture afterwards.
    await expect.poll(() => page.evaluate((name) => window.__app!.platform.sim!.sign(name)!.refreshing, SIGN), { timeout: 40_000 }).toBe(false);
    const result = await page.evaluate(async (name) => {
      const handle = window.__app!;
      const png = await handle.platform.files.read('support', `ble/${name}.png`);
      // A byte array can be a window onto a larger buffer, so its offset and length are passed
      // along; without them position 16 could fall outside the PNG's own bytes.
      const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
      const shown = handle.platform.sim!.sign(name)!.displayed();
      let inked = 0;
      // A pixel counts as inked when its red, green or blue is not 255; alpha, at i + 3, is left
      // out. Red (255, 0, 0) counts, white does not.
      for (let i = 0; i < shown.rgba.length; i += 4) if (shown.rgba[i] !== 255 || shown.rgba[i + 1] !== 255 || shown.rgba[i + 2] !== 255) inked++;
      // The PNG header's width and height follow its 8-byte signature and the IHDR chunk's length and type.
      return { png: [view.getUint32(16), view.getUint32(20)], shown: [shown.width, shown.height], inked, pictures: handle.platform.sim!.sign(name)!.pictureCount };
    }, SIGN);
    expect(result.png).toEqual([800, 480]);
    expect(result.shown).toEqual([800, 480]);
    expect(result.pictures).toBe(1);
    expect(result.inked).toBeGreaterThan(0);
    // The capture drew with a bundled font, fetched only now.
    const faces = await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')));
    expect(faces).toContain('heiti');
    expect(errors).toEqual([]);
    await close();
  });
});
