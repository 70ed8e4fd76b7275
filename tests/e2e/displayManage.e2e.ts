/*
 * Checks the management page from both ends: what its rows show, and what the simulated signs or
 * the device store hold afterwards. Each test stores its devices before opening the page, then
 * selects rows and gives a command, or uses the search or a drag. watchRows observes just the rows
 * present when it is called, so it has to come after the page is open and before the command whose
 * states are wanted. Transfers take time, so their outcome is polled for with long limits.
 */
import { describe, expect, it } from 'vitest';
import { openAppForEachTest } from './pageSetup';
import { expectToast, type OpenedApp } from './app';
import { addSmallSigns, command, openDisplayManagement, row, rowState, rowsSeen, storeDevices, watchRows } from './displayPage';

/*
 * Display management against the simulated fleet, reached from the home
 * card as an operator would; every row state is read off the screen.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened));

describe('display management', () => {
  it('lists two groups, issues seat numbers to two signs and shows each row through the transfer to its time', async () => {
    const { page } = app;
    await storeDevices(page, [
      { name: 'SIM80001', group: 0, serial: 0 },
      { name: 'SIM6C002', group: 0, serial: 1 },
      { name: 'SIM13003', group: 1, serial: 0 },
    ]);
    await openDisplayManagement(page);
    // Each tab shows its group's title and, in brackets, how many of the stored devices belong to
    // it.
    await expect.poll(() => page.locator('[data-testid^=display-tab-]').allTextContents()).toEqual(['默认(2)', '会议室(1)']);
    // The scan brings the batteries in: SIM80001 holds a preset at 90 %.
    await expect.poll(() => row(page, 'SIM80001').locator('[data-testid=row-battery]').getAttribute('data-battery'), { timeout: 15_000 }).toBe('100');
    expect(await row(page, 'SIM80001').locator('[data-testid=row-preset]').count()).toBe(1);

    // Watching starts before anything is selected, so the first text recorded is the empty one of
    // an idle row.
    await watchRows(page);
    for (const name of ['SIM80001', 'SIM6C002']) await row(page, name).locator('[data-testid=row-radio]').click();
    await command(page, '写入序号');
    for (const name of ['SIM80001', 'SIM6C002']) {
      await expect.poll(() => rowState(page, name), { timeout: 90_000 }).toBe('success');
    }
    const { seen } = await rowsSeen(page);
    for (const name of ['SIM80001', 'SIM6C002']) {
      const texts = seen[name]!;
      expect(texts[0], name).toBe('');
      expect(texts, name).toContain('搜索设备');
      expect(texts.some((text) => /^传输:\d+%$/.test(text)), `${name}: ${texts.join(' | ')}`).toBe(true);
      // Accepts seconds or minutes with two-digit seconds, such as "耗时:42秒" or "耗时:1:05".
      expect(texts.at(-1), name).toMatch(/^耗时:\d+(秒|:\d\d)$/);
      // Search comes before transfer. The toContain above matters here: were the search text
      // absent, indexOf would give -1 and this comparison would pass regardless.
      expect(texts.indexOf('搜索设备'), name).toBeLessThan(texts.findIndex((text) => text.startsWith('传输:')));
    }
    // The signs received their seat pictures; the unselected sign of the other group received nothing.
    await expect.poll(() => page.evaluate(() => ['SIM80001', 'SIM6C002'].map((name) => window.__app!.platform.sim!.sign(name)!.refreshing)), { timeout: 40_000 }).toEqual([false, false]);
    // Counted after both signs have finished refreshing. The 0 belongs to the sign in the other
    // group, which was not selected.
    const shown = await page.evaluate(() => ['SIM80001', 'SIM6C002', 'SIM13003'].map((name) => window.__app!.platform.sim!.sign(name)!.pictureCount));
    expect(shown).toEqual([1, 1, 0]);
  });

  it('a command to signs the adapter cannot reach waits, and "停止队列" returns the waiting rows to normal', async () => {
    const { page } = app;
    await storeDevices(page, [
      { name: 'SIM80001', group: 0, serial: 0 },
      { name: 'SIM6C002', group: 1, serial: 0 },
      { name: 'SIM13003', group: 1, serial: 1 },
    ]);
    await openDisplayManagement(page);
    await page.locator('[data-testid=display-tab-1]').click();
    // The rows of this group are clicked next, so the tab change has to be complete first.
    await expect.poll(() => page.locator('[data-testid=display-tab-1]').getAttribute('class')).toContain('current');
    // With nothing queued there is nothing to stop, so the button is disabled.
    expect(await page.locator('[data-testid=display-stop]').isDisabled()).toBe(true);
    // Switched off before the command is given, so that it stays in the queue. With the adapter
    // on, the signs could receive it before the stop.
    await page.evaluate(() => window.__app!.platform.sim!.setAdapterState('off'));
    for (const name of ['SIM6C002', 'SIM13003']) await row(page, name).locator('[data-testid=row-radio]').click();
    await command(page, '恢复出厂界面');
    // The rows say why they wait: the adapter is off.
    for (const name of ['SIM6C002', 'SIM13003']) await expect.poll(() => row(page, name).locator('[data-testid=row-state]').textContent()).toBe(' 等待蓝牙开启');

    await page.locator('[data-testid=display-stop]').click();
    await expect.poll(() => page.locator('ion-modal [data-testid=dialog-title]').textContent()).toBe('停止队列');
    await page.locator('ion-modal [data-testid=dialog-confirm]').click();
    for (const name of ['SIM6C002', 'SIM13003']) await expect.poll(() => rowState(page, name)).toBe('normal');
    expect(await row(page, 'SIM6C002').locator('[data-testid=row-state]').textContent()).toBe('');
    await page.evaluate(() => window.__app!.platform.sim!.setAdapterState('on'));
    // The adapter is back on, and both signs' command lists are still empty: the stopped commands
    // were not delivered.
    const commands = await page.evaluate(() => ['SIM6C002', 'SIM13003'].map((name) => window.__app!.platform.sim!.sign(name)!.commands));
    expect(commands).toEqual([[], []]);
  });

  it('while six signs report progress, only their own rows are drawn again', async () => {
    const { page } = app;
    // Six signs get the command. SMA07 is stored and listed beside them but left out, as the row
    // to compare with.
    const issued = ['SMA01', 'SMA02', 'SMA03', 'SMA04', 'SMA05', 'SMA06'];
    await addSmallSigns(page, [...issued, 'SMA07']);
    await storeDevices(page, [...issued, 'SMA07'].map((name, serial) => ({ name, group: 0, serial })));
    await openDisplayManagement(page);
    // The scan filling in a battery draws the row again. Waiting for it on SMA07 keeps that redraw
    // out of the counts taken below.
    await expect.poll(() => row(page, 'SMA07').locator('[data-testid=row-battery]').count(), { timeout: 15_000 }).toBe(1);
    for (const name of issued) await row(page, name).locator('[data-testid=row-radio]').click();
    // Taken after the selecting clicks, since those change rows as well. The entries are turned
    // into a plain object to be returned from the page.
    const before = await page.evaluate(() => Object.fromEntries(window.__app!.displayRowRenders));
    await watchRows(page);
    await command(page, '写入序号');
    for (const name of issued) await expect.poll(() => rowState(page, name), { timeout: 90_000 }).toBe('success');
    // Render counts are read before the change counts. A row drawn in between can then add to its
    // changes but not to its redraws, so the upper limit below still holds.
    const after = await page.evaluate(() => Object.fromEntries(window.__app!.displayRowRenders));
    const { seen, changes } = await rowsSeen(page);
    // The row nobody issued to is never drawn again.
    expect(after['SMA07']).toBe(before['SMA07']);
    for (const name of issued) {
      const redrawn = after[name]! - before[name]!;
      expect(seen[name]!.some((text) => text.startsWith('传输:')), `${name}: ${seen[name]!.join(' | ')}`).toBe(true);
      // Each redraw changed what the row shows: a row drawn again unchanged has more redraws than changes.
      expect(redrawn, name).toBeGreaterThan(2);
      // One redraw may cause several recorded changes, so 5 redraws with 8 changes pass. 5 redraws
      // with 4 changes fail, because at least one of them altered nothing.
      expect(redrawn, name).toBeLessThanOrEqual(changes[name]!);
    }
  });
  it('"顺序写入编码" renames the signs, and each row then shows its new code', async () => {
    const { page } = app;
    await page.evaluate(() => window.__app!.services.hive().setPerf('show-root', true));
    await storeDevices(page, [
      { name: 'SIM80001', group: 0, serial: 0 },
      { name: 'SIM6C002', group: 0, serial: 1 },
    ]);
    await openDisplayManagement(page);
    for (const name of ['SIM80001', 'SIM6C002']) await row(page, name).locator('[data-testid=row-radio]').click();
    await command(page, '顺序写入编码');
    await page.locator('ion-modal [data-testid=dialog-field]').fill('room0a10');
    await page.locator('ion-modal [data-testid=dialog-confirm]').click();
    // The typed code is put into capitals for the first sign, and the second gets the next number:
    // "room0a10" leads to ROOM0A10 and ROOM0A11.
    const renamed = ['ROOM0A10', 'ROOM0A11'];
    // Rows are looked up by device name, so finding one under the new code already shows that it
    // was renamed on the page.
    for (const name of renamed) await expect.poll(() => rowState(page, name), { timeout: 90_000 }).toBe('success');
    const stored = await page.evaluate(() => window.__app!.services.hive().box('device').keys().sort());
    // The whole key list is compared, so a record left under an old name would fail here.
    expect(stored).toEqual(renamed);
    for (const name of renamed) expect(await row(page, name).locator('.rt-name').textContent()).toBe(name);
  });
  it('the search selects a hit on a long press and, on a tap, leads to the single issue page of that device', async () => {
    const { page } = app;
    await storeDevices(page, [
      { name: 'SIM80001', group: 0, serial: 0 },
      { name: 'SIM6C002', group: 0, serial: 1 },
    ]);
    await openDisplayManagement(page);
    await page.locator('[data-testid=display-search]').click();
    const field = page.locator('[data-testid=search-field]');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // At most twenty characters as a person sees them: a flag is one, and a twenty-first is not taken.
    await field.fill('🇨🇳'.repeat(21));
    // A flag takes four units of string length, so twenty make a value 80 long. A limit that went
    // by length would stop after five.
    expect(await field.inputValue()).toBe('🇨🇳'.repeat(20));
    await field.fill('6c');
    await expect.poll(() => page.locator('[data-testid^=search-hit-]').allTextContents()).toEqual(['【2】SIM6C002设备名匹配']);
    const hit = page.locator('[data-testid=search-hit-SIM6C002]');
    const box = (await hit.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the toast appears, so the long press needs no fixed delay. It is
    // released afterwards, and that release must not count as a tap: the field can still be read,
    // so the search is still open.
    await page.mouse.down();
    await expectToast(page, '已勾选设备');
    await page.mouse.up();
    expect(await field.inputValue()).toBe('');
    expect(await row(page, 'SIM6C002').locator('[data-testid=row-radio]').getAttribute('aria-pressed')).toBe('true');
    // The row selected through the search enables the batch button, just as a click on its radio
    // would.
    expect(await page.locator('[data-testid=display-batch]').isDisabled()).toBe(false);

    // Again in small letters: "sim8" finds SIM80001, as "6c" found SIM6C002 above.
    await field.fill('sim8');
    await page.locator('[data-testid=search-hit-SIM80001]').click();
    await expect.poll(() => page.locator('[data-testid=search-dialog]').count()).toBe(0);
    await page.waitForSelector('[data-testid=face-A]');
    expect(await page.locator('[data-testid=single-device]').textContent()).toBe('设备：SIM80001');
  });
  it('dragging the first row by its number below the last renumbers the rows and stores the order', async () => {
    const { page } = app;
    await storeDevices(page, [
      { name: 'SIM80001', group: 0, serial: 0 },
      { name: 'SIM6C002', group: 0, serial: 1 },
      { name: 'SIM13003', group: 0, serial: 2 },
    ]);
    await openDisplayManagement(page);
    // Gives each row as its shown number and its name, such as "1 SIM80001". The 11 is the length
    // of "device-row-", cut off the test id.
    const order = () => page.locator('[data-testid=display-page-0] [data-testid^=device-row-]').evaluateAll((rows) => rows.map((el) => `${el.querySelector('.dr-num')!.textContent} ${el.dataset.testid!.slice(11)}`));
    expect(await order()).toEqual(['1 SIM80001', '2 SIM6C002', '3 SIM13003']);
    // Hovering waits until the page has slid into place.
    await row(page, 'SIM80001').locator('.dr-num').hover();
    const handle = await row(page, 'SIM80001').locator('.dr-num').boundingBox();
    const last = await row(page, 'SIM13003').boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    await page.mouse.down();
    // Moves in ten steps as a hand would, ending at nine tenths of the last row's height. With the
    // handle at 100 and a last row at 200 that is 50 high, step 5 is at 172.5 and step 10 at 245.
    for (let step = 1; step <= 10; step++) await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + ((last!.y + last!.height * 0.9 - handle!.y) * step) / 10);
    await page.mouse.up();
    await expect.poll(order).toEqual(['1 SIM6C002', '2 SIM13003', '3 SIM80001']);
    const stored = await page.evaluate(() => ['SIM6C002', 'SIM13003', 'SIM80001'].map((name) => (window.__app!.services.hive().box('device').get(name) as { groupSerial: number }).groupSerial));
    // The stored serials count from 0, while the numbers on the screen count from 1.
    expect(stored).toEqual([0, 1, 2]);
  });
});
