/*
 * Runs export, wipe and import through the real pages in a browser and compares the stored data
 * before and after. Each test first plants devices, persons and a template through the debug
 * handle and takes a snapshot of boxes, files and registries. The import must bring back an equal
 * snapshot, or leave it untouched when the archive is refused. Both tests share the page variable,
 * which is filled anew for each test.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { dialog, dialogGone, expectToast, toastTexts, type OpenedApp } from './app';
import { storeOwnTemplate } from './ownTemplate';
import { simDeviceJson } from './plate';

/*
 * The backup page reached from the settings tab: an archive exported into a
 * chosen folder, the data wiped, and the archive imported again; a crafted
 * archive is refused and changes nothing.
 */

let app: OpenedApp;
openAppForEachTest((opened) => (app = opened), {
  initScript: () => {
    // A native folder picker cannot be operated from the page, so the export gets a folder in the
    // browser's private file system. Its name 'exports' comes back in the success toast and when
    // the test reads the archive.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('exports', { create: true });
  },
});

/** Two simulated signs in a group of their own, two persons under a tag, and one own template with pictures; gives the template's code. */
async function storeData(page: Page): Promise<string> {
  const names = await page.evaluate(() => window.__app!.platform.sim!.signs.slice(0, 2).map((sign) => sign.name));
  // groupId 1 matches the id of the 'group_1' record stored below, and the index gives the two
  // signs the places 0 and 1 within it.
  const devices = await Promise.all(names.map(async (name, serial) => ({ ...(await simDeviceJson(page, name)), groupId: 1, groupSerial: serial })));
  await page.evaluate(async (list) => {
    const handle = window.__app!;
    const hive = handle.services.hive();
    await hive.box('device_group').put('group_1', { id: 1, index: 0, title: '会议室' });
    await handle.DeviceBean.add(list.map((json) => handle.DeviceBean.fromJson(json, handle.services.divSer())));
    await hive.box('name_tag').put('tag_3', { id: 3, index: 0, title: '嘉宾' });
    for (const [key, name] of [
      ['n_1710000000001', '张三'],
      ['n_1710000000002', '李四'],
    ]) {
      await hive.box('template_field').put(key, { key, tagId: 3, tagSerial: 0, device: null, name, fields: { job: { code: 'job', title: '职务', content: '经理' } } });
    }
    // The boxes were written directly, behind the user service's back; its maps show the new
    // records only after being loaded again.
    handle.services.user().initData();
  }, devices);
  return storeOwnTemplate(page, '备份模板');
}

/** What a restore must bring back: the four boxes, the template's record and folder, and the registries. */
function snapshot(page: Page, code: string) {
  // The result has to cross from the page to the test as plain data, so maps become sorted arrays
  // and file bytes become number lists. Sorting also keeps a different insertion order after the
  // import from counting as a difference.
  return page.evaluate(async (c) => {
    const handle = window.__app!;
    const hive = handle.services.hive();
    const box = (name: Parameters<typeof hive.box>[0]) => Object.fromEntries(hive.box(name).keys().sort().map((key) => [key, hive.box(name).get(key)]));
    const files = handle.platform.files;
    const dir = `tempResource/${c}`;
    const folder: Record<string, number[]> = {};
    // A missing folder gives an empty object instead of an error, so the same function also works
    // after the wipe.
    if ((await files.stat('external', dir)) === 'dir') {
      for (const entry of await files.list('external', dir)) folder[entry.name] = [...(await files.read('external', `${dir}/${entry.name}`))];
    }
    const user = handle.services.user();
    return {
      devices: box('device'),
      groups: box('device_group'),
      persons: box('template_field'),
      tags: box('name_tag'),
      template: hive.box('template_object').get(`temp_${c}`) ?? null,
      folder,
      devMap: [...user.devMap.keys()].sort(),
      nameMap: [...user.nameMap.values()].map((person) => person.name).sort(),
      inRegistry: handle.services.tempSer().templateMap.has(c),
    };
  }, code);
}

async function openBackup(page: Page): Promise<void> {
  await page.locator('[data-testid=tab-settings]').click();
  await page.locator('[data-testid=setting-ic_backup]').click();
  await page.waitForSelector('[data-testid=backup-page]');
}

/** The import row: the storage question confirmed, then the archive given to the file chooser. */
async function importArchive(page: Page, bytes: Uint8Array): Promise<void> {
  await page.locator('[data-testid=setting-ic_import]').click();
  await dialog(page).waitFor();
  expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('申请存储权限');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid=dialog-confirm]').click();
  await (await chooser).setFiles({ name: 'table_bak.zip', mimeType: 'application/zip', buffer: Buffer.from(bytes) });
}

