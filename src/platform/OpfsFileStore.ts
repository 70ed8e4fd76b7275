/*
 * Maps paths under a root to browser file handles, walking one folder handle per segment from a
 * shared, cached top folder. `dir` walks to a folder, creating the missing ones if asked, and
 * `handle` looks up a file or folder without creating the path to it. Both let the browser's own
 * errors through, because the public methods tell cases apart by error name before `platformError`
 * turns the rest into `PlatformError`. Where a handle has no `move`, moving is done by copying and
 * then removing the source.
 */
import { errorText } from '@/utils/errorText';
import { PlatformError } from './errors';
import { pathSegments as segmentsOf, type DirEntry, type EntryKind, type FileRoot, type FileStore } from './FileStore';

/** Entry listing; the DOM lib of this project leaves out the async-iterable part. */
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** `FileSystemHandle.move`, which not every browser has yet. */
interface MovableHandle extends FileSystemHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const kindOf = (handle: FileSystemHandle): EntryKind => (handle.kind === 'file' ? 'file' : 'dir');

const errorName = (error: unknown): string => (error instanceof Error ? error.name : '');
/**
 * The browser reports these cases as exceptions told apart by name: `NotFoundError` for a missing
 * entry, `TypeMismatchError` for a file where a folder was asked for, or the reverse.
 */
const isNotFound = (error: unknown): boolean => errorName(error) === 'NotFoundError';
const isWrongKind = (error: unknown): boolean => errorName(error) === 'TypeMismatchError';

function platformError(error: unknown, where: string): PlatformError {
  // Errors thrown on purpose inside a `try`, such as `exists` in `move`, keep their code and
  // message instead of being wrapped again as `io`.
  if (error instanceof PlatformError) return error;
  const code = isNotFound(error) ? 'notFound' : 'io';
  return new PlatformError(code, `${where}: ${errorText(error)}`);
}

