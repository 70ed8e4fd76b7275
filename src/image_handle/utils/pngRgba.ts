import { decode, type DecodedPng } from 'fast-png';
import { Unzlib } from 'fflate';
import { ImageEncodingError } from '@/platform/errors';
import type { RgbaImage } from './rgba';

/**
 * Widest and tallest picture decoded. The largest panel is 1360 px wide, two
 * faces stacked make at most 1344 px of height, and no phone draws at a pixel
 * ratio above 4, so no picture of ours exceeds 5440 px a side. The limit keeps
 * an RGBA picture at 8192 x 8192 x 4 = 256 MiB, far below what a typed array
 * can hold, where a PNG's declared size alone could ask for gigabytes.
 */
export const MAX_PICTURE_SIDE_PX = 8192;

/** Signature (8), chunk length (4), "IHDR" (4), width (4), height (4), all big-endian. */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR_TYPE_AT = 12;
const IHDR_WIDTH_AT = 16;
const IHDR_HEIGHT_AT = 20;
const IHDR_SIZE_END = 24;
const IHDR = 0x49484452;
const IDAT = 0x49444154;
const ICCP = 0x69434350;
/** IHDR data after width and height: bit depth, colour type, compression, filter, interlace. */
const IHDR_DEPTH_AT = 24;
const IHDR_COLOUR_AT = 25;
const IHDR_INTERLACE_AT = 28;
/** Samples per pixel of each PNG colour type. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7 passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
/**
 * Compressed bytes handed to the counting inflater at a time. Deflate expands
 * at most about 1032:1, so one piece never yields more than about 1 MiB.
 */
const INFLATE_PIECE_BYTES = 1024;
/** An embedded colour profile is a few KiB; anything that inflates past this is no profile. */
const MAX_PROFILE_BYTES = 4 * 1024 * 1024;
/** Length, type and checksum around each chunk's data. */
const CHUNK_FRAME_BYTES = 12;
const CHUNK_TYPE_AT = 4;
const CHUNK_DATA_AT = 8;

/** A chunk type as its four letters, for messages. */
const chunkName = (type: number): string =>
  String.fromCharCode(type >>> 24, (type >>> 16) & 0xff, (type >>> 8) & 0xff, type & 0xff);

/**
 * Refuses a picture whose declared size is beyond any of ours, before
 * anything is inflated. The size is read from the first chunk, so that chunk
 * must be the one IHDR, as the format requires: the decoder takes the size of
 * any IHDR it meets, also one behind another chunk or a second one.
 */
function checkDeclaredSize(bytes: Uint8Array): void {
  // Too short, or no PNG signature: the decoder says what is wrong.
  if (bytes.length < IHDR_SIZE_END || SIGNATURE.some((b, i) => bytes[i] !== b)) return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const first = view.getUint32(IHDR_TYPE_AT, false);
  if (first !== IHDR) throw new ImageEncodingError(`expected the IHDR chunk first, got ${chunkName(first)}`);
  const width = view.getUint32(IHDR_WIDTH_AT, false);
  const height = view.getUint32(IHDR_HEIGHT_AT, false);
  if (width > MAX_PICTURE_SIDE_PX || height > MAX_PICTURE_SIDE_PX) {
    throw new ImageEncodingError(
      `picture of ${width}x${height} px is larger than ${MAX_PICTURE_SIDE_PX}x${MAX_PICTURE_SIDE_PX} px`,
    );
  }
  // Chunk headers only: a length beyond the file ends the walk and is left to the decoder.
  const pixelData: Uint8Array[] = [];
  let at = SIGNATURE.length + CHUNK_FRAME_BYTES + view.getUint32(SIGNATURE.length, false);
  while (at + CHUNK_FRAME_BYTES <= bytes.length) {
    const length = view.getUint32(at, false);
    const type = view.getUint32(at + CHUNK_TYPE_AT, false);
    if (type === IHDR) throw new ImageEncodingError(`expected one IHDR chunk, got a second one at byte ${at}`);
    const data = bytes.subarray(at + CHUNK_DATA_AT, at + CHUNK_DATA_AT + length);
    if (type === IDAT) pixelData.push(data);
    // The profile is a zlib stream after a name, its NUL and the method byte.
    const nameEnd = data.indexOf(0);
    if (type === ICCP && nameEnd >= 0) checkInflatedSize([data.subarray(nameEnd + 2)], MAX_PROFILE_BYTES, 'colour profile');
    at += CHUNK_FRAME_BYTES + length;
  }
  // The decoder inflates the pixel data whole before it compares it with the size, so a
  // small file could inflate to gigabytes: the pixel data may be no longer than the size needs.
  const raw = rawBytes(width, height, view.getUint8(IHDR_DEPTH_AT), view.getUint8(IHDR_COLOUR_AT), view.getUint8(IHDR_INTERLACE_AT));
  if (raw !== null) checkInflatedSize(pixelData, raw, 'pixel data');
}

/** Filtered bytes of a picture: each row (of each Adam7 pass) begins with its filter byte; null for an unknown form. */
function rawBytes(width: number, height: number, depth: number, colourType: number, interlace: number): number | null {
  const channels = CHANNELS[colourType];
  if (channels === undefined || depth === 0) return null;
  const rowBytes = (columns: number): number => 1 + Math.ceil((columns * channels * depth) / 8);
  if (interlace === 0) return height * rowBytes(width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) total += rows * rowBytes(columns);
  }
  return total;
}

