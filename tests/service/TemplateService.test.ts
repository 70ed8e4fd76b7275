/*
 * Checks how the template registry fills `templateMap`, saves, renames and deletes templates, and
 * picks the ones that suit a panel colour. Each test starts its own registries and then compares
 * up to four places that must agree: the map, the store box, the template's folder and the toasts.
 * State passes from one start to another only where a test hands over `backend` and `files`. Tests
 * that delete through `localFile`, or save under a new code, call `onInit` first, and tests that
 * make the backend refuse writes flush the earlier ones beforehand.
 */
import { describe, expect, it } from 'vitest';
import { ColorType } from '@/model/enum';
import { DivObjectBean } from '@/model/DivObjectBean';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { MemoryAssetSource } from '@/platform/AssetSource';
import { BoxName, PerfKey } from '@/model/storeKeys';
import type { HiveService } from '@/service/HiveService';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { layerJson, templateJson } from '../model/fixtures';
import { appAssets, startRegistries, type Registries } from '../model/registries';

/**
 * The three counts add up to 6, which is also what an e6 panel is offered in the colour tests
 * below.
 */
const PRESET_COUNT = { BWR: 2, E4: 2, E6: 2 };

/**
 * Takes the codes from the asset itself, so a renamed preset needs no change here. The order of
 * the three keys is the expected colour order, and within one colour the order of the asset
 * counts.
 */
async function presetCodes(): Promise<string[]> {
  const asset = JSON.parse(await appAssets().readText('assets/hive/template.json')) as Record<string, { code: string }[]>;
  return ['BWR', 'E4', 'E6'].flatMap((key) => asset[key].map((temp) => temp.code));
}

/**
 * Writes the raw record straight into the box, so a loading test does not depend on the save path.
 * The key has to be `temp_` plus the code, the same form a save produces.
 */
const storeTemplate = (hive: HiveService, json: Record<string, unknown>) =>
  hive.box(BoxName.templateObject).put(`temp_${json.code as string}`, json);

/**
 * `over` is spread last and so wins over the defaults. `supportMap` uses that to turn the same
 * record into a preset with `isCreate: false, isAssets: true`.
 */
const userTemplate = (code: string, color: string | null, over: Record<string, unknown> = {}) =>
  templateJson({ code, color, divObjectBeanList: [], isCreate: true, isAssets: false, ...over });

/**
 * A Map gives its keys in the order they were inserted, so comparing this list checks the order of
 * the templates as well as their presence.
 */
const list = (reg: Registries) => [...reg.tempSer.templateMap.keys()];

