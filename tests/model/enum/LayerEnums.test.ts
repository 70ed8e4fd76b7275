import { afterEach, describe, expect, it } from 'vitest';
import {
  CustomFunType as F,
  DevPanelType,
  DevSource,
  DevState,
  DevType,
  DivFontFamilyType,
  FontType,
  ManyStateType,
  RadiusType,
  TempOperationState,
  UnknownMemberError,
  mCustomFunTypeList,
  onCustomFunType2StringMap,
} from '@/model/enum';
import { AppTranslation } from '@/generated/AppTranslation';

afterEach(() => {
  DivFontFamilyType.setImportedFontKeys(() => []);
  AppTranslation.locale.value = 'zh_CN';
});

describe('device enumerations', () => {
  it.each([
    [0, DevType.table],
    [1, DevType.tag],
  ])('DevType.byInt(%d)', (value, member) => {
    expect(DevType.byInt(value)).toBe(member);
  });

  it.each([
    [0, DevSource.ble],
    [1, DevSource.nfc],
    [2, DevSource.excel],
  ])('DevSource.byInt(%d)', (value, member) => {
    expect(DevSource.byInt(value)).toBe(member);
  });

  it.each([
    ['DevType', (v: number) => DevType.byInt(v), 2],
    ['DevType', (v: number) => DevType.byInt(v), -1],
    ['DevSource', (v: number) => DevSource.byInt(v), 3],
    ['DevSource', (v: number) => DevSource.byInt(v), 0.5],
    ['DevSource', (v: number) => DevSource.byInt(v), Number.NaN],
  ])('%s.byInt(%d) fails', (_, lookup, value) => {
    expect(() => lookup(value)).toThrow(UnknownMemberError);
  });

  it('the failure names the enumeration and the input', () => {
    expect(() => DevSource.byInt(3)).toThrow('DevSource: no member with value 3');
  });

  it('lists the remaining members in order', () => {
    expect(DevState.values.map((s) => s.name)).toEqual(['normal', 'waiting', 'refresh', 'success', 'fail', 'keyError']);
    expect(DevPanelType.values.map((s) => s.name)).toEqual(['A', 'B']);
    expect(ManyStateType.values.map((s) => [s.name, s.index])).toEqual([
      ['none', 0], ['loading', 1], ['error', 2], ['empty', 3], ['loadingMini', 4], ['errorMini', 5], ['emptyMini', 6],
    ]);
  });

  it.each([
    [() => FontType.byName('ttc'), FontType.ttc],
    [() => TempOperationState.byName('edit'), TempOperationState.edit],
    [() => DevState.byName('keyError'), DevState.keyError],
  ])('byName finds stored names (%#)', (lookup, member) => {
    expect(lookup()).toBe(member);
  });

  it.each([() => FontType.byName('otf'), () => TempOperationState.byName('Add'), () => DevState.byName('')])(
    'byName fails on unknown names (%#)',
    (lookup) => {
      expect(lookup).toThrow(UnknownMemberError);
    },
  );
});

describe('corners and families', () => {
  it('corner codes', () => {
    expect(RadiusType.listString).toEqual(['lt', 'rt', 'lb', 'rb']);
    expect(RadiusType.all).toBe('ltrtlbrb');
  });

  it.each([
    [[], ['heiti', 'biaosong', 'kaiti', 'jianti', 'shusong', 'fonsung']],
    [
      ['font_1712345678901', 'font_1712345678902'],
      ['heiti', 'biaosong', 'kaiti', 'jianti', 'shusong', 'fonsung', 'font_1712345678901', 'font_1712345678902'],
    ],
  ])('the family list with imported fonts %j', (keys, list) => {
    DivFontFamilyType.setImportedFontKeys(() => keys);
    expect(DivFontFamilyType.listString).toEqual(list);
    expect(DivFontFamilyType.values.every((f) => f.value === f.name)).toBe(true);
  });
});

describe('layer tabs', () => {
  const textVector = [
    F.fontFamily, F.ctColor, F.widthPercent, F.fontSize, F.textAlign, F.fontStyle, F.bgColor, F.borderColor, F.borderWidth, F.rotate,
  ];
  const textBitmap = [F.fontFamily, F.ctColor, F.widthPercent, F.fontSize, F.bgColor, F.rotate];

  it.each([
    ['BgDiv', null, [F.bgColor, F.widthPercent, F.heightPercent, F.radius, F.radiusType, F.borderColor, F.borderWidth]],
    ['Image', null, [F.bgColor, F.widthPercent, F.heightPercent, F.rotate, F.boxFit]],
    ['Text', 'heiti', textVector],
    ['Text', 'font_1712345678901', textVector],
    ['Text', null, textVector],
    ['Text', '', textVector],
    ['Text', 'fonsung', textBitmap],
    ['Text', 'taibei', textBitmap],
    ['Line', 'heiti', []],
    ['text', 'heiti', []],
  ])('%s in family %j', (type, family, tabs) => {
    expect(mCustomFunTypeList(type, family)).toEqual(tabs);
  });

  it('a returned list is the caller\'s own', () => {
    mCustomFunTypeList('Image', null).pop();
    expect(mCustomFunTypeList('Image', null)).toHaveLength(5);
  });

  it('labels every tab through the translation table, also in en_US', () => {
    const zh = F.values.map((t) => onCustomFunType2StringMap(t));
    expect(zh).toEqual([
      '字体', '字号', '样式', '对齐', '颜色', '背景', '边框', '边框宽', '圆角', '圆角启用', '旋转', '宽比', '高比', '缩放',
    ]);
    AppTranslation.locale.value = 'en_US';
    expect(F.values.map((t) => onCustomFunType2StringMap(t))).toEqual(zh);
  });
});
