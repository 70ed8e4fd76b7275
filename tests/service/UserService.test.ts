/*
 * Checks the registry of devices and persons: how it fills from the store, how it sorts both into
 * groups and keeps their counts, how field values follow a change of template, and how device
 * codes are exported. The menu tests answer dialogs through `ScriptedUserUi`, which also records
 * what would have been shown or saved. The device and person records are given no registry when
 * they store themselves, so a test starts the registries before it uses them. The counts depend on
 * calls made earlier, which makes the order of steps in the grouping tests matter.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { SaveFolder } from '@/platform/Pickers';
import { PerfKey } from '@/model/storeKeys';
import { UserService, buildDevsWorkbook, devsFileName, type UserServiceUi } from '@/service/UserService';
import { layerJson, makeDevice, templateJson } from '../model/fixtures';
import type { Registries } from '../model/registries';
import { startRegistries } from '../model/registries';

/** Answers dialogs from a script and keeps every toast and saved workbook. */
class ScriptedUserUi implements UserServiceUi {
  readonly toasts: string[] = [];
  readonly dialogs: { title: string; message: string; actions: readonly string[] }[] = [];
  readonly saved: { folder: SaveFolder; bytes: Uint8Array; fileName: string }[] = [];
  /**
   * The answers are used from front to back, one for each dialog. Without a script every dialog
   * returns `undefined`, the same as one closed without a choice.
   */
  constructor(private readonly answers: (number | undefined)[] = []) {}
  toast(message: string): void {
    this.toasts.push(message);
  }
  async actions(title: string, message: string, actions: readonly string[]): Promise<number | undefined> {
    this.dialogs.push({ title, message, actions });
    // `shift` takes from the array the caller passed in, so a script serves one run.
    return this.answers.shift();
  }
  async saveXlsx(folder: SaveFolder, bytes: Uint8Array, fileName: string): Promise<void> {
    this.saved.push({ folder, bytes, fileName });
  }
}

/**
 * Makes the record only. A test either stores it with `update` or puts it into `nameMap` itself.
 */
const person = (name: string, tagId: number, tagSerial: number) => new FieldTempBean({ fields: null, name, tagId, tagSerial });

describe('registries', () => {
  it('fill from the store at start; counts stay empty until the lists are built', async () => {
    const first = await startRegistries();
    await DeviceBean.add([makeDevice('A', { groupId: 1 }), makeDevice('B', { groupId: 2 }), makeDevice('C', { groupId: 1 })]);
    await person('p', 0, 0).update();
    // The second start reads the same backend, so the devices and the person must be written out
    // by then.
    await first.hive.flush();
    const reg = await startRegistries({ backend: first.backend, files: first.files });
    expect([...reg.user.devMap.keys()]).toEqual(['A', 'B', 'C']);
    expect(reg.user.nameMap.size).toBe(1);
    // Loading fills the two maps but not the counts; those come from `allDevMap` and `allNameMap`.
    expect([reg.user.groupCount.size, reg.user.tagCount.size]).toEqual([0, 0]);
  });

  it('allDevMap groups by id, sorts by serial, clears selections and counts; each call is a new map', async () => {
    const reg = await startRegistries();
    // Group 1 is entered with the serials 2, 0, 1, so sorting must turn A, C, D into C, D, A.
    for (const [name, groupId, groupSerial] of [['A', 1, 2], ['B', 2, 0], ['C', 1, 0], ['D', 1, 1]] as const) {
      reg.user.devMap.set(name, makeDevice(name, { groupId, groupSerial }));
    }
    reg.user.devMap.get('A')!.selected.value = true;
    // Group 5 has no device. Its count of 4 must survive the call, and it stays first because it
    // was in the map before groups 1 and 2.
    reg.user.groupCount.set(5, 4);
    const map = reg.user.allDevMap();
    expect([...map].map(([id, devices]) => [id, devices.map((d) => d.name)])).toEqual([[1, ['C', 'D', 'A']], [2, ['B']]]);
    expect(reg.user.devMap.get('A')!.selected.value).toBe(false);
    expect([...reg.user.groupCount]).toEqual([[5, 4], [1, 3], [2, 1]]);
    const again = reg.user.allDevMap();
    expect(again).not.toBe(map);
    // The lists are rebuilt but hold the same device objects, so a change to a device shows in
    // both maps.
    expect(again.get(1)![0]).toBe(map.get(1)![0]);
  });

  it('a group whose last device moved away keeps its count, so the next device comes after the old ones', async () => {
    const reg = await startRegistries();
    await DeviceBean.add([makeDevice('A', { groupId: 4 }), makeDevice('B', { groupId: 4 })]);
    reg.user.allDevMap();
    // Moves both devices in memory only, leaving group 4 without a device for the next count.
    for (const device of reg.user.devMap.values()) device.groupId = 0;
    reg.user.allDevMap();
    const next = makeDevice('N', { groupId: 4 });
    await DeviceBean.add([next]);
    // Group 4 was counted as 2, and the second count finds no device there but leaves the 2. N
    // therefore takes serial 2 and raises the count to 3. Had the count dropped to 0, N would have
    // got serial 0, which an earlier device of the group may still have.
    expect([reg.user.groupCount.get(4), next.groupSerial]).toEqual([3, 2]);
  });

  it('allNameMap does the same for persons and tags', async () => {
    const reg = await startRegistries();
    const persons = [person('a', 3, 1), person('b', 3, 0), person('c', 0, 0)];
    persons[0].selected.value = true;
    for (const p of persons) reg.user.nameMap.set(p.key, p);
    const map = reg.user.allNameMap();
    // Tag 3 comes before tag 0 because its person was met first: the tags are not sorted by id,
    // only the persons within them by serial.
    expect([...map].map(([id, list]) => [id, list.map((p) => p.name)])).toEqual([[3, ['b', 'a']], [0, ['c']]]);
    expect([persons[0].selected.value, [...reg.user.tagCount]]).toEqual([false, [[3, 2], [0, 1]]]);
  });
});

