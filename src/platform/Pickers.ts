import { errorText } from '@/utils/errorText';
import { PlatformError } from './errors';

/** A file the user picked, read whole. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** The type the platform reports, "" when it reports none. */
  mimeType: string;
}

/** A folder the user chose to save into; what it is depends on the adapter. */
export interface SaveFolder {
  /** A short name for the folder, as the user would recognise it. */
  readonly label: string;
}

export interface Pickers {
  /** One picture; empty when the user cancels. */
  pickImages(): Promise<PickedFile[]>;
  /** One file whose name ends in one of the extensions (given without the dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** A folder to save into; null when cancelled. */
  pickFolder(): Promise<SaveFolder | null>;
  /**
   * Writes the bytes into the folder under the name and returns the saved
   * location, whose part after the last ":" names the file for the user;
   * null when the platform reports no location (a download, a cancel).
   */
  saveToFolder(folder: SaveFolder, name: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
}

/** The folder of the File System Access API. */
interface DirectoryFolder extends SaveFolder {
  readonly kind: 'directory';
  readonly handle: FileSystemDirectoryHandle;
}

/** The browser's download, where the page never learns the location. */
interface DownloadFolder extends SaveFolder {
  readonly kind: 'download';
}

type BrowserFolder = DirectoryFolder | DownloadFolder;

interface WindowWithDirectoryPicker {
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

/** The location a directory save reports: "fsa:", then the folder and the file name. */
export function directoryLocation(folder: string, name: string): string {
  return `fsa:${folder}/${name}`;
}

/** The extensions the phone's folder service adds to a name saved without one. */
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'image/png': 'png',
};

/** The name with the extension of its type when it has none, as the phone's folder service saves it. */
export function nameForType(name: string, mimeType: string): string {
  const extension = TYPE_EXTENSIONS[mimeType];
  if (!extension || name.toLowerCase().endsWith(`.${extension}`)) return name;
  return `${name}.${extension}`;
}

const asBlobPart = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

/** File inputs for picking, the File System Access API or a download for saving. */
export class BrowserPickers implements Pickers {
  constructor(private readonly doc: Document = document) {}

  async pickImages(): Promise<PickedFile[]> {
    const file = await this.chooseFile('image/*');
    return file ? [file] : [];
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return this.chooseFile(extensions.map((ext) => `.${ext}`).join(','));
  }

  async pickFolder(): Promise<SaveFolder | null> {
    const picker = (this.doc.defaultView as (Window & WindowWithDirectoryPicker) | null)?.showDirectoryPicker;
    if (!picker) {
      const folder: DownloadFolder = { kind: 'download', label: '下载' };
      return folder;
    }
    try {
      const handle = await picker({ mode: 'readwrite' });
      const folder: DirectoryFolder = { kind: 'directory', label: handle.name, handle };
      return folder;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return null;
      throw new PlatformError('pickFolder', errorText(error));
    }
  }

  async saveToFolder(folder: SaveFolder, given: string, mimeType: string, bytes: Uint8Array): Promise<string | null> {
    const target = folder as BrowserFolder;
    const name = nameForType(given, mimeType);
    if (target.kind === 'directory') {
      const handle = await target.handle.getFileHandle(name, { create: true });
      // createWritable is missing from this project's DOM types.
      const writable = await (handle as unknown as { createWritable(): Promise<WritableFile> }).createWritable();
      await writable.write(new Blob([asBlobPart(bytes)], { type: mimeType }));
      await writable.close();
      return directoryLocation(target.handle.name, name);
    }
    const url = URL.createObjectURL(new Blob([asBlobPart(bytes)], { type: mimeType }));
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
    } finally {
      // The download has taken the bytes once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return null;
  }

  private chooseFile(accept: string): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    return new Promise<PickedFile | null>((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer), mimeType: file.type }),
            (error: unknown) => reject(new PlatformError('pickFile', errorText(error))),
          );
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** A saved file kept by `ScriptedPickers`. */
export interface SavedFile {
  folder: string;
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * Pickers whose answers a test queues. With nothing queued a pick is
 * cancelled. Saves are kept; `saveLocations` queues what each save reports
 * (by default "sim:" and the folder and name).
 */
export class ScriptedPickers implements Pickers {
  readonly images: PickedFile[][] = [];
  readonly files: (PickedFile | null)[] = [];
  readonly folders: (SaveFolder | null)[] = [];
  readonly saveLocations: (string | null)[] = [];
  readonly saved: SavedFile[] = [];
  readonly fileRequests: string[][] = [];

  async pickImages(): Promise<PickedFile[]> {
    return this.images.shift() ?? [];
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.fileRequests.push([...extensions]);
    return this.files.shift() ?? null;
  }

  async pickFolder(): Promise<SaveFolder | null> {
    return this.folders.length > 0 ? (this.folders.shift() ?? null) : null;
  }

  async saveToFolder(folder: SaveFolder, name: string, mimeType: string, bytes: Uint8Array): Promise<string | null> {
    this.saved.push({ folder: folder.label, name, mimeType, bytes: bytes.slice() });
    return this.saveLocations.length > 0 ? (this.saveLocations.shift() ?? null) : `sim:${folder.label}/${name}`;
  }
}
