/*
 * Stores simulated signs, opens display management and compares what its rows show with what the
 * simulator knows. The first test reads the icons of four signs and fetches their picture files.
 * The second turns the simulated Bluetooth adapter off, queues a command, turns it on again and
 * checks both the row texts recorded on the way and the commands the sign received. Devices are
 * stored before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import { openAppForEachTest } from './pageSetup';
import type { OpenedApp } from './app';
import { command, openDisplayManagement, row, rowState, rowsSeen, storeDevices, watchRows } from './displayPage';

/*
 * What a display management row says beside its state: the battery level
 * and preset of its sign, and why a queued task waits.
 */

let app: OpenedApp;
// The callback replaces `app`, so a test has to read it inside its own body, not while the file
// loads.
openAppForEachTest((opened) => (app = opened));

describe('a display management row', () => {
  it('each battery level shows a picture of its own, and the preset mark beside it', async () => {
    const { page } = app;
    const names = ['SIM80001', 'SIM6C002', 'SIM13003', 'SIM40004'];
    await storeDevices(page, names.map((name, serial) => ({ name, group: 0, serial })));
    await openDisplayManagement(page);
    const battery = (name: string) => row(page, name).locator('[data-testid=row-battery]');
    // The attributes below are read once without polling, so the marks must be there first.
    for (const name of names) await expect.poll(() => battery(name).count(), { timeout: 15_000 }).toBe(1);
    // 90 %, 75 %, 60 % and 40 %.
    expect(await Promise.all(names.map((name) => battery(name).getAttribute('data-icon')))).toEqual(['ic_batter_100', 'ic_batter_100', 'ic_batter_75', 'ic_batter_50']);
    expect(await row(page, 'SIM80001').locator('[data-testid=row-preset]').getAttribute('data-icon')).toBe('ic_preset');
    // Each picture is drawn from a file that is there.
    const drawn = await page.evaluate(async () => {
      // The computed mask is `url("…")`: dropping 5 characters in front and 2 behind leaves the
      // bare address.
      const files = [...document.querySelectorAll<HTMLElement>('[data-testid=row-battery], [data-testid=row-preset]')].map((el) => getComputedStyle(el).maskImage.slice(5, -2));
      return Promise.all([...new Set(files)].map(async (url) => (await fetch(url)).status));
    });
    // Three different battery pictures and the one preset mark make four distinct files.
    expect(drawn).toEqual([200, 200, 200, 200]);
  });


  it('a waiting row says Bluetooth is off while it is, and the command goes through once it is on', async () => {
    const { page } = app;
    await storeDevices(page, [{ name: 'SIM80001', group: 0, serial: 0 }]);
    await openDisplayManagement(page);
    await page.evaluate(() => window.__app!.platform.sim!.setAdapterState('off'));
    await row(page, 'SIM80001').locator('[data-testid=row-radio]').click();
    await command(page, '恢复出厂界面');
    const state = row(page, 'SIM80001').locator('[data-testid=row-state]');
    await expect.poll(() => state.textContent()).toBe(' 等待蓝牙开启');
    // Recording starts while the row still waits, which makes the waiting text the first entry in
    // `seen`.
    await watchRows(page);
    await page.evaluate(() => window.__app!.platform.sim!.setAdapterState('on'));
    await expect.poll(() => rowState(page, 'SIM80001'), { timeout: 60_000 }).toBe('success');
    const { seen } = await rowsSeen(page);
    expect(seen['SIM80001']![0]).toBe('等待蓝牙开启');
    expect(seen['SIM80001']!.slice(1)).not.toContain('等待蓝牙开启');
    // The whole list is compared, so a command sent twice would fail too.
    expect(await page.evaluate(() => window.__app!.platform.sim!.sign('SIM80001')!.commands)).toEqual(['CMD1']);
  });
});
