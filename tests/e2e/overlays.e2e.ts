/*
 * Checks what lies over the main page, and what the back key and touches do with it there: the
 * loading overlay blocks both, toasts let touches through, and on the bare main page the back key
 * becomes a call to the host. Further tests cover going to the background and saving a workbook,
 * where the toasts tell whether a location came back. Each test opens its own app and closes it at
 * the end. The host calls are compared as a whole list, so a surplus call fails as well as a
 * lacking one.
 */
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './pageSetup';
import { expectToast, hostCalls, openApp, pressBack, tapAt, toastTexts } from './app';

const browser = useBrowser();

describe('loading overlay', () => {
  it('blocks the back key and every touch until it is dismissed', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    await page.evaluate(() => window.__app!.showLoading({ msg: '正在保存' }));
    await page.locator('ion-loading').waitFor();
    expect(await page.locator('ion-loading').innerText()).toContain('正在保存');
    await pressBack(page);
    // No call reaches the host while the overlay is up. The same press after the dismissal gives
    // one moveTaskToBack, which shows that the key itself works.
    expect(await hostCalls(page)).toEqual([]);

    // A tap on a card lands on the overlay, not on the card, and does not dismiss it.
    const tap = await tapAt(page, 100, 500);
    expect(tap.path).toContain('ion-loading');
    expect(await toastTexts(page)).toEqual([]);
    expect(await page.locator('ion-loading').count()).toBe(1);

    // Shown again, it changes its text; there is still one.
    await page.evaluate(() => window.__app!.showLoading({ msg: '请稍候' }));
    expect(await page.locator('ion-loading').count()).toBe(1);
    // The text is polled because the new message may be drawn after showLoading has been called;
    // the count above must hold at once.
    await expect.poll(() => page.locator('ion-loading').innerText()).toContain('请稍候');

    await page.evaluate(() => window.__app!.dismissLoading());
    // The overlay has to be out of the page before the next press, or it would still block the
    // back key.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await pressBack(page);
    await expect.poll(() => hostCalls(page)).toEqual([{ channel: 'channelX', method: 'moveTaskToBack', args: null }]);
    await close();
  });

  it('dismissed before it is up, it still comes and goes on its own, and the back key works again', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    // Not awaited here: the listener must be in place before the overlay is shown, or its event
    // could be missed, while waiting at this point would never end.
    const gone = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionLoadingDidDismiss', () => resolve(), { once: true })),
    );
    await page.evaluate(async () => {
      // The promise is kept rather than awaited, so that dismissLoading runs while the overlay is
      // still on its way up. Awaiting it first would give the ordinary order of show, then
      // dismiss.
      const shown = window.__app!.showLoading({ msg: '正在保存' });
      await window.__app!.dismissLoading();
      await shown;
    });
    // The event fires only for an overlay that has been dismissed, so the count of 0 below cannot
    // come from looking before the overlay appeared.
    await gone;
    expect(await page.locator('ion-loading').count()).toBe(0);
    await pressBack(page);
    await expect.poll(() => hostCalls(page)).toEqual([{ channel: 'channelX', method: 'moveTaskToBack', args: null }]);
    await close();
  });
});

describe('toasts', () => {
  it('sit at the bottom centre, 30 above the edge, let touches through and do not replace each other', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    await page.evaluate(() => {
      window.__app!.toast('第一条');
      window.__app!.toast('第二条');
    });
    // Both texts must be present in the same reading, oldest first; a toast that replaced the one
    // before it would leave a single entry.
    await expect.poll(() => toastTexts(page)).toEqual(['第一条', '第二条']);
    const host = await page.locator('[data-testid=toast-host]').boundingBox();
    const last = await page.locator('[data-testid=toast]').last().boundingBox();
    // boundingBox gives null for an element that is not visible, so this fails plainly before the
    // `!` marks below rely on the boxes.
    expect(host && last).toBeTruthy();
    // The app's screen ends above the simulated signs' bar.
    const screen = (await page.locator('ion-app').boundingBox())!;
    // The gap runs from the lower edge of the last toast to the lower edge of the app: an app that
    // ends at 700 needs a toast that ends at 670. Rounding absorbs fractions of a pixel.
    expect(Math.round(screen.y + screen.height - (last!.y + last!.height))).toBe(30);
    // The centre is compared, not the left edge, because the width follows the text: a toast 100
    // wide has to start at 150.
    expect(Math.round(last!.x + last!.width / 2)).toBe(200);
    const style = await page.locator('[data-testid=toast]').first().evaluate((el) => {
      const css = getComputedStyle(el);
      // Colour and radius are the toast's own, but pointerEvents is read from its parent. The
      // property is inherited, so `none` there also covers the toasts unless one sets its own
      // value.
      return { background: css.backgroundColor, radius: css.borderRadius, events: getComputedStyle(el.parentElement!).pointerEvents };
    });
    expect(style).toEqual({ background: 'rgba(0, 0, 0, 0.54)', radius: '5px', events: 'none' });
    // A tap through a toast reaches the page under it: the settings tab.
    const tab = await page.locator('[data-testid=tab-settings]').boundingBox();
    await page.evaluate(() => window.__app!.toast('第三条'));
    // A raw mouse click goes to whatever takes touches at that point. A locator click would first
    // wait for the tab itself to be the target, and so could hide a toast that blocks it for a
    // while.
    await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
    await page.locator('[data-testid=setting-page]').waitFor();
    // Nothing dismisses the toasts, so the longer timeout gives them time to run out on their own.
    await expect.poll(() => toastTexts(page), { timeout: 6000 }).toEqual([]);
    await close();
  });
});

