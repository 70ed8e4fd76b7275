/*
 * Tests the template library from its stored colour and size through to the filtered list and the
 * editor it opens. Each test starts real registries, loads the templates and builds the controller
 * on the same template map and settings store, so a change in the registry or the store is seen by
 * the controller. Reopening the library is imitated by starting again on the backend of an earlier
 * run. The confirm dialog answers yes, and openings of the editor are collected instead of shown.
 */
import { describe, expect, it } from 'vitest';
import type { EditorArgument } from '@/app/controls/templateCards';
import { ColorType, DevSize } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { TemplateManageController } from '@/app/modules/template_manage/TemplateManageController';
import type { MemoryKvBackend } from '@/platform/KvBackend';
import { templateJson } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';

async function library(options: { backend?: MemoryKvBackend; settings?: Partial<Record<'current-color' | 'current-size', string>> } = {}) {
  const reg = await startRegistries({
    backend: options.backend,
    // The settings are written before the registries start, as a previous run would have left
    // them. Going through setPerf means they are stored in the form the service reads; the cast
    // only satisfies its key type.
    before: async (hive) => {
      for (const [key, value] of Object.entries(options.settings ?? {})) if (value !== undefined) await hive.setPerf(key as 'current-color', value);
    },
  });
  reg.tempSer.onInit();
  // The load is awaited before the controller is made, so its first list already holds the
  // presets.
  await reg.tempSer.initTemp();
  const opened: EditorArgument[] = [];
  const controller = new TemplateManageController({
    settings: reg.hive,
    templateMap: reg.tempSer.templateMap,
    openEditor: (argument) => opened.push(argument),
    cards: {
      files: reg.files,
      localFile: reg.localFile,
      confirm: async () => true,
      delTemplate: (code) => reg.localFile.delTemplate(code),
      // Looks the code up at call time, so the cards see templates added or removed after the
      // controller was built.
      registered: (code) => reg.tempSer.templateMap.get(code),
      toast: () => undefined,
    },
  });
  controller.onInit();
  return { reg, controller, opened };
}

/**
 * Puts the template straight into the registry map without writing it to storage; a test that
 * needs it stored calls update() itself.
 */
function addOwn(reg: Registries, code: string, color: string, resolvingPower: string) {
  const temp = TemplateObjectBean.fromJson(templateJson({ code, color, resolvingPower, divObjectBeanList: [] }), reg.divSer);
  reg.tempSer.templateMap.set(code, temp);
  return temp;
}

const E4_TITLES = ['金色横幅', '红黄会议'];
const titles = (temps: readonly TemplateObjectBean[]) => temps.map((t) => t.title);

describe('the template library', () => {
  it('with no setting stored starts on BWR 800*480px and lists its presets', async () => {
    const { controller } = await library();
    expect([controller.colorType.value, controller.devSize.value]).toEqual([ColorType.bwr, DevSize.W800H480R0]);
    expect(titles(controller.temps.value)).toEqual(['红色横幅', '简约黑白']);
  });

  it('stores a colour choice, which is still chosen when the library opens again', async () => {
    const first = await library();
    await first.controller.upColorType(ColorType.e4);
    expect(first.reg.hive.getPerf('current-color')).toBe('E4');
    expect(titles(first.controller.temps.value)).toEqual(E4_TITLES);
    // Only the backend is shared. Registries and controller are new, so the colour can only have
    // come from the store.
    const again = await library({ backend: first.reg.backend });
    expect(again.controller.colorType.value).toBe(ColorType.e4);
  });

  it('stores a size choice by its size text; a size without templates shows the empty text', async () => {
    const { reg, controller } = await library();
    await controller.upSizeType(DevSize.W960H672R0);
    // The text of the size is stored, not its enum name or index, so that text has to stay
    // readable by later runs.
    expect(reg.hive.getPerf('current-size')).toBe('960*672px');
    await controller.upColorType(ColorType.e4);
    // The presets of E4 are listed only under the default size, so changing the colour at 960*672
    // leaves nothing. The empty text names the chosen colour type.
    expect([controller.temps.value, controller.emptyText]).toEqual([[], '四色模板为空']);
  });

  it('filters on exactly the colour type and size, in registry order, and follows the registry', async () => {
    const { reg, controller } = await library();
    // The first three each miss the filter in one way: another colour, another size, and the same
    // pixels turned by 90. Only the fourth matches, so the two presets plus one make three.
    addOwn(reg, 'e6-800', 'e6', '800*480px');
    addOwn(reg, 'bwr-960', 'bwr', '960*672px');
    addOwn(reg, 'bwr-800-turned', 'bwr', '800*480px_90');
    const mine = addOwn(reg, 'bwr-800', 'bwr', '800*480px');
    expect(controller.temps.value.map((t) => t.code).slice(-1)).toEqual(['bwr-800']);
    expect(controller.temps.value).toHaveLength(3);
    // Nothing is called on the controller here; the list shrinks from three to two because it
    // follows the map.
    reg.tempSer.templateMap.delete(mine.code);
    expect(controller.temps.value).toHaveLength(2);
  });

  it('keeps filtering on a choice that cannot be stored, and the stored one is untouched', async () => {
    const { reg, controller } = await library();
    // Replaced only after the library has opened, so the failure hits the choice alone. The await
    // on the next line also shows that upColorType does not pass the rejection on.
    reg.hive.setPerf = () => Promise.reject(new Error('disk full'));
    await controller.upColorType(ColorType.e4);
    expect(titles(controller.temps.value)).toEqual(E4_TITLES);
    expect(reg.hive.getPerf('current-color')).toBe('BWR');
  });

  it.each([
    { what: 'an unknown colour', settings: { 'current-color': 'RGB' } },
    { what: 'an unknown size', settings: { 'current-size': '1*1px' } },
  ])('opens on the defaults when the stored setting names $what', async ({ settings }) => {
    const { controller } = await library({ settings });
    // Both values are checked in each case, so one unknown setting must not disturb the other.
    expect([controller.colorType.value, controller.devSize.value]).toEqual([ColorType.bwr, DevSize.W800H480R0]);
  });

  it('"创建" opens the editor on the chosen colour and size', async () => {
    const { controller, opened } = await library({ settings: { 'current-color': 'E6', 'current-size': '1360*480px' } });
    controller.create();
    // The editor receives the enum values, not the stored texts "E6" and "1360*480px".
    expect(opened).toEqual([{ color: ColorType.e6, size: DevSize.W1360H480R0 }]);
  });

  it('deleting a card removes it from the list at once', async () => {
    const { reg, controller } = await library();
    const mine = addOwn(reg, 'bwr-800', 'bwr', '800*480px');
    await mine.update();
    // True is the answer for a deletion that was carried out; the fake confirm dialog has agreed
    // to it.
    expect(await controller.cards.delete(mine)).toBe(true);
    expect(controller.temps.value.map((t) => t.code)).not.toContain('bwr-800');
  });
});
