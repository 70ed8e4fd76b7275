/** A picture to encode: a copy of a canvas, moved to the worker. */
export interface PngEncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

/** The PNG of a request, or why there is none. */
export type PngEncodeAnswer = { id: number; png: ArrayBuffer } | { id: number; error: string };