describe('main page', () => {
  it('the back key sends the app to the background and keeps the tab, the counters and the page', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    await page.locator('[data-testid=tab-settings]').click();
    await page.locator('[data-testid=setting-page]').waitFor();
    await pressBack(page);
    await pressBack(page);
    // Two presses give two equal calls: the first leaves the page in place, and the second is
    // handled there just the same.
    await expect.poll(() => hostCalls(page)).toEqual([
      { channel: 'channelX', method: 'moveTaskToBack', args: null },
      { channel: 'channelX', method: 'moveTaskToBack', args: null },
    ]);
    expect(page.url()).toMatch(/#\/main$/);
    expect(await page.locator('[data-testid=tab-settings]').getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-testid=tab-home]').click();
    await page.locator('[data-testid=home-grid]').waitFor();
    await close();
  });

  it('a host that fails the call changes nothing visible', async () => {
    const { page, errors, close } = await openApp(browser(), inject('baseUrl'));
    // Makes the simulated host fail. The cast is there to reach its `failing` switch; the call is
    // still recorded, as the next check shows.
    await page.evaluate(() => ((window.__app!.platform.hostChannel as unknown as { failing: boolean }).failing = true));
    await pressBack(page);
    await expect.poll(() => hostCalls(page)).toEqual([{ channel: 'channelX', method: 'moveTaskToBack', args: null }]);
    expect(await page.locator('[data-testid=main-page]').count()).toBe(1);
    // The failure has to be handled inside the app; it must not surface as a page error.
    expect(errors).toEqual([]);
    await close();
  });

  it('going to the background and back logs the states and pulses the previews once', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'));
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on the document hides the browser's getter. It must be configurable, or
        // defining it a second time with another value would throw. Changing the value fires
        // nothing, hence the event sent by hand.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Read between the two changes, as the return to visible ends the pause.
    expect(await page.evaluate(() => window.__app!.devUpdate()?.paused)).toBe(true);
    await setVisibility('visible');
    // Keeps only the message after the `】: ` that closes a line's prefix, so a line ending in `】:
    // 应用进入后台 paused` becomes `应用进入后台 paused`.
    const lines = await page.evaluate(() => window.__app!.logs.filter((line) => line.includes('应用进入')).map((line) => line.split('】: ')[1]));
    // Two changes give four lines, because inactive is passed through both ways: hidden logs
    // inactive then paused, visible logs inactive then resumed.
    expect(lines).toEqual(['应用进入非活动状态 inactive', '应用进入后台 paused', '应用进入非活动状态 inactive', '应用进入前台 resumed']);
    await expect.poll(() => page.evaluate(() => window.__app!.devUpdate()?.version.value)).toBe(2);
    expect(await page.evaluate(() => window.__app!.devUpdate()?.loading)).toBe(false);
    await close();
  });
});

describe('saving into a chosen folder', () => {
  it('a folder of the File System Access API gets the file and the toast names it', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), {
      initScript: () => {
        // The browser's own picker opens a system dialog, which a page script cannot answer. The
        // replacement hands out a folder of the origin's private storage: a real directory handle,
        // so the save writes an actual file.
        (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('chosen', { create: true });
      },
    });
    const saved = await page.evaluate(async () => {
      const util = window.__app!.utilX();
      const folder = await util.folderPicker();
      const location = await util.saveXlsx(folder!, new Uint8Array([80, 75, 3, 4]), '设备码_2台');
      // The folder is opened anew by its name, so the size comes from what was stored and not from
      // the handle the save used.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen');
      const file = await (await dir.getFileHandle('设备码_2台.xlsx')).getFile();
      return { location, size: file.size };
    });
    // The name is passed without an extension and the save adds `.xlsx`. The location carries the
    // prefix `fsa:`, which the toast leaves out. Size 4 is the four bytes passed in.
    expect(saved).toEqual({ location: 'fsa:chosen/设备码_2台.xlsx', size: 4 });
    await expectToast(page, '保存成功: chosen/设备码_2台.xlsx');
    await close();
  });

  it('a plain download reports no location, so no success toast shows', async () => {
    const { page, close } = await openApp(browser(), inject('baseUrl'), {
      initScript: () => {
        // With no picker in the browser the save has to fall back to a plain download.
        delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      },
    });
    // The wait starts before the save and is awaited after it; begun later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    const location = await page.evaluate(async () => {
      const util = window.__app!.utilX();
      // folderPicker must give a value even without the browser's picker, since saveXlsx takes its
      // result as the folder.
      return util.saveXlsx((await util.folderPicker())!, new Uint8Array([1, 2]), 'names');
    });
    expect(location).toBeNull();
    expect((await download).suggestedFilename()).toBe('names.xlsx');
    // Toasts queue in order, so one shown now comes after any the save gave.
    await page.evaluate(() => window.__app!.toast('之后'));
    await expect.poll(() => toastTexts(page)).toContain('之后');
    expect(await toastTexts(page)).toEqual(['之后']);
    await close();
  });
});