describe('the backup archive', () => {
  it('exports devices, names and a template, and after a wipe the import brings everything back', async () => {
    const { page } = app;
    const code = await storeData(page);
    const before = await snapshot(page, code);
    // Makes sure there is something to lose: comparing two empty snapshots would pass without
    // proving a restore.
    expect(before.devMap).toHaveLength(2);
    expect(Object.keys(before.folder).sort()).toEqual(['cover_1.png', 'img_1.png']);

    await openBackup(page);
    expect(await page.locator('[data-testid=backup-page] [data-testid=appbar-title]').innerText()).toBe('数据备份');
    await page.locator('[data-testid=setting-ic_export]').click();
    for (const key of ['dev', 'name', 'temp']) await page.locator(`[data-testid=dialog-export-${key}]`).click();
    await page.locator('[data-testid=dialog-confirm]').click();
    await page.locator('[data-testid=template-mark]').first().click();
    await page.locator('[data-testid=template-next]').click();
    await expectToast(page, '保存成功: exports/table_bak.zip');
    // The toast seen above tells that the file has been saved, so it can be read now. The bytes
    // travel as a number array and become a Uint8Array again at the import.
    const archive = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('exports');
      const file = await (await dir.getFileHandle('table_bak.zip')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });

    // Everything lost, as on a new phone.
    await page.evaluate(async (c) => {
      const handle = window.__app!;
      const hive = handle.services.hive();
      for (const box of ['device', 'device_group', 'template_field', 'name_tag'] as const) await hive.box(box).clear();
      // Clearing the four boxes does not touch the template, which is deleted on its own, and the
      // maps are then loaded again from the emptied boxes.
      await handle.context!.localFile.delTemplate(c);
      handle.services.user().initData();
    }, code);
    expect((await snapshot(page, code)).devMap).toEqual([]);

    await importArchive(page, new Uint8Array(archive));
    // Polled because the storage question was the previous dialog: its title may still be showing
    // while the archive is being read.
    await expect.poll(() => page.locator('[data-testid=dialog-title]').innerText()).toBe('注意事项');
    expect(await dialog(page).innerText()).toContain('导入数据包含设备列表、名单数据，将覆盖同类型数据;导入模板将覆盖同ID模板');
    await page.locator('[data-testid=dialog-confirm]').click();
    await dialogGone(page);
    // The dialog closes before the restored data is certain to be in place, so the snapshot is
    // taken repeatedly until it equals the first one.
    await expect.poll(() => snapshot(page, code), { timeout: 10_000 }).toEqual(before);
    // Toasts show one after another; the export's may still be on screen.
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toContain('导入成功');

    // Device management shows the restored group with its devices.
    await page.locator('[data-testid=backup-page] [data-testid=appbar-title]').click();
    await expect.poll(() => page.locator('[data-testid=backup-page]').count()).toBe(0);
    await page.locator('[data-testid=tab-home]').click();
    await page.locator('[data-testid=home-card-2]').click();
    // Both signs carry groupId 1, so they count under 会议室 and the default group shows 0.
    await expect.poll(() => page.locator('[data-testid^=device-manage-tab-]').allInnerTexts()).toEqual(['默认(0)', '会议室(2)']);
  });

  it('a crafted archive with "../" entries is refused with "导入失败" and nothing changes', async () => {
    const { page } = app;
    const code = await storeData(page);
    const before = await snapshot(page, code);
    const manifest = new TextEncoder().encode(JSON.stringify({ devs: [], names: [] }));
    // The manifest is readable JSON; the entry names are what is wrong. In the last one the first
    // '..' only cancels the code folder and the second climbs above the target, so it would end as
    // '../x.png'.
    const crafted = zipSync({ 'data.json': manifest, '../../evil.png': new Uint8Array([1]), [`${code}/../../x.png`]: new Uint8Array([2]) });

    await openBackup(page);
    await importArchive(page, crafted);
    // The refusal must be seen first; an unchanged snapshot taken earlier could just mean that the
    // import had not run yet.
    await expectToast(page, '导入失败');
    await dialogGone(page);
    expect(await snapshot(page, code)).toEqual(before);
    const outside = await page.evaluate(async () => {
      const files = window.__app!.platform.files;
      return Promise.all([files.stat('cache', 'evil.png'), files.stat('cache', 'out'), files.stat('external', 'x.png')]);
    });
    // null stands for a path that does not exist, so neither picture was written at the places
    // checked and no 'out' entry remains in the cache.
    expect(outside).toEqual([null, null, null]);
    // Tapping the title leaves the page.
    await page.locator('[data-testid=backup-page] [data-testid=appbar-title]').click();
    await expect.poll(() => page.locator('[data-testid=backup-page]').count()).toBe(0);
  });
});
