import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { DEFAULT_LOADING_TEXT } from '@/app/controls/ui';
import type { DeviceBean } from '@/model/DeviceBean';
import { DevState, PanelType } from '@/model/enum';
import type { FieldTempBean } from '@/model/FieldTempBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { applyPerson, chooseFaceTemplate, resolveFace, type Face } from '@/app/controls/issue/issueFaces';
import { stateColor } from '@/app/controls/issue/stateColors';
import type { AdapterWait } from '@/service/blue/adapterGate';
import type { BlueServer } from '@/service/BlueServer';
import type { TemplateService } from '@/service/TemplateService';
import { issueCopy, LOADING_TEXT, type LoadingUi } from '@/service/user/issueBuilders';
import type { UserService } from '@/service/UserService';
import type { Color } from '@/utils/ColorX';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { wait } from '@/utils/wait';

export const REPEAT_TITLE = '重复下发';
export const REPEAT_MESSAGE = '是否重复下发当前设备？';
/** The overlay stays this long after a change, so the redrawn previews are seen settling. */
export const APPLY_SETTLE_MS = 200;

export interface BatchIssueDeps {
  /** The devices display management handed over, in its order; all of one panel size. */
  devices: readonly DeviceBean[];
  templates: Pick<TemplateService, 'templateMap' | 'getSupportTemps' | 'updateDither'>;
  user: Pick<UserService, 'batchTempA' | 'batchTempB' | 'batchImgOpt' | 'applyTempUpdateFields' | 'onCoverPngDialog' | 'switchKernels'>;
  blue: () => Pick<BlueServer, 'repeatMode' | 'queueActive' | 'adapterWait' | 'closeAllQueue'> | undefined;
  /** The chosen template for a slot, or none when the chooser is left. */
  chooseTemplate(current: string | null): Promise<TemplateObjectBean | null>;
  /** The name picker; it calls back with the picked persons in pick order. */
  selectNames(callback: (persons: FieldTempBean[]) => void, devLen: number): void;
  /** The field editing page of one device; settles when it is left. */
  editFields(device: DeviceBean): Promise<unknown>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(message: string): void;
  loading: LoadingUi;
  wait?: (ms: number) => Promise<void>;
}

/** How a device item's bar looks: the filled share (0 to 1) and its colour; null for none. */
export interface ProgressLook {
  fraction: number;
  color: Color | null;
}

export function progressLook(state: DevState, rate: number): ProgressLook {
  const fraction = state === DevState.refresh ? Math.min(1, Math.max(0, rate / 100)) : 1;
  return { fraction, color: stateColor(state) };
}

/**
 * Whether an issue lays the slot templates onto the devices again. A slot
 * remembered from an earlier visit and not chosen in this one is laid on at
 * issue time; once face A was chosen here the devices already hold it, unless
 * face B was left to a remembered template.
 */
export function useTempFor(layoutAB: boolean, chosenA: boolean, chosenB: boolean, slotBHeld: boolean): boolean {
  if (!chosenA) return true;
  if (!layoutAB) return false;
  return !chosenB && slotBHeld;
}

/**
 * Many devices of one panel size issued at once: one template per face for
 * all of them, names from the name list in selection order, and the issue in
 * selection order, once or repeatedly. Every change is written to the devices
 * at once, so leaving the page loses nothing.
 */
export class BatchIssueController implements PageController {
  readonly devs: readonly DeviceBean[];
  readonly dev: DeviceBean;
  /** Positions in `devs`, in the order they were selected. */
  readonly selection: Ref<number[]> = ref([]);
  readonly tempA = shallowRef<TemplateObjectBean | null>(null);
  readonly tempB = shallowRef<TemplateObjectBean | null>(null);
  private chosenA = false;
  private chosenB = false;

