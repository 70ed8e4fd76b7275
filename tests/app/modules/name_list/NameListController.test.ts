/*
 * Checks the name list against started registries: grouping and moving persons, importing
 * workbooks built in memory, producing the sample sheet and saving the entry form. An import goes
 * in as bytes through the controller and is read back from the store with stored(). Where a test
 * seeds persons and needs them counted or shown, it calls reg.user.onInit() before open(), since
 * seeding writes past the user object. The registries, recordings and remembered tab are module
 * state reset before each test, which also starts with one tag under id 1.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CellValue } from 'exceljs';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { NameListController, personSubtitle } from '@/app/modules/name_list/NameListController';
import { buildSampleSheet, readNameRows } from '@/app/modules/name_list/nameSheet';
import { NameForm } from '@/app/modules/name_list/NameForm';
import { startRegistries, type Registries } from '../../../model/registries';

let reg: Registries;
let toasts: string[];
let loading: string[];
/**
 * The controller receives this object itself, so it is changed in place and never replaced. A test
 * sets the tab before open().
 */
const app = { tagTabIndex: 0 };

function open(): NameListController {
  const controller = new NameListController({
    app,
    user: reg.user,
    ui: {
      // The group chooser answers null, which picks nothing; the moving test therefore calls
      // _moveGroup with a tag directly.
      chooseGroup: async () => null,
      input: async () => null,
      confirm: async () => true,
      toast: (message) => toasts.push(message),
    },
    // Decides which header keys an import may use; a key missing from this map makes its column
    // drop out.
    knownField: (key) => reg.divSer.divTypeMap.has(key),
    dismissLoading: () => loading.push('dismiss'),
  });
  controller.onInit();
  return controller;
}

