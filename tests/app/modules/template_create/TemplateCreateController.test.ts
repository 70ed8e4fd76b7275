/*
 * Drives the template editor's controller through a simulated world: openEditor builds the
 * controller with its registries, and the world object scripts what pickers, dialogs and the store
 * step answer while recording toasts, overlay changes and closings. The tests call the controller
 * as the page would and then read its observable values. Much of what they check is that two
 * parallel lists, the template's layers and layerKinds, stay in step while the selection is held
 * by layer code and its position follows. Work that the controller starts without returning a
 * promise needs settle before its result can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUiPort } from '@/app/controls/ui';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { ColorType, CustomFunType, DevSize, TempOperationState } from '@/model/enum';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { cropFractions } from '@/app/modules/template_create/editorPictures';
import { BoxName } from '@/model/storeKeys';
import { TEMP_ROOT } from '@/platform/LocalFile';
import { openEditor, settle, type EditorWorld } from './harness';

afterEach(() => {
  // The port is set through a module-level function, so a value left by one test would still be
  // there for the next.
  setUiPort(null);
  // The scroll test installs fake timers; left in place, they would freeze timer-based waits in
  // the tests that follow it.
  vi.useRealTimers();
});

const codes = (w: EditorWorld) => w.controller.tempBean.value!.divObjectBeanList.map((layer) => layer.code);
/**
 * Titles come from layerKinds while codes come from the template's own layer list, so comparing
 * the two shows whether both lists moved together.
 */
const titles = (w: EditorWorld) => w.controller.layerKinds.value.map((kind) => kind.title);
const selected = (w: EditorWorld) => w.controller.callQueryTargetDivObjectBean();

/** A template of four text layers A, B, C, D of the numbered "setText" kind. */
function fourLayers(): TemplateObjectBean {
  // The kinds get the numbers 1 to 4, so no two share an index even though key and type are equal.
  const layers = ['A', 'B', 'C', 'D'].map((code, index) => {
    const layer = new DivObjectBean({
      divType: new DivType({ key: 'setText', sub: null, type: 'Text', index: index + 1, only: false }),
      content: code, divWidthPercent: 1, divHeightPercent: 1, fontSize: 5,
    });
    // Replaces the code given at construction with a letter, so that an expected order can be
    // written out and the editor's copies read as "A_copy" and so on.
    layer.code = code;
    return layer;
  });
  const temp = new TemplateObjectBean({ divObjectBeanList: layers, isCreate: true, resolvingPower: '800*480px', color: ColorType.bwr, title: 'four' });
  temp.tempOperationState = TempOperationState.edit;
  return temp;
}

describe('start-up', () => {
  it.each([
    ['nothing', undefined, ColorType.bwr, DevSize.W800H480R0],
    ['a colour and a size', { color: ColorType.e6, size: DevSize.W960H640R0 }, ColorType.e6, DevSize.W960H640R0],
    ['only a size', { size: DevSize.W400H300R0 }, ColorType.bwr, DevSize.W400H300R0],
  ])('with %s makes a new empty template', async (_name, args, color, size) => {
    // The three rows cover both arguments, a size alone and neither; whatever is left out falls
    // back to ColorType.bwr and 800 × 480.
    const w = await openEditor(args);
    const temp = w.controller.tempBean.value!;
    expect(temp.color).toBe(color);
    expect(temp.resolvingPower).toBe(size.size);
    expect(temp.tempOperationState).toBe(TempOperationState.add);
    expect(temp.isCreate).toBe(true);
    // toBe requires the very DevSize constant, whereas the template itself holds only the size's
    // text.
    expect(w.controller.devSize.value).toBe(size);
    expect(w.controller.originalCode).toBeNull();
    expect(w.controller.title.value).toBe('');
    expect(w.controller.selectedLayerCode.value).toBeNull();
    // A fresh editor reports position 0 although it has no layer. Deleting the only layer gives -1
    // instead, so position 0 alone does not prove that a layer is selected; the null code does.
    expect(w.controller.selectedLayerIndex.value).toBe(0);
  });

  it('with a template edits a copy: new code, "_copy" layers, the last selected, its only kinds off the add strip', async () => {
    const w = await openEditor(fourLayers);
    const temp = w.controller.tempBean.value!;
    // originalCode keeps the code of the template that was passed in, while the working copy gets
    // its own. Saving needs both: one to remove and one to store under.
    expect(w.controller.originalCode).not.toBe(temp.code);
    expect(codes(w)).toEqual(['A_copy', 'B_copy', 'C_copy', 'D_copy']);
    expect(w.controller.layerKinds.value).toEqual(temp.divObjectBeanList.map((layer) => layer.divType));
    // toEqual above compares only contents. This identity check matters because callers hand a
    // kind object back to the controller to delete or select its layer.
    expect(w.controller.layerKinds.value[0]).toBe(temp.divObjectBeanList[0].divType);
    expect(w.controller.selectedLayerCode.value).toBe('D_copy');
    expect(w.controller.activeFunType.value).toBe(CustomFunType.fontFamily);
    expect(w.controller.selectedLayerIndex.value).toBe(3);
    // An opened template leaves devSize null; in the start-up cases above it is the chosen or
    // default size constant.
    expect(w.controller.devSize.value).toBeNull();
    expect(w.controller.title.value).toBe('four');
  });
});

