import { ref, type Ref } from 'vue';
import { applyFilters, graphemeCount, type InputFilter } from './filters';

/** What the check of a dialog's confirm action decided. */
export type DialogCheck<T> = { ok: true; value: T } | { ok: false; toast: string };

const refuse = <T>(toast: string): DialogCheck<T> => ({ ok: false, toast });
const accept = <T>(value: T): DialogCheck<T> => ({ ok: true, value });

// ---- confirm ----

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  hasCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Called after a confirmation, once the dialog has closed. */
  fun?: () => void;
}

export function confirmTexts(options: ConfirmOptions = {}) {
  return {
    title: options.title ?? '确认删除',
    msg: options.msg ?? '确认删除选中内容?',
    hasCancel: options.hasCancel ?? true,
    cancelText: options.cancelText ?? '取消',
    confirmText: options.confirmText ?? '确认',
  };
}

// ---- input ----

/** The keyboards of the input dialog; only `multiline` gives more than one line. */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url';

/** A multiline field grows up to this many lines. */
export const MULTILINE_MAX_LINES = 100;

export const EMPTY_INPUT_TEXT = '输入内容不能为空';

export interface InputRules {
  title: string;
  needLen?: number;
  callNull: boolean;
}

/** The length message: the title, "长度需", the number and "位". */
export function lengthMessage(title: string, needLen: number): string {
  return `${title}长度需${needLen}位`;
}

/** The confirm check of the input dialog. */
export function checkInput(text: string, rules: InputRules): DialogCheck<string> {
  if (text === '' && !rules.callNull) return refuse(EMPTY_INPUT_TEXT);
  if (rules.needLen !== undefined && graphemeCount(text) !== rules.needLen) return refuse(lengthMessage(rules.title, rules.needLen));
  return accept(text);
}

/** The lines a multiline field shows for a text: from 1 to the maximum. */
export function multilineRows(text: string): number {
  return Math.min(MULTILINE_MAX_LINES, Math.max(1, text.split('\n').length));
}

/** The text state of one input dialog: every change goes through the filters. */
export class InputModel {
  readonly text: Ref<string>;

  constructor(
    readonly rules: InputRules,
    private readonly filters: readonly InputFilter[] = [],
    text?: Ref<string>,
    private readonly onChanged?: (text: string) => void,
  ) {
    this.text = text ?? ref('');
    // The initial text is the caller's; filters apply from the first change on.
  }

  /** Applies one change of the field; returns the text the field must show. */
  change(next: string): string {
    const filtered = applyFilters(this.filters, next, this.text.value);
    const changed = filtered !== this.text.value;
    this.text.value = filtered;
    if (changed) this.onChanged?.(filtered);
    return filtered;
  }

  check(): DialogCheck<string> {
    return checkInput(this.text.value, this.rules);
  }
}

// ---- groups and tags ----

/** A device group or a name tag, as the choose-or-create dialog sees it. */
export interface GroupEntry {
  id: number;
  index: number;
  title: string;
}

export interface GroupKindTexts {
  chooseTitle: string;
  createTitle: string;
  empty: string;
  exists: string;
}

export type GroupMode = 'choose' | 'create';

/**
 * The id and index of a new group or tag: one more than the largest id in
 * the list, and one more than the index of the last entry by index.
 */
export function nextGroupKeys(entries: readonly GroupEntry[]): { id: number; index: number } {
  let id = 0;
  let index = 0;
  for (const entry of entries) {
    id = Math.max(id, entry.id);
    index = Math.max(index, entry.index);
  }
  return { id: id + 1, index: index + 1 };
}

/** The check of a new title: blank is empty, and a title already in the list is taken. */
export function checkGroupTitle(title: string, entries: readonly GroupEntry[], texts: GroupKindTexts): DialogCheck<string> {
  const trimmed = title.trim();
  if (trimmed === '') return refuse(texts.empty);
  if (entries.some((entry) => entry.title.trim() === trimmed)) return refuse(texts.exists);
  return accept(trimmed);
}

/** The position to preselect; one outside the list falls back to its nearest end. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (!Number.isInteger(index)) return 0;
  return Math.min(length - 1, Math.max(0, index));
}

/** The state of one choose-or-create dialog over the list (default entry first). */
export class GroupDialogModel<T extends GroupEntry> {
  readonly mode: Ref<GroupMode>;
  readonly selected: Ref<number>;
  readonly text = ref('');

  constructor(
    readonly entries: readonly T[],
    readonly texts: GroupKindTexts,
    { create = false, index = 0 }: { create?: boolean; index?: number } = {},
  ) {
    this.mode = ref(create ? 'create' : 'choose');
    this.selected = ref(clampIndex(index, entries.length));
  }

  get title(): string {
    return this.mode.value === 'choose' ? this.texts.chooseTitle : this.texts.createTitle;
  }

  select(position: number): void {
    if (position >= 0 && position < this.entries.length) this.selected.value = position;
  }

  /** The "+" button: there is no way back but closing. */
  toCreate(): void {
    this.mode.value = 'create';
  }

  /** The entry chosen in choose mode. */
  chosen(): T | undefined {
    return this.entries[this.selected.value];
  }

  /** The checked title and keys of the entry to create. */
  checkCreate(): DialogCheck<{ title: string; id: number; index: number }> {
    const title = checkGroupTitle(this.text.value, this.entries, this.texts);
    if (!title.ok) return title;
    return accept({ title: title.value, ...nextGroupKeys(this.entries) });
  }
}

// ---- export choice ----

export const EXPORT_ROWS = [
  { key: 'dev', text: '设备' },
  { key: 'name', text: '名单' },
  { key: 'temp', text: '模板' },
] as const;

export type ExportKey = (typeof EXPORT_ROWS)[number]['key'];
export type ExportChoice = Record<ExportKey, boolean>;

export const EXPORT_NOTHING_TEXT = '请选择要导出的数据';

export class ExportModel {
  readonly choice = ref<ExportChoice>({ dev: false, name: false, temp: false });

  toggle(key: ExportKey): void {
    this.choice.value = { ...this.choice.value, [key]: !this.choice.value[key] };
  }

  check(): DialogCheck<ExportChoice> {
    const choice = this.choice.value;
    if (!choice.dev && !choice.name && !choice.temp) return refuse(EXPORT_NOTHING_TEXT);
    return accept({ ...choice });
  }
}

// ---- BLE key ----

export const BLE_CODE_TITLE = '更新密钥';
export const BLE_CODE_PLACEHOLDER = '请输入6位字母或数字';
export const BLE_CODE_LENGTH = 6;