  readonly selectedCount: ComputedRef<number>;
  readonly allSelected: ComputedRef<boolean>;
  readonly canIssue: ComputedRef<boolean>;
  readonly canApplyNames: ComputedRef<boolean>;
  readonly repeatMode: ComputedRef<boolean>;
  /** "停止队列" shows only while a queue runs outside repeat mode. */
  readonly showStopQueue: ComputedRef<boolean>;
  /** Why the queue waits for the adapter; the waiting items say it. */
  readonly adapterWait: ComputedRef<AdapterWait | null>;

  constructor(private readonly deps: BatchIssueDeps) {
    const first = deps.devices[0];
    if (!first) throw new Error('the batch issue page was opened without devices');
    this.devs = deps.devices;
    this.dev = first;
    this.selectedCount = computed(() => this.selection.value.length);
    this.allSelected = computed(() => this.devs.length > 0 && this.selection.value.length === this.devs.length);
    this.canIssue = computed(() => this.selection.value.length > 0 && this.tempA.value !== null);
    this.canApplyNames = computed(() => this.selection.value.length > 0);
    this.repeatMode = computed(() => this.deps.blue()?.repeatMode.value ?? false);
    this.showStopQueue = computed(() => !this.repeatMode.value && (this.deps.blue()?.queueActive.value ?? false));
    this.adapterWait = computed(() => this.deps.blue()?.adapterWait.value ?? null);
  }

  get hasFaceB(): boolean {
    return this.dev.panelType === PanelType.ab;
  }

  onInit(): void {
    const user = this.deps.user;
    user.batchTempA = this.fitting(user.batchTempA);
    user.batchTempB = this.fitting(user.batchTempB);
    this.tempA.value = user.batchTempA ?? null;
    this.tempB.value = user.batchTempB ?? null;
    this.selection.value = this.devs.map((_, i) => i);
  }

  /** The registry's own object of a remembered slot, or none when it was deleted or cannot go on these devices. */
  private fitting(remembered: TemplateObjectBean | undefined): TemplateObjectBean | undefined {
    if (!remembered) return undefined;
    const current = this.deps.templates.templateMap.get(remembered.code);
    if (!current || !current.sameSize(this.dev.devSize)) return undefined;
    return this.deps.templates.getSupportTemps(this.dev.colorType).includes(current) ? current : undefined;
  }

  isSelected(position: number): boolean {
    return this.selection.value.includes(position);
  }

  /** A tap on a device's preview: a newly selected device is issued last. */
  toggle(position: number): void {
    const list = this.selection.value;
    this.selection.value = list.includes(position) ? list.filter((p) => p !== position) : [...list, position];
  }

  selectAll(): void {
    this.selection.value = this.allSelected.value ? [] : this.devs.map((_, i) => i);
  }

  /** The selected devices, in selection order. */
  get selectedDevices(): DeviceBean[] {
    return this.selection.value.map((position) => this.devs[position]!);
  }

  /** What a device item shows: its face A, when the template it was copied from still exists. */
  previewOf(device: DeviceBean): TemplateObjectBean | null {
    return resolveFace(device, 'A', this.deps.templates.templateMap)?.template ?? null;
  }

  get useTemp(): boolean {
    return useTempFor(this.hasFaceB, this.chosenA, this.chosenB, this.tempB.value !== null);
  }

  /** Dithering costs time and only helps pictures, so templates without one are sent plain. */
  get dither(): boolean {
    const hasImage = (this.tempA.value?.hasImg ?? false) || (this.tempB.value?.hasImg ?? false);
    return this.deps.user.batchImgOpt.value && hasImage;
  }

  /** A tap on a slot's preview. */
  async tempChoose(face: Face): Promise<void> {
    const shown = { A: this.tempA.value, B: this.tempB.value };
    const chosen = await chooseFaceTemplate(face, shown, (current) => this.deps.chooseTemplate(current), (message) => this.deps.toast(message));
    if (!chosen) return;
    await this.underLoading(() => this.callUpdateTempBean(face, chosen));
  }

