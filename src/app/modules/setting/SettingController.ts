import type { ComputedRef } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import type { DialogX } from '@/app/controls/DialogX';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import type { AppRouteName } from '@/app/navigation/routeNames';
import type { AppService } from '@/service/AppService';
import type { Setting, Settings } from '@/service/HiveService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { SAVE_FAILED_TEXT } from '@/platform/UtilX';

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

/** The preset-template row: the whole row is the switch. */
export interface SwitchRow extends SettingRow {
  readonly on: ComputedRef<boolean>;
}

/** A row whose trailing drop-down chooses one of `options` for a stored integer. */
export interface DropdownRow extends SettingRow {
  readonly value: ComputedRef<number>;
  readonly options: readonly number[];
  choose(value: number): void;
}

export interface SettingItemOptions {
  iconSize?: number;
  onLongPress?: () => void;
}

/** The settings keys that hold an integer: what a drop-down row may store. */
export type IntSetting = Setting<'ble-img-thread'> | Setting<'ble-cmd-thread'>;

export interface SettingDeps {
  toast(message: string): void;
  /** Opens a page that takes no argument by its route name; false when the page is not part of the build. */
  open?(route: AppRouteName): boolean;
  dialogs?: Pick<DialogX, 'input' | 'updateBleCode'>;
  app?: Pick<AppService, 'onDeveloper' | 'onRoot' | 'vendorPassword'>;
  settings?: Pick<Settings, 'showDefaultTemp'>;
  /** Reloads the template registry with or without the presets. */
  initTemp?: () => Promise<void>;
}

/** Taps on the version line that do nothing; the next one turns developer mode on. */
export const DEVELOPER_TAPS = 15;
export const DEVELOPER_ON_TEXT = '已启用开发者功能';
export const ROOT_ON_TEXT = '已启用高级权限';
export const ROOT_WRONG_TEXT = '授权密码错误';
export const ROOT_DIALOG_TITLE = '输入授权密码';
export const ROOT_DIALOG_PLACEHOLDER = '厂商授权码';

/** The worker counts a drop-down offers: 1 to 12. */
export const THREAD_COUNTS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * The settings page's controller. It is registered by the first settings
 * page and found again by the pages that page opens, which build their rows
 * through it. It lives as long as the main page, so the tap count survives a
 * change of tab and goes with a restart.
 */
export class SettingController implements PageController {
  private _tapCount = 0;

  constructor(protected readonly deps: SettingDeps) {}

  onInit(): void {}

  get tapCount(): number {
    return this._tapCount;
  }

  /** A settings row; without an action, a tap says the row is not ready. */
  setItem(title: string, subtitle: string, icon: string, onTap?: () => void, options: SettingItemOptions = {}): SettingRow {
    const { iconSize = 24, onLongPress } = options;
    return { title, subtitle, icon, iconSize, onTap: onTap ?? (() => this.deps.toast(NOT_READY_TEXT)), onLongPress };
  }

  /** A row that opens a page by its route name; a page not in the build says so. */
  openItem(title: string, subtitle: string, icon: string, route: AppRouteName, options: SettingItemOptions = {}): SettingRow {
    return this.setItem(title, subtitle, icon, () => this.open(route), options);
  }

  open(route: AppRouteName): void {
    if (!this.need(this.deps.open, 'a way to open pages')(route)) this.deps.toast(NOT_READY_TEXT);
  }

  /**
   * The preset-template row. A tap stores the negation first, so the reload
   * that follows already reads the new value; the shown state is the stored
   * one, so a refused write never leaves the switch showing what is not kept.
   */
  setSwitch(onChanged: () => Promise<void> | void): SwitchRow {
    const setting = this.need(this.deps.settings, 'the settings box').showDefaultTemp;
    const onTap = (): void => {
      this.report(setting.set(!setting.value));
      void Promise.resolve()
        .then(onChanged)
        .catch((error: unknown) => printE(`templates could not be reloaded: ${errorText(error)}`));
    };
    return { ...this.setItem('预设模板', '模板列表显示预设模板', 'ic_temp', onTap), on: setting.ref };
  }

  /** The preset switch as the settings page has it: it reloads the template registry. */
  presetSwitch(): SwitchRow {
    const initTemp = this.need(this.deps.initTemp, 'the template registry');
    return this.setSwitch(() => initTemp());
  }

  /** A drop-down row of integers; a choice is shown and stored at once. */
  setDropdown(title: string, subtitle: string, setting: IntSetting, options: readonly number[]): DropdownRow {
    // The drop-down is the control; a tap beside it is no request for another page.
    const row = this.setItem(title, subtitle, 'ic_setting', () => undefined, { iconSize: 22 });
    return {
      ...row,
      value: setting.ref,
      options,
      choose: (value) => {
        if (!options.includes(value)) {
          printE(`setting "${setting.key}": ${value} is not one of the offered values`);
          return;
        }
        this.report(setting.set(value));
      },
    };
  }

  /** One tap on the version line: the sixteenth and every later one turn developer mode on. */
  onDeveloper(): void {
    if (this._tapCount < DEVELOPER_TAPS) {
      this._tapCount += 1;
      return;
    }
    const app = this.need(this.deps.app, 'the application state');
    void app.onDeveloper().then(
      () => this.deps.toast(DEVELOPER_ON_TEXT),
      (error: unknown) => this.failed('developer mode', error),
    );
  }

  /** The vendor password dialog: a wrong password keeps it open, the right one turns advanced mode on. */
  async showRootDialog(): Promise<void> {
    const dialogs = this.need(this.deps.dialogs, 'the dialogs');
    const app = this.need(this.deps.app, 'the application state');
    await dialogs.input({
      title: ROOT_DIALOG_TITLE,
      placeholder: ROOT_DIALOG_PLACEHOLDER,
      close: false,
      submit: async (text) => {
        if (text !== app.vendorPassword) {
          this.deps.toast(ROOT_WRONG_TEXT);
          return false;
        }
        try {
          await app.onRoot();
        } catch (error) {
          this.failed('advanced mode', error);
          return false;
        }
        this.deps.toast(ROOT_ON_TEXT);
        return true;
      },
    });
  }

  /** The safe-mode key dialog. */
  updateBleCode(): void {
    const dialogs = this.need(this.deps.dialogs, 'the dialogs');
    // The dialog logs a key it could not store; what is left is a dialog that failed to open.
    void dialogs.updateBleCode().catch((error: unknown) => this.failed('the BLE key', error));
  }

  private report(saving: Promise<void>): void {
    saving.catch((error: unknown) => this.failed('a setting', error));
  }

  private failed(what: string, error: unknown): void {
    printE(`settings: ${what} could not be stored: ${errorText(error)}`);
    this.deps.toast(SAVE_FAILED_TEXT);
  }

  private need<T>(dep: T | undefined, what: string): T {
    if (dep === undefined) throw new Error(`the settings controller was made without ${what}`);
    return dep;
  }
}
