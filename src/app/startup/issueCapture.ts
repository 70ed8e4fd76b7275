import type { CanvasFactory } from '@/platform/CanvasFactory';
import type { Platform } from '@/platform/Platform';
import type { CaptureContext } from '@/render/capture';
import type { FontBook } from '@/render/fonts';
import { ResourceImageProvider } from '@/render/images';
import type { LocalFile } from '@/utils/LocalFile';

/** What device pictures are drawn with: the browser's canvases and the bundled fonts in the app, the Node canvas in tests. */
export interface CaptureDrawing {
  canvas: CanvasFactory;
  /** Registers a family's faces when it is first drawn; none draws with the fonts already registered. */
  fonts: FontBook | null;
}

/**
 * The view context of the issue builders' captures on the platform's screen
 * and file store. Each call gets its own picture cache, so one issue decodes
 * a shared logo once, and a picture changed afterwards is read afresh by the
 * next issue.
 */
export function issueCapture(
  platform: Pick<Platform, 'screen' | 'files' | 'assets'>,
  drawing: CaptureDrawing,
  localFile: LocalFile,
): () => CaptureContext {
  return () => ({
    screen: platform.screen,
    canvas: drawing.canvas,
    files: platform.files,
    images: new ResourceImageProvider({ assets: platform.assets, files: platform.files, canvas: drawing.canvas, localFile }),
    fonts: drawing.fonts,
  });
}
