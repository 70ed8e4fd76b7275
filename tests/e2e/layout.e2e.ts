/*
 * Walks the app at each size in `SIZES` and gathers layout problems by page name. `walkApp` goes
 * through the normal app, then `walkFlaggedEdition` through the first-start pages and feedback of
 * the other edition in a browser context of its own. Both hand their pages to `look`, which waits
 * for rest, measures and takes a screenshot. Problems do not stop a walk: the test merges both
 * results and compares them with an empty object at the end. The steps depend on each other, since
 * later pages use the signs, the person and the selections made earlier.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSettings } from '../../src/config/buildSettings';
import { encode } from 'fast-png';
import { dialogGone, expectToast, openApp, pressBack } from './app';
import { atRest, layoutProblems, markTapListeners } from './layoutCheck';
import { useBrowser } from './pageSetup';

/*
 * Every page at a phone's width and a tablet's, reached by taps as a user
 * goes, with what it shows in use: found signs, stored devices, a person, a
 * layer. On each page no control may be cut off, lie over another, or have
 * a hit area under 44 × 44. A screenshot of each page is kept under
 * test-results/layout for a person to look at.
 */

const browser = useBrowser();
/**
 * Ends in a slash, so a size name can be put right behind it to give that size's folder.
 */
const SHOTS = new URL('../../test-results/layout/', import.meta.url).pathname;

/**
 * The first entry names both the test and its screenshot folder.
 */
const SIZES = [
  ['phone', 412, 915],
  ['tablet', 800, 1280],
] as const;

/**
 * Searches the whole document, pages under the top one included. Where stacked pages may hold the
 * same id, the walk goes through `shownPage` instead.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/** The page on top of the navigation stack; the pages under it stay in the document. */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Looks at the page once it is at rest: its problems under its name, and its screenshot. */
async function look(page: Page, folder: string, name: string, found: Record<string, string[]>, marker?: string): Promise<void> {
  // Measuring during a transition would report controls that are merely on their way in, so this
  // wait comes first.
  await atRest(page, marker);
  const problems = await layoutProblems(page);
  // Only pages with problems get an entry, so a walk that finds none returns an empty object.
  if (problems.length > 0) found[name] = problems;
  // The number is the count of names seen so far, which keeps the files in walking order:
  // `00-home.png`, then `01-settings.png`. A name used twice would not raise the count, so names
  // must differ.
  await page.screenshot({ path: `${folder}/${String(Object.keys(seen).length).padStart(2, '0')}-${name}.png` });
  seen[name] = true;
}
/**
 * Shared by both walks. Only `walkApp` empties it, so the second walk's pictures continue its
 * numbering in the same folder.
 */
const seen: Record<string, boolean> = {};

/**
 * Uses the back button of the top page, because the pages under it may have one too.
 */
async function back(page: Page): Promise<void> {
  await shownPage(page).locator('[data-testid=appbar-back]').click();
  await atRest(page, '.ion-page:not(.ion-page-hidden)');
}

async function home(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=home-grid]', { state: 'visible' });
  await atRest(page);
}

