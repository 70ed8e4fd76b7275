/*
 * Checks the theme colours and the system bar style, which depends on a dark argument and on the
 * platform's dark mode. The platform is reached through one static hook, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeX, type SystemBarStyle } from '@/utils/ThemeX';

// The hook is static; left in place, it would answer for later tests, including the one that needs
// no hook at first.
afterEach(() => ThemeX.setSystemBarHook(null));

describe('ThemeX', () => {
  it('light theme uses the primary colour for primary and secondary', () => {
    const theme = new ThemeX(0xffff6a6a).themeL;
    expect(theme.primary).toBe(0xffff6a6a);
    expect(theme.secondary).toBe(0xffff6a6a);
    expect(theme.onPrimary).toBe(0xffffffff);
    expect(theme.onSecondary).toBe(0xff000000);
    expect(theme.card).toBe(0xfff5f6fa);
    expect(ThemeX.disabledColor).toBe(0xffe0e0e0);
  });

  it.each([
    [false, false, { statusBarIcons: 'dark', navigationBarColor: 0xffffffff }],
    [true, false, { statusBarIcons: 'light', navigationBarColor: 0xff2e2f33 }],
    [false, true, { statusBarIcons: 'light', navigationBarColor: 0xff2e2f33 }],
  ])('uiStyle with dark %s in platform dark mode %s', (dark, darkMode, style) => {
    ThemeX.setSystemBarHook({ apply: () => {}, isDarkMode: () => darkMode });
    // Either source of darkness is enough: only false with false gives dark icons on a white bar.
    expect(ThemeX.uiStyle({ dark })).toEqual(style);
  });

  it('tBar applies the default style through the hook, and is a no-op without one', () => {
    expect(() => ThemeX.tBar()).not.toThrow();
    const applied: SystemBarStyle[] = [];
    // This hook has no isDarkMode, and the style then comes out as the light one.
    ThemeX.setSystemBarHook({ apply: (style) => applied.push(style) });
    ThemeX.tBar();
    expect(applied).toEqual([{ statusBarIcons: 'dark', navigationBarColor: 0xffffffff }]);
  });
});
