/*
 * Tests the registry of layer types and the handling of imported fonts, both on the in-memory
 * services that `startRegistries` wires together. Types are read from an asset and merged with the
 * stored ones at start; a `before` hook fills the store ahead of that step. A font import runs
 * from the permission question through the file picker to the name dialog, then leaves a map
 * entry, a stored record, a file and a registered family. The tests follow each of these traces,
 * also when the import is refused, cancelled or fails.
 */
import { describe, expect, it } from 'vitest';
import { DivType } from '@/model/DivType';
import { DivFontFamilyType, FontType } from '@/model/enum';
import { ImportFont } from '@/model/ImportFont';
import { MemoryAssetSource } from '@/platform/AssetSource';
import { FONTS_ROOT } from '@/service/AppService';
import { DivTypeService, type FontImportUi } from '@/service/DivTypeService';
import { BoxName } from '@/model/storeKeys';
import { startRegistries } from '../model/registries';

/**
 * The order matters as well as the content: a test below expects `job` at the same position in the
 * registry as here, which is index 2.
 */
const REQUIRED_KEYS = ['bg', 'logo', 'image', 'name', 'job', 'jobNum', 'department', 'company', 'conference', 'phone', 'setText', 'null'];


describe('layer types', () => {
  it('come from the asset with every key the application relies on, built in and stored', async () => {
    const reg = await startRegistries();
    const keys = [...reg.divSer.divTypeMap.keys()];
    expect(keys).toEqual(expect.arrayContaining(REQUIRED_KEYS));
    expect([...reg.divSer.divTypeMap.values()].every((type) => type.builtIn)).toBe(true);
    // The store holds the same keys in the same order, so the asset types were written to it
    // during start.
    expect(reg.hive.box(BoxName.divTag).keys()).toEqual(keys);
  });

  it('let a stored type shadow the asset type at its position; user types follow the asset types', async () => {
    const reg = await startRegistries({
      // Runs before the registries load, so these records look like those of an earlier session.
      // `custom_1` is put first on purpose: its place at the end cannot come from the order of
      // storing.
      before: async (hive) => {
        await hive.box(BoxName.divTag).put('custom_1', new DivType({ key: 'custom_1', sub: '座位' }).toJson());
        await hive.box(BoxName.divTag).put('job', new DivType({ key: 'job', sub: '头衔', show: false }).toJson());
      },
    });
    const keys = [...reg.divSer.divTypeMap.keys()];
    const job = reg.divSer.divTypeMap.get('job');
    // Title and visibility come from the stored record, but the type still counts as built in
    // because its key is in the asset.
    expect([job?.title, job?.show, job?.builtIn]).toEqual(['头衔', false, true]);
    expect(keys.indexOf('job')).toBe(REQUIRED_KEYS.indexOf('job'));
    expect(keys.at(-1)).toBe('custom_1');
    expect(reg.divSer.divTypeMap.get('custom_1')?.builtIn).toBe(false);
    // The stored type stays as the user left it.
    expect(reg.hive.box(BoxName.divTag).get('job')).toMatchObject({ sub: '头衔', show: false });
  });

  it('byString gives independent copies, and the type "null" for an unknown key', async () => {
    const reg = await startRegistries();
    // The fallback copy takes the requested index 3 but carries the key "null", so the deleted key
    // is not kept in it.
    const unknown = reg.divSer.byString('deleted_type', 3);
    expect([unknown.key, unknown.index, unknown.show, unknown.builtIn]).toEqual(['null', 3, true, false]);
    const a = reg.divSer.byString('name', 2);
    const b = reg.divSer.byString('name', 0);
    // Both copies are taken before `a` is renamed. The rename must reach neither `b` nor the
    // registry, whose index also stays 0 although a copy was asked for with 2.
    a.sub = '嘉宾';
    expect([b.title, reg.divSer.divTypeMap.get('name')?.title, reg.divSer.divTypeMap.get('name')?.index]).toEqual(['姓名', '姓名', 0]);
  });

  it('lists: shown types; spreadsheet columns; editable fields', async () => {
    const reg = await startRegistries({
      before: async (hive) => {
        await hive.box(BoxName.divTag).put('phone', new DivType({ key: 'phone', sub: null, show: false }).toJson());
        await hive.box(BoxName.divTag).put('seat', new DivType({ key: 'seat', sub: '座位' }).toJson());
        await hive.box(BoxName.divTag).put('photo', new DivType({ key: 'photo', sub: '照片', type: 'Image' }).toJson());
      },
    });
    const keys = (list: DivType[]) => list.map((type) => type.key);
    expect(keys(reg.divSer.showList)).not.toContain('phone');
    // The hidden `phone` and the image type `photo` are no spreadsheet columns, while the user's
    // text type `seat` is one.
    expect(keys(reg.divSer.xlsxList)).toEqual(['name', 'job', 'jobNum', 'department', 'company', 'conference', 'seat']);
    // Hiding a type does not take it out of this list: `phone` is still here, at its asset
    // position before the user types. `name` is absent although it is a column above.
    expect(keys(reg.divSer.editList)).toEqual(['job', 'jobNum', 'department', 'company', 'conference', 'phone', 'seat', 'photo']);
  });

  it.each([
    ['a missing asset', {}],
    ['an asset that is not JSON', { 'assets/hive/divType.json': '{"list": [' }],
    ['an asset without the type "null"', { 'assets/hive/divType.json': JSON.stringify({ list: [{ key: 'name', sub: null, type: 'Text', index: 0, only: true, show: true }] }) }],
    ['a malformed entry', { 'assets/hive/divType.json': JSON.stringify({ list: [{ key: 'null' }] }) }],
  ])('fail to start from %s', async (_, entries) => {
    // The error must name the asset, whether the cause is a missing file, broken JSON or a bad
    // entry.
    await expect(startRegistries({ assets: new MemoryAssetSource(entries) })).rejects.toThrow(/divType\.json/);
  });
});

