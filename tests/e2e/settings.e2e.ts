/*
 * Works through the settings tab as a user would, by taps, long presses and typing, and compares
 * what shows with what the app's services hold. The hook registered at the top opens a new app
 * before each test and puts it in `app`; after the test it closes that app and fails the test if
 * the page reported errors, so the tests do neither themselves. Most begin with openSettings, go
 * on to a pushed page or dialog, and wait for it before reading from it, because counts and text
 * lists are read at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, dialogGone, expectToast, toastTexts, type OpenedApp } from './app';
import { openAppForEachTest } from './pageSetup';

/**
 * Unset while the tests are being declared, so it is read only inside a test body. Each test gets
 * a new app, and a setting changed in one does not reach the next.
 */
let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

const byId = (page: Page, testid: string) => page.locator(`[data-testid=${testid}]`);

async function openSettings(page: Page): Promise<void> {
  await byId(page, 'tab-settings').click();
  await byId(page, 'setting-page').waitFor();
}

/** Holds a press on the element until `until` shows, then lets go: a long press, however long the page takes. */
async function longPress(page: Page, testid: string, until: () => Promise<unknown>): Promise<void> {
  // A press lands where the row is on screen, so the row is brought into view first.
  await byId(page, testid).scrollIntoViewIfNeeded();
  // Measured after the scroll, because the box is relative to the visible area and a scroll would
  // make it stale. The press lands on the centre: a row at y 600, 50 high, is pressed at 625.
  const box = (await byId(page, testid).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await until();
  await page.mouse.up();
}

/** Back to the settings tab by the title of a pushed page. */
async function leaveByTitle(page: Page, pageTestid: string): Promise<void> {
  // The lookup is limited to the given page, as other pages carry an appbar-title as well.
  await page.locator(`[data-testid=${pageTestid}] [data-testid=appbar-title]`).click();
  // Waits until the page has left the DOM, not merely the view, so that later lookups cannot still
  // find its elements.
  await byId(page, pageTestid).waitFor({ state: 'detached' });
}

/**
 * Matches the rows by the start of their id, in page order. It does not wait for rows to appear,
 * so callers first wait for nfc-page.
 */
const nfcRows = (page: Page) => page.locator('[data-testid=nfc-page] [data-testid^=nfc-row-] .setting-title').allTextContents();

describe('settings tab', () => {
  it('lists its sections and rows, without the edition-only rows, over the version line', async () => {
    const { page } = app;
    await openSettings(page);
    expect(await page.locator('[data-testid=setting-page] .setting-section').allTextContents()).toEqual(['功能', '扩展', '帮助']);
    // The whole list is compared, so a row that belongs only to the flagged edition would fail
    // here.
    expect(await page.locator('[data-testid=setting-page] .setting-title').allTextContents()).toEqual([
      'NFC指令',
      'BLE密钥',
      '预设模板',
      '数据备份',
      '导入字体',
      '自定义字段',
      '使用说明',
      '注意事项',
    ]);
    const icons = await page.locator('[data-testid=setting-page] .setting-icon').evaluateAll((imgs) =>
      imgs.map((img) => ({ loaded: (img as HTMLImageElement).naturalWidth > 0, width: (img as HTMLImageElement).width })),
    );
    expect(icons.every((icon) => icon.loaded)).toBe(true);
    expect(icons.map((icon) => icon.width)).toEqual([22, 22, 24, 22, 22, 22, 24, 24]);
    // Three dotted numbers, a plus sign and a further number: `version: 1.2.3+45` fits, `version:
    // 1.2.3` does not.
    expect(await byId(page, 'setting-version').textContent()).toMatch(/^version: \d+\.\d+\.\d+\+\d+$/);
  });

  it('in the flagged edition, feedback and privacy follow 注意事项, and feedback shows the contacts', async () => {
    const { page } = app;
    // The edition is a fact of the build; the tab reads it each time it is built.
    await page.evaluate(() => (window.__app!.services.app().editionFlag = true));
    await openSettings(page);
    // The first six rows are skipped, so the comparison starts at 使用说明, and the two added rows
    // have to come last.
    expect((await page.locator('[data-testid=setting-page] .setting-title').allTextContents()).slice(6)).toEqual(['使用说明', '注意事项', '问题反馈', '隐私政策']);
    await byId(page, 'setting-ic_feedback').click();
    await byId(page, 'feedback-page').waitFor();
    expect(await page.locator('[data-testid=feedback-page] .help-title').allTextContents()).toEqual(['问题分类', '详细描述', '环境信息', '邮箱', '在线客服']);
    const text = (await page.locator('[data-testid=feedback-page]').textContent())!;
    expect(text).toContain('请截图并描述问题，发送至邮箱:');
    expect(text).toMatch(/QQ联系：\d+/);
    await leaveByTitle(page, 'feedback-page');
  });

  it('the sixteenth tap on the version line enables developer mode, and the NFC page then has its developer rows', async () => {
    const { page } = app;
    await openSettings(page);
    await byId(page, 'setting-ic_cmd').click();
    await byId(page, 'nfc-page').waitFor();
    expect(await nfcRows(page)).toEqual(['设备复位']);
    await leaveByTitle(page, 'nfc-page');

    const version = byId(page, 'setting-version');
    // Stops one tap short of the sixteen needed, so the checks below can show that fifteen change
    // nothing.
    for (let tap = 0; tap < 15; tap++) await version.click();
    // Leaving the tab keeps the count.
    await byId(page, 'tab-home').click();
    await openSettings(page);
    expect(await toastTexts(page)).toEqual([]);
    expect(await page.evaluate(() => window.__app!.services.hive().settings.showDeveloper.value)).toBe(false);
    // The sixteenth tap. It counts only together with the fifteen made before the tab was left.
    await byId(page, 'setting-version').click();
    await expectToast(page, '已启用开发者功能');
    expect(await page.evaluate(() => window.__app!.services.hive().settings.showDeveloper.value)).toBe(true);

    await byId(page, 'setting-ic_cmd').click();
    await byId(page, 'nfc-page').waitFor();
    expect(await nfcRows(page)).toEqual(['设备复位', '写入编码', '关闭安全模式']);

    // The code dialog keeps letters and digits, eight at most, and hands the code to the NFC sheet.
    await byId(page, 'nfc-row-1').click();
    const field = byId(page, 'dialog-field');
    // Typed keys go to whatever has the focus, so typing before the field has it would lose
    // characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('dialog-field');
    await page.keyboard.type('ab-12cd34x');
    // Of `ab-12cd34x` the hyphen is dropped, leaving the nine characters `ab12cd34x`, and the
    // limit of eight then cuts the `x`.
    expect(await field.inputValue()).toBe('ab12cd34');
    await byId(page, 'dialog-confirm').click();
    await byId(page, 'dialog-box-input').waitFor({ state: 'detached' });
    // Confirming closes the dialog before the sheet is looked for, so the sheet is seen to follow
    // from the code and not from opening the row.
    await page.locator('ion-modal.nfc-sheet').waitFor();
  });

  it('使用说明 opens the manual and 注意事项 the notes', async () => {
    const { page } = app;
    await openSettings(page);
    await byId(page, 'setting-ic_help').click();
    await byId(page, 'help-manual').waitFor();
    expect(await page.locator('[data-testid=help-manual] [data-testid=appbar-title]').textContent()).toContain('使用说明');
    expect(await page.locator('[data-testid=help-manual] .help-title').allTextContents()).toEqual(['简易流程', '首页功能']);
    expect(await page.locator('[data-testid=help-manual]').textContent()).toContain('添加桌牌→ 添加名单→ 创建/下载模板→ 投屏管理');
    await leaveByTitle(page, 'help-manual');

    await byId(page, 'setting-ic_safe').click();
    await byId(page, 'help-notes').waitFor();
    expect(await page.locator('[data-testid=help-notes] .help-title').allTextContents()).toEqual(['APP', '桌牌设备']);
    await leaveByTitle(page, 'help-notes');
  });

  it('a long press on 使用说明 opens the worker counts: 6 and 6 at first, a choice stored at once', async () => {
    const { page } = app;
    await openSettings(page);
    await longPress(page, 'setting-ic_help', () => byId(page, 'expand-page').waitFor());
    // Letting go after a long press must not also count as a tap, which would open the manual.
    expect(await byId(page, 'help-manual').count()).toBe(0);
    expect(await page.locator('[data-testid=expand-page] .setting-title').allTextContents()).toEqual(['刷图线程', '指令线程']);
    const img = byId(page, 'expand-img-thread-select');
    const cmd = byId(page, 'expand-cmd-thread-select');
    expect([await img.inputValue(), await cmd.inputValue()]).toEqual(['6', '6']);
    expect(await img.locator('option').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    await img.selectOption('3');
    // Reads the values from the settings service rather than from the controls, so it shows that
    // the choice was stored and not just displayed.
    const stored = () =>
      page.evaluate(() => {
        const hive = window.__app!.services.hive();
        return [hive.getPerf('ble-img-thread'), hive.getPerf('ble-cmd-thread')];
      });
    // The control gives the text '3' but the number 3 is stored. The other count keeps its 6, so
    // the two do not affect each other.
    expect(await stored()).toEqual([3, 6]);
    expect(await toastTexts(page)).toEqual([]);
  });

  it('a long press on 注意事项 asks for the vendor password: a wrong one keeps the dialog, the right one enables advanced mode', async () => {
    const { page } = app;
    await openSettings(page);
    // The press is held until the dialog shows, so no fixed holding time has to match the app's
    // own.
    await longPress(page, 'setting-ic_safe', () => dialog(page).waitFor());
    expect(await byId(page, 'help-notes').count()).toBe(0);
    expect(await byId(page, 'dialog-title').textContent()).toBe('输入授权密码');
    const field = byId(page, 'dialog-field');
    expect(await field.getAttribute('placeholder')).toBe('厂商授权码');

    // Confirmed while the field is still empty, which has a message of its own, apart from the one
    // for a wrong password.
    await byId(page, 'dialog-confirm').click();
    await expectToast(page, '输入内容不能为空');
    await field.fill('wrong-password');
    await byId(page, 'dialog-confirm').click();
    await expectToast(page, '授权密码错误');
    // The dialog stays up after a wrong password, so the same field can be filled again below.
    expect(await dialog(page).count()).toBe(1);
    expect(await page.evaluate(() => window.__app!.services.hive().settings.showRoot.value)).toBe(false);

    // The password is read from the running app, so the test holds no copy that could fall out of
    // step. `fill` replaces the wrong text instead of adding to it.
    await field.fill(await page.evaluate(() => window.__app!.services.app().vendorPassword));
    await byId(page, 'dialog-confirm').click();
    await expectToast(page, '已启用高级权限');
    await dialogGone(page);
    expect(await page.evaluate(() => window.__app!.services.hive().settings.showRoot.value)).toBe(true);
  });

  it('the preset switch turns the preset templates off and on again', async () => {
    const { page } = app;
    await openSettings(page);
    const toggle = byId(page, 'setting-preset-toggle');
    const templates = () => page.evaluate(() => window.__app!.services.tempSer().templateMap.size);
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    const presets = await templates();
    // Without presets at the start, the 0 expected after switching off would prove nothing.
    expect(presets).toBeGreaterThan(0);
    // The tap goes to the row's icon, not to the toggle, so the row itself must flip the switch.
    await byId(page, 'setting-ic_temp').click();
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    // Polled apart from the toggle, since the templates may change later than the switch does.
    await expect.poll(templates).toBe(0);
    await byId(page, 'setting-ic_temp').click();
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    // Switching on again must bring back the same number as before, neither fewer presets nor
    // doubled ones.
    await expect.poll(templates).toBe(presets);
  });
});
