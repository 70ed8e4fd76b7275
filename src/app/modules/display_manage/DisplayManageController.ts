import { computed, ref, shallowReactive, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { allowOnly, lengthLimit } from '@/app/controls/dialogs/filters';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import type { InputOptions } from '@/app/controls/DialogX';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import type { DeviceBean } from '@/model/DeviceBean';
import type { DeviceGroupBean } from '@/model/DeviceGroupBean';
import type { DevSize } from '@/model/enum';
import type { FieldTagBean } from '@/model/FieldTagBean';
import { tr } from '@/generated/AppTranslation';
import type { Unsubscribe } from '@/platform/BleCentral';
import type { ScanListener } from '@/service/BlueServer';
import type { PickedFile } from '@/platform/Pickers';
import { PerfKey } from '@/model/storeKeys';
import type { HiveService } from '@/service/HiveService';
import { firmwareInfoText, FirmwareFileError, FIRMWARE_EXTENSION, isFirmwarePath, readFirmwareFile, type FirmwareFile } from '@/service/user/firmwareFile';
import { LOADING_TEXT, type LoadingUi } from '@/service/user/issueBuilders';
import type { UserService } from '@/service/UserService';
import { printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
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
import { clampTab, reorder, searchDevices, type SearchHit } from './displayRows';

/** How often the page looks whether its scan has stopped. */
export const SCAN_WATCHDOG_MS = 2000;
/** The pause between closing the search and opening the found device, and before the firmware info. */
export const FOLLOW_UP_MS = 200;
export const SEARCH_MAX_LENGTH = 20;
export const MIXED_SIZES_TEXT = '请选择相同尺寸的设备';
export const EMPTY_GROUP_TEXT = '当前组设备列表为空！';
export const SEARCH_SELECTED_TEXT = '已勾选设备';
export const QUEUE_RUNNING_TEXT = '请先停止正在下发的队列';
export const SAFE_KEY_TITLE = '配置密钥';
export const SAFE_SELECTION_MESSAGE = '选择列表含启用安全模式设备\n确认输入6位密钥，设置项(BLE密钥)可修改';
export const SAFE_ON_MESSAGE = '未初始化密钥，确认输入6位密钥\n设置项(BLE密钥)可修改';
export const STOP_QUEUE_TITLE = '停止队列';
export const STOP_QUEUE_MESSAGE = '确认关闭所有等待下发任务？';
export const OTA_TITLE = 'OTA升级';
export const OTA_WARNING = '请前往文件管理选择供应商提供的OTA升级固件，请按照文档进行升级，错误操作可能导致设备不可使用';
export const FIRMWARE_INFO_TITLE = '固件信息';
export const CODES_TITLE = '写入设备编码';
export const CODES_LINE = '编码后3位仅支持0-9和A-F';
export const CODES_PLACEHOLDER = '请输入8位数字与字母';
export const CODE_ALLOWED = /[a-zA-Z]|[0-9]/;

export const qrUnknownText = (code: string): string => `设备: ${code} 未添加`;
export const codeTakenText = (name: string): string => `编码已被其他设备使用: ${name}`;

/** What the page needs of the device link (`BlueServer`). */
export interface DisplayLink {
  readonly queueActive: Ref<boolean>;
  onlineMacs: string[];
  otaFirmware: number[];
  readonly onlineSlot: { set(listener: ScanListener): Unsubscribe };
  readonly onlineCallBack: ScanListener;
  /** A scan runs on the adapter now. */
  readonly scanning: boolean;
  startScanTask(): Promise<void>;
  stopScanTask(): void;
  closeAllQueue(): void;
}

/** The pages display management leads to; each gives null when it is not part of the build. */
export interface DisplayPages {
  /** Settles when the single issue page is closed again; `tags` are the name tags this page loaded, for its name picker. */
  singleIssue(device: DeviceBean, tags: readonly FieldTagBean[]): Promise<void> | null;
  batchIssue(devices: readonly DeviceBean[], tags: readonly FieldTagBean[]): Promise<void> | null;
  /** The reordered list, or null when the sort page gives none back. */
  sort(devices: readonly DeviceBean[]): Promise<DeviceBean[] | null> | null;
}

export interface DisplayDialogs {
  confirm(options: ConfirmOptions): Promise<boolean>;
  updateBleCode(): Promise<boolean>;
  input(options: InputOptions): Promise<string | null>;
}

export interface DisplayManageDeps {
  app: { groupTabIndex: number };
  user: Pick<UserService, 'allDevMap' | 'groupCount' | 'devMap' | 'groupMore' | 'exportDevs' | 'onCoverPngDialog' | 'createCommandQueue' | 'createOTAQueue'>;
  settings: Pick<HiveService, 'getPerf'>;
  /** The device link; undefined until the main page has made it. */
  blue: () => DisplayLink | undefined;
  groups: () => DeviceGroupBean[];
  tags: () => FieldTagBean[];
  dialogs: DisplayDialogs;
  toast: (message: string) => void;
  loading: LoadingUi;
  pages: DisplayPages;
  /** The scanned text; null when nothing was scanned. */
  scanQr: () => Promise<string | null>;
  pickFile: (extensions: readonly string[]) => Promise<PickedFile | null>;
  refresh?: () => DevUpdateController | undefined;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Display management: every stored device by group, with the scan that
 * keeps their battery and safe-mode state current, the issue state of each
 * row, and the ways on to issuing and to the device commands.
 */
export class DisplayManageController {
  readonly tabIndex = ref(0);
  readonly groups = shallowRef<DeviceGroupBean[]>([]);
  readonly devMap = shallowRef(new Map<number, DeviceBean[]>());
  /** Set by the last selection query when a safe-mode device is in it, or by opening one device. */
  safeSelection = false;
  watchdog: ReturnType<typeof setInterval> | null = null;
  /** The distinct panel sizes of the last selection query. */
  selectedSizes: DevSize[] = [];
  nTabs: FieldTagBean[] = [];
  private _menuList: MenuButton[] | null = null;
  private stopOnline: Unsubscribe | null = null;

  readonly searchText = ref('');
  readonly searchHits: ComputedRef<SearchHit[]> = computed(() => searchDevices(this.showDevs.value, this.searchText.value));

  readonly tabId = computed(() => this.groups.value[this.tabIndex.value]?.id ?? 0);
  readonly showDevs = computed<DeviceBean[]>(() => this.devMap.value.get(this.tabId.value) ?? []);
  /** Worked out from the flags themselves, so it can never drift from what the rows show. */
  readonly selectedCount = computed(() => this.showDevs.value.filter((device) => device.selected.value).length);
  readonly groupSize = computed(() => this.deps.user.groupCount.get(this.tabId.value) ?? 0);
  readonly allSelected = computed(() => this.groupSize.value !== 0 && this.groupSize.value === this.selectedCount.value);
  /** The device link as last looked up: the main page may make it only after this page has opened. */
  private readonly link = shallowRef<DisplayLink | undefined>(undefined);
  readonly queueActive = computed(() => this.link.value?.queueActive.value ?? false);

  constructor(private readonly deps: DisplayManageDeps) {}

  onInit(): void {
    this.startScan();
    this.watchdog ??= setInterval(() => this.watch(), SCAN_WATCHDOG_MS);
    const map = this.deps.user.allDevMap();
    const groups = this.deps.groups();
    for (const group of groups) {
      if (!this.deps.user.groupCount.has(group.id)) this.deps.user.groupCount.set(group.id, 0);
      if (!map.has(group.id)) map.set(group.id, shallowReactive([]));
    }
    this.devMap.value = map;
    this.groups.value = groups;
    this.tabIndex.value = clampTab(this.deps.app.groupTabIndex, groups.length);
    this.nTabs = this.deps.tags();
  }

  /** Leaving: the icons of battery vanish until the next advertisement; the queue and its transfers go on. */
  onClose(): void {
    for (const list of this.devMap.value.values()) for (const device of list) device.battery = null;
    const blue = this.deps.blue();
    if (blue && !blue.queueActive.value) blue.onlineMacs = [];
    this.stopOnline?.();
    this.stopOnline = null;
    blue?.stopScanTask();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private startScan(): void {
    const blue = (this.link.value = this.deps.blue());
    if (!blue) return;
    this.stopOnline ??= blue.onlineSlot.set(blue.onlineCallBack);
    blue.startScanTask().catch((error: unknown) => printE(`the scan did not start: ${errorText(error)}`));
  }

  /** The queue pauses the scan while it runs; once it is idle the scan is started again. */
  private watch(): void {
    const blue = (this.link.value = this.deps.blue());
    if (!blue || blue.queueActive.value || blue.scanning) return;
    printI('-> 重启搜索');
    blue.onlineMacs = [];
    this.startScan();
  }

  /** A page change, swiped or jumped to. */
  switchTab(index: number): void {
    if (index === this.tabIndex.value) return;
    this.tabIndex.value = clampTab(index, this.groups.value.length);
    this.deps.app.groupTabIndex = this.tabIndex.value;
  }

  tabLabel(group: DeviceGroupBean): string {
    return `${group.title}(${this.deps.user.groupCount.get(group.id) ?? 0})`;
  }

  /** The selected devices of the current group in list order; notes their sizes and any safe-mode device. */
  getSelectDevice(): DeviceBean[] {
    this.safeSelection = false;
    this.selectedSizes = [];
    const selected = this.showDevs.value.filter((device) => device.selected.value);
    for (const device of selected) {
      if (device.safeMode.value) this.safeSelection = true;
      if (!this.selectedSizes.includes(device.devSize)) this.selectedSizes.push(device.devSize);
    }
    return selected;
  }

  toggleSelected(device: DeviceBean): void {
    device.selected.value = !device.selected.value;
  }

  selectAll(): void {
    if (this.groupSize.value === 0) {
      this.deps.toast(tr('app_list_no_data'));
      return;
    }
    const select = !this.allSelected.value;
    for (const device of this.showDevs.value) device.selected.value = select;
  }

  /**
   * Runs the action unless a safe-mode device is involved and no BLE key was
   * ever stored: then the key dialog comes instead, and the operator repeats
   * the action once a key is stored.
   */
  async _checkSafe(action: () => unknown): Promise<void> {
    if (this.safeSelection && !this.hasSafeKey()) {
      await this.deps.dialogs.confirm({ title: SAFE_KEY_TITLE, msg: SAFE_SELECTION_MESSAGE, fun: () => void this.deps.dialogs.updateBleCode() });
      return;
    }
    await action();
  }

  private hasSafeKey(): boolean {
    return this.deps.settings.getPerf(PerfKey.bleSafeCode) !== undefined;
  }

  /** Opens the single issue page for one device; every row is redrawn when it closes. */
  async toSingleIssue(device: DeviceBean): Promise<void> {
    this.safeSelection = device.safeMode.value;
    await this._checkSafe(() => this.returning(this.deps.pages.singleIssue(device, this.nTabs)));
  }

  async toBatchIssue(): Promise<void> {
    const devices = this.getSelectDevice();
    if (devices.length === 0) return;
    if (this.selectedSizes.length > 1) {
      this.deps.toast(MIXED_SIZES_TEXT);
      return;
    }
    await this._checkSafe(() => this.returning(this.deps.pages.batchIssue(devices, this.nTabs)));
  }

  private async returning(opened: Promise<void> | null): Promise<void> {
    if (opened === null) {
      this.deps.toast(NOT_READY_TEXT);
      return;
    }
    await opened;
    this.deps.refresh?.()?.update();
  }

  /** Moves a row to a drop position and stores every position of the group. */
  async onReorderDev(from: number, to: number): Promise<void> {
    const list = this.showDevs.value;
    reorder(list, from, to);
    await this._updateSerial();
  }

  async _updateSerial(): Promise<void> {
    const list = this.showDevs.value;
    list.forEach((device, position) => (device.groupSerial = position));
    await Promise.all(list.map((device) => device.update()));
  }

  // The search: the view's dialog binds `searchText` and shows `searchHits`.

  clearSearch(): void {
    this.searchText.value = '';
  }

  /** A long press on a hit selects its device and clears the search for the next one. */
  pickHit(device: DeviceBean): void {
    this.deps.toast(SEARCH_SELECTED_TEXT);
    device.selected.value = true;
    this.clearSearch();
  }

  /** A tap on a hit: the dialog has closed; the device opens a moment later. */
  async openHit(device: DeviceBean): Promise<void> {
    this.clearSearch();
    await wait(FOLLOW_UP_MS);
    await this.toSingleIssue(device);
  }

  /** A scanned device code opens its device, on its group's page. */
  async scanQr(): Promise<void> {
    const code = await this.deps.scanQr();
    if (code === null) return;
    const device = this.deps.user.devMap.get(code);
    if (!device) {
      this.deps.toast(qrUnknownText(code));
      return;
    }
    const index = this.groups.value.findIndex((group) => group.id === device.groupId);
    if (index >= 0 && index !== this.tabIndex.value) this.switchTab(index);
    await this.toSingleIssue(device);
  }

  /** The group menu on the page title: export the group's codes, or sort it by hand. */
  async groupMore(): Promise<void> {
    const devices = [...this.showDevs.value];
    await this.deps.user.groupMore(
      () => void this.guard(this.deps.user.exportDevs(devices), 'the device codes could not be exported'),
      () => void this.guard(this.sortDevices(), 'the group could not be sorted'),
      devices.length === 0,
    );
  }

  async sortDevices(): Promise<void> {
    const id = this.tabId.value;
    const sorting = this.deps.pages.sort([...this.showDevs.value]);
    if (sorting === null) {
      this.deps.toast(NOT_READY_TEXT);
      return;
    }
    const sorted = await sorting;
    if (sorted === null) return;
    const next = new Map(this.devMap.value);
    next.set(id, shallowReactive(sorted));
    this.devMap.value = next;
  }

  /** "停止队列": every queued device returns to normal once confirmed. */
  async stopQueue(): Promise<void> {
    const blue = this.deps.blue();
    if (!blue?.queueActive.value) return;
    if (await this.deps.dialogs.confirm({ title: STOP_QUEUE_TITLE, msg: STOP_QUEUE_MESSAGE })) blue.closeAllQueue();
  }

  // Device commands.

  /** The command menu, built once per visit. */
  get menuList(): MenuButton[] {
    return (this._menuList ??= buildMenuList(this.deps.settings.getPerf(PerfKey.showRoot)));
  }

  /** Applies the menu entry to every selected device of the current group. */
  async devCommand(context: LoadingUi | null, index: number): Promise<void> {
    const devices = this.getSelectDevice();
    const entry = this.menuList[index];
    if (!entry || devices.length === 0) return;
    await this._checkSafe(() => this.guard(this.dispatch(context, entry.type, devices), `the command "${entry.title}" failed`));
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
    if (this.queueActive.value) {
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
    await wait(FOLLOW_UP_MS);
    if (!(await this.deps.dialogs.confirm({ title: FIRMWARE_INFO_TITLE, msg: firmwareInfoText(firmware) }))) return;
    const blue = this.deps.blue();
    if (!blue) throw new Error('the device link is not running: no firmware can be sent');
    const devices = this.getSelectDevice();
    if (devices.length === 0) return;
    blue.otaFirmware = Array.from(firmware.payload);
    await this.deps.user.createOTAQueue(devices);
  }

  /** A failure of an operation started from the page is logged and told, never left unhandled. */
  private async guard(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (error) {
      printE(`${what}: ${errorText(error)}`);
      this.deps.toast(errorText(error));
    }
  }
}
