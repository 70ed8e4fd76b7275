import type { ConvertResult } from '@/image_handle';
import { MODE_ALL_WHITE } from '@/image_handle';
import { chunkSizeFor, isSlowLength, pictureDataFrame, pictureEndFrame, pictureHeaderFrame } from './nfcFrames';

/** The converter's result: [[3]] for an all-white picture, else [[mode], frame data]. */
export type ImageConvertResult = ConvertResult;

/** The sign takes this long after the header before data may follow. */
export const HEADER_SETTLE_MS = 10;
/** With slow pacing, the pause before each data chunk. */
export const SLOW_CHUNK_GAP_MS = 50;

export interface FrameData {
  mode: number;
  /** Null for the all-white mode, which sends no data. */
  data: Uint8Array | null;
}

/** Mode and frame data of a conversion result; a result that is not of the converter's form fails. */
export function frameDataOf(result: ImageConvertResult): FrameData {
  const mode = Array.isArray(result) && Array.isArray(result[0]) ? result[0][0] : undefined;
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 0xff) {
    throw new RangeError('a conversion result starts with [mode]');
  }
  if (mode === MODE_ALL_WHITE) return { mode, data: null };
  const data = result[1];
  if (!(data instanceof Uint8Array) || data.length === 0) {
    throw new RangeError(`a conversion result of mode ${mode} carries frame data`);
  }
  return { mode, data };
}

/** The slow flag of a result: its frame data is 32001 bytes or longer. */
export function isSlowResult(result: ImageConvertResult): boolean {
  const data = result[1];
  return data instanceof Uint8Array && isSlowLength(data.length);
}

/** What the write job does through the session. */
export interface WriteIo {
  send(frame: Uint8Array): Promise<void>;
  wait(ms: number): Promise<void>;
  /** The job has begun: writing, progress 0. */
  started(): void;
  progress(percent: number): void;
  addDisplayCount(): Promise<void>;
  /** Clock, ms. */
  now(): number;
  /** The transfer time, from after the header's pause to the end frame and the count. */
  log(elapsedMs: number): void;
}

export interface WriteParams extends FrameData {
  same: boolean;
  slow: boolean;
  ndefMaxSize: number | null;
}

/**
 * Header, a 10 ms pause, the data in chunks of the tag's size (each after a
 * 50 ms pause when slow), the end frame. Any failure rejects, so the session
 * starts over from the header with the next tag.
 */
export async function runWrite(io: WriteIo, params: WriteParams): Promise<void> {
  io.started();
  const chunkSize = chunkSizeFor(params.ndefMaxSize);
  await io.send(pictureHeaderFrame(params.mode, params.same, params.slow));
  await io.wait(HEADER_SETTLE_MS);
  const start = io.now();
  const data = params.data;
  if (params.mode === MODE_ALL_WHITE || data === null) {
    io.progress(100);
  } else {
    const total = data.length;
    for (let offset = 0; offset < total; offset += chunkSize) {
      if (params.slow) await io.wait(SLOW_CHUNK_GAP_MS);
      const end = Math.min(total, offset + chunkSize);
      await io.send(pictureDataFrame(data.subarray(offset, end)));
      // Integer arithmetic, so an exact share such as 29 % never shows as 28.
      io.progress(Math.floor((end * 100) / total));
    }
  }
  await io.send(pictureEndFrame());
  await io.addDisplayCount();
  io.log(io.now() - start);
}
