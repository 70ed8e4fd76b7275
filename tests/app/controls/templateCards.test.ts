/*
 * Tests copying a template and what a tap, a copy or a delete on its card leads to. The registries
 * run over in-memory storage, so a case can look at the stored keys, the registry map and the
 * files after the call. A copy comes back unsaved and goes to the editor; only the original is
 * stored and registered. The card actions get their dialog answer, editor and toasts from the
 * harness, which records each call.
 */
import { describe, expect, it } from 'vitest';
import { copyLocalTemplate, TemplateCardActions, type EditorArgument } from '@/app/controls/templateCards';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import { TempOperationState } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { BoxName } from '@/model/storeKeys';
import { LocalFile, TEMP_ROOT } from '@/platform/LocalFile';
import { layerJson, templateJson } from '../../model/fixtures';
import { startRegistries, type Registries } from '../../model/registries';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** An own template "OLD" whose folder holds a cover, a picture and a sub-folder. */
async function ownTemplate(reg: Registries, code = 'OLD'): Promise<TemplateObjectBean> {
  // The files lie in a folder named by the code, and the picture layer's content starts with the
  // same code. Both have to change together in a copy, or its picture would still point into the
  // original's folder.
  const dir = `${reg.localFile.tempPath}/${code}`;
  await reg.files.write(TEMP_ROOT, `${dir}/cover_1.png`, bytes('cover'));
  await reg.files.write(TEMP_ROOT, `${dir}/img_1.png`, bytes('picture'));
  await reg.files.write(TEMP_ROOT, `${dir}/sub/deep.png`, bytes('deep'));
  const temp = TemplateObjectBean.fromJson(
    templateJson({
      code,
      title: '会议',
      divObjectBeanList: [
        layerJson({ code: 'pic', divType: 'image', content: `${code}/img_1.png`, local: false, fontSize: null }),
        layerJson({ code: 'asset', divType: 'image', content: `${code}/logo.png`, local: true, fontSize: null }),
        layerJson({ code: 'name' }),
      ],
    }),
    reg.divSer,
  );
  // Puts the template into the store; the map entry below is set by hand. The delete cases need
  // both, as they check that each is gone.
  await temp.update();
  reg.tempSer.templateMap.set(temp.code, temp);
  return temp;
}

/**
 * Lists one level as "kind:name", so a copied sub-folder would show up as an extra entry.
 */
async function folder(reg: Registries, code: string): Promise<string[]> {
  return (await reg.files.list(TEMP_ROOT, `${reg.localFile.tempPath}/${code}`)).map((e) => `${e.kind}:${e.name}`);
}

describe('copying a template', () => {
  it('gives the copy a folder of its own with the same files, and points its pictures into it', async () => {
    const reg = await startRegistries();
    const old = await ownTemplate(reg);
    // Taken after the original was stored, so a key added by the copying would show as a
    // difference.
    const storedBefore = reg.hive.box(BoxName.templateObject).keys();
    const copy = await copyLocalTemplate(old, reg);
    expect(copy.code).not.toBe('OLD');
    expect([copy.title, copy.tempOperationState, copy.isCreate, copy.isAssets]).toEqual(['会议_copy', TempOperationState.edit, true, false]);
    // Only the files directly in the folder are copied; 'sub' and the file in it stay behind.
    expect(await folder(reg, copy.code)).toEqual(['file:cover_1.png', 'file:img_1.png']);
    expect(text(await reg.files.read(TEMP_ROOT, `${reg.localFile.tempPath}/${copy.code}/img_1.png`))).toBe('picture');
    // Only a picture of the folder moves; an asset picture keeps its name.
    expect(copy.divObjectBeanList.map((l) => l.content)).toEqual([`${copy.code}/img_1.png`, 'OLD/logo.png', '张三']);
    // The layers of the copy have to be separate objects, or rewriting the path would change the
    // original as well.
    expect(old.divObjectBeanList[0].content).toBe('OLD/img_1.png');
    // The editor stores the copy on save; nothing is stored or registered here.
    expect(reg.hive.box(BoxName.templateObject).keys()).toEqual(storedBefore);
    expect(reg.tempSer.templateMap.has(copy.code)).toBe(false);
  });

  it('copies a preset, which has no folder, with its title and no files', async () => {
    const reg = await startRegistries();
    // Fills the template map; without it there would be no first preset to take below.
    await reg.tempSer.initTemp();
    const preset = [...reg.tempSer.templateMap.values()][0];
    const copy = await copyLocalTemplate(preset, reg);
    expect([copy.title, copy.isAssets, copy.isCreate]).toEqual([`${preset.title}_copy`, false, true]);
    expect(await reg.files.stat(TEMP_ROOT, `${reg.localFile.tempPath}/${copy.code}`)).toBeNull();
  });

  // Replacing the code wherever it occurs in the path could change the root folder too. The files
  // would then be missing from the folder listed under the new code.
  it('does not rewrite the root folder when the code is part of its name', async () => {
    const reg = await startRegistries();
    const old = await ownTemplate(reg, 'Res');
    const copy = await copyLocalTemplate(old, reg);
    expect(await folder(reg, copy.code)).toEqual(['file:cover_1.png', 'file:img_1.png']);
  });

  it('takes away a half-made folder when a file cannot be read, and leaves the original whole', async () => {
    const reg = await startRegistries();
    const old = await ownTemplate(reg);
    // Kept and bound before the method is replaced, so that other paths still reach the real store
    // with the right `this`.
    const read = reg.files.read.bind(reg.files);
    reg.files.read = async (root, path) => (path.endsWith('img_1.png') ? Promise.reject(new Error('disk gone')) : read(root, path));
    const before = (await reg.files.list(TEMP_ROOT, reg.localFile.tempPath)).map((e) => e.name);
    await expect(copyLocalTemplate(old, reg)).rejects.toThrow('disk gone');
    // The same names as before mean that no folder under a new code is left behind, while the
    // error still reaches the caller.
    expect((await reg.files.list(TEMP_ROOT, reg.localFile.tempPath)).map((e) => e.name)).toEqual(before);
    expect(old.divObjectBeanList[0].content).toBe('OLD/img_1.png');
  });
});