/**
 * The origin-private file system of the browser. Each root is one folder at
 * the top of the origin's file system.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap share one request for the top
   * folder.
   */
  private top: Promise<FileSystemDirectoryHandle> | undefined;

  /** `topFolder` gives the origin's file system; by default `navigator.storage.getDirectory()`. */
  constructor(private readonly topFolder: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async read(root: FileRoot, path: string): Promise<Uint8Array> {
    const segments = segmentsOf(path, false);
    try {
      const dir = await this.dir(root, segments.slice(0, -1), false);
      // Without `create`, a missing file fails with `NotFoundError` and becomes `notFound`, while
      // a folder of that name fails with `TypeMismatchError` and becomes `io`.
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw platformError(error, `read ${root}/${path}`);
    }
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segments = segmentsOf(path, false);
    try {
      const dir = await this.dir(root, segments.slice(0, -1), true);
      await writeFile(dir, segments[segments.length - 1], data);
    } catch (error) {
      // Must come before `platformError`, which would report the mismatch as `io`. It covers both
      // a folder at the path itself and a file where a parent folder is needed.
      if (isWrongKind(error)) throw new PlatformError('exists', `${root}/${path}: a folder or file is in the way`);
      throw platformError(error, `write ${root}/${path}`);
    }
  }

  async stat(root: FileRoot, path: string): Promise<EntryKind | null> {
    const segments = segmentsOf(path, true);
    try {
      const handle = await this.handle(root, segments);
      return handle ? kindOf(handle) : null;
    } catch (error) {
      throw platformError(error, `stat ${root}/${path}`);
    }
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    const segments = segmentsOf(path, true);
    try {
      // Folders that already exist are reused, so repeating the call is no error.
      await this.dir(root, segments, true);
    } catch (error) {
      if (isWrongKind(error)) throw new PlatformError('exists', `${root}/${path}: a file is in the way`);
      throw platformError(error, `mkdir ${root}/${path}`);
    }
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const segments = segmentsOf(path, false);
    try {
      const parent = await this.dir(root, segments.slice(0, -1), false);
      // `recursive` is needed for folders that are not empty; the browser refuses to remove them
      // otherwise.
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      // A missing entry, a missing parent or a file in the parent's place all mean that nothing is
      // at the path, so removal counts as done.
      if (isNotFound(error) || isWrongKind(error)) return;
      throw platformError(error, `remove ${root}/${path}`);
    }
  }

  async list(root: FileRoot, path: string): Promise<DirEntry[]> {
    const segments = segmentsOf(path, true);
    try {
      const dir = (await this.dir(root, segments, false)) as IterableDirectoryHandle;
      const entries: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) entries.push({ name, kind: kindOf(handle) });
      // The browser promises no listing order, so the names are sorted by UTF-16 code units.
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw platformError(error, `list ${root}/${path}`);
    }
  }

  async move(root: FileRoot, from: string, to: string): Promise<void> {
    const source = segmentsOf(from, false);
    const target = segmentsOf(to, false);
    // Moving "a" to "a/b" is refused, since all segments of the source begin the longer target.
    // The copying branch would otherwise write into the folder it is still listing.
    if (target.length > source.length && source.every((s, i) => s === target[i])) {
      throw new PlatformError('io', `cannot move ${root}/${from} into itself`);
    }
    try {
      const handle = await this.handle(root, source);
      if (!handle) throw new PlatformError('notFound', `nothing to move at ${root}/${from}`);
      // Besides protecting an existing target, this lets the clean-up below remove `targetName` as
      // a whole, because nothing stood there before the copy began.
      if (await this.handle(root, target)) throw new PlatformError('exists', `${root}/${to} already exists`);
      const targetParent = await this.dir(root, target.slice(0, -1), true);
      const targetName = target[target.length - 1];
      const movable = handle as MovableHandle;
      // Support is tested on the handle itself. If the browser's move then fails, the error is
      // reported and no copy is tried.
      if (typeof movable.move === 'function') {
        await movable.move(targetParent, targetName);
        return;
      }
      try {
        await copyInto(handle, targetParent, targetName);
      } catch (error) {
        // A half-made copy must not stand next to the intact original.
        await targetParent.removeEntry(targetName, { recursive: true }).catch(() => undefined);
        // A failing clean-up is ignored above, so the caller gets the error that stopped the copy.
        throw error;
      }
      // The source is removed only after the whole copy has succeeded, so a failed copy leaves it
      // in place.
      const sourceParent = await this.dir(root, source.slice(0, -1), false);
      await sourceParent.removeEntry(source[source.length - 1], { recursive: true });
    } catch (error) {
      throw platformError(error, `move ${root}/${from} to ${to}`);
    }
  }

  private rootDir(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    this.top ??= this.topFolder().catch((error: unknown) => {
      // A rejected promise is not kept, so the next call asks for the top folder again.
      this.top = undefined;
      throw new PlatformError('io', `the origin-private file system is not available: ${String(error)}`);
    });
    // The root's folder is created on first use, even by a read or a listing.
    return this.top.then((top) => top.getDirectoryHandle(root, { create: true }));
  }

  private async dir(root: FileRoot, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir(root);
    // `create` applies to each segment, not just the last. With no segments the result is the
    // root's own folder.
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /** The handle at a path, or null when nothing is there. */
  private async handle(root: FileRoot, segments: readonly string[]): Promise<FileSystemHandle | null> {
    // The root has no parent to look it up in by name, so it is answered directly.
    if (segments.length === 0) return this.rootDir(root);
    try {
      const parent = await this.dir(root, segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        // There is no lookup that takes either kind, so a file is tried first; a mismatch means
        // that a folder has this name. Other errors, a missing entry among them, go to the outer
        // `catch`.
        if (!isWrongKind(error)) throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      // The mismatch seen here comes from the way to the parent: with a file at "a", looking up
      // "a/b" gives null.
      if (isNotFound(error) || isWrongKind(error)) return null;
      throw error;
    }
  }
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Uint8Array): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  // What is written goes to a temporary copy and replaces the file's content only when `close`
  // succeeds, so a failed write keeps the old content.
  const stream = await file.createWritable();
  try {
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    // Discards the unfinished content. A stream that has already failed may reject this too, which
    // must not hide the first error.
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

/** Copies a file or a whole folder to `name` in `into`, for browsers without `move`. */
async function copyInto(handle: FileSystemHandle, into: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (handle.kind === 'file') {
    // The whole file is held in memory while it is copied.
    const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
    await writeFile(into, name, bytes);
    return;
  }
  // Made before its children are visited, so empty folders are copied too.
  const copy = await into.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of (handle as IterableDirectoryHandle).entries()) {
    await copyInto(child, copy, childName);
  }
}
