import { AppTranslation, tr } from '@/generated/AppTranslation';
import type { AppTheme } from '@/utils/ThemeX';
import { blueOf, greenOf, redOf, type Color } from '@/utils/ColorX';
import { RouteName, type AppRouteName } from '@/app/navigation/routeNames';

/** The first page: the introduction in the flagged edition until its last button has stored the key, else the main page. */
export function initialRoute(editionFlag: boolean, introductionDone: boolean): AppRouteName {
  return editionFlag && !introductionDone ? RouteName.splash : RouteName.main;
}

/** The window and task-switcher title: the platform's display name, else the translated "app_name". */
export function appTitle(appName: string | undefined): string {
  return appName === undefined || appName === '' ? tr('app_name') : appName;
}

export function localeLine(): string {
  return `当前语言:${AppTranslation.locale.value}`;
}

const hex = (color: Color): string =>
  `#${[redOf(color), greenOf(color), blueOf(color)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const rgb = (color: Color): string => `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;

/** One channel moved towards black (`shade`) or white (`tint`) by `amount`. */
function mix(color: Color, target: number, amount: number): Color {
  const m = (c: number) => Math.round(c + (target - c) * amount);
  return (0xff000000 | (m(redOf(color)) << 16) | (m(greenOf(color)) << 8) | m(blueOf(color))) >>> 0;
}

/** The theme as Ionic's CSS variables; the root always uses the light theme. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const primary = theme.primary;
  return {
    '--ion-color-primary': hex(primary),
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': hex(theme.onPrimary),
    '--ion-color-primary-contrast-rgb': rgb(theme.onPrimary),
    '--ion-color-primary-shade': hex(mix(primary, 0, 0.12)),
    '--ion-color-primary-tint': hex(mix(primary, 255, 0.1)),
    '--ion-color-secondary': hex(theme.secondary),
    '--ion-color-secondary-rgb': rgb(theme.secondary),
    '--ion-color-secondary-contrast': hex(theme.onPrimary),
    '--ion-color-secondary-contrast-rgb': rgb(theme.onPrimary),
    '--ion-color-secondary-shade': hex(mix(theme.secondary, 0, 0.12)),
    '--ion-color-secondary-tint': hex(mix(theme.secondary, 255, 0.1)),
    '--ion-background-color': hex(theme.scaffoldBackground),
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground),
    '--ion-text-color': hex(theme.onBackground),
    '--ion-text-color-rgb': rgb(theme.onBackground),
    '--app-card-color': hex(theme.card),
    '--app-disabled-color': hex(theme.disabled),
    '--app-secondary-container': hex(theme.secondaryContainer),
  };
}
