import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformError } from '../errors';
import { pathSegments, type DirEntry, type EntryKind, type FileRoot, type FileStore } from '../FileStore';
import { base64ToBytes, bytesToBase64, pluginCode, pluginMessage } from './pluginValues';

/** The calls of `@capacitor/filesystem` this store makes. */
export type FilesystemFace = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename'>;

/**
 * Where each root lives. Data and Library are the same folder on Android, so
 * every root is a folder of its own name inside its Capacitor directory, and
 * no root can see another. All four are the app's own: none is shared
 * storage, and all go with the app when it is uninstalled.
 */
const ROOT_DIRECTORIES: Readonly<Record<FileRoot, Directory>> = {
  documents: Directory.Data,
  support: Directory.Data,
  external: Directory.External,
  cache: Directory.Cache,
};

/** The plugin's code for "does not exist" (OS-PLUG-FILE-0008). */
const DOES_NOT_EXIST_CODE = 'OS-PLUG-FILE-0008';

const isMissing = (error: unknown): boolean =>
  pluginCode(error) === DOES_NOT_EXIST_CODE || /does not exist/i.test(pluginMessage(error));

interface Place {
  path: string;
  directory: Directory;
}

/**
 * The app's files over the Filesystem plugin. Paths are checked segment by
 * segment before any call, so nothing outside text builds can leave its
 * root. The plugin's answers on odd cases (a folder where a file is written,
 * a file in the way of a folder) differ between its versions, so this store
 * looks first and calls after, and reads a failure by looking again.
 */
export class NativeFileStore implements FileStore {
  constructor(private readonly fs: FilesystemFace = Filesystem) {}

  async read(root: FileRoot, path: string): Promise<Uint8Array> {
    const at = place(root, pathSegments(path, false));
    try {
      const { data } = await this.fs.readFile(at);
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      const kind = await this.kindAt(at).catch(() => null);
      if (kind === null) throw new PlatformError('notFound', `no file at ${root}/${path}`);
      if (kind === 'dir') throw new PlatformError('io', `${root}/${path} is a folder, not a file`);
      throw ioError(`read ${root}/${path}`, error);
    }
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(path, false);
    const at = place(root, segments);
    if ((await this.kindAt(at)) === 'dir') throw new PlatformError('exists', `${root}/${path} is a folder`);
    try {
      await this.fs.writeFile({ ...at, data: bytesToBase64(data), recursive: true });
    } catch (error) {
      await this.refuseFileInTheWay(root, segments.slice(0, -1));
      throw ioError(`write ${root}/${path}`, error);
    }
  }

  async stat(root: FileRoot, path: string): Promise<EntryKind | null> {
    const segments = pathSegments(path, true);
    // A root is always there: it is made with its first entry.
    if (segments.length === 0) return 'dir';
    return this.kindAt(place(root, segments));
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const segments = pathSegments(path, true);
    const at = place(root, segments);
    const kind = await this.kindAt(at);
    if (kind === 'dir') return;
    if (kind === 'file') throw new PlatformError('exists', `${root}/${path} is a file`);
    try {
      await this.fs.mkdir({ ...at, recursive: true });
    } catch (error) {
      await this.refuseFileInTheWay(root, segments);
      // Made meanwhile by another caller: the folder is there, as asked.
      if ((await this.kindAt(at).catch(() => null)) === 'dir') return;
      throw ioError(`mkdir ${root}/${path}`, error);
    }
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const at = place(root, pathSegments(path, false));
    const kind = await this.kindAt(at);
    if (kind === null) return;
    try {
      if (kind === 'dir') await this.fs.rmdir({ ...at, recursive: true });
      else await this.fs.deleteFile(at);
    } catch (error) {
      if (isMissing(error)) return;
      throw ioError(`remove ${root}/${path}`, error);
    }
  }

  async list(root: FileRoot, path: string): Promise<DirEntry[]> {
    const segments = pathSegments(path, true);
    const at = place(root, segments);
    const kind = segments.length === 0 ? 'dir' : await this.kindAt(at);
    if (kind === null) throw new PlatformError('notFound', `no folder at ${root}/${path}`);
    if (kind === 'file') throw new PlatformError('io', `${root}/${path} is a file, not a folder`);
    let files: { name: string; type: 'directory' | 'file' }[];
    try {
      ({ files } = await this.fs.readdir(at));
    } catch (error) {
      // A root that nothing was written to yet has no folder of its own.
      if (segments.length === 0 && isMissing(error)) return [];
      throw ioError(`list ${root}/${path}`, error);
    }
    return files
      .map((file): DirEntry => ({ name: file.name, kind: file.type === 'directory' ? 'dir' : 'file' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async move(root: FileRoot, from: string, to: string): Promise<void> {
    const source = pathSegments(from, false);
    const target = pathSegments(to, false);
    if (target.length > source.length && source.every((s, i) => s === target[i])) {
      throw new PlatformError('io', `cannot move ${root}/${from} into itself`);
    }
    const sourceAt = place(root, source);
    const targetAt = place(root, target);
    if ((await this.kindAt(sourceAt)) === null) throw new PlatformError('notFound', `nothing to move at ${root}/${from}`);
    if ((await this.kindAt(targetAt)) !== null) throw new PlatformError('exists', `${root}/${to} already exists`);
    await this.mkdir(root, target.slice(0, -1).join('/'));
    try {
      await this.fs.rename({
        from: sourceAt.path,
        to: targetAt.path,
        directory: sourceAt.directory,
        toDirectory: targetAt.directory,
      });
    } catch (error) {
      throw ioError(`move ${root}/${from} to ${to}`, error);
    }
  }

  /** What lies at a place, or null when nothing does. */
  private async kindAt(at: Place): Promise<EntryKind | null> {
    try {
      const { type } = await this.fs.stat(at);
      return type === 'directory' ? 'dir' : 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      throw ioError(`stat ${at.path}`, error);
    }
  }

  /** Fails with "exists" when a file stands where one of the folders of `segments` should be. */
  private async refuseFileInTheWay(root: FileRoot, segments: readonly string[]): Promise<void> {
    for (let length = 1; length <= segments.length; length++) {
      const kind = await this.kindAt(place(root, segments.slice(0, length))).catch(() => null);
      if (kind === 'file') throw new PlatformError('exists', `${root}/${segments.slice(0, length).join('/')} is a file`);
      if (kind === null) return;
    }
  }
}

function place(root: FileRoot, segments: readonly string[]): Place {
  const directory = ROOT_DIRECTORIES[root];
  if (!directory) throw new PlatformError('unsafePath', `unknown root ${JSON.stringify(root)}`);
  return { path: [root, ...segments].join('/'), directory };
}

function ioError(where: string, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError('io', `${where}: ${pluginMessage(error)}`);
}
