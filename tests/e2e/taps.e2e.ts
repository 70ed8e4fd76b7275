/*
 * Opens the app at phone or tablet size and checks that a tap brings up the expected toast,
 * dialog, menu or page. Each describe block holds its own app variable and opening options, so
 * viewport and platform choices stay inside the block. Tests that need rows first call
 * addSimulatedSigns, which starts and ends on the home page; openDisplayManagement then continues
 * from there. Outcomes are mostly polled, since toasts, sheets and page changes arrive after the
 * tap has returned.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encode } from 'fast-png';
import { expectToast, pressBack, tapAt, toastTexts, type OpenedApp } from './app';
import { openAppForEachTest } from './pageSetup';

/*
 * Taps a newcomer makes from the home page, each of which must answer with
 * something visible: the display title's menu, the device command menu that
 * closes again, the QR icons, and a picked file that is not a picture.
 */

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/** The page on top of the navigation stack; the pages under it stay in the document. */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Adds every simulated sign through device adding, as a newcomer does first, and returns to the home page. */
async function addSimulatedSigns(page: Page): Promise<void> {
  await byId(page, 'home-card-1').click();
  // Adding all at once before the four signs have been listed could leave some out, and later
  // tests count on exactly four.
  await expect.poll(() => page.locator('[data-testid=device-add-page-0] [data-testid^=device-row-SIM]').count(), { timeout: 15_000 }).toBe(4);
  await byId(page, 'device-add-all').click();
  await expectToast(page, '添加设备成功');
  // Limited to the top page, because the home page stays in the document beneath it.
  await shownPage(page).locator('[data-testid=appbar-back]').click();
  await page.waitForSelector('[data-testid=home-grid]', { state: 'visible' });
}

async function openDisplayManagement(page: Page): Promise<void> {
  await byId(page, 'home-card-4').click();
  await page.waitForSelector('[data-testid=display-tabs]');
}

/**
 * Taps the control where it is drawn, once its page has come to rest; the
 * tap fails when anything else lies over the control there.
 */
async function tapControl(page: Page, id: string): Promise<void> {
  // Looking only inside the top page avoids matching a control of the same id further down the
  // stack. The five second limit makes a covered control fail quickly.
  await shownPage(page).locator(`[data-testid="${id}"]`).click({ timeout: 5_000 });
}

// Each row makes a full run of the block: the first entry goes into the title, the other two
// become the viewport.
describe.each([
  ['phone', 412, 915],
  ['tablet', 800, 1280],
])('the display title on a %s', (_name, width, height) => {
  let app: OpenedApp;
  openAppForEachTest((opened) => (app = opened), { width, height });

  it('opens the group operations, whose "手动排序" opens the sort page of the group', async () => {
    const { page } = app;
    await addSimulatedSigns(page);
    await openDisplayManagement(page);
    await tapControl(page, 'display-title');
    await expect.poll(() => page.locator('ion-modal [data-testid=dialog-title]').textContent()).toBe('分组操作');
    // The whole list is compared, so a missing, extra or reordered action fails.
    expect(await page.locator('ion-modal [data-testid=dialog-box-actions] button').allTextContents()).toEqual(['导出设备码', '手动排序', '取消']);
    await page.locator('ion-modal [data-testid=dialog-box-actions] button', { hasText: '手动排序' }).click();
    await page.waitForSelector('[data-testid=sort-old]');
    // The trailing hyphen in the prefix matches the entries and not the sort-old container itself.
    // Four is the number of signs added above.
    expect(await page.locator('[data-testid=sort-old] [data-testid^=sort-old-]').count()).toBe(4);
  });

  it('on an empty group says so', async () => {
    const { page } = app;
    // No signs are added first, so the group is still empty when its title is tapped.
    await openDisplayManagement(page);
    await tapControl(page, 'display-title');
    await expectToast(page, '当前组设备列表为空！');
  });

  it('of device adding opens its filter dialog', async () => {
    const { page } = app;
    await byId(page, 'home-card-1').click();
    await page.locator('[data-testid=device-add-pages]').waitFor();
    await tapControl(page, 'device-add-filter');
    await expect.poll(() => page.locator('ion-modal [data-testid=dialog-title]').textContent()).toBe('设备过滤');
  });
});

