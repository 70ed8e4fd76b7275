/*
 * Runs backup export and import through the real controller, with a scripted screen in place of
 * the dialogs, the pickers and the save target. Before each test the registries are started and
 * filled with sample data, then a new screen and controller are wired to them under fake timers. A
 * test sets the screen's answers first, calls the flow, and then compares what was shown, saved
 * and stored. The replacing step of an import has its own promise, `controller.replacing`, so its
 * outcome is read after awaiting that as well.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportChoice } from '@/app/controls/dialogs/models';
import { DeviceBean } from '@/model/DeviceBean';
import { BackupController, type BackupUi } from '@/app/modules/setting/BackupController';
import type { PickedFile, SaveFolder } from '@/platform/Pickers';
import type { WrittenBackup } from '@/service/backup/backupArchive';
import { manifestBytes } from '@/service/backup/backupManifest';
import { BoxName } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';
import { bytesOf, CODE_A, CODE_B, folderTexts, makeTemplate, storeSampleData } from '../../../service/backup/fixture';

/** The screen as a script: queued answers, and a log of what was shown. */
class ScriptedUi implements BackupUi {
  /**
   * Keeps each loading message after the overlay is gone, while `loading` holds just the current
   * one. Together they prove that the overlay appeared and was hidden again.
   */
  readonly shown: string[] = [];
  readonly toasts: string[] = [];
  readonly questions: [string, string][] = [];
  readonly saved: { folder: string; bytes: Uint8Array }[] = [];
  loading: string | null = null;
  choice: ExportChoice | null = { dev: true, name: true, temp: true };
  /**
   * Used up from the front, one per question. A full import asks twice, first about storage and
   * then about overwriting, so it needs `[true, true]`.
   */
  answers: boolean[] = [];
  /**
   * `undefined` means the choice was left without an answer, while an empty list means it was
   * confirmed with nothing selected. The export reports the two differently.
   */
  codes: string[] | undefined = [CODE_A, CODE_B];
  folder: SaveFolder | null = { label: '下载' };
  picked: PickedFile | null = null;

  constructor(private readonly reg: Registries) {}

  toast(message: string): void {
    this.toasts.push(message);
  }
  async showLoading(message: string): Promise<void> {
    this.loading = message;
    this.shown.push(message);
  }
  async dismissLoading(): Promise<void> {
    this.loading = null;
  }
  async exportChoice(): Promise<ExportChoice | null> {
    return this.choice;
  }
  async confirm(title: string, message: string): Promise<boolean> {
    this.questions.push([title, message]);
    // An exhausted queue counts as a refusal, so a question the test did not plan for stops the
    // flow instead of leaving it waiting.
    return this.answers.shift() ?? false;
  }
  async chooseTemplates(): Promise<string[] | undefined> {
    return this.codes;
  }
  async pickFolder(): Promise<SaveFolder | null> {
    return this.folder;
  }
  async pickZip(): Promise<PickedFile | null> {
    return this.picked;
  }
  async saveBak(folder: SaveFolder, archive: WrittenBackup): Promise<unknown> {
    // The archive is read out during the save, so a test can feed the bytes back into an import
    // without going to the file again.
    this.saved.push({ folder: folder.label, bytes: await this.reg.files.read(archive.root, archive.path) });
    return `sim:${folder.label}/table_bak.zip`;
  }
}

let reg: Registries;
let ui: ScriptedUi;
let controller: BackupController;

beforeEach(async () => {
  reg = await startRegistries();
  // Registries and sample data are set up before the fake timers start, so this part still runs on
  // the real clock.
  await storeSampleData(reg);
  // Virtual time runs on by itself from one timer to the next, so a test waits on the flow itself.
  vi.useFakeTimers();
  // The tick mode belongs to the fake clock, so that clock has to be installed first.
  vi.setTimerTickMode('nextTimerAsync');
  ui = new ScriptedUi(reg);
  controller = new BackupController({
    ui,
    files: reg.files,
    hive: reg.hive,
    layerTypes: reg.divSer,
    // Passed as a function, so the path is looked up when the controller asks for it.
    tempPath: () => reg.localFile.tempPath,
    templates: reg.tempSer,
    user: reg.user,
  });
});
// Real timers must be back before the next setup awaits its registries, and the services
// registered for this test must not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  locator.reset();
});

