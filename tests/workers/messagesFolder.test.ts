/*
 * Checks where a device's picture, sub-folder and command file live, and how that sub-folder is
 * swapped. Path helpers turn a folder text and a device name into paths that cannot clash, and the
 * store functions use such paths under one root. New content is built in a staging folder beside
 * the real one, so a failed write leaves the old sub-folder untouched. The tests run on an
 * in-memory store and compare the whole tree afterwards, which also exposes stray files.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import {
  BLE_IMAGE_DIR,
  BLE_IMAGE_ROOT,
  deviceFilePath,
  deviceFolderPath,
  devicePicturePath,
  removeDeviceFiles,
  replaceDeviceFolder,
  stagingFolder,
  stagingFolderPath,
  writeCommand,
} from '@/workers/bleImageFolder';

const ROOT = BLE_IMAGE_ROOT;
const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
const text = (b: Uint8Array): string => new TextDecoder().decode(b);

/** Every file of a root, as path → content text. */
async function tree(files: FileStore, root: FileRoot, path = ''): Promise<Record<string, string>> {
  // Walks the folders depth first and records files only. An empty folder leaves no trace in the
  // result, so a test that cares about one has to ask stat.
  const out: Record<string, string> = {};
  for (const entry of await files.list(root, path)) {
    const child = path === '' ? entry.name : `${path}/${entry.name}`;
    if (entry.kind === 'dir') Object.assign(out, await tree(files, root, child));
    else out[child] = text(await files.read(root, child));
  }
  return out;
}

describe('device picture folder paths', () => {
  it('names the picture, the sub-folder and its files after the device', () => {
    expect(BLE_IMAGE_ROOT).toBe('support');
    expect(devicePicturePath(BLE_IMAGE_DIR, 'AB 01')).toBe('ble/AB 01.png');
    expect(deviceFolderPath('ble', 'AB 01')).toBe('ble/AB 01');
    expect(['cmd', 'colorType', 'sameTemp', 'imageData'].map((f) => deviceFilePath('ble/', 'A', f as 'cmd'))).toEqual([
      'ble/A/cmd',
      'ble/A/colorType',
      'ble/A/sameTemp',
      'ble/A/imageData',
    ]);
    // The staging folder sits beside the picture folder, not inside it: the last segment gets a
    // leading dot and ".staging", so "app/ble/" gives "app/.ble.staging".
    expect(stagingFolder('ble/')).toBe('.ble.staging');
    expect(stagingFolder('app/ble/')).toBe('app/.ble.staging');
    // The third argument becomes a folder level of its own. A device that happens to be named like
    // the staging folder therefore nests inside it and does not collide with it.
    expect(stagingFolderPath('ble/', '.ble.staging', 'image')).toBe('.ble.staging/image/.ble.staging');
  });

  it('gives no two device names a common picture, sub-folder or file', () => {
    // The names are picked to provoke clashes. The picture of "X" is "ble/X.png", which would also
    // be the sub-folder of a device called "X.png".
    const names = ['X', 'X.png', 'X.png.png', 'X~', 'X.png~', 'X~~', 'X.png~.png', '.png', '~', 'x', 'X '];
    const paths = names.flatMap((name) => [
      devicePicturePath('ble/', name),
      deviceFolderPath('ble/', name),
      ...(['cmd', 'colorType', 'sameTemp', 'imageData'] as const).map((file) => deviceFilePath('ble/', name, file)),
    ]);
    expect(new Set(paths).size).toBe(paths.length);
    // A sub-folder name gets an extra "~" when the device name ends in ".png" or in "~". The
    // second half of the rule matters too: without it "X.png" and "X.png~" would both end up at
    // "ble/X.png~".
    expect(names.map((name) => deviceFolderPath('ble/', name))).toEqual([
      'ble/X', 'ble/X.png~', 'ble/X.png.png~', 'ble/X~~', 'ble/X.png~~', 'ble/X~~~', 'ble/X.png~.png~', 'ble/.png~', 'ble/~~', 'ble/x', 'ble/X ',
    ]);
  });

  // These names would point at the folder itself, at its parent or at a deeper path, or contain a
  // NUL character. A blank inside a name is allowed, as "AB 01" shows.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000'])('refuses the device name %j', (name) => {
    expect(() => devicePicturePath('ble/', name)).toThrow(PlatformError);
    expect(() => deviceFolderPath('ble/', name)).toThrow(/device name is not a plain file name/);
  });

  it.each(['', '/', '../ble', 'ble//x'])('refuses the folder text %j', (dir) => {
    expect(() => devicePicturePath(dir, 'A')).toThrow(PlatformError);
  });
});

