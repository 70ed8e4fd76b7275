import { errorText } from '@/utils/errorText';
import { pagePngEncoder } from './canvasPng';
import { PlatformError } from './errors';

/**
 * The Canvas 2D operations the renderer draws with. Browser canvases,
 * `OffscreenCanvas` and the Node canvas of the tests all provide them.
 */
export type RenderContext2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'transform'
  | 'setTransform'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'ellipse'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'setLineDash'
  | 'getImageData'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'textAlign'
  | 'textBaseline'
  | 'imageSmoothingEnabled'
  | 'globalAlpha'
>;

/** A canvas of whole pixels that the renderer can draw on and read back. */
export interface RasterCanvas {
  readonly width: number;
  readonly height: number;
  context(): RenderContext2D;
  /**
   * What has been drawn, as PNG bytes made by the canvas's own encoder away
   * from the script's thread; they decode to exactly the pixels
   * `getImageData` reads.
   */
  encodePng(): Promise<Uint8Array>;
}

/** A decoded picture that `drawImage` takes, with its size in pixels. */
export type DecodedImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** Makes canvases off screen and decodes pictures (PNG, JPEG, SVG) for them. */
export interface CanvasFactory {
  create(width: number, height: number): RasterCanvas;
  /** Fails with a `PlatformError` "decode" when the bytes are no picture. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
}

const MAX_CANVAS_SIDE_PX = 16384;

/** Refuses a canvas size that no platform can make. */
export function checkCanvasSize(width: number, height: number): void {
  const ok = (side: number): boolean => Number.isInteger(side) && side >= 1 && side <= MAX_CANVAS_SIDE_PX;
  if (!ok(width) || !ok(height)) throw new PlatformError('canvas', `cannot make a canvas of ${width} × ${height} pixels`);
}

/** Sniffs an SVG document, which the browser decodes through an image element rather than as a bitmap. */
export function isSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/**
 * Offscreen canvases (or canvas elements where there are none) and the
 * browser's picture decoders; one encoder worker serves the whole page,
 * however many factories draw.
 */

export class BrowserCanvasFactory implements CanvasFactory {
  create(width: number, height: number): RasterCanvas {
    checkCanvasSize(width, height);
    let canvas: OffscreenCanvas | HTMLCanvasElement;
    if (typeof OffscreenCanvas !== 'undefined') {
      canvas = new OffscreenCanvas(width, height);
    } else {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
    }
    // Captures read every pixel back; the hint keeps the canvas in memory the CPU can read.
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as RenderContext2D | null;
    if (!ctx) throw new PlatformError('canvas', 'the browser gave no 2D context');
    return { width, height, context: () => ctx, encodePng: () => pagePngEncoder.encode(canvas) };
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const svg = isSvg(bytes);
    const blob = new Blob([bytes.slice().buffer], svg ? { type: 'image/svg+xml' } : {});
    try {
      if (!svg && typeof createImageBitmap === 'function') return await createImageBitmap(blob);
      return await this.viaElement(blob);
    } catch (error) {
      throw new PlatformError('decode', `the picture could not be decoded: ${errorText(error)}`);
    }
  }

  private viaElement(blob: Blob): Promise<HTMLImageElement> {
    const url = URL.createObjectURL(blob);
    return new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('the image element could not load it'));
      image.src = url;
    }).finally(() => URL.revokeObjectURL(url));
  }
}