const zipFile = (bytes: Uint8Array): PickedFile => ({ name: 'table_bak.zip', bytes, mimeType: 'application/zip' });
/**
 * Sorted because a map lists its keys in insertion order, which an import may change. This reads
 * the registry, not the store behind it.
 */
const deviceNames = () => [...reg.user.devMap.keys()].sort();
const personNames = () => [...reg.user.nameMap.values()].map((person) => person.name).sort();

describe('the export', () => {
  it('writes devices, names and the chosen templates into the archive and saves it into the chosen folder', async () => {
    await controller.exportData();
    expect(ui.shown).toEqual(['正在导出数据...']);
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([]);
    expect(ui.saved.map((save) => save.folder)).toEqual(['下载']);
    // The round trip: everything changed, then the saved archive imported.
    await DeviceBean.add([makeDevice('NEW1')]);
    // With the template records and the folder of `CODE_A` gone, the texts compared at the end can
    // only have come from the archive.
    await reg.hive.box(BoxName.templateField).clear();
    await reg.files.remove(TEMP_ROOT, `${reg.localFile.tempPath}/${CODE_A}`);
    ui.answers = [true, true];
    ui.picked = zipFile(ui.saved[0].bytes);
    await controller.importData();
    expect(ui.questions.map(([title]) => title)).toEqual(['申请存储权限', '注意事项']);
    expect(ui.questions[1][1]).toBe('导入数据包含设备列表、名单数据，将覆盖同类型数据;导入模板将覆盖同ID模板\n\n是否继续？');
    await controller.replacing!;
    expect(ui.toasts).toEqual(['导入成功']);
    expect(ui.shown).toEqual(['正在导出数据...', '正在导入...']);
    expect(ui.loading).toBeNull();
    // `NEW1` is missing because the import replaces the device list instead of merging into it.
    expect(deviceNames()).toEqual(['KN01', 'KN02', 'KN03']);
    expect(personNames()).toEqual(['张三', '李四']);
    expect(await folderTexts(reg.files, `${reg.localFile.tempPath}/${CODE_A}`)).toEqual({
      'cover_会议桌牌.png': `cover of ${CODE_A}`,
      'img_1.png': `picture of ${CODE_A}`,
    });
  });

  it.each<[string, Partial<ScriptedUi>, string[], number]>([
    ['the template choice left without choosing', { choice: { dev: true, name: true, temp: true }, codes: undefined }, ['取消数据备份'], 0],
    ['templates alone with none chosen', { choice: { dev: false, name: false, temp: true }, codes: [] }, ['没有数据需要备份'], 0],
    ['no folder chosen', { choice: { dev: true, name: false, temp: false }, folder: null }, [], 0],
    ['the export dialog cancelled', { choice: null }, [], 0],
  ])('%s', async (_, script, toasts, saves) => {
    // `Object.assign` also copies keys whose value is `undefined`, so the first case really
    // replaces the default list of codes.
    Object.assign(ui, script);
    await controller.exportData();
    expect(ui.toasts).toEqual(toasts);
    expect(ui.saved).toHaveLength(saves);
    expect(ui.loading).toBeNull();
  });

  it('keeps the overlay up at least 500 ms, even for a fast export of devices alone', async () => {
    // Replaces the self-running clock of the setup. Otherwise the time would pass 500 ms before
    // the overlay could be checked at 499.
    vi.setTimerTickMode('manual');
    // Without a folder the flow ends right after the overlay, so nothing but the minimum time
    // holds it up.
    ui.folder = null;
    let ended = false;
    // Not awaited, because the promise cannot settle until the lines below move the clock: 499 ms
    // leave the overlay up, and 1 more ends the call.
    void controller._saveData({ dev: true, name: false, temp: false }).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(ui.loading).toBe('正在导出数据...');
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(ui.loading).toBeNull();
  });

  it('a template folder that cannot be read ends the export with a toast and the overlay hidden', async () => {
    // Fails just the first listing. With templates alone selected, nothing is left to export once
    // that has failed.
    vi.spyOn(reg.files, 'list').mockRejectedValueOnce(new Error('io: the disk is gone'));
    await controller._saveData({ dev: false, name: false, temp: true });
    expect(ui.toasts).toEqual(['导出失败']);
    expect(ui.saved).toEqual([]);
    expect(ui.loading).toBeNull();
  });
});

