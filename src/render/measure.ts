import type { RenderContext2D } from '@/platform/CanvasFactory';
import { type FontSpec, canvasFont } from './fonts';
import type { LineMetrics, TextMeasurer } from './textFit';

/** Line metrics are read at this size and scaled, so small sizes do not inherit the canvas's rounding. */
const METRICS_REFERENCE_SIZE = 1000;
/** Ascent and descent per unit of size when a canvas reports no font box. */
const FALLBACK_ASCENT = 0.88;
const FALLBACK_DESCENT = 0.12;
/** A glyph whose box stands for the font's when the canvas has no font box. */
const PROBE_TEXT = '国Hg';

/**
 * Measures with a canvas context, in the fonts it draws with. Widths are
 * measured at the size asked for; the line metrics of a face are measured
 * once and scaled.
 */
export function canvasMeasurer(ctx: RenderContext2D): TextMeasurer {
  const metricsByFace = new Map<string, LineMetrics>();
  return {
    width(text: string, font: FontSpec): number {
      if (text === '') return 0;
      ctx.font = canvasFont(font);
      return ctx.measureText(text).width;
    },
    lineMetrics(font: FontSpec): LineMetrics {
      const reference = canvasFont({ ...font, size: METRICS_REFERENCE_SIZE });
      let unit = metricsByFace.get(reference);
      if (!unit) {
        ctx.font = reference;
        const m = ctx.measureText(PROBE_TEXT);
        const ascent = m.fontBoundingBoxAscent ?? Number.NaN;
        const descent = m.fontBoundingBoxDescent ?? Number.NaN;
        unit =
          Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0
            ? { ascent: ascent / METRICS_REFERENCE_SIZE, descent: descent / METRICS_REFERENCE_SIZE }
            : { ascent: FALLBACK_ASCENT, descent: FALLBACK_DESCENT };
        metricsByFace.set(reference, unit);
      }
      return { ascent: unit.ascent * font.size, descent: unit.descent * font.size };
    },
  };
}