/**
 * The actions under test with the registries they work on, and the arrays in which their calls to
 * the dialog, the editor and the toasts are recorded in order.
 */
interface Harness {
  reg: Registries;
  actions: TemplateCardActions;
  asked: ConfirmOptions[];
  opened: EditorArgument[];
  toasts: string[];
}

/**
 * `answer` is given to every confirm dialog of the case, so one harness can't accept one question
 * and refuse the next.
 */
async function harness(answer: boolean): Promise<Harness> {
  const reg = await startRegistries();
  reg.tempSer.onInit();
  await reg.tempSer.initTemp();
  const asked: ConfirmOptions[] = [];
  const opened: EditorArgument[] = [];
  const toasts: string[] = [];
  const localFile: LocalFile = reg.localFile;
  const actions = new TemplateCardActions({
    files: reg.files,
    localFile,
    // The comma expression records the options first and then gives the fixed answer.
    confirm: async (options) => (asked.push(options), answer),
    delTemplate: (code) => localFile.delTemplate(code),
    // Looks the template up at the time of the call, so one added by `ownTemplate` after the
    // harness was built is found.
    registered: (code) => reg.tempSer.templateMap.get(code),
    openEditor: (argument) => opened.push(argument),
    toast: (message) => toasts.push(message),
  });
  return { reg, actions, asked, opened, toasts };
}

describe('card taps and their dialogs', () => {
  it('a preset tap asks "复制模板", and confirming opens the editor on a copy', async () => {
    const h = await harness(true);
    const preset = [...h.reg.tempSer.templateMap.values()][0];
    await h.actions.tap(preset);
    expect(h.asked.map((a) => [a.title, a.msg, a.cancelText, a.confirmText])).toEqual([['复制模板', `"${preset.title}" ？`, '取消', '确认']]);
    expect(h.opened).toHaveLength(1);
    expect((h.opened[0] as TemplateObjectBean).title).toBe(`${preset.title}_copy`);
    // The preset itself stays a preset; only the copy is an own template.
    expect(preset.isAssets).toBe(true);
  });

  it('an own template opens for editing at once, marked as edited in the registry', async () => {
    const h = await harness(true);
    const own = await ownTemplate(h.reg);
    // Cleared first, so that the edit state checked below can only come from the tap.
    own.tempOperationState = null;
    await h.actions.tap(own);
    expect([h.asked, h.opened, own.tempOperationState]).toEqual([[], [own], TempOperationState.edit]);
  });

  // A template lives in three places: the registry map, the store under 'temp_OLD' and its folder.
  // They must go together or, after a refusal, all stay.
  it.each([
    { answer: true, gone: true },
    { answer: false, gone: false },
  ])('delete answered $answer removes the template: $gone', async ({ answer, gone }) => {
    const h = await harness(answer);
    const own = await ownTemplate(h.reg);
    expect(await h.actions.delete(own)).toBe(gone);
    expect(h.asked.map((a) => a.title)).toEqual(['删除模板']);
    expect(h.reg.tempSer.templateMap.has('OLD')).toBe(!gone);
    expect(h.reg.hive.box(BoxName.templateObject).keys().includes('temp_OLD')).toBe(!gone);
    expect((await h.reg.files.stat(TEMP_ROOT, `${h.reg.localFile.tempPath}/OLD`)) !== null).toBe(!gone);
  });

  it('a refused copy opens nothing', async () => {
    const h = await harness(false);
    expect(await h.actions.copy(await ownTemplate(h.reg))).toBeNull();
    expect(h.opened).toEqual([]);
  });

  it('a copy that fails is toasted and opens nothing', async () => {
    const h = await harness(true);
    const own = await ownTemplate(h.reg);
    // Replaced only after `ownTemplate` has written its files, which would fail otherwise. An own
    // template is needed here, since a preset has no files to copy. The failure ends as null and a
    // toast and does not reject.
    h.reg.files.write = () => Promise.reject(new Error('full'));
    expect(await h.actions.copy(own)).toBeNull();
    expect([h.opened, h.toasts]).toEqual([[], ['复制失败']]);
  });
});