describe('the import', () => {
  // Reads the box itself, so a change to the store shows even if the registry was not rebuilt.
  const storedDevices = () => reg.hive.box(BoxName.device).keys().sort();

  // The scripts are functions because the table is built before `beforeEach` has created `ui`. In
  // the "../" case the manifest itself is well formed, so the entry's path alone makes the whole
  // archive fail.
  it.each<[string, () => void, string[]]>([
    ['the storage question refused', () => (ui.answers = [false]), []],
    ['no file picked', () => (ui.answers = [true]), ['取消选择']],
    ['an archive without "data.json"', () => ((ui.answers = [true]), (ui.picked = zipFile(zipSync({ 'a.txt': bytesOf('a') })))), ['数据格式错误']],
    ['a file that is no archive', () => ((ui.answers = [true]), (ui.picked = zipFile(bytesOf('not a zip')))), ['导入失败']],
    [
      'an archive with a "../" entry',
      () => ((ui.answers = [true]), (ui.picked = zipFile(zipSync({ 'data.json': manifestBytes({ devs: [] }), '../evil.png': bytesOf('x') })))),
      ['导入失败'],
    ],
  ])('%s asks nothing more and changes nothing', async (_, script, toasts) => {
    script();
    await controller.importData();
    expect(ui.toasts).toEqual(toasts);
    // The overwrite question is missing: the archive is checked before the user is asked to
    // replace anything.
    expect(ui.questions.map(([title]) => title)).toEqual(['申请存储权限']);
    expect(controller.replacing).toBeNull();
    expect(storedDevices()).toEqual(['KN01', 'KN02', 'KN03']);
  });

  it('a record that is not valid fails the replacement with "导入失败" and nothing changed', async () => {
    // The device record is valid and only the name record is incomplete. Had the valid part been
    // applied alone, the store would hold `KN01` instead of three devices.
    const manifest = { devs: [JSON.stringify(reg.user.devMap.get('KN01')!.toJson())], names: ['{"key":"n_1"}'] };
    ui.answers = [true];
    await controller._decompress(zipSync({ 'data.json': manifestBytes(manifest) }));
    await controller.replacing!;
    expect(ui.toasts).toEqual(['导入失败']);
    expect(ui.loading).toBeNull();
    expect(storedDevices()).toEqual(['KN01', 'KN02', 'KN03']);
    expect(personNames()).toEqual(['张三', '李四']);
  });

  it('an empty manifest still asks, replaces nothing, rebuilds the registries and reports success', async () => {
    // Taken from the store behind the registry's back: the rebuild shows it gone.
    await reg.hive.box(BoxName.device).delete('KN03');
    ui.answers = [true];
    await controller._decompress(zipSync({ 'data.json': bytesOf('{}') }));
    // With no kind of data to name, the message starts directly with its two line breaks.
    expect(ui.questions).toEqual([['注意事项', '\n\n是否继续？']]);
    await controller.replacing!;
    expect(ui.toasts).toEqual(['导入成功']);
    expect(deviceNames()).toEqual(['KN01', 'KN02']);
  });

  it('the answer "no" replaces nothing', async () => {
    ui.answers = [false];
    await controller._decompress(zipSync({ 'data.json': manifestBytes({ devs: [] }) }));
    await controller.replacing!;
    expect(ui.toasts).toEqual([]);
    // No loading message was ever shown, so the overlay waits for the user's consent.
    expect(ui.shown).toEqual([]);
    expect(storedDevices()).toEqual(['KN01', 'KN02', 'KN03']);
  });

  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['holds templates', () => ({ temps: [JSON.stringify(makeTemplate(reg, CODE_A, '改过的').toJson())] }), true],
    ['holds devices alone', () => ({ devs: [] }), false],
  ])('an archive that %s has the template registry reloaded when it does', async (_, manifest, reloads) => {
    // The spy still calls the real method, so the reload takes place and can be awaited through
    // its recorded result.
    const reload = vi.spyOn(reg.tempSer, 'initTemp');
    ui.answers = [true];
    await controller._decompress(zipSync({ 'data.json': manifestBytes(manifest()) }));
    await controller.replacing;
    expect(ui.toasts).toEqual(['导入成功']);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The replacement can settle before the reload it started, so the reload's own promise is
    // awaited before the title is read.
    if (reloads) await reload.mock.results[0]!.value;
    expect(reg.tempSer.templateMap.get(CODE_A)?.title).toBe(reloads ? '改过的' : '会议桌牌');
  });
});
