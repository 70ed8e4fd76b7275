/*
 * Opens the app's dialogs from inside the page through window.__app!.dialogX, works them with
 * clicks and keys, and checks what the screen shows and what each call answers. A dialog's promise
 * settles when the dialog is answered, so it is never handed back to page.evaluate. It is left
 * running, and its then-handler writes the answer into the app's results object under a key of the
 * test's choosing. The test goes on to operate the dialog and picks the answer up under the same
 * key with waitResult or result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppForEachTest } from './pageSetup';
import { dialog, dialogGone, expectToast, logLines, modalGroundTakesTaps, pressBack, result, tapAt, waitResult } from './app';

/**
 * Undefined while the suites are being declared and filled in by the callback below. The helpers
 * therefore read it when they are called, and must not capture it at load.
 */
let page: Page;
openAppForEachTest((opened) => (page = opened.page));

const click = (testid: string) => page.locator(`[data-testid=${testid}]`).click();
const field = () => page.locator('[data-testid=dialog-field]');

/** A tap on the dimmed ground beside the dialog, which the dialog ignores. */
async function tapOutside() {
  await modalGroundTakesTaps(page);
  const tap = await tapAt(page, 8, 8);
  // Proof that the point (8, 8) hit the dimmed ground. Had it hit something else, "the dialog
  // stayed open" would say nothing about outside taps.
  expect(tap.path[0]).toBe('ion-backdrop');
  expect(tap.dismissals).toBe(0);
}

/**
 * The click gives the field the focus that page.keyboard depends on. Text already there is kept:
 * "x" followed by a second call with "y" leaves "xy". To replace the content, use fill instead.
 */
async function typeField(text: string) {
  await field().click();
  await page.keyboard.type(text);
}

describe('confirm', () => {
  it('is modal: an outside tap does nothing, the back key answers false without calling fun', async () => {
    await page.evaluate(() => {
      const handle = window.__app!;
      // Starts at a number so that "never called" reads as 0 at the end; without it the result
      // would be undefined.
      handle.results.fun = 0;
      // void keeps the promise out of the evaluate's return value. Returned, it would hold the
      // test here until somebody answered the dialog, which is the test's own next job.
      void handle.dialogX.confirm({ fun: () => ((handle.results.fun as number) += 1) }).then((answer) => (handle.results.first = answer));
    });
    await dialog(page).waitFor();
    // Title and message were not passed to confirm, so these are its default texts.
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('确认删除');
    expect(await dialog(page).innerText()).toContain('确认删除选中内容?');
    await tapOutside();
    expect(await dialog(page).count()).toBe(1);
    await pressBack(page);
    expect(await waitResult(page, 'first')).toBe(false);
    await dialogGone(page);
    // Read after the dialog has gone, so a call of fun made while closing would be counted too.
    expect(await result(page, 'fun')).toBe(0);
    // The back key went to the dialog, not to the page under it.
    expect(await page.evaluate(() => (window.__app!.platform.hostChannel as unknown as { calls: unknown[] }).calls.length)).toBe(0);
  });

  it('confirm answers true and then calls fun; cancel answers false', async () => {
    await page.evaluate(() => {
      const handle = window.__app!;
      void handle.dialogX
        .confirm({ title: '退出', msg: '确认退出?', confirmText: '退出', fun: () => (handle.results.fun = 'called') })
        .then((answer) => (handle.results.first = answer));
    });
    await click('dialog-confirm');
    expect(await waitResult(page, 'first')).toBe(true);
    // Read once, without waiting: fun must already have run when the test has seen the answer.
    expect(await result(page, 'fun')).toBe('called');
    // The next dialog has the same test ids. With the old one still in the page, a click could
    // match two buttons, which Playwright refuses.
    await dialogGone(page);
    await page.evaluate(() => void window.__app!.dialogX.confirm({ hasCancel: true }).then((answer) => (window.__app!.results.second = answer)));
    await click('dialog-cancel');
    expect(await waitResult(page, 'second')).toBe(false);
  });
});

