import { BrowserCanvasFactory } from '@/platform/CanvasFactory';
import type { Platform } from '@/platform/Platform';
import { browserFontBook } from '@/render/browserFonts';
import type { FontBook } from '@/render/fonts';
import { ResourceImageProvider, type ImageProvider } from '@/render/images';
import type { LocalFile } from '@/utils/LocalFile';

export interface PreviewDrawing {
  images: ImageProvider;
  fonts: FontBook;
}

const appFonts = new WeakMap<Platform, FontBook>();

/**
 * What one face preview draws with. The fonts are the run's, registered once;
 * the pictures belong to the preview, so a picture replaced under the same
 * name shows when a preview is built again.
 */
export function previewDrawingOf(platform: Platform, localFile: LocalFile): PreviewDrawing {
  let fonts = appFonts.get(platform);
  if (!fonts) {
    fonts = browserFontBook(platform.fonts);
    appFonts.set(platform, fonts);
  }
  const canvas = new BrowserCanvasFactory();
  return { images: new ResourceImageProvider({ assets: platform.assets, files: platform.files, canvas, localFile }), fonts };
}