describe('applyTempUpdateFields', () => {
  // Each pair is a layer's type key and index. A `bg` layer always goes in front, and the expected
  // lists show that it yields no field.
  const temp = (reg: Registries, ...keys: [string, number][]) =>
    TemplateObjectBean.fromJson(
      templateJson({
        divObjectBeanList: [
          layerJson({ code: 'bg', divType: 'bg', divIndex: 0 }),
          ...keys.map(([key, index], i) => layerJson({ code: `t${i}`, divType: key, divIndex: index })),
        ],
      }),
      reg.divSer,
    );
  // The code `x` fits no layer, so a value can be carried over only by its title, and the code in
  // the result must come from the template.
  const values = (...pairs: [string, string | null][]) => pairs.map(([title, content]) => new FieldDefaultBean({ code: 'x', title, content }));
  // A face without fields gives `undefined`, which lets two empty faces compare as equal.
  const fields = (list: FieldDefaultBean[] | null) => list?.map((f) => [f.code, f.title, f.content]);

  // In the indexed case the layer `name` with index 2 has the title 姓名2 and takes 丙; the value
  // under plain 姓名 belongs to index 0 and is dropped. With two values of one title, 甲 and then 乙,
  // the later one stays.
  it.each([
    ['keeps matching titles, drops the rest, leaves new ones empty', values(['姓名', '张三'], ['部门', '销售']), null, [['name', 0], ['job', 0]], [['name', '姓名', '张三'], ['job', '职务', null]]],
    ['takes the last of several values of one title', values(['姓名', '甲'], ['姓名', '乙']), null, [['name', 0]], [['name', '姓名', '乙']]],
    ['numbers titles of indexed types', values(['姓名2', '丙'], ['姓名', '丁']), null, [['name', 2]], [['name', '姓名2', '丙']]],
    ['takes the other face when this one is empty', [], values(['职务', '主任']), [['job', 0]], [['job', '职务', '主任']]],
    ['takes the other face when this one is missing', null, values(['职务', '主任']), [['job', 0]], [['job', '职务', '主任']]],
  ])('face A %s', async (_, faceA, faceB, keys, expected) => {
    const reg = await startRegistries();
    const device = makeDevice('D', { tempFieldA: faceA, tempFieldB: faceB });
    const t = temp(reg, ...(keys as [string, number][]));
    reg.user.applyTempUpdateFields(device, t, true);
    expect(device.tempBeanA).toBe(t);
    expect(fields(device.tempFieldA)).toEqual(expected);
    // Face B must be unchanged, also in the rows where face A took its values from there.
    expect(fields(device.tempFieldB)).toEqual(fields(faceB));
  });

  it('sets face B from its own values and does not store the device', async () => {
    const reg = await startRegistries();
    const device = makeDevice('D', { tempFieldA: values(['姓名', 'A']), tempFieldB: values(['姓名', 'B']) });
    const t = temp(reg, ['name', 0]);
    reg.user.applyTempUpdateFields(device, t, false);
    // Both faces hold a name here, so the result `B` shows that a face's own values go before
    // those of the other.
    expect([device.tempBeanB, fields(device.tempFieldB), device.tempBeanA]).toEqual([t, [['name', '姓名', 'B']], null]);
    // The change stays in the device object; storing it is left to the caller.
    expect(DeviceBean.all()).toEqual([]);
  });
});

