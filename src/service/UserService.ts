import { reactive, ref, shallowReactive, type Ref } from 'vue';
import { DeviceBean } from '@/model/DeviceBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { Kernels, PLAIN_KERNEL, type ConvertResult } from '@/image_handle';
import type { Pickers, SaveFolder } from '@/platform/Pickers';
import type { CaptureContext } from '@/render/capture';
import { TimeX } from '@/utils/TimeX';
import { PerfKey } from '@/model/storeKeys';
import type { HiveService } from './HiveService';
import {
  IssueBuilders,
  type CommandQueueOptions,
  type CoverPngOptions,
  type IssueDeps,
  type LoadingUi,
} from './user/issueBuilders';

export type { CommandQueueOptions, CoverPngOptions, IssueDeps, IssueQueuePort, LoadingUi } from './user/issueBuilders';

/** The dialogs and the workbook save of `UserService`; the shared dialogs and the platform utilities connect them. */
export interface UserServiceUi {
  toast(message: string): void;
  /**
   * A modal dialog with a title, a text and one button per action; settles
   * with the index of the chosen action, or undefined when it was closed
   * otherwise (the back key).
   */
  actions(title: string, message: string, actionTexts: readonly string[]): Promise<number | undefined>;
  /** Saves the workbook bytes as the name plus ".xlsx" in the folder and tells the user where (`UtilX.saveXlsx`). */
  saveXlsx(folder: SaveFolder, bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface UserServiceDeps {
  /** The settings box the kernel dialog reads and writes. */
  store?: Pick<HiveService, 'getPerf' | 'setPerf'>;
  ui?: UserServiceUi;
  pickers?: Pickers;
  /** The clock of the export's file name. */
  now?: () => Date;
  /** The overlay, view context and queue of the issue builders; start-up may also fill `UserService.issue` later. */
  issue?: IssueDeps;
}

/** The device-code workbook's header style and column widths. */
export const DEVS_SHEET = 'Sheet1';
export const DEVS_HEADER_FILL = 'FF4AAF53';
export const DEVS_HEADER_FONT = 'FFFFFFFF';
export const DEVS_COLUMN_WIDTHS = [16, 48] as const;

type ExcelModule = typeof import('exceljs');

/** exceljs is large; it loads when the first workbook is written. */
export async function loadExcel(): Promise<ExcelModule> {
  const module = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return module.default ?? module;
}

/** Entries by group or tag id, each list sorted by its serial. */
function groupBy<T>(items: Iterable<T>, idOf: (item: T) => number, serialOf: (item: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const id = idOf(item);
    let list = map.get(id);
    if (!list) map.set(id, (list = []));
    list.push(item);
  }
  for (const list of map.values()) list.sort((a, b) => serialOf(a) - serialOf(b));
  return map;
}

/** The workbook's file name: local time as yyyyMMdd_HHmm, "_", the device count and "台". */
export function devsFileName(count: number, at: Date): string {
  return `${TimeX.getYMDHM(at)}_${count}台`;
}

/** The device-code workbook: header row in the app's green, then one row of name and MAC per device. */
export async function buildDevsWorkbook(devices: readonly DeviceBean[]): Promise<Uint8Array> {
  const Excel = await loadExcel();
  const workbook = new Excel.Workbook();
  const sheet = workbook.addWorksheet(DEVS_SHEET);
  DEVS_COLUMN_WIDTHS.forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  const header = sheet.getRow(1);
  ['设备码', 'MAC'].forEach((text, i) => {
    const cell = header.getCell(i + 1);
    cell.value = text;
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: DEVS_HEADER_FILL } };
    cell.font = { bold: true, color: { argb: DEVS_HEADER_FONT } };
  });
  devices.forEach((device, i) => {
    const row = sheet.getRow(i + 2);
    // Texts, so that a numeric-looking device code stays a code.
    row.getCell(1).value = String(device.name);
    row.getCell(2).value = String(device.mac);
  });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The live registries of devices and persons, and the batch issue page's choices. */
export class UserService {
  readonly devMap = new Map<string, DeviceBean>();
  /** Per device group: the count as last counted and the serial the next device gets. */
  readonly groupCount: Map<number, number> = reactive(new Map<number, number>());
  readonly nameMap = new Map<string, FieldTempBean>();
  /** Per name tag: the count as last counted and the serial the next person gets. */
  readonly tagCount: Map<number, number> = reactive(new Map<number, number>());
  batchTempA: TemplateObjectBean | undefined = undefined;
  batchTempB: TemplateObjectBean | undefined = undefined;
  readonly batchImgOpt: Ref<boolean> = ref(false);
  issueDone = false;
  readonly tagIndex: Ref<number> = ref(0);

  ui: UserServiceUi | undefined;
  pickers: Pickers | undefined;
  private readonly store: Pick<HiveService, 'getPerf' | 'setPerf'> | undefined;
  /** What the issue builders use; its members may be connected after construction. */
  readonly issue: IssueDeps;
  private readonly now: () => Date;
  private readonly builders: IssueBuilders;

  constructor(deps: UserServiceDeps = {}) {
    this.ui = deps.ui;
    this.pickers = deps.pickers;
    this.store = deps.store;
    this.now = deps.now ?? (() => new Date());
    this.issue = { toast: (message) => this.ui?.toast(message), ...deps.issue };
    this.builders = new IssueBuilders(this, this.issue);
  }

  onInit(): void {
    this.initData();
  }

