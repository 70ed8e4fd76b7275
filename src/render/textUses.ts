import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { DEFAULT_FAMILY, type TextUse } from './fonts';
import { getFontStyleBold } from './layerStyle';
import { OVERFLOW_TEXT } from './layout';
import { NO_CONTENT_TEXT } from './templateLayout';

/** A template with the field values that fill it, as one view draws it. */
export interface FilledTemplate {
  template: TemplateObjectBean;
  fields?: readonly FieldDefaultBean[] | null;
  /** Field values replace the layers' own texts; true unless a view says otherwise. */
  showUserSet?: boolean;
}

/**
 * Every text these views can draw, in the face that draws it, so the fonts
 * can be made ready before anything is measured: each text layer's text,
 * and the default family's texts for a template without layers or a text
 * that does not fit, which only the layout would otherwise reveal.
 */
export function templateTextUses(views: Iterable<FilledTemplate>): TextUse[] {
  const uses: TextUse[] = [];
  const fallback = (text: string) => uses.push({ family: DEFAULT_FAMILY, bold: false, text });
  for (const { template, fields, showUserSet } of views) {
    if (template.divObjectBeanList.length === 0) fallback(NO_CONTENT_TEXT);
    for (const layer of template.mTextTypeDivObjectBeanList) {
      const text = layer.getContent(fields, showUserSet ?? true);
      // The pixel families are set regular whatever the layer asks.
      const styled = !layer.isBitmapFont;
      uses.push({ family: layer.mFontFamily, bold: styled && getFontStyleBold(layer), text });
      if (styled) fallback(OVERFLOW_TEXT);
    }
  }
  return uses;
}