describe('input', () => {
  // Takes the options as the source text of an object literal, which is evaluated inside the page.
  // Two results come out: "accepted" collects each text handed to callBack, while "done" is set
  // once, when the promise settles. A dialog that is still open therefore has "accepted" but no
  // "done".
  async function openInput(options: string) {
    await page.evaluate((source) => {
      const handle = window.__app!;
      const accepted: string[] = [];
      handle.results.accepted = accepted;
      // eslint-disable-next-line no-new-func
      const extra = new Function(`return (${source})`)() as Record<string, unknown>;
      // callBack stands after the spread, so the recorder wins over a callBack in the options. It
      // pushes into the same array that results already holds, which makes later texts visible
      // without storing it again.
      void handle.dialogX
        .input({ ...extra, callBack: (text: string) => accepted.push(text) })
        .then((text) => (handle.results.done = text));
    }, options);
    await dialog(page).waitFor();
  }

  // needLen is an exact length, not a minimum: the three characters "abc" are refused for 4 and
  // for 2 alike. The message is put together from the title and needLen, as in "输入编号" and 2 giving
  // "输入编号长度需2位"; without a title "输入名称" takes its place.
  it.each([
    ['an empty text', '{}', '', '输入内容不能为空'],
    ['a text shorter than needLen', '{ needLen: 4 }', 'abc', '输入名称长度需4位'],
    ['a text longer than needLen', '{ title: "输入编号", needLen: 2 }', 'abc', '输入编号长度需2位'],
  ])('%s gets a toast and the dialog stays open', async (_name, options, typed, message) => {
    await openInput(options);
    if (typed) await typeField(typed);
    await click('dialog-confirm');
    await expectToast(page, message);
    expect(await dialog(page).count()).toBe(1);
    // A refused text must not reach callBack, even though the button was pressed.
    expect(await result(page, 'accepted')).toEqual([]);
  });

  it('an accepted text closes the dialog, then reaches the callback', async () => {
    await openInput('{ title: "输入名称", sub: "请输入四位", placeholder: "名称", needLen: 4, str: "ab" }');
    expect(await page.locator('[data-testid=dialog-sub]').innerText()).toBe('请输入四位');
    expect(await field().getAttribute('placeholder')).toBe('名称');
    expect(await field().inputValue()).toBe('ab');
    // Autofocus: typing goes straight into the field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('dialog-field');
    // Puts the caret behind the preset "ab", so that "cd" makes "abcd", just the four characters
    // needLen asks for. With the caret at the front it would become "cdab", which has the right
    // length too.
    await page.keyboard.press('End');
    await page.keyboard.type('cd');
    await click('dialog-confirm');
    expect(await waitResult(page, 'done')).toBe('abcd');
    expect(await result(page, 'accepted')).toEqual(['abcd']);
    await dialogGone(page);
  });

  it('with callNull an empty text is passed on', async () => {
    await openInput('{ callNull: true }');
    await click('dialog-confirm');
    // The accepted empty text arrives as '', distinct from the null that a dialog closed without
    // an accepted text answers.
    expect(await waitResult(page, 'done')).toBe('');
  });

  it('without close the dialog stays open after each accepted text', async () => {
    await openInput('{ close: false }');
    await typeField('x');
    await click('dialog-confirm');
    await typeField('y');
    await click('dialog-confirm');
    // The field keeps its text after a confirm, so the second accepted text is "xy" and not "y".
    expect(await result(page, 'accepted')).toEqual(['x', 'xy']);
    expect(await dialog(page).count()).toBe(1);
    await pressBack(page);
    // Going back does not discard what was accepted: the promise settles with the last accepted
    // text.
    expect(await waitResult(page, 'done')).toBe('xy');
  });

  it('without hasConfirm the only action reads "关闭"', async () => {
    await openInput('{ hasConfirm: false }');
    expect(await page.locator('[data-testid=dialog-confirm]').count()).toBe(0);
    expect(await page.locator('[data-testid=dialog-cancel]').innerText()).toBe('关闭');
    await click('dialog-cancel');
    // No text was accepted before closing, hence null.
    expect(await waitResult(page, 'done')).toBeNull();
  });

  it('filters apply to typing and pasting; onChanged sees every change', async () => {
    await page.evaluate(() => {
      const handle = window.__app!;
      const changes: string[] = [];
      handle.results.changes = changes;
      const digitsOnly = (next: string) => next.replace(/[^0-9]/g, '');
      void handle.dialogX.input({ inputFormatters: [digitsOnly], onChanged: (text) => changes.push(text), callBack: () => undefined });
    });
    // The filter runs on the whole next text at each key: "1" stays, "1a" falls back to "1", then
    // "12" results. The dropped "a" changes nothing, so onChanged is not told of it.
    await typeField('1a2');
    await page.evaluate(() => {
      const input = document.querySelector('[data-testid=dialog-field]') as HTMLInputElement;
      // Stands in for a paste: the text arrives in one piece, "12 3-4", and is filtered to "1234".
      // Setting value from a script raises no event, so the input event has to be dispatched by
      // hand.
      input.value = `${input.value} 3-4`;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await field().inputValue()).toBe('1234');
    expect(await result(page, 'changes')).toEqual(['1', '12', '1234']);
  });

  it('a multiline keyboard grows the field line by line', async () => {
    await openInput('{ keyboardType: "multiline" }');
    // The selector names the textarea tag, so it also checks that a multiline keyboard gets a
    // textarea rather than an input.
    expect(await page.locator('textarea[data-testid=dialog-field]').getAttribute('rows')).toBe('1');
    await typeField('a');
    // Enter has to insert a line break here and not confirm. Two of them make three lines, which
    // is the row count expected below.
    await page.keyboard.press('Enter');
    await page.keyboard.type('b');
    await page.keyboard.press('Enter');
    await page.keyboard.type('c');
    expect(await page.locator('textarea[data-testid=dialog-field]').getAttribute('rows')).toBe('3');
    await click('dialog-confirm');
    expect(await waitResult(page, 'done')).toBe('a\nb\nc');
  });
});

describe('BLE key', () => {
  it('is masked with a toggle, takes only six letters or digits and stores them unlogged', async () => {
    await page.evaluate(() => void window.__app!.dialogX.updateBleCode().then((stored) => (window.__app!.results.stored = stored)));
    await dialog(page).waitFor();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('更新密钥');
    expect(await field().getAttribute('type')).toBe('password');
    expect(await field().getAttribute('placeholder')).toBe('请输入6位字母或数字');
    // The space and the "!" are dropped, leaving "abc". Three characters are too few, so
    // confirming brings the length message.
    await typeField('ab c!');
    await click('dialog-confirm');
    await expectToast(page, '更新密钥长度需6位');
    await field().click();
    await page.keyboard.press('End');
    // Continues "abc": the "-" is dropped, "123" fills the six places and "45678" finds no room,
    // giving "abc123".
    await page.keyboard.type('1-2345678');
    expect(await field().inputValue()).toBe('abc123');
    await click('dialog-show-toggle');
    expect(await field().getAttribute('type')).toBe('text');
    await click('dialog-confirm');
    expect(await waitResult(page, 'stored')).toBe(true);
    expect(await page.evaluate(() => window.__app!.services.hive().getPerf('ble-safe-code'))).toBe('abc123');
    // The key was shown in clear and stored by now, so a log line written at either step would be
    // caught.
    expect((await logLines(page)).some((line) => line.includes('abc123'))).toBe(false);

    // Opened again it shows the stored key, masked.
    await page.evaluate(() => void window.__app!.dialogX.updateBleCode().then((stored) => (window.__app!.results.again = stored)));
    await dialog(page).waitFor();
    expect(await field().inputValue()).toBe('abc123');
    expect(await field().getAttribute('type')).toBe('password');
    await pressBack(page);
    // Back answers false, in contrast to the true that follows storing a key.
    expect(await waitResult(page, 'again')).toBe(false);
  });
});

describe('typing into limited fields', () => {
  it('a dropped emoji leaves the caret where it was, so the BLE key is what was typed', async () => {
    await page.evaluate(() => void window.__app!.dialogX.updateBleCode().then((stored) => (window.__app!.results.stored = stored)));
    await dialog(page).waitFor();
    await field().click();
    // Each key is typed on its own, so the field has handled the dropped emoji before "3" arrives.
    // If the caret jumped to the front at that moment, the result would be "345612": six valid
    // digits that would be stored as a wrong key without any message.
    for (const key of ['1', '2', '🙂', '3', '4', '5', '6']) await page.keyboard.type(key);
    expect(await field().inputValue()).toBe('123456');
    await click('dialog-confirm');
    expect(await waitResult(page, 'stored')).toBe(true);
    expect(await page.evaluate(() => window.__app!.services.hive().getPerf('ble-safe-code'))).toBe('123456');
  });

  it('the device code dialog takes no ninth character: the code and the caret stay as they were', async () => {
    // The page has to be open first, because the dialog is started through
    // displayManage()!.commands.
    await page.locator('[data-testid=home-card-4]').click();
    await page.waitForSelector('[data-testid=display-tabs]');
    await page.evaluate(() => void window.__app!.displayManage()!.commands._showCoding([], async () => undefined));
    await dialog(page).waitFor();
    await typeField('abcd1234');
    // Both ends of the selection are read; equal numbers mean a plain caret with nothing selected.
    const caret = () => field().evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
    // The steps build on each other: the refused X at Home must leave the caret at 0, or
    // ArrowRight would not arrive at 1. Front, middle and end are tried because a field rewritten
    // by script tends to send its caret to the end.
    for (const [move, at] of [['Home', 0], ['ArrowRight', 1], ['End', 8]] as const) {
      await page.keyboard.press(move);
      await page.keyboard.type('X');
      expect(await field().inputValue(), move).toBe('abcd1234');
      expect(await caret(), move).toEqual([at, at]);
    }
    // A character that fits goes in at the caret, whole.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Home');
    // Backspace left "abcd123", so one place is free. No part of the flag may stay behind, and Z
    // takes the place: eight characters, caret just after Z.
    await page.keyboard.type('🇨🇳Z');
    expect(await field().inputValue()).toBe('Zabcd123');
    expect(await caret()).toEqual([1, 1]);
  });
});

describe('group and tag dialogs', () => {
  // Opens either dialog and files its answer under key, so that several dialogs in one test can be
  // awaited separately. A cancelled dialog's null passes through the && unchanged; otherwise a few
  // plain fields are copied, which can be carried from the page to the test. The bind is needed
  // because the method is taken off dialogX before being called.
  async function openGroups(kind: 'changeDevGroup' | 'changeTag', options: { create?: boolean; index?: number } = {}, key = 'group') {
    await page.evaluate(
      ({ kind, options, key }) => {
        const handle = window.__app!;
        const open = kind === 'changeDevGroup' ? handle.dialogX.changeDevGroup.bind(handle.dialogX) : handle.dialogX.changeTag.bind(handle.dialogX);
        void open(undefined, options).then(
          (answer) => (handle.results[key] = answer && { id: answer.entry.id, index: answer.entry.index, title: answer.entry.title, created: answer.created }),
        );
      },
      { kind, options, key },
    );
    await dialog(page).waitFor();
  }

  it('creates groups with checked titles, new ids and indexes, and chooses them', async () => {
    await openGroups('changeDevGroup');
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('选择分组');
    expect(await page.locator('[data-testid^=dialog-group-row-]').allInnerTexts()).toEqual(['默认']);
    await click('dialog-group-plus');
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('创建分组');
    // The three attempts share one open dialog, as a refusal leaves it open; fill replaces the
    // previous text each time. Blanks count as empty, and the default's title is taken although it
    // was never created.
    for (const [typed, message] of [
      ['', '输入不能为空'],
      ['   ', '输入不能为空'],
      ['默认', '分组名称已存在'],
    ]) {
      await field().fill(typed);
      await click('dialog-confirm');
      await expectToast(page, message);
      expect(await dialog(page).count()).toBe(1);
    }
    // The blanks around the title are cut off before it is stored, as the answer shows.
    await field().fill(' 一楼 ');
    await click('dialog-confirm');
    expect(await waitResult(page, 'group')).toEqual({ id: 1, index: 1, title: '一楼', created: true });
    await dialogGone(page);

    // create: true opens straight at the title field, so the plus button is not needed. The group
    // made above is still there, which is why its title is now refused.
    await openGroups('changeDevGroup', { create: true }, 'second');
    await field().fill('一楼');
    await click('dialog-confirm');
    await expectToast(page, '分组名称已存在');
    await field().fill('二楼');
    await click('dialog-confirm');
    expect(await waitResult(page, 'second')).toEqual({ id: 2, index: 2, title: '二楼', created: true });
    await dialogGone(page);

    await openGroups('changeDevGroup', { index: 2 }, 'third');
    expect(await page.locator('[data-testid=dialog-group-row-2]').getAttribute('aria-checked')).toBe('true');
    // Row 2 came preselected through index. Choosing row 1 replaces it, and an existing group is
    // answered with created: false.
    await click('dialog-group-row-1');
    await click('dialog-confirm');
    expect(await waitResult(page, 'third')).toEqual({ id: 1, index: 1, title: '一楼', created: false });
    // Two keys for the two created groups: the default is listed in the dialog but not stored.
    expect(await page.evaluate(() => window.__app!.services.hive().deviceGroup.keys().length)).toBe(2);
  });

  it('tags have their own default, "未分组"; outside taps and the back key close nothing but by cancel', async () => {
    await openGroups('changeTag');
    expect(await page.locator('[data-testid^=dialog-group-row-]').allInnerTexts()).toEqual(['未分组']);
    await tapOutside();
    expect(await dialog(page).count()).toBe(1);
    await click('dialog-group-plus');
    await field().fill('未分组');
    await click('dialog-confirm');
    await expectToast(page, '分组名称已存在');
    await pressBack(page);
    expect(await waitResult(page, 'group')).toBeNull();
    // Neither the refused title nor the cancel left a tag in the store.
    expect(await page.evaluate(() => window.__app!.services.hive().nameTagBeanBox.keys().length)).toBe(0);
  });
});

describe('export choice', () => {
  it('needs a row, then answers the three flags', async () => {
    await page.evaluate(() => void window.__app!.dialogX.exportData().then((choice) => (window.__app!.results.choice = choice)));
    await dialog(page).waitFor();
    expect(await page.locator('[data-testid=dialog-title]').innerText()).toBe('导出数据');
    expect(await page.locator('[data-testid^=dialog-export-]').allInnerTexts()).toEqual(['设备', '名单', '模板']);
    await click('dialog-confirm');
    await expectToast(page, '请选择要导出的数据');
    await click('dialog-export-name');
    await click('dialog-export-temp');
    // The second click takes the row back out, so temp is false while name stays true.
    await click('dialog-export-temp');
    await click('dialog-confirm');
    expect(await waitResult(page, 'choice')).toEqual({ dev: false, name: true, temp: false });
  });

  it('the back key cancels', async () => {
    await page.evaluate(() => void window.__app!.dialogX.exportData().then((choice) => (window.__app!.results.choice = choice)));
    await dialog(page).waitFor();
    await click('dialog-export-dev');
    // A row is already chosen, yet going back answers null and not the flags.
    await pressBack(page);
    expect(await waitResult(page, 'choice')).toBeNull();
  });
});
