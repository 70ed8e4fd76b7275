import type { Component, Ref } from 'vue';
import { ref } from 'vue';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { tr } from '@/generated/AppTranslation';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { PerfKey } from '@/model/storeKeys';
import type { HiveService } from '@/service/HiveService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { canvasToPng, circleOnWhite } from './crop/cut';
import { CropModel, UnreadablePictureError, type Size } from './crop/cropModel';
import ActionsDialog from './dialogs/ActionsDialog.vue';
import ConfirmDialog from './dialogs/ConfirmDialog.vue';
import ExportDialog from './dialogs/ExportDialog.vue';
import { allowOnly, lengthLimit, LETTERS_AND_DIGITS, type InputFilter } from './dialogs/filters';
import GroupTagDialog from './dialogs/GroupTagDialog.vue';
import InputDialog from './dialogs/InputDialog.vue';
import {
  BLE_CODE_LENGTH,
  BLE_CODE_PLACEHOLDER,
  BLE_CODE_TITLE,
  confirmTexts,
  ExportModel,
  GroupDialogModel,
  InputModel,
  type ConfirmOptions,
  type ExportChoice,
  type GroupEntry,
  type GroupKindTexts,
  type KeyboardType,
} from './dialogs/models';
import { openDialog } from './dialogs/openDialog';
import type { GroupAnswer } from './dialogs/types';
import { dismissLoading } from './ui';

export interface InputOptions {
  title?: string;
  sub?: string;
  str?: string;
  /** The field's text holder; the caller may keep it to read the text. */
  controller?: Ref<string>;
  placeholder?: string;
  keyboardType?: KeyboardType;
  inputFormatters?: InputFilter[];
  needLen?: number;
  autofocus?: boolean;
  close?: boolean;
  hasConfirm?: boolean;
  callNull?: boolean;
  onChanged?: (text: string) => void;
  callBack?: (text: string) => void;
  /** Further content shown under the field. */
  listWidget?: Component;
  /** Shows the text as dots, with a toggle to show it (secrets such as the BLE key). */
  masked?: boolean;
  /**
   * Checks an accepted text itself, in place of `close` and `callBack`: the
   * dialog closes when it answers true.
   */
  submit?: (text: string) => Promise<boolean> | boolean;
  cancelText?: string;
  confirmText?: string;
}

/** Where a group or tag list comes from and how a new one is stored. */
export interface GroupSource<T extends GroupEntry> {
  all(): T[];
  add(id: number, index: number, title: string): Promise<T>;
}

/** A picture to crop: its bytes, or a file in the app's file store. */
export type CropSource = Uint8Array | Blob | { root: FileRoot; path: string };

export interface CropResult {
  bytes: Uint8Array | undefined;
  /** Width to height of the frame used. */
  ratio: number;
}

/** What some dialogs reach beyond the screen: the crop dialog's picture files, the BLE key's setting. */
export interface DialogXDeps {
  files?: FileStore;
  settings?: Pick<HiveService, 'getPerf' | 'setPerf'>;
}

const GROUP_TEXTS = (): GroupKindTexts => ({
  chooseTitle: '选择分组',
  createTitle: '创建分组',
  empty: tr('app_input_not_empty'),
  exists: tr('device_manage_group_exists'),
});

const deviceGroups: GroupSource<DeviceGroupBean> = {
  all: () => DeviceGroupBean.all(),
  add: (id, index, title) => DeviceGroupBean.add(id, index, title),
};

const nameTags: GroupSource<FieldTagBean> = {
  all: () => FieldTagBean.all(),
  add: (id, index, title) => FieldTagBean.add(id, index, title),
};

/** Whether the browser draws the picture at the address: a file that is not one would open an empty crop frame. */
async function decodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  }
}

async function pictureBlob(source: CropSource, cropFiles: FileStore | undefined): Promise<Blob> {
  if (source instanceof Blob) return source;
  if (source instanceof Uint8Array) return new Blob([source.slice().buffer]);
  if (!cropFiles) throw new Error('the crop dialog has no file store to read the picture from');
  return new Blob([(await cropFiles.read(source.root, source.path)).slice().buffer]);
}

/**
 * The shared modal dialogs. Each call builds its own state and settles once
 * the dialog has closed: tapping outside does nothing, the back key acts as
 * cancel, and a wrong entry gets a toast while the dialog stays open.
 */
export class DialogX {
  constructor(private readonly deps: DialogXDeps = {}) {}

  /** True only after the confirm action; `fun` then runs once the dialog has gone. */
  async confirm(options: ConfirmOptions = {}): Promise<boolean> {
    const answer = await openDialog<true>(ConfirmDialog, confirmTexts(options));
    if (answer === true) options.fun?.();
    return answer === true;
  }

