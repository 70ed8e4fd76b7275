import { shallowReactive } from 'vue';
import { DivFontFamilyType, FontType } from '@/model/enum';
import { DivType } from '@/model/DivType';
import { ImportFont } from '@/model/ImportFont';
import { JsonReader, RecordFormatError } from '@/model/jsonRead';
import type { AssetSource } from '@/platform/AssetSource';
import type { FileStore } from '@/platform/FileStore';
import type { FontLoader } from '@/platform/FontLoader';
import type { Pickers } from '@/platform/Pickers';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { BoxName } from '@/model/storeKeys';
import type { HiveService } from './HiveService';

/** The default layer types that come with the application. */
export const DIV_TYPE_ASSET = 'assets/hive/divType.json';
/** The key of the type that stands in for any unregistered key. */
export const NULL_TYPE_KEY = 'null';

/** The dialogs of the font import; the shared dialogs connect them. */
export interface FontImportUi {
  /** A confirm dialog; true only when the user confirms. */
  confirm(title: string, message: string): Promise<boolean>;
  toast(message: string): void;
  /**
   * A dialog with one focused text field. `submit` is called with the text on
   * every confirm and answers whether the dialog closes; the promise settles
   * when the dialog has closed by either button.
   */
  input(options: {
    title: string;
    placeholder: string;
    cancelText: string;
    confirmText: string;
    submit: (text: string) => Promise<boolean>;
  }): Promise<void>;
}

export interface DivTypeServiceDeps {
  /** Where the types and fonts are stored. */
  store: Pick<HiveService, 'box' | 'records'>;
  assets: AssetSource;
  files: FileStore;
  fontLoader: FontLoader;
  pickers?: Pickers;
  fontUi?: FontImportUi;
}

const FONT_EXTENSIONS: readonly string[] = ['ttf', 'ttc'];

/** Every layer type and every imported font of the run. */
export class DivTypeService {
  /** The types the field page never offers for editing. */
  static readonly fixedKeys: readonly string[] = ['bg', 'logo', 'image', 'name', 'setText', 'null'];

  /** Asset types first in the asset's order, then the user's in the store's key order. */
  readonly divTypeMap: Map<string, DivType> = shallowReactive(new Map<string, DivType>());
  /** Imported fonts in the store's key order. */
  readonly fontMap: Map<string, ImportFont> = shallowReactive(new Map<string, ImportFont>());

  readonly files: FileStore;
  readonly fontLoader: FontLoader;
  private readonly assets: AssetSource;
  private readonly store: Pick<HiveService, 'box' | 'records'>;
  pickers: Pickers | undefined;
  fontUi: FontImportUi | undefined;

  constructor(deps: DivTypeServiceDeps) {
    this.assets = deps.assets;
    this.store = deps.store;
    this.files = deps.files;
    this.fontLoader = deps.fontLoader;
    this.pickers = deps.pickers;
    this.fontUi = deps.fontUi;
  }

  /**
   * Loads the types and fonts. A stored type shadows the asset type of the
   * same key at the asset's position; the user's own types follow. Every
   * stored font starts registering without being waited for.
   */
  async init(): Promise<this> {
    const box = this.store.box(BoxName.divTag);
    const storedKeys = new Set(box.keys());
    const writes: Promise<void>[] = [];
    this.divTypeMap.clear();
    for (const assetType of await this.readAssetTypes()) {
      let type = storedKeys.has(assetType.key) ? this.readStored(assetType.key) : undefined;
      if (type === undefined) {
        type = assetType;
        writes.push(type.update());
      }
      type.builtIn = true;
      this.divTypeMap.set(type.key, type);
      storedKeys.delete(assetType.key);
    }
    for (const key of storedKeys) {
      const type = this.readStored(key);
      if (type !== undefined) this.divTypeMap.set(key, type);
    }

    this.fontMap.clear();
    for (const font of this.store.records(BoxName.font, ImportFont.fromJson).all()) {
      font.loadInBackground();
      this.fontMap.set(font.key, font);
    }
    DivFontFamilyType.setImportedFontKeys(() => [...this.fontMap.keys()]);
    await Promise.all(writes);
    return this;
  }

  /** The types offered as layers and fields. */
  get showList(): DivType[] {
    return [...this.divTypeMap.values()].filter((type) => type.show);
  }

  /** The columns of the name spreadsheet: shown text types other than "setText" and "null". */
  get xlsxList(): DivType[] {
    return this.showList.filter((type) => type.isText && type.key !== 'setText' && type.key !== NULL_TYPE_KEY);
  }

  /** The types of the field page. */
  get editList(): DivType[] {
    return [...this.divTypeMap.values()].filter((type) => !DivTypeService.fixedKeys.includes(type.key));
  }

  /** An independent copy of the type of that key (or of "null" when there is none), numbered `index`. */
  byString(key: string, index: number): DivType {
    const type = this.divTypeMap.get(key) ?? this.divTypeMap.get(NULL_TYPE_KEY);
    if (type === undefined) throw new RecordFormatError(`the layer type "${NULL_TYPE_KEY}" is not registered`);
    const copy = type.copy();
    copy.index = index;
    return copy;
  }

  /**
   * The font import: permission note, file pick, then the name dialog. A
   * picked file that does not register as a font is refused with a toast and
   * nothing is stored.
   */
  async importFont(): Promise<void> {
    const ui = this.fontUi;
    const pickers = this.pickers;
    if (!ui || !pickers) throw new Error('the font import dialogs are not connected');
    if (!(await ui.confirm('申请存储权限', '前往文件管理导入字体\n确认授权存储权限！'))) return;
    const picked = await pickers.pickFile(FONT_EXTENSIONS);
    if (!picked) {
      ui.toast('取消选择');
      return;
    }
    await ui.input({
      title: '输入名称',
      placeholder: '输入字体名称',
      cancelText: '取消',
      confirmText: '确认',
      submit: async (text) => {
        const name = text.replaceAll(' ', '');
        if (name === '') {
          ui.toast('输入框不能为空');
          return false;
        }
        const type = picked.name.includes('.ttc') ? FontType.ttc : FontType.ttf;
        const font = new ImportFont(name, ImportFont.newKey(), type);
        try {
          // A file that is no usable font is refused before anything is written.
          await font.register(picked.bytes);
          await font.add(picked);
        } catch (error) {
          printE(`font import of ${picked.name} failed: ${errorText(error)}`);
          ui.toast('导入失败');
        }
        return true;
      },
    });
  }

  private readStored(key: string): DivType | undefined {
    return this.store.records(BoxName.divTag, DivType.fromJson).get(key);
  }

  /** The asset's types; an asset that cannot be read, or lacks the type "null", is a fault of the build. */
  private async readAssetTypes(): Promise<DivType[]> {
    let types: DivType[];
    try {
      const json: unknown = JSON.parse(await this.assets.readText(DIV_TYPE_ASSET));
      types = JsonReader.of(json, DIV_TYPE_ASSET)
        .reqArray('list')
        .map((entry) => DivType.fromJson(entry));
    } catch (error) {
      throw new RecordFormatError(`${DIV_TYPE_ASSET} cannot be read: ${errorText(error)}`);
    }
    if (!types.some((type) => type.key === NULL_TYPE_KEY)) {
      throw new RecordFormatError(`${DIV_TYPE_ASSET} has no type "${NULL_TYPE_KEY}"`);
    }
    return types;
  }
}
