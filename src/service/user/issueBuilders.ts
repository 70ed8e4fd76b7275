import type { DeviceBean } from '@/model/DeviceBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { DevState, PanelType } from '@/model/enum';
import type { ConvertResult } from '@/image_handle';
import { captureImgViewToFile, captureSeatViewToFile, type CaptureContext } from '@/render/capture';
import { BLE_IMAGE_ROOT } from '@/service/AppService';
import type { DeliverOptions } from '@/service/BlueServer';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { devicePicturePath } from '@/workers/bleImageFolder';
import { convertDevicePicture, imageHandleConverter } from '@/workers/imageWorker/convert';
import { wait } from '@/utils/wait';

/** The loading overlay of the calling page (the shared overlay port has exactly these). */
export interface LoadingUi {
  /** Shows the overlay, or changes its text when it shows already. */
  showLoading(message: string): Promise<void>;
  dismissLoading(): Promise<void>;
}

/** What the builders need of the issue queue; `BlueServer` is one. */
export interface IssueQueuePort {
  readonly queueActive: { value: boolean };
  readonly repeatMode: { value: boolean };
  readonly otaFirmware: readonly number[];
  closeRepeatQueue(mac: string): void;
  generateAndDeliverData(device: DeviceBean, options?: DeliverOptions): void;
}

/**
 * The screens, services and platform parts the builders use. Start-up
 * connects them; a builder that needs one that is not connected fails with
 * an error that names it.
 */
export interface IssueDeps {
  /** The overlay when a call is given none; no overlay is shown without one. */
  loading?: LoadingUi;
  /** The view context of captures: screen, canvases, pictures, fonts and the file store. */
  capture?: () => CaptureContext;
  /** Short messages ("生成数据失败！"). */
  toast?: (message: string) => void;
  /** The issue queue; a function, because the queue is made after the builders. */
  queue?: () => IssueQueuePort;
  /** The stored kernel choice of the converter (the setting "image-kernels"). */
  kernels?: () => string;
  /** The device picture folder, when the capture context names none. */
  pictureFolder?: () => string;
  /** Writes a conversion result to the sign held to the phone. */
  nfcWrite?: (result: ConvertResult, same: boolean) => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The registry the builders work for: it holds `issueDone` and fills faces. */
export interface IssueHost {
  issueDone: boolean;
  applyTempUpdateFields(device: DeviceBean, temp: TemplateObjectBean, faceA: boolean): void;
}

/** The named arguments of `onCoverPngDialog`. */
export interface CoverPngOptions {
  /** Called after the devices are queued (and at least 500 ms have passed); not on the NFC path. */
  fun?: () => unknown;
  /** The dithering switch every device gets with `tempA`; without it the queue decides per device. */
  imgOpt?: boolean;
  /** Convert the first device's picture for an NFC write instead of queueing. */
  isNFC?: boolean;
  /** Seat numbers instead of faces. */
  isSeat?: boolean;
  /**
   * Receives the NFC conversion, or null when there is none. Without it the
   * result goes to the NFC write, and nothing gives the toast "生成数据失败！".
   */
  nfcCallBack?: (result: ConvertResult | null) => unknown;
  tempA?: TemplateObjectBean | null;
  tempB?: TemplateObjectBean | null;
  /** The calling page's view context; by default the one the service was given. */
  context?: CaptureContext;
}

export interface CommandQueueOptions {
  /** The start number of the three-digit hexadecimal suffixes. */
  index?: number | null;
}

/** The NFC path waits this long before it captures, so the overlay is up. */
export const NFC_CAPTURE_DELAY_MS = 200;
/** The pause after queueing each device. */
export const QUEUE_GAP_MS = 1;
/** How often an issue run looks whether its last device has been handled. */
export const ISSUE_DONE_POLL_MS = 100;
/** The shortest time the overlay of a picture issue shows. */
export const COVER_MIN_MS = 500;
/** The shortest time the overlay of a command issue shows. */
export const COMMAND_MIN_MS = 1000;
export const LOADING_TEXT = '处理数据';
export const NFC_DATA_FAILED_TEXT = '生成数据失败！';
/** A template copy made for an issue call carries its base's code and this. */
export const COPY_SUFFIX = '_copy';
/** Seat numbers and command suffixes have three digits. */
const SEAT_DIGITS = 3;
const SUFFIX_DIGITS = 3;
const SUFFIX_MAX = 0xfff;

/** The seat number of a device: its position in its group from 1, three digits ("001"). */
export function seatNumber(groupSerial: number): string {
  return String(groupSerial + 1).padStart(SEAT_DIGITS, '0');
}

/** The k-th command of an indexed run: the text and index + k in three upper-case hexadecimal digits. */
export function indexedCommand(cmd: string, index: number, k: number): string {
  return cmd + (index + k).toString(16).toUpperCase().padStart(SUFFIX_DIGITS, '0');
}

/**
 * Resolves once the host's issue run has handled its last device. The run
 * is told through `issueDone` alone, so it is looked at every 100 ms.
 */
export async function untilIssueDone(host: Pick<IssueHost, 'issueDone'>): Promise<void> {
  while (!host.issueDone) await wait(ISSUE_DONE_POLL_MS);
}

/** The copy of a template that every device of one issue call shares. */
export function issueCopy(temp: TemplateObjectBean): TemplateObjectBean {
  const copy = temp.onCopy();
  copy.code = temp.code + COPY_SUFFIX;
  return copy;
}

/**
 * The issue builders: they prepare the faces or seat numbers of devices,
 * capture each device's picture and queue a task per device, or convert
 * one device's picture for an NFC write; and they queue text commands and
 * firmware updates. All run on the UI thread.
 */
export class IssueBuilders {
  constructor(
    private readonly host: IssueHost,
    private readonly deps: IssueDeps = {},
  ) {}

