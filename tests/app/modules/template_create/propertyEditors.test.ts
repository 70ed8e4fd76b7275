/*
 * Checks how a layer's fields become the tabs and editors of the property panel, and which value
 * each control would store. The helpers build a layer, ask for the editor of one property and
 * reduce it to the part under test, such as the lit choices or the ringed swatches. Nothing is
 * rendered: the editors are plain data, and a step or slider move is a function from an editor to
 * a value. Imported font keys are global state, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { ColorType, CustomFunType, DivFontFamilyType } from '@/model/enum';
import {
  maxFontSize,
  propertyEditor,
  propertyTabs,
  sliderValue,
  stepValue,
  type EditorContext,
  type PropertyEditor,
  type Stepper,
} from '@/app/modules/template_create/propertyEditors';
/**
 * Swatch colours carry the alpha in their top byte, while the value stored for the same red is the
 * text "0xff0000" without it.
 */
const RED = 0xffff0000;

afterEach(() => DivFontFamilyType.setImportedFontKeys(() => []));

/**
 * Every kind other than Text gets the key "bg", so a test has to name only the type.
 */
const kind = (type: string) => new DivType({ key: type === 'Text' ? 'name' : 'bg', sub: null, type, index: 1, only: false });
/**
 * The fields are assigned after construction, so a test can override a constructor value or set
 * one to null.
 */
const layer = (type: string, fields: Partial<DivObjectBean> = {}) =>
  Object.assign(new DivObjectBean({ divType: kind(type), content: null, divWidthPercent: 1, divHeightPercent: 0.3, fontSize: 5 }), fields);
const context: EditorContext = { palette: ColorType.bwr.supportColors, shownHeight: 480, fontNames: new Map() };
const editor = (type: CustomFunType, l: DivObjectBean, c = context) => propertyEditor(type, l, c)!;
const stepper = (type: CustomFunType, l: DivObjectBean) => editor(type, l) as Stepper;
/**
 * An editor without choices, such as a stepper, gives an empty list.
 */
const lit = (e: PropertyEditor) => ('choices' in e ? e.choices.filter((c) => c.lit).map((c) => c.value) : []);

describe('tabs', () => {
  it('a bitmap text offers no alignment, style, border colour or border width; the active tab is marked', () => {
    const tabs = propertyTabs(layer('Text', { fontFamily: 'fonsung' }), CustomFunType.fontSize);
    // The layer's font decides the tabs: with "fonsung" six remain. Comparing the whole list also
    // fixes their order.
    expect(tabs.map((tab) => tab.type.name)).toEqual(['fontFamily', 'ctColor', 'widthPercent', 'fontSize', 'bgColor', 'rotate']);
    expect(tabs.filter((tab) => tab.active).map((tab) => tab.label)).toEqual(['字号']);
    expect(propertyTabs(null, null)).toEqual([]);
  });
});

describe('steppers', () => {
  it.each([
    ['heiti', 40],
    ['fonsung', 30],
    ['taibei', 20],
  ])('the size range of %s on a template 480 high ends at %d', (family, max) => {
    // The limit depends on the family and the template height: for 480 the expected sizes equal
    // 480 / 12, 480 / 16 and 480 / 24. The stepper must agree with the function, using the height
    // from the context.
    expect(maxFontSize(family, 480)).toBe(max);
    expect(stepper(CustomFunType.fontSize, layer('Text', { fontFamily: family }))).toMatchObject({ min: 1, max });
  });

  it.each([
    ['plus on a width of 100 does nothing', CustomFunType.widthPercent, { divWidthPercent: 1 }, 1, null],
    ['minus on a border width of 0.4 stops at 0', CustomFunType.borderWidth, { borderWidth: 0.4 }, -1, 0],
    ['a border width that is unset shows 1, and plus stores 2', CustomFunType.borderWidth, { borderWidth: null }, 1, 2],
    ['plus on a radius of 0.07 stores 0.08 exactly', CustomFunType.radius, { radius: 0.07 }, 1, 0.08],
    ['minus on a height of 0.29 stores 0.28 exactly', CustomFunType.heightPercent, { divHeightPercent: 0.29 }, -1, 0.28],
    ['minus on size 1 does nothing', CustomFunType.fontSize, { fontSize: 1 }, -1, null],
  ] as const)('%s', (_name, type, fields, direction, stored) => {
    // Null means that there is nothing to store because the value is already at its limit, which
    // differs from storing 0. The comparison is exact: 0.29 * 100 is 28.999999999999996 in
    // floating point, so a step that let this through would not give 0.28.
    expect(stepValue(stepper(type, layer(type === CustomFunType.fontSize ? 'Text' : 'BgDiv', fields as Partial<DivObjectBean>)), direction)).toBe(stored);
  });

  it('a hundred steps up from 0 store exactly 1, without float noise', () => {
    const l = layer('BgDiv', { divWidthPercent: 0 });
    // The stepper is rebuilt from the layer on each round, so a rounding error would feed into the
    // next step. Plain addition of 0.01 a hundred times ends at 1.0000000000000007.
    for (let i = 0; i < 100; i++) {
      const next = stepValue(stepper(CustomFunType.widthPercent, l), 1);
      if (next !== null) l.divWidthPercent = next;
    }
    expect(l.divWidthPercent).toBe(1);
  });

  it('the size slider stores the whole part, the fraction sliders a hundredth', () => {
    // The size drops its fraction instead of rounding, so 7.8 gives 7. The width slider runs in
    // percent, so 33.3333 is divided by 100 and stored as 0.3333.
    expect(sliderValue(stepper(CustomFunType.fontSize, layer('Text')), 7.8)).toBe(7);
    expect(sliderValue(stepper(CustomFunType.widthPercent, layer('BgDiv')), 33.3333)).toBe(0.3333);
  });
});