  /** Refills the registries from the store; the counts stay empty until the lists are built. */
  initData(): void {
    this.devMap.clear();
    this.groupCount.clear();
    this.nameMap.clear();
    this.tagCount.clear();
    for (const device of DeviceBean.all()) this.devMap.set(device.name, device);
    for (const person of FieldTempBean.all()) this.nameMap.set(person.key, person);
  }

  /**
   * A new map from group id to that group's devices by `groupSerial`. Clears
   * every selection and sets the count of every group that has devices.
   */
  allDevMap(): Map<number, DeviceBean[]> {
    const map = new Map<number, DeviceBean[]>();
    const grouped = groupBy(this.devMap.values(), (device) => device.groupId, (device) => device.groupSerial);
    for (const [id, devices] of grouped) {
      for (const device of devices) device.selected.value = false;
      map.set(id, shallowReactive(devices));
      this.groupCount.set(id, devices.length);
    }
    return map;
  }

  /** The same for persons by tag id and `tagSerial`, setting the tag counts. */
  allNameMap(): Map<number, FieldTempBean[]> {
    const map = new Map<number, FieldTempBean[]>();
    const grouped = groupBy(this.nameMap.values(), (person) => person.tagId, (person) => person.tagSerial);
    for (const [id, persons] of grouped) {
      for (const person of persons) person.selected.value = false;
      map.set(id, shallowReactive(persons));
      this.tagCount.set(id, persons.length);
    }
    return map;
  }

  /** The group menu of the device lists. */
  async groupMore(onExport: () => void, onSort: () => void, isEmpty: boolean): Promise<void> {
    const ui = this.requireUi();
    if (isEmpty) {
      ui.toast('当前组设备列表为空！');
      return;
    }
    const choice = await ui.actions('分组操作', '对当前显示分组数据进行操作', ['导出设备码', '手动排序', '取消']);
    if (choice === 0) onExport();
    else if (choice === 1) onSort();
  }

  /** Writes the device-code workbook into a folder that the user picks. */
  async exportDevs(devices: readonly DeviceBean[]): Promise<void> {
    const ui = this.requireUi();
    if (!this.pickers) throw new Error('the folder picker is not connected');
    const fileName = devsFileName(devices.length, this.now());
    const folder = await this.pickers.pickFolder();
    if (folder === null) return;
    await ui.saveXlsx(folder, await buildDevsWorkbook(devices), fileName);
  }

  /** The dithering-kernel dialog; the choice applies to every picture converted afterwards. */
  async switchKernels(): Promise<void> {
    const ui = this.requireUi();
    const store = this.store;
    if (!store) throw new Error('the store is not connected to the device registry');
    const kernel = store.getPerf(PerfKey.imageKernels);
    const choice = await ui.actions('图像优化', `当前抖图模式：${kernel === PLAIN_KERNEL ? '常规' : 'ATK'}`, [
      '常规（字体少锯齿）',
      'ATK（人像细节）',
      '取消',
    ]);
    if (choice === 0) await store.setPerf(PerfKey.imageKernels, PLAIN_KERNEL);
    else if (choice === 1) await store.setPerf(PerfKey.imageKernels, Kernels.atkinson.name);
  }

  /**
   * Gives a face a new template with one field value per text layer, each
   * taking the content of the old value of the same title (the last such
   * one). An empty face takes its old values from the other face. The device
   * is not stored.
   */
  applyTempUpdateFields(device: DeviceBean, temp: TemplateObjectBean, faceA: boolean): void {
    const own = faceA ? device.tempFieldA : device.tempFieldB;
    const other = faceA ? device.tempFieldB : device.tempFieldA;
    const old = own === null || own.length === 0 ? (other ?? own) : own;
    const contentByTitle = new Map<string | null, string | null>();
    for (const field of old ?? []) contentByTitle.set(field.title, field.content);
    const fields = temp.mTextTypeDivObjectBeanList.map((layer) => {
      const title = layer.divType.title;
      return new FieldDefaultBean({ code: layer.divType.key, title, content: contentByTitle.get(title) ?? null });
    });
    if (faceA) {
      device.tempBeanA = temp;
      device.tempFieldA = fields;
    } else {
      device.tempBeanB = temp;
      device.tempFieldB = fields;
    }
  }

  /**
   * Prepares the devices' faces (one shared copy of `tempA` and of `tempB`)
   * or seat numbers, captures and queues every device, or converts the first
   * one's picture for NFC; hides the loading overlay at the end.
   */
  onCoverPngDialog(devices: readonly DeviceBean[], first: () => unknown, options: CoverPngOptions = {}): Promise<void> {
    return this.builders.onCoverPngDialog(devices, first, options);
  }

  /** Queues one text command per device under the overlay "处理数据" (at least 1000 ms). */
  createCommandQueue(context: LoadingUi | null | undefined, devices: readonly DeviceBean[], cmd: string, options: CommandQueueOptions = {}): Promise<void> {
    return this.builders.createCommandQueue(context, devices, cmd, options);
  }

  /** Queues one firmware update with `BlueServer.otaFirmware` per device. */
  createOTAQueue(devices: readonly DeviceBean[]): Promise<void> {
    return this.builders.createOTAQueue(devices);
  }

  /** The NFC conversion of the device's picture file; null when there is none. */
  generateNFCData(device: DeviceBean, context?: CaptureContext): Promise<ConvertResult | null> {
    return this.builders.generateNFCData(device, context);
  }

  private requireUi(): UserServiceUi {
    if (!this.ui) throw new Error('the dialogs of the device registry are not connected');
    return this.ui;
  }
}