  private get queue(): IssueQueuePort {
    return this.connected(this.deps.queue, 'the issue queue')();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private kernels(): string {
    return this.connected(this.deps.kernels, 'the kernel setting')();
  }

  /** A dependency start-up connects; a builder that finds it missing says which one. */
  private connected<T>(dep: T | undefined, what: string): T {
    if (dep === undefined) throw new Error(`the issue builders cannot work: ${what} is not connected`);
    return dep;
  }

  /** The capture context with the run's device picture folder. */
  private captureContext(given: CaptureContext | undefined): CaptureContext & Required<Pick<CaptureContext, 'pictureFolder' | 'root'>> {
    const context = given ?? this.deps.capture?.();
    if (!context) throw new Error('the device picture capture is not connected: no view context');
    const pictureFolder = context.pictureFolder ?? this.connected(this.deps.pictureFolder, 'the device picture folder')();
    return { ...context, pictureFolder, root: context.root ?? BLE_IMAGE_ROOT };
  }

  /**
   * Prepares the devices, captures each one's picture and queues it (or,
   * for NFC, converts the first one's). Returns once every device is queued
   * and at least 500 ms have passed; the transfers go on in the background.
   * The loading overlay is hidden at the end whatever happens. A call
   * without devices does nothing at all.
   */
  async onCoverPngDialog(devices: readonly DeviceBean[], first: () => unknown, options: CoverPngOptions = {}): Promise<void> {
    if (devices.length === 0) return;
    const { isNFC = false, isSeat = false } = options;
    try {
      this.host.issueDone = false;
      await first();
      if (isSeat) {
        for (const device of devices) device.seat = seatNumber(device.groupSerial);
      } else if (options.tempA) {
        await this.applyTemplates(devices, options.tempA, options.tempB ?? null, options.imgOpt);
      }
      if (isNFC) {
        await this.nfcPath(devices[0]!, options);
      } else {
        await this.blePath(devices, options, isSeat);
      }
    } finally {
      await this.dismiss(undefined);
    }
  }

  /** One copy of A (and of B) for the whole call; every device's faces get it with its field values carried over. */
  private async applyTemplates(devices: readonly DeviceBean[], tempA: TemplateObjectBean, tempB: TemplateObjectBean | null, imgOpt: boolean | undefined): Promise<void> {
    const copyA = issueCopy(tempA);
    const copyB = tempB ? issueCopy(tempB) : null;
    for (const device of devices) {
      if (imgOpt !== undefined) device.imgOpt.value = imgOpt;
      if (copyB === null) {
        device.tempBeanB = null;
        device.tempFieldB = null;
      }
      this.host.applyTempUpdateFields(device, copyA, true);
      if (device.panelType === PanelType.ab && copyB !== null) this.host.applyTempUpdateFields(device, copyB, false);
      await device.update();
    }
    devices.at(-1)!.show();
  }

  private async nfcPath(device: DeviceBean, options: CoverPngOptions): Promise<void> {
    const context = this.captureContext(options.context);
    await wait(NFC_CAPTURE_DELAY_MS);
    // The capture removes the earlier picture first, so a failed one leaves nothing to convert.
    const captured = await captureImgViewToFile(device, context);
    const result = captured ? await this.generateNFCData(device, context) : null;
    const callBack = options.nfcCallBack ?? ((data: ConvertResult | null) => this.writeOverNfc(device, data));
    try {
      const pending = callBack(result);
      // The NFC sheet stays up after the overlay goes; a failure in it is its own to show.
      if (pending instanceof Promise) pending.catch((error: unknown) => printE(`NFC write of ${device.name}: ${errorText(error)}`));
    } catch (error) {
      printE(`NFC write of ${device.name}: ${errorText(error)}`);
    }
  }

  /** Hands a conversion to the NFC write; no conversion is told with a toast. */
  private writeOverNfc(device: DeviceBean, result: ConvertResult | null): Promise<void> | void {
    if (result === null) {
      this.deps.toast?.(NFC_DATA_FAILED_TEXT);
      return;
    }
    return this.connected(this.deps.nfcWrite, 'the NFC write')(result, device.isSame);
  }

  private async blePath(devices: readonly DeviceBean[], options: CoverPngOptions, isSeat: boolean): Promise<void> {
    const context = this.captureContext(options.context);
    const queue = this.queue;
    queue.queueActive.value = true;
    const start = this.now();
    const lastIndex = devices.length - 1;
    for (const [i, device] of devices.entries()) {
      queue.closeRepeatQueue(device.mac);
      const captured = isSeat ? await captureSeatViewToFile(device, context) : await captureImgViewToFile(device, context);
      if (!captured) {
        // No picture of an earlier issue may be sent in its place.
        printE(`no picture of ${device.name} could be captured; its issue fails`);
        device.state.value = DevState.fail;
        if (i === lastIndex) this.host.issueDone = true;
        continue;
      }
      device.state.value = DevState.waiting;
      if (queue.repeatMode.value) device.repeatCount.value = 0;
      queue.generateAndDeliverData(device, {
        last: i === lastIndex,
        isSeat,
        imgOpt: options.imgOpt,
        lastCallBack: () => {
          this.host.issueDone = true;
        },
      });
      await wait(QUEUE_GAP_MS);
    }
    await untilIssueDone(this.host);
    const elapsed = this.now() - start;
    if (elapsed < COVER_MIN_MS) await wait(COVER_MIN_MS - elapsed);
    await options.fun?.();
  }

  /**
   * The NFC conversion of the device's picture file on the UI thread:
   * its colour, the stored kernel, dithering by its switch, and firmware
   * version 0 (so a BWR sign always gets its black plane). Null when the
   * file is missing or the conversion gives nothing or fails.
   */
  async generateNFCData(device: DeviceBean, given?: CaptureContext): Promise<ConvertResult | null> {
    try {
      const context = this.captureContext(given);
      const root = context.root;
      const path = devicePicturePath(context.pictureFolder, device.name);
      if ((await context.files.stat(root, path)) !== 'file') return null;
      return await convertDevicePicture(imageHandleConverter(context.files, root), path, {
        colorType: device.colorType.code,
        kernels: this.kernels(),
        dither: device.imgOpt.value,
        version: 0,
      });
    } catch (error) {
      printE(`NFC data of ${device.name}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Queues one text command per device, each after dropping the device's
   * earlier task; with `index`, the k-th device's command ends in index + k
   * as three hexadecimal digits. The overlay "处理数据" shows at least 1000 ms.
   */
  async createCommandQueue(context: LoadingUi | null | undefined, devices: readonly DeviceBean[], cmd: string, { index = null }: CommandQueueOptions = {}): Promise<void> {
    if (devices.length === 0) return;
    if (index !== null && !(Number.isInteger(index) && index >= 0 && index + devices.length - 1 <= SUFFIX_MAX)) {
      throw new RangeError(`command suffixes from ${index} for ${devices.length} devices do not fit in three hexadecimal digits`);
    }
    const queue = this.queue;
    const loading = context ?? this.deps.loading;
    queue.queueActive.value = true;
    const start = this.now();
    try {
      await loading?.showLoading(LOADING_TEXT);
      for (const [k, device] of devices.entries()) {
        queue.closeRepeatQueue(device.mac);
        device.state.value = DevState.waiting;
        queue.generateAndDeliverData(device, { cmd: index === null ? cmd : indexedCommand(cmd, index, k) });
        await wait(QUEUE_GAP_MS);
      }
      const elapsed = this.now() - start;
      if (elapsed < COMMAND_MIN_MS) await wait(COMMAND_MIN_MS - elapsed);
    } finally {
      await this.dismiss(loading);
    }
  }

  /**
   * Queues a firmware update with `otaFirmware` for every device. A device
   * that already has a task keeps it. Without a firmware payload nothing is
   * queued.
   */
  async createOTAQueue(devices: readonly DeviceBean[]): Promise<void> {
    if (devices.length === 0) return;
    const queue = this.queue;
    if (queue.otaFirmware.length === 0) throw new Error('no firmware has been chosen: the update queues nothing');
    queue.queueActive.value = true;
    for (const device of devices) {
      device.state.value = DevState.waiting;
      queue.generateAndDeliverData(device, { ota: true });
      await wait(QUEUE_GAP_MS);
    }
  }

  private async dismiss(loading: LoadingUi | null | undefined): Promise<void> {
    try {
      await (loading ?? this.deps.loading)?.dismissLoading();
    } catch (error) {
      printE(`the loading overlay could not be hidden: ${errorText(error)}`);
    }
  }
}
