import type { PickFilesOptions, PickFilesResult, PickImagesOptions } from '@capawesome/capacitor-file-picker';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { FilePickerFace, ShareFace } from '@/platform/native/NativePickers';
import type { PickedFile } from '@/platform/Pickers';
import { bytesToBase64 } from '@/platform/native/pluginValues';
import type { FakeFilesystem } from './fakeFilesystem';
import { pluginError } from './fakePlugin';

type PickAnswer = PickedFile | null | Error;

/**
 * The file picker plugin on Android: with `readData` each file comes as
 * base64 with its name, type and size; backing out rejects with
 * "pickFiles canceled.", for pictures as for files.
 */
export class FakeFilePicker implements FilePickerFace {
  readonly images: PickAnswer[] = [];
  readonly files: PickAnswer[] = [];
  readonly options: (PickFilesOptions | PickImagesOptions | undefined)[] = [];

  async pickImages(options?: PickImagesOptions): Promise<PickFilesResult> {
    this.options.push(options);
    return this.answer(this.images.shift() ?? null, options?.readData ?? false);
  }

  async pickFiles(options?: PickFilesOptions): Promise<PickFilesResult> {
    this.options.push(options);
    return this.answer(this.files.shift() ?? null, options?.readData ?? false);
  }

  private answer(answer: PickAnswer, readData: boolean): PickFilesResult {
    if (answer instanceof Error) throw answer;
    if (answer === null) throw pluginError(undefined, 'pickFiles canceled.');
    const { name, bytes, mimeType } = answer;
    return {
      files: [{ name, mimeType, size: bytes.length, path: `content://picked/${name}`, ...(readData ? { data: bytesToBase64(bytes) } : {}) }],
    };
  }
}

/**
 * The share plugin on Android: it shares file:// URLs through the app's
 * file provider, answers with the package the user chose, and rejects with
 * "Share canceled" when the user backs out. What the chosen app received is
 * read from the files at the moment of the share.
 */
export class FakeShare implements ShareFace {
  readonly completes: boolean[] = [];
  readonly received: { name: string; bytes: Uint8Array }[] = [];

  constructor(private readonly files: FakeFilesystem) {}

  async share(options: ShareOptions): Promise<ShareResult> {
    const urls = options.files ?? [];
    if (urls.length === 0 && !options.text && !options.url) throw pluginError(undefined, 'Must provide a URL or Message or files');
    const shared = urls.map((url) => {
      const match = /^file:\/\/\/data\/([A-Z_]+)\/(.+)$/.exec(url);
      const bytes = match ? this.files.fileAt(match[1], match[2]) : null;
      if (!match || !bytes) throw pluginError(undefined, `Unsupported url ${url}`);
      return { name: match[2].slice(match[2].lastIndexOf('/') + 1), bytes };
    });
    if (!(this.completes.shift() ?? true)) throw pluginError(undefined, 'Share canceled');
    this.received.push(...shared);
    return { activityType: 'com.google.android.apps.docs' };
  }
}
