import { reactive } from 'vue';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { NAME_KEY } from './nameSheet';
import type { NameListController } from './NameListController';

export const NAME_REQUIRED_TEXT = '带*内容不能为空';
export const ADDED_TEXT = '已添加到列表';

export interface NameItem {
  key: string;
  title: string;
}

/**
 * The entry form of one person: the importable fields in registry order,
 * then any other stored field of the person being edited, so none is lost.
 */
export class NameForm {
  readonly values: Map<string, string | null> = reactive(new Map());
  items: NameItem[] = [];

  constructor(
    private readonly fields: readonly NameItem[],
    private readonly titleOf: (key: string) => string,
    readonly bean: FieldTempBean | null = null,
  ) {
    this.build();
  }

  private build(): void {
    this.values.clear();
    for (const { key } of this.fields) this.values.set(key, null);
    if (this.bean) {
      this.values.set(NAME_KEY, this.bean.name);
      for (const [code, field] of this.bean.fields ?? []) this.values.set(code, field.content);
    }
    this.items = [...this.values.keys()].map((key) => ({ key, title: this.titleOf(key) }));
  }

  /**
   * Saves the form: the edited person is stored, or a new one joins the
   * shown tag and the form clears for the next. The toast text to show, and
   * whether the page is done.
   */
  async save(list: NameListController): Promise<{ message: string | null; done: boolean }> {
    const name = this.values.get(NAME_KEY);
    if (!name) return { message: NAME_REQUIRED_TEXT, done: false };
    const fields = new Map<string, FieldDefaultBean>();
    for (const [code, content] of this.values) {
      if (code !== NAME_KEY && content) fields.set(code, new FieldDefaultBean({ code, content }));
    }
    if (this.bean) {
      this.bean.name = name;
      this.bean.fields = fields;
      await this.bean.update();
      return { message: null, done: true };
    }
    list.addToShown([new FieldTempBean({ name, fields, tagId: list.tabId.value, tagSerial: list.shownCount.value })]);
    await list.stored;
    this.build();
    return { message: ADDED_TEXT, done: false };
  }
}