describe('adding and numbering', () => {
  it('gives a numbered kind the smallest free number of its type', async () => {
    const w = await openEditor();
    const text = (index: number) => new DivType({ key: 'setText', sub: null, type: 'Text', index, only: false });
    // Seeds the strip directly with the numbers 1 and 3 taken. The first add must fill the gap
    // with 2, and the second, finding 1, 2 and 3 in use, must go on to 4.
    w.controller.layerKinds.value = [text(1), text(3), w.kind('name')];
    w.controller.callAddOneDivObj(w.kind('setText'));
    w.controller.callAddOneDivObj(w.kind('setText'));
    // slice(3) skips the three seeded kinds and leaves the two that were added.
    expect(w.controller.layerKinds.value.slice(3).map((kind) => kind.index)).toEqual([2, 4]);
    // The registry's kind stays unnumbered: each layer carries a copy.
    expect(w.kind('setText').index).toBe(0);
  });

  // The titles show the two naming rules: a numbered kind carries its index, as in "矩形1", while
  // "姓名" and "LOGO" stand without one.
  it.each([
    ['bg', { divWidthPercent: 1, divHeightPercent: 0.3, bgColor: '#ff0000' }, CustomFunType.bgColor, '矩形1'],
    ['name', { divWidthPercent: 1, divHeightPercent: 1, fontSize: 5, content: null }, CustomFunType.fontFamily, '姓名'],
    ['logo', { divWidthPercent: 0.2, divHeightPercent: 0.2, boxFit: 'contain' }, CustomFunType.bgColor, 'LOGO'],
  ])('a "%s" layer gets its defaults, is selected at the end and gets its first tab', async (key, fields, tab, title) => {
    const w = await openEditor();
    // A name layer goes in first so that the other cases have to take the selection away from an
    // existing layer. The name case itself stops there, since that kind may be held by one layer
    // at a time.
    w.controller.callAddOneDivObj(w.kind('name'));
    if (key !== 'name') w.controller.callAddOneDivObj(w.kind(key));
    const layer = w.controller.tempBean.value!.divObjectBeanList.at(-1)!;
    expect(layer).toMatchObject(fields);
    expect(w.controller.selectedLayerCode.value).toBe(layer.code);
    expect(w.controller.activeFunType.value).toBe(tab);
    expect(w.controller.selectedLayerIndex.value).toBe(w.controller.layerKinds.value.length - 1);
    expect(titles(w).at(-1)).toBe(title);
  });

  it('takes an only kind off the add strip while a layer holds it, and brings it back at its place', async () => {
    const w = await openEditor();
    // The order is recorded before the add, so the final comparison proves that the kind returns
    // to its old place and not to the end.
    const order = w.controller.addableKinds.map((kind) => kind.key);
    w.controller.callAddOneDivObj(w.kind('name'));
    expect(w.controller.addableKinds.map((kind) => kind.key)).not.toContain('name');
    // Deletion is asked for by kind object, taken from layerKinds, and not by layer or code.
    w.controller.callDeleteDivObjectBean(w.controller.layerKinds.value[0]);
    expect(w.controller.addableKinds.map((kind) => kind.key)).toEqual(order);
  });

  it('scrolls the layer strip to its end 20 ms after an add', async () => {
    // Fake timers must be in place before the add, or its delay would be scheduled on the real
    // clock and advancing would not trigger it.
    vi.useFakeTimers();
    const w = await openEditor();
    const scrolled = vi.fn();
    // The cast reaches a member that the controller's type does not expose. Swapping the callback
    // after construction works because the controller looks it up on deps later, when the add or
    // its timer runs.
    (w.controller as unknown as { deps: { scrollStripToEnd: () => void } }).deps.scrollStripToEnd = scrolled;
    w.controller.callAddOneDivObj(w.kind('bg'));
    // Stopping at 19 ms and then stepping 1 ms more pins the delay from both sides: a shorter one
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(19);
    expect(scrolled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolled).toHaveBeenCalledOnce();
  });
});

