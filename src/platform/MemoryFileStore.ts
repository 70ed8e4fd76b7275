/*
 * Keeps one tree of nodes per root, in which a folder is a map from names to child nodes. The
 * public methods split a path into segments and walk the tree with `find`, which creates nothing,
 * or with `makeDirs`, which adds the folders that are missing. No method awaits, so each call
 * finishes its work before another can start, and what it throws reaches the caller as a rejected
 * promise.
 */
import { PlatformError } from './errors';
import { pathSegments as segmentsOf, type DirEntry, type EntryKind, type FileRoot, type FileStore } from './FileStore';

interface FileNode {
  kind: 'file';
  data: Uint8Array;
}

/**
 * A node knows neither its name nor its parent. Both live in the parent's `children` map, so
 * moving or removing a node only changes map entries.
 */
interface DirNode {
  kind: 'dir';
  children: Map<string, Node>;
}

type Node = FileNode | DirNode;

/**
 * `rootDir` refuses a root that is not listed here, so a new `FileRoot` value has to be added to
 * this list too.
 */
const ROOTS: readonly FileRoot[] = ['documents', 'support', 'external', 'cache'];

const newDir = (): DirNode => ({ kind: 'dir', children: new Map() });

/**
 * A file system held in memory, for tests and the simulated platform. Bytes
 * are copied in and out, so no caller can change a stored file behind its back.
 */
export class MemoryFileStore implements FileStore {
  private readonly roots = new Map<FileRoot, DirNode>(ROOTS.map((root) => [root, newDir()]));

  async read(root: FileRoot, path: string): Promise<Uint8Array> {
    // A file in the middle of the path also gives undefined here and ends as `notFound`; `io` is
    // left for a path that ends at a folder.
    const node = this.find(root, segmentsOf(path, false));
    if (!node) throw new PlatformError('notFound', `no file at ${root}/${path}`);
    if (node.kind !== 'file') throw new PlatformError('io', `${root}/${path} is a folder, not a file`);
    return node.data.slice();
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segments = segmentsOf(path, false);
    const name = segments[segments.length - 1];
    const parent = this.makeDirs(root, segments.slice(0, -1));
    if (parent.children.get(name)?.kind === 'dir') {
      throw new PlatformError('exists', `${root}/${path} is a folder`);
    }
    parent.children.set(name, { kind: 'file', data: data.slice() });
  }

  async stat(root: FileRoot, path: string): Promise<EntryKind | null> {
    return this.find(root, segmentsOf(path, true))?.kind ?? null;
  }

  async mkdir(root: FileRoot, path: string): Promise<void> {
    this.makeDirs(root, segmentsOf(path, true));
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const segments = segmentsOf(path, false);
    const parent = this.find(root, segments.slice(0, -1));
    // Dropping the one map entry takes a folder's whole subtree with it. A missing entry or parent
    // is no error.
    if (parent?.kind === 'dir') parent.children.delete(segments[segments.length - 1]);
  }

  async list(root: FileRoot, path: string): Promise<DirEntry[]> {
    const node = this.find(root, segmentsOf(path, true));
    if (!node) throw new PlatformError('notFound', `no folder at ${root}/${path}`);
    if (node.kind !== 'dir') throw new PlatformError('io', `${root}/${path} is a file, not a folder`);
    // A map lists its entries in insertion order, so they are sorted by UTF-16 code units: "B"
    // comes before "a".
    return [...node.children]
      .map(([name, child]) => ({ name, kind: child.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async move(root: FileRoot, from: string, to: string): Promise<void> {
    const source = segmentsOf(from, false);
    const target = segmentsOf(to, false);
    const sourceParent = this.find(root, source.slice(0, -1));
    const sourceName = source[source.length - 1];
    const node = sourceParent?.kind === 'dir' ? sourceParent.children.get(sourceName) : undefined;
    if (!sourceParent || sourceParent.kind !== 'dir' || !node) {
      throw new PlatformError('notFound', `nothing to move at ${root}/${from}`);
    }
    // Moving "a" to "a/b" stops here: 2 segments against 1, and the first ones match. Without this
    // check the folder would be cut from the tree and hung inside itself. Moving "a" to "a" passes
    // and fails below as `exists`.
    if (target.length > source.length && source.every((s, i) => s === target[i])) {
      throw new PlatformError('io', `cannot move ${root}/${from} into itself`);
    }
    if (this.find(root, target)) throw new PlatformError('exists', `${root}/${to} already exists`);
    // This can throw when a file is in the way, so it runs before the source is unlinked.
    const targetParent = this.makeDirs(root, target.slice(0, -1));
    sourceParent.children.delete(sourceName);
    targetParent.children.set(target[target.length - 1], node);
  }

  private find(root: FileRoot, segments: readonly string[]): Node | undefined {
    let node: Node | undefined = this.rootDir(root);
    for (const segment of segments) {
      if (node.kind !== 'dir') return undefined;
      node = node.children.get(segment);
      if (!node) return undefined;
    }
    return node;
  }

  private makeDirs(root: FileRoot, segments: readonly string[]): DirNode {
    let dir = this.rootDir(root);
    for (const [index, segment] of segments.entries()) {
      let child = dir.children.get(segment);
      // Below a folder made here everything is missing too, so a file can only block the path
      // before anything was created. A failing call therefore leaves the tree unchanged.
      if (!child) {
        child = newDir();
        dir.children.set(segment, child);
      } else if (child.kind !== 'dir') {
        // The message names the blocking file, not the whole path: for a/b/c with a file at a/b,
        // `index` is 1 and the slice gives "a/b".
        throw new PlatformError('exists', `${root}/${segments.slice(0, index + 1).join('/')} is a file`);
      }
      dir = child;
    }
    return dir;
  }

  private rootDir(root: FileRoot): DirNode {
    const dir = this.roots.get(root);
    if (!dir) throw new PlatformError('unsafePath', `unknown root ${JSON.stringify(root)}`);
    return dir;
  }
}
