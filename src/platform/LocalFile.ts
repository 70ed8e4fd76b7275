import { PlatformError } from './errors';
import { filePath, safeSegment, type FileRoot, type FileStore } from './FileStore';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

/** The root that holds the template resource folder. */
export const TEMP_ROOT: FileRoot = 'external';
/** The template resource folder: one sub-folder per template code with its cover and pictures. */
export const TEMP_FOLDER = 'tempResource';

/**
 * Removes a template from the template registry and the store. The template
 * registry connects it when it starts; until then no template is deleted.
 */
export type TemplateRemover = (code: string) => Promise<void> | void;

/** The template resource folders. */
export class LocalFile {
  private files: FileStore | undefined;
  private path: string | undefined;
  private remover: TemplateRemover | undefined;

  /** The template resource folder, relative to the `TEMP_ROOT` root; set by `init`. */
  get tempPath(): string {
    if (this.path === undefined) throw new PlatformError('notReady', 'the template resource folder is not set up yet');
    return this.path;
  }

  /** Makes the template resource folder when missing; a failure stops the start. */
  async init(files: FileStore): Promise<void> {
    await files.mkdir(TEMP_ROOT, TEMP_FOLDER);
    this.files = files;
    this.path = TEMP_FOLDER;
  }

  /** Connects the template registry's removal of a template (record and store entry). */
  setTemplateRemover(remover: TemplateRemover | undefined): void {
    this.remover = remover;
  }

  /** The folder of a template, made when missing; returns its path under `TEMP_ROOT`. */
  async createTempDir(code: string): Promise<string> {
    const dir = filePath(this.tempPath, safeSegment(code, 'template code'));
    const files = this.fileStore();
    if ((await files.stat(TEMP_ROOT, this.tempPath)) !== 'dir') {
      throw new PlatformError('notFound', `the template resource folder ${this.tempPath} is missing`);
    }
    await files.mkdir(TEMP_ROOT, dir);
    return dir;
  }

  /**
   * Removes the template from the registry and the store, then deletes its
   * folder. A code that is not one plain folder name is refused before
   * anything changes. Every failure is logged and goes no further.
   */
  async delTemplate(code: string): Promise<void> {
    let dir: string;
    try {
      dir = filePath(this.tempPath, safeSegment(code, 'template code'));
    } catch (error) {
      printE(`delTemplate refused: ${errorText(error)}`);
      return;
    }
    try {
      if (!this.remover) throw new PlatformError('notReady', 'the template registry is not connected');
      await this.remover(code);
      const files = this.fileStore();
      if ((await files.stat(TEMP_ROOT, dir)) !== null) await files.remove(TEMP_ROOT, dir);
    } catch (error) {
      printE(`delTemplate ${code} failed: ${errorText(error)}`);
    }
  }

  private fileStore(): FileStore {
    if (!this.files) throw new PlatformError('notReady', 'the template resource folder is not set up yet');
    return this.files;
  }
}