/**
 * Inflates the zlib stream cut into `parts` while only counting its output,
 * and refuses it as soon as it passes `limit`. A stream that is damaged is
 * left to the decoder, which reports it; it cannot inflate further than here.
 */
function checkInflatedSize(parts: readonly Uint8Array[], limit: number, what: string): void {
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) throw new ImageEncodingError(`${what} inflates past ${limit} bytes`);
  });
  try {
    for (const part of parts) {
      for (let at = 0; at < part.length; at += INFLATE_PIECE_BYTES) inflater.push(part.subarray(at, at + INFLATE_PIECE_BYTES));
    }
  } catch (error) {
    if (error instanceof ImageEncodingError) throw error;
  }
}

/**
 * Decodes PNG bytes to 8-bit RGBA; null when they are no PNG or the PNG is
 * damaged (a chunk checksum that does not match included). A PNG declaring a
 * size beyond `MAX_PICTURE_SIDE_PX`, or whose size is not told by one IHDR
 * chunk first, throws ImageEncodingError. Captured
 * pictures are already 8-bit RGBA and pass through without a copy; other pixel
 * forms (grey, grey with alpha, RGB, palette, 1 to 16 bits) are widened here,
 * with tRNS colour keys becoming alpha 0.
 */
export function decodeToRgba(bytes: Uint8Array): RgbaImage | null {
  checkDeclaredSize(bytes);
  try {
    return toRgba(decode(bytes, { checkCrc: true }));
  } catch {
    return null;
  }
}

function toRgba(png: DecodedPng): RgbaImage {
  const { width, height, depth, channels } = png;
  const pixels = width * height;
  if (width <= 0 || height <= 0) throw new Error('empty picture');
  if (png.palette !== undefined && channels === 1) return fromPalette(png);
  if (channels === 4 && depth === 8 && png.data instanceof Uint8Array && png.data.byteOffset % 4 === 0) {
    if (png.data.length !== pixels * 4) throw new Error('short pixel data');
    return { width, height, data: png.data };
  }
  const out = new Uint8Array(pixels * 4);
  const samples = readSamples(png);
  const max = (1 << depth) - 1;
  // One table per picture turns a sample of any depth into its 8-bit value.
  const to8 = new Uint8Array(max + 1);
  for (let v = 0; v <= max; v++) to8[v] = Math.round((v * 255) / max);
  const key = png.transparency;
  switch (channels) {
    case 1: {
      const transparentGrey = key !== undefined && key.length >= 1 ? key[0] : -1;
      for (let i = 0, o = 0; i < pixels; i++, o += 4) {
        const s = samples[i];
        const v = to8[s];
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = s === transparentGrey ? 0 : 255;
      }
      break;
    }
    case 2:
      for (let i = 0, o = 0; i < pixels; i++, o += 4) {
        const v = to8[samples[2 * i]];
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = to8[samples[2 * i + 1]];
      }
      break;
    case 3: {
      const hasKey = key !== undefined && key.length >= 3;
      for (let i = 0, o = 0, s = 0; i < pixels; i++, o += 4, s += 3) {
        const r = samples[s];
        const g = samples[s + 1];
        const b = samples[s + 2];
        out[o] = to8[r];
        out[o + 1] = to8[g];
        out[o + 2] = to8[b];
        out[o + 3] = hasKey && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
      }
      break;
    }
    case 4:
      for (let i = 0; i < pixels * 4; i++) out[i] = to8[samples[i]];
      break;
    default:
      throw new Error(`unsupported channel count ${channels}`);
  }
  return { width, height, data: out };
}

/**
 * The samples of the picture, one array entry each. Depths below 8 are packed
 * in the PNG with every row starting on a byte; they are unpacked here.
 */
function readSamples(png: DecodedPng): ArrayLike<number> {
  const { width, height, depth, channels, data } = png;
  const perRow = width * channels;
  if (depth >= 8) {
    if (data.length < perRow * height) throw new Error('short pixel data');
    return data;
  }
  const rowBytes = Math.ceil((perRow * depth) / 8);
  if (data.length < rowBytes * height) throw new Error('short pixel data');
  const out = new Uint8Array(perRow * height);
  const mask = (1 << depth) - 1;
  for (let y = 0, o = 0; y < height; y++) {
    const rowStart = y * rowBytes;
    for (let i = 0; i < perRow; i++, o++) {
      const bit = i * depth;
      out[o] = (data[rowStart + (bit >> 3)] >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}

function fromPalette(png: DecodedPng): RgbaImage {
  const { width, height } = png;
  const palette = png.palette!;
  const indices = readSamples(png);
  const out = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < width * height; i++, o += 4) {
    const entry = palette[indices[i]];
    if (entry === undefined) throw new Error(`palette index ${indices[i]} out of range`);
    out[o] = entry[0];
    out[o + 1] = entry[1];
    out[o + 2] = entry[2];
    out[o + 3] = entry.length > 3 ? entry[3] : 255;
  }
  return { width, height, data: out };
}
