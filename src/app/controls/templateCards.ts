import { checkPictureContent } from '@/model/DivObjectBean';
import { TempOperationState, type ColorType, type DevSize } from '@/model/enum';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { filePath, safeSegment, type FileStore } from '@/platform/FileStore';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TEMP_ROOT, type LocalFile } from '@/platform/LocalFile';
import type { ConfirmOptions } from './dialogs/models';
import { cardTapAction, templateQuestion } from './templateWrap';

/** The suffix of a copy's title. */
const COPY_TITLE_SUFFIX = '_copy';
export const DELETE_TITLE = '删除模板';
export const COPY_TITLE = '复制模板';
export const COPY_FAILED = '复制失败';

export interface TemplateCopyDeps {
  files: FileStore;
  localFile: Pick<LocalFile, 'tempPath'>;
}

/**
 * A copy of the template for the editor, with its pictures in a folder of its
 * own. It is neither stored nor registered: the editor stores it on save.
 * Only the files directly in the template's folder go along; a failure takes
 * the half-made folder away again and throws, so nothing is left behind.
 */
export async function copyLocalTemplate(template: TemplateObjectBean, deps: TemplateCopyDeps): Promise<TemplateObjectBean> {
  const oldCode = template.code;
  const copy = template.onCopy();
  copy.title = `${template.title ?? ''}${COPY_TITLE_SUFFIX}`;
  copy.tempOperationState = TempOperationState.edit;
  copy.isCreate = true;
  const root = deps.localFile.tempPath;
  const oldDir = filePath(root, safeSegment(oldCode, 'template code'));
  if ((await deps.files.stat(TEMP_ROOT, oldDir)) !== 'dir') return copy;
  const newDir = filePath(root, safeSegment(copy.code, 'template code'));
  const contents = new Map<(typeof copy.divObjectBeanList)[number], string>();
  for (const layer of copy.divObjectBeanList) {
    if (!layer.isImageType || layer.local !== false || layer.content === null || layer.content === '') continue;
    const moved = layer.content.replace(oldCode, copy.code);
    checkPictureContent(moved, 'layer picture');
    contents.set(layer, moved);
  }
  try {
    await deps.files.mkdir(TEMP_ROOT, newDir);
    for (const entry of await deps.files.list(TEMP_ROOT, oldDir)) {
      if (entry.kind !== 'file') continue;
      // The copy goes into the new folder under the same name; the root's own name is never rewritten.
      await deps.files.write(TEMP_ROOT, `${newDir}/${entry.name}`, await deps.files.read(TEMP_ROOT, `${oldDir}/${entry.name}`));
    }
  } catch (error) {
    await deps.files.remove(TEMP_ROOT, newDir).catch(() => undefined);
    throw error;
  }
  for (const [layer, moved] of contents) layer.content = moved;
  return copy;
}

/** What the editor opens with: a new template of a colour and size, or a template to edit. */
export type EditorArgument = { color: ColorType; size: DevSize } | TemplateObjectBean;

export interface TemplateCardDeps extends TemplateCopyDeps {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** Removes the template's registry entry, store entry and folder. */
  delTemplate: (code: string) => Promise<void>;
  /** The registry's object of a code, whose state the edit tap sets. */
  registered: (code: string) => TemplateObjectBean | undefined;
  openEditor: (argument: EditorArgument) => void;
  toast: (message: string) => void;
}

/** The taps of a library card: edit, copy and delete, each behind its dialog where it changes anything. */
export class TemplateCardActions {
  constructor(private readonly deps: TemplateCardDeps) {}

  /** A card tap outside select mode: a preset asks to be copied, an own template opens for editing. */
  async tap(template: TemplateObjectBean): Promise<void> {
    if (cardTapAction(template, false) === 'copy') {
      await this.copy(template);
      return;
    }
    const target = this.deps.registered(template.code) ?? template;
    target.tempOperationState = TempOperationState.edit;
    this.deps.openEditor(target);
  }

  async delete(template: TemplateObjectBean): Promise<boolean> {
    if (!(await this.ask(DELETE_TITLE, template))) return false;
    await this.deps.delTemplate(template.code);
    return true;
  }

  /** Asks, then opens the editor on a copy; a copy that cannot be made is toasted and opens nothing. */
  async copy(template: TemplateObjectBean): Promise<TemplateObjectBean | null> {
    if (!(await this.ask(COPY_TITLE, template))) return null;
    let copy: TemplateObjectBean;
    try {
      copy = await copyLocalTemplate(template, this.deps);
    } catch (error) {
      printE(`template ${template.code} could not be copied: ${errorText(error)}`);
      this.deps.toast(COPY_FAILED);
      return null;
    }
    this.deps.openEditor(copy);
    return copy;
  }

  private ask(title: string, template: TemplateObjectBean): Promise<boolean> {
    return this.deps.confirm({ title, msg: templateQuestion(template), cancelText: '取消', confirmText: '确认' });
  }
}