  /**
   * The text input. Each accepted text goes to `callBack`; the promise gives
   * the text accepted last once the dialog has closed, null when none was.
   */
  async input(options: InputOptions = {}): Promise<string | null> {
    const title = options.title ?? '输入名称';
    const text = options.controller ?? ref(options.str ?? '');
    const model = new InputModel(
      { title, needLen: options.needLen, callNull: options.callNull ?? false },
      options.inputFormatters ?? [],
      text,
      options.onChanged,
    );
    let last: string | null = null;
    const submit = options.submit;
    const accepted = (value: string): unknown => {
      last = value;
      return submit ? submit(value) : options.callBack?.(value);
    };
    await openDialog<string>(InputDialog, {
      model,
      title,
      sub: options.sub,
      placeholder: options.placeholder,
      keyboardType: options.keyboardType ?? 'text',
      autofocus: options.autofocus ?? true,
      hasConfirm: options.hasConfirm ?? true,
      closeOnAccept: submit ? false : (options.close ?? true),
      accepted,
      cancelText: options.cancelText,
      confirmText: options.confirmText,
      listWidget: options.listWidget,
      masked: options.masked ?? false,
    });
    return last;
  }

  /** Chooses a device group, or creates one ("+", or `create`); null when cancelled. */
  changeDevGroup(
    callBack?: (group: DeviceGroupBean, created: boolean) => void,
    options: { create?: boolean; index?: number } = {},
  ): Promise<GroupAnswer<DeviceGroupBean> | null> {
    return this.chooseGroup(deviceGroups, GROUP_TEXTS(), callBack, options);
  }

  /** The same for the name tags. */
  changeTag(
    callBack?: (tag: FieldTagBean, created: boolean) => void,
    options: { create?: boolean; index?: number } = {},
  ): Promise<GroupAnswer<FieldTagBean> | null> {
    return this.chooseGroup(nameTags, GROUP_TEXTS(), callBack, options);
  }

  async chooseGroup<T extends GroupEntry>(
    source: GroupSource<T>,
    texts: GroupKindTexts,
    callBack: ((entry: T, created: boolean) => void) | undefined,
    options: { create?: boolean; index?: number } = {},
  ): Promise<GroupAnswer<T> | null> {
    const model = new GroupDialogModel(source.all(), texts, options);
    const answer = await openDialog<GroupAnswer<T>>(GroupTagDialog, { model, add: source.add });
    if (!answer) return null;
    callBack?.(answer.entry, answer.created);
    return answer;
  }

  /**
   * The BLE key of safe-mode devices, shown masked with a toggle. An
   * accepted key is stored under "ble-safe-code"; true once it is stored.
   */
  async updateBleCode(): Promise<boolean> {
    const store = this.deps.settings;
    if (!store) throw new Error('the BLE key dialog has no settings box to store the key in');
    const current = store.getPerf(PerfKey.bleSafeCode) ?? '';
    let saving: Promise<void> | undefined;
    await this.input({
      title: BLE_CODE_TITLE,
      str: current,
      placeholder: BLE_CODE_PLACEHOLDER,
      inputFormatters: [allowOnly(LETTERS_AND_DIGITS), lengthLimit(BLE_CODE_LENGTH)],
      needLen: BLE_CODE_LENGTH,
      masked: true,
      callBack: (code) => {
        saving = store.setPerf(PerfKey.bleSafeCode, code);
      },
    });
    if (!saving) return false;
    try {
      await saving;
      return true;
    } catch (error) {
      printE(`the BLE key could not be stored: ${errorText(error)}`);
      return false;
    }
  }

  /** A question with one button per action; the chosen action's position, undefined when closed by the back key. */
  actions(title: string, message: string, actionTexts: readonly string[]): Promise<number | undefined> {
    return openDialog<number>(ActionsDialog, { title, message, actionTexts });
  }

  /** What a backup exports: {dev, name, temp}; null when cancelled. */
  async exportData(callBack?: (choice: ExportChoice) => void): Promise<ExportChoice | null> {
    const answer = await openDialog<ExportChoice>(ExportDialog, { model: new ExportModel() });
    if (!answer) return null;
    callBack?.(answer);
    return answer;
  }

  /**
   * Cuts a picture to the frame the user picks. The check button closes the
   * dialog, calls `onStart`, cuts to PNG bytes and hands them on with the
   * ratio used, then hides the loading overlay. Closing any other way calls
   * neither callback; the promise then gives null. A file that is no picture
   * opens no dialog: the promise fails with `UnreadablePictureError`.
   */
  async cropImage(
    source: CropSource,
    callBack: (bytes: Uint8Array | undefined, ratio: number) => void,
    template: Size,
    onStart?: () => void,
  ): Promise<CropResult | null> {
    // The cropper is large and only this dialog needs it, so the first crop fetches it.
    const { default: CropDialog } = await import('./crop/CropDialog.vue');
    const url = URL.createObjectURL(await pictureBlob(source, this.deps.files));
    const model = new CropModel(template);
    let canvas: HTMLCanvasElement | null | undefined;
    try {
      if (!(await decodes(url))) throw new UnreadablePictureError('the picked file is not a picture this browser can draw');
      canvas = await openDialog<HTMLCanvasElement | null>(CropDialog, { model, url }, { cssClass: 'dialog-crop' });
    } finally {
      URL.revokeObjectURL(url);
    }
    if (canvas === undefined) return null;
    onStart?.();
    const ratio = model.currentRatio;
    let bytes: Uint8Array | undefined;
    try {
      if (canvas) bytes = await canvasToPng(model.frame.value.circle ? circleOnWhite(canvas) : canvas);
    } catch (error) {
      printE(`the picture could not be cut: ${errorText(error)}`);
    }
    callBack(bytes, ratio);
    await dismissLoading();
    return { bytes, ratio };
  }
}