describe('loading', () => {
  it('puts the presets first, in colour order, then the stored templates', async () => {
    const reg = await startRegistries({ before: (hive) => storeTemplate(hive, userTemplate('mine', 'bwr')) });
    await reg.tempSer.initTemp();
    const presets = await presetCodes();
    expect(list(reg)).toEqual([...presets, 'mine']);
    // The presets come first, so cutting at their number leaves out the stored template, whose
    // flags differ.
    const temps = [...reg.tempSer.templateMap.values()].slice(0, presets.length);
    expect(temps.map((t) => t.color?.code)).toEqual(['BWR', 'BWR', 'E4', 'E4', 'E6', 'E6']);
    expect(temps.every((t) => t.isAssets && !t.isCreate && t.resolvingPower === '800*480px')).toBe(true);
    expect(presets.length).toBe(PRESET_COUNT.BWR + PRESET_COUNT.E4 + PRESET_COUNT.E6);
  });

  it('ships every picture the presets name, and each preset has a name, a job, a company, a bar and a logo', async () => {
    const reg = await startRegistries();
    await reg.tempSer.initTemp();
    const assets = appAssets();
    for (const temp of reg.tempSer.templateMap.values()) {
      // `resolves` fails on a rejected read, so a cover that a preset names but the assets lack
      // breaks the test here.
      await expect(assets.read(`assets/template/${temp.coverPath}`)).resolves.toBeInstanceOf(Uint8Array);
      for (const layer of temp.divObjectBeanList.filter((l) => l.isImageType)) {
        // A preset's pictures must be marked `local`, because they are read from the assets and
        // not from a folder of the template.
        expect(layer.local).toBe(true);
        await expect(assets.read(`assets/template/${layer.content}`)).resolves.toBeInstanceOf(Uint8Array);
      }
      const keys = temp.divObjectBeanList.map((l) => l.divType.key);
      // `arrayContaining` leaves the order free and allows further layers; a background is
      // required besides the parts in the test's name.
      expect(keys).toEqual(expect.arrayContaining(['bg', 'logo', 'name', 'job', 'company']));
      for (const layer of temp.divObjectBeanList) {
        // The width share plus the horizontal offset may reach 1 but not pass it: 0.25 + 0.75 is
        // accepted, 0.3 + 0.75 is not. A layer without an offset counts from 0.
        expect(layer.realWPercent + (layer.alignmentX ?? 0)).toBeLessThanOrEqual(1);
        if (layer.isTextType) expect(layer.fontSize).toBeGreaterThan(0);
      }
      // The asset is in the stored form: reading and writing it again changes nothing.
      expect(TemplateObjectBean.fromJson(temp.toJson(), reg.divSer).toJson()).toEqual(temp.toJson());
    }
  });

  it('lists only stored templates with the preset switch off, and brings the presets back in front', async () => {
    const reg = await startRegistries({
      before: async (hive) => {
        await storeTemplate(hive, userTemplate('mine', 'e4'));
        // Set before the registries start, so the switch is already off when the first load runs.
        await hive.setPerf(PerfKey.showDefaultTemp, false);
      },
    });
    await reg.tempSer.initTemp();
    expect(list(reg)).toEqual(['mine']);
    await reg.hive.setPerf(PerfKey.showDefaultTemp, true);
    // The second load runs on a map that already holds `mine`. Adding the presets to that map
    // would put them after it, so the expected order needs the map to be built afresh.
    await reg.tempSer.initTemp();
    expect(list(reg)).toEqual([...(await presetCodes()), 'mine']);
  });

  it('lets a stored template with a preset code take the preset place', async () => {
    // The second preset is used because its place is neither the first nor the last: a template
    // moved to the front or to the end would be noticed.
    const [first, second] = await presetCodes();
    const reg = await startRegistries({ before: (hive) => storeTemplate(hive, userTemplate(second, 'bwr', { title: '改过的' })) });
    await reg.tempSer.initTemp();
    // Setting a key that a Map already has keeps its position, while deleting and adding it again
    // would move it to the end.
    expect(list(reg).slice(0, 2)).toEqual([first, second]);
    expect(reg.tempSer.templateMap.get(second)?.title).toBe('改过的');
    // The stored template replaces the preset and does not come on top of it, so the number stays
    // that of the presets.
    expect(list(reg).length).toBe((await presetCodes()).length);
  });

  it('skips a stored template that cannot be read', async () => {
    const reg = await startRegistries({
      before: async (hive) => {
        await storeTemplate(hive, userTemplate('good', 'bwr'));
        // Put without `storeTemplate`, which would build the key from the code and give
        // `temp_../bad`.
        await hive.box(BoxName.templateObject).put('temp_bad', { code: '../bad', divObjectBeanList: [] });
      },
    });
    await reg.tempSer.initTemp();
    // The load carries on past a stored record it cannot read. A broken preset asset, in the next
    // test, makes the whole load fail instead.
    expect(list(reg).at(-1)).toBe('good');
    expect(list(reg)).not.toContain('../bad');
  });

  it.each([
    ['a missing preset asset', {}],
    ['a preset array missing', { 'assets/hive/template.json': JSON.stringify({ BWR: [], E4: [] }) }],
    ['a malformed preset', { 'assets/hive/template.json': JSON.stringify({ BWR: [{ code: 'x' }], E4: [], E6: [] }) }],
  ])('fails on %s and keeps the map as it was', async (_, entries) => {
    // A healthy registry comes first, to supply a real template that can sit in the other
    // registry's map.
    const reg = await startRegistries();
    await reg.tempSer.initTemp();
    const before = list(reg);
    const divTypes = await appAssets().readText('assets/hive/divType.json');
    // The layer types are still served, so starting succeeds and the failure comes from `initTemp`
    // reading the presets.
    const broken = await startRegistries({
      backend: reg.backend,
      files: reg.files,
      assets: new MemoryAssetSource({ 'assets/hive/divType.json': divTypes, ...entries }),
    });
    // The key `kept` belongs to no preset or stored record, so it survives only if the failed load
    // leaves the map alone.
    broken.tempSer.templateMap.set('kept', reg.tempSer.templateMap.get(before[0]) as TemplateObjectBean);
    await expect(broken.tempSer.initTemp()).rejects.toThrow();
    expect(list(broken)).toEqual(['kept']);
  });
});

