import { DivObjectBean } from '@/model/DivObjectBean';
import { DivType } from '@/model/DivType';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { ColorType } from '@/model/enum';
import type { FontSpec } from '@/render/fonts';
import type { LineMetrics, TextMeasurer } from '@/render/textFit';

export const textType = (key = 'name'): DivType => new DivType({ key, sub: null, type: 'Text' });
export const imageType = (key = 'image'): DivType => new DivType({ key, sub: null, type: 'Image' });
export const bgType = (): DivType => new DivType({ key: 'bg', sub: null, type: 'BgDiv' });

/** A layer of a kind with the given fields; every other field keeps the record's default. */
export function layer(type: DivType, fields: Partial<DivObjectBean> = {}): DivObjectBean {
  const result = new DivObjectBean({ divType: type, content: null, divWidthPercent: 0.5, divHeightPercent: 0.5 });
  Object.assign(result, fields);
  return result;
}

export function template(layers: DivObjectBean[], fields: Partial<TemplateObjectBean> = {}): TemplateObjectBean {
  const result = new TemplateObjectBean({ divObjectBeanList: layers, isCreate: true, resolvingPower: '800*480px', color: ColorType.bwr });
  Object.assign(result, fields);
  return result;
}

/** A BWR 800×480 table sign with layout AB; `over` replaces any field. */
export { makeDevice as device } from '../model/fixtures';

/**
 * A measurer with round numbers: every character is as wide as the size,
 * ascent 0.8 and descent 0.2 of the size, so a line is exactly as high as
 * the size.
 */
export const blockMeasurer: TextMeasurer = {
  width: (text: string, font: FontSpec) => [...text].length * font.size,
  lineMetrics: (font: FontSpec): LineMetrics => ({ ascent: 0.8 * font.size, descent: 0.2 * font.size }),
};
