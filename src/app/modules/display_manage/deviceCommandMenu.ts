import type { ComputedRef } from 'vue';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import type { InputOptions } from '@/app/controls/DialogX';
import { allowOnly, lengthLimit } from '@/app/controls/dialogs/filters';
import type { DeviceBean } from '@/model/DeviceBean';
import { PerfKey } from '@/model/storeKeys';
import type { PickedFile } from '@/platform/Pickers';
import type { HiveService } from '@/service/HiveService';
import { firmwareInfoText, FirmwareFileError, FIRMWARE_EXTENSION, isFirmwarePath, readFirmwareFile, type FirmwareFile } from '@/service/user/firmwareFile';
import { LOADING_TEXT, type LoadingUi } from '@/service/user/issueBuilders';
import type { UserService } from '@/service/UserService';
import { printE } from '@/utils/DynamicX';
import { wait } from '@/utils/wait';
import {
  BLANK_COMMAND,
  buildMenuList,
  CODE_LENGTH,
  CODE_PREFIX,
  codeCollision,
  CODES_EXHAUSTED_TEXT,
  codesSuffice,
  CommandCode,
  FACTORY_COMMAND,
  parseDeviceCode,
  SAFE_OFF_COMMAND,
  SAFE_ON_PREFIX,
  type CodeRun,
  type MenuButton,
} from './deviceCommands';
import type { DisplayLink } from './displayScan';

/** The pause before the firmware info, so the picker has closed. */
export const FIRMWARE_INFO_DELAY_MS = 200;
export const QUEUE_RUNNING_TEXT = '请先停止正在下发的队列';
export const SAFE_KEY_TITLE = '配置密钥';
export const SAFE_ON_MESSAGE = '未初始化密钥，确认输入6位密钥\n设置项(BLE密钥)可修改';
export const OTA_TITLE = 'OTA升级';
export const OTA_WARNING = '请前往文件管理选择供应商提供的OTA升级固件，请按照文档进行升级，错误操作可能导致设备不可使用';
export const FIRMWARE_INFO_TITLE = '固件信息';
export const CODES_TITLE = '写入设备编码';
export const CODES_LINE = '编码后3位仅支持0-9和A-F';
export const CODES_PLACEHOLDER = '请输入8位数字与字母';
export const CODE_ALLOWED = /[a-zA-Z]|[0-9]/;

export const codeTakenText = (name: string): string => `编码已被其他设备使用: ${name}`;

export interface DisplayDialogs {
  confirm(options: ConfirmOptions): Promise<boolean>;
  updateBleCode(): Promise<boolean>;
  input(options: InputOptions): Promise<string | null>;
}

export interface CommandMenuDeps {
  user: Pick<UserService, 'devMap' | 'onCoverPngDialog' | 'createCommandQueue' | 'createOTAQueue'>;
  settings: Pick<HiveService, 'getPerf'>;
  blue: () => DisplayLink | undefined;
  dialogs: DisplayDialogs;
  toast: (message: string) => void;
  loading: LoadingUi;
  pickFile: (extensions: readonly string[]) => Promise<PickedFile | null>;
}

/** What the menu works on, of the page it belongs to. */
export interface CommandMenuPage {
  /** The selected devices of the shown group, in list order. */
  getSelectDevice(): DeviceBean[];
  /** Runs the action unless a safe-mode device needs a key that was never stored. */
  _checkSafe(action: () => unknown): Promise<void>;
  readonly queueActive: ComputedRef<boolean>;
  /** Logs and tells a failure of the work. */
  guard(work: Promise<unknown>, what: string): Promise<void>;
}

/** The command menu of display management: seat numbers, text commands, device codes and the firmware update. */
export class DeviceCommandMenu {
  private _menuList: MenuButton[] | null = null;

  constructor(
    private readonly deps: CommandMenuDeps,
    private readonly page: CommandMenuPage,
  ) {}

  /** The command menu, built once per visit. */
  get menuList(): MenuButton[] {
    return (this._menuList ??= buildMenuList(this.deps.settings.getPerf(PerfKey.showRoot)));
  }

  /** Applies the menu entry to every selected device of the current group. */
  async devCommand(context: LoadingUi | null, index: number): Promise<void> {
    const devices = this.page.getSelectDevice();
    const entry = this.menuList[index];
    if (!entry || devices.length === 0) return;
    await this.page._checkSafe(() => this.page.guard(this.dispatch(context, entry.type, devices), `the command "${entry.title}" failed`));
  }