/** A user template whose folder holds two covers, one used and one unused picture and a sub-folder. */
async function templateWithFolder(reg: Registries, code: string): Promise<TemplateObjectBean> {
  // Of the three layers only `pic` names a file in the template's folder. `asset` has a path of
  // the same shape but is `local`, so its picture belongs to the assets, and `txt` has no picture.
  const temp = TemplateObjectBean.fromJson(
    userTemplate(code, 'bwr', {
      divObjectBeanList: [
        layerJson({ code: 'pic', divType: 'image', divIndex: 0, content: `${code}/img_1.png`, local: false }),
        layerJson({ code: 'asset', divType: 'logo', divIndex: 0, content: `${code}/logo.png`, local: true }),
        layerJson({ code: 'txt', divType: 'name', divIndex: 0 }),
      ],
    }),
    reg.divSer,
  );
  const dir = `${reg.localFile.tempPath}/${code}`;
  // The bytes do not matter, only the names. A plain save is expected to delete `img_2.png`, which
  // no layer names, and `notes.txt`.
  for (const name of ['cover_1.png', 'old_cover_2.png', 'img_1.png', 'img_2.png', 'notes.txt']) {
    await reg.files.write(TEMP_ROOT, `${dir}/${name}`, new Uint8Array([name.length]));
  }
  // Makes the sixth entry of the folder and shows that the clean-up leaves sub-folders alone.
  await reg.files.write(TEMP_ROOT, `${dir}/sub/img_3.png`, new Uint8Array([1]));
  // The template is neither listed nor stored yet; the caller decides whether to save it.
  return temp;
}

/**
 * Gives files and sub-folders of the top level. The expectations list them in name order, not in
 * the order they were written.
 */
const folder = async (reg: Registries, code: string) =>
  (await reg.files.list(TEMP_ROOT, `${reg.localFile.tempPath}/${code}`)).map((e) => e.name);

