/*
 * Keeps folders and files as a tree in memory and answers the Filesystem plugin's calls from it.
 * Each plugin call passes through begin(), directly or by way of find(), which logs it, raises a
 * planned failure and splits the path into checked names. Lookups then walk the tree with dirAt(),
 * which changes no folder on the way, while writeFile and mkdir use parentOf(), which may create
 * missing parents. After that the call checks the kind of node it found and reads or changes the
 * parent's map. The tree, the call log and the planned failure are shared by all calls on one
 * instance.
 */
import type {
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { FilesystemFace } from '@/platform/native/NativeFileStore';
import { pluginError } from './fakePlugin';

/**
 * The content stays in the base64 form it was written in, so readFile returns exactly the text
 * that writeFile received.
 */
interface FakeFile {
  kind: 'file';
  base64: string;
}
/**
 * Children are keyed by a single path segment. A node knows neither its own name nor its parent,
 * so moving or deleting it only touches the parent's map.
 */
interface FakeDir {
  kind: 'dir';
  children: Map<string, FakeNode>;
}
type FakeNode = FakeFile | FakeDir;

const newDir = (): FakeDir => ({ kind: 'dir', children: new Map() });

/** The plugin's error codes on Android, "OS-PLUG-FILE-00nn", and its texts. */
const invalidPath = (path: string) => pluginError('OS-PLUG-FILE-0006', `Invalid '${path}' path.`);
const doesNotExist = (method: string, path: string) =>
  pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);
/**
 * The second argument completes the sentence, so callers pass a phrase such as "directories".
 */
