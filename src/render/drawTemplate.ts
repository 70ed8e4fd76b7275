import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { RenderContext2D } from '@/platform/CanvasFactory';
import type { FontBook } from './fonts';
import { type ImageProvider, loadLayoutImages } from './images';
import { canvasMeasurer } from './measure';
import { paintOverlay } from './overlay';
import { paintScene } from './paint';
import { type TemplateLayout, type TemplateViewOptions, layoutTemplate } from './templateLayout';
import { templateTextUses } from './textUses';

export interface DrawTemplateOptions extends TemplateViewOptions {
  /** Where the pictures of image layers come from; without it image layers show only their decoration. */
  images?: ImageProvider | null;
  /** Registers the bundled faces a template needs before its texts are measured. */
  fonts?: FontBook | null;
  /** The code of the layer the editor has selected; its marks are drawn over the scene unless this is a capture. */
  targetDivCode?: string | null;
}

/**
 * Lays out a template and draws it on a Canvas 2D context at the current
 * origin and transform, in view units, with the editor's marks over it on
 * screen; the caller scales the context by its pixel ratio. Resolves with the layout that was drawn (sizes, fitted
 * texts, layers left out).
 */
export async function drawTemplate(
  ctx: RenderContext2D,
  template: TemplateObjectBean,
  options: DrawTemplateOptions = {},
): Promise<TemplateLayout> {
  await options.fonts?.prepare(templateTextUses([{ template, ...options }]));
  const layout = layoutTemplate(template, options, canvasMeasurer(ctx));
  const images = await loadLayoutImages([layout], options.images);
  paintScene(ctx, layout, images);
  if (!layout.capture) paintOverlay(ctx, layout, options.targetDivCode);
  return layout;
}
