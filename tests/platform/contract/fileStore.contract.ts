/*
 * Checks the FileStore that make returns, covering contents, listings, error codes and path rules
 * in each of the roots used. Every test calls make for itself, and some compare the complete
 * listing of a root, so make has to hand out an empty store each time. Expected failures pass
 * through codeOf, which turns the outcome of a call into a string that can be compared, and the
 * tests then look at the store again to see that a refused call left it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import type { FileStore } from '@/platform/FileStore';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Gives the code of the PlatformError a call failed with, or 'resolved' when it succeeded, so an
 * unexpected success shows up as a plain mismatch.
 */
async function codeOf(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    // Any other kind of error fails the test right here, since a throw inside the catch block
    // leaves the function.
    expect(error).toBeInstanceOf(PlatformError);
    return (error as PlatformError).code;
  }
  return 'resolved';
}

/**
 * The promises of `FileStore`: whole-file reads and writes with parent
 * folders made, separate roots, idempotent folders, removal of nothing,
 * moves to free paths only, and no path that leaves its root.
 */
export function fileStoreContract(name: string, make: () => FileStore): void {
  describe(`${name} keeps the FileStore contract`, () => {
    it('writes, reads, lists and stats files, making parent folders', async () => {
      const files = make();
      const input = bytes(1, 2, 3);
      await files.write('support', 'ble/dev 1/pic.png', input);
      // The caller's array is changed after the write; the read below must still give 1, 2, 3, so
      // the store may not keep a reference to it.
      input[0] = 99;
      await files.write('support', 'ble/a.bin', bytes(4));

      expect(await files.read('support', 'ble/dev 1/pic.png')).toEqual(bytes(1, 2, 3));
      // The listing is compared in order: a.bin comes first although it was written last. It names
      // direct children only, so pic.png inside dev 1 is absent.
      expect(await files.list('support', 'ble')).toEqual([
        { name: 'a.bin', kind: 'file' },
        { name: 'dev 1', kind: 'dir' },
      ]);
      expect(await files.stat('support', 'ble/a.bin')).toBe('file');
      expect(await files.stat('support', 'ble/dev 1')).toBe('dir');
      expect(await files.stat('support', 'ble/none')).toBeNull();
      // The empty path stands for the root itself, which counts as a folder and can be listed.
      expect(await files.stat('support', '')).toBe('dir');
      expect(await files.list('support', '')).toEqual([{ name: 'ble', kind: 'dir' }]);
      // Roots are separate trees.
      expect(await files.stat('cache', 'ble')).toBeNull();

      // The same rule in the other direction: changing the array a read returned must not change
      // the stored file.
      const read = await files.read('support', 'ble/a.bin');
      read[0] = 42;
      expect(await files.read('support', 'ble/a.bin')).toEqual(bytes(4));

      // A second write replaces the whole content, here one byte by two, and the existing file is
      // no error.
      await files.write('support', 'ble/a.bin', bytes(5, 6));
      expect(await files.read('support', 'ble/a.bin')).toEqual(bytes(5, 6));
    });

    it('removes files and whole folders; removing nothing is fine', async () => {
      const files = make();
      await files.write('cache', 'x/y/z.txt', bytes(1));
      await files.write('cache', 'x/keep.txt', bytes(2));
      // Removing a folder takes its content along but leaves the sibling keep.txt alone.
      await files.remove('cache', 'x/y');
      expect(await files.list('cache', 'x')).toEqual([{ name: 'keep.txt', kind: 'file' }]);
      await files.remove('cache', 'x/keep.txt');
      await files.remove('cache', 'x/none');
      // Even the parent is missing here, and the call must still resolve.
      await files.remove('cache', 'none/deeper');
      // The emptied folder stays: an empty list is expected, not the notFound a missing folder
      // gives.
      expect(await files.list('cache', 'x')).toEqual([]);
    });

    it('makes folders idempotently and refuses what is in the way', async () => {
      const files = make();
      await files.mkdir('documents', 'hive');
      await files.mkdir('documents', 'hive');
      // The root is there already, so making it is accepted like any repeated mkdir.
      await files.mkdir('documents', '');
      await files.write('documents', 'hive/file', bytes(1));
      // Three kinds of obstacle share the code 'exists': a file at the path, a file among its
      // parents, and a folder where a file should be written.
      expect(await codeOf(files.mkdir('documents', 'hive/file'))).toBe('exists');
      expect(await codeOf(files.mkdir('documents', 'hive/file/sub'))).toBe('exists');
      expect(await codeOf(files.write('documents', 'hive', bytes(1)))).toBe('exists');
      expect(await files.read('documents', 'hive/file')).toEqual(bytes(1));
    });

    it('reports missing files and folders', async () => {
      const files = make();
      expect(await codeOf(files.read('external', 'none'))).toBe('notFound');
      // A missing parent folder is reported just like a missing file.
      expect(await codeOf(files.read('external', 'a/none'))).toBe('notFound');
      expect(await codeOf(files.list('external', 'none'))).toBe('notFound');
    });

    it('moves files and folders to free paths only', async () => {
      const files = make();
      await files.write('support', 'ble/.tmp/frames/0.bin', bytes(1));
      await files.write('support', 'ble/.tmp/frames/1.bin', bytes(2));
      // ble/dev does not exist yet, so the move must make the parent folders of its target as a
      // write does.
      await files.move('support', 'ble/.tmp/frames', 'ble/dev/frames');
      expect(await files.stat('support', 'ble/.tmp/frames')).toBeNull();
      expect(await files.read('support', 'ble/dev/frames/1.bin')).toEqual(bytes(2));

      await files.write('support', 'a.txt', bytes(7));
      await files.move('support', 'a.txt', 'b.txt');
      expect(await files.read('support', 'b.txt')).toEqual(bytes(7));
      expect(await files.stat('support', 'a.txt')).toBeNull();

      await files.write('support', 'c.txt', bytes(8));
      // A move never overwrites. Both files are read afterwards to show that the refusal changed
      // neither of them.
      expect(await codeOf(files.move('support', 'c.txt', 'b.txt'))).toBe('exists');
      expect(await files.read('support', 'b.txt')).toEqual(bytes(7));
      expect(await files.read('support', 'c.txt')).toEqual(bytes(8));

      expect(await codeOf(files.move('support', 'none', 'd.txt'))).toBe('notFound');
      // A folder cannot move into itself. The source exists and the target is free, so neither
      // notFound nor 'exists' applies and the code is 'io'.
      expect(await codeOf(files.move('support', 'ble', 'ble/dev/inner'))).toBe('io');
      expect(await files.stat('support', 'ble/dev/frames/0.bin')).toBe('file');
    });

    // Paths are judged by their form, not by where they lead: a/../b would stay inside the root
    // and is refused all the same. The others cover dot segments, empty segments, leading and
    // trailing slashes, a backslash and a NUL character.
    const unsafe = ['.', '..', '../x', 'a/../b', 'a//b', '/abs', 'trail/', 'a\\b', 'nul\u0000'];

    // The %j format prints the path as JSON, which keeps the NUL character readable in the test
    // name.
    it.each(unsafe)('refuses the unsafe path %j everywhere and writes nothing', async (path) => {
      const files = make();
      await files.write('external', 'tempResource/T1/cover.png', bytes(1));
      // Every method is tried, and move with the bad path at either end. Its good ends are an
      // existing source and a free target, so only the bad path can be the cause of the refusal.
      const results = await Promise.all([
        codeOf(files.read('external', path)),
        codeOf(files.write('external', path, bytes(1))),
        codeOf(files.stat('external', path)),
        codeOf(files.mkdir('external', path)),
        codeOf(files.remove('external', path)),
        codeOf(files.list('external', path)),
        codeOf(files.move('external', 'tempResource/T1', path)),
        codeOf(files.move('external', path, 'tempResource/T2')),
      ]);
      expect(results).toEqual(Array(8).fill('unsafePath'));
      expect(await files.list('external', '')).toEqual([{ name: 'tempResource', kind: 'dir' }]);
      expect(await files.list('external', 'tempResource')).toEqual([{ name: 'T1', kind: 'dir' }]);
    });

    // The empty path is refused for read, write, remove and as the source of a move, while stat,
    // list and mkdir accept it as the root.
    it('refuses the empty path where a file is meant', async () => {
      const files = make();
      const results = await Promise.all([
        codeOf(files.read('cache', '')),
        codeOf(files.write('cache', '', bytes(1))),
        codeOf(files.remove('cache', '')),
        codeOf(files.move('cache', '', 'x')),
      ]);
      expect(results).toEqual(Array(4).fill('unsafePath'));
    });
  });
}
