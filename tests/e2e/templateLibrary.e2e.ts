/*
 * Exercises the three uses of the template list: the library opened from the home page, the
 * chooser that hands one template code to its caller, and the backup selection that hands over
 * several. The library is driven by taps alone; the other two are opened through `window.__app`
 * with a result name, under which `waitResult` later finds the answer. Templates and routes that a
 * test adds have to be in place before the page that needs them opens. Checks compare the visible
 * cards with the store keys, the template folders and the argument passed to the editor.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { dialog, dialogGone, pressBack, waitResult } from './app';
import { storeOwnTemplate as storeOwnTemplateOn } from './ownTemplate';

let page: Page;
openAppForEachTest((opened) => (page = opened.page));

/**
 * Titles in the order the cards appear, which the comparisons check too.
 */
const BWR_PRESETS = ['红色横幅', '简约黑白'];
const E4_PRESETS = ['金色横幅', '红黄会议'];

/** The page on top: Ionic keeps the pages under it in the document, hidden. */
const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Asks the document again on each call, so polling it follows a list that is still changing.
 */
const titles = () => top().locator('[data-testid=template-title]').allInnerTexts();
const cardOf = (code: string) => top().locator(`[data-testid=template-card][data-code="${code}"]`);

async function openLibrary() {
  await page.locator('[data-testid=home-card-6]').click();
  // Until the transition ends, `top()` may still find another page, so the title is polled before
  // a test goes on.
  await expect.poll(() => top().locator('[data-testid=appbar-title]').innerText()).toBe('模板管理');
}

async function choose(control: 'template-color-type' | 'template-size-type', label: string) {
  await top().locator(`[data-testid=${control}] button`).first().click();
  // The menu is searched for in the whole document, not inside `top()`. `hasText` matches part of
  // a text, so a label contained in another one would find both items and the click would fail.
  await page.locator(`[data-testid=${control}-menu] [role=menuitem]`, { hasText: label }).click();
}

const storeOwnTemplate = (title: string): Promise<string> => storeOwnTemplateOn(page, title);

const storedKeys = () => page.evaluate(() => window.__app!.services.hive().box('template_object').keys());
/**
 * Gives null when the folder does not exist and an empty list when it exists without files, so a
 * deleted folder can be told from an emptied one.
 */
const folder = (code: string) =>
  page.evaluate(async (c) => {
    const files = window.__app!.platform.files;
    if ((await files.stat('external', `tempResource/${c}`)) !== 'dir') return null;
    return (await files.list('external', `tempResource/${c}`)).map((entry) => entry.name);
  }, code);

/** The editor is another page's work; a stand-in takes its route so the way there can be followed. */
async function standInEditor() {
  await page.evaluate(() => {
    // Vue Router replaces a route when another is added under the same name. The empty component
    // keeps the real editor from running, so the tests see just the route change and the argument.
    // It must be added before the navigation.
    window.__app!.router!.addRoute({ path: '/template_create', name: '/template_create', component: { render: () => null } });
  });
}

