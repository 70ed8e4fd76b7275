import { FilePicker, type FilePickerPlugin, type PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { PlatformError } from '../errors';
import { safeSegment } from '../FileStore';
import { nameForType, type PickedFile, type Pickers, type SaveFolder } from '../Pickers';
import { base64ToBytes, bytesToBase64, pluginMessage } from './pluginValues';

export type FilePickerFace = Pick<FilePickerPlugin, 'pickImages' | 'pickFiles'>;
export type ShareFace = Pick<SharePlugin, 'share'>;
/** The Filesystem calls that stage a file for the share sheet. */
export type StagingFace = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;

export interface NativePickerPlugins {
  picker: FilePickerFace;
  share: ShareFace;
  files: StagingFace;
}

/** What the plugins reject with when the user backs out. */
const PICK_CANCELED = 'pickFiles canceled.';
const SHARE_CANCELED = 'Share canceled';

/** The cache folder that holds the file the share sheet hands on; emptied at each save. */
const OUTBOX = 'outbox';

/** The one folder of this adapter: Android's share sheet, where the user picks the app or place to save to. */
interface ShareFolder extends SaveFolder {
  readonly kind: 'share';
}

const SHARE_FOLDER: ShareFolder = Object.freeze({ kind: 'share', label: '分享' });

/** The location a completed save reports: "share:" and the file's name. */
export function shareLocation(name: string): string {
  return `share:${name}`;
}

/**
 * Pictures and files from the system pickers, and saving through the share
 * sheet. Android gives an app no path into a folder the user picks: the
 * picker's folder choice is a document tree that neither the Filesystem nor
 * the picker plugin can create a file in. The share sheet can: the file is
 * staged in the app's cache and handed to what the user chooses (Files,
 * Drive, a chat), which is the save.
 */
export class NativePickers implements Pickers {
  private readonly plugins: NativePickerPlugins;

  constructor(plugins: Partial<NativePickerPlugins> = {}) {
    this.plugins = { picker: FilePicker, share: Share, files: Filesystem, ...plugins };
  }

  async pickImages(): Promise<PickedFile[]> {
    const file = await this.pick(() => this.plugins.picker.pickImages({ limit: 1, readData: true }));
    return file ? [file] : [];
  }

  /**
   * Shows every file: Android filters by type, and these extensions (fonts,
   * firmware) have no type that every file provider reports. The callers
   * check the picked name, as they do behind the browser's chooser.
   */
  pickFile(_extensions: readonly string[]): Promise<PickedFile | null> {
    return this.pick(() => this.plugins.picker.pickFiles({ limit: 1, readData: true }));
  }

  async pickFolder(): Promise<SaveFolder | null> {
    return SHARE_FOLDER;
  }

  async saveToFolder(folder: SaveFolder, given: string, mimeType: string, bytes: Uint8Array): Promise<string | null> {
    if ((folder as ShareFolder).kind !== 'share') throw new PlatformError('saveToFolder', `not a folder of this phone: ${folder.label}`);
    const name = safeSegment(nameForType(given, mimeType), 'file name');
    const { files, share } = this.plugins;
    let uri: string;
    try {
      // The file of the last save has been handed on by now.
      await files.rmdir({ path: OUTBOX, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      ({ uri } = await files.writeFile({
        path: `${OUTBOX}/${name}`,
        directory: Directory.Cache,
        data: bytesToBase64(bytes),
        recursive: true,
      }));
    } catch (error) {
      throw new PlatformError('saveToFolder', `${name} could not be staged: ${pluginMessage(error)}`);
    }
    try {
      await share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (error) {
      if (pluginMessage(error) === SHARE_CANCELED) return null;
      throw new PlatformError('saveToFolder', `${name} could not be shared: ${pluginMessage(error)}`);
    }
    return shareLocation(name);
  }

  private async pick(open: () => Promise<{ files: PluginPickedFile[] }>): Promise<PickedFile | null> {
    let files: PluginPickedFile[];
    try {
      ({ files } = await open());
    } catch (error) {
      if (pluginMessage(error) === PICK_CANCELED) return null;
      throw new PlatformError('pickFile', pluginMessage(error));
    }
    const file = files[0];
    if (!file) return null;
    if (typeof file.data !== 'string') throw new PlatformError('pickFile', `${file.name} came without its data`);
    return { name: file.name, bytes: base64ToBytes(file.data), mimeType: file.mimeType ?? '' };
  }
}