describe('device-code workbook', () => {
  it('writes the styled header, the widths and one row of texts per device', async () => {
    await startRegistries();
    // Two of the names would suffer as numbers: 00012345 would lose its zeros and 1e5 would turn
    // into 100000.
    const devices = [makeDevice('00012345', { mac: 'AA:00' }), makeDevice('DA1', { mac: 'BB:11' }), makeDevice('1e5', { mac: 'CC:22' })];
    const workbook = new ExcelJS.Workbook();
    // The finished bytes are loaded into a fresh workbook, so the checks apply to what the file
    // holds and not to the objects it was built from.
    await workbook.xlsx.load((await buildDevsWorkbook(devices)).buffer as ArrayBuffer);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Sheet1']);
    const sheet = workbook.getWorksheet('Sheet1')!;
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width]).toEqual([16, 48]);
    for (const [address, text] of [['A1', '设备码'], ['B1', 'MAC']]) {
      const cell = sheet.getCell(address);
      expect(cell.value).toBe(text);
      expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF4AAF53' } });
      expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    }
    // One header row and three devices.
    expect(sheet.rowCount).toBe(4);
    const rows = [2, 3, 4].map((r) => [sheet.getCell(r, 1).value, sheet.getCell(r, 2).value]);
    expect(rows).toEqual([['00012345', 'AA:00'], ['DA1', 'BB:11'], ['1e5', 'CC:22']]);
    for (const r of [2, 3, 4]) {
      expect(sheet.getCell(r, 1).type).toBe(ExcelJS.ValueType.String);
      // The header's fill and bold font must not spill into the rows below.
      expect(sheet.getCell(r, 1).fill).toBeUndefined();
      expect(sheet.getCell(r, 1).font?.bold).toBeFalsy();
    }
  });

  it('names the file from the clock and the count, and saves into the picked folder', async () => {
    // Months count from 0 in a `Date`, so month 2 is March and gives 0312.
    expect(devsFileName(12, new Date(2025, 2, 12, 9, 30))).toBe('20250312_0930_12台');
    const reg = await startRegistries();
    const ui = new ScriptedUserUi();
    // Built by hand to fix the clock: 5 January, 18:07 and three devices give `20250105_1807_3台`.
    const user = new UserService({ ui, pickers: reg.pickers, now: () => new Date(2025, 0, 5, 18, 7) });
    await user.exportDevs([makeDevice('A'), makeDevice('B'), makeDevice('C')]);
    // No folder was queued for the picker, which acts like a cancelled choice: nothing is saved
    // and, as the last check shows, no toast appears.
    expect(ui.saved).toEqual([]);
    reg.pickers.folders.push({ label: 'Download' });
    await user.exportDevs([makeDevice('A'), makeDevice('B'), makeDevice('C')]);
    expect(ui.saved.map((s) => [s.folder.label, s.fileName])).toEqual([['Download', '20250105_1807_3台']]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('menus', () => {
  // The answers are button positions: 0 exports, 1 sorts, 2 cancels, and `undefined` is a closed
  // dialog that counts as cancelling. The first row has no answer because an empty group gets a
  // toast instead of a choice.
  it.each([
    [true, [], [], ['当前组设备列表为空！']],
    [false, [0], ['export'], []],
    [false, [1], ['sort'], []],
    [false, [2], [], []],
    [false, [undefined], [], []],
  ])('groupMore (empty %s, answer %j)', async (isEmpty, answers, runs, toasts) => {
    const reg = await startRegistries();
    const ui = new ScriptedUserUi(answers);
    reg.user.ui = ui;
    const ran: string[] = [];
    await reg.user.groupMore(() => ran.push('export'), () => ran.push('sort'), isEmpty);
    expect([ran, ui.toasts]).toEqual([runs, toasts]);
    if (!isEmpty) expect(ui.dialogs).toEqual([{ title: '分组操作', message: '对当前显示分组数据进行操作', actions: ['导出设备码', '手动排序', '取消'] }]);
  });

  // The message names the mode stored before the choice. Choice 0 stores the text `null`, not a
  // null value, choice 1 stores `atkinson`, and choice 2 leaves the setting as it was.
  it.each([
    ['null', 1, '当前抖图模式：常规', 'atkinson'],
    ['atkinson', 0, '当前抖图模式：ATK', 'null'],
    ['atkinson', 2, '当前抖图模式：ATK', 'atkinson'],
  ])('switchKernels from %s, choice %i', async (stored, choice, message, after) => {
    const reg = await startRegistries({ before: (hive) => hive.setPerf(PerfKey.imageKernels, stored) });
    const ui = new ScriptedUserUi([choice]);
    reg.user.ui = ui;
    await reg.user.switchKernels();
    expect(ui.dialogs[0]).toEqual({ title: '图像优化', message, actions: ['常规（字体少锯齿）', 'ATK（人像细节）', '取消'] });
    expect(reg.hive.getPerf(PerfKey.imageKernels)).toBe(after);
  });
});
