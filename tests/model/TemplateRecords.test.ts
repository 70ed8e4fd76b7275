import { beforeAll, describe, expect, it } from 'vitest';
import { ColorType, DevSize, TempOperationState } from '@/model/enum';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { layerJson, templateJson } from './fixtures';
import { startRegistries, type Registries } from './registries';

const LAYER_KEYS = [
  'code', 'divType', 'divIndex', 'content', 'divWidthPercent', 'divHeightPercent', 'fontFamily', 'fontSize',
  'fontStyleBold', 'fontStyleItalic', 'fontStyleUnderline', 'bgColor', 'ctColor', 'alignmentX', 'alignmentY',
  'textAlign', 'borderColor', 'borderWidth', 'radius', 'radiusType', 'rotate', 'boxFit', 'divIsCircularBg', 'local',
  'fontStyleStrikethrough',
];
const TEMPLATE_KEYS = [
  'tempOperationState', 'code', 'title', 'coverPath', 'coverUrl', 'resolvingPower', 'divObjectBeanList', 'htmlNote',
  'resolvingPowerCache', 'rotate', 'color', 'isCreate', 'isAssets', 'dither',
];

const without = (json: Record<string, unknown>, key: string): Record<string, unknown> => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

let reg: Registries;
beforeAll(async () => {
  reg = await startRegistries();
});

describe('layer type JSON and titles', () => {
  it('round-trips with its six keys in order', () => {
    const json = { key: 'job', sub: '头衔', type: 'Text', index: 3, only: false, show: true };
    const out = DivType.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual(['key', 'sub', 'type', 'index', 'only', 'show']);
    expect(out).toEqual(json);
  });

  it.each([
    ['key missing', { sub: null, type: 'Text', index: 0, only: true, show: true }],
    ['index a real', { key: 'a', sub: null, type: 'Text', index: 1.5, only: true, show: true }],
    ['only a text', { key: 'a', sub: null, type: 'Text', index: 0, only: 'true', show: true }],
    ['sub a number', { key: 'a', sub: 1, type: 'Text', index: 0, only: true, show: true }],
    ['show missing', { key: 'a', sub: null, type: 'Text', index: 0, only: true }],
  ])('refuses a record with %s', (_, json) => {
    expect(() => DivType.fromJson(json)).toThrow(/layer type/);
  });

  it.each([
    ['name', null, 0, '姓名'],
    ['name', null, 2, '姓名2'],
    ['name', '嘉宾', 2, '嘉宾'],
    ['null', null, 0, '未知'],
    ['custom_1', null, 0, ''],
    ['constructor', null, 1, '1'],
  ])('title of key %s, sub %s, index %i is %s', (key, sub, index, title) => {
    expect(new DivType({ key, sub, index }).title).toBe(title);
  });

  it('copies as a shown, available, not built-in type of the same identity', () => {
    const type = new DivType({ key: 'job', sub: 'x', type: 'Text', index: 2, only: false, show: false });
    type.builtIn = true;
    type.available.value = false;
    const copy = type.copy();
    expect(copy.toJson()).toEqual({ ...type.toJson(), show: true });
    expect([copy.builtIn, copy.available.value, copy.same(type), copy === type]).toEqual([false, true, true, false]);
  });
});

describe('layer JSON', () => {
  it('round-trips with its 25 keys in order', () => {
    const out = DivObjectBean.fromJson(layerJson(), reg.divSer).toJson();
    expect(Object.keys(out)).toEqual(LAYER_KEYS);
    expect(out).toEqual(layerJson());
  });

  it('reads missing optional keys as none, not as the defaults of a new layer', () => {
    const minimal = { divType: 'name', divIndex: 0 };
    const layer = DivObjectBean.fromJson(minimal, reg.divSer);
    expect([layer.textAlign, layer.fontFamily, layer.code, layer.ctColor, layer.rotate, layer.local]).toEqual([
      null, null, null, null, null, null,
    ]);
    const fresh = new DivObjectBean({ divType: layer.divType, content: null, divWidthPercent: null, divHeightPercent: null });
    expect([fresh.textAlign, fresh.fontFamily, fresh.ctColor, fresh.rotate, fresh.local]).toEqual(['center', 'heiti', '0x000000', 0, false]);
  });

  it('gives an unregistered key the type "null" with the stored index', () => {
    const layer = DivObjectBean.fromJson(layerJson({ divType: 'gone', divIndex: 4 }), reg.divSer);
    expect([layer.divType.key, layer.divType.index, layer.divType.title]).toEqual(['null', 4, '未知4']);
  });

  it.each([
    ['divType missing', without(layerJson(), 'divType')],
    ['divIndex missing', without(layerJson(), 'divIndex')],
    ['divIndex a text', layerJson({ divIndex: '1' })],
    ['fontSize a real', layerJson({ fontSize: 8.5 })],
    ['content a number', layerJson({ content: 5 })],
    ['divWidthPercent a text', layerJson({ divWidthPercent: '0.5' })],
    ['alignmentX a boolean', layerJson({ alignmentX: true })],
    ['local a text', layerJson({ local: 'false' })],
    ['textAlign a number', layerJson({ textAlign: 1 })],
  ])('refuses a layer with %s', (_, json) => {
    expect(() => DivObjectBean.fromJson(json, reg.divSer)).toThrow(/layer/);
  });

  it.each(['../outside.png', 'a/../../b.png', '/abs.png', 'a//b.png'])(
    'refuses an image layer whose picture path %s leaves its folder',
    (content) => {
      expect(() => DivObjectBean.fromJson(layerJson({ divType: 'image', divIndex: 0, content }), reg.divSer)).toThrow(/picture/);
    },
  );

  it('keeps any text in a text layer', () => {
    expect(DivObjectBean.fromJson(layerJson({ content: '../a/..' }), reg.divSer).content).toBe('../a/..');
  });
});

