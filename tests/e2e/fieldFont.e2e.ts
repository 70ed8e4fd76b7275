/*
 * Drives the field page and the font page from the settings tab, and types into their dialogs as a
 * user or an input method would. `openFromSettings` notes which page it opened, and `shown` limits
 * the later lookups to that page, so a test calls it before the other page helpers. `page` is
 * shared as well: the hook sets it, and the helpers and tests read it when they run. The code
 * dialog is the exception, since it is opened straight through the app's own object.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, dialogGone, expectToast } from './app';
import { openAppForEachTest } from './pageSetup';

/** A real font file (the Latin part of Noto Sans SC); the browser registers it whatever its name says. */
const FONT_FILE = fileURLToPath(new URL('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-latin-400-normal.woff2', import.meta.url));
/**
 * The rows in the order the page shows them. The key `name` is not among them, yet the creation
 * test below finds it taken.
 */
const LISTED = ['job', 'jobNum', 'department', 'company', 'conference', 'phone'];

let page: Page;
openAppForEachTest((opened) => (page = opened.page));

/** The settings page opened last: its own rows, not those of a page under it. */
let opened = 'field';
/**
 * Reads `opened` at the time of the call, so the same helper serves both the field page and the
 * font page.
 */
const shown = (page: Page) => page.locator(`[data-testid=${opened}-page]`);

/** From the home page: the settings tab, then the row of that title. */
async function openFromSettings(title: string, testid: string): Promise<void> {
  opened = testid;
  await page.locator('[data-testid=tab-settings]').click();
  await page.locator('.setting-item', { hasText: title }).click();
}

/**
 * Gives the keys in document order, which lets one comparison check both content and order:
 * `field-row-job` becomes `job`.
 */
