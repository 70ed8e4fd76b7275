import { computed, ref, shallowReactive, shallowRef, type ComputedRef } from 'vue';
import type { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import type { DeviceBean } from '@/model/DeviceBean';
import type { DeviceGroupBean } from '@/model/DeviceGroupBean';
import type { DevSize } from '@/model/enum';
import type { FieldTagBean } from '@/model/FieldTagBean';
import { PerfKey } from '@/model/storeKeys';
import { tr } from '@/generated/AppTranslation';
import type { AdapterWait } from '@/service/blue/adapterGate';
import type { UserService } from '@/service/UserService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { wait } from '@/utils/wait';
import { clampTab, reorder } from '@/app/controls/listPositions';
import { DeviceCommandMenu, SAFE_KEY_TITLE, type CommandMenuDeps } from './deviceCommandMenu';
import { searchDevices, type SearchHit } from './displayRows';
import { DisplayScan } from './displayScan';

/** The pause between closing the search and opening the found device. */
export const FOLLOW_UP_MS = 200;
export const SEARCH_MAX_LENGTH = 20;
export const MIXED_SIZES_TEXT = '请选择相同尺寸的设备';
export const SEARCH_SELECTED_TEXT = '已勾选设备';
export const SAFE_SELECTION_MESSAGE = '选择列表含启用安全模式设备\n确认输入6位密钥，设置项(BLE密钥)可修改';
export const STOP_QUEUE_TITLE = '停止队列';
export const STOP_QUEUE_MESSAGE = '确认关闭所有等待下发任务？';

export const qrUnknownText = (code: string): string => `设备: ${code} 未添加`;

/** The pages display management leads to; each gives null when it is not part of the build. */
export interface DisplayPages {
  /** Settles when the single issue page is closed again; `tags` are the name tags this page loaded, for its name picker. */
  singleIssue(device: DeviceBean, tags: readonly FieldTagBean[]): Promise<void> | null;
  batchIssue(devices: readonly DeviceBean[], tags: readonly FieldTagBean[]): Promise<void> | null;
  /** The reordered list, or null when the sort page gives none back. */
  sort(devices: readonly DeviceBean[]): Promise<DeviceBean[] | null> | null;
}

/** What the page needs besides what its command menu needs (`blue` is undefined until the main page has made the device link). */
export interface DisplayManageDeps extends CommandMenuDeps {
  app: { groupTabIndex: number };
  user: CommandMenuDeps['user'] & Pick<UserService, 'allDevMap' | 'groupCount' | 'groupMore' | 'exportDevs'>;
  groups: () => DeviceGroupBean[];
  tags: () => FieldTagBean[];
  pages: DisplayPages;
  /** The scanned text; null when nothing was scanned. */
  scanQr: () => Promise<string | null>;
  refresh?: () => DevUpdateController | undefined;
}

/**
 * Display management: every stored device by group, with their selection,
 * the search, the QR look-up and the order of a group, and the ways on to
 * issuing. It is composed with the scan that keeps the rows current
 * (`DisplayScan`) and the command menu (`DeviceCommandMenu`).
 */
export class DisplayManageController {
  readonly tabIndex = ref(0);
  readonly groups = shallowRef<DeviceGroupBean[]>([]);
  readonly devMap = shallowRef(new Map<number, DeviceBean[]>());
  /** Set by the last selection query when a safe-mode device is in it, or by opening one device. */
  safeSelection = false;
  /** The distinct panel sizes of the last selection query. */
  selectedSizes: DevSize[] = [];
  nTabs: FieldTagBean[] = [];
  readonly scan: DisplayScan;
  readonly commands: DeviceCommandMenu;
  readonly queueActive: ComputedRef<boolean>;
  /** Why the queue waits for the adapter; the waiting rows say it. */
  readonly adapterWait: ComputedRef<AdapterWait | null>;

  readonly searchText = ref('');
  readonly searchHits: ComputedRef<SearchHit[]> = computed(() => searchDevices(this.showDevs.value, this.searchText.value));

  readonly tabId = computed(() => this.groups.value[this.tabIndex.value]?.id ?? 0);
  readonly showDevs = computed<DeviceBean[]>(() => this.devMap.value.get(this.tabId.value) ?? []);
  /** Worked out from the flags themselves, so it can never drift from what the rows show. */
  readonly selectedCount = computed(() => this.showDevs.value.filter((device) => device.selected.value).length);
  readonly groupSize = computed(() => this.deps.user.groupCount.get(this.tabId.value) ?? 0);
  readonly allSelected = computed(() => this.groupSize.value !== 0 && this.groupSize.value === this.selectedCount.value);

  constructor(private readonly deps: DisplayManageDeps) {
    this.scan = new DisplayScan(deps.blue);
    this.queueActive = this.scan.queueActive;
    this.adapterWait = this.scan.adapterWait;
    this.commands = new DeviceCommandMenu(deps, this);
  }

  onInit(): void {
    this.scan.open();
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
    this.scan.close();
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

  /** A failure of an operation started from the page is logged and told, never left unhandled. */
  async guard(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (error) {
      printE(`${what}: ${errorText(error)}`);
      this.deps.toast(errorText(error));
    }
  }
}
