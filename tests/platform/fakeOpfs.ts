/**
 * A small in-memory stand-in for the origin-private file system handles, with
 * the same error names the browser raises, so OpfsFileStore's path walking can
 * be checked in Node. `withMove` decides whether handles offer `move`.
 */

const domError = (name: string, message: string): DOMException => new DOMException(message, name);

interface Options {
  withMove: boolean;
}

type MoveFn = (destination: FakeDirHandle, newName: string) => Promise<void>;

class FakeFileHandle {
  readonly kind = 'file';
  data = new Uint8Array(0);
  /**
   * Stays undefined without withMove, so a caller can test for it before choosing how to move.
   */
  move: MoveFn | undefined;
  constructor(
    public name: string,
    public parent: FakeDirHandle,
    options: Options,
  ) {
    if (options.withMove) this.move = async (destination, newName) => moveEntry(this, destination, newName);
  }

  async getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }> {
    // The copy is a snapshot: a later write does not alter a file already obtained.
    const copy = this.data.slice();
    return { arrayBuffer: async () => copy.buffer };
  }

  /**
   * Starts from no chunks, so closing replaces the old contents instead of appending to them.
   */
  async createWritable() {
    const chunks: Uint8Array[] = [];
    return {
      // Copies the chunk, so the caller may reuse its buffer before close.
      write: async (chunk: Uint8Array) => void chunks.push(chunk.slice()),
      close: async () => {
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const data = new Uint8Array(total);
        let at = 0;
        // The offset is the total before this chunk: for lengths 3 and 2, at becomes 3 then 5, and
        // the chunks land at 0 and 3.
        for (const c of chunks) data.set(c, (at += c.length) - c.length);
        // Contents change only here, so an aborted or unclosed write leaves the old data in place.
        this.data = data;
      },
      abort: async () => undefined,
    };
  }
}

class FakeDirHandle {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDirHandle | FakeFileHandle>();
  move: MoveFn | undefined;
  constructor(
    public name: string,
    public parent: FakeDirHandle | null,
    private readonly options: Options,
  ) {
    if (options.withMove) this.move = async (destination, newName) => moveEntry(this, destination, newName);
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeDirHandle) return child;
    if (child) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw domError('NotFoundError', `${name} not found`);
    // Passing on the same options makes the whole tree agree on whether move exists.
    const dir = new FakeDirHandle(name, this, this.options);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    const child = this.children.get(name);
    if (child instanceof FakeFileHandle) return child;
    if (child) throw domError('TypeMismatchError', `${name} is a folder`);
    if (!options.create) throw domError('NotFoundError', `${name} not found`);
    const file = new FakeFileHandle(name, this, this.options);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const child = this.children.get(name);
    if (!child) throw domError('NotFoundError', `${name} not found`);
    // A folder with children goes only when recursive is set; files and empty folders need no
    // flag.
    if (child instanceof FakeDirHandle && child.children.size > 0 && !options.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, FakeDirHandle | FakeFileHandle]> {
    // Walks a copy of the map, so a caller may remove or move entries while iterating.
    for (const entry of [...this.children]) yield entry;
  }
}

function moveEntry(entry: FakeDirHandle | FakeFileHandle, destination: FakeDirHandle, newName: string): void {
  // Checked before anything changes, so a refused move leaves both folders as they were. Moving an
  // entry onto its own name in the same folder is refused too.
  if (destination.children.has(newName)) throw domError('InvalidModificationError', `${newName} exists`);
  // Must come before the rename, because the old parent still files the entry under its old name.
  entry.parent?.children.delete(entry.name);
  entry.name = newName;
  entry.parent = destination;
  destination.children.set(newName, entry);
}

/** A fresh top folder, typed as the browser's; without `move` when `withMove` is false. */
export function fakeOpfsTop(withMove: boolean): FileSystemDirectoryHandle {
  const top = new FakeDirHandle('', null, { withMove });
  // The cast hides that only the members defined above exist; code using another handle method
  // would fail at run time.
  return top as unknown as FileSystemDirectoryHandle;
}
