import type { PageController } from '@/app/controllers/usePageController';
import { NOT_READY_TEXT } from '@/app/controls/ui';

/** One row of a settings page: what `SettingItem.vue` draws and what its tap and long press run. */
export interface SettingRow {
  readonly title: string;
  readonly subtitle: string;
  /** The picture "assets/svg/<icon>.svg". */
  readonly icon: string;
  readonly iconSize: number;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

export interface SettingItemOptions {
  iconSize?: number;
  onLongPress?: () => void;
}

export interface SettingDeps {
  toast(message: string): void;
}

/**
 * The settings page's controller. It is registered by the first settings
 * page and found again by the pages that page opens, which build their rows
 * through it.
 */
export class SettingController implements PageController {
  constructor(protected readonly deps: SettingDeps) {}

  onInit(): void {}

  /** A settings row; without an action, a tap says the row is not ready. */
  setItem(title: string, subtitle: string, icon: string, onTap?: () => void, options: SettingItemOptions = {}): SettingRow {
    const { iconSize = 24, onLongPress } = options;
    return { title, subtitle, icon, iconSize, onTap: onTap ?? (() => this.deps.toast(NOT_READY_TEXT)), onLongPress };
  }
}
