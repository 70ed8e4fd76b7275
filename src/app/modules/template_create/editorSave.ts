import type { Ref } from 'vue';
import type { InputOptions } from '@/app/controls/DialogX';
import type { UiPort } from '@/app/controls/ui';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { SAVE_FAILED } from '@/service/TemplateService';

export const EMPTY_CANVAS_TEXT = '画布内容不能为空';

/** What saving the working copy goes through. */
export interface SaveDeps {
  save: (temp: TemplateObjectBean, originalCode: string | null) => Promise<boolean>;
  /** Drops a template's registry entry, store entry and folder. */
  deleteTemplate: (code: string) => Promise<void>;
  input: (options: InputOptions) => Promise<string | null>;
  /** Captures the canvas as the template's cover; false when that failed. */
  captureCover: (temp: TemplateObjectBean) => Promise<boolean>;
  heavyImpact: () => void;
  /** Leaves the editor page. */
  close: () => void;
  ui: Pick<UiPort, 'toast'>;
}

/** The working copy as the save sees it. */
export interface SaveTarget {
  template(): TemplateObjectBean | null;
  /** The code of the template being edited; none for a new one. */
  originalCode(): string | null;
  readonly title: Ref<string>;
  rename(text: string): void;
  /** The selected layer's code; the save clears it, so the cover shows no selection frame. */
  readonly selectedLayerCode: Ref<string | null>;
  readonly isSaving: Ref<boolean>;
}

/** The save of the working copy, and what leaving the editor does with an unsaved one. */
export class EditorSave {
  private closed = false;

  constructor(
    private readonly deps: SaveDeps,
    private readonly target: SaveTarget,
  ) {}

  /** The save button: refused without layers, named first when untitled. */
  async onSave(): Promise<void> {
    const temp = this.target.template();
    if (!temp || temp.divObjectBeanList.length === 0) {
      this.deps.ui.toast(EMPTY_CANVAS_TEXT);
      return;
    }
    if ((temp.title ?? '') !== '') {
      await this.callSaveTemp2LocalDB();
      return;
    }
    await this.inputName();
  }

  async inputName(): Promise<void> {
    let named = false;
    await this.deps.input({
      controller: this.target.title,
      onChanged: (text) => this.target.rename(text),
      callBack: (text) => {
        this.target.rename(text);
        named = true;
      },
    });
    if (named) await this.callSaveTemp2LocalDB();
  }

  /**
   * Stores the working copy in place of the edited template. The original
   * goes only once the copy is stored; when anything fails the editor stays
   * open and usable, with its selection back.
   */
  async callSaveTemp2LocalDB(): Promise<boolean> {
    const temp = this.target.template();
    const { isSaving, selectedLayerCode } = this.target;
    if (!temp || isSaving.value) return false;
    const selected = selectedLayerCode.value;
    selectedLayerCode.value = null;
    isSaving.value = true;
    const covered = await this.deps.captureCover(temp);
    if (!covered) {
      this.deps.ui.toast(SAVE_FAILED);
      isSaving.value = false;
      selectedLayerCode.value = selected;
      return false;
    }
    const saved = await this.deps.save(temp, this.target.originalCode());
    if (!saved) {
      isSaving.value = false;
      selectedLayerCode.value = selected;
      return false;
    }
    this.deps.heavyImpact();
    this.deps.close();
    return true;
  }

  /** The page goes: an unsaved working copy takes its folder with it. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    const code = this.target.template()?.code;
    if (!this.target.isSaving.value && code) void this.deps.deleteTemplate(code);
  }
}