async function walkApp(page: Page, folder: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  // Emptied in place, so that the next size starts again at 00.
  for (const key of Object.keys(seen)) delete seen[key];
  await home(page);
  await look(page, folder, 'home', found, '[data-testid=home-grid]');
  await byId(page, 'tab-settings').click();
  await look(page, folder, 'settings', found, '[data-testid=setting-page]');
  await byId(page, 'tab-home').click();
  await home(page);

  // Device adding, with the simulated signs found; they are all added.
  await byId(page, 'home-card-1').click();
  // Waits until the four simulated signs are found, because the screenshot and the button that
  // adds them all need the full list.
  await expect.poll(() => page.locator('[data-testid=device-add-page-0] [data-testid^=device-row-SIM]').count(), { timeout: 15_000 }).toBe(4);
  await look(page, folder, 'device-add', found, '[data-testid=device-add-pages]');
  await byId(page, 'device-add-filter').click();
  // The marker is looked for inside `ion-modal`, so the measuring waits for the presented dialog
  // and not just for the page behind it.
  await look(page, folder, 'device-filter-dialog', found, 'ion-modal [data-testid=dialog-cancel]');
  await page.locator('ion-modal [data-testid=dialog-cancel]').click();
  await dialogGone(page);
  await byId(page, 'device-add-nfc').click();
  await look(page, folder, 'nfc-add-sheet', found, 'ion-modal.nfc-sheet ion-button');
  await page.locator('ion-modal.nfc-sheet ion-button').click();
  await dialogGone(page);
  await byId(page, 'device-add-all').click();
  await expectToast(page, '添加设备成功');
  await back(page);

  // Device management, its group page and its sort page.
  await byId(page, 'home-card-2').click();
  await page.waitForSelector('[data-testid=device-row-SIM80001]');
  await look(page, folder, 'device-manage', found, '[data-testid=device-manage-tabs]');
  await byId(page, 'device-row-SIM80001').click();
  await byId(page, 'device-manage-move').click();
  await look(page, folder, 'group-dialog', found, 'ion-modal [data-testid=dialog-group-list]');
  await page.locator('ion-modal [data-testid=dialog-cancel]').click();
  await dialogGone(page);
  await byId(page, 'device-row-SIM80001').click();
  await byId(page, 'device-manage-groups').click();
  await look(page, folder, 'group-manage', found, '[data-testid=group-add]');
  await back(page);
  await byId(page, 'device-manage-title').click();
  await page.locator('ion-modal [data-testid=dialog-box-actions] button', { hasText: '手动排序' }).click();
  await page.waitForSelector('[data-testid=sort-old]');
  await look(page, folder, 'device-sort', found, '[data-testid=sort-old]');
  await back(page);
  await back(page);

  // The name list with one person, its entry page and its tag page.
  await byId(page, 'home-card-3').click();
  await page.waitForSelector('[data-testid=name-list-tabs]');
  await byId(page, 'name-list-add').click();
  await page.waitForSelector('[data-testid=name-field-name]');
  await look(page, folder, 'name-add', found, '[data-testid=name-add-save]');
  // This person fills the name list looked at next.
  await byId(page, 'name-field-name').fill('欧阳振华');
  await byId(page, 'name-add-save').click();
  await expectToast(page, '已添加到列表');
  await back(page);
  await page.waitForSelector('[data-testid=name-row]');
  await look(page, folder, 'name-list', found, '[data-testid=name-list-tabs]');
  await byId(page, 'name-list-groups').click();
  await look(page, folder, 'name-tag', found, '[data-testid=tag-add]');
  await back(page);
  await back(page);

  // Display management, a sign's issue page with the template chooser, the batch page with the field page.
  await byId(page, 'home-card-4').click();
  await page.waitForSelector('[data-testid=device-row-SIM80001]');
  await look(page, folder, 'display-manage', found, '[data-testid=display-tabs]');
  await byId(page, 'display-search').click();
  await look(page, folder, 'search-dialog', found, 'ion-modal [data-testid=search-field]');
  // The back press closes the dialog here, not the page, so the walk goes on from display
  // management.
  await pressBack(page);
  await dialogGone(page);
  await byId(page, 'display-title').click();
  await look(page, folder, 'group-actions-dialog', found, 'ion-modal [data-testid=dialog-box-actions]');
  await pressBack(page);
  await dialogGone(page);
  // The body of the row opens the sign's issue page; its radio mark, used further down, selects
  // the sign instead.
  await byId(page, 'device-row-SIM80001').locator('.dr-body').click();
  await page.waitForSelector('[data-testid=single-confirm]');
  await byId(page, 'preview-A').click();
  await page.waitForSelector('[data-testid=template-card]', { state: 'visible' });
  await look(page, folder, 'template-choose', found, '[data-testid=template-create]');
  // Choosing a template leads back to the issue page, which is looked at only now, with a template
  // in use.
  await shownPage(page).locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
  await page.waitForSelector('[data-testid=single-confirm]', { state: 'visible' });
  await look(page, folder, 'single-issue', found, '[data-testid=single-confirm]');
  await byId(page, 'single-names').click();
  await look(page, folder, 'name-picker', found, '[data-testid=name-picker]');
  await byId(page, 'name-cancel').click();
  await dialogGone(page);
  await back(page);
  // The command menu and the batch page are both opened with these two signs selected.
  for (const name of ['SIM80001', 'SIM6C002']) await byId(page, `device-row-${name}`).locator('[data-testid=row-radio]').click();
  await byId(page, 'display-menu').click();
  await look(page, folder, 'display-command-menu', found, '[data-testid=display-menu-list]');
  await pressBack(page);
  await byId(page, 'display-batch').click();
  await page.waitForSelector('[data-testid=batch-confirm]');
  await byId(page, 'batch-preview-A').click();
  await page.waitForSelector('[data-testid=template-card]', { state: 'visible' });
  await shownPage(page).locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
  await page.waitForSelector('[data-testid=batch-confirm]', { state: 'visible' });
  await look(page, folder, 'batch-issue', found, '[data-testid=batch-confirm]');
  await byId(page, 'batch-item-SIM80001').locator('[data-testid=batch-item-edit]').click();
  await page.waitForSelector('[data-testid^=edit-face-]');
  await look(page, folder, 'edit-fields', found, '[data-testid^=edit-face-]');
  // Three steps back: from the fields to the batch page, to display management, and to the home
  // page.
  await back(page);
  await back(page);
  await back(page);

  // The designer with a layer, and the template library.
  await byId(page, 'home-card-5').click();
  await byId(page, 'add-name').click();
  await look(page, folder, 'template-create', found, '[data-testid=editor-save]');
  // Set up before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'add-image').click();
  // 8 × 8 pixels with 4 channels take 256 bytes. They are all 200, which gives an even, partly
  // transparent grey.
  await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(encode({ width: 8, height: 8, data: new Uint8Array(256).fill(200), channels: 4 })) });
  // The picture is decoded after the dialog opens, so the walk waits for the crop area to report
  // that it is ready.
  await page.locator('[data-testid=crop-area][data-ready=true]').waitFor();
  await look(page, folder, 'crop-dialog', found, '[data-testid=crop-check]');
  await byId(page, 'crop-ratio').click();
  await look(page, folder, 'crop-ratio-menu', found, '[data-testid=crop-ratio-3]');
  await byId(page, 'crop-close').click();
  await dialogGone(page);
  await shownPage(page).locator('[data-testid=template-size-type] button').click();
  await look(page, folder, 'template-create-size-menu', found, '[data-testid=template-size-type-menu]');
  // Closes the open size menu, which would otherwise lie over the buttons used next.
  await pressBack(page);
  // The six-colour palette, the size stepper and the style buttons.
  await shownPage(page).locator('[data-testid=template-color-type] button').click();
  await page.locator('[data-testid=template-color-type-menu] button', { hasText: '彩色' }).click();
  // These tabs act on the name layer added at the start of this section.
  for (const tab of ['ctColor', 'fontSize', 'fontStyle']) {
    await byId(page, `tab-${tab}`).click();
    await look(page, folder, `template-create-${tab}`, found, '[data-testid=editor-save]');
  }
  await back(page);
  await byId(page, 'home-card-6').click();
  await page.waitForSelector('[data-testid=template-create]');
  await look(page, folder, 'template-manage', found, '[data-testid=template-create]');
  await back(page);

  // The pages of the settings tab, and the key dialog of one of its rows.
  await byId(page, 'tab-settings').click();
  await byId(page, 'setting-ic_ble_safe').click();
  await look(page, folder, 'key-dialog', found, 'ion-modal [data-testid=dialog-field]');
  await page.locator('ion-modal [data-testid=dialog-cancel]').click();
  await dialogGone(page);
  // Each entry holds the row to tap, the id of the page it opens, and the name for the screenshot
  // and the problems.
  for (const [row, pageId, name] of [
    ['setting-ic_cmd', 'nfc-page', 'nfc-commands'],
    ['setting-ic_font', 'font-page', 'font-manage'],
    ['setting-ic_field', 'field-page', 'field-manage'],
    ['setting-ic_help', 'help-manual', 'help-manual'],
    ['setting-ic_safe', 'help-notes', 'help-notes'],
    ['setting-ic_backup', 'backup-page', 'backup'],
  ] as const) {
    await byId(page, row).click();
    await page.waitForSelector(`[data-testid=${pageId}]`, { state: 'visible' });
    await look(page, folder, name, found, `[data-testid=${pageId}]`);
    // The backup page comes last and stays open, because the export step after the loop starts
    // from it.
    if (name !== 'backup') await pressBack(page);
    await atRest(page);
  }
  // The backup's template choice, then back to the settings.
  await byId(page, 'setting-ic_export').click();
  await byId(page, 'dialog-export-temp').click();
  await byId(page, 'dialog-confirm').click();
  await page.waitForSelector('[data-testid=template-next]', { state: 'visible' });
  await look(page, folder, 'template-backup', found, '[data-testid=template-next]');
  // The first back press leaves the template choice for the backup page, the second leaves that
  // for the settings.
  await pressBack(page);
  await atRest(page);
  await pressBack(page);
  await atRest(page);
  // The worker counts behind a long press on 使用说明.
  const help = page.locator('[data-testid=setting-page] [data-testid=setting-ic_help]');
  await help.waitFor({ state: 'visible' });
  await atRest(page, '[data-testid=setting-page]');
  // The box is read only after the page has come to rest; during a transition it would give a
  // point that the row then leaves.
  const manual = (await help.boundingBox())!;
  await page.mouse.move(manual.x + manual.width / 2, manual.y + manual.height / 2);
  await page.mouse.down();
  // The button stays down until the page appears. Released too early, the press would be a plain
  // tap, which opens the manual instead.
  await page.waitForSelector('[data-testid=expand-page]', { state: 'visible' });
  await page.mouse.up();
  await look(page, folder, 'expand', found, '[data-testid=expand-page]');
  return found;
}

