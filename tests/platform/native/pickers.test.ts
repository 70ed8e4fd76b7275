/*
 * Runs the pickers contract against `NativePickers` over fake picker, share and filesystem
 * plugins, then checks saving and failure in detail. A save writes the bytes to an outbox folder
 * in the cache and hands that file to the share sheet, so the tests look at both the files and
 * what the share fake received. Failures must reject, since a cancel is an ordinary outcome.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { NativePickers } from '@/platform/native/NativePickers';
import { pickersContract } from '../contract/pickers.contract';
import { FakeFilesystem } from './fakeFilesystem';
import { FakeFilePicker, FakeShare } from './fakePickerPlugins';
import { pluginError } from './fakePlugin';

function phone() {
  const files = new FakeFilesystem();
  const picker = new FakeFilePicker();
  // The share fake gets the same filesystem that the pickers write to, so both work on the same
  // staged files.
  const share = new FakeShare(files);
  return { files, picker, share, pickers: new NativePickers({ picker, share, files }) };
}

pickersContract('NativePickers on the picker, Filesystem and share plugins', () => {
  const { picker, share, pickers } = phone();
  return {
    pickers,
    // Answers are queued before the contract calls the picker, one entry for each pick.
    nextImage: (file) => picker.images.push(file),
    nextFile: (file) => picker.files.push(file),
    nextSave: (completes) => share.completes.push(completes),
    lastSaved: () => share.received.at(-1) ?? null,
  };
});

describe('NativePickers', () => {
  it('saves under the name with its type’s extension, and clears the file of the last save', async () => {
    const { files, share, pickers } = phone();
    const folder = (await pickers.pickFolder())!;
    // `backup` has no extension, so the type `application/zip` supplies `.zip`.
    expect(await pickers.saveToFolder(folder, 'backup', 'application/zip', Uint8Array.of(1))).toBe('share:backup.zip');
    await pickers.saveToFolder(folder, 'devs', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', Uint8Array.of(2));
    expect(share.received.map((file) => file.name)).toEqual(['backup.zip', 'devs.xlsx']);
    // The first file is cleared by the second save, not straight after its own share, so the
    // latest file remains in the cache.
    expect(files.fileAt('CACHE', 'outbox/backup.zip')).toBeNull();
    expect(files.fileAt('CACHE', 'outbox/devs.xlsx')).toEqual(Uint8Array.of(2));
  });

  it('refuses a name that is not one plain file name, and shares nothing', async () => {
    const { share, pickers } = phone();
    const folder = (await pickers.pickFolder())!;
    // The `../` parts would lead out of the outbox, so the name is refused before anything is
    // shared.
    await expect(pickers.saveToFolder(folder, '../../shared_prefs/x.xml', 'text/xml', Uint8Array.of(1))).rejects.toSatisfy(
      (error) => error instanceof PlatformError && error.code === 'unsafePath',
    );
    expect(share.received).toEqual([]);
  });

  type Phone = ReturnType<typeof phone>;
  it.each<[string, (p: Phone) => Promise<unknown>]>([
    ['a picker that fails', (p) => {
      // An `Error` in the queue makes this pick fail instead of returning a file.
      p.picker.files.push(pluginError(undefined, 'pickFiles failed.'));
      return p.pickers.pickFile(['zip']);
    }],
    ['a file that cannot be staged for the share sheet', async (p) => {
      // Fails the staging write, so the share sheet must not open for a file that was not written.
      p.files.failNext = 'writeFile';
      return p.pickers.saveToFolder((await p.pickers.pickFolder())!, 'a.zip', 'application/zip', Uint8Array.of(1));
    }],
  ])('reports %s as an error, not as a cancel', async (_, act) => {
    const p = phone();
    await expect(act(p)).rejects.toBeInstanceOf(PlatformError);
    expect(p.share.received).toEqual([]);
  });
});
