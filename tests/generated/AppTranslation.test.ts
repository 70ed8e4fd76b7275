/*
 * Checks how a key becomes a text: tr and AppTranslation.text must agree, fall back to zh_CN and
 * then to the key itself. The locale is one shared reactive value that the tests write directly
 * and afterEach puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { AppTranslation, tr } from '@/generated/AppTranslation';

afterEach(() => {
  AppTranslation.locale.value = 'zh_CN';
});

describe('AppTranslation', () => {
  // The toString row fails if the lookup reaches a method inherited from Object.prototype.
  it.each([
    ['zh_CN', 'app_name', '电子桌牌'],
    ['en_US', 'app_name', 'Quillmark'],
    ['en_US', 'app_no_data', 'No date'],
    ['en_US', 'device_manage_delete_sel', 'Delete'],
    ['zh_CN', 'device_manage_delete_sel', '删除组'],
    // Keys missing in en_US fall back to zh_CN.
    ['en_US', 'template_family', '字体'],
    ['en_US', 'template_taibei', '像素24px'],
    // An unknown locale uses the fallback.
    ['fr_FR', 'app_quit', '退出'],
    // A key in neither table is shown as itself.
    ['zh_CN', 'no_such_key', 'no_such_key'],
    ['en_US', 'template_Arial', 'template_Arial'],
    ['zh_CN', 'toString', 'toString'],
  ])('in %s, %j is %j', (locale, key, text) => {
    AppTranslation.locale.value = locale;
    expect(tr(key)).toBe(text);
    expect(AppTranslation.text(key)).toBe(text);
  });

  it('every en_US key is also a zh_CN key', () => {
    const { zh_CN, en_US } = AppTranslation.translations;
    expect(Object.keys(en_US).filter((key) => !(key in zh_CN))).toEqual([]);
  });

  it('texts follow a change of locale', async () => {
    const seen: string[] = [];
    const stop = watchEffect(() => seen.push(tr('app_quit')));
    AppTranslation.locale.value = 'en_US';
    // The effect runs once at creation, but its re-run is queued, so stopping it before this await
    // would lose the second text.
    await nextTick();
    stop();
    expect(seen).toEqual(['退出', 'Quit']);
  });
});
