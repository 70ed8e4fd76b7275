import type { FieldDefaultBean } from '@/model/FieldDefaultBean';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { printD, printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { type Size, composeTurns, turnedSize } from './geometry';
import { type LayerLayout, type TextContent, defaultText, layoutLayer } from './layout';
import type { TextMeasurer } from './textFit';

/** Shown in a template without layers. */
export const NO_CONTENT_TEXT = '找不到内容';

export interface TemplateViewOptions {
  /** The field values that fill the layers. */
  fields?: readonly FieldDefaultBean[] | null;
  /** The view width; 0 or none draws at the template's own width. With `capture`, the width one face must fit. */
  width?: number;
  /** Quarter turns of the device (or of a preview). */
  turns?: number;
  /** Drawn for a device picture: at 1 / `getMaxRatio` (width). */
  capture?: boolean;
  /** The given turns add to the template's own turn instead of replacing it. */
  preview?: boolean;
  /** Field values replace the layers' own texts; true for the whole-template views. */
  showUserSet?: boolean;
}

/** A layer left out because it could not be laid out. */
export interface FailedLayer {
  code: string | null;
  reason: string;
}

/** A whole template laid out, in view units. */
export interface TemplateLayout {
  scale: number;
  /** The unturned canvas: W × H. */
  width: number;
  height: number;
  /** Quarter turns of the whole canvas, clockwise. */
  turns: number;
  /** The view's size after the turn. */
  size: Size;
  /** The white canvas with its layers, first at the bottom; empty when the template has none. */
  layers: LayerLayout[];
  /** The text of a template without layers, centred on a canvas that is not white. */
  noContent: TextContent | null;
  failed: FailedLayer[];
  capture: boolean;
}

/** View units per template pixel: 1 / `getMaxRatio` (width) for captures, else width / template width. */
export function templateScale(template: TemplateObjectBean, width: number | undefined, capture: boolean): number {
  if (capture) return 1 / template.getMaxRatio(width ?? Number.NaN);
  const shown = width !== undefined && width > 0 ? width : template.mTempWidth;
  return shown / template.mTempWidth;
}

/**
 * Lays out a whole template: scale, canvas, every layer and the turn. A
 * layer that cannot be laid out is logged and left out; the rest still draw.
 */
export function layoutTemplate(template: TemplateObjectBean, options: TemplateViewOptions, measure: TextMeasurer): TemplateLayout {
  const capture = options.capture ?? false;
  const scale = templateScale(template, options.width, capture);
  const width = template.mShowTempWidth * scale;
  const height = template.mShowTempHeight * scale;
  printD(`展示高度--${template.resolvingPowerCache ?? template.resolvingPower}->[${width}, ${height}]  ${scale}`);

  const turns = composeTurns(template.mRotate, options.turns ?? 0, options.preview ?? false);
  const size = turnedSize({ width, height }, turns);
  const base = { scale, width, height, turns, size, capture };

  if (template.divObjectBeanList.length === 0) {
    return { ...base, layers: [], noContent: defaultText(NO_CONTENT_TEXT, { width, height }, 'center', measure), failed: [] };
  }

  const layers: LayerLayout[] = [];
  const failed: FailedLayer[] = [];
  for (const layer of template.divObjectBeanList) {
    try {
      layers.push(
        layoutLayer(
          layer,
          {
            canvasWidth: width,
            canvasHeight: height,
            scale,
            fields: options.fields,
            showUserSet: options.showUserSet ?? true,
          },
          measure,
        ),
      );
    } catch (error) {
      const reason = errorText(error);
      printE(`template ${template.code}: layer ${layer.code ?? ''} is not drawn: ${reason}`);
      failed.push({ code: layer.code, reason });
    }
  }
  return { ...base, layers, noContent: null, failed };
}
