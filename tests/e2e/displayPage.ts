import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { simDeviceJson } from './plate';

/* What the display management tests share: signs stored in groups, the page opened from its home card, its rows read off the screen. */

export interface Placement {
  name: string;
  group: number;
  serial: number;
}

/** Small, quick signs of their own, added to the simulated fleet beside the default ones. */
export async function addSmallSigns(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    const sim = window.__app!.platform.sim!;
    const Sign = sim.signs[0]!.constructor as new (options: Record<string, unknown>) => (typeof sim.signs)[number];
    list.forEach((name, i) =>
      sim.addSign(new Sign({ name, mac: `C0:4E:30:00:50:${(i + 16).toString(16).toUpperCase()}`, firmware: 21, color: 'BWR', size: '400*300px', panel: 'A', battery: 10 + i * 13 })),
    );
  }, names);
}

/** Stores the devices of the named signs as device adding would, in the given groups; group 1 is "会议室". */
export async function storeDevices(page: Page, placements: readonly Placement[]): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__app!.services.blue().addSubscription !== null), { timeout: 10_000 }).toBe(true);
  const records = await Promise.all(placements.map(async ({ name, group, serial }) => ({ ...(await simDeviceJson(page, name)), groupId: group, groupSerial: serial })));
  await page.evaluate(async (list) => {
    const handle = window.__app!;
    await handle.services.hive().box('device_group').put('group_1', { id: 1, index: 1, title: '会议室' });
    await handle.DeviceBean.add(list.map((json) => handle.DeviceBean.fromJson(json, handle.services.divSer())));
  }, records);
}

export const row = (page: Page, name: string) => page.locator(`[data-testid=device-row-${name}]`);
export const rowState = (page: Page, name: string) => row(page, name).getAttribute('data-state');

export async function openDisplayManagement(page: Page): Promise<void> {
  await page.locator('[data-testid=home-card-4]').click();
  await page.waitForSelector('[data-testid=display-tabs]');
}

/** Keeps, per row, every state text it shows and how often its content changed. */
export async function watchRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    const changes: Record<string, number> = {};
    (window as unknown as { __rows: unknown }).__rows = { seen, changes };
    for (const element of document.querySelectorAll<HTMLElement>('[data-testid^=device-row-]')) {
      const name = element.dataset.testid!.slice('device-row-'.length);
      seen[name] = [];
      changes[name] = 0;
      const note = () => {
        const text = element.querySelector('[data-testid=row-state]')!.textContent!.trim();
        if (seen[name]!.at(-1) !== text) seen[name]!.push(text);
      };
      note();
      new MutationObserver((records) => {
        changes[name]! += records.length;
        note();
      }).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    }
  });
}

export const rowsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rows: { seen: Record<string, string[]>; changes: Record<string, number> } }).__rows);

export async function command(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid=display-menu]').click();
  await page.locator('[data-testid=display-menu-list] button', { hasText: title }).click();
}
