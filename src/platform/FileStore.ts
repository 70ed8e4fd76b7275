import { PlatformError } from './errors';

/** The standard folders of the app. Each is its own tree; paths never cross roots. */
export type FileRoot = 'documents' | 'support' | 'external' | 'cache';

export type EntryKind = 'file' | 'dir';

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

/**
 * The app's file system. Paths are relative to a root, "/"-separated, and must
 * be built with `filePath` / `safeSegment` so no outside text can leave its root.
 * Failures are `PlatformError` with code "notFound", "exists", "notEmpty" or "io".
 */
export interface FileStore {
  read(root: FileRoot, path: string): Promise<Uint8Array>;
  /** Writes the whole file, making missing parent folders. */
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  /** What lies at the path, or null when nothing does. */
  stat(root: FileRoot, path: string): Promise<EntryKind | null>;
  /** Makes the folder and any missing parents; an existing folder is fine. */
  mkdir(root: FileRoot, path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing there is fine. */
  remove(root: FileRoot, path: string): Promise<void>;
  /** The entries directly in a folder, sorted by name. */
  list(root: FileRoot, path: string): Promise<DirEntry[]>;
  /**
   * Moves a file or folder to a path where nothing is, replacing nothing.
   * Lets a writer fill a hidden folder and publish it in one step.
   */
  move(root: FileRoot, from: string, to: string): Promise<void>;
}

const UNSAFE_SEGMENT = /[/\\\u0000]/;

/**
 * Checks that a text from outside (a template code, a device name, a layer's
 * picture name, an archive entry) is one plain folder or file name.
 */
export function safeSegment(name: string, what = 'name'): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || UNSAFE_SEGMENT.test(name)) {
    throw new PlatformError('unsafePath', `${what} is not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Joins checked segments into a root-relative path. */
export function filePath(...segments: string[]): string {
  return segments.map((s) => safeSegment(s)).join('/');
}

/**
 * Checks a root-relative path of several segments (as an archive entry), each
 * of which must be a plain name, so the path stays inside its root.
 */
export function safeRelativePath(path: string, what = 'path'): string {
  if (typeof path !== 'string' || path === '') throw new PlatformError('unsafePath', `${what} is empty`);
  const parts = path.split('/');
  for (const p of parts) safeSegment(p, what);
  return parts.join('/');
}

/**
 * The segments of a root-relative path; "" is the root folder itself, which
 * only the folder operations (`stat`, `mkdir`, `list`) accept.
 */
export function pathSegments(path: string, rootAllowed: boolean): string[] {
  if (path === '') {
    if (rootAllowed) return [];
    throw new PlatformError('unsafePath', 'path is empty');
  }
  return safeRelativePath(path).split('/');
}
