/*
 * Checks the home page in a real browser: how the cards are laid out at two widths, what a tap on
 * a card or a tab does, how the title bar collapses, and what the simulated signs panel draws.
 * Every test opens its own app through openApp and closes it at the end, so the browser is what
 * they share. The layout tests read the cards through one helper that measures them inside the
 * page, then compare the results with fixed expectations.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './pageSetup';
import { expectToast, openApp } from './app';

const browser = useBrowser();

/**
 * Expected titles in document order. The two lists differ just in their third and fourth entries,
 * so a mix-up of the narrow and wide layouts shows as a swap of 名单管理 and 投屏管理.
 */
const NARROW_ORDER = ['添加设备', '设备管理', '名单管理', '投屏管理', '创建模板', '模板管理'];
const WIDE_ORDER = ['添加设备', '设备管理', '投屏管理', '名单管理', '创建模板', '模板管理'];

async function cards(page: Page) {
  // evaluateAll does not wait for elements, so the cards must be on the page before the call. x
  // and y are rounded so that cards of one column or row give the same number and can be counted
  // with a Set; width and height stay exact for the ratio checks.
  return page.locator('[data-testid^=home-card-]').evaluateAll((elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      const circle = el.querySelector('.home-circle')!.getBoundingClientRect();
      const title = el.querySelector('.home-title') as HTMLElement;
      return {
        title: title.textContent,
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: box.width,
        height: box.height,
        radius: getComputedStyle(el).borderRadius,
        background: getComputedStyle(el).backgroundColor,
        circle: circle.width,
        titleSize: Number.parseFloat(getComputedStyle(title).fontSize),
        picture: (el.querySelector('img') as HTMLImageElement).naturalWidth > 0,
      };
    }),
  );
}

describe('home layout', () => {
  it('at 400 px: 2 columns in the declared order, cards 1.35 times as wide as high', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), { width: 400, height: 800 });
    // A picture still loading has a naturalWidth of 0, which would make the picture flag false. An
    // image that failed also counts as complete, so the check on list.every further down is what
    // catches a missing file.
    await page.waitForFunction(() => [...document.querySelectorAll('.home-circle img')].every((img) => (img as HTMLImageElement).complete));
    const list = await cards(page);
    expect(list.map((card) => card.title)).toEqual(NARROW_ORDER);
    expect(new Set(list.map((card) => card.x)).size).toBe(2);
    expect(list[0].x).toBe(20);
    // A precision of 0 accepts a difference under 0.5, which leaves room for the rounding of x.
    // With a right margin of 20 as well, a card would be (400 - 40 - 12) / 2 = 174 wide, about
    // 128.9 high, with a circle of about 45.1 and a title of about 15.5.
    expect(list[1].x - (list[0].x + list[0].width)).toBeCloseTo(12, 0);
    expect(list[0].width / list[0].height).toBeCloseTo(1.35, 2);
    expect(list[0].circle).toBeCloseTo(0.35 * list[0].height, 0);
    expect(list[0].titleSize).toBeCloseTo(0.12 * list[0].height, 0);
    expect(list[0].radius).toBe('20px');
    expect(list[0].background).toBe('rgba(239, 120, 110, 0.8)');
    expect(list.every((card) => card.picture)).toBe(true);
    const stats = await page.locator('[data-testid=home-statistics]').evaluate((el) => {
      const css = getComputedStyle(el);
      return { size: css.fontSize, color: css.color, top: css.paddingTop, bottom: css.paddingBottom, left: css.paddingLeft };
    });
    expect(stats).toEqual({ size: '13px', color: 'rgba(0, 0, 0, 0.2)', top: '24px', bottom: '36px', left: '34px' });
    expect(await page.locator('[data-testid=appbar-title]').innerText()).toBe('电子桌牌');
    await close();
  });

  it('at 800 px: 3 columns and "投屏管理" before "名单管理"', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), { width: 800, height: 1000 });
    const list = await cards(page);
    expect(list.map((card) => card.title)).toEqual(WIDE_ORDER);
    expect(new Set(list.map((card) => card.x)).size).toBe(3);
    expect(new Set(list.map((card) => card.y)).size).toBe(2);
    expect(await page.locator('[data-testid=home-grid]').getAttribute('data-columns')).toBe('3');
    const stats = await page.locator('[data-testid=home-statistics]').evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingBottom]);
    expect(stats).toEqual(['36px', '60px']);
    await close();
  });

  it('the column count follows the width, the order stays as it was at start', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), { width: 800, height: 1000 });
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => page.locator('[data-testid=home-grid]').getAttribute('data-columns')).toBe('2');
    // Still the wide order, now in two columns: a reorder on resize would give NARROW_ORDER here.
    expect((await cards(page)).map((card) => card.title)).toEqual(WIDE_ORDER);
    await close();
  });
});

describe('home cards and tabs', () => {
  it('a card whose page is not built yet answers with the toast', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // Every card has its page now; one taken out of the route table stands for a page not yet built.
    await page.evaluate(() => window.__app!.router!.removeRoute('/device_manage'));
    await page.locator('[data-testid=home-card-2]').click();
    await expectToast(page, '天才开发正在构思,敬请期待');
    expect(page.url()).toMatch(/#\/main$/);
    await close();
  });

  it('the bottom bar switches between "首页" and the settings tab', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    expect(await page.locator('[data-testid=bottom-bar] [role=tab]').allInnerTexts()).toEqual(['首页', '设置']);
    await page.locator('[data-testid=tab-settings]').click();
    await page.locator('[data-testid=setting-page]').waitFor();
    // Zero matches means the home tab's content is taken out of the document, not just hidden.
    expect(await page.locator('[data-testid=home-grid]').count()).toBe(0);
    await page.locator('[data-testid=tab-home]').click();
    await page.locator('[data-testid=home-grid]').waitFor();
    await close();
  });

  it('the title bar collapses from 112 to 56 as the page scrolls', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), { width: 400, height: 500 });
    const bar = page.locator('[data-testid=appbar]');
    expect((await bar.boundingBox())!.height).toBe(112);
    await page.evaluate(() => (document.querySelector('.csv-content') as HTMLIonContentElement).scrollToPoint(0, 400));
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(56);
    await close();
  });
});

describe('simulated signs panel', () => {
  it('lists the simulated signs with what each shows', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    await page.locator('[data-testid=sim-panel-toggle]').click();
    const rows = page.locator('[data-testid^=sim-sign-]');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.first().innerText()).toContain('SIM80001');
    // Width and height here are the canvas's own pixel size, not its size on screen. The top left
    // pixel is read as red, green, blue and alpha; an undrawn canvas would give four zeros, so
    // four times 255 shows that white was painted there.
    const picture = await rows.first().locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const pixel = canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data;
      return { width: canvas.width, height: canvas.height, pixel: [...pixel] };
    });
    expect(picture).toEqual({ width: 800, height: 480, pixel: [255, 255, 255, 255] });
    await close();
  });
});