const notAllowed = (method: string, what: string) => pluginError('OS-PLUG-FILE-0009', `'${method}' not supported for ${what}.`);
const alreadyExists = (path: string) =>
  pluginError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists, cannot be overwritten.`);
const missingParent = () =>
  pluginError('OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
const hasChildren = () =>
  pluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children; received recursive=false but directory has contents.');
/**
 * The general failure, used for a full device and for a file or folder standing where the other
 * kind is needed.
 */
const failed = (method: string, why: string) => pluginError('OS-PLUG-FILE-0013', `'${method}' failed with: ${why}`);

/**
 * Empty content matches, so an empty file can be written. A data-URL prefix, line breaks and the
 * URL-safe characters "-" and "_" do not match.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The Filesystem plugin as it answers on Android, over folders in memory:
 * one tree per Capacitor directory, binary data as base64 without an
 * encoding, and the plugin's codes when a call fails. It is as strict as the
 * phone: no relative segments, no writing into a missing folder without
 * `recursive`, no file call on a folder or folder call on a file.
 */
export class FakeFilesystem implements FilesystemFace {
  private readonly directories = new Map<string, FakeDir>();
  /**
   * Entries read "method directory/path" and are added before any check, so failed calls appear
   * too. A rename is logged with its source path only.
   */
  readonly calls: string[] = [];
  /** A call by method name that fails once with an operation failure. */
  failNext: string | null = null;

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const node = this.find('readFile', options);
    if (!node) throw doesNotExist('readFile', options.path);
    if (node.kind === 'dir') throw notAllowed('readFile', 'directories');
    return { data: node.base64 };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const names = this.begin('writeFile', options);
    // An encoding would mean that the data is text, so it is refused even when the string would
    // pass as base64. By now begin() has logged the call and used up a planned failure.
    if (typeof options.data !== 'string' || options.encoding || !BASE64.test(options.data)) {
      throw pluginError('OS-PLUG-FILE-0005', "The 'writeFile' input parameters aren't valid.");
    }
    const parent = this.parentOf('writeFile', options, names, options.recursive ?? false);
    const name = names[names.length - 1];
    // An existing file is replaced without complaint; only a folder of that name stops the write.
    if (parent.children.get(name)?.kind === 'dir') throw failed('writeFile', 'Is a directory');
    parent.children.set(name, { kind: 'file', base64: options.data });
    return { uri: `file:///data/${options.directory}/${options.path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const names = this.begin('deleteFile', options);
    const parent = this.dirAt(options, names.slice(0, -1));
    const node = parent?.children.get(names[names.length - 1]);
    // A missing parent, a file in the parent's place and a missing entry all end in the same "does
    // not exist" error.
    if (!parent || !node) throw doesNotExist('deleteFile', options.path);
    if (node.kind === 'dir') throw notAllowed('deleteFile', 'directories');
    parent.children.delete(names[names.length - 1]);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const names = this.begin('mkdir', options);
    const parent = this.parentOf('mkdir', options, names, options.recursive ?? false);
    const name = names[names.length - 1];
    // Recursive covers only the parents. An existing entry at the full path, file or folder, is an
    // error even with recursive set.
    if (parent.children.has(name)) throw alreadyExists(options.path);
    parent.children.set(name, newDir());
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const names = this.begin('rmdir', options);
    const parent = this.dirAt(options, names.slice(0, -1));
    const node = parent?.children.get(names[names.length - 1]);
    if (!parent || !node) throw doesNotExist('rmdir', options.path);
    if (node.kind !== 'dir') throw notAllowed('rmdir', 'files, only directories are supported');
    // With recursive set, removing the one entry below drops the whole subtree, since nothing else
    // refers to it.
    if (!options.recursive && node.children.size > 0) throw hasChildren();
    parent.children.delete(names[names.length - 1]);
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const node = this.find('readdir', options);
    if (!node) throw doesNotExist('readdir', options.path);
    if (node.kind !== 'dir') throw notAllowed('readdir', 'files, only directories are supported');
    // The phone lists in no particular order.
    const entries = [...node.children].reverse();
    return { files: entries.map(([name, child]) => this.info(options, name, child)) };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const node = this.find('stat', options);
    if (!node) throw doesNotExist('stat', options.path);
    // find() has already refused empty segments, so the last one is a real name.
    const names = options.path.split('/');
    return this.info(options, names[names.length - 1], node);
  }

  async rename(options: CopyOptions): Promise<void> {
    const from = this.begin('rename', { path: options.from, directory: options.directory });
    const toOptions = { path: options.to, directory: options.toDirectory ?? options.directory };
    // The target skips begin(), so one rename leaves one log entry and meets a planned failure
    // once, yet its path is checked as strictly as the source.
    const to = this.names('rename', toOptions);
    const sourceParent = this.dirAt(options, from.slice(0, -1));
    const node = sourceParent?.children.get(from[from.length - 1]);
    if (!sourceParent || !node) throw doesNotExist('rename', options.from);
    const targetParent = this.dirAt(toOptions, to.slice(0, -1));
    // Rename has no recursive option here, so the target folder must exist beforehand.
    if (!targetParent) throw missingParent();
    const existing = targetParent.children.get(to[to.length - 1]);
    // A file may replace a file. A different kind is refused here, and a folder is refused as a
    // target on the next line even when the source is a folder.
    if (existing && existing.kind !== node.kind) throw notAllowed('rename', 'the provided source and destinations');
    if (existing?.kind === 'dir') throw alreadyExists(options.to);
    // Delete comes before set so that renaming a file to its own path keeps it; the other way
    // round, the entry just set would be removed.
    sourceParent.children.delete(from[from.length - 1]);
    targetParent.children.set(to[to.length - 1], node);
  }

  /** The bytes of a file, for assertions; null when there is none. */
  fileAt(directory: string, path: string): Uint8Array | null {
    // This lookup is logged as "test directory/path", so assertions on calls made afterwards see
    // it. An invalid path still throws instead of giving null.
    const node = this.find('test', { path, directory: directory as StatOptions['directory'] });
    return node?.kind === 'file' ? Uint8Array.from(atob(node.base64), (c) => c.charCodeAt(0)) : null;
  }

  /**
   * The planned failure comes before the path check, so it wins even for an invalid path. It is
   * cleared before throwing, which lets a retry succeed.
   */
  private begin(method: string, options: { path: string; directory?: string }): string[] {
    this.calls.push(`${method} ${options.directory}/${options.path}`);
    if (this.failNext === method) {
      this.failNext = null;
      throw failed(method, 'No space left on device');
    }
    return this.names(method, options);
  }

  private names(method: string, options: { path: string; directory?: string }): string[] {
    if (!options.directory) throw pluginError('OS-PLUG-FILE-0005', `The '${method}' input parameters aren't valid.`);
    const names = options.path.split('/');
    // Splitting shows bad paths as empty segments: "/a", "a/" and "a//b" are all refused. An empty
    // path is refused too, so no call can address a directory's root itself.
    if (options.path === '' || names.some((n) => n === '' || n === '.' || n === '..')) throw invalidPath(options.path);
    return names;
  }

  /**
   * Gives undefined for anything missing on the way, leaving each caller to choose its own error.
   */
  private find(method: string, options: { path: string; directory?: string }): FakeNode | undefined {
    const names = this.begin(method, options);
    const parent = this.dirAt(options, names.slice(0, -1));
    return parent?.children.get(names[names.length - 1]);
  }

  private root(directory: string): FakeDir {
    let dir = this.directories.get(directory);
    // Roots appear on first use, so a lookup in an untouched directory finds an empty folder.
    if (!dir) this.directories.set(directory, (dir = newDir()));
    return dir;
  }

  /**
   * With no names, as for the parent of "a.bin", this returns the root. Undefined means that a
   * segment is missing or is a file.
   */
  private dirAt(options: { directory?: string }, names: readonly string[]): FakeDir | undefined {
    let node: FakeNode | undefined = this.root(options.directory ?? '');
    for (const name of names) {
      if (node.kind !== 'dir') return undefined;
      node = node.children.get(name);
      if (!node) return undefined;
    }
    return node.kind === 'dir' ? node : undefined;
  }

  /**
   * For "a/b/c.bin" with recursive set, this creates a and b as needed and returns b; the last
   * name is left to the caller. Below a newly created folder all is new, so the "Not a directory"
   * failure cannot leave half-made folders behind.
   */
  private parentOf(method: string, options: { directory?: string }, names: readonly string[], recursive: boolean): FakeDir {
    let dir = this.root(options.directory ?? '');
    for (const name of names.slice(0, -1)) {
      let child = dir.children.get(name);
      if (!child) {
        if (!recursive) throw missingParent();
        dir.children.set(name, (child = newDir()));
      }
      if (child.kind !== 'dir') throw failed(method, 'Not a directory');
      dir = child;
    }
    return dir;
  }

  /**
   * The size follows from the base64 length, four characters standing for three bytes: 8 unpadded
   * characters give 6. Folders report 0, and the fixed mtime means entries cannot be ordered by
   * age.
   */
  private info(options: { path: string; directory?: string }, name: string, node: FakeNode): FileInfo {
    return {
      name,
      type: node.kind === 'dir' ? 'directory' : 'file',
      size: node.kind === 'file' ? Math.floor((node.base64.length * 3) / 4) : 0,
      mtime: 0,
      uri: `file:///data/${options.directory}/${options.path}`,
    };
  }
}
