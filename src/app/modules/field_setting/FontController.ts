import { computed, type ComputedRef } from 'vue';
import type { PageController } from '@/app/controllers/usePageController';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import type { ImportFont } from '@/model/ImportFont';
import type { DivTypeService } from '@/service/DivTypeService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

export const FONT_HELP = {
  title: '注意事项',
  msg: `1. 请使用授权可商用或购买字体版权，软件只提供功能，导入不可商用字体需注意字体版权，软件开发者不承担字体版权侵权问题！\n${' '.repeat(24)}\n2. 支持字体格式：TTF、TTC`,
} as const;

export const DELETE_FONT = { title: '删除字体', msg: '是否确认删除该字体？\n使用该字体模板将使用默认字体' } as const;

/** The help dialog both settings pages show: one button, "了解", that closes it. */
export function helpDialog(help: { title: string; msg: string }): ConfirmOptions {
  return { title: help.title, msg: help.msg, hasCancel: false, confirmText: '了解' };
}

export interface FontDeps {
  divSer: Pick<DivTypeService, 'fontMap' | 'importFont'>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(message: string): void;
}

/** The font page: lists the imported fonts, deletes them and starts the import of another. */
export class FontController implements PageController {
  readonly fonts: ComputedRef<ImportFont[]> = computed(() => [...this.deps.divSer.fontMap.values()]);

  constructor(private readonly deps: FontDeps) {}

  onInit(): void {}

  /**
   * After the user confirms, removes the font by its key: its file, its
   * registry entry and its record. A font that went meanwhile is left alone.
   */
  async remove(font: ImportFont): Promise<boolean> {
    if (!(await this.deps.confirm({ ...DELETE_FONT }))) return false;
    const current = this.deps.divSer.fontMap.get(font.key);
    if (current === undefined) return false;
    try {
      await current.remove();
    } catch (error) {
      printE(`font ${current.key} could not be removed from the store: ${errorText(error)}`);
      this.deps.toast('删除失败');
    }
    return true;
  }

  /** The "+" button: the storage note, the file pick, the name dialog, then the registration. */
  async add(): Promise<void> {
    try {
      await this.deps.divSer.importFont();
    } catch (error) {
      printE(`font import failed: ${errorText(error)}`);
      this.deps.toast('导入失败');
    }
  }
}
