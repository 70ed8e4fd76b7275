import { computed, shallowRef, type ComputedRef } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { allowOnly, lengthLimit, type InputFilter } from '@/app/controls/dialogs/filters';
import { DivKind, DivType } from '@/model/DivType';
import type { DivTypeService } from '@/service/DivTypeService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { SAVE_FAILED_TEXT } from '@/platform/UtilX';

/** A field key is at most this many characters, a field title at most `FIELD_TITLE_MAX`. */
export const FIELD_KEY_MAX = 8;
export const FIELD_TITLE_MAX = 12;
/** What a field key may hold: ASCII letters and digits and a few marks that read well in a spreadsheet header. */
export const FIELD_KEY_CHAR = /[a-zA-Z0-9\-._+~@]/;

export const fieldKeyFilters: readonly InputFilter[] = [allowOnly(FIELD_KEY_CHAR), lengthLimit(FIELD_KEY_MAX)];
export const fieldTitleFilters: readonly InputFilter[] = [lengthLimit(FIELD_TITLE_MAX)];

export const EMPTY_FIELD_TEXT = '输入框不能为空';
export const KEY_EXISTS_TEXT = '该key已存在';

export const FIELD_HELP = {
  title: '使用说明',
  msg: `1. 内置与创建字段可隐藏/显示，仅创建字段支持删除；\n${' '.repeat(24)}\n2. 字段关联模板创建、名单创建，如隐藏字段，则对应模板、名单字段也将隐藏；批量导入名单时，生成Excel表格不包含隐藏字段；`,
} as const;

export const DELETE_FIELD = { title: '删除字段', msg: '是否确认删除该字段？\n已存在名单对应字段Key将失效' } as const;

/** The first reason a new field cannot be made, in the order the user is told; null when it can. */
export function newFieldRefusal(key: string, title: string, taken: (key: string) => boolean): string | null {
  if (key === '') return EMPTY_FIELD_TEXT;
  if (title === '') return EMPTY_FIELD_TEXT;
  if (taken(key)) return KEY_EXISTS_TEXT;
  return null;
}

/** A field the user makes: a text field that a layout may hold once, shown, and never built in. */
export function newFieldType(key: string, title: string): DivType {
  return new DivType({ key, sub: title, type: DivKind.text, index: 0, only: true, show: true });
}

/** One row of the field page. */
export interface FieldRow {
  readonly type: DivType;
  readonly key: string;
  readonly title: string;
  /** The picture "assets/svg/ic_field_show.svg" or "…_hide.svg". */
  readonly icon: string;
  readonly deletable: boolean;
}

/** The page's dialogs. */
export interface FieldUi {
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(message: string): void;
  /**
   * The "新建字段" dialog. `submit` gets the key and the title on every
   * confirm and answers whether the dialog closes; settles once it has closed.
   */
  newField(submit: (key: string, title: string) => Promise<boolean>): Promise<void>;
}

export interface FieldDeps {
  divSer: Pick<DivTypeService, 'divTypeMap' | 'editList'>;
  /** Deletes a kind from the store's box "div_tag". */
  deleteStored(key: string): Promise<void>;
  ui: FieldUi;
}

/** The field page: hides and shows the field kinds, deletes the user's own and makes new ones. */
export class FieldController implements PageController {
  /**
   * Kinds are plain records, so flipping one's flag is invisible to the
   * registry; this counts the flips so the rows are drawn again.
   */
  private readonly flips = shallowRef(0);

  readonly rows: ComputedRef<FieldRow[]> = computed(() => {
    void this.flips.value;
    return this.deps.divSer.editList.map((type) => ({
      type,
      key: type.key,
      title: type.title,
      icon: `ic_field_${type.show ? 'show' : 'hide'}`,
      deletable: !type.builtIn,
    }));
  });

  constructor(private readonly deps: FieldDeps) {}

  onInit(): void {}

  /** Shows a hidden kind or hides a shown one, and stores it. */
  async toggle(type: DivType): Promise<void> {
    type.show = !type.show;
    this.flips.value += 1;
    await this.stored(type.update(), `field ${type.key}`);
  }

  /** After the user confirms, removes a kind the user made; values already stored under its key stay. */
  async remove(type: DivType): Promise<boolean> {
    if (type.builtIn) return false;
    if (!(await this.deps.ui.confirm({ ...DELETE_FIELD }))) return false;
    const { divTypeMap } = this.deps.divSer;
    if (divTypeMap.get(type.key) !== type) return false;
    divTypeMap.delete(type.key);
    await this.stored(this.deps.deleteStored(type.key), `deleting field ${type.key}`);
    return true;
  }

  /** The "+" button: the dialog stays until a usable key and title are confirmed, or it is cancelled. */
  create(): Promise<void> {
    return this.deps.ui.newField((key, title) => this.submitNewField(key, title));
  }

  /** Makes and stores the new kind; false, with the reason as a toast, when it cannot be made. */
  async submitNewField(key: string, title: string): Promise<boolean> {
    const { divTypeMap } = this.deps.divSer;
    const refusal = newFieldRefusal(key, title, (k) => divTypeMap.has(k));
    if (refusal !== null) {
      this.deps.ui.toast(refusal);
      return false;
    }
    const type = newFieldType(key, title);
    divTypeMap.set(key, type);
    await this.stored(type.update(), `new field ${key}`);
    return true;
  }

  private async stored(write: Promise<void>, what: string): Promise<void> {
    try {
      await write;
    } catch (error) {
      printE(`${what} could not be stored: ${errorText(error)}`);
      this.deps.ui.toast(SAVE_FAILED_TEXT);
    }
  }
}