describe('device sub-folder', () => {
  it('is replaced as a whole and leaves no staging behind', async () => {
    const files = new MemoryFileStore();
    await files.write(ROOT, 'ble/A.png', bytes('png'));
    await files.write(ROOT, 'ble/A/cmd', bytes('CMD1'));
    await files.write(ROOT, 'ble/A/imageData', bytes('old'));
    await replaceDeviceFolder(files, ROOT, 'ble/', 'A', [['colorType', bytes('2')], ['imageData', bytes('new')]], 'image');
    // The old cmd is gone although the new list does not mention it, because the folder is
    // replaced and not merged. The picture next to it stays.
    expect(await tree(files, ROOT)).toEqual({ 'ble/A.png': 'png', 'ble/A/colorType': '2', 'ble/A/imageData': 'new' });
  });

  it('stays as it was when a write fails, and the staging folder is removed', async () => {
    const files = new MemoryFileStore();
    await files.write(ROOT, 'ble/A/cmd', bytes('CMD1'));
    // Inherits everything from the real store through its prototype and overrides write alone, so
    // both objects work on the same files.
    const failing: FileStore = Object.assign(Object.create(files) as FileStore, {
      write: async (root: FileRoot, path: string, data: Uint8Array) => {
        // Failing on the second listed file, not the first, lets colorType reach the staging
        // folder before the error.
        if (path.endsWith('/imageData')) throw new PlatformError('io', 'disk full');
        return files.write(root, path, data);
      },
    });
    await expect(
      replaceDeviceFolder(failing, ROOT, 'ble/', 'A', [['colorType', bytes('2')], ['imageData', bytes('x')]], 'image'),
    ).rejects.toThrow('disk full');
    expect(await tree(files, ROOT)).toEqual({ 'ble/A/cmd': 'CMD1' });
  });

  it('removeDeviceFiles drops the picture and the sub-folder of that device only', async () => {
    const files = new MemoryFileStore();
    for (const path of ['ble/A.png', 'ble/A/imageData', 'ble/AB.png', 'ble/AB/imageData']) await files.write(ROOT, path, bytes('x'));
    await removeDeviceFiles(files, ROOT, 'ble/', 'A');
    // "AB" begins with "A", so this fails if removal matches by prefix. The array comparison also
    // depends on the order in which the store lists its entries.
    expect(Object.keys(await tree(files, ROOT))).toEqual(['ble/AB/imageData', 'ble/AB.png']);
  });
});

describe('command files', () => {
  it('writes a command into a fresh sub-folder, UTF-8 without terminator', async () => {
    const files = new MemoryFileStore();
    await files.write(ROOT, 'ble/A/imageData', bytes('frame'));
    expect(await writeCommand(files, ROOT, 'ble/', 'A', 'CMD3,桌牌01')).toEqual({ file: 'CMD3,桌牌01', cmdText: null });
    // Comparing raw bytes proves that nothing is appended. The file may hold characters above
    // 0xFF, which buildCommandFrame refuses when it is given a text instead of bytes.
    expect(await files.read(ROOT, 'ble/A/cmd')).toEqual(bytes('CMD3,桌牌01'));
    expect(await tree(files, ROOT)).toEqual({ 'ble/A/cmd': 'CMD3,桌牌01' });
  });

  it('never writes a command carrying the safe-mode key: it is handed back for the job', async () => {
    const files = new MemoryFileStore();
    await files.write(ROOT, 'ble/A/cmd', bytes('CMD1'));
    await files.write(ROOT, 'ble/A/imageData', bytes('frame'));
    expect(await writeCommand(files, ROOT, 'ble/', 'A', 'CMD4,654321')).toEqual({ file: null, cmdText: 'CMD4,654321' });
    // The old cmd and imageData are cleared although no new file is written. The tree is empty for
    // an empty folder and for a missing one alike, so the stat below settles that the folder
    // exists.
    expect(await tree(files, ROOT)).toEqual({});
    expect(await files.stat(ROOT, 'ble/A')).toBe('dir');
  });
});
