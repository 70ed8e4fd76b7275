import { unzipSync, zipSync, type Zippable, type ZipOptions } from 'fflate';
import { safeRelativePath } from '@/platform/FileStore';
import { errorText } from '@/utils/errorText';

/** An archive that cannot be read, or that is refused before anything of it is extracted. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/** Inflated bytes allowed per packed byte, over the whole archive: more is a ZIP bomb, not a backup. */
export const MAX_INFLATE_RATIO = 20;
/**
 * What an archive may inflate to before the ratio counts (16 MB). The
 * manifest is JSON of near-identical records and deflates far better than
 * twenty to one (500 devices: about 65), so without this every backup of a
 * device list would be refused; 16 MB of records is tens of thousands of
 * devices and persons, and costs a phone little.
 */
export const RATIO_GRACE_BYTES = 16 * 1024 * 1024;
/** The most an archive may inflate to in all (512 MB). */
export const MAX_INFLATED_BYTES = 512 * 1024 * 1024;

/** What an archive holds: its folders and its plain files, by path relative to the archive's root. */
export interface ArchiveContent {
  readonly folders: readonly string[];
  readonly files: ReadonlyMap<string, Uint8Array>;
}

// Unix modes in the high half of the external attributes, as `zip` on a phone writes them.
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const FILE_ATTRS = (0o100644 << 16) >>> 0;
const FOLDER_ATTRS = (0o040755 << 16) >>> 0;
const UNIX_OS = 3;
const DEFLATE = 8;

const isLink = (attrs: number): boolean => ((attrs >>> 16) & S_IFMT) === S_IFLNK;

/**
 * The ZIP of the content: every entry deflated and carrying `mtime` and its
 * Unix mode; each folder entry comes before the files in it.
 */
export function writeZip(content: ArchiveContent, mtime: Date): Uint8Array {
  const fileOptions: ZipOptions = { mtime, attrs: FILE_ATTRS, os: UNIX_OS };
  const folderOptions: ZipOptions = { mtime, attrs: FOLDER_ATTRS, os: UNIX_OS };
  const root: Zippable = {};
  const folderOf = (path: string): Zippable => {
    let node = root;
    for (const segment of safeRelativePath(path, 'archive folder').split('/')) {
      let next = node[segment];
      if (next === undefined) {
        next = [{}, folderOptions];
        node[segment] = next;
      }
      if (!Array.isArray(next) || next[0] instanceof Uint8Array) throw new ArchiveError(`archive: "${path}" is both a file and a folder`);
      node = next[0] as Zippable;
    }
    return node;
  };
  for (const folder of content.folders) folderOf(folder);
  for (const [path, bytes] of content.files) {
    const at = safeRelativePath(path, 'archive entry').lastIndexOf('/');
    const parent = at < 0 ? root : folderOf(path.slice(0, at));
    const name = path.slice(at + 1);
    if (parent[name] !== undefined) throw new ArchiveError(`archive: "${path}" is given twice`);
    parent[name] = [bytes, fileOptions];
  }
  return zipSync(root);
}

/**
 * The name of an entry as a path inside the extraction folder; folder entries
 * lose their closing "/". A name with "..", a backslash, NUL, an empty part or
 * a leading "/" or drive letter could land outside it, so it is refused.
 */
export function entryPath(name: string): string {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw new ArchiveError(`archive entry "${name}" is an absolute path`);
  const path = name.endsWith('/') ? name.slice(0, -1) : name;
  try {
    return safeRelativePath(path, 'archive entry');
  } catch (error) {
    throw new ArchiveError(errorText(error));
  }
}

interface EntryInfo {
  name: string;
  size: number;
  originalSize: number;
  attrs: number;
}

/** Every entry's header, read without inflating anything. */
function entriesOf(zip: Uint8Array): EntryInfo[] {
  const entries: EntryInfo[] = [];
  try {
    unzipSync(zip, {
      filter: (info) => {
        if (info.compression !== 0 && info.compression !== DEFLATE) throw new ArchiveError(`archive entry "${info.name}" uses compression ${info.compression}`);
        entries.push({ name: info.name, size: info.size, originalSize: info.originalSize, attrs: info.attrs });
        return false;
      },
    });
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError(`not a readable ZIP archive: ${errorText(error)}`);
  }
  return entries;
}

/**
 * Reads an archive whole. Every entry name and the sizes are checked before
 * anything is inflated: one unsafe name, a name given twice, or an archive
 * that would inflate past `MAX_INFLATE_RATIO` times its packed size (beyond
 * `RATIO_GRACE_BYTES`) or past `MAX_INFLATED_BYTES` refuses the whole archive. Links are left out, as the
 * file store has none to make.
 */
export function readZip(zip: Uint8Array): ArchiveContent {
  const entries = entriesOf(zip);
  const seen = new Set<string>();
  let packed = 0;
  let inflated = 0;
  for (const entry of entries) {
    const path = entryPath(entry.name);
    if (seen.has(path)) throw new ArchiveError(`archive entry "${path}" is given twice`);
    seen.add(path);
    packed += entry.size;
    inflated += entry.originalSize;
  }
  if (inflated > MAX_INFLATED_BYTES) throw new ArchiveError(`archive would inflate to ${inflated} bytes, more than ${MAX_INFLATED_BYTES}`);
  if (inflated > RATIO_GRACE_BYTES && inflated > MAX_INFLATE_RATIO * packed) throw new ArchiveError(`archive would inflate ${inflated} bytes from ${packed}, more than ${MAX_INFLATE_RATIO} times`);

  const wanted = new Map<string, EntryInfo>();
  const folders: string[] = [];
  for (const entry of entries) {
    if (isLink(entry.attrs)) continue;
    if (entry.name.endsWith('/')) folders.push(entryPath(entry.name));
    else wanted.set(entry.name, entry);
  }
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(zip, { filter: (info) => wanted.has(info.name) });
  } catch (error) {
    throw new ArchiveError(`archive is damaged: ${errorText(error)}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, entry] of wanted) {
    const bytes = unpacked[name];
    if (bytes === undefined || bytes.length !== entry.originalSize) {
      throw new ArchiveError(`archive entry "${name}" is damaged: expected ${entry.originalSize} bytes, got ${bytes?.length ?? 0}`);
    }
    files.set(entryPath(name), bytes);
  }
  return { folders, files };
}