/**
 * Starts at the splash, not at the home page, and has to pass its four steps in order before the
 * home page can be reached.
 */
async function walkFlaggedEdition(page: Page, folder: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await page.waitForSelector('[data-testid=splash]');
  await look(page, folder, 'splash', found, '[data-testid=splash]');
  await byId(page, 'splash-button-1').click();
  await page.waitForSelector('[data-testid=privacy-read]', { state: 'visible' });
  await look(page, folder, 'privacy', found, '[data-testid=privacy-read]');
  await byId(page, 'privacy-read').click();
  // Confirming the dialog of the privacy page moves the splash on to step 2, where the loop
  // begins.
  await page.locator('ion-modal [data-testid=dialog-confirm]').click();
  for (const step of [2, 3, 4]) {
    // The button's id carries the step number, so the splash must have reached that step before
    // its button is looked for.
    await expect.poll(() => byId(page, 'splash').getAttribute('data-step')).toBe(String(step));
    await atRest(page);
    if (step === 4) await look(page, folder, 'splash-last', found, '[data-testid=splash]');
    await byId(page, `splash-button-${step}`).click();
  }
  await home(page);
  await byId(page, 'tab-settings').click();
  await page.locator('.setting-item', { hasText: '问题反馈' }).click();
  await page.waitForSelector('[data-testid=feedback-page]', { state: 'visible' });
  await look(page, folder, 'feedback', found, '[data-testid=feedback-page]');
  return found;
}