describe('buttons', () => {
  it.each([
    ['the lit turn-right of a layer at 90 stores 0', 90, 'turnRight', 0],
    ['the flip of a layer at 90 stores 180', 90, 'flip', 180],
    ['turn-left of an unturned layer stores 270', 0, 'turnLeft', 270],
  ])('%s', (_name, rotate, label, stored) => {
    const e = editor(CustomFunType.rotate, layer('BgDiv', { rotate }));
    // The kind check narrows the type for the compiler; an editor of another kind yields false,
    // which equals none of the expected numbers, not even 0.
    expect(e.kind === 'rotate' && e.choices.find((c) => c.label === label)!.value).toBe(stored);
  });

  it.each([
    ['no corner text lights all four', null, ['lt', 'rt', 'lb', 'rb']],
    ['"rtlb" lights two', 'rtlb', ['rt', 'lb']],
  ])('corners: %s', (_name, radiusType, expected) => {
    // The text is read as two-letter corners, so "rtlb" means rt and lb. The result follows the
    // order of the buttons.
    expect(lit(editor(CustomFunType.radiusType, layer('BgDiv', { radiusType })))).toEqual(expected);
  });

  it('fit lights "contain" when unset; a lit style button stores "close"', () => {
    expect(lit(editor(CustomFunType.boxFit, layer('BgDiv', { boxFit: null })))).toEqual(['contain']);
    const styles = editor(CustomFunType.fontStyle, layer('Text', { fontStyleBold: 'open' }));
    // A choice holds what a press would store, not what is set now. Bold is open here, so its lit
    // button carries the value that closes it.
    expect(lit(styles)).toEqual(['0:close']);
  });

  it('families: the six built-in ones first, then each imported font by its name', () => {
    // The keys must be set before the editor is built, since it lists them at that moment.
    DivFontFamilyType.setImportedFontKeys(() => ['font_1']);
    const e = editor(CustomFunType.fontFamily, layer('Text', { fontFamily: 'font_1' }), { ...context, fontNames: new Map([['font_1', '我的字体']]) });
    // The label comes from the name map in the context, while the lit state below is matched by
    // the font key.
    expect(e.kind === 'choices' && e.choices.map((c) => c.label)).toEqual(['黑体', '标宋', '臻楷', '简体', '白体', '像素16px', '我的字体']);
    expect(lit(e)).toEqual(['font_1']);
  });
});

describe('colour swatches', () => {
  const ringed = (e: PropertyEditor) => (e.kind === 'colors' ? e.swatches.filter((s) => s.ringed).map((s) => s.value) : []);

  it('a new background "#ff0000" on a BWR template rings red, and red stores "0xff0000"', () => {
    const e = editor(CustomFunType.bgColor, layer('BgDiv', { bgColor: '#ff0000' }));
    // The layer writes its colour with "#" and the swatch with "0x", so the ring shows that both
    // forms are compared as the same colour.
    expect(ringed(e)).toEqual(['0xff0000']);
    expect(e.kind === 'colors' && e.swatches.find((s) => s.color === RED)!.value).toBe('0xff0000');
  });

  it('no background rings the no-colour swatch; the text colour never offers it', () => {
    expect(ringed(editor(CustomFunType.bgColor, layer('BgDiv', { bgColor: '' })))).toEqual(['']);
    const text = editor(CustomFunType.ctColor, layer('Text'));
    // The three values are the colours of the BWR palette in their order; a layer with no text
    // colour given rings black.
    expect(text.kind === 'colors' && text.swatches.map((s) => s.value)).toEqual(['0x000000', '0xffffff', '0xff0000']);
    expect(ringed(text)).toEqual(['0x000000']);
  });
});
