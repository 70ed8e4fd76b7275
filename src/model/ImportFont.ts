import { FontType } from './enum';
import { filePath } from '@/platform/FileStore';
import type { PickedFile } from '@/platform/Pickers';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import type { FontLoader } from '@/platform/FontLoader';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { JsonReader } from './jsonRead';
import { RecordPort, storePort } from './storePort';
import { uniqueMillis } from './uniqueKeys';

export const FONT_KEY_PREFIX = 'font_';
/** Imported font files, in the support root. */
export const FONTS_ROOT: FileRoot = 'support';
export const FONTS_FOLDER = 'fonts';

export interface ImportFontJson {
  name: string;
  key: string;
  type: string;
}

/** The font registry with the files and the loader its fonts are kept and registered with. */
export interface FontRegistryPort {
  readonly fontMap: Map<string, ImportFont>;
  readonly files: FileStore;
  readonly fontLoader: FontLoader;
}

export const fontRegistryPort = new RecordPort<FontRegistryPort>('the font registry');

/** A font file that the user imported; its family name is its key. */
export class ImportFont {
  /** The family is registered for this run; memory only. */
  private registered = false;

  constructor(
    /** The name the user gave it. */
    public name: string,
    /** "font_" and the milliseconds since the epoch; also the family name. */
    public key: string,
    public type: FontType,
  ) {}

  /** A new key for a font being imported; never repeats within a run. */
  static newKey(): string {
    return `${FONT_KEY_PREFIX}${uniqueMillis(FONT_KEY_PREFIX)}`;
  }

  /** Reads a font record; a "type" other than exactly "ttc" reads as ttf. */
  static fromJson(json: unknown): ImportFont {
    const r = JsonReader.of(json, 'font');
    const name = r.reqText('name');
    const key = r.reqText('key');
    const type = r.reqText('type') === FontType.ttc.name ? FontType.ttc : FontType.ttf;
    return new ImportFont(name, key, type);
  }

  toJson(): ImportFontJson {
    return { name: this.name, key: this.key, type: this.type.name };
  }

  /** The font file in the fonts folder (root `FONTS_ROOT`): the key, a point and the type. */
  get fontPath(): string {
    return filePath(FONTS_FOLDER, `${this.key}.${this.type.name}`);
  }

  /**
   * Puts the picked file at `fontPath`, enters the font into the registry and
   * the store, and starts registering its family without waiting for it
   * (unless `register` already did). Fails, changing nothing else, when the
   * file cannot be written.
   */
  async add(picked: PickedFile): Promise<void> {
    const fonts = fontRegistryPort.get();
    const box = storePort.get().box('font');
    await fonts.files.write(FONTS_ROOT, this.fontPath, picked.bytes);
    fonts.fontMap.set(this.key, this);
    const stored = box.put(this.key, this.toJson());
    if (!this.registered) this.loadInBackground();
    await stored;
  }

  /** Registers the file at `fontPath` as the font family named by the key. */
  async load(): Promise<void> {
    await this.register(await fontRegistryPort.get().files.read(FONTS_ROOT, this.fontPath));
  }

  /** Registers font bytes as the family named by the key; rejects when they are no usable font. */
  async register(bytes: Uint8Array): Promise<void> {
    await fontRegistryPort.get().fontLoader.load(this.key, bytes);
    this.registered = true;
  }

  /** Starts `load`; a font that cannot be registered leaves its family unregistered and is only logged. */
  loadInBackground(): void {
    this.load().catch((error: unknown) => printE(`font ${this.key} (${this.name}) could not be registered: ${errorText(error)}`));
  }

  /** Starts deleting the file, then removes the font from the registry and the store. */
  remove(): Promise<void> {
    const fonts = fontRegistryPort.get();
    const box = storePort.get().box('font');
    fonts.files
      .remove(FONTS_ROOT, this.fontPath)
      .catch((error: unknown) => printE(`font file ${this.fontPath} could not be deleted: ${errorText(error)}`));
    fonts.fontMap.delete(this.key);
    return box.delete(this.key);
  }
}
