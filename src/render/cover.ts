import type { TemplateObjectBean } from '@/app/data/TemplateObjectBean';
import type { CanvasFactory } from '@/platform/CanvasFactory';
import type { FileStore } from '@/platform/FileStore';
import { type ScreenMetrics, pixelRatioOf } from '@/platform/ScreenMetrics';
import { printE, printI } from '@/utils/DynamicX';
import { LocalFile, TEMP_ROOT } from '@/utils/LocalFile';
import { type DrawTemplateOptions, drawTemplate } from './drawTemplate';
import { rasterize } from './raster';
import { layoutTemplate } from './templateLayout';
import { canvasMeasurer } from './measure';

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
      await drawOptions.fonts?.ensure(current.mTextTypeDivObjectBeanList.map((layer) => layer.mFontFamily));
      const { size } = layoutTemplate(current, drawOptions, canvasMeasurer(canvases.create(1, 1).context()));
      const picture = await rasterize(canvases, size, pixelRatio, async (ctx) => {
        await drawTemplate(ctx, current, drawOptions);
      });
      return picture.png;
    },
  };
}

export interface CoverCaptureDeps {
  files: FileStore;
  screen: ScreenMetrics;
  localFile?: LocalFile;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
    printE(`coverCapturePng: 保存模板封面的截图异常:e=${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