describe('saving', () => {
  it('without an old code keeps covers, named pictures and folders, and deletes the other files', async () => {
    const reg = await startRegistries();
    const temp = await templateWithFolder(reg, 'T1');
    expect(await reg.tempSer.callSaveTemplate2DB(temp)).toBe(true);
    // `old_cover_2.png` stays although no layer names it and its name does not start with `cover`.
    expect(await folder(reg, 'T1')).toEqual(['cover_1.png', 'img_1.png', 'old_cover_2.png', 'sub']);
    // The map must hold the very object that was saved, not one read back from the store.
    expect(reg.tempSer.templateMap.get('T1')).toBe(temp);
    expect(reg.hive.box(BoxName.templateObject).get('temp_T1')).toEqual(temp.toJson());
    expect(reg.toasts).toEqual(['保存完成']);
  });

  it('without a folder stores the template all the same', async () => {
    const reg = await startRegistries();
    // Nothing is written under T2, so the clean-up finds no folder and must not turn that into a
    // failed save.
    const temp = TemplateObjectBean.fromJson(userTemplate('T2', 'e6'), reg.divSer);
    expect(await reg.tempSer.callSaveTemplate2DB(temp)).toBe(true);
    expect([reg.tempSer.templateMap.has('T2'), reg.toasts]).toEqual([true, ['保存完成']]);
  });

  it('with an old code moves the pictures to the new folder, stores the new template, then deletes the old one', async () => {
    const reg = await startRegistries();
    // Connects the registry to the deletion in `localFile`, so that removing the old template also
    // takes its map entry and store key away.
    reg.tempSer.onInit();
    const old = await templateWithFolder(reg, 'OLD');
    await reg.tempSer.callSaveTemplate2DB(old);
    // The layers of the copy have codes ending in `_copy`, as the lookups below show, and the save
    // itself has to point their pictures at the new folder.
    const copy = old.onCopy();
    copy.code = 'NEW';
    expect(await reg.tempSer.callSaveTemplate2DB(copy, 'OLD')).toBe(true);
    const byCode = (code: string) => copy.divObjectBeanList.find((l) => l.code === code)?.content;
    // The asset picture is not in the folder and keeps its name.
    expect([byCode('pic_copy'), byCode('asset_copy')]).toEqual(['NEW/img_1.png', 'OLD/logo.png']);
    // Only the picture a layer names moves over. The covers, the unused files and the sub-folder
    // go away with the OLD folder.
    expect(await folder(reg, 'NEW')).toEqual(['img_1.png']);
    expect(await reg.files.stat(TEMP_ROOT, `${reg.localFile.tempPath}/OLD`)).toBeNull();
    expect([reg.tempSer.templateMap.has('OLD'), reg.tempSer.templateMap.get('NEW')]).toEqual([false, copy]);
    expect(reg.hive.box(BoxName.templateObject).keys()).toEqual(['temp_NEW']);
  });

  it('with an old code whose picture is already missing still saves', async () => {
    const reg = await startRegistries();
    reg.tempSer.onInit();
    const old = await templateWithFolder(reg, 'OLD');
    // The picture goes before the save, so there is nothing to move. OLD was not saved here
    // either, so the step that removes the old template meets a code that is neither listed nor
    // stored.
    await reg.files.remove(TEMP_ROOT, `${reg.localFile.tempPath}/OLD/img_1.png`);
    const copy = old.onCopy();
    copy.code = 'NEW';
    expect(await reg.tempSer.callSaveTemplate2DB(copy, 'OLD')).toBe(true);
    expect(reg.tempSer.templateMap.has('NEW')).toBe(true);
  });

  it('keeps the original whole when the store refuses the new template', async () => {
    const reg = await startRegistries();
    reg.tempSer.onInit();
    const old = await templateWithFolder(reg, 'OLD');
    await reg.tempSer.callSaveTemplate2DB(old);
    // OLD has to be written out before the backend starts refusing; otherwise the refusal could
    // hit its own save.
    await reg.hive.flush();
    const copy = old.onCopy();
    copy.code = 'NEW';
    reg.backend.abortWritesAfter(0);
    expect(await reg.tempSer.callSaveTemplate2DB(copy, 'OLD')).toBe(false);
    reg.backend.resumeWrites();
    expect(reg.toasts.at(-1)).toBe('保存失败');
    // The failed save must undo its work in memory too: OLD is still the same object and NEW is
    // not listed.
    expect([reg.tempSer.templateMap.get('OLD'), reg.tempSer.templateMap.has('NEW')]).toEqual([old, false]);
    // The picture must be in the OLD folder after the failure, since the OLD layers still name it
    // there.
    expect(await folder(reg, 'OLD')).toContain('img_1.png');
    expect(reg.hive.box(BoxName.templateObject).containsKey('temp_OLD')).toBe(true);
  });

  it.each([
    ['a code that is a path', (t: TemplateObjectBean) => void (t.code = '../x')],
    ['a picture outside the folders', (t: TemplateObjectBean) => void (t.divObjectBeanList[0].content = '../../etc/x.png')],
  ])('refuses %s and writes nothing', async (_, spoil) => {
    // The folder is made under the good code T3 and the template is spoilt afterwards, so the
    // files are there to be lost if the check came too late.
    const reg = await startRegistries();
    const temp = await templateWithFolder(reg, 'T3');
    spoil(temp);
    expect(await reg.tempSer.callSaveTemplate2DB(temp)).toBe(false);
    expect([reg.hive.box(BoxName.templateObject).length, reg.tempSer.templateMap.size, reg.toasts]).toEqual([0, 0, ['保存失败']]);
    // Five files and one sub-folder: the refusal has to come before the clean-up deletes a file.
    expect((await folder(reg, 'T3')).length).toBe(6);
  });

  it('treats the template own code given as the old one as a plain save', async () => {
    const reg = await startRegistries();
    reg.tempSer.onInit();
    const temp = await templateWithFolder(reg, 'SAME');
    // Handled as a rename, this would end by deleting the old code, which is the template that was
    // just stored.
    expect(await reg.tempSer.callSaveTemplate2DB(temp, 'SAME')).toBe(true);
    expect([reg.tempSer.templateMap.has('SAME'), reg.hive.box(BoxName.templateObject).keys()]).toEqual([true, ['temp_SAME']]);
  });
});