  /** One copy of the chosen template becomes that face of every device of the page, selected or not. */
  async callUpdateTempBean(face: Face, chosen: TemplateObjectBean): Promise<void> {
    const user = this.deps.user;
    if (face === 'A') {
      user.batchTempA = chosen;
      this.tempA.value = chosen;
      this.chosenA = true;
      user.batchImgOpt.value = chosen.dither;
    } else {
      user.batchTempB = chosen;
      this.tempB.value = chosen;
      this.chosenB = true;
    }
    const copy = issueCopy(chosen);
    for (const device of this.devs) {
      user.applyTempUpdateFields(device, copy, face === 'A');
      if (face === 'A' && this.tempB.value === null) {
        device.tempBeanB = null;
        device.tempFieldB = null;
      }
      await device.update();
    }
    this.dev.show();
  }

  /** Empties the slot and that face of every device of the page. */
  async clearTemp(face: Face): Promise<void> {
    if (face === 'A') {
      this.deps.user.batchTempA = undefined;
      this.tempA.value = null;
    } else {
      this.deps.user.batchTempB = undefined;
      this.tempB.value = null;
    }
    for (const device of this.devs) {
      if (face === 'A') {
        device.tempBeanA = null;
        device.tempFieldA = null;
      } else {
        device.tempBeanB = null;
        device.tempFieldB = null;
      }
      await device.update();
    }
    this.dev.show();
  }

  async setDither(on: boolean): Promise<void> {
    this.deps.user.batchImgOpt.value = on;
    const code = this.tempA.value?.code;
    if (code !== undefined) await this.deps.templates.updateDither(code, on);
  }

  switchKernels(): Promise<void> {
    return this.deps.user.switchKernels();
  }

  /** "应用名单": as many persons as devices are selected. */
  selectNames(): void {
    if (!this.canApplyNames.value) return;
    this.deps.selectNames((persons) => {
      this.updateNames(persons).catch((error: unknown) => {
        printE(`the names could not be applied: ${errorText(error)}`);
        this.deps.toast(errorText(error));
      });
    }, this.selectedCount.value);
  }

  /** The k-th person picked goes to the k-th device selected, so the order the operator tapped is the order issued. */
  async updateNames(persons: readonly FieldTempBean[]): Promise<void> {
    const targets = this.selectedDevices;
    await this.underLoading(async () => {
      for (const [k, person] of persons.entries()) {
        const device = targets[k];
        if (!device) break;
        applyPerson(device, person);
        await device.update();
      }
      this.dev.show();
    });
  }

  /** The tool icon of a device item: its values edited by hand, stored when that page is left. */
  async editFields(device: DeviceBean): Promise<void> {
    await this.deps.editFields(device);
    await device.update();
    device.show();
  }

  /** "确认": the selected devices are queued in selection order; the page stays and shows their progress. */
  toIssue(): Promise<void> {
    if (!this.canIssue.value) return Promise.resolve();
    const laid = this.useTemp;
    return this.deps.user.onCoverPngDialog(this.selectedDevices, () => this.deps.loading.showLoading(LOADING_TEXT), {
      imgOpt: this.dither,
      tempA: laid ? this.tempA.value : null,
      tempB: laid && this.hasFaceB ? this.tempB.value : null,
    });
  }

  /** A long press on "确认": every finished device is queued again until "停止重复任务". */
  async repeatIssue(): Promise<void> {
    if (!this.canIssue.value) return;
    if (!(await this.deps.confirm({ title: REPEAT_TITLE, msg: REPEAT_MESSAGE }))) return;
    const blue = this.deps.blue();
    if (blue) blue.repeatMode.value = true;
    await this.toIssue();
  }

  /** "停止队列" and "停止重复任务": everything stops at once, repeat mode with it. */
  stopQueue(): void {
    this.deps.blue()?.closeAllQueue();
  }

  private async underLoading(run: () => Promise<void>): Promise<void> {
    const pause = this.deps.wait ?? wait;
    await this.deps.loading.showLoading(DEFAULT_LOADING_TEXT);
    try {
      await run();
      await pause(APPLY_SETTLE_MS);
    } finally {
      await this.deps.loading.dismissLoading();
    }
  }
}
