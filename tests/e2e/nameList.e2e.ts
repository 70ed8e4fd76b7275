/*
 * Drives the name list through its pages: one test fills it from an uploaded workbook, the other
 * adds a person by hand and then edits that person. The helper openAppForEachTest opens a new app
 * before each test, hands it over through the shared variable and closes it afterwards, so the
 * tests start from an empty list and do no closing of their own.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { openAppForEachTest } from './pageSetup';
import { expectToast, type OpenedApp } from './app';

/*
 * The name list reached from its home card; a filled workbook is uploaded
 * through the entry page's import dialog as an operator would.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

/**
 * Builds a workbook with a header row and three rows of people. The row with no name is skipped on
 * import, which is why the toast reports 2 and the list shows 张三 and 李四; the row with no job is
 * kept and shows '-' in its second line.
 */
async function nameWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(['姓名  {name}', '职务  {job}', '手机  {phone}']);
  sheet.addRow(['张三', '经理', '13800000000']);
  sheet.addRow([null, '无名']);
  sheet.addRow(['李四', null, '13900000000']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('the name list', () => {
  it('imports a workbook from the entry page, and its rows appear in the shown tag', async () => {
    const { page, errors } = app;
    await page.locator('[data-testid=home-card-3]').click();
    await page.waitForSelector('[data-testid=name-list-tabs]');
    await page.locator('[data-testid=name-list-add]').click();
    await page.locator('[data-testid=name-add-import]').click();
    await page.locator('[data-testid=import-upload]').click();
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid=dialog-confirm]').click();
    await (await chooser).setFiles({ name: 'names.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await nameWorkbook() });
    await expectToast(page, '导入2个名单');
    await page.waitForSelector('[data-testid=name-list-tabs]');
    const rows = page.locator('[data-testid=name-list-page-0] [data-testid=name-row]');
    await expect.poll(() => rows.locator('[data-testid=name-row-name]').allInnerTexts()).toEqual(['张三', '李四']);
    expect(await rows.locator('[data-testid=name-row-sub]').allInnerTexts()).toEqual(['经理', '-']);
    expect(await page.locator('[data-testid=name-list-tab-0]').innerText()).toBe('未分组(2)');
    expect(errors).toEqual([]);
  });

  it('adds a person by hand and edits the row it gets', async () => {
    const { page, errors } = app;
    await page.locator('[data-testid=home-card-3]').click();
    await page.locator('[data-testid=name-list-add]').click();
    await page.locator('[data-testid=name-add-save]').click();
    await expectToast(page, '带*内容不能为空');
    await page.locator('[data-testid=name-field-name]').fill('王五');
    await page.locator('[data-testid=name-add-save]').click();
    await expectToast(page, '已添加到列表');
    expect(await page.locator('[data-testid=name-field-name]').inputValue()).toBe('');
    // Saving a new person leaves the form open and emptied, so the test goes back itself. Pages
    // lower in the stack can still be in the document; last() picks the back button that comes
    // latest in it.
    await page.locator('[data-testid=appbar-back]').last().click();
    const row = page.locator('[data-testid=name-list-page-0] [data-testid=name-row]');
    await expect.poll(() => row.locator('[data-testid=name-row-name]').allInnerTexts()).toEqual(['王五']);
    await row.click();
    await page.locator('[data-testid=name-field-job]').fill('主任');
    await page.locator('[data-testid=name-add-save]').click();
    await expect.poll(() => row.locator('[data-testid=name-row-sub]').allInnerTexts()).toEqual(['主任']);
    expect(errors).toEqual([]);
  });
});
