import { errorText } from '@/utils/errorText';
import { PlatformError } from './errors';
import type { PngEncodeAnswer, PngEncodeRequest } from './pngEncodeMessages';

const PNG_TYPE = 'image/png';

/** The page's own encoding of a canvas; Chromium runs it in the page's idle time. */
async function encodeOnPage(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  let blob: Blob | null;
  try {
    blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: PNG_TYPE })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PNG_TYPE));
  } catch (error) {
    throw new PlatformError('canvas', `the canvas could not be encoded: ${errorText(error)}`);
  }
  if (blob === null || blob.type !== PNG_TYPE) throw new PlatformError('canvas', 'the canvas gave no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Encodes canvases as PNG in a worker, where the browser encodes at once
 * rather than in the page's idle time. The worker starts with the first
 * picture; where it cannot run, the page encodes.
 */
class CanvasPngEncoder {
  private worker: Worker | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (png: Uint8Array) => void; reject: (error: Error) => void }>();

  async encode(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
    const worker = this.start();
    if (worker === null) return encodeOnPage(canvas);
    // A copy: the canvas keeps its pixels for whoever reads them later.
    const bitmap = await createImageBitmap(canvas);
    const id = ++this.nextId;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: PngEncodeRequest = { id, bitmap };
      worker.postMessage(request, [bitmap]);
    });
  }

  private start(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return (this.worker = null);
    try {
      const worker = new Worker(new URL('./pngEncodeWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<PngEncodeAnswer>) => this.answer(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        this.fail(new PlatformError('canvas', `the PNG encoder stopped: ${event.message || 'no reason given'}`));
      };
      return (this.worker = worker);
    } catch {
      return (this.worker = null);
    }
  }

  private answer(message: PngEncodeAnswer): void {
    const pending = this.waiting.get(message.id);
    if (!pending) return;
    this.waiting.delete(message.id);
    if ('png' in message) pending.resolve(new Uint8Array(message.png));
    else pending.reject(new PlatformError('canvas', `the canvas could not be encoded: ${message.error}`));
  }

  /** A worker that failed is given up, with every picture it held; the next picture starts another. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of pending) entry.reject(error);
  }
}

/** The one encoder of the page: captures and crops share its worker. */
export const pagePngEncoder = new CanvasPngEncoder();
