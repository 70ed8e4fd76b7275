/*
 * Holds `NativeFileStore` to the shared file store contract over a fake Filesystem plugin, then
 * checks two things that depend on the plugin. One is the plugin directory and path each root
 * lands in, read from the fake itself and not through the store. The other is that a failing
 * plugin call comes out as a `PlatformError` with code `io` and leaves the stored bytes as they
 * were. Each test builds its own fake, so no files carry over.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { NativeFileStore } from '@/platform/native/NativeFileStore';
import { fileStoreContract } from '../contract/fileStore.contract';
import { FakeFilesystem } from './fakeFilesystem';

fileStoreContract('NativeFileStore on the Filesystem plugin', () => new NativeFileStore(new FakeFilesystem()));

describe('NativeFileStore', () => {
  it('keeps every root in a folder of its own among the app’s private directories', async () => {
    const fs = new FakeFilesystem();
    const files = new NativeFileStore(fs);
    // 7 is odd, so the pattern passes through all 256 byte values before it repeats: index 37
    // gives 259 & 0xff = 3. A long binary file must come back unchanged.
    const data = Uint8Array.from({ length: 40000 }, (_, i) => (i * 7) & 0xff);
    await files.write('documents', 'hive/a.bin', data);
    await files.write('support', 'hive/a.bin', Uint8Array.of(1));
    await files.write('external', 'tempResource/x', Uint8Array.of(2));
    await files.write('cache', 'x', Uint8Array.of(3));

    expect(fs.fileAt('DATA', 'documents/hive/a.bin')).toEqual(data);
    expect(fs.fileAt('DATA', 'support/hive/a.bin')).toEqual(Uint8Array.of(1));
    expect(fs.fileAt('EXTERNAL', 'external/tempResource/x')).toEqual(Uint8Array.of(2));
    expect(fs.fileAt('CACHE', 'cache/x')).toEqual(Uint8Array.of(3));
    // Never the shared Documents folder or shared storage.
    expect(fs.calls.filter((call) => /^\w+ (DOCUMENTS|EXTERNAL_STORAGE)\//.test(call))).toEqual([]);
    expect(await files.read('documents', 'hive/a.bin')).toEqual(data);
  });

  it.each(['writeFile', 'rename', 'rmdir'])('reports a failing %s as an io error, not as done', async (method) => {
    const fs = new FakeFilesystem();
    const files = new NativeFileStore(fs);
    await files.write('support', 'a/b.bin', Uint8Array.of(1));
    // Set only after the first write, which would otherwise be the call that fails in the
    // `writeFile` case.
    fs.failNext = method;
    const action =
      method === 'writeFile'
        ? files.write('support', 'a/b.bin', Uint8Array.of(2))
        : method === 'rename'
          ? files.move('support', 'a', 'c')
          : files.remove('support', 'a');
    await expect(action).rejects.toSatisfy((error) => error instanceof PlatformError && error.code === 'io');
    // The old byte 1 must still be at the old path: not overwritten with 2, not moved to `c`, not
    // removed.
    expect(await files.read('support', 'a/b.bin')).toEqual(Uint8Array.of(1));
  });
});
