/*
 * Runs the field controller against freshly started registries whose hive boxes can be read back,
 * with the dialogs replaced by a scripted UI. A test seeds the box or puts key and title pairs
 * into the script, opens a controller, acts on it, then compares the controller's rows with the
 * registry map and the stored record. The registries and the script are module variables rebuilt
 * before each test, and a controller takes its divSer and UI when it is opened, so seeding has to
 * come before open(). The input filters and the refusal function are called directly, without a
 * controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { applyFilters } from '@/app/controls/dialogs/filters';
import { DivType } from '@/model/DivType';
import {
  FieldController,
  fieldKeyFilters,
  fieldTitleFilters,
  newFieldRefusal,
  type FieldUi,
} from '@/app/modules/field_setting/FieldController';
import { BoxName } from '@/model/storeKeys';
import { startRegistries, type Registries } from '../../../model/registries';

/**
 * Kinds that must not appear as rows. They still occupy their keys: 'name' is refused when the
 * create test types it as a new key.
 */
const FIXED = ['bg', 'logo', 'image', 'name', 'setText', 'null'];
/**
 * The order counts, because the rows are compared with this array element by element.
 */
const BUILT_IN_LISTED = ['job', 'jobNum', 'department', 'company', 'conference', 'phone'];

/** Dialogs answered from a script: confirms by `confirmAnswer`, the new-field dialog by the typed pairs in turn. */
class ScriptedUi implements FieldUi {
  toasts: string[] = [];
  confirms: ConfirmOptions[] = [];
  confirmAnswer = true;
  /**
   * Left empty, the dialog ends as cancelled without calling submit once.
   */
  typed: [string, string][] = [];
  /**
   * Stays undefined until newField has run to its end.
   */
  closedBy: 'confirm' | 'cancel' | undefined;

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswer;
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  async newField(submit: (key: string, title: string) => Promise<boolean>): Promise<void> {
    for (const [key, title] of this.typed) {
      // An accepted pair closes the dialog, so pairs after it are not submitted; a refused pair
      // leaves it open and the next one is tried.
      if (await submit(key, title)) {
        this.closedBy = 'confirm';
        return;
      }
    }
    this.closedBy = 'cancel';
  }
}

let reg: Registries;
let ui: ScriptedUi;

function open(): FieldController {
  const controller = new FieldController({
    divSer: reg.divSer,
    // This reads reg when a deletion runs, while divSer above is fixed when the controller is
    // built. Reassigning reg under an open controller would make the two belong to different
    // registries.
    deleteStored: (key) => reg.hive.box(BoxName.divTag).delete(key),
    ui,
  });
  controller.onInit();
  return controller;
}

async function withUserField(key: string, sub: string, show = true): Promise<void> {
  // The record is in the box before the registries load, so the kind arrives the way a saved field
  // does after a restart. This replaces the reg made in beforeEach, so a controller opened earlier
  // would not see it.
  reg = await startRegistries({ before: (hive) => hive.box(BoxName.divTag).put(key, new DivType({ key, sub, show }).toJson()) });
}

beforeEach(async () => {
  reg = await startRegistries();
  ui = new ScriptedUi();
});

describe('the field rows', () => {
  it('list every kind but the fixed ones in registry order; built-ins have no delete', async () => {
    await withUserField('seat', '座位', false);
    const rows = open().rows.value;
    expect(rows.map((row) => row.key)).toEqual([...BUILT_IN_LISTED, 'seat']);
    expect(rows.some((row) => FIXED.includes(row.key))).toBe(false);
    expect(rows.filter((row) => row.deletable).map((row) => row.key)).toEqual(['seat']);
    // The seeded kind sorts behind the built-in ones, and its stored show of false must reach the
    // icon.
    expect(rows.at(-1)).toMatchObject({ title: '座位', icon: 'ic_field_hide' });
    expect(rows[0]).toMatchObject({ title: '职务', icon: 'ic_field_show' });
  });

  it('a tap flips the flag, redraws the row and stores it; the flag survives a restart', async () => {
    const controller = open();
    const job = controller.rows.value[0].type;
    await controller.toggle(job);
    expect(controller.rows.value[0].icon).toBe('ic_field_hide');
    expect(reg.divSer.showList.map((type) => type.key)).not.toContain('job');
    expect(reg.hive.box(BoxName.divTag).get('job')).toMatchObject({ show: false });
    // Pending writes have to reach the backend first, because the second start below reads from
    // that same backend.
    await reg.hive.flush();

    // Only the backend and files are carried over; the registry objects are new, so a false flag
    // can come only from what was stored.
    reg = await startRegistries({ backend: reg.backend, files: reg.files });
    expect(reg.divSer.divTypeMap.get('job')?.show).toBe(false);
    expect(open().rows.value[0].icon).toBe('ic_field_hide');
  });
});

