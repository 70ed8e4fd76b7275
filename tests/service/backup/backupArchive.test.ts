/*
 * Follows a backup through its stages: records become a manifest of texts, the manifest and the
 * template folders become a ZIP, and reading and restoring take the same way back. The early
 * groups test the manifest, the import message and the ZIP rules on hand-made input; the last one
 * exports real registries, changes them and restores. Its main tool is `snapshot`, which compares
 * the whole store and two template folders before and after. A restore that fails must leave that
 * snapshot as it was.
 */
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { TEMPLATE_KEY_PREFIX } from '@/model/TemplateObjectBean';
import { ARCHIVE_PATH, BACKUP_ROOT, EXTRACT_DIR, readBackup, restoreBackup, writeBackup, type ReadBackup } from '@/service/backup/backupArchive';
import { buildManifest, importMessage, manifestBytes, readManifest, type Manifest } from '@/service/backup/backupManifest';
import { RESTORE_STAGE_PREFIX, type RestoreDeps } from '@/service/backup/backupRestore';
import { ArchiveError, MAX_INFLATED_BYTES, RATIO_GRACE_BYTES, readZip, writeZip } from '@/service/backup/backupZip';
import { BoxName } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { makeDevice } from '../../model/fixtures';
import { startRegistries, type Registries } from '../../model/registries';
import { bytesOf, CODE_A, CODE_B, folderTexts, makeTemplate, storeSampleData, textOf } from './fixture';

afterEach(() => {
  vi.restoreAllMocks();
  // The locator is shared between tests, so the registries of one must not be found by the next.
  locator.reset();
});

