import { reactive, ref, shallowReactive, type Ref } from 'vue';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { tr } from '@/generated/AppTranslation';
import type { BleCentral, ScanResult } from '@/platform/BleCentral';
import { safeSegment } from '@/platform/FileStore';
import { decodeAdvertisement, signPayload } from '@/service/blue/advertisement';
import type { ScanListener } from '@/service/blue/scanListeners';
import type { NfcService } from '@/service/NfcService';
import type { UserService } from '@/service/UserService';
import { printE, printI, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { toHexString } from '@/utils/IterableX';
import { wait } from '@/utils/wait';

/** The watchdog's period: a scan that has stopped is started again this soon. */
export const SCAN_WATCHDOG_MS = 2000;
/** The QR path looks the name up at once and after each of this many waits. */
export const QR_MAX_WAITS = 5;
export const QR_WAIT_MS = 1000;
/** Signs from this firmware version on can tell their display chip. */
const CHIP_ID_MIN_ROM_VER = 21;

export const FILTER_TITLE = '设备过滤';
export const FILTER_PLACEHOLDER = '设备名称过滤';
export const SCAN_RESTART_LOG = '搜索未启用，尝试重启';
export const NOT_FOUND_TEXT = '未找到设备';
export const ALREADY_ADDED_TEXT = '设备已添加';
export const CHIP_CONFIRM: Readonly<ConfirmOptions> = { title: '设备信息', msg: '读取设备屏幕IC ID ?' };
export const CHIP_RESULT_TITLE = '读取IC芯片';
export const CHIP_ID_PREFIX = '芯片ID: ';
export const CHIP_FAILED_TEXT = '连接超时';

/** The tabs: every found device, the ones not added, the added ones. */
export type NameListKey = 'map0' | 'map1' | 'map2';
export const NAME_LIST_KEYS: readonly NameListKey[] = ['map0', 'map1', 'map2'];

/** What the filter dialog edits besides the name; confirmed as a whole or dropped. */
export interface FilterDraft {
  /** The "桌牌(AB)" switch. */
  ab: boolean;
  /** The "门牌(A)" switch. */
  a: boolean;
  size: DevSize | null;
  color: ColorType | null;
}

export interface DeviceAddDeps {
  /** Puts this page's listener in place and makes sure a scan runs. */
  startScan(listener: ScanListener): void;
  /** The central's scan-running flag and advertised-name cache; null without BLE. */
  central: Pick<BleCentral, 'isScanning' | 'advertisedName'> | null;
  devices: Pick<UserService, 'devMap' | 'allDevMap'>;
  /** Stores devices as `DeviceBean.add` does. */
  store(devices: DeviceBean[]): Promise<void>;
  toast(message: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The filter dialog over `draft`; the confirmed name text, or null when cancelled. */
  filterDialog(draft: FilterDraft): Promise<string | null>;
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  /** Hands a scanned code to `callBack`; nothing when the scan was given up. */
  scanQr(callBack: (code: string) => void): Promise<void>;
  nfc: Pick<NfcService, 'addDevice' | 'showT'>;
  /**
   * A registered device heard at a new MAC; true when its record changed.
   * The device link moves its queued task along and holds the change back
   * while that task runs. Without a link the MAC is simply taken.
   */
  moveMac?(device: DeviceBean, mac: string): boolean;
  /** The bytes of the sign's "ffe3" over a connection of its own. */
  readChipId(mac: string): Promise<Uint8Array>;
  now?: () => Date;
}

/** A new MAC taken as it is, where no queue holds a task for the device. */
export function takeMac(device: DeviceBean, mac: string): boolean {
  device.mac = mac;
  return true;
}

/** The device-adding page: the scanned signs by tab, filters and the ways to add them. */
export class DeviceAddController {
  readonly tabIndex: Ref<number> = ref(0);
  readonly foundDevices = new Map<string, DeviceBean>();
  nameFilter: string | null = null;
  sizeFilter: DevSize | null = null;
  colorFilter: ColorType | null = null;
  panelTypes: PanelType[] = [PanelType.ab, PanelType.a];
  readonly nameLists: Record<NameListKey, string[]> = reactive({ map0: [], map1: [], map2: [] });
  readonly foundCount: Ref<number> = ref(0);
  readonly addedCount: Ref<number> = ref(0);
  scanTimer: ReturnType<typeof setInterval> | null = null;

  private readonly now: () => Date;
  private readonly moveMac: (device: DeviceBean, mac: string) => boolean;

  constructor(private readonly deps: DeviceAddDeps) {
    this.now = deps.now ?? (() => new Date());
    this.moveMac = deps.moveMac ?? takeMac;
  }

  onInit(): void {
    this.deps.startScan(this._callBack);
    // Clears every registered device's mark, so only those found on this visit show as added.
    this.deps.devices.allDevMap();
    this.scanTimer ??= setInterval(() => this.watchScan(), SCAN_WATCHDOG_MS);
  }

  onClose(): void {
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  /** The scheduled stop of the scan must not end it while this page is open. */
  private watchScan(): void {
    const central = this.deps.central;
    if (central === null || central.isScanning) return;
    printW(SCAN_RESTART_LOG);
    this.deps.startScan(this._callBack);
  }

  get notAddedCount(): number {
    return this.foundCount.value - this.addedCount.value;
  }

  /** The names the tab shows, in list order. */
  namesOf(tab: number): readonly string[] {
    return this.nameLists[NAME_LIST_KEYS[tab] ?? 'map0'];
  }

  isAdded(name: string): boolean {
    return this.foundDevices.get(name)?.selected.value ?? false;
  }

  private nameOf(result: ScanResult): string {
    return this.deps.central?.advertisedName(result.deviceId) ?? '';
  }

  /** One batch of scan results; each name is decoded once per filter setting. */
  readonly _callBack: ScanListener = (batch) => {
    for (const result of batch) {
      const key = this.nameOf(result);
      if (this.nameFilter !== null && !key.includes(this.nameFilter)) continue;
      if (this.foundDevices.has(key)) continue;
      printI(`-> 搜索:${key}`);
      const decoded = this._analyzeDevice(result);
      if (decoded === null || decoded.name === '' || !this.passesFilters(decoded)) continue;
      const known = this.deps.devices.devMap.get(decoded.name);
      const device = known === undefined ? decoded : this.refreshKnown(known, decoded);
      this.foundCount.value += 1;
      this.foundDevices.set(key, device);
      this._addToMap(device, known !== undefined);
    }
  };

  private passesFilters(device: DeviceBean): boolean {
    if (!this.panelTypes.includes(device.panelType)) return false;
    if (this.sizeFilter !== null && this.sizeFilter !== device.devSize) return false;
    return this.colorFilter === null || this.colorFilter === device.colorType;
  }

  /** The advertised fields go into the registered record; the rest of it is the operator's. */
  private refreshKnown(known: DeviceBean, seen: DeviceBean): DeviceBean {
    let changed = known.romVer !== seen.romVer;
    if (known.safeMode.value !== seen.safeMode.value) {
      known.safeMode.value = seen.safeMode.value;
      changed = true;
    }
    if (known.colorType !== seen.colorType) {
      known.colorType = seen.colorType;
      changed = true;
    }
    if (known.panelType !== seen.panelType) {
      known.panelType = seen.panelType;
      changed = true;
    }
    if (known.mac !== seen.mac && this.moveMac(known, seen.mac)) changed = true;
    known.romVer = seen.romVer;
    if (changed) known.update().catch((error: unknown) => printE(`${known.name} could not be stored: ${errorText(error)}`));
    known.selected.value = true;
    this.addedCount.value += 1;
    return known;
  }

  /**
   * A new record from one scan result, or null when it names no sign. The
   * name becomes the device's picture folder, so a name that is not one
   * plain folder name is refused like any other undecodable result.
   */
  _analyzeDevice(result: ScanResult): DeviceBean | null {
    try {
      const name = this.nameOf(result);
      if (name === '') return null;
      safeSegment(name, 'device name');
      const payload = signPayload(result.manufacturerData);
      if (payload === null) return null;
      const ad = decodeAdvertisement(payload);
      const now = this.now();
      const device = new DeviceBean({
        name,
        mac: result.deviceId,
        devType: DevType.table,
        devSize: ad.devSize,
        devSource: DevSource.ble,
        colorType: ad.colorType,
        panelType: ad.panelType,
        createDate: now,
        updateDate: now,
        romVer: ad.romVer ?? 0,
      });
      device.safeMode.value = ad.safeMode;
      return device;
    } catch {
      return null;
    }
  }

  _addToMap(device: DeviceBean, known: boolean): void {
    this.nameLists.map0.push(device.name);
    this.nameLists[known ? 'map2' : 'map1'].push(device.name);
  }

  /** Marks a listed device added and moves its name to the added tab; false when it was added already. */
  private markAdded(name: string, device: DeviceBean): boolean {
    if (device.selected.value) return false;
    device.selected.value = true;
    const index = this.nameLists.map1.indexOf(name);
    if (index >= 0) this.nameLists.map1.splice(index, 1);
    this.nameLists.map2.push(name);
    this.addedCount.value += 1;
    return true;
  }

  /**
   * Adds the NFC-read `dev`, or the found device `name`, or with neither
   * every found device not added yet, and stores them.
   */
  async addDevices({ dev, name }: { dev?: DeviceBean; name?: string } = {}): Promise<void> {
    const collected: DeviceBean[] = [];
    if (dev !== undefined) {
      let listed = this.foundDevices.get(dev.name);
      if (listed === undefined) {
        listed = dev;
        this.foundDevices.set(dev.name, dev);
        this.nameLists.map0.push(dev.name);
        this.foundCount.value += 1;
      }
      this.markAdded(dev.name, listed);
      collected.push(dev);
    } else if (name !== undefined) {
      const device = this.foundDevices.get(name);
      if (device !== undefined && this.markAdded(name, device)) collected.push(device);
    } else {
      for (const each of [...this.nameLists.map1]) {
        const device = this.foundDevices.get(each);
        if (device !== undefined && this.markAdded(each, device)) collected.push(device);
      }
    }
    if (collected.length === 0) return;
    try {
      await this.deps.store(collected);
    } catch (error) {
      printE(`devices could not be stored: ${errorText(error)}`);
      this.deps.toast(`${collected.map((device) => device.name).join(', ')}: ${errorText(error)}`);
      return;
    }
    this.deps.toast(tr('device_add_added_success'));
  }

  /** The filter dialog; confirming lists the devices again under the new filter. */
  async editFilter(): Promise<void> {
    const draft: FilterDraft = shallowReactive({
      ab: this.panelTypes.includes(PanelType.ab),
      a: this.panelTypes.includes(PanelType.a),
      size: this.sizeFilter,
      color: this.colorFilter,
    });
    const text = await this.deps.filterDialog(draft);
    if (text === null) return;
    this.applyFilter(text, draft);
  }

  applyFilter(text: string, draft: FilterDraft): void {
    this.sizeFilter = draft.size;
    this.colorFilter = draft.color;
    this.panelTypes = [];
    if (draft.ab) this.panelTypes.push(PanelType.ab);
    if (draft.a) this.panelTypes.push(PanelType.a);
    this.nameFilter = text === '' ? null : text.toUpperCase();
    for (const key of NAME_LIST_KEYS) this.nameLists[key].splice(0);
    this.foundCount.value = 0;
    this.addedCount.value = 0;
    this.foundDevices.clear();
  }

  /** The QR path: the scanned name is looked for while the scan may still bring it in. */
  async scanQr(): Promise<void> {
    let code: string | null = null;
    await this.deps.scanQr((scanned) => (code = scanned));
    if (code !== null) await this.addScanned(code);
  }

  private async addScanned(code: string): Promise<void> {
    await this.deps.showLoading();
    let device = this.foundDevices.get(code);
    for (let waits = 0; device === undefined && waits < QR_MAX_WAITS; waits++) {
      await wait(QR_WAIT_MS);
      device = this.foundDevices.get(code);
    }
    await this.deps.dismissLoading();
    if (device === undefined) this.deps.toast(`${NOT_FOUND_TEXT}: ${code}`);
    else if (device.selected.value) this.deps.toast(`${ALREADY_ADDED_TEXT}: ${code}`);
    else await this.addDevices({ name: code });
  }

  /** The NFC path: each recognised sign the registry does not hold is added. */
  addByNfc(): Promise<void> {
    return this.deps.nfc.addDevice((device) => this.nfcCallAddDevice(device));
  }

  async nfcCallAddDevice(device: DeviceBean): Promise<void> {
    await this.addDevices({ dev: device });
    this.deps.nfc.showT(`${tr('device_add_nfc_added')}: ${device.name}`);
  }

  /** A long press on a row: only signs that can tell their chip are asked. */
  onLongPress(device: DeviceBean): Promise<void> {
    return device.romVer >= CHIP_ID_MIN_ROM_VER ? this.showDevIc(device) : Promise.resolve();
  }

  async showDevIc(device: DeviceBean): Promise<void> {
    if (!(await this.deps.confirm(CHIP_CONFIRM))) return;
    await this.deps.showLoading();
    let chipId: Uint8Array | null = null;
    try {
      chipId = await this.deps.readChipId(device.mac);
    } catch (error) {
      printE(`${device.name}: the chip id could not be read: ${errorText(error)}`);
    } finally {
      // The result dialog must not open under the overlay, which takes every touch.
      await this.deps.dismissLoading();
    }
    if (chipId === null) {
      this.deps.toast(CHIP_FAILED_TEXT);
      return;
    }
    await this.deps.confirm({ title: CHIP_RESULT_TITLE, msg: `${CHIP_ID_PREFIX}${toHexString(chipId)}`, hasCancel: false });
  }
}
