import { pagePngEncoder } from '@/platform/canvasPng';

/** Draws a circular cut onto white, so the corners outside the circle are white, not transparent. */
export function circleOnWhite(source: HTMLCanvasElement): HTMLCanvasElement {
  const out = source.ownerDocument.createElement('canvas');
  out.width = source.width;
  out.height = source.height;
  const context = out.getContext('2d');
  if (!context) throw new Error('no 2D context for the circular cut');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, out.width, out.height);
  context.save();
  context.beginPath();
  context.ellipse(out.width / 2, out.height / 2, out.width / 2, out.height / 2, 0, 0, Math.PI * 2);
  context.closePath();
  context.clip();
  context.drawImage(source, 0, 0);
  context.restore();
  return out;
}

/**
 * The canvas as PNG bytes; undefined when the browser cannot encode it. The
 * shared encoder's worker encodes at once, where the page's own encoder
 * would wait for idle time.
 */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | undefined> {
  return pagePngEncoder.encode(canvas).catch(() => undefined);
}