/** A workbook with the given sheets of rows. */
async function workbook(sheets: Record<string, CellValue[][]>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    // ExcelJS numbers rows and columns from 1, the arrays from 0. An empty row array writes no
    // cell, which leaves a gap in the sheet.
    rows.forEach((row, r) => row.forEach((value, c) => (sheet.getRow(r + 1).getCell(c + 1).value = value)));
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

async function seedPersons(tagId: number, count: number): Promise<void> {
  // Serials run from 0 to count − 1, so the next free serial in the tag equals count.
  const persons = Array.from({ length: count }, (_, i) => new FieldTempBean({ name: `P${i}`, fields: null, tagId, tagSerial: i }));
  await FieldTempBean.toSave(persons);
}

/** What the store holds for a tag, by serial: "serial name code=content…". */
function stored(tagId: number): string[] {
  // filter returns a new array, so the sort in place does not reorder what all() returned.
  return FieldTempBean.all()
    .filter((person) => person.tagId === tagId)
    .sort((a, b) => a.tagSerial - b.tagSerial)
    .map((person) => [person.tagSerial, person.name, ...[...(person.fields ?? new Map<string, FieldDefaultBean>()).values()].map((f) => `${f.code}=${f.content}`)].join(' '));
}

async function runImport(c: NameListController, bytes: Uint8Array): Promise<boolean> {
  const imported = await c.importXlsx(bytes, () => loading.push('show'));
  // Waits until the saving behind the import has settled, so that the tests read the store
  // afterwards.
  await c.stored;
  return imported;
}

beforeEach(async () => {
  reg = await startRegistries();
  toasts = [];
  loading = [];
  app.tagTabIndex = 0;
  await FieldTagBean.add(1, 1, '嘉宾');
});

describe('the name list', () => {
  it('opens with "未分组" first and remembers no tab beyond the last', () => {
    // With two tabs, 0 and 1, an index of 5 falls back to the first tab and not to the last one.
    app.tagTabIndex = 5;
    const c = open();
    expect(c.groups.value.map((tag) => c.tabLabel(tag))).toEqual(['未分组(0)', '嘉宾(0)']);
    expect(c.tabIndex.value).toBe(0);
  });

  it.each([
    [null, ' - '],
    [[['phone', '123']], ' - '],
    [[['job', '']], ' - '],
    [[['job', '经理']], '经理'],
  ] as const)('a person with fields %j shows %j under the name', (fields, subtitle) => {
    // The && passes null on unchanged, so the first case tests a person without a map and not one
    // with an empty map.
    const map = fields && new Map(fields.map(([code, content]) => [code, new FieldDefaultBean({ code, content })]));
    expect(personSubtitle(new FieldTempBean({ name: 'A', fields: map, tagId: 0, tagSerial: 0 }))).toBe(subtitle);
  });

  it('moving two persons into a tag of four gives them serials 4 and 5', async () => {
    await seedPersons(0, 3);
    await seedPersons(1, 4);
    reg.user.onInit();
    const c = open();
    // Picks the first and third person, leaving P1 between them, so the move has to cope with a
    // gap.
    c.toggle(c.shown.value[0]!);
    c.toggle(c.shown.value[2]!);
    await c._moveGroup(c.groups.value[1]!);
    // The tag held serials 0 to 3; slicing those off leaves the newcomers, still in their former
    // order.
    expect(stored(1).slice(4)).toEqual(['4 P0', '5 P2']);
    // P1 had serial 1 and now has 0: the tag that lost persons is renumbered without gaps.
    expect(stored(0)).toEqual(['0 P1']);
    expect(reg.user.tagCount.get(1)).toBe(6);
  });
});

describe('the spreadsheet import', () => {
  it('imports 3 rows into a tag of 10, skipping the one without a name', async () => {
    await seedPersons(1, 10);
    reg.user.onInit();
    app.tagTabIndex = 1;
    const c = open();
    const bytes = await workbook({
      Sheet1: [
        ['姓名  {name}', '职务  {job}', '{phone-x}', '备注', '{unknown}', '手机{phone}'],
        [12.7, 12.7, 'a', 'b', 'c', null],
        [null, '经理'],
        ['李四', { richText: [{ text: '主' }, { text: '任' }] }, null, null, null, 138],
      ],
    });
    expect(await runImport(c, bytes)).toBe(true);
    expect(stored(1).slice(10)).toEqual(['10 12 job=12.7', '11 李四 job=主任 phone=138']);
    // 10 seeded and 2 imported; the skipped row is not counted.
    expect(reg.user.tagCount.get(1)).toBe(12);
    expect(c.shown.value).toHaveLength(12);
    expect(toasts).toEqual(['导入2个名单']);
    expect(loading).toEqual(['show', 'dismiss']);
    const keys = FieldTempBean.all().map((person) => person.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The last column lists the overlay calls. A sheet without data rows is refused before the
  // overlay appears; a wrong first header is found after it, so show must be followed by dismiss.
  it.each([
    ['no sheet named Sheet1', { Other: [['{name}'], ['A']] }, '表格没有名单数据', []],
    ['a header only', { Sheet1: [['{name}']] }, '表格没有名单数据', []],
    ['another key first', { Sheet1: [['{job}', '{name}'], ['A', 'B']] }, '表格第一列没有找到有效数据{name}', ['show', 'dismiss']],
    ['no key first', { Sheet1: [['姓名', '{job}'], ['A', 'B']] }, '表格第一列没有找到有效数据{name}', ['show', 'dismiss']],
  ])('%s is refused with its message and nothing is imported', async (_, sheets, message, overlay) => {
    const c = open();
    expect(await runImport(c, await workbook(sheets))).toBe(false);
    expect(toasts).toEqual([message]);
    expect(loading).toEqual(overlay);
    expect(FieldTempBean.all()).toEqual([]);
  });

  /** A workbook whose Sheet1 holds the given cells, by address. */
  async function sparseWorkbook(cells: [address: string, value: CellValue][]): Promise<Uint8Array> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    // Only the addressed cells are written, so the file stays small although its used range
    // reaches the last row or column.
    for (const [address, value] of cells) sheet.getCell(address).value = value;
    return new Uint8Array(await book.xlsx.writeBuffer());
  }

  const MIB = 1024 * 1024;
  /**
   * Several times what reading these few kilobytes needs; a walk over every
   * empty row or cell of them grows this process by hundreds of megabytes.
   */
  const IMPORT_GROWTH_LIMIT_MIB = 128;

  it.each([
    // First: the peak this process reached is the measure, so a greedy case before it would hide it.
    ['one cell in the last row', [['A1', '{name}'], ['A1048576', 'Z']], 1, ['0 Z']],
    [
      'one cell in the last column on each of 1,000 rows',
      [['A1', '{name}'], ['XFD1', '{job}'], ...Array.from({ length: 1000 }, (_, i) => [[`A${i + 2}`, `P${i}`], [`XFD${i + 2}`, `J${i}`]] as const).flat()],
      1000,
      ['0 P0 job=J0', '999 P999 job=J999'],
    ],
  ] as [string, [string, CellValue][], number, string[]][])('%s imports what it holds in bounded memory', async (_, cells, count, ends) => {
    const bytes = await sparseWorkbook(cells);
    const c = open();
    // maxRSS is a peak in kilobytes that does not fall again, turned into bytes here. It is read
    // after the workbook is built, so building it is not counted as import growth.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    expect(await runImport(c, bytes)).toBe(true);
    const growth = process.resourceUsage().maxRSS * 1024 - peakBefore;
    expect(toasts).toEqual([`导入${count}个名单`]);
    const held = stored(0);
    // The count and both ends are compared, which shows that nothing was cut off without listing a
    // thousand persons.
    expect([held.length, held[0], held.at(-1)]).toEqual([count, ends[0], ends.at(-1)]);
    expect(growth / MIB).toBeLessThan(IMPORT_GROWTH_LIMIT_MIB);
  });

  it.each([
    ['bytes that are no workbook', new TextEncoder().encode('name,job\nA,B\n')],
    ['an empty file', new Uint8Array()],
  ])('%s gets a clear message and leaves the lists as they were', async (_, bytes) => {
    await seedPersons(0, 2);
    reg.user.onInit();
    const c = open();
    expect(await runImport(c, bytes)).toBe(false);
    expect(toasts).toEqual(['导入失败']);
    // Unreadable bytes fail before the overlay is shown, so there is nothing to dismiss.
    expect(loading).toEqual([]);
    expect(stored(0)).toEqual(['0 P0', '1 P1']);
    expect(c.shown.value).toHaveLength(2);
  });
});

describe('the sample sheet', () => {
  const fields = () => reg.divSer.xlsxList.map((type) => ({ key: type.key, title: type.title }));

  it('has one styled header cell per importable field, widths by its length', async () => {
    const book = new ExcelJS.Workbook();
    // On a plain Uint8Array, slice() copies into a buffer of exactly that length, so .buffer holds
    // these bytes and nothing around them.
    await book.xlsx.load((await buildSampleSheet(fields())).slice().buffer);
    const sheet = book.getWorksheet('Sheet1')!;
    expect(sheet.getRow(1).getCell(1).value).toBe('姓名  {name}');
    expect(sheet.getRow(1).cellCount).toBe(fields().length);
    const cell = sheet.getRow(1).getCell(2);
    expect(cell.value).toBe('职务  {job}');
    expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect(cell.fill).toMatchObject({ fgColor: { argb: 'FF4AAF53' } });
    // '职务  {job}' has 2 + 2 + 5 = 9 characters, giving a width of 13.5.
    expect(sheet.getColumn(2).width).toBe(9 * 1.5);
  });

  it('returned with rows added imports those rows', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await buildSampleSheet(fields())).slice().buffer);
    // Fills only the first two columns, name and job; the remaining ones stay empty and must give
    // no fields.
    book.getWorksheet('Sheet1')!.addRow(['王五', '主任']);
    const c = open();
    expect(await runImport(c, new Uint8Array(await book.xlsx.writeBuffer()))).toBe(true);
    expect(stored(0)).toEqual(['0 王五 job=主任']);
  });

  it('reads the blank rows of Sheet1 as rows', async () => {
    const rows = await readNameRows(await workbook({ Sheet1: [['{name}'], [], ['A']] }));
    // An empty row may hold undefined or null at index 0, and ?? makes both null. The blank row
    // keeps its place, so row positions still match the sheet.
    expect(rows.map((row) => row[0] ?? null)).toEqual(['{name}', null, 'A']);
  });
});