describe('deleting a field', () => {
  it('after the confirm, removes the kind from the registry and the store', async () => {
    await withUserField('seat', '座位');
    const controller = open();
    const seat = controller.rows.value.at(-1)!.type;
    expect(await controller.remove(seat)).toBe(true);
    expect(ui.confirms).toEqual([{ title: '删除字段', msg: '是否确认删除该字段？\n已存在名单对应字段Key将失效' }]);
    expect([reg.divSer.divTypeMap.has('seat'), reg.hive.box(BoxName.divTag).get('seat')]).toEqual([false, undefined]);
    expect(controller.rows.value.map((row) => row.key)).toEqual(BUILT_IN_LISTED);
  });

  it('changes nothing when refused, for a built-in kind, or for a kind already gone', async () => {
    await withUserField('seat', '座位');
    const controller = open();
    const seat = reg.divSer.divTypeMap.get('seat')!;
    ui.confirmAnswer = false;
    expect(await controller.remove(seat)).toBe(false);
    // Confirms are answered with yes from here on, so the remaining false results come from the
    // controller's own checks.
    ui.confirmAnswer = true;
    expect(await controller.remove(reg.divSer.divTypeMap.get('job')!)).toBe(false);
    // Still one: the refused attempt asked, while the built-in kind was turned down before any
    // dialog.
    expect(ui.confirms).toHaveLength(1);
    // Puts a different object under the same key, so a check by key alone would pass and delete
    // the wrong kind.
    reg.divSer.divTypeMap.delete('seat');
    const again = newSeat();
    reg.divSer.divTypeMap.set('seat', again);
    // The stale row's kind is no longer the one registered: the new one stays.
    expect(await controller.remove(seat)).toBe(false);
    expect([reg.divSer.divTypeMap.get('seat'), reg.divSer.divTypeMap.has('job')]).toEqual([again, true]);
  });
});

function newSeat(): DivType {
  // The title differs from the seeded '座位' because toEqual compares contents; with equal titles
  // the replacement could not be told from the stale kind.
  return new DivType({ key: 'seat', sub: '座次' });
}

describe('the new field dialog', () => {
  it.each([
    ['letters, digits and the allowed marks pass', 'aZ09-._+', 'aZ09-._+'],
    ['the at sign and tilde pass', 'a~b@c', 'a~b@c'],
    ['other characters are dropped as typed', 'a b/é字#1', 'ab1'],
    ['a ninth character is not accepted', 'abcdefghi', 'abcdefgh'],
    ['pasting keeps the first eight accepted', '职务key_with_more', 'key_with'],
  ])('key filter: %s', (_, typed, kept) => {
    // Dropping comes before cutting: '职务key_with_more' loses its two CJK characters and then keeps
    // eight, 'key_with'. Cutting first would leave only 'key_wi'.
    expect(applyFilters(fieldKeyFilters, typed, '')).toBe(kept);
  });

  it('title filter keeps twelve characters, CJK counted as one each', () => {
    // Thirteen characters go in and the last is lost. A limit of twelve UTF-8 bytes would stop
    // after four of them.
    expect(applyFilters(fieldTitleFilters, '一二三四五六七八九十壹贰叁', '')).toBe('一二三四五六七八九十壹贰');
  });

  it.each([
    ['an empty key', '', '', '输入框不能为空'],
    ['an empty key before an empty title', '', '座位', '输入框不能为空'],
    ['an empty title', 'seat', '', '输入框不能为空'],
    ['a user kind', 'seat', '座位', '该key已存在'],
    ['a built-in kind', 'job', '头衔', '该key已存在'],
    ['a fixed kind', 'name', '姓名2', '该key已存在'],
    ['the unknown kind', 'null', '未知', '该key已存在'],
    ['a hidden kind', 'hid', '隐藏', '该key已存在'],
  ])('refuses %s', (_, key, title, toast) => {
    // The refusal learns about existing kinds only through this lookup, so user, built-in, fixed
    // and hidden kinds all get the same answer.
    const taken = new Set(['seat', 'job', 'name', 'null', 'hid']);
    expect(newFieldRefusal(key, title, (k) => taken.has(k))).toBe(toast);
  });

  it('stays open through refusals, then stores a shown text kind that is not built in', async () => {
    await withUserField('hid', '隐藏', false);
    const controller = open();
    // The first two pairs fail on an empty part, the next two on keys held by a hidden and a fixed
    // kind, and the fifth is accepted, which gives four toasts in that order.
    ui.typed = [
      ['', '座位'],
      ['seat', ''],
      ['hid', '座位'],
      ['name', '座位'],
      ['seat', '座位'],
    ];
    await controller.create();
    expect([ui.toasts, ui.closedBy]).toEqual([['输入框不能为空', '输入框不能为空', '该key已存在', '该key已存在'], 'confirm']);
    const seat = reg.divSer.divTypeMap.get('seat')!;
    expect([seat.title, seat.builtIn, seat.show]).toEqual(['座位', false, true]);
    // Only key and sub were typed; the other values are what a new kind is stored with. toEqual
    // also rejects an additional defined property, so the record's shape is pinned here.
    expect(reg.hive.box(BoxName.divTag).get('seat')).toEqual({ key: 'seat', sub: '座位', type: 'Text', index: 0, only: true, show: true });
    expect(controller.rows.value.at(-1)).toMatchObject({ key: 'seat', deletable: true });
    expect(reg.divSer.xlsxList.map((type) => type.key)).toContain('seat');
  });

  it('a cancelled dialog stores nothing', async () => {
    const before = reg.hive.box(BoxName.divTag).keys();
    await open().create();
    expect([ui.closedBy, reg.hive.box(BoxName.divTag).keys()]).toEqual(['cancel', before]);
  });
});