describe('layer copies and getters', () => {
  it('appends "_copy" to the code at each copy and shares the type object', () => {
    const layer = DivObjectBean.fromJson(layerJson(), reg.divSer);
    const copy = layer.onCopy();
    const copyOfCopy = copy.onCopy();
    expect([copy.code, copyOfCopy.code]).toEqual([`${layer.code}_copy`, `${layer.code}_copy_copy`]);
    expect(copy.divType).toBe(layer.divType);
    expect(copyOfCopy.divType).toBe(layer.divType);
    const { code: _a, ...rest } = copy.toJson();
    const { code: _b, ...original } = layer.toJson();
    expect(rest).toEqual(original);
  });

  it.each([
    [0, 0, false],
    [90, 1, true],
    [180, 2, false],
    [270, 3, true],
    [45, 0, false],
    [null, 0, false],
  ])('rotate %s is %i quarter turns (vertical %s)', (rotate, turns, vertical) => {
    const layer = DivObjectBean.fromJson(layerJson({ rotate, divWidthPercent: 0.5, divHeightPercent: 0.25 }), reg.divSer);
    expect([layer.mRotate, layer.vertical]).toEqual([turns, vertical]);
    expect([layer.realWPercent, layer.realHPercent]).toEqual(vertical ? [0.25, 0.5] : [0.5, 0.25]);
  });

  it('fails the real extents of a layer without fractions', () => {
    const layer = DivObjectBean.fromJson(layerJson({ divWidthPercent: null, rotate: 0 }), reg.divSer);
    expect(() => layer.realWPercent).toThrow(RangeError);
  });

  it.each([
    ['fonsung', true, 'fonsung'],
    ['taibei', true, 'taibei'],
    ['heiti', false, 'heiti'],
    ['', false, null],
  ])('family %s: bitmap %s, shown family %s', (fontFamily, bitmap, shown) => {
    const layer = DivObjectBean.fromJson(layerJson({ fontFamily }), reg.divSer);
    expect([layer.isBitmapFont, DivObjectBean.isBitmap(fontFamily), layer.mFontFamily]).toEqual([bitmap, bitmap, shown]);
  });

  const name = (content: string | null) => DivObjectBean.fromJson(layerJson({ divIndex: 0, content }), reg.divSer);
  const fields = [
    new FieldDefaultBean({ code: 'job', title: '职务', content: '主任' }),
    new FieldDefaultBean({ code: 'name', title: '姓名', content: '李四' }),
    new FieldDefaultBean({ code: 'name', title: '姓名', content: '王五' }),
  ];
  it.each([
    ['own text without user values', '张三', fields, false, '张三'],
    ['the type title for no content', null, null, false, '姓名'],
    ['the first matching value', '张三', fields, true, '李四'],
    ['own text when the match is empty', '张三', [new FieldDefaultBean({ title: '姓名', content: '' })], true, '张三'],
    ['own text when nothing matches', '张三', [fields[0]], true, '张三'],
    ['own text for no list', '张三', null, true, '张三'],
  ])('getContent: %s', (_, content, values, showUserSet, text) => {
    expect(name(content).getContent(values, showUserSet)).toBe(text);
  });
});

