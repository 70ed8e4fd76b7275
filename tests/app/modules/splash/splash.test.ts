/*
 * Checks the stepwise introduction and the privacy page, each through a controller whose storage,
 * routing and dialogs are plain functions that record their calls. `introduction` and `page` build
 * these controllers and return the records, so a test taps and then compares. The introduction
 * leaves its first step only when the privacy page answers true, and its last step stores a key
 * before it replaces the route. The remaining tests pin down the policy's wording, its order and
 * the rule for read-only opening.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { ACCEPT_POLICY, isReadOnly, PrivacyController } from '@/app/modules/splash/PrivacyController';
import { policyTexts } from '@/app/modules/splash/privacyTexts';
import { SPLASH_STEPS, SplashController, stepPicture } from '@/app/modules/splash/SplashController';
import { PerfKey } from '@/model/storeKeys';

/** The introduction over a settings box in memory; the privacy page answers from `answers` in turn. */
function introduction(answers: (boolean | undefined)[], failWrite = false) {
  const stored: [string, unknown][] = [];
  const routes: string[] = [];
  const toasts: string[] = [];
  let opened = 0;
  const controller = new SplashController({
    settings: {
      setPerf: async (key, value) => {
        // Thrown before the push, so a failed write leaves `stored` empty. In an async function
        // the controller sees it as a rejected promise.
        if (failWrite) throw new Error('disk full');
        stored.push([key, value]);
      },
    },
    openPrivacy: async () => {
      opened += 1;
      // An exhausted list gives `undefined`, the same answer as leaving by the back arrow.
      return answers.shift();
    },
    replaceRoute: async (route) => routes.push(route),
    toast: (message) => toasts.push(message),
  });
  controller.onInit();
  // `opened` is handed out as a function because the plain number would be fixed at 0 here, while
  // the arrays go on filling.
  return { controller, stored, routes, toasts, opened: () => opened };
}

describe('the introduction', () => {
  it('has four steps with their pictures under assets/svg/', () => {
    expect(SPLASH_STEPS.map((step) => [step.title, step.button])).toEqual([
      ['隐私政策', '阅读'],
      ['开启存储权限', '下一步'],
      ['开启摄像头权限', '下一步'],
      ['开启蓝牙与定位权限', '进入首页'],
    ]);
    expect(SPLASH_STEPS.map((step) => stepPicture(step.picture))).toEqual([
      'assets/svg/splash_privacy.svg',
      'assets/svg/splash_save.svg',
      'assets/svg/splash_camera.svg',
      'assets/svg/splash_ble.svg',
    ]);
  });

  it.each([
    ['refused', false],
    ['left by the back arrow', undefined],
  ])('stays on step 1 while the policy is %s', async (_, answer) => {
    const intro = introduction([answer]);
    await intro.controller.tap();
    // The step is still 0 although the page was opened once, so opening it is not enough to move
    // on.
    expect([intro.controller.step.value, intro.opened()]).toEqual([0, 1]);
  });

  it('goes step by step after the policy is accepted; the last button stores the key, then replaces the route', async () => {
    const intro = introduction([false, true]);
    const seen: number[] = [];
    for (let tap = 0; tap < 5; tap++) {
      await intro.controller.tap();
      seen.push(intro.controller.step.value);
    }
    // Tap 1 is refused and stays on 0, tap 2 is accepted and gives 1, taps 3 and 4 give 2 and 3.
    // Tap 5 stores the key and replaces the route, so the step remains 3.
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    expect([intro.opened(), intro.stored, intro.routes]).toEqual([2, [[PerfKey.initPermissions, true]], ['/main']]);
  });

  it('a tap while the policy is still open does not open it twice', async () => {
    const intro = introduction([true]);
    // Both taps start before the first answer is in. The second is dropped, which leaves one
    // opening and step 1 instead of 2.
    await Promise.all([intro.controller.tap(), intro.controller.tap()]);
    expect([intro.opened(), intro.controller.step.value]).toEqual([1, 1]);
  });

  it('a failed store write keeps the user on the last step with a toast', async () => {
    const intro = introduction([true], true);
    // Three taps reach the last step and the fourth tries the write. The write comes before the
    // route change, so its failure leaves `routes` empty.
    for (let tap = 0; tap < 4; tap++) await intro.controller.tap();
    expect([intro.controller.step.value, intro.routes, intro.toasts]).toEqual([3, [], ['保存失败']]);
  });
});

describe('the privacy page', () => {
  function page(readOnly: boolean, confirmAnswer: boolean) {
    const confirms: ConfirmOptions[] = [];
    const ends: string[] = [];
    const controller = new PrivacyController({
      readOnly,
      // The comma expression records the options and then yields the answer.
      confirm: async (options) => (confirms.push(options), confirmAnswer),
      accept: () => ends.push('true'),
      close: () => ends.push('none'),
    });
    return { controller, confirms, ends };
  }

  // In the read-only case the dialog would have answered true, yet it is not asked and the page
  // closes without a result.
  it.each([
    ['read only: closes without a dialog or result', true, true, [], ['none']],
    ['accepted: closes with true', false, true, [ACCEPT_POLICY], ['true']],
    ['refused: the page stays', false, false, [ACCEPT_POLICY], []],
  ])('"我已阅读", %s', async (_, readOnly, answer, confirms, ends) => {
    const privacy = page(readOnly, answer);
    await privacy.controller.read();
    expect([privacy.confirms, privacy.ends]).toEqual([confirms, ends]);
  });

  it('the confirm dialog reads as the policy asks, beginning with one space', () => {
    expect(ACCEPT_POLICY).toMatchObject({ title: '隐私政策', cancelText: '拒绝', confirmText: '同意并继续' });
    // The leading space belongs to the expected text, so trimming the message would break this
    // test.
    expect(ACCEPT_POLICY.msg!.startsWith(' 请您务必审慎阅读')).toBe(true);
    expect(ACCEPT_POLICY.msg!.endsWith('请点击“同意并继续”开始使用')).toBe(true);
  });

  // What counts is that an argument is present, not its value: `false` gives read only just as
  // `true` does. Only a request without an argument opens the page for a decision, and a missing
  // request falls back to read only.
  it.each([
    ['the settings page (argument true)', { args: true }, true],
    ['a boolean argument false', { args: false }, true],
    ['the introduction (no argument)', { args: undefined }, false],
    ['no request at all', null, true],
  ])('opened from %s: read only is %s', (_, request, readOnly) => {
    expect(isReadOnly(request)).toBe(readOnly);
  });

  it('has thirteen texts, the six headings in place, and the build contact at the end', () => {
    const texts = policyTexts('privacy@maker.example');
    expect(texts).toHaveLength(13);
    // `indexOf` finds the same objects again, so these are positions in the full list. Headings
    // stand at the odd places 1 to 11, between the opening text at 0 and the closing one at 12.
    expect(texts.filter((text) => text.kind === 'heading').map((text) => texts.indexOf(text))).toEqual([1, 3, 5, 7, 9, 11]);
    expect(texts[0].text.startsWith('本政策仅适用于澄岚科技有限公司（以下简称“我们”）的"电子纸桌牌"产品。')).toBe(true);
    expect(texts[2].text).toContain('读取剪切板：用于文本编辑器、部分输入框的粘贴功能。');
    const closing = texts[12].text.split('\n');
    // The closing text is compared line by line: the update line, a line that is blank once
    // trimmed, and the line with the contact passed in above.
    expect([closing[0], closing[1].trim(), closing[2]]).toEqual(['协议更新时间：2025/03/13', '', expect.stringContaining('privacy@maker.example')]);
  });
});
