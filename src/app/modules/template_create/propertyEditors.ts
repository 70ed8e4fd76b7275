import { STYLE_CLOSE, STYLE_OPEN, type DivObjectBean } from '@/model/DivObjectBean';
import { CustomFunType, DivFontFamilyType, RadiusType, onCustomFunType2StringMap } from '@/model/enum';
import { tr } from '@/generated/AppTranslation';
import { fontUnit } from '@/render/fonts';
import { ColorsUtil } from '@/utils/ColorsUtil';
import { toHex, type Color } from '@/utils/ColorX';

/** One tab of the property row. */
export interface PropertyTab {
  type: CustomFunType;
  label: string;
  active: boolean;
}

/** The tabs of the selected layer; none without a selection. */
export function propertyTabs(layer: DivObjectBean | null, active: CustomFunType | null): PropertyTab[] {
  if (!layer) return [];
  return layer.mCustomFunTypeList.map((type) => ({ type, label: onCustomFunType2StringMap(type), active: type === active }));
}

/** A choice button: what it shows, whether it is lit, and what a tap stores. */
export interface Choice<V> {
  label: string;
  lit: boolean;
  value: V;
}

/**
 * A stepper: a slider over [min, max] in `divisions` steps with buttons of
 * `step`. `shown` is the value on the slider; `store` turns a shown value
 * into the stored one.
 */
export interface Stepper {
  kind: 'stepper';
  min: number;
  max: number;
  step: number;
  divisions: number;
  shown: number;
  label: string;
  /** Glyphs of the buttons: plain minus and plus, or smaller and larger text. */
  icons: 'plusMinus' | 'textSize';
  store: (shown: number) => number;
}

export interface ColorSwatch {
  /** None is the no-colour swatch. */
  color: Color | null;
  ringed: boolean;
  value: string;
}

export type PropertyEditor =
  | Stepper
  | { kind: 'choices'; style: 'text' | 'icon'; choices: Choice<string>[]; fontStyle?: boolean }
  | { kind: 'rotate'; choices: Choice<number>[] }
  | { kind: 'colors'; swatches: ColorSwatch[] };

/**
 * Stored fractions are whole hundredths (and border widths whole fifths), so
 * steps taken one after another never gather floating-point noise.
 */
const roundTo = (value: number, places: number): number => Math.round(value * 10 ** places) / 10 ** places;
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** A stepper button's effect: one step, never past either end. */
export function stepValue(editor: Stepper, direction: 1 | -1): number | null {
  const next = clamp(roundTo(editor.shown + direction * editor.step, 6), editor.min, editor.max);
  if (next === editor.shown) return null;
  return editor.store(next);
}

function percentStepper(fraction: number | null, unset: number): Stepper {
  const shown = roundTo(fraction === null ? unset : fraction * 100, 6);
  return {
    kind: 'stepper', min: 0, max: 100, step: 1, divisions: 100, shown, label: String(Math.round(shown)), icons: 'plusMinus',
    store: (value) => roundTo(value / 100, 4),
  };
}

/** The largest size of a family on a template shown this high: as many font units as fit its height. */
export function maxFontSize(family: string | null, shownHeight: number): number {
  return Math.max(1, Math.trunc(shownHeight / fontUnit(family)));
}

function familyLabel(family: string, fontNames: ReadonlyMap<string, string>): string {
  if (family.includes('font_')) return fontNames.get(family) ?? family;
  return tr(`template_${family}`);
}

const swatches = (palette: readonly Color[], current: string | null, withNone: boolean): ColorSwatch[] => {
  let currentColor: Color;
  try {
    currentColor = ColorsUtil.hexStringColor(current);
  } catch {
    currentColor = 0;
  }
  const none = current === null || current === '';
  const list: ColorSwatch[] = palette.map((color) => ({ color, ringed: !none && color === currentColor, value: toHex(color) }));
  if (withNone) list.push({ color: null, ringed: none, value: '' });
  return list;
};

