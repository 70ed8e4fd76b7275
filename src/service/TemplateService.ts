import { shallowReactive } from 'vue';
import { ColorType } from '@/model/enum';
import { checkPictureContent, type DivObjectBean } from '@/model/DivObjectBean';
import { TEMPLATE_KEY_PREFIX, TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { AssetSource } from '@/platform/AssetSource';
import { filePath, safeSegment, type FileStore } from '@/platform/FileStore';
import { printE, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TEMP_ROOT, type LocalFile } from '@/platform/LocalFile';
import { BoxName } from '@/model/storeKeys';
import type { HiveService } from './HiveService';

export interface TemplateServiceDeps {
  /** Where the templates are stored. */
  store: Pick<HiveService, 'box'>;
  assets: AssetSource;
  files: FileStore;
  /** The template resource folders, shared by everything that reads or writes them. */
  localFile: LocalFile;
  /** Shows a short message; the platform utilities connect it. */
  toast?: (message: string) => void;
}

/** The template colours a panel of each colour type can show, in offer order. */
const SUPPORTED_COLORS: ReadonlyMap<ColorType, readonly ColorType[]> = new Map([
  [ColorType.bwr, [ColorType.bwr]],
  [ColorType.e4, [ColorType.e4, ColorType.bwr]],
  [ColorType.e6, [ColorType.e7, ColorType.e6, ColorType.e4, ColorType.bwr]],
  [ColorType.e7, [ColorType.e7, ColorType.e6, ColorType.e4, ColorType.bwr]],
]);

/** Cover pictures of a template's folder carry this in their name and are never pruned. */
const COVER_MARK = 'cover_';
export const SAVE_DONE = '保存完成';
export const SAVE_FAILED = '保存失败';

const lastSegment = (path: string): string => path.substring(path.lastIndexOf('/') + 1);

/** An image layer whose picture is a file of the template resource folder (not an asset). */
const isFilePicture = (layer: DivObjectBean): boolean =>
  layer.isImageType && layer.local === false && layer.content !== null && layer.content !== '';

/** Every display template of the run by code: the presets and the user's stored ones. */
export class TemplateService {
  readonly templateMap: Map<string, TemplateObjectBean> = shallowReactive(new Map<string, TemplateObjectBean>());

  private readonly assets: AssetSource;
  private readonly store: Pick<HiveService, 'box'>;
  private readonly files: FileStore;
  private readonly localFile: LocalFile;
  /** Loads started so far, and the newest of them whose result is in the map. */
  private loadsStarted = 0;
  private loadShown = 0;
  /** Codes of the saves under way, with how many are under way for each. */
  private readonly saving = new Map<string, number>();
  toast: (message: string) => void;

  constructor(deps: TemplateServiceDeps) {
    this.assets = deps.assets;
    this.store = deps.store;
    this.files = deps.files;
    this.localFile = deps.localFile;
    this.toast = deps.toast ?? ((message) => printW(`toast (not connected): ${message}`));
  }

  /** The loading begun by `onInit`; it settles once the registry is filled, or the load has failed. */
  loaded: Promise<void> = Promise.resolve();

  /** Connects the template deletion of the resource folders, then starts loading without waiting. */
  onInit(): void {
    this.localFile.setTemplateRemover((code) => this.callDeleteTemp(code));
    this.loaded = this.initTemp().catch((error: unknown) => printE(`templates could not be loaded: ${errorText(error)}`));
  }

  /**
   * Loads every template, then replaces the map's whole content; a failed
   * load leaves the map as it was. Loads may overlap (the start's load and a
   * tap on the preset switch): one that ends after a newer one has filled
   * the map is dropped, as it may have read a setting that no longer holds.
   */
  async initTemp(): Promise<void> {
    const load = ++this.loadsStarted;
    const presets = await TemplateObjectBean.presetList(this.assets);
    if (load < this.loadShown) return;
    this.loadShown = load;
    // Read and entered in one turn, so no store write settles in between.
    const loaded = TemplateObjectBean.templateList(presets);
    // The store already shows a save whose write is still on its way, and
    // takes it back if the write fails; such a template is the save's to enter.
    for (const code of this.saving.keys()) {
      const shown = this.templateMap.get(code);
      if (shown) loaded.set(code, shown);
      else loaded.delete(code);
    }
    this.templateMap.clear();
    for (const [code, temp] of loaded) this.templateMap.set(code, temp);
  }

  /**
   * Saves a template that the designer has finished; with `oldCode` it takes
   * the place of the template of that code. The order keeps the original
   * whole until the new template is stored: pictures are copied into the new
   * folder, the template is stored and entered, and only then is the old
   * template deleted (or, without an old code, the folder pruned). Answers
   * whether the save succeeded; a failure is toasted and changes no original.
   */
  async callSaveTemplate2DB(temp: TemplateObjectBean, oldCode?: string | null): Promise<boolean> {
    const replaces = oldCode !== undefined && oldCode !== null && oldCode !== '' && oldCode !== temp.code;
    const code = temp.code;
    this.saving.set(code, (this.saving.get(code) ?? 0) + 1);
    try {
      safeSegment(code, 'template code');
      for (const layer of temp.divObjectBeanList) if (layer.isImageType) checkPictureContent(layer.content, 'layer picture');
      if (replaces) await this.copyPictures(temp, oldCode);
      await temp.update();
      this.templateMap.set(code, temp);
    } catch (error) {
      printE(`template ${code} could not be saved: ${errorText(error)}`);
      this.toast(SAVE_FAILED);
      return false;
    } finally {
      const left = (this.saving.get(code) ?? 1) - 1;
      if (left > 0) this.saving.set(code, left);
      else this.saving.delete(code);
    }
    if (replaces) await this.localFile.delTemplate(oldCode);
    else await this.prune(temp);
    this.toast(SAVE_DONE);
    return true;
  }

  /** Removes the template from the map and its store entry; its files stay. */
  async callDeleteTemp(code: string): Promise<void> {
    // The entry leaves the registry only once the store has let the key go: a
    // refused delete must not hide a template that comes back on the next load.
    await this.store.box(BoxName.templateObject).delete(TEMPLATE_KEY_PREFIX + code);
    this.templateMap.delete(code);
  }

  /** Sets and stores the dither flag of a template; nothing when no template has the code. */
  async updateDither(code: string | null | undefined, dither: boolean): Promise<TemplateObjectBean | undefined> {
    const temp = this.templateMap.get(code ?? '');
    if (!temp) return undefined;
    temp.dither = dither;
    return temp.update();
  }

  /** The templates a panel of that colour can show; with `isCreate` only the user's own. */
  getSupportTemps(color: ColorType, { isCreate = false }: { isCreate?: boolean } = {}): TemplateObjectBean[] {
    const list: TemplateObjectBean[] = [];
    for (const wanted of SUPPORTED_COLORS.get(color) ?? []) {
      for (const temp of this.templateMap.values()) {
        if (temp.color !== wanted) continue;
        if (isCreate && !(temp.isCreate && !temp.isAssets)) continue;
        list.push(temp);
      }
    }
    return list;
  }

  /**
   * Points the template's picture layers at its own folder: each content that
   * names the old code gets the new code in its place, and the picture is
   * copied there. The contents change only once every copy is made. A
   * picture that is already missing is left out with a log line, so a broken
   * layer does not block the save.
   */
  private async copyPictures(temp: TemplateObjectBean, oldCode: string): Promise<void> {
    const root = this.localFile.tempPath;
    const renamed: [DivObjectBean, string][] = [];
    for (const layer of temp.divObjectBeanList) {
      const from = layer.content;
      if (!isFilePicture(layer) || from === null || !from.includes(oldCode)) continue;
      const to = from.replace(oldCode, temp.code);
      checkPictureContent(to, 'layer picture');
      const source = `${root}/${from}`;
      if ((await this.files.stat(TEMP_ROOT, source)) !== 'file') {
        printE(`template ${temp.code}: picture ${from} is missing, not copied`);
      } else {
        await this.files.write(TEMP_ROOT, `${root}/${to}`, await this.files.read(TEMP_ROOT, source));
      }
      renamed.push([layer, to]);
    }
    for (const [layer, to] of renamed) layer.content = to;
  }

  /**
   * Deletes every file directly in the template's folder that is neither a
   * cover nor named by one of its picture layers. Folders stay. Failures are
   * logged; the template is already saved.
   */
  private async prune(temp: TemplateObjectBean): Promise<void> {
    try {
      const dir = filePath(this.localFile.tempPath, safeSegment(temp.code, 'template code'));
      if ((await this.files.stat(TEMP_ROOT, dir)) !== 'dir') return;
      const kept = new Set<string>();
      for (const layer of temp.divObjectBeanList) {
        if (layer.isImageType && layer.content !== null) kept.add(lastSegment(layer.content));
      }
      for (const entry of await this.files.list(TEMP_ROOT, dir)) {
        if (entry.kind !== 'file' || entry.name.includes(COVER_MARK) || kept.has(entry.name)) continue;
        await this.files.remove(TEMP_ROOT, `${dir}/${entry.name}`);
      }
    } catch (error) {
      printE(`template ${temp.code}: its folder could not be tidied: ${errorText(error)}`);
    }
  }
}
