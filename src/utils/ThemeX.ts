import { BLACK, WHITE, type Color } from '@/utils/ColorX';

/** The colours of the application theme. */
export interface AppTheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /** Background of a page. */
  readonly scaffoldBackground: Color;
  readonly card: Color;
  readonly secondaryContainer: Color;
  readonly disabled: Color;
}

/** Style of the phone's status and navigation bars. */
export interface SystemBarStyle {
  /** Brightness of the status-bar icons. */
  readonly statusBarIcons: 'dark' | 'light';
  readonly navigationBarColor: Color;
}

/**
 * How the system bars are reached. The platform layer installs one; without
 * it (plain browser tab, tests) applying a style does nothing.
 */
export interface SystemBarHook {
  apply(style: SystemBarStyle): void;
  /** Whether the platform is in dark mode; light when not given. */
  isDarkMode?(): boolean;
}

export const PRIMARY_COLOR: Color = 0xffff6a6a;
const ERROR_COLOR: Color = 0xffb00020;
const CARD_COLOR: Color = 0xfff5f6fa;
const SECONDARY_CONTAINER_COLOR: Color = 0xfff0f0f0;
const DISABLED_COLOR: Color = 0xffe0e0e0;
const DARK_NAVIGATION_BAR: Color = 0xff2e2f33;

let systemBarHook: SystemBarHook | null = null;

export class ThemeX {
  /** Used for disabled buttons and the icons of locked devices. */
  static readonly disabledColor: Color = DISABLED_COLOR;

  constructor(readonly primaryColor: Color = PRIMARY_COLOR) {}

  /** The light theme; the application root always uses it. */
  get themeL(): AppTheme {
    return {
      primary: this.primaryColor,
      onPrimary: WHITE,
      secondary: this.primaryColor,
      onSecondary: BLACK,
      error: ERROR_COLOR,
      onError: WHITE,
      background: WHITE,
      onBackground: BLACK,
      surface: WHITE,
      onSurface: BLACK,
      scaffoldBackground: WHITE,
      card: CARD_COLOR,
      secondaryContainer: SECONDARY_CONTAINER_COLOR,
      disabled: DISABLED_COLOR,
    };
  }

  static setSystemBarHook(hook: SystemBarHook | null): void {
    systemBarHook = hook;
  }

  /** Dark icons on a white navigation bar in light mode, unless `dark` asks for the dark bars. */
  static uiStyle({ dark = false }: { dark?: boolean } = {}): SystemBarStyle {
    const darkMode = systemBarHook?.isDarkMode?.() ?? false;
    if (!darkMode && !dark) return { statusBarIcons: 'dark', navigationBarColor: WHITE };
    return { statusBarIcons: 'light', navigationBarColor: DARK_NAVIGATION_BAR };
  }

  /** Applies the default `uiStyle` to the system bars. */
  static tBar(): void {
    systemBarHook?.apply(ThemeX.uiStyle());
  }
}