describe('the device command menu', () => {
  let app: OpenedApp;
  openAppForEachTest((opened) => (app = opened), { width: 412, height: 915 });

  const menuList = (page: Page) => page.locator('[data-testid=display-menu-list]');
  async function openMenu(page: Page): Promise<void> {
    await byId(page, 'display-menu').click();
    // An open menu is one element in the document and a closed one is none, which is why the tests
    // below count elements to tell the two apart.
    await expect.poll(() => menuList(page).count()).toBe(1);
  }

  it('closes on a tap outside it, on the back key, and when its page is left for 批量投屏', async () => {
    const { page } = app;
    await addSimulatedSigns(page);
    await openDisplayManagement(page);
    const row = page.locator('[data-testid=device-row-SIM80001]');
    // Marks a row before any menu is opened; the end of the test taps the same mark again to prove
    // that it can still be reached.
    await row.locator('[data-testid=row-radio]').click();

    await openMenu(page);
    const tabs = (await byId(page, 'display-tabs').boundingBox())!;
    // A tap at raw coordinates lands on whatever lies there. A locator click on the tabs would
    // insist on the tabs receiving it, which an open menu's outside area may prevent. With tabs at
    // x 0, y 100 and height 40 the tap falls on 8, 120.
    await tapAt(page, tabs.x + 8, tabs.y + tabs.height / 2);
    await expect.poll(() => menuList(page).count()).toBe(0);

    await openMenu(page);
    await pressBack(page);
    await expect.poll(() => menuList(page).count()).toBe(0);
    // The back key closed the menu only: the page is still there.
    expect(await byId(page, 'display-tabs').isVisible()).toBe(true);

    await openMenu(page);
    // The menu is still open when this is tapped, so the page is left without closing the menu by
    // hand.
    await byId(page, 'display-batch').click();
    await page.waitForSelector('[data-testid=batch-confirm]');
    await pressBack(page);
    await page.waitForSelector('[data-testid=display-tabs]', { state: 'visible' });
    // Read once rather than polled: by the time the page is visible again the menu must already be
    // gone.
    expect(await menuList(page).count()).toBe(0);
    // Nothing covers the rows' marks any more: a tap on one reaches it.
    const mark = row.locator('[data-testid=row-radio]');
    // The state is read instead of assumed, so the check holds whichever way the mark stands: true
    // must turn to false, anything else to true.
    const before = await mark.getAttribute('aria-pressed');
    await mark.click({ timeout: 5_000 });
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');
  });
});

describe('QR scanning', () => {
  let app: OpenedApp;
  openAppForEachTest((opened) => (app = opened), { width: 412, height: 915 });

  const scanner = (page: Page) => page.locator('[data-testid=qr-scanner]');

  it('on 添加设备 offers the simulated signs\' codes: one adds its sign, the unknown one is not found', async () => {
    const { page } = app;
    await byId(page, 'home-card-1').click();
    await expect.poll(() => page.locator('[data-testid=device-add-page-0] [data-testid^=device-row-SIM]').count(), { timeout: 15_000 }).toBe(4);
    await byId(page, 'device-add-qr').click();
    // The wait is needed because evaluateAll reads whatever is present at that moment and would
    // return an empty list from a scanner not yet drawn.
    await scanner(page).waitFor();
    // Four codes belong to the simulated signs listed on the page; the fifth, SIM00000, has no
    // sign and serves the not-found case below.
    expect(await scanner(page).locator('button[data-testid^=sim-qr-]').evaluateAll((buttons) => buttons.map((b) => b.dataset.testid))).toEqual([
      'sim-qr-SIM80001',
      'sim-qr-SIM6C002',
      'sim-qr-SIM13003',
      'sim-qr-SIM40004',
      'sim-qr-SIM00000',
    ]);
    await byId(page, 'sim-qr-SIM6C002').click();
    await expectToast(page, '添加设备成功');
    // The disabled add button on that very row shows that the scanned sign was added, not merely
    // that a toast appeared.
    expect(await page.locator('[data-testid=device-add-page-0] [data-testid=device-row-SIM6C002] [data-testid=device-row-add]').isDisabled()).toBe(true);

    await byId(page, 'device-add-qr').click();
    await byId(page, 'sim-qr-SIM00000').click();
    // The page waits five seconds for a sign of that code to come into range.
    await expect.poll(() => toastTexts(page), { timeout: 15_000 }).toContain('未找到设备: SIM00000');
  });

  it('on 投屏管理 leads to the scanned sign\'s issue page; an unknown code is not added; a closed scanner does nothing', async () => {
    const { page } = app;
    await addSimulatedSigns(page);
    await openDisplayManagement(page);
    await byId(page, 'display-scan').click();
    await byId(page, 'sim-qr-SIM00000').click();
    // The scanner has to be opened anew for each attempt, as a chosen code ends the scan whether
    // or not its sign is known.
    await expectToast(page, '设备: SIM00000 未添加');

    await byId(page, 'display-scan').click();
    await byId(page, 'qr-cancel').click();
    await expect.poll(() => scanner(page).count()).toBe(0);
    expect(await byId(page, 'display-tabs').isVisible()).toBe(true);

    await byId(page, 'display-scan').click();
    await byId(page, 'sim-qr-SIM13003').click();
    // Read from the top page only, so the text belongs to the issue page that the scan opened.
    await expect.poll(() => shownPage(page).locator('[data-testid=single-device]').textContent()).toBe('设备：SIM13003');
  });

  it('the back key closes the scanner without a code', async () => {
    const { page } = app;
    await openDisplayManagement(page);
    await byId(page, 'display-scan').click();
    await scanner(page).waitFor();
    await pressBack(page);
    await expect.poll(() => scanner(page).count()).toBe(0);
    // The back key may take away the scanner only; the page under it has to stay.
    expect(await byId(page, 'display-tabs').isVisible()).toBe(true);
  });
});