describe('picked pictures', () => {
  // Queues one answer for the image picker. Its single byte 7 differs from the bytes that the crop
  // returns, so a test can tell which of the two was stored.
  const picked = (w: EditorWorld) => w.reg.pickers.images.push([{ name: 'p.png', mimeType: 'image/png', bytes: new Uint8Array([7]) }]);

  // The canvas aspect is 800 / 480, about 1.667. A square is narrower, so it takes the full height
  // and 1 / 1.667 = 0.6 of the width. A 2:1 picture is wider, so it takes the full width and 1.667
  // / 2, about 0.833, of the height.
  it.each([
    ['1:1', 1, { width: 0.6, height: 1 }],
    ['the template ratio', 800 / 480, { width: 1, height: 1 }],
    ['2:1', 2, { width: 1, height: (800 / 480) / 2 }],
  ])('a new picture layer cropped at %s fills as much of the canvas as its aspect allows', async (_name, ratio, size) => {
    expect(cropFractions(ratio, 800 / 480)).toEqual({ width: expect.closeTo(size.width, 10), height: expect.closeTo(size.height, 10) });
    const w = await openEditor();
    picked(w);
    w.crop = { bytes: new Uint8Array([1, 2]), ratio };
    w.controller.callAddOneDivObj(w.kind('image'));
    // callAddOneDivObj is not awaited, and for a picture the layer appears only after picking,
    // cropping and writing the file, hence the wait.
    await settle();
    const temp = w.controller.tempBean.value!;
    const layer = temp.divObjectBeanList[0];
    expect(layer.divWidthPercent).toBeCloseTo(size.width, 10);
    expect(layer.divHeightPercent).toBeCloseTo(size.height, 10);
    expect(layer.boxFit).toBe('contain');
    // The content is a path relative to the temporary root and starts with the working copy's
    // code, so the picture lies in that template's own folder.
    expect(layer.content).toMatch(new RegExp(`^${temp.code}/img_\\d+\\.png$`));
    // Reads the file back and finds the cropped bytes 1 and 2, not the picked byte 7.
    expect(await w.reg.files.read(TEMP_ROOT, `${w.reg.localFile.tempPath}/${layer.content}`)).toEqual(new Uint8Array([1, 2]));
    // The crop dialog is offered the template's pixel size as its proposed crop.
    expect(w.picked[0].crop).toEqual({ width: 800, height: 480 });
    expect(titles(w)).toEqual(['图片1']);
    expect(w.loading.at(-1)).toBe('dismiss');
  });

  it('lifts the loading overlay before the crop dialog opens, so the dialog takes touches', async () => {
    const w = await openEditor();
    picked(w);
    await w.controller.updateImage(w.kind('image'));
    // If the overlay were still showing when the crop began, it would lie over the dialog. Later
    // entries may follow, so only the first three are compared, and the last one must again be a
    // dismissal.
    expect(w.loading.slice(0, 3)).toEqual(['show', 'dismiss', 'crop']);
    expect(w.loading.at(-1)).toBe('dismiss');
  });

  it('replaces the picture of the selected kind from the edit badge', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('logo'));
    picked(w);
    // Called without a kind, updateImage replaces the picture of the selected layer; called with
    // one, it adds a layer.
    await w.controller.updateImage();
    await settle();
    const layer = w.controller.tempBean.value!.divObjectBeanList[0];
    expect(layer.content).toMatch(/\/img_\d+\.png$/);
    // The flag is off once the content points to a picked file.
    expect(layer.local).toBe(false);
    // The layer keeps the logo's default width of 0.2. Fractions derived from the crop apply to a
    // newly added picture, not to a replacement.
    expect(layer.divWidthPercent).toBe(0.2);
  });

  // These are three separate ways to get no picture: no queued answer, an answer with an empty
  // list, and a null result from the crop dialog. All must end with the same toast and with the
  // overlay down.
  it.each([
    ['nothing is picked', (w: EditorWorld) => void w],
    ['an empty pick', (w: EditorWorld) => void w.reg.pickers.images.push([])],
    ['the crop dialog fails', (w: EditorWorld) => { picked(w); w.crop = null; }],
  ])('says "取消选择" and changes nothing when %s', async (_name, arrange) => {
    const w = await openEditor();
    arrange(w);
    await w.controller.updateImage(w.kind('image'));
    expect(w.toasts).toEqual(['取消选择']);
    expect(w.controller.tempBean.value!.divObjectBeanList).toEqual([]);
    expect(w.loading.at(-1)).toBe('dismiss');
  });

  it('does nothing when the crop gives no bytes', async () => {
    const w = await openEditor();
    picked(w);
    // A crop result without bytes is not the same as a null result: here the call ends silently,
    // with neither a layer nor the cancel toast.
    w.crop = { bytes: undefined, ratio: 1 };
    await w.controller.updateImage(w.kind('image'));
    await settle();
    expect(w.controller.tempBean.value!.divObjectBeanList).toEqual([]);
    expect(w.toasts).toEqual([]);
  });
});

