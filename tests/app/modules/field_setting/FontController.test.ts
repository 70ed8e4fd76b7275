/*
 * Checks the font controller with recorded confirms and toasts: listing, deleting and importing
 * fonts, plus the options of two help dialogs. Fonts enter through ImportFont or the controller's
 * import, and an open controller's list has to follow the registry by itself. A deletion is
 * checked in the list, the record box and the file store. The registries, the confirm answer and
 * the recordings are module variables reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { FontType } from '@/model/enum';
import { ImportFont } from '@/model/ImportFont';
import { FontController, helpDialog, FONT_HELP } from '@/app/modules/field_setting/FontController';
import { FIELD_HELP } from '@/app/modules/field_setting/FieldController';
import { FONTS_ROOT } from '@/service/AppService';
import { BoxName } from '@/model/storeKeys';
import { startRegistries, type Registries } from '../../../model/registries';

const FONT_BYTES = new Uint8Array([0, 1, 0, 0, 7]);

let reg: Registries;
let confirms: ConfirmOptions[];
let confirmAnswer: boolean;
let toasts: string[];

function open(): FontController {
  const controller = new FontController({
    divSer: reg.divSer,
    confirm: async (options) => {
      confirms.push(options);
      return confirmAnswer;
    },
    toast: (message) => toasts.push(message),
  });
  controller.onInit();
  return controller;
}

async function addFont(name: string, key: string): Promise<ImportFont> {
  const font = new ImportFont(name, key, FontType.ttf);
  await font.add({ name: `${name}.ttf`, bytes: FONT_BYTES, mimeType: '' });
  return font;
}

beforeEach(async () => {
  reg = await startRegistries();
  confirms = [];
  confirmAnswer = true;
  toasts = [];
});

describe('the font page', () => {
  it('lists the fonts in registry order and follows the registry', async () => {
    const controller = open();
    expect(controller.fonts.value).toEqual([]);
    // The higher key is added first, so the expected result shows the order of adding and not the
    // order of keys.
    await addFont('宋体', 'font_2');
    await addFont('楷体', 'font_1');
    expect(controller.fonts.value.map((font) => font.name)).toEqual(['宋体', '楷体']);
  });

  it('deletes a font after the confirm: file, registry and record; the last one leaves the list empty', async () => {
    const font = await addFont('宋体', 'font_2');
    const controller = open();
    expect(await controller.remove(font)).toBe(true);
    expect(confirms).toEqual([{ title: '删除字体', msg: '是否确认删除该字体？\n使用该字体模板将使用默认字体' }]);
    expect([controller.fonts.value, reg.hive.box(BoxName.font).get('font_2')]).toEqual([[], undefined]);
    // Pending storage work is finished before the file is looked up; stat answers null for a path
    // that no longer exists.
    await reg.hive.flush();
    expect(await reg.files.stat(FONTS_ROOT, font.fontPath)).toBeNull();
  });

  it('keeps the font when refused, and does nothing for a font already gone', async () => {
    const font = await addFont('宋体', 'font_2');
    const controller = open();
    confirmAnswer = false;
    expect(await controller.remove(font)).toBe(false);
    expect(reg.divSer.fontMap.has('font_2')).toBe(true);
    confirmAnswer = true;
    // The font goes through its own remove, not the controller's. With the answer back to yes, the
    // false below can only mean that the font was already gone.
    await font.remove();
    expect(await controller.remove(font)).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('"+" runs the font import', async () => {
    const asked: string[] = [];
    // The import asks its questions through this object on the registry, not through the confirm
    // given to the controller.
    reg.divSer.fontUi = {
      // The comma expression records the title and then answers true, which grants the request.
      confirm: async (title) => (asked.push(title), true),
      toast: (message) => toasts.push(message),
      input: async ({ submit }) => void (await submit('新字体')),
    };
    // Queued for the picker, so the import finds one file to take.
    reg.pickers.files.push({ name: 'new.ttf', bytes: FONT_BYTES, mimeType: '' });
    const controller = open();
    await controller.add();
    expect([asked, controller.fonts.value.map((font) => font.name)]).toEqual([['申请存储权限'], ['新字体']]);
  });

  it('an import whose dialogs are missing is a toast, not a crash', async () => {
    // add() has to turn the failed import into a toast and still resolve; a rejection would fail
    // this test at the await.
    reg.divSer.fontUi = undefined;
    await open().add();
    expect(toasts).toEqual(['导入失败']);
  });
});

describe('the help dialogs', () => {
  it.each([
    ['fields', FIELD_HELP, '使用说明', '1. 内置与创建字段可隐藏/显示，仅创建字段支持删除；'],
    ['fonts', FONT_HELP, '注意事项', '1. 请使用授权可商用或购买字体版权，软件只提供功能，导入不可商用字体需注意字体版权，软件开发者不承担字体版权侵权问题！'],
  ])('%s: one "了解" button; the middle line holds 24 spaces', (_, help, title, first) => {
    const options = helpDialog(help);
    expect(options).toMatchObject({ title, hasCancel: false, confirmText: '了解' });
    const lines = options.msg!.split('\n');
    // Splitting at line breaks shows the middle line unchanged, so trimming or collapsing its
    // spaces would fail here.
    expect([lines.length, lines[0], lines[1]]).toEqual([3, first, ' '.repeat(24)]);
  });
});
