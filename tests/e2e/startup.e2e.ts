import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { logLines, openApp } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('starts the services in order, then opens the home page with its statistics', async () => {
    const { page, errors, close } = await openApp(browser, inject('baseUrl'));
    const lines = await logLines(page);
    const steps = lines.filter((line) => /^(开始加载服务|服务已注册: |所有服务加载完成|当前语言:)/.test(line));
    expect(steps).toEqual([
      '开始加载服务',
      '服务已注册: AppService',
      '服务已注册: HiveService',
      '服务已注册: DivTypeService',
      '服务已注册: TemplateService',
      '服务已注册: UserService',
      '所有服务加载完成',
      '当前语言:zh_CN',
    ]);
    expect(page.url()).toMatch(/#\/main$/);
    expect(await page.locator('[data-testid=home-statistics]').innerText()).toBe('今日投屏0次，\n\n累计节省0张纸，减少碳排放0.000KG');
    expect(await page.title()).toBe('电子桌牌');
    expect(await page.locator('[data-testid=sim-panel]').count()).toBe(1);
    // The device link starts only after the permission request has been answered.
    await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
    const answered = (await logLines(page)).findIndex((line) => line.startsWith('开始请求权限-->'));
    expect(answered).toBeGreaterThan(steps.length - 1);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the statistics of the stored counters after a restart', async () => {
    const { page, close } = await openApp(browser, inject('baseUrl'));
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
    const { page, close } = await openApp(browser, inject('baseUrl'));
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('hive');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('_hive_meta', 'readwrite');
            tx.objectStore('_hive_meta').put('sealed under another key', 'key-check');
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    const reason = page.locator('[data-testid=startup-error-reason]');
    await reason.waitFor();
    expect(await reason.innerText()).toContain('store key');
    expect(await page.locator('[data-testid=startup-error]').innerText()).toContain('HiveService');
    expect(await page.locator('[data-testid=home-grid]').count()).toBe(0);
    await close();
  });

  it('the browser platform has no simulated signs and no test handle', async () => {
    const { page, close } = await openApp(browser, inject('baseUrl'), { query: '?platform=browser' });
    expect(await page.locator('[data-testid=sim-panel]').count()).toBe(0);
    expect(await page.evaluate(() => window.__app === undefined)).toBe(true);
    await close();
  });
});