describe('deleting', () => {
  it('the selected layer selects the last one left with its first tab', async () => {
    const w = await openEditor(fourLayers);
    // Index 3 is D, the layer selected on opening, so this deletes the selection itself.
    w.controller.callDeleteDivObjectBean(w.controller.layerKinds.value[3]);
    expect(codes(w)).toEqual(['A_copy', 'B_copy', 'C_copy']);
    expect(w.controller.selectedLayerCode.value).toBe('C_copy');
    expect(w.controller.activeFunType.value).toBe(CustomFunType.fontFamily);
    expect(w.controller.selectedLayerIndex.value).toBe(2);
  });

  it('a layer that is not selected keeps the selection, at its new position', async () => {
    const w = await openEditor(fourLayers);
    w.controller.callDeleteDivObjectBean(w.controller.layerKinds.value[0]);
    expect(w.controller.selectedLayerCode.value).toBe('D_copy');
    // D moves from position 3 to 2 when A goes. The selection is kept by code, so the position has
    // to be worked out again after the deletion.
    expect(w.controller.selectedLayerIndex.value).toBe(2);
  });

  it('the only layer leaves no selection, no tab and position -1', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('bg'));
    w.controller.callDeleteDivObjectBean(w.controller.layerKinds.value[0]);
    expect(w.controller.selectedLayerCode.value).toBeNull();
    expect(w.controller.activeFunType.value).toBeNull();
    // The value -1 is what a search for a missing layer yields, which sets an emptied editor apart
    // from a new one, where the position is 0.
    expect(w.controller.selectedLayerIndex.value).toBe(-1);
    expect(w.controller.layerKinds.value).toEqual([]);
  });
});

describe('reordering', () => {
  // The target is a gap counted before the layer is taken out. Moving B from 1 to 3 means the gap
  // in front of D; with B removed that gap is at 2, giving A, C, B, D. Moves towards the front
  // need no such correction. The last column is where C ends up.
  it.each([
    ['A to the end', 0, 4, ['B', 'C', 'D', 'A'], 1],
    ['D to the front', 3, 0, ['D', 'A', 'B', 'C'], 3],
    ['C itself to the front', 2, 0, ['C', 'A', 'B', 'D'], 0],
    ['B after C', 1, 3, ['A', 'C', 'B', 'D'], 1],
    ['onto its own place', 1, 1, ['A', 'B', 'C', 'D'], 2],
  ])('moving %s keeps C selected', async (_name, from, to, order, index) => {
    const w = await openEditor(fourLayers);
    // The editor opens with D selected, so C is selected first; it sits in the middle and can be
    // passed from either side.
    w.controller.selectedDiv({ index: 2 });
    w.controller.onReorderDiv(from, to);
    expect(codes(w)).toEqual(order.map((code) => `${code}_copy`));
    // The kinds must be reordered together with the layers, or a chip on the strip would refer to
    // the wrong layer.
    expect(titles(w)).toEqual(w.controller.tempBean.value!.divObjectBeanList.map((layer) => layer.divType.title));
    expect(w.controller.selectedLayerCode.value).toBe('C_copy');
    expect(w.controller.selectedLayerIndex.value).toBe(index);
  });

  it('selects by kind as well as by position', async () => {
    const w = await openEditor(fourLayers);
    w.controller.selectedDiv({ type: w.controller.layerKinds.value[1] });
    expect(selected(w)?.code).toBe('B_copy');
    expect(w.controller.selectedLayerIndex.value).toBe(1);
  });
});