describe('the entry form', () => {
  const items = () => reg.divSer.xlsxList.map((type) => ({ key: type.key, title: type.title }));
  const titleOf = (key: string) => reg.divSer.byString(key, 0).title;

  it('adds persons one after another to the shown tag and clears after each', async () => {
    app.tagTabIndex = 1;
    const c = open();
    const form = new NameForm(items(), titleOf);
    // Refused for the missing name; the list checked at the end shows that this attempt stored
    // nobody.
    expect(await form.save(c)).toEqual({ message: '带*内容不能为空', done: false });
    form.values.set('name', '甲');
    form.values.set('job', '经理');
    // An empty text counts as not filled in: the stored person below has no phone entry.
    form.values.set('phone', '');
    expect(await form.save(c)).toEqual({ message: '已添加到列表', done: false });
    // Cleared values are null, not empty strings. Without the clearing, 甲's job would carry over
    // to 乙.
    expect([...form.values.values()].every((value) => value === null)).toBe(true);
    form.values.set('name', '乙');
    await form.save(c);
    expect(stored(1)).toEqual(['0 甲 job=经理', '1 乙']);
    expect(reg.user.tagCount.get(1)).toBe(2);
  });

  it('edits a person: a cleared field goes, a field no longer importable stays', async () => {
    const person = new FieldTempBean({
      name: '丙',
      fields: new Map([
        ['job', new FieldDefaultBean({ code: 'job', content: '主任' })],
        ['old', new FieldDefaultBean({ code: 'old', content: '旧' })],
      ]),
      tagId: 0,
      tagSerial: 0,
    });
    await FieldTempBean.toSave([person]);
    const form = new NameForm(items(), titleOf, person);
    // 'old' is not among the importable items, so the form adds it at the end from the person's
    // own fields; otherwise saving could lose it.
    expect(form.items.map((item) => item.key).at(-1)).toBe('old');
    form.values.set('job', '');
    form.values.set('name', '丁');
    // Editing ends the form with done and no message, whereas adding returns a message and stays
    // open for the next person.
    expect(await form.save(open())).toEqual({ message: null, done: true });
    // Still one person with serial 0: the edit replaces the stored one and adds no second.
    expect(stored(0)).toEqual(['0 丁 old=旧']);
  });
});
