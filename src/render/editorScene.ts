import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { DecodedImage, RenderContext2D } from '@/platform/CanvasFactory';
import { type Color, toCss } from '@/utils/ColorX';
import { type ImageProvider, type LoadedImages, loadLayoutImages } from './images';
import { imageRefKey } from './layout';
import { canvasMeasurer } from './measure';
import { paintOverlay } from './overlay';
import { paintLayer } from './paint';
import { type TemplateLayout, layoutTemplate } from './templateLayout';
import type { FontBook } from './fonts';
import { templateTextUses } from './textUses';
import { turnTransform } from './geometry';

/** The grid behind the editor's layers: pitch and line width in view units, and its two colours. */
export interface EditorGrid {
  /** Where the lines across a side of this length stand. */
  lines: (length: number) => number[];
  stroke: number;
  ground: Color;
  line: Color;
}

export interface EditorFrameOptions {
  /** A white ground while the cover is captured, else the grid, so empty parts of the canvas show as empty. */
  white: boolean;
  grid: EditorGrid;
  selectedCode: string | null;
}

function paintGrid(ctx: RenderContext2D, width: number, height: number, grid: EditorGrid): void {
  ctx.fillStyle = toCss(grid.ground);
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = toCss(grid.line);
  ctx.lineWidth = grid.stroke;
  ctx.setLineDash([]);
  ctx.beginPath();
  for (const x of grid.lines(width)) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  for (const y of grid.lines(height)) {
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  ctx.stroke();
}

/**
 * One frame of the editor canvas: the ground, every layer through the one
 * layer painter (so the editor shows what a capture sends) and the marks of
 * the selected layer on top.
 */
export function paintEditorFrame(ctx: RenderContext2D, layout: TemplateLayout, images: LoadedImages, options: EditorFrameOptions): void {
  ctx.save();
  ctx.transform(...turnTransform({ width: layout.width, height: layout.height }, layout.turns));
  ctx.beginPath();
  ctx.rect(0, 0, layout.width, layout.height);
  ctx.clip();
  if (options.white) {
    ctx.fillStyle = toCss(0xffffffff);
    ctx.fillRect(0, 0, layout.width, layout.height);
  } else {
    paintGrid(ctx, layout.width, layout.height, options.grid);
  }
  for (const layer of layout.layers) paintLayer(ctx, layer, images, false);
  ctx.restore();
  paintOverlay(ctx, layout, options.selectedCode);
}

/**
 * The editor canvas's drawing state. Fonts and pictures are made ready once
 * per change of what the template needs, so the frames of a drag only lay
 * out and paint; a frame whose pictures are not decoded yet is drawn again
 * when they are.
 */
export class EditorScene {
  private readonly images = new Map<string, DecodedImage | null>();
  private readyFonts = '';

  constructor(
    private readonly ctx: RenderContext2D,
    private readonly provider: ImageProvider | null,
    private readonly fonts: FontBook | null,
  ) {}

  /** Lays the template out at a view width. */
  layout(template: TemplateObjectBean, width: number): TemplateLayout {
    return layoutTemplate(template, { width }, canvasMeasurer(this.ctx));
  }

  /** Whether the frame needs fonts or pictures it has not got yet. */
  needsLoading(template: TemplateObjectBean, layout: TemplateLayout): boolean {
    if (this.fonts && this.fontsKey(template) !== this.readyFonts) return true;
    return layout.layers.some((layer) => layer.content.kind === 'image' && !this.images.has(imageRefKey(layer.content.ref)));
  }

  /** Registers the faces and decodes the pictures a template needs. */
  async load(template: TemplateObjectBean, width: number): Promise<void> {
    const key = this.fontsKey(template);
    if (this.fonts && key !== this.readyFonts) {
      await this.fonts.prepare(templateTextUses([{ template }]));
      this.readyFonts = key;
    }
    const loaded = await loadLayoutImages([this.layout(template, width)], this.provider);
    for (const [ref, image] of loaded) this.images.set(ref, image);
  }

  paint(layout: TemplateLayout, options: EditorFrameOptions): void {
    paintEditorFrame(this.ctx, layout, this.images, options);
  }

  /** Forgets decoded pictures, after a picture file changed under the same name. */
  forgetImages(): void {
    this.images.clear();
  }

  private fontsKey(template: TemplateObjectBean): string {
    return template.mTextTypeDivObjectBeanList.map((layer) => `${layer.fontFamily}|${layer.fontStyleBold}|${layer.content ?? layer.divType.title}`).join('\n');
  }
}