describe('properties of the selected layer', () => {
  it('steps through families: a bitmap family sizes 1, leaving one sizes 5, the same family changes nothing', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('name'));
    // A size of 7 is neither of the two reset values, so the first step shows that the size really
    // is overwritten. From there it runs 7, 1, 5, 5, 5.
    w.controller.callUpdateOneDivObjectFunType(CustomFunType.fontSize, 7);
    const seen: [string | null, number | null][] = [];
    for (const family of ['fonsung', 'kaiti', 'heiti', 'heiti']) {
      w.controller.callUpdateOneDivObjectFunType(CustomFunType.fontFamily, family);
      seen.push([selected(w)!.fontFamily, selected(w)!.fontSize]);
    }
    expect(seen).toEqual([['fonsung', 1], ['kaiti', 5], ['heiti', 5], ['heiti', 5]]);
  });

  it('toggles corners starting from all four', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('bg'));
    w.controller.callUpdateOneDivObjectFunType(CustomFunType.radiusType, 'lt');
    // Taking a corner out leaves the other three in order. Putting it back appends it at the end,
    // so the same set of corners can be stored as different texts and should not be compared as a
    // whole.
    expect(selected(w)!.radiusType).toBe('rtlbrb');
    w.controller.callUpdateOneDivObjectFunType(CustomFunType.radiusType, 'lt');
    expect(selected(w)!.radiusType).toBe('rtlbrblt');
  });

  // Style "2" is underline and "3" is strikethrough. Both orders are tried because opening either
  // one has to close the other.
  it.each([
    ['underline while strikethrough is on', '3', '2', { fontStyleUnderline: 'open', fontStyleStrikethrough: 'close' }],
    ['strikethrough while underline is on', '2', '3', { fontStyleUnderline: 'close', fontStyleStrikethrough: 'open' }],
  ])('turning on %s turns the other off', async (_name, first, second, expected) => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('name'));
    w.controller.callUpdateOneDivObjectFunTypeFontStyle(first, 'open');
    w.controller.callUpdateOneDivObjectFunTypeFontStyle(second, 'open');
    expect(selected(w)).toMatchObject(expected);
  });

  it('sets only the selected layer, and one style text that names no style changes nothing', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('bg'));
    w.controller.callAddOneDivObj(w.kind('bg'));
    // The second rectangle was added last and is therefore selected; the first keeps its default
    // red.
    w.controller.callUpdateOneDivObjectFunType(CustomFunType.bgColor, '0x000000');
    w.controller.callUpdateOneDivObjectFunTypeFontStyle('7', 'open');
    const layers = w.controller.tempBean.value!.divObjectBeanList;
    expect(layers.map((layer) => layer.bgColor)).toEqual(['#ff0000', '0x000000']);
  });

  it('changes the size through upSizeType and tells the canvas to size again', async () => {
    const w = await openEditor();
    // The counter is compared with its earlier value because opening the editor may already have
    // raised it.
    const before = w.controller.sizeVersion.value;
    w.controller.upSizeType(DevSize.W960H640R0);
    expect(w.controller.tempBean.value!.resolvingPower).toBe('960*640px');
    expect(w.controller.sizeVersion.value).toBe(before + 1);
  });

  it('offers the palette of the template colour', async () => {
    const w = await openEditor();
    expect(w.controller.supColors).toEqual(ColorType.bwr.supportColors);
    w.controller.setColor(ColorType.e6);
    expect(w.controller.supColors).toEqual(ColorType.e6.supportColors);
  });
});