  private async dispatch(context: LoadingUi | null, code: number, devices: DeviceBean[]): Promise<void> {
    const user = this.deps.user;
    const loading = context ?? this.deps.loading;
    switch (code) {
      case CommandCode.seat:
        return user.onCoverPngDialog(devices, () => loading.showLoading(LOADING_TEXT), { isSeat: true });
      case CommandCode.blank:
        return user.createCommandQueue(loading, devices, BLANK_COMMAND);
      case CommandCode.factory:
        return user.createCommandQueue(loading, devices, FACTORY_COMMAND);
      case CommandCode.safeOn: {
        const key = this.deps.settings.getPerf(PerfKey.bleSafeCode);
        if (key === undefined) {
          await this.deps.dialogs.confirm({ title: SAFE_KEY_TITLE, msg: SAFE_ON_MESSAGE, fun: () => void this.deps.dialogs.updateBleCode() });
          return;
        }
        return user.createCommandQueue(loading, devices, SAFE_ON_PREFIX + key);
      }
      case CommandCode.safeOff:
        return user.createCommandQueue(loading, devices, SAFE_OFF_COMMAND);
      case CommandCode.codes:
        return this._showCoding(devices, (run) => user.createCommandQueue(loading, devices, CODE_PREFIX + run.prefix, { index: run.start }));
      case CommandCode.ota:
        return this._showToOta();
    }
  }

  /**
   * The device-code dialog. A format fault or a code that another stored
   * device already holds keeps it open; too few codes left refuses the run.
   */
  async _showCoding(devices: readonly DeviceBean[], callBack: (run: CodeRun) => Promise<void>): Promise<void> {
    let accepted: CodeRun | null = null;
    await this.deps.dialogs.input({
      title: CODES_TITLE,
      sub: CODES_LINE,
      placeholder: CODES_PLACEHOLDER,
      needLen: CODE_LENGTH,
      inputFormatters: [allowOnly(CODE_ALLOWED), lengthLimit(CODE_LENGTH)],
      submit: (text) => {
        const run = parseDeviceCode(text);
        if ('error' in run) {
          this.deps.toast(run.error);
          return false;
        }
        const taken = codesSuffice(run, devices.length) ? codeCollision(run, devices, this.deps.user.devMap) : null;
        if (taken !== null) {
          this.deps.toast(codeTakenText(taken));
          return false;
        }
        accepted = run;
        return true;
      },
    });
    const run: CodeRun | null = accepted;
    if (run === null) return;
    if (!codesSuffice(run, devices.length)) {
      this.deps.toast(CODES_EXHAUSTED_TEXT);
      return;
    }
    await callBack(run);
  }

  /** The firmware warning; a running queue keeps the picker shut. */
  async _showToOta(): Promise<void> {
    if (!(await this.deps.dialogs.confirm({ title: OTA_TITLE, msg: OTA_WARNING }))) return;
    if (this.page.queueActive.value) {
      this.deps.toast(QUEUE_RUNNING_TEXT);
      return;
    }
    await this._callChooseOtgFile();
  }

  async _callChooseOtgFile(): Promise<void> {
    const picked = await this.deps.pickFile([FIRMWARE_EXTENSION]);
    if (picked === null || !isFirmwarePath(picked.name)) return;
    await this._checkOTA(picked);
  }

  /** Checks the file; only a confirmed file becomes the firmware that the queue sends. */
  async _checkOTA(file: PickedFile): Promise<void> {
    let firmware: FirmwareFile;
    try {
      firmware = readFirmwareFile(file.bytes);
    } catch (error) {
      if (!(error instanceof FirmwareFileError)) throw error;
      printE(`firmware file ${file.name} refused: ${error.detail ?? error.message}`);
      this.deps.toast(error.message);
      return;
    }
    await wait(FIRMWARE_INFO_DELAY_MS);
    if (!(await this.deps.dialogs.confirm({ title: FIRMWARE_INFO_TITLE, msg: firmwareInfoText(firmware) }))) return;
    const blue = this.deps.blue();
    if (!blue) throw new Error('the device link is not running: no firmware can be sent');
    const devices = this.page.getSelectDevice();
    if (devices.length === 0) return;
    blue.otaFirmware = Array.from(firmware.payload);
    await this.deps.user.createOTAQueue(devices);
  }
}