describe('the manifest', () => {
  it('writes the keys in table order, only non-empty ones, each element the JSON text of one record', async () => {
    const reg = await startRegistries();
    await storeSampleData(reg);
    const groups = DeviceGroupBean.all(false);
    // The parts are passed in another order than the expected one and with an empty `tags`, so the
    // keys below show both the fixed order and the dropping of empty lists.
    const manifest = buildManifest({
      names: [...reg.user.nameMap.values()],
      devs: [...reg.user.devMap.values()],
      tags: [],
      devGroups: groups,
      temps: [reg.tempSer.templateMap.get(CODE_B)!],
    });
    expect(Object.keys(manifest)).toEqual(['temps', 'devGroups', 'devs', 'names']);
    // Sorted by `index`, which is why id 2 comes before id 1. Each element is itself JSON text and
    // has to be parsed on its own.
    expect(manifest.devGroups!.map((text) => JSON.parse(text))).toEqual([
      { id: 2, index: 0, title: '二楼' },
      { id: 1, index: 1, title: '一楼' },
    ]);
    expect(manifest.devs!.map((text) => JSON.parse(text).name)).toEqual(['KN01', 'KN02', 'KN03']);
    expect(JSON.parse(manifest.temps![0])).toEqual(reg.tempSer.templateMap.get(CODE_B)!.toJson());
    const written = textOf(manifestBytes(manifest));
    // No space may follow a colon. The pattern also matches behind an escaped quote, so it covers
    // the record texts inside the manifest too.
    expect(written).not.toMatch(/": /);
    expect(Object.keys(JSON.parse(written))).toEqual(['temps', 'devGroups', 'devs', 'names']);
    expect(readManifest(bytesOf(written))).toEqual(manifest);
    expect(buildManifest({ devs: [], names: [] })).toEqual({});
  });

  // The third row holds the record as an object instead of as text; it is refused although the
  // JSON itself is valid.
  it.each([
    ['[1,2]', 'not a JSON object'],
    ['{"devs":', 'not JSON'],
    ['{"devs":[{"name":"KN01"}]}', 'array of record texts'],
    ['{"names":"n_1"}', 'array of record texts'],
  ])('refuses the manifest %s', (text, message) => {
    expect(() => readManifest(bytesOf(text))).toThrow(message);
  });
});

describe('the import message', () => {
  // The content plays no part in the message, only which keys are there: the row for names alone
  // has an empty list and still announces them.
  const list = ['{}'];
  it.each<[string, Manifest, string]>([
    ['devices and names', { devs: list, names: list }, '导入数据包含设备列表、名单数据，将覆盖同类型数据;\n\n是否继续？'],
    ['devices alone', { devs: list }, '导入数据包含设备列表，将覆盖同类型数据;\n\n是否继续？'],
    ['names alone', { names: [] }, '导入数据包含名单数据，将覆盖同类型数据;\n\n是否继续？'],
    ['templates alone', { temps: list }, '导入模板将覆盖同ID模板\n\n是否继续？'],
    ['everything', { temps: list, devs: list, names: list }, '导入数据包含设备列表、名单数据，将覆盖同类型数据;导入模板将覆盖同ID模板\n\n是否继续？'],
    ['groups without devices', { devGroups: list, tags: list }, '\n\n是否继续？'],
    ['an empty manifest', {}, '\n\n是否继续？'],
  ])('%s', (_, manifest, message) => {
    expect(importMessage(manifest)).toBe(message);
  });
});

describe('the archive', () => {
  // ZIP times count in steps of two seconds, so an odd second here would not come back equal.
  const mtime = new Date(2025, 2, 12, 9, 30, 10);

  it('round-trips folders and files, every entry deflated with its time and Unix mode', () => {
    // The empty picture is included because an entry without bytes must be kept and, as checked
    // below, marked as deflated like the rest.
    const files = new Map([
      ['data.json', bytesOf('{"devs":[]}')],
      [`${CODE_A}/cover.png`, bytesOf('cover '.repeat(50))],
      [`${CODE_A}/img_1.png`, new Uint8Array(0)],
    ]);
    const zip = writeZip({ folders: [CODE_A], files }, mtime);
    const back = readZip(zip);
    expect(back.folders).toEqual([CODE_A]);
    expect([...back.files.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [path, bytes] of files) expect(back.files.get(path)).toEqual(bytes);

    const headers: { name: string; compression: number; mtime: Date; mode: number }[] = [];
    // The filter notes each header and returns false, so nothing is inflated. The Unix mode is in
    // the upper 16 bits of `attrs`.
    unzipSync(zip, { filter: (info) => (headers.push({ name: info.name, compression: info.compression, mtime: info.mtime as Date, mode: info.attrs >>> 16 }), false) });
    expect(headers.map((h) => h.name).sort()).toEqual([`${CODE_A}/`, `${CODE_A}/cover.png`, `${CODE_A}/img_1.png`, 'data.json']);
    for (const h of headers) {
      // Method 8 is deflate; 0, plain storage, would fail here even for the folder entry and the
      // empty file.
      expect(h.compression).toBe(8);
      // The leading digits tell a directory (040) from a regular file (100); the rest are the
      // usual permissions 755 and 644.
      expect(h.mode).toBe(h.name.endsWith('/') ? 0o040755 : 0o100644);
      expect(h.mtime).toEqual(mtime);
    }
  });

  it('leaves out links, which the file store cannot make', () => {
    const link = bytesOf('/etc/passwd');
    // Mode 0120777 marks a symbolic link and `os: 3` says the mode is a Unix one. The shift sets
    // the sign bit, so `>>> 0` turns the result back into an unsigned number.
    const zip = zipSync({ 'data.json': bytesOf('{}'), 'evil.png': [link, { attrs: (0o120777 << 16) >>> 0, os: 3 }] });
    // A link is left out quietly and the rest is still read, unlike a bad entry name, which
    // refuses the whole archive.
    expect([...readZip(zip).files.keys()]).toEqual(['data.json']);
  });

  // The archive holds a proper `data.json` besides the named entry, so a refusal can only be due
  // to the name.
  const packed = (name: string) => zipSync({ 'data.json': bytesOf('{}'), [name]: bytesOf('x') });
  it.each([
    ['a parent step', '../evil.png'],
    ['a parent step inside', `${CODE_A}/../../evil.png`],
    ['an absolute path', '/etc/evil.png'],
    ['a drive letter', 'C:/evil.png'],
    ['a backslash', '..\\evil.png'],
    ['a NUL', 'evil.png\u0000.txt'],
    ['an empty part', `${CODE_A}//evil.png`],
    ['a lone dot', './data.json'],
  ])('refuses the whole archive for an entry name with %s', (_, name) => {
    expect(() => readZip(packed(name))).toThrow(ArchiveError);
  });

  it('refuses an entry given twice', () => {
    // An object cannot hold one key twice, so the clash is made from a file `a` and a folder `a/`,
    // which are the same path once the slash is gone.
    const zip = zipSync({ a: bytesOf('1'), 'a/': new Uint8Array(0) });
    expect(() => readZip(zip)).toThrow('given twice');
  });

  it('refuses an archive that would inflate past twenty times its packed size, once it is past the grace size', () => {
    // One repeated byte deflates far beyond twenty to one, and the size is just one byte past the
    // grace size, so the ratio rule applies.
    const bomb = zipSync({ 'data.json': bytesOf('{}'), 'a.png': new Uint8Array(RATIO_GRACE_BYTES + 1).fill(32) });
    expect(() => readZip(bomb)).toThrow('more than 20 times');
    // A manifest of near-identical records deflates far better than twenty to one, and is still read.
    const records = manifestBytes(buildManifest({ devs: Array.from({ length: 500 }, (_, i) => makeDevice(`KN${String(i).padStart(4, '0')}`)) }));
    const manifest = writeZip({ folders: [], files: new Map([['data.json', records]]) }, mtime);
    // Makes sure the manifest really is past the ratio; without this the next line would prove
    // nothing about the grace size.
    expect(manifest.length * 20).toBeLessThan(records.length);
    expect(readZip(manifest).files.get('data.json')).toEqual(records);
  });

  it('refuses an archive that would inflate past 512 MB, before inflating anything', () => {
    // A stored entry of random bytes, its central header claiming 600 MB.
    const noise = new Uint8Array(600_000).map((_, i) => (i * 2654435761) >>> 24);
    // Level 0 stores the bytes as they are, so the packed archive is about 600 kB and only the
    // altered header makes it look large.
    const zip = zipSync({ 'data.json': bytesOf('{}'), 'big.png': [noise, { level: 0 }] });
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The end record of a ZIP without a comment is 22 bytes long; the search starts there and
    // walks back through the central directory.
    let central = zip.length - 22;
    // 0x02014b50 is the signature of a central header, whose entry name begins at byte 46. The
    // seven bytes up to 53 must spell `big.png`, since `data.json` has such a header too.
    while (view.getUint32(central, true) !== 0x02014b50 || textOf(zip.subarray(central + 46, central + 53)) !== 'big.png') central -= 1;
    // Byte 24 of a central header holds the uncompressed size, so the entry claims 629145600 bytes
    // while its data stays as it was.
    view.setUint32(central + 24, 600 * 1024 * 1024, true);
    expect(600 * 1024 * 1024).toBeGreaterThan(MAX_INFLATED_BYTES);
    // The claim is also about a thousand times the packed size, so the message shows that the
    // total limit is reported ahead of the ratio.
    expect(() => readZip(zip)).toThrow('more than 536870912');
  });

  // The first row starts with the letters of a ZIP signature but has no records. Cutting the
  // second at 40 bytes removes its central directory, which is at the end.
  it.each([
    ['no ZIP at all', bytesOf('PK not really')],
    ['a cut archive', writeZip({ folders: [], files: new Map([['data.json', bytesOf('{"devs":[]}'.repeat(30))]]) }, mtime).subarray(0, 40)],
  ])('refuses %s', (_, bytes) => {
    // Checks the error type, so that a caller can rely on `ArchiveError` whatever is wrong with
    // the bytes.
    expect(() => readZip(bytes)).toThrow(ArchiveError);
  });
});

describe('export and restore on a memory store', () => {
  let reg: Registries;
  let deps: RestoreDeps;
  beforeEach(async () => {
    reg = await startRegistries();
    await storeSampleData(reg);
    // Built from the same objects the tests look at, so a restore acts on the very store and files
    // that `snapshot` reads.
    deps = { hive: reg.hive, layerTypes: reg.divSer, files: reg.files, tempPath: reg.localFile.tempPath };
  });

  // A function, so it gathers the records as they are when called. As a default argument of
  // `exportNow` it runs again for each export.
  const everything = () => ({
    temps: [reg.tempSer.templateMap.get(CODE_A)!, reg.tempSer.templateMap.get(CODE_B)!],
    devGroups: DeviceGroupBean.all(false),
    devs: [...reg.user.devMap.values()],
    tags: FieldTagBean.all(false),
    names: [...reg.user.nameMap.values()],
  });
  const exportNow = async (parts = everything()) => {
    // `writeBackup` gives null when there is nothing to export, so `parts` must hold at least one
    // record for the next line to work.
    const written = await writeBackup(reg.files, reg.localFile.tempPath, parts, new Date(2025, 2, 12));
    return reg.files.read(BACKUP_ROOT, written!.path);
  };
  // Staging folders are made directly under `TEMP_ROOT` and known by their prefix. An empty list
  // means a restore has cleaned up after itself.
  const stages = async () => (await reg.files.list(TEMP_ROOT, '')).filter((entry) => entry.name.startsWith(RESTORE_STAGE_PREFIX));
  const stored = (box: BoxName) => {
    const b = reg.hive.box(box);
    return Object.fromEntries(b.keys().map((key) => [key, b.get(key)]));
  };
  // Reads every box raw, so a record that was added, lost or altered shows up even if no registry
  // lists it.
  const snapshot = async () => ({
    boxes: Object.fromEntries(Object.values(BoxName).map((box) => [box, stored(box)])),
    folderA: await folderTexts(reg.files, `${reg.localFile.tempPath}/${CODE_A}`),
    folderB: await folderTexts(reg.files, `${reg.localFile.tempPath}/${CODE_B}`),
  });
  /** Changes made after the export: a new device and group, a person gone, template A's picture and title changed. */
  const changeEverything = async () => {
    await DeviceGroupBean.add(9, 5, '新楼');
    await DeviceBean.add([makeDevice('NEW1', { groupId: 9 })]);
    await reg.user.nameMap.values().next().value!.delete();
    const temp = makeTemplate(reg, CODE_A, '改过');
    await temp.update();
    await reg.files.write(TEMP_ROOT, `${reg.localFile.tempPath}/${CODE_A}/img_1.png`, bytesOf('changed'));
    // No layer or archive knows this file, so it disappears only if the folder is replaced as a
    // whole and not merely overwritten.
    await reg.files.write(TEMP_ROOT, `${reg.localFile.tempPath}/${CODE_A}/added.png`, bytesOf('added'));
  };

  it('exports every plain file of a template folder but no sub-folder, and nothing when there is nothing', async () => {
    const zip = await exportNow();
    const { files, folders } = readZip(zip);
    expect([...folders].sort()).toEqual([CODE_A, CODE_B].sort());
    // Holds the two plain files of folder A; what lies in a sub-folder would show up here as a
    // longer path.
    expect([...files.keys()].filter((path) => path.startsWith(CODE_A)).sort()).toEqual([`${CODE_A}/cover_会议桌牌.png`, `${CODE_A}/img_1.png`]);
    // Lists that are present but empty count as nothing to export, so no archive is made.
    expect(await writeBackup(reg.files, reg.localFile.tempPath, { temps: [], devs: [] }, new Date())).toBeNull();
    // The archive of the earlier export stays; no new one was written.
    expect(await reg.files.read(BACKUP_ROOT, ARCHIVE_PATH)).toEqual(zip);
  });

  it('a restore puts back everything that was exported, replacing devices and names whole', async () => {
    const zip = await exportNow();
    // Taken after the export and before the changes, so it is the state the archive should bring
    // back.
    const before = await snapshot();
    await changeEverything();
    const backup = (await readBackup(reg.files, zip))!;
    await restoreBackup(backup, deps);
    expect(await snapshot()).toEqual(before);
    expect(await stages()).toEqual([]);
    // The staging folders are gone, but the unpacked archive stays in the extract folder after the
    // restore.
    expect(await reg.files.stat(BACKUP_ROOT, `${EXTRACT_DIR}/data.json`)).toBe('file');
  });

  it('a restore of templates alone replaces only those codes and keeps every other template, device and name', async () => {
    const zip = await exportNow({ ...everything(), temps: [reg.tempSer.templateMap.get(CODE_A)!], devGroups: [], devs: [], tags: [], names: [] });
    // A template the archive does not know, which has to be there afterwards with its record
    // intact.
    const other = makeTemplate(reg, '1710000000000003_1', '别的');
    await other.update();
    await changeEverything();
    const changed = await snapshot();
    const backup = (await readBackup(reg.files, zip))!;
    expect(importMessage(backup.manifest)).toBe('导入模板将覆盖同ID模板\n\n是否继续？');
    await restoreBackup(backup, deps);
    // The comparison is with the state after the changes, not with the one exported: the devices,
    // the names and template B must keep their later form.
    const after = await snapshot();
    expect(after.boxes[BoxName.device]).toEqual(changed.boxes[BoxName.device]);
    expect(after.boxes[BoxName.templateField]).toEqual(changed.boxes[BoxName.templateField]);
    expect(Object.keys(after.boxes[BoxName.templateObject]).sort()).toEqual(Object.keys(changed.boxes[BoxName.templateObject]).sort());
    expect((after.boxes[BoxName.templateObject][TEMPLATE_KEY_PREFIX + CODE_A] as { title: string }).title).toBe('会议桌牌');
    // The old picture is back and `added.png` is gone, so the folder of a restored code is
    // replaced as a whole.
    expect(after.folderA).toEqual({ 'cover_会议桌牌.png': `cover of ${CODE_A}`, 'img_1.png': `picture of ${CODE_A}` });
    expect(after.folderB).toEqual(changed.folderB);
  });

  it('groups without devices restore no groups and leave the stored devices and groups alone', async () => {
    const zip = await exportNow({ ...everything(), temps: [], devs: [], tags: [], names: [] });
    await changeEverything();
    const changed = await snapshot();
    const backup = (await readBackup(reg.files, zip))!;
    // Confirms that the groups did reach the archive, so leaving them out is the restore's
    // decision.
    expect(Object.keys(backup.manifest)).toEqual(['devGroups']);
    await restoreBackup(backup, deps);
    // Group 9, made after the export, is still there: groups are restored only together with
    // devices.
    expect(await snapshot()).toEqual(changed);
  });

  it('a template listed without files restores with an empty folder', async () => {
    // Written by hand, because the archive must name the template without holding a folder for it.
    const manifest = { temps: [JSON.stringify(reg.tempSer.templateMap.get(CODE_B)!.toJson())] };
    const zip = writeZip({ folders: [], files: new Map([['data.json', manifestBytes(manifest)]]) }, new Date());
    await restoreBackup((await readBackup(reg.files, zip))!, deps);
    // The folder is made even though the archive has no entry for it, and the next line shows that
    // none of the old files stay in it.
    expect(await reg.files.stat(TEMP_ROOT, `${reg.localFile.tempPath}/${CODE_B}`)).toBe('dir');
    expect(await folderTexts(reg.files, `${reg.localFile.tempPath}/${CODE_B}`)).toEqual({});
  });

  /** The exported manifest with one element of one key replaced. */
  const spoilt = async (key: keyof Manifest, element: string): Promise<ReadBackup> => {
    const backup = (await readBackup(reg.files, await exportNow()))!;
    const list = [...backup.manifest[key]!];
    // The last element is spoilt, so the good records before it would already be stored if each
    // were checked just before it is written.
    list[list.length - 1] = element;
    return { ...backup, manifest: { ...backup.manifest, [key]: list } };
  };
  // Going through JSON text gives a separate plain object, so a row can replace a field without
  // touching the device in the registry.
  const device = () => JSON.parse(JSON.stringify(reg.user.devMap.get('KN01')!.toJson())) as Record<string, unknown>;
  const template = () => reg.tempSer.templateMap.get(CODE_B)!.toJson() as unknown as Record<string, unknown>;

  // The elements are functions because the table is built before `beforeEach` has started the
  // registries they read from.
  it.each<[string, keyof Manifest, () => string]>([
    ['a person that is not JSON', 'names', () => '{"key":'],
    ['a person without a name', 'names', () => '{"key":"n_1","tagId":0,"tagSerial":0}'],
    ['a tag of the default id', 'tags', () => '{"id":0,"index":0,"title":"未分组"}'],
    ['a device whose name is a path', 'devs', () => JSON.stringify({ ...device(), name: '../KN09' })],
    ['a device of an unknown size', 'devs', () => JSON.stringify({ ...device(), size: '1*1px' })],
    ['a group with a text id', 'devGroups', () => '{"id":"1","index":0,"title":"x"}'],
    ['a template whose code leaves its folder', 'temps', () => JSON.stringify({ ...template(), code: '../escape' })],
    ['a template picture outside its folder', 'temps', () => JSON.stringify({ ...template(), divObjectBeanList: [{ ...(template().divObjectBeanList as object[])[1], content: '../../x.png' }] })],
  ])('%s changes nothing, templates included', async (_, key, element) => {
    const backup = await spoilt(key, element());
    // The store now differs from the archive, so even a partly done restore would show in the
    // comparison.
    await changeEverything();
    const changed = await snapshot();
    await expect(restoreBackup(backup, deps)).rejects.toThrow();
    expect(await snapshot()).toEqual(changed);
  });

  it('a store that refuses the replacement leaves the old template folders and records', async () => {
    const zip = await exportNow();
    await changeEverything();
    const changed = await snapshot();
    // The batch breaks at a write inside it, so a store that kept the earlier writes would be
    // caught by the snapshot.
    reg.backend.failBatchAtWrite(3);
    await expect(restoreBackup((await readBackup(reg.files, zip))!, deps)).rejects.toThrow();
    reg.backend.resumeWrites();
    // The snapshot covers the folders too: the files of template A must be back in their changed
    // form after the refused batch.
    expect(await snapshot()).toEqual(changed);
    expect(await stages()).toEqual([]);
  });

  it('an old folder that cannot be put back is kept in the staging folder, not deleted', async () => {
    const zip = await exportNow();
    await changeEverything();
    const changedA = await folderTexts(reg.files, `${reg.localFile.tempPath}/${CODE_A}`);
    // The refused batch forces the restore to put the old folders back, and that is the step the
    // spy below breaks.
    reg.backend.failBatchAtWrite(3);
    // Bound before the spy takes its place, so the spy can pass the other moves on without calling
    // itself.
    const move = reg.files.move.bind(reg.files);
    vi.spyOn(reg.files, 'move').mockImplementation(async (root, from, to) => {
      // Only the way back out of `old` fails for template A; moving its folder there in the first
      // place still works.
      if (from.endsWith(`/old/${CODE_A}`)) throw new Error('io: the disk is gone');
      return move(root, from, to);
    });
    await expect(restoreBackup((await readBackup(reg.files, zip))!, deps)).rejects.toThrow();
    reg.backend.resumeWrites();
    const [stage] = await stages();
    // The staging folder holds the last copy of the changed files, so removing it as usual would
    // lose them.
    expect(await folderTexts(reg.files, `${stage.name}/old/${CODE_A}`)).toEqual(changedA);
    expect(await stages()).toHaveLength(1);
  });

  it.each([
    ['with a "../" entry', zipSync({ 'data.json': manifestBytes({ devs: [] }), '../evil.png': bytesOf('x') })],
    ['that is no ZIP at all', bytesOf('not a zip')],
  ])('an archive %s is refused before anything is extracted, and leaves none of an earlier archive behind', async (_, zip) => {
    // Unpacks a good archive first, so that there is something an archive refused later could
    // leave behind.
    await readBackup(reg.files, await exportNow());
    expect(await reg.files.stat(BACKUP_ROOT, `${EXTRACT_DIR}/data.json`)).toBe('file');
    await expect(readBackup(reg.files, zip)).rejects.toThrow(ArchiveError);
    // The extract folder is emptied even when the new archive is refused, so its contents cannot
    // be mistaken for those of the new one.
    expect(await reg.files.stat(BACKUP_ROOT, EXTRACT_DIR)).toBeNull();
    expect(await reg.files.stat(BACKUP_ROOT, 'evil.png')).toBeNull();
  });

  it('an archive without "data.json" reads as none', async () => {
    // A readable ZIP that is no backup gives null, while a broken one throws; the caller can tell
    // the two apart.
    expect(await readBackup(reg.files, zipSync({ 'a.txt': bytesOf('a') }))).toBeNull();
  });

  it('the persons come back as records the registry reads', async () => {
    const zip = await exportNow();
    await reg.hive.box(BoxName.templateField).clear();
    await restoreBackup((await readBackup(reg.files, zip))!, deps);
    // The restore is given the store and the files but not this registry, so the persons have to
    // be loaded again from the store.
    reg.user.initData();
    expect([...reg.user.nameMap.values()].map((p: FieldTempBean) => p.name).sort()).toEqual(['张三', '李四']);
  });
});
