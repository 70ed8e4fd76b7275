/*
 * Checks that flows started from the service objects, not from a tap in the app, reach the shared
 * dialogs, toasts and file pickers of the page. Two tests leave the service call running, answer
 * its dialogs through locators, then wait for the `done` result that is set when the call ends.
 * The export has no dialog to answer and is awaited directly. They share `page`, which the
 * openAppForEachTest callback fills in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { dialog, dialogGone, expectToast, waitResult } from './app';

let page: Page;
openAppForEachTest((opened) => (page = opened.page), {
  initScript: () => {
    // A native folder picker cannot be operated from page code, so a folder in the origin's
    // private file system takes its place. The export test reads the same `exports` folder back.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('exports', { create: true });
  },
});

describe('the services reach the shared dialogs', () => {
  it('the dithering-kernel question stores the chosen kernel', async () => {
    // `void` keeps evaluate from waiting for the flow, whose promise settles after the dialog has
    // been answered further down.
    await page.evaluate(() => void window.__app!.services.user().switchKernels().then(() => (window.__app!.results.done = true)));
    await dialog(page).waitFor();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('图像优化');
    expect(await dialog(page).innerText()).toContain('当前抖图模式：常规');
    await page.locator('[data-testid=dialog-action-1]').click();
    await waitResult(page, 'done');
    expect(await page.evaluate(() => window.__app!.utilX().getKernels())).toBe('atkinson');
  });

  it('the font import asks, picks a font file, takes its name and refuses a file that is no font', async () => {
    await page.evaluate(() => void window.__app!.services.divSer().importFont().then(() => (window.__app!.results.done = true)));
    await dialog(page).waitFor();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('申请存储权限');
    // The wait is registered before the click, since a chooser that opens before anyone listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid=dialog-confirm]').click();
    const fileChooser = await chooser;
    await fileChooser.setFiles({ name: 'kai.ttf', mimeType: 'font/ttf', buffer: Buffer.from([0, 1, 0, 0, 0, 0]) });
    await page.locator('[data-testid=dialog-box-input]').waitFor();
    expect(await page.locator('[data-testid=dialog-field]').getAttribute('placeholder')).toBe('输入字体名称');
    // Two spaces count as empty input: the toast appears and the dialog stays open for the second
    // try.
    await page.locator('[data-testid=dialog-field]').fill('  ');
    await page.locator('[data-testid=dialog-confirm]').click();
    await expectToast(page, '输入框不能为空');
    expect(await dialog(page).count()).toBe(1);
    await page.locator('[data-testid=dialog-field]').fill('楷 体');
    await page.locator('[data-testid=dialog-confirm]').click();
    await waitResult(page, 'done');
    await dialogGone(page);
    // The picked bytes are no font: the import says so and keeps nothing.
    await expectToast(page, '导入失败');
    expect(await page.evaluate(() => window.__app!.services.divSer().fontMap.size)).toBe(0);
  });

  it('the device-code export saves its workbook into the chosen folder and names it', async () => {
    const location = await page.evaluate(async () => {
      await window.__app!.services.user().exportDevs([]);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('exports');
      const names: string[] = [];
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    });
    expect(location).toHaveLength(1);
    // The device list passed in is empty, so the count in the file name is 0.
    expect(location[0]).toMatch(/^\d{8}_\d{4}_0台\.xlsx$/);
    await expectToast(page, `保存成功: exports/${location[0]}`);
  });
});