describe('template JSON', () => {
  it('round-trips with its 14 keys in order, colour by member name', () => {
    const out = TemplateObjectBean.fromJson(templateJson(), reg.divSer).toJson();
    expect(Object.keys(out)).toEqual(TEMPLATE_KEYS);
    expect(out).toEqual(templateJson());
    expect(JSON.stringify(out)).toBe(JSON.stringify(templateJson()));
  });

  it('reads missing optional keys as none or false', () => {
    const temp = TemplateObjectBean.fromJson({ code: 'c1', divObjectBeanList: [] }, reg.divSer);
    expect([temp.tempOperationState, temp.rotate, temp.color, temp.isCreate, temp.isAssets, temp.dither, temp.title]).toEqual([
      null, null, null, false, false, false, null,
    ]);
    expect(temp.mRotate).toBe(0);
  });

  it('writes the colour `empty` as null', () => {
    const temp = TemplateObjectBean.fromJson(templateJson(), reg.divSer);
    temp.color = ColorType.empty;
    expect(temp.toJson().color).toBeNull();
  });

  it.each([
    ['code missing', without(templateJson(), 'code')],
    ['layers missing', without(templateJson(), 'divObjectBeanList')],
    ['an unknown colour', templateJson({ color: 'BWR' })],
    ['an unknown state', templateJson({ tempOperationState: 'delete' })],
    ['rotate a text', templateJson({ rotate: '90' })],
    ['isCreate a text', templateJson({ isCreate: 'true' })],
    ['a malformed layer', templateJson({ divObjectBeanList: [{ divType: 'name' }] })],
    ['a code with a slash', templateJson({ code: 'a/b' })],
    ['the code ".."', templateJson({ code: '..' })],
    ['an empty code', templateJson({ code: '' })],
  ])('refuses a template with %s', (_, json) => {
    expect(() => TemplateObjectBean.fromJson(json, reg.divSer)).toThrow();
  });

  it('reads the operation states by name', () => {
    expect(TemplateObjectBean.fromJson(templateJson({ tempOperationState: 'add' }), reg.divSer).tempOperationState).toBe(TempOperationState.add);
  });
});

describe('template copies, sizes and codes', () => {
  it('copies with a new code, copied layers, no asset mark and no cache', () => {
    const temp = TemplateObjectBean.fromJson(templateJson({ isAssets: true, resolvingPowerCache: '960*640px' }), reg.divSer);
    const copy = temp.onCopy();
    expect(copy.code).not.toBe(temp.code);
    expect(copy.code).toMatch(/^\d{16}_\d{11}$/);
    expect(copy.divObjectBeanList.map((l) => l.code)).toEqual(temp.divObjectBeanList.map((l) => `${l.code}_copy`));
    expect([copy.isAssets, copy.resolvingPowerCache, copy.rotate, copy.tempOperationState]).toEqual([
      false, null, 180, TempOperationState.edit,
    ]);
    const { code: _a, divObjectBeanList: _b, isAssets: _c, resolvingPowerCache: _d, ...same } = copy.toJson();
    const { code: _e, divObjectBeanList: _f, isAssets: _g, resolvingPowerCache: _h, ...original } = temp.toJson();
    expect(same).toEqual(original);
  });

  it('sizes from the resolution cache when it has one; the copy and sameSize use the resolution', () => {
    const temp = TemplateObjectBean.fromJson(templateJson({ resolvingPowerCache: '960*640px' }), reg.divSer);
    expect([temp.mTempWidth, temp.mTempHeight]).toEqual([960, 640]);
    expect(temp.onCopy().mTempWidth).toBe(800);
    expect([temp.sameSize(DevSize.W800H480R0), temp.sameSize(DevSize.W960H640R0)]).toEqual([true, false]);
  });

  it.each([
    ['800*480px', 800, 480, false, '7.50"/800'],
    ['800*480px,90d', 480, 800, true, '7.50"/480'],
    ['1234*5px', 1, 1, false, null],
  ])('resolution %s shows %i × %i (vertical %s)', (resolvingPower, width, height, vertical, alias) => {
    const temp = TemplateObjectBean.fromJson(templateJson({ resolvingPower }), reg.divSer);
    expect([temp.mShowTempWidth, temp.mShowTempHeight, temp.isVerticalScreen, temp.mResolvingPowerAlias]).toEqual([
      width, height, vertical, alias,
    ]);
    expect(temp.scale).toBe(width / height);
  });

  it.each([
    [390, 4],
    [400, 2],
    [800, 1],
    [1, 1024],
    [0.5, 2048],
  ])('getMaxRatio of an 800-wide template at %s is %i', (x, ratio) => {
    expect(TemplateObjectBean.fromJson(templateJson(), reg.divSer).getMaxRatio(x)).toBe(ratio);
  });

  it.each([0, -1, Number.NaN])('getMaxRatio of %s fails instead of looping', (x) => {
    expect(() => TemplateObjectBean.fromJson(templateJson(), reg.divSer).getMaxRatio(x)).toThrow(RangeError);
  });

  it('lists text layers and tells whether it holds a picture', () => {
    const temp = TemplateObjectBean.fromJson(templateJson(), reg.divSer);
    expect(temp.mTextTypeDivObjectBeanList.map((l) => l.divType.key)).toEqual(['name']);
    expect(temp.hasImg).toBe(true);
  });

  it('makes codes that never repeat, even within one clock tick', () => {
    const codes = new Set(Array.from({ length: 500 }, () => TemplateObjectBean._getUUID()));
    expect(codes.size).toBe(500);
  });

  it('digests its JSON text: equal for equal templates, different after a change', () => {
    const a = TemplateObjectBean.fromJson(templateJson(), reg.divSer);
    const b = TemplateObjectBean.fromJson(templateJson(), reg.divSer);
    expect(a.onMD5()).toMatch(/^[0-9a-f]{32}$/);
    expect(a.onMD5()).toBe(b.onMD5());
    b.divObjectBeanList[0].content = '李四';
    expect(a.onMD5()).not.toBe(b.onMD5());
  });
});