/** Answers the import dialogs from a script; the name dialog takes the typed texts in turn. */
class ScriptedFontUi implements FontImportUi {
  readonly toasts: string[] = [];
  /**
   * Stays undefined when the name dialog was never opened, which tells that apart from a dialog
   * that was cancelled.
   */
  closedBy: 'confirm' | 'cancel' | undefined;
  constructor(
    private readonly confirmAnswer: boolean,
    private readonly typed: string[],
  ) {}
  async confirm(): Promise<boolean> {
    return this.confirmAnswer;
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
  /**
   * A false from `submit` keeps the dialog open, so the next text is tried; a true closes it. With
   * `'  '` and `' 我的 字体 '` the first is turned down with a toast and the second confirms. Running
   * out of texts counts as cancelling.
   */
  async input(options: { submit: (text: string) => Promise<boolean> }): Promise<void> {
    for (const text of this.typed) {
      if (await options.submit(text)) {
        this.closedBy = 'confirm';
        return;
      }
    }
    this.closedBy = 'cancel';
  }
}

const FONT_BYTES = new Uint8Array([0, 1, 0, 0, 9, 9]);

describe('fonts', () => {
  it('registers every stored font at start without waiting, and offers their keys as families', async () => {
    const reg = await startRegistries({
      before: async (hive) => {
        await hive.box(BoxName.font).put('font_2', new ImportFont('宋', 'font_2', FontType.ttc).toJson());
        await hive.box(BoxName.font).put('font_1', new ImportFont('楷', 'font_1', FontType.ttf).toJson());
      },
    });
    // Written only after start, so start-up had to cope with two font records that had no files.
    await reg.files.write(FONTS_ROOT, 'fonts/font_1.ttf', FONT_BYTES);
    expect([...reg.divSer.fontMap.keys()]).toEqual(['font_2', 'font_1']);
    expect(DivFontFamilyType.listString.slice(-2)).toEqual(['font_2', 'font_1']);
    // The files were not there when start-up asked; a later load registers the family.
    await reg.divSer.fontMap.get('font_1')?.load();
    // `font_2` is missing because its file was never written and nobody loaded it again.
    expect(reg.fontLoader.families).toEqual(['font_1']);
    expect(reg.fontLoader.loaded[0].bytes).toEqual(FONT_BYTES);
  });

  // The type follows from the file name alone: `x.ttc.bak` gives ttc although its last extension
  // is another one. The bytes are the same in both cases.
  it.each([
    ['a confirmed import', true, { name: 'Brand.ttf', bytes: FONT_BYTES, mimeType: '' }, ['  ', ' 我的 字体 '], ['输入框不能为空'], FontType.ttf],
    ['a .ttc anywhere in the name', true, { name: 'x.ttc.bak', bytes: FONT_BYTES, mimeType: '' }, ['A'], [], FontType.ttc],
  ])('%s stores the font, its file and its family', async (_, confirm, file, typed, toasts, type) => {
    const reg = await startRegistries();
    const ui = new ScriptedFontUi(confirm, typed);
    reg.divSer.fontUi = ui;
    reg.pickers.files.push(file);
    await reg.divSer.importFont();
    expect(reg.pickers.fileRequests).toEqual([['ttf', 'ttc']]);
    expect([ui.toasts, ui.closedBy]).toEqual([toasts, 'confirm']);
    const [font] = [...reg.divSer.fontMap.values()];
    // All spaces are dropped from the typed name, inner ones too, so `' 我的 字体 '` is stored as
    // `我的字体`.
    expect([font.name, font.type, font.key]).toEqual([typed.at(-1)?.replaceAll(' ', ''), type, expect.stringMatching(/^font_\d+$/)]);
    expect(await reg.files.read(FONTS_ROOT, font.fontPath)).toEqual(FONT_BYTES);
    expect(reg.hive.box(BoxName.font).get(font.key)).toEqual(font.toJson());
    await reg.hive.flush();
    expect(reg.fontLoader.families).toEqual([font.key]);

    // Map and store are checked as soon as `remove` is done, the file only after a flush, so its
    // deletion may come later.
    await font.remove();
    expect([reg.divSer.fontMap.size, reg.hive.box(BoxName.font).length]).toEqual([0, 0]);
    await reg.hive.flush();
    expect(await reg.files.stat(FONTS_ROOT, font.fontPath)).toBeNull();
  });

  it('ends at a refused permission, and toasts a cancelled pick', async () => {
    const reg = await startRegistries();
    const refused = new ScriptedFontUi(false, ['A']);
    reg.divSer.fontUi = refused;
    await reg.divSer.importFont();
    // An empty list shows that the picker never opened, so the refusal came before any file was
    // asked for.
    expect(reg.pickers.fileRequests).toEqual([]);
    // No file was queued in `pickers.files`, so the picker opens and comes back with nothing. The
    // import ends there, without a name dialog.
    const cancelled = new ScriptedFontUi(true, ['A']);
    reg.divSer.fontUi = cancelled;
    await reg.divSer.importFont();
    expect([cancelled.toasts, cancelled.closedBy, reg.divSer.fontMap.size]).toEqual([['取消选择'], undefined, 0]);
  });

  it('keeps a font whose family fails to register, reporting nothing', async () => {
    const reg = await startRegistries();
    reg.fontLoader.failing.add('font_9');
    const font = new ImportFont('坏字体', 'font_9', FontType.ttf);
    // Called directly, without dialogs. `add` must resolve although the family cannot be
    // registered, and the font stays in the map; only an explicit `load` passes the failure on,
    // with the key in its message.
    await expect(font.add({ name: 'bad.ttf', bytes: FONT_BYTES, mimeType: '' })).resolves.toBeUndefined();
    await reg.hive.flush();
    expect([reg.fontLoader.families, reg.divSer.fontMap.has('font_9')]).toEqual([[], true]);
    await expect(font.load()).rejects.toThrow(/font_9/);
  });

  it('refuses a picked file that is no usable font, storing nothing', async () => {
    const reg = await startRegistries();
    const ui = new ScriptedFontUi(true, ['坏字体']);
    reg.divSer.fontUi = ui;
    reg.pickers.files.push({ name: 'notes.ttf', bytes: new Uint8Array([1, 2, 3]), mimeType: '' });
    // Makes the loader reject whatever it is given, so the `.ttf` name gets the file past the
    // picker but not into the store.
    reg.fontLoader.refuseAll = true;
    await reg.divSer.importFont();
    // The dialog closes as confirmed because the name was fine; asking for another one would not
    // repair the file. The failure is told by the toast alone.
    expect([ui.toasts, ui.closedBy, reg.divSer.fontMap.size, reg.hive.box(BoxName.font).length]).toEqual([['导入失败'], 'confirm', 0, 0]);
    // Start-up made the fonts folder; the refused file must not be in it.
    expect(await reg.files.list(FONTS_ROOT, 'fonts')).toEqual([]);
  });

  it('is a seam until the dialogs are connected', async () => {
    const reg = await startRegistries();
    // Built by hand without a `fontUi`, which the other tests assign after start. The import must
    // reject with a clear message instead of doing nothing.
    const bare = new DivTypeService({ store: reg.hive, assets: new MemoryAssetSource(), files: reg.files, fontLoader: reg.fontLoader });
    await expect(bare.importFont()).rejects.toThrow(/not connected/);
  });
});
