import type { AssetSource } from '@/platform/AssetSource';
import type { CanvasFactory } from '@/platform/CanvasFactory';
import type { FileStore } from '@/platform/FileStore';
import type { LocalFile } from '@/platform/LocalFile';
import { pixelRatioOf, type ScreenMetrics } from '@/platform/ScreenMetrics';
import type { TemplateObjectBean } from '@/model/TemplateObjectBean';
import type { CaptureContext } from './capture';
import { coverCapturePng, templateViewController } from './cover';
import type { FontBook } from './fonts';
import { ResourceImageProvider, type ImageProvider } from './images';
import { TemplateCovers } from './templateCovers';

/** What the drawing of a run is made of: the canvases and fonts of the build, and where pictures are read from. */
export interface DrawingDeps {
  canvas: CanvasFactory;
  /** Registers a family's faces when it is first drawn; none draws with the fonts already registered. */
  fonts: FontBook | null;
  assets: AssetSource;
  files: FileStore;
  /** The template resource folders. */
  localFile: LocalFile;
  screen: ScreenMetrics;
}

/**
 * What every picture of the run is drawn with: the editor canvas, the
 * previews, the covers and the device pictures of an issue. Start-up makes
 * one and hands it on through the application context, so a font is
 * registered once and every drawing reads pictures the same way.
 */
export class Drawing {
  readonly canvas: CanvasFactory;
  readonly fonts: FontBook | null;
  /** The decoded covers, shared by every template grid so a cover seen on one page is not decoded again on the next. */
  readonly covers: TemplateCovers;

  constructor(private readonly deps: DrawingDeps) {
    this.canvas = deps.canvas;
    this.fonts = deps.fonts;
    this.covers = new TemplateCovers(this.imageDeps(), () => pixelRatioOf(deps.screen));
  }

  /**
   * A picture cache of its own. One issue or one preview decodes a shared
   * logo once, and a picture replaced under the same name is read afresh by
   * the next one.
   */
  images(): ResourceImageProvider {
    return new ResourceImageProvider(this.imageDeps());
  }

  /** The view context of a device picture capture on the run's screen and files. */
  capture(): CaptureContext {
    return { screen: this.deps.screen, canvas: this.canvas, files: this.deps.files, images: this.images(), fonts: this.fonts };
  }

  /**
   * Saves the designer canvas as the template's cover: the template drawn
   * again off screen as the canvas shows it, `width()` wide at the moment of
   * the capture, with the canvas's pictures.
   */
  captureCover(template: TemplateObjectBean, width: () => number, images: ImageProvider): Promise<boolean> {
    const view = templateViewController(this.canvas, () => template, () => ({ width: width(), images, fonts: this.fonts }));
    const { files, screen, localFile } = this.deps;
    return coverCapturePng(template, view, { files, screen, localFile });
  }

  private imageDeps() {
    const { assets, files, localFile } = this.deps;
    return { assets, files, canvas: this.canvas, localFile };
  }
}