describe('the template library', () => {
  it('with no settings shows the BWR 800×480 presets with their covers', async () => {
    await openLibrary();
    await expect.poll(titles).toEqual(BWR_PRESETS);
    expect(await top().locator('[data-testid=template-size-type] button').first().innerText()).toBe('7.50"');
    expect(await top().locator('[data-testid=template-color-type] button').first().innerText()).toBe('黑白红');
    // The dark bar: a white title on the dark ground, not on the light page under it.
    const bar = await top().locator('ion-header').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.querySelector('[data-testid=appbar-title]')!).color]);
    expect(bar).toEqual(['rgb(54, 57, 64)', 'rgb(255, 255, 255)']);
    // The state is polled because covers load after their cards appear; two presets make two
    // entries.
    await expect.poll(() => top().locator('[data-testid=template-cover]').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')))).toEqual(['shown', 'shown']);
    // Presets cannot be deleted from their card.
    expect(await top().locator('[data-testid=template-delete]').count()).toBe(0);
  });

  it('keeps "四色" when it is opened again, and says when a size has no templates', async () => {
    await openLibrary();
    await choose('template-color-type', '四色');
    await expect.poll(titles).toEqual(E4_PRESETS);
    // Leaves the colour at four and changes the size alone, to one that has no four-colour
    // template.
    await choose('template-size-type', '9.70"');
    await expect.poll(() => top().locator('[data-testid=many-state]').innerText()).toContain('四色模板为空');
    await pressBack(page);
    // The home page has to be back before its card can be tapped again.
    await page.locator('[data-testid=home-grid]').waitFor();
    await openLibrary();
    expect(await top().locator('[data-testid=template-color-type] button').first().innerText()).toBe('四色');
    // The settings hold codes, not the labels of the menus: "四色" is kept as E4 and 9.70" as
    // 960*672px.
    expect(await page.evaluate(() => [window.__app!.services.hive().getPerf('current-color'), window.__app!.services.hive().getPerf('current-size')])).toEqual(['E4', '960*672px']);
  });

  it('deleting a card asks first, then removes the card and its store key', async () => {
    // Stored before the library opens, so that the first listing already includes it.
    const code = await storeOwnTemplate('我的桌牌');
    await openLibrary();
    // Own templates come after the presets. This one shows up without touching the filters, so it
    // matches the default colour and size.
    await expect.poll(titles).toEqual([...BWR_PRESETS, '我的桌牌']);
    await cardOf(code).locator('[data-testid=template-delete]').click();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('删除模板');
    expect(await dialog(page).innerText()).toContain('"我的桌牌" ？');
    await page.locator('[data-testid=dialog-confirm]').click();
    await dialogGone(page);
    await expect.poll(titles).toEqual(BWR_PRESETS);
    // The store key is `temp_` followed by the code, while the folder carries the bare code; both
    // must be gone.
    expect(await storedKeys()).not.toContain(`temp_${code}`);
    expect(await folder(code)).toBeNull();
  });

  it('a preset tap asks "复制模板" and opens the editor on a copy titled with "_copy", storing nothing', async () => {
    await standInEditor();
    await openLibrary();
    await expect.poll(titles).toEqual(BWR_PRESETS);
    const before = await storedKeys();
    await top().locator('[data-testid=template-card]').first().locator('[data-testid=template-cover]').click();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('复制模板');
    expect(await dialog(page).innerText()).toContain('"红色横幅" ？');
    await page.locator('[data-testid=dialog-confirm]').click();
    await expect.poll(() => page.evaluate(() => window.__app!.router!.currentRoute.value.name)).toBe('/template_create');
    // Picks out plain values inside the browser, since the argument itself may not survive being
    // serialized.
    const copy = await page.evaluate(() => {
      const arg = window.__app!.editorArgument.value as { title: string; isAssets: boolean; isCreate: boolean };
      return [arg.title, arg.isAssets, arg.isCreate];
    });
    // The copy no longer counts as a preset and is marked as new, so the editor treats it as a
    // template still to be made.
    expect(copy).toEqual(['红色横幅_copy', false, true]);
    expect(await storedKeys()).toEqual(before);
  });

  it('copying an own template gives the copy its own folder with the same files', async () => {
    const code = await storeOwnTemplate('会议');
    await standInEditor();
    await openLibrary();
    await cardOf(code).locator('[data-testid=template-copy]').click();
    await page.locator('[data-testid=dialog-confirm]').click();
    await expect.poll(() => page.evaluate(() => window.__app!.router!.currentRoute.value.name)).toBe('/template_create');
    const copyCode = await page.evaluate(() => (window.__app!.editorArgument.value as { code: string }).code);
    // A separate code means a separate folder, so work on the copy cannot touch the files of the
    // original.
    expect(copyCode).not.toBe(code);
    // The original must still have its files: they are copied, not moved. The comparison is by
    // file name.
    expect(await folder(code)).toEqual(['cover_1.png', 'img_1.png']);
    expect(await folder(copyCode)).toEqual(['cover_1.png', 'img_1.png']);
  });

  it('"创建" opens the editor on a new template', async () => {
    await openLibrary();
    await top().locator('[data-testid=template-create]').click();
    await expect.poll(() => page.evaluate(() => window.__app!.router!.currentRoute.value.name)).toBe('/template_create');
    await expect.poll(() => top().locator('[data-testid=editor-title]').innerText()).toBe('创建');
    expect(await top().locator('[data-testid=layer-strip] [data-testid^=layer-chip-]').count()).toBe(0);
  });
});