describe('deleting, dither and colour support', () => {
  it('delTemplate removes the map entry and the store key through the connected registry, then the folder', async () => {
    const reg = await startRegistries();
    reg.tempSer.onInit();
    const temp = await templateWithFolder(reg, 'GONE');
    await reg.tempSer.callSaveTemplate2DB(temp);
    // The call goes to `localFile`, not to the registry; the map entry and the store key follow
    // because of `onInit`.
    await reg.localFile.delTemplate('GONE');
    expect([reg.tempSer.templateMap.has('GONE'), reg.hive.box(BoxName.templateObject).length]).toEqual([false, 0]);
    expect(await reg.files.stat(TEMP_ROOT, `${reg.localFile.tempPath}/GONE`)).toBeNull();
  });

  it('a delete the store refuses keeps the template listed, stored and with its folder', async () => {
    const reg = await startRegistries();
    reg.tempSer.onInit();
    const temp = await templateWithFolder(reg, 'KEPT');
    await reg.tempSer.callSaveTemplate2DB(temp);
    await reg.hive.flush();
    reg.backend.abortWritesAfter(0);
    // The refusal does not reach the caller: a rejected promise would end the test at this line.
    await reg.localFile.delTemplate('KEPT');
    reg.backend.resumeWrites();
    expect([reg.tempSer.templateMap.get('KEPT'), reg.hive.box(BoxName.templateObject).containsKey('temp_KEPT')]).toEqual([temp, true]);
    expect(await folder(reg, 'KEPT')).toContain('img_1.png');
    // The first check reads what is held in memory; loading again shows that the record still
    // makes a listed template.
    await reg.tempSer.initTemp();
    expect(reg.tempSer.templateMap.has('KEPT')).toBe(true);
  });

  it('updateDither stores the flag of a known template and nothing for an unknown code', async () => {
    const reg = await startRegistries();
    const temp = TemplateObjectBean.fromJson(userTemplate('D1', 'bwr', { dither: false }), reg.divSer);
    // Listed but not stored, so the one record counted at the end can only come from
    // `updateDither`.
    reg.tempSer.templateMap.set('D1', temp);
    expect(await reg.tempSer.updateDither('D1', true)).toBe(temp);
    expect(reg.hive.box(BoxName.templateObject).get('temp_D1')).toMatchObject({ dither: true });
    expect(await reg.tempSer.updateDither('nope', true)).toBeUndefined();
    expect(await reg.tempSer.updateDither(undefined, true)).toBeUndefined();
    expect(reg.hive.box(BoxName.templateObject).length).toBe(1);
  });

  const supportMap = (reg: Registries) => {
    // Code, colour and whether a user made it. The colours are mixed on purpose, so that a result
    // in plain map order would not match the expected lists.
    const entries: [string, string | null, boolean][] = [
      ['bwr1', 'bwr', false], ['e7a', 'e7', true], ['e4a', 'e4', true], ['none', null, true],
      ['e6a', 'e6', true], ['bwr2', 'bwr', true], ['bw1', 'bw', true], ['e4b', 'e4', false],
    ];
    for (const [code, color, user] of entries) {
      // `isAssets` is the opposite of `isCreate`, which makes `bwr1` and `e4b` the two presets.
      reg.tempSer.templateMap.set(code, TemplateObjectBean.fromJson(userTemplate(code, color, { isCreate: user, isAssets: !user }), reg.divSer));
    }
  };

  // For e6 the order is e7 and e6, then e4, then bwr, and within e4 and bwr the map order holds.
  // With `isCreate` the presets `e4b` and `bwr1` drop out, leaving `e7a`, `e6a`, `e4a`, `bwr2`. A
  // bw panel gets nothing, not even `bw1`, and the template without a colour is offered to none of
  // these panels.
  it.each([
    [ColorType.bwr, false, ['bwr1', 'bwr2']],
    [ColorType.e4, false, ['e4a', 'e4b', 'bwr1', 'bwr2']],
    [ColorType.e6, false, ['e7a', 'e6a', 'e4a', 'e4b', 'bwr1', 'bwr2']],
    [ColorType.e7, false, ['e7a', 'e6a', 'e4a', 'e4b', 'bwr1', 'bwr2']],
    [ColorType.e6, true, ['e7a', 'e6a', 'e4a', 'bwr2']],
    [ColorType.bw, false, []],
    [ColorType.bwy, false, []],
    [ColorType.empty, false, []],
  ])('a %s panel (isCreate %s) is offered %j', async (color, isCreate, codes) => {
    const reg = await startRegistries();
    supportMap(reg);
    expect(reg.tempSer.getSupportTemps(color, { isCreate }).map((t) => t.code)).toEqual(codes);
  });

  it('never offers a preset to isCreate', async () => {
    const reg = await startRegistries();
    await reg.tempSer.initTemp();
    expect(reg.tempSer.getSupportTemps(ColorType.e6, { isCreate: true })).toEqual([]);
    // An e6 panel takes the bwr, e4 and e6 presets, two each, so the empty result above is due to
    // `isCreate` and not to the colour.
    expect(reg.tempSer.getSupportTemps(ColorType.e6).length).toBe(6);
  });
});

describe('layers made in the designer', () => {
  it('save and load back through the registry in the stored form', async () => {
    const reg = await startRegistries();
    const type = reg.divSer.byString('job', 0);
    const layer = new DivObjectBean({ divType: type, content: '主任', divWidthPercent: 0.5, divHeightPercent: 0.1, fontSize: 4 });
    // No code is passed, so the lookup at the end goes by the code the template gave itself.
    const temp = new TemplateObjectBean({ divObjectBeanList: [layer], isCreate: true, resolvingPower: '800*480px', color: ColorType.bwr });
    await reg.tempSer.callSaveTemplate2DB(temp);
    // The second start reads the same backend, so the record must have reached it first.
    await reg.hive.flush();
    // Only storage is shared, so the template found below was rebuilt from its stored form and is
    // not the object made here.
    const next = await startRegistries({ backend: reg.backend, files: reg.files });
    await next.tempSer.initTemp();
    expect(next.tempSer.templateMap.get(temp.code)?.toJson()).toEqual(temp.toJson());
  });
});
