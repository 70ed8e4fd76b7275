import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { CanvasFactory, RenderContext2D } from '@/platform/CanvasFactory';
import type { FileStore } from '@/platform/FileStore';
import { type ScreenMetrics, pixelRatioOf } from '@/platform/ScreenMetrics';
import { printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TEMP_ROOT, type LocalFile } from '@/platform/LocalFile';
import type { DrawTemplateOptions } from './drawTemplate';
import type { Size } from './geometry';
import { type ImageProvider, loadLayoutImages } from './images';
import { type ImageRef, TEMPLATE_ASSET_FOLDER } from './layout';
import { canvasMeasurer } from './measure';
import { paintScene } from './paint';
import { rasterize } from './raster';
import { layoutTemplate } from './templateLayout';
import { templateTextUses } from './textUses';
import { wait } from '@/utils/wait';

/** The wait before an on-screen element is captured, so the frame showing it has been drawn. */
export const CAPTURE_DELAY_MS = 20;

/** Captures an element shown on screen (the designer canvas) as PNG bytes at a pixel ratio. */
export interface CaptureController {
  capture(pixelRatio: number): Promise<Uint8Array>;
}

/**
 * The capture controller of a template view: it draws the view again off
 * screen, as shown (same width, turns and selection), at the ratio asked for.
 */
export function templateViewController(
  canvases: CanvasFactory,
  template: () => TemplateObjectBean,
  options: () => DrawTemplateOptions,
): CaptureController {
  return {
    async capture(pixelRatio: number): Promise<Uint8Array> {
      const current = template();
      const drawOptions = options();
      await drawOptions.fonts?.prepare(templateTextUses([{ template: current, ...drawOptions }]));
      const layout = layoutTemplate(current, drawOptions, canvasMeasurer(canvases.create(1, 1).context()));
      const images = await loadLayoutImages([layout], drawOptions.images);
      const picture = await rasterize(canvases, layout.size, pixelRatio, (ctx) => paintScene(ctx, layout, images));
      return picture.png;
    },
  };
}

/**
 * The picture of a template's cover: an asset for the templates that come
 * with the application, else the file in the template's resource folder;
 * none without a cover (the view shows its error placeholder instead).
 */
export function coverRef(template: TemplateObjectBean): ImageRef | null {
  if (template.coverPath === null) return null;
  if (template.isAssets) return { source: 'asset', path: TEMPLATE_ASSET_FOLDER + template.coverPath };
  return { source: 'file', path: `${template.code}/${template.coverPath}` };
}

/**
 * Draws a template's cover stretched to a size at the current origin.
 * Resolves false when there is no cover or its picture is missing, so the
 * caller can show the placeholder.
 */
export async function drawCover(ctx: RenderContext2D, template: TemplateObjectBean, size: Size, images: ImageProvider): Promise<boolean> {
  const ref = coverRef(template);
  const image = ref && (await images.load(ref));
  if (!image) return false;
  ctx.drawImage(image, 0, 0, size.width, size.height);
  return true;
}

export interface CoverCaptureDeps {
  files: FileStore;
  screen: ScreenMetrics;
  /** The template resource folders, shared by everything that reads or writes them. */
  localFile: LocalFile;
}

/**
 * Saves the designer canvas as the template's cover: a fresh
 * "cover_<ms>.png" in the template's resource folder, captured at the
 * screen's pixel ratio. The new name is set before the capture and kept
 * when it fails; a failure is logged and gives false, so the caller can say
 * the save failed.
 */
export async function coverCapturePng(
  template: TemplateObjectBean,
  controller: CaptureController,
  deps: CoverCaptureDeps,
): Promise<boolean> {
  try {
    const folder = await template.mTempSavePath(deps.localFile);
    template.coverPath = `cover_${Date.now()}.png`;
    await wait(CAPTURE_DELAY_MS);
    const png = await controller.capture(pixelRatioOf(deps.screen));
    await deps.files.write(TEMP_ROOT, `${folder}/${template.coverPath}`, png);
    printI(`coverCapturePng: 截图成功-->>${template.coverPath}`);
    return true;
  } catch (error) {
    printE(`coverCapturePng: 保存模板封面的截图异常:e=${errorText(error)}`);
    return false;
  }
}