describe('QR scanning where no camera can be opened', () => {
  let app: OpenedApp;
  // The query selects the browser platform for this block alone, so the scanner here offers no
  // simulated codes and has to ask for a camera.
  openAppForEachTest((opened) => (app = opened), { width: 412, height: 915, query: '?platform=browser' });

  it('says so in a toast on 添加设备', async () => {
    const { page } = app;
    await byId(page, 'home-card-1').click();
    await page.locator('[data-testid=device-add-pages]').waitFor();
    await byId(page, 'device-add-qr').click();
    // The browser has not been asked for the camera yet: the app asks first.
    await expect.poll(() => page.locator('ion-modal [data-testid=dialog-title]').textContent()).toBe('获取相机权限');
    await page.locator('ion-modal [data-testid=dialog-confirm]').click();
    // Exactly one toast is accepted, with either of two texts, because the outcome depends on
    // whether the browser lacks a camera or denies the permission.
    await expect.poll(() => toastTexts(page)).toEqual([expect.stringMatching(/^(没有可用的相机，无法扫码|获取相机权限失败，请前往设置手动开启!)$/)]);
    expect(await page.locator('[data-testid=qr-scanner]').count()).toBe(0);
  });
});

describe('a picked file that is not a picture', () => {
  let app: OpenedApp;
  openAppForEachTest((opened) => (app = opened), { width: 412, height: 915 });

  it('is refused with a toast before the crop, and no layer is added', async () => {
    const { page } = app;
    await byId(page, 'home-card-5').click();
    await expect.poll(() => byId(page, 'editor-title').textContent()).toBe('创建');
    // Listening starts before the click; begun afterwards, the wait could miss a chooser that
    // opens at once.
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'add-image').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('名单：张三、李四') });
    await expectToast(page, '数据格式错误');
    // The toast alone would not prove the refusal, so both later stages are checked: no crop area
    // is present and the layer strip holds no chip.
    expect(await page.locator('[data-testid=crop-area]').count()).toBe(0);
    expect(await byId(page, 'layer-strip').locator('.ls-chip').count()).toBe(0);

    // A picture after it still reaches the crop.
    const blue = new Uint8Array(8 * 8 * 4).map((_, i) => [0, 0, 255, 255][i % 4]);
    // A waitForEvent promise settles once, so the second pick needs a new one.
    const next = page.waitForEvent('filechooser');
    await byId(page, 'add-image').click();
    // The picture is 8 by 8 opaque blue: 8 * 8 * 4 = 256 bytes, where i % 4 picks red 0, green 0,
    // blue 255 and alpha 255 in turn.
    await (await next).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(encode({ width: 8, height: 8, data: blue, channels: 4 })) });
    await page.locator('[data-testid=crop-area][data-ready=true]').waitFor();
  });
});