describe('the template chooser', () => {
  it('shows what the face can show, marks its template, and answers the tapped one to its caller', async () => {
    const code = await page.evaluate(() => [...window.__app!.services.tempSer().templateMap.keys()][1]);
    // The selection is passed as a code with `_copy` added, and the mark is still expected on the
    // card with the plain code.
    await page.evaluate((sel) => window.__app!.chooseTemplate('picked', { selCode: `${sel}_copy`, color: 'E4', size: 'W800H480R0' }), code);
    await expect.poll(() => top().locator('[data-testid=appbar-title]').innerText()).toBe('选择模板');
    // An E4 face lists its own templates first and the BWR ones after them: indexes 0 and 1 are
    // labelled "四色", 2 and 3 "黑白红". The BWR face in the next test lists BWR alone.
    await expect.poll(titles).toEqual([...E4_PRESETS, ...BWR_PRESETS].map((title, i) => `${title} | ${i < 2 ? '四色' : '黑白红'}`));
    expect(await top().locator('[data-testid=template-mark]').count()).toBe(1);
    expect(await cardOf(code).locator('[data-testid=template-mark]').getAttribute('data-mark')).toBe('checked');
    // In the library a tap on a preset's cover asks to copy it; here it answers with the code and
    // closes the page.
    await cardOf(code).locator('[data-testid=template-cover]').click();
    expect(await waitResult(page, 'picked')).toBe(code);
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=home-grid]').waitFor();
  });

  it('is still there, and answers, after "创建" opened the editor over it and the editor was left', async () => {
    await standInEditor();
    const code = await page.evaluate(() => [...window.__app!.services.tempSer().templateMap.keys()][0]);
    await page.evaluate(() => window.__app!.chooseTemplate('picked', { selCode: null, color: 'BWR', size: 'W800H480R0' }));
    await expect.poll(titles).toEqual(BWR_PRESETS.map((title) => `${title} | 黑白红`));
    await top().locator('[data-testid=template-create]').click();
    await expect.poll(() => page.evaluate(() => window.__app!.router!.currentRoute.value.name)).toBe('/template_create');
    const argument = await page.evaluate(() => {
      const arg = window.__app!.editorArgument.value as { color: { code: string }; size: { name: string } };
      return [arg.color.code, arg.size.name];
    });
    // The new template takes the colour and size the chooser was opened for, not those of the
    // library's filters.
    expect(argument).toEqual(['BWR', 'W800H480R0']);
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => window.__app!.router!.currentRoute.value.name)).toBe('/template_choose');
    // Tests whether the name is present, not its value, because null is a real answer, as the next
    // test shows. Leaving the editor must not answer for the chooser.
    expect(await page.evaluate(() => 'picked' in window.__app!.results)).toBe(false);
    await cardOf(code).locator('[data-testid=template-cover]').click();
    expect(await waitResult(page, 'picked')).toBe(code);
  });

  it('answers none when left by the back key', async () => {
    await page.evaluate(() => window.__app!.chooseTemplate('picked', { selCode: null, color: 'BW', size: 'W800H480R0' }));
    await expect.poll(() => top().locator('[data-testid=many-state]').innerText()).toContain('黑白模板为空');
    await pressBack(page);
    // The page is done with once Ionic has taken it away at the end of its leaving transition.
    await expect.poll(() => page.locator('[data-testid=template-panel]').count(), { timeout: 10_000 }).toBe(0);
    // Leaving without a choice still records an answer, so a waiting caller is not left hanging.
    expect(await waitResult(page, 'picked')).toBeNull();
  });
});

describe('the backup selection', () => {
  it('"全选" chooses every own template and "下一步" answers their codes', async () => {
    // The array is built one await after another, so the codes stand in storing order, and the
    // last check compares that order.
    const codes = [await storeOwnTemplate('一'), await storeOwnTemplate('二')];
    await page.evaluate(() => window.__app!.chooseBackupTemplates('backup'));
    await expect.poll(() => top().locator('[data-testid=appbar-title]').innerText()).toBe('选择备份模板');
    // Two marks for two own templates: the presets carry none here.
    await expect.poll(() => top().locator('[data-testid=template-mark][data-mark=unchecked]').count()).toBe(2);
    await top().locator('[data-testid=custom-check]').click();
    // The answer is taken from the current selection, so the tap on "全选" must have taken effect
    // before "下一步" is pressed.
    await expect.poll(() => top().locator('[data-testid=custom-check]').getAttribute('aria-checked')).toBe('true');
    await top().locator('[data-testid=template-next]').click();
    expect(await waitResult(page, 'backup')).toEqual(codes);
  });
});