const fieldKeys = () => shown(page).locator('[data-testid^=field-row-]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('field-row-'.length)));
/**
 * Gives the attribute's text, so callers compare with 'true' and 'false', not with booleans.
 */
const isShown = (key: string) => shown(page).locator(`[data-testid=field-row-${key}]`).getAttribute('data-shown');

/**
 * Opens a help dialog, checks its title, one line of its text and its single button, then closes
 * it. It returns only once the dialog is gone, so the next step does not find the old one.
 */
async function expectHelp(testid: string, title: string, firstLine: string): Promise<void> {
  await shown(page).locator(`[data-testid=${testid}]`).click();
  await expect.poll(() => dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe(title);
  expect(await dialog(page).innerText()).toContain(firstLine);
  expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['了解']);
  await dialog(page).locator('[data-testid=dialog-confirm]').click();
  await dialogGone(page);
}

async function openNewField(): Promise<void> {
  await shown(page).locator('[data-testid=field-add]').click();
  await dialog(page).locator('[data-testid=new-field-key]').waitFor();
  expect(await dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe('新建字段');
}

/**
 * Does not wait for the dialog to close, because callers use it for refused entries as well as
 * accepted ones. `fill` replaces the earlier text, so it can be called again on the same open
 * dialog.
 */
async function confirmNewField(key: string, title: string): Promise<void> {
  await dialog(page).locator('[data-testid=new-field-key]').fill(key);
  await dialog(page).locator('[data-testid=new-field-title]').fill(title);
  await dialog(page).locator('[data-testid=dialog-confirm]').click();
}

describe('the field page', () => {
  it('lists the editable kinds, hides one for good, and a long-press drag changes nothing', async () => {
    await openFromSettings('自定义字段', 'field');
    await expect.poll(fieldKeys).toEqual(LISTED);
    expect(await shown(page).locator('[data-testid=appbar-title]').innerText()).toBe('字段管理');
    // Only built-in fields exist at this point, and none of them offers a delete button.
    expect(await shown(page).locator('[data-testid^=field-delete-]').count()).toBe(0);
    await expectHelp('field-help', '使用说明', '1. 内置与创建字段可隐藏/显示，仅创建字段支持删除；');

    await shown(page).locator('[data-testid=field-row-job]').click();
    await expect.poll(() => isShown('job')).toBe('false');
    expect(await shown(page).locator('[data-testid=field-row-job] img').getAttribute('src')).toMatch(/ic_field_hide\.svg$/);

    // Held until the row lifts, dragged below the next one and dropped: the order and the flags stay.
    const first = (await shown(page).locator('[data-testid=field-row-jobNum]').boundingBox())!;
    const third = (await shown(page).locator('[data-testid=field-row-company]').boundingBox())!;
    // The cast reaches a counter that the declared type of `haptics` does not show.
    const impacts = () => page.evaluate(() => (window.__app!.platform.haptics as unknown as { impacts: number }).impacts);
    await page.mouse.move(first.x + 60, first.y + first.height / 2);
    await page.mouse.down();
    // The one haptic impact tells that the long press was recognised. Moving before it would test
    // a plain drag instead.
    await expect.poll(impacts).toBe(1);
    // Eight steps send moves along the way rather than one jump. The drop point lies 4 pixels
    // below the middle of the `company` row, two rows further down.
    await page.mouse.move(third.x + 60, third.y + third.height / 2 + 4, { steps: 8 });
    await page.mouse.up();
    await expect.poll(fieldKeys).toEqual(LISTED);
    expect([await isShown('jobNum'), await isShown('job')]).toEqual(['true', 'false']);

    // A reload drops the state held in memory, so the hidden flag seen afterwards must have been
    // stored.
    await page.reload();
    await page.waitForSelector('[data-testid=home-grid]');
    await openFromSettings('自定义字段', 'field');
    await expect.poll(fieldKeys).toEqual(LISTED);
    expect(await isShown('job')).toBe('false');
  });

  it('creates a field, refusing bad keys as typed and taken or empty ones on confirm, then deletes it', async () => {
    await openFromSettings('自定义字段', 'field');
    await openNewField();
    const key = dialog(page).locator('[data-testid=new-field-key]');
    // The space, `/`, `é` and `#` are dropped as they are typed. The eight characters `ab-._+~@`
    // then fill the field, and `xyz` finds no room.
    await key.pressSequentially('a b/é#-._+~@xyz');
    expect(await key.inputValue()).toBe('ab-._+~@');
    // A ninth character is refused wherever it is typed, and does not push out the last one.
    await key.press('Home');
    await key.pressSequentially('Z');
    expect(await key.inputValue()).toBe('ab-._+~@');
    // The caret stays at the start, so the refused character did not send it to the end of the
    // text.
    expect(await key.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(0);

    await confirmNewField('', '座位');
    await expectToast(page, '输入框不能为空');
    await confirmNewField('seat', '');
    await expectToast(page, '输入框不能为空');
    // `name` is a key without a row in the list, `job` is a listed one, and `null` is refused with
    // the same message.
    for (const taken of ['name', 'job', 'null']) {
      await confirmNewField(taken, '座位');
      // More than one toast may match while these refusals follow each other, so the count only
      // has to be above zero.
      await expect.poll(() => page.locator('[data-testid=toast]', { hasText: '该key已存在' }).count()).toBeGreaterThan(0);
    }
    // The refusals left the dialog open, so the next attempt goes into the same one.
    expect(await dialog(page).count()).toBe(1);
    // The title has 14 characters; the last two are cut and the first 12 are kept, as the row
    // shows below.
    await confirmNewField('seat', '座位座位座位座位座位座位多余');
    await dialogGone(page);
    await expect.poll(fieldKeys).toEqual([...LISTED, 'seat']);
    const row = shown(page).locator('[data-testid=field-row-seat]');
    expect(await row.locator('.sl-title').innerText()).toBe('座位座位座位座位座位座位');
    expect(await row.locator('.sl-sub').innerText()).toBe('seat');

    await shown(page).locator('[data-testid=field-delete-seat]').click();
    await expect.poll(() => dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe('删除字段');
    // Cancelling first proves that the delete button alone removes nothing.
    await dialog(page).locator('[data-testid=dialog-cancel]').click();
    await dialogGone(page);
    expect(await fieldKeys()).toContain('seat');
    await shown(page).locator('[data-testid=field-delete-seat]').click();
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await expect.poll(fieldKeys).toEqual(LISTED);
  });
});

/**
 * Types through an input method, as a pinyin keyboard does: the letters are
 * composed one by one, then the chosen characters are committed in their place.
 */
async function composeAndCommit(letters: string, committed: string, whileComposing?: (shown: string) => void | Promise<void>): Promise<void> {
  // Playwright's keyboard calls make no composition, so the steps go through the browser's own
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  for (let n = 1; n <= letters.length; n++) {
    const text = letters.slice(0, n);
    // Each call replaces the composition so far, with the caret at its end: 'w', 'wa', 'wan' and
    // so on for 'wansui'.
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  // Runs before the commit, the only moment at which the field still holds the raw letters.
  if (whileComposing) await whileComposing(letters);
  await cdp.send('Input.insertText', { text: committed });
  await cdp.detach();
}

describe('typing through an input method', () => {
  it('the field title counts the committed characters, not the pinyin letters composed on the way', async () => {
    await openFromSettings('自定义字段', 'field');
    await openNewField();
    const title = dialog(page).locator('[data-testid=new-field-title]');
    await title.click();
    // 23 letters pass the limit of 12 while they are composed; the field leaves them alone until the choice.
    await composeAndCommit('zhonghuarenmingongheguo', '中华人民共和国', async (letters) => {
      expect(await title.inputValue()).toBe(letters);
    });
    expect(await title.inputValue()).toBe('中华人民共和国');
    // The committed text is held to the limit: of six more characters, five fit.
    await composeAndCommit('wansui', '万岁万岁万岁');
    expect(await title.inputValue()).toBe('中华人民共和国万岁万岁万');
    await dialog(page).locator('[data-testid=new-field-key]').fill('motto');
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await dialogGone(page);
    await expect.poll(() => shown(page).locator('[data-testid=field-row-motto]').innerText()).toContain('中华人民共和国万岁万岁万');
  });

  it('a code field filters the letters an input method commits, and leaves its composition alone', async () => {
    // `void` keeps `evaluate` from waiting for the result of the call, so the test can go on and
    // type into the dialog.
    await page.evaluate(() => void window.__app!.dialogX.updateBleCode());
    const field = dialog(page).locator('[data-testid=dialog-field]');
    await field.click();
    await composeAndCommit('abcd12xyz', 'ab cd12xyz', async (letters) => {
      expect(await field.inputValue()).toBe(letters);
    });
    // The space and `xyz` are gone from the committed 'ab cd12xyz', though `xyz` was left in place
    // during the composition.
    expect(await field.inputValue()).toBe('abcd12');
  });
});

describe('the font page', () => {
  it('imports a font through "+", lists it, and deleting the last one shows the empty placeholder', async () => {
    await openFromSettings('导入字体', 'font');
    const empty = shown(page).locator('[data-testid=many-state][data-state=empty]');
    await empty.waitFor();
    expect(await shown(page).locator('[data-testid=appbar-title]').innerText()).toBe('字体管理');
    await expectHelp('font-help', '注意事项', '2. 支持字体格式：TTF、TTC');

    await shown(page).locator('[data-testid=font-add]').click();
    await expect.poll(() => dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe('申请存储权限');
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await (await chooser).setFiles({ name: 'noto.ttf', mimeType: 'font/ttf', buffer: await readFile(FONT_FILE) });
    await page.locator('[data-testid=dialog-box-input]').waitFor();
    await dialog(page).locator('[data-testid=dialog-field]').fill('思源黑体');
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await dialogGone(page);
    const rows = shown(page).locator('[data-testid^=font-row-]');
    // The row carries the name typed in the dialog, not the name of the chosen file.
    await expect.poll(() => rows.locator('.sl-title').allInnerTexts()).toEqual(['思源黑体']);
    expect(await empty.count()).toBe(0);

    // This locator must match one button only, which holds because a single font was imported.
    await rows.locator('[data-testid^=font-delete-]').click();
    await expect.poll(() => dialog(page).locator('[data-testid=dialog-title]').textContent()).toBe('删除字体');
    expect(await dialog(page).innerText()).toContain('使用该字体模板将使用默认字体');
    await dialog(page).locator('[data-testid=dialog-confirm]').click();
    await empty.waitFor();
    expect(await rows.count()).toBe(0);
    // The font has to leave the app's own map as well as the list on screen.
    expect(await page.evaluate(() => window.__app!.services.divSer().fontMap.size)).toBe(0);
  });
});
