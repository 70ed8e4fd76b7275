/*
 * The PNG encoder of the captures, in a worker of its own. Chromium encodes
 * a canvas on the page's main thread only in idle time, and starts anyway
 * only after a second (four on Android) without one; in a worker it encodes
 * at once. Each request is a picture as an ImageBitmap; the answer is its
 * PNG bytes, or the reason there are none.
 */
import { errorText } from '@/utils/errorText';
import type { PngEncodeAnswer, PngEncodeRequest } from './pngEncodeMessages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeRequest>) => void) | null;
  postMessage(message: PngEncodeAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bitmap } = event.data;
  void (async () => {
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('the worker gave no 2D context');
      // One to one and unsmoothed, so every pixel is the drawn one.
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const png = await blob.arrayBuffer();
      scope.postMessage({ id, png }, [png]);
    } catch (error) {
      scope.postMessage({ id, error: errorText(error) });
    }
  })();
};
