/*
 * Tests how template folders are made and deleted, over an in-memory file store. A code becomes
 * one path segment under the template folder, so codes that could lead elsewhere are refused.
 * Deletion goes through a remover callback first and touches the folder only once that has
 * succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { LocalFile } from '@/platform/LocalFile';
import { captureLog } from './logCapture';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

/** A started LocalFile over files with template T1 and a neighbour folder outside the template folder. */
async function started() {
  const files = new MemoryFileStore();
  await files.write('external', 'tempResource/T1/cover.png', png);
  await files.write('external', 'x/keep.txt', png);
  await files.write('external', 'tempResource/x', png);
  const local = new LocalFile();
  await local.init(files);
  const remover = vi.fn(async (_code: string) => undefined);
  local.setTemplateRemover(remover);
  return { files, local, remover };
}

describe('LocalFile', () => {
  const log = captureLog();

  it('sets up the template folder and one folder per template', async () => {
    const files = new MemoryFileStore();
    const local = new LocalFile();
    // The path is unusable until `init` has run; reading it earlier throws instead of giving an
    // empty value.
    expect(() => local.tempPath).toThrow(PlatformError);
    await local.init(files);
    expect(local.tempPath).toBe('tempResource');
    expect(await local.createTempDir('1710000000000')).toBe('tempResource/1710000000000');
    expect(await files.stat('external', 'tempResource/1710000000000')).toBe('dir');
    // Asking again for an existing folder gives the same path and no error.
    expect(await local.createTempDir('1710000000000')).toBe('tempResource/1710000000000');
  });

  it.each(['../x', '..', '.', '', 'a/b', 'a\\b'])('createTempDir refuses the code %j and makes nothing', async (code) => {
    const { files, local } = await started();
    await expect(local.createTempDir(code)).rejects.toMatchObject({ code: 'unsafePath' });
    // The listing must match what `started` wrote, so a refused code leaves no half-made folder.
    expect(await files.list('external', 'tempResource')).toEqual([
      { name: 'T1', kind: 'dir' },
      { name: 'x', kind: 'file' },
    ]);
  });

  // The seeded files are the targets a careless join would hit: `../x` leads to the neighbour
  // folder, `/x` to the file inside the template folder, and `T1/../..` climbs to the root.
  it.each(['../x', '..', '.', '', 'T1/../..', 'a\\b', '/x'])(
    'delTemplate refuses the code %j, logs it and touches nothing',
    async (code) => {
      const { files, local, remover } = await started();
      // Unlike `createTempDir`, a refusal here resolves and shows only in the log.
      await local.delTemplate(code);
      expect(remover).not.toHaveBeenCalled();
      expect(await files.read('external', 'x/keep.txt')).toEqual(png);
      expect(await files.read('external', 'tempResource/x')).toEqual(png);
      expect(await files.stat('external', 'tempResource/T1/cover.png')).toBe('file');
      expect(log.filter((line) => line.startsWith('❤️ ERROR【String】: delTemplate refused'))).toHaveLength(1);
    },
  );

  it('delTemplate removes the template from the registry, then its folder', async () => {
    const { files, local, remover } = await started();
    const folderAtRemoval: unknown[] = [];
    // Records what the folder looks like at the moment the remover runs; 'dir' proves that the
    // registry goes first.
    remover.mockImplementation(async (code) => void folderAtRemoval.push(await files.stat('external', `tempResource/${code}`)));
    await local.delTemplate('T1');
    expect(remover).toHaveBeenCalledWith('T1');
    expect(folderAtRemoval).toEqual(['dir']);
    expect(await files.stat('external', 'tempResource/T1')).toBeNull();
    // T2 has no folder, yet the remover is still called and no error is logged.
    await local.delTemplate('T2');
    expect(remover).toHaveBeenLastCalledWith('T2');
    expect(log.filter((line) => line.includes('ERROR'))).toEqual([]);
  });

  it.each([
    ['the registry is not connected', (local: LocalFile) => local.setTemplateRemover(undefined)],
    ['the registry fails', (local: LocalFile) => local.setTemplateRemover(async () => { throw new Error('store write failed'); })],
  ])('delTemplate keeps the folder and logs when %s', async (_, arrange) => {
    const { files, local } = await started();
    arrange(local);
    // The failure is swallowed and logged once, and the files stay, so a template still in the
    // registry keeps its cover.
    await expect(local.delTemplate('T1')).resolves.toBeUndefined();
    expect(await files.stat('external', 'tempResource/T1/cover.png')).toBe('file');
    expect(log.filter((line) => line.startsWith('❤️ ERROR【String】: delTemplate T1 failed'))).toHaveLength(1);
  });
});