export interface EditorContext {
  /** The template's palette. */
  palette: readonly Color[];
  /** The template's shown height in template pixels. */
  shownHeight: number;
  /** Imported fonts' names by key. */
  fontNames: ReadonlyMap<string, string>;
}

/** The editor of one tab for a layer, with what it shows and what each control stores. */
export function propertyEditor(type: CustomFunType, layer: DivObjectBean, context: EditorContext): PropertyEditor | null {
  const lit = <V>(label: string, on: boolean, value: V): Choice<V> => ({ label, lit: on, value });
  switch (type) {
    case CustomFunType.fontFamily: {
      const current = layer.mFontFamily;
      return {
        kind: 'choices', style: 'text',
        choices: DivFontFamilyType.listString.map((family) => lit(familyLabel(family, context.fontNames), family === current, family)),
      };
    }
    case CustomFunType.fontSize: {
      const max = maxFontSize(layer.fontFamily, context.shownHeight);
      // A size stored outside the range (a template made elsewhere) shows at the nearer end; it is kept until changed.
      const stored = layer.fontSize ?? 1;
      const shown = clamp(stored, 1, max);
      return {
        kind: 'stepper', min: 1, max, step: 1, divisions: 100, shown, label: String(stored), icons: 'textSize',
        store: (value) => Math.trunc(value),
      };
    }
    case CustomFunType.fontStyle: {
      const fields = [layer.fontStyleBold, layer.fontStyleItalic, layer.fontStyleUnderline, layer.fontStyleStrikethrough];
      const names = ['bold', 'italic', 'underline', 'strikethrough'];
      return {
        kind: 'choices', style: 'icon', fontStyle: true,
        choices: fields.map((field, index) => {
          const on = field === STYLE_OPEN;
          return lit(names[index], on, `${index}:${on ? STYLE_CLOSE : STYLE_OPEN}`);
        }),
      };
    }
    case CustomFunType.textAlign:
      return { kind: 'choices', style: 'icon', choices: ['left', 'center', 'right'].map((align) => lit(align, layer.textAlign === align, align)) };
    case CustomFunType.ctColor:
      return { kind: 'colors', swatches: swatches(context.palette, layer.ctColor, false) };
    case CustomFunType.bgColor:
      return { kind: 'colors', swatches: swatches(context.palette, layer.bgColor, true) };
    case CustomFunType.borderColor:
      return { kind: 'colors', swatches: swatches(context.palette, layer.borderColor, true) };
    case CustomFunType.borderWidth: {
      const shown = layer.borderWidth ?? 1;
      return {
        kind: 'stepper', min: 0, max: 20, step: 1, divisions: 100, shown, label: String(roundTo(shown, 1)), icons: 'plusMinus',
        store: (value) => roundTo(value, 1),
      };
    }
    case CustomFunType.radius:
      return percentStepper(layer.radius, 0);
    case CustomFunType.widthPercent:
      return percentStepper(layer.divWidthPercent, 100);
    case CustomFunType.heightPercent:
      return percentStepper(layer.divHeightPercent, 100);
    case CustomFunType.radiusType: {
      const corners = layer.radiusType ?? RadiusType.all;
      return { kind: 'choices', style: 'text', choices: RadiusType.listString.map((code) => lit(tr(`template_${code}`), corners.includes(code), code)) };
    }
    case CustomFunType.rotate: {
      const angles: [string, number][] = [['turnLeft', 270.0], ['flip', 180.0], ['turnRight', 90.0]];
      return {
        kind: 'rotate',
        choices: angles.map(([label, angle]) => {
          const on = layer.rotate === angle;
          return lit(label, on, on ? 0.0 : angle);
        }),
      };
    }
    case CustomFunType.boxFit: {
      const fit = layer.boxFit ?? 'contain';
      return { kind: 'choices', style: 'text', choices: ['contain', 'fill', 'cover'].map((value) => lit(tr(`template_${value}`), fit === value, value)) };
    }
    default:
      return null;
  }
}

/** The slider's stored value for a slider position: sizes take the whole part. */
export function sliderValue(editor: Stepper, position: number): number {
  return editor.store(clamp(position, editor.min, editor.max));
}