describe('saving', () => {
  const templates = (w: EditorWorld) => w.reg.hive.box(BoxName.templateObject).keys();

  it('refuses an empty canvas', async () => {
    const w = await openEditor();
    await w.controller.onSave();
    // An empty canvas is turned down before anything is stored, and the editor stays open.
    expect(w.toasts).toEqual(['画布内容不能为空']);
    expect(w.closed).toBe(0);
  });

  it('saves a titled template at once, even a title of one blank: cover, store, haptic, close; the folder stays', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('bg'));
    // A single blank counts as a title, so no name dialog appears; only an empty title brings it
    // up.
    w.controller.callUpdateTempTitle(' ');
    await w.controller.onSave();
    const temp = w.controller.tempBean.value!;
    // The completion message lands in the registries' toast list, while refusals and failures are
    // read from the world's own list.
    expect(w.reg.toasts).toEqual(['保存完成']);
    // The store key carries the prefix "temp_", whereas templateMap is keyed by the bare code.
    expect(templates(w)).toContain(`temp_${temp.code}`);
    expect(w.reg.tempSer.templateMap.get(temp.code)?.coverPath).toMatch(/^cover_/);
    expect([w.haptics, w.closed]).toEqual([1, 1]);
    w.controller.onClose();
    await settle();
    // Closing after a successful save must not clear the folder, because the stored template still
    // points to its cover there.
    expect(await w.folderFiles(temp.code)).toEqual([temp.coverPath]);
  });

  it('asks for a name first, and a cancelled name dialog keeps the editor open with what was typed', async () => {
    const w = await openEditor();
    w.controller.callAddOneDivObj(w.kind('bg'));
    await w.controller.onSave();
    expect(w.closed).toBe(0);
    // The typed text is kept even though the dialog was cancelled, so the working copy now has a
    // title.
    expect(w.controller.tempBean.value!.title).toBe('typed');
    w.name = '会议';
    // Clears that title again; otherwise the second save would go straight through without asking
    // for a name.
    w.controller.callUpdateTempTitle('');
    await w.controller.onSave();
    expect(w.closed).toBe(1);
    expect(w.reg.tempSer.templateMap.get(w.controller.tempBean.value!.code)?.title).toBe('会议');
  });

  it.each([
    ['the cover capture fails', (w: EditorWorld) => (w.coverWorks = false)],
    ['the store step fails', (w: EditorWorld) => (w.saveWorks = false)],
  ])('when %s: no "保存完成", the original untouched, the editor usable again', async (_name, arrange) => {
    const w = await openEditor((reg) => {
      const original = fourLayers();
      // Registers the original before the editor opens, so there is a stored template that a
      // failed save could wrongly remove.
      reg.tempSer.templateMap.set(original.code, original);
      return original;
    });
    const original = w.controller.originalCode!;
    arrange(w);
    await w.controller.onSave();
    // Both toast lists are joined, which proves that one failure message appeared and no
    // completion message in either place.
    expect([...w.toasts, ...w.reg.toasts]).toEqual(['保存失败']);
    expect(w.reg.tempSer.templateMap.has(original)).toBe(true);
    // A flag left set after a failure would keep the editor marked as saving.
    expect(w.controller.isSaving.value).toBe(false);
    expect(w.controller.selectedLayerCode.value).toBe('D_copy');
    expect(w.closed).toBe(0);
  });

  it('an edit replaces the original under the new code', async () => {
    const w = await openEditor((reg) => {
      const original = fourLayers();
      reg.tempSer.templateMap.set(original.code, original);
      return original;
    });
    const original = w.controller.originalCode!;
    await w.controller.onSave();
    // The old entry has to go as well as the new one arrive; otherwise an edit would leave two
    // templates behind.
    expect(w.reg.tempSer.templateMap.has(original)).toBe(false);
    expect(w.reg.tempSer.templateMap.has(w.controller.tempBean.value!.code)).toBe(true);
  });
});

describe('leaving without a save', () => {
  it('deletes the working folder with the pictures picked meanwhile, and leaves the edited template as it was', async () => {
    const w = await openEditor((reg) => {
      const original = fourLayers();
      reg.tempSer.templateMap.set(original.code, original);
      return original;
    });
    const original = w.reg.tempSer.templateMap.get(w.controller.originalCode!)!;
    // The text is taken before any editing. Comparing object identity alone would miss a change
    // made inside the original.
    const before = JSON.stringify(original.toJson());
    w.reg.pickers.images.push([{ name: 'p.png', mimeType: 'image/png', bytes: new Uint8Array([7]) }]);
    await w.controller.updateImage(w.kind('image'));
    await settle();
    const code = w.controller.tempBean.value!.code;
    // The one file is the picked picture; seeing it here shows that the empty folder below results
    // from closing.
    expect(await w.folderFiles(code)).toHaveLength(1);
    w.controller.onClose();
    await settle();
    expect(await w.folderFiles(code)).toEqual([]);
    expect(JSON.stringify(original.toJson())).toBe(before);
    expect(w.reg.tempSer.templateMap.get(original.code)).toBe(original);
  });
});