describe.each(SIZES)('every page on a %s', (size, width, height) => {
  it(`at ${width} × ${height} shows no control cut off, lying over another, or hard to tap`, async () => {
    const folder = `${SHOTS}${size}`;
    // Removes pictures of an earlier run, whose numbers or names may no longer match. `force` lets
    // a folder that does not exist yet pass.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    // The script has to run before the app adds its listeners; controls known only by a listener
    // could otherwise go unmeasured.
    const app = await openApp(browser(), inject('baseUrl'), { width, height, initScript: markTapListeners });
    const found = await walkApp(app.page, folder);
    // Script errors end the test here, before the second walk, while layout problems wait for the
    // last line.
    expect(app.errors).toEqual([]);
    await app.close();

    // A new context shares no storage with the first walk, so nothing stored there carries over.
    const context = await browser().newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.addInitScript(markTapListeners);
    await page.goto(`${inject('baseUrl')}/?package=${buildSettings.flaggedEditionPackageId}`);
    // Merging loses nothing as long as the two walks use different page names, as they do now: an
    // equal name would replace the earlier entry.
    Object.assign(found, await walkFlaggedEdition(page, folder));
    await context.close();
    // Comparing the whole object makes a failure list the problems under the names of their pages.
    expect(found).toEqual({});
  });
});
