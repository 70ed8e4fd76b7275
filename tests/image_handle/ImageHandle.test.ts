/*
 * Runs ImageHandle.optImgAndCompress on pictures built in memory and undoes its framing with
 * liblzo, so the result can be compared with the packed bytes. A picture goes through convert,
 * which encodes it as PNG, serves it under a fixed path and collects the printed lines; unframe
 * then decodes the frame data. A result is null, or a list that holds the mode in a list of its
 * own, followed by frame data if there is any. Calls without their own reader and sink depend on
 * the ones ImageHandle holds for all calls, which afterEach clears.
 */
import { createRequire } from 'node:module';
import { encode } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ColorType,
  convertPixels,
  ImageHandle,
  OptLevel,
  type FileReader,
  type RgbaImage,
} from '@/image_handle';
import { ImageEncodingError, PlatformError } from '@/platform/errors';
import type { FileStore } from '@/platform/FileStore';
import { fileStoreReader } from '@/workers/imageWorker/convert';
import { filled, grey, K, R, W } from './helpers';

const liblzo = createRequire(import.meta.url)('lzo') as { decompress(input: Uint8Array, length: number): Uint8Array };
const LZO_END = [0x11, 0x00, 0x00];

/** Decodes frame data block by block with liblzo, putting back each block's end marker. */
function unframe(frameData: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let pos = 0; pos < frameData.length; ) {
    // A block starts with its length in two bytes, high byte first: 0x01 0x2C is 300, so the next
    // block begins 302 bytes further on.
    const length = (frameData[pos] << 8) | frameData[pos + 1];
    const block = Uint8Array.from([...frameData.subarray(pos + 2, pos + 2 + length), ...LZO_END]);
    // 512 is the room given to one decoded block, not its exact size: the 4-pixel E6 picture below
    // decodes to 2 bytes. The output is therefore sized from the real lengths of the parts.
    parts.push(liblzo.decompress(block, 512));
    pos += 2 + length;
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const png = (image: RgbaImage): Uint8Array => encode({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 });

/** Files in memory; a path that is not there fails as the FileStore does. */
function memoryFiles(files: Record<string, Uint8Array>): FileReader {
  // Because the function is async, the throw reaches the caller as a rejected promise.
  return async (path) => {
    const bytes = files[path];
    if (bytes === undefined) throw new PlatformError('notFound', `no file at ${path}`);
    return bytes;
  };
}

interface Run {
  result: Awaited<ReturnType<typeof ImageHandle.optImgAndCompress>>;
  lines: string[];
}

async function convert(image: RgbaImage | Uint8Array, type: ColorType, kernel: string, level: OptLevel, version?: number): Promise<Run> {
  const lines: string[] = [];
  // Raw bytes pass through as they stand, which lets a test feed input that is no PNG.
  const bytes = image instanceof Uint8Array ? image : png(image);
  const result = await ImageHandle.optImgAndCompress('ble/AB/pic.png', type, kernel, level, {
    version,
    readFile: memoryFiles({ 'ble/AB/pic.png': bytes }),
    print: (line) => lines.push(line),
  });
  return { result, lines };
}

/** A name plate: white, black strokes with grey edges, a red bar. */
function namePlate(width: number, height: number): RgbaImage {
  const image = filled(width, height, W);
  const d = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Rows from height - 39 down turn red, 81 to 119 for a height of 120. Only three values are
      // written, so the alpha of 255 set by filled stays.
      if (y > height - 40) d.set([230, 20, 30], p);
      else if (x % 37 < 5 && y > 40 && y < height - 80) d.set(x % 37 === 4 ? [140, 140, 140] : [0, 0, 0], p);
    }
  }
  return image;
}

describe('ImageHandle.optImgAndCompress', () => {
  afterEach(() => {
    ImageHandle.setFileReader(null);
    ImageHandle.setConsoleSink(null);
  });

  it.each([
    ['BWR lower', ColorType.bwr, 'null', OptLevel.lower, 0],
    ['BWR atkinson', ColorType.bwr, 'atkinson', OptLevel.upper, 0],
    ['BWR default diffusion, firmware 20', ColorType.bwr, 'null', OptLevel.upper, 20],
    ['E6 default diffusion', ColorType.e6, 'null', OptLevel.upper, 0],
    ['E4 stucki', ColorType.e4, 'stucki', OptLevel.upper, 0],
    ['E7 lower', ColorType.e7, 'null', OptLevel.lower, 0],
  ] as const)('%s: frame data decodes with liblzo to the packed bytes', async (_label, type, kernel, level, version) => {
    const image = namePlate(200, 120);
    // convertPixels gets a copy, so nothing it writes can reach the picture that convert encodes
    // next.
    const expected = convertPixels(image.data.slice(), image.width, image.height, type, kernel, level, version);
    const { result, lines } = await convert(image, type, kernel, level, version);
    expect(result).toHaveLength(2);
    const [[mode], frameData] = result as [[number], Uint8Array];
    expect(mode).toBe(expected.mode);
    expect(unframe(frameData)).toEqual(expected.packed);
    expect(lines[0]).toBe('图像像素: 24000 w:200 h:120');
    expect(lines.slice(-2)).toEqual([`压缩之前数据长度：${expected.packed.length}`, `压缩之后数据长度：${frameData.length}`]);
  });

  it('prints the lines of an 800 x 480 BWR picture in order', async () => {
    const { result, lines } = await convert(filled(800, 480, W, [[0, 0, K], [1, 0, R]]), ColorType.bwr, 'null', OptLevel.lower, 20);
    const frameData = (result as [[number], Uint8Array])[1];
    expect(lines).toEqual([
      '图像像素: 384000 w:800 h:480',
      'isHaveRed=true,isHaveBlack=true',
      '压缩之前数据长度：96256',
      `压缩之后数据长度：${frameData.length}`,
    ]);
    const packed = unframe(frameData);
    expect(packed.length).toBe(96256); // 48,000 bytes a plane, padded to 48,128
    // The black plane comes first, and the leftmost pixel is the highest bit of its byte. Black at
    // x = 0 gives 0x80 in byte 0; red at x = 1 gives 0x40 in the first byte of the second plane,
    // at 94 * 512 = 48,128.
    expect([packed[0], packed[48128]]).toEqual([0x80, 0x40]);
  });

  // One BWR plane of 122 x 250 takes 30,500 bits, so 3,813 bytes, padded to 4,096; two planes make
  // 8,192. In these rows firmware 20 leaves out a plane with no pixel set, while firmware 19 keeps
  // the black plane even when it is empty. E6 puts two pixels in a byte: 384,000 / 2 = 192,000.
  it.each([
    ['BWR all white, firmware 20', filled(122, 250, W), ColorType.bwr, 20, [[3]], 0],
    ['BWR all white, firmware 19', filled(122, 250, W), ColorType.bwr, 19, [[2]], 4096],
    ['BWR red only, firmware 20', filled(122, 250, W, [[5, 5, R]]), ColorType.bwr, 20, [[1]], 4096],
    ['BWR red only, firmware 19', filled(122, 250, W, [[5, 5, R]]), ColorType.bwr, 19, [[0]], 8192],
    ['E6 all white', filled(800, 480, W), ColorType.e6, 0, [[3]], 0],
    ['E6 one black pixel', filled(800, 480, W, [[400, 240, K]]), ColorType.e6, 0, [[0]], 192000],
  ] as const)('%s', async (_label, image, type, version, head, packedLength) => {
    const { result, lines } = await convert(image, type, 'null', OptLevel.upper, version);
    expect(result!.slice(0, 1)).toEqual(head);
    if (packedLength === 0) {
      // With nothing to draw, the list ends after the mode, and neither length line is printed.
      expect(result).toEqual([[3]]);
      expect(lines.some((l) => l.startsWith('压缩'))).toBe(false);
    } else {
      expect(unframe(result![1]!).length).toBe(packedLength);
    }
  });

  it('keeps a transparent pixel white under diffusion and makes it black under nearest colour', async () => {
    const image = filled(16, 2, W, [[3, 0, [0, 0, 0, 0]], [9, 1, K]]);
    const upper = await convert(image, ColorType.bwr, 'atkinson', OptLevel.upper, 20);
    const lower = await convert(image, ColorType.bwr, 'atkinson', OptLevel.lower, 20);
    // A row of 16 pixels takes 2 bytes. The black pixel at (9, 1) is bit 25, so 0x40 in byte 3.
    // The transparent one at (3, 0) is bit 3, so 0x10 in byte 0, and shows up only under nearest
    // colour.
    expect(unframe(upper.result![1]!).subarray(0, 4)).toEqual(Uint8Array.of(0, 0, 0, 0x40));
    expect(unframe(lower.result![1]!).subarray(0, 4)).toEqual(Uint8Array.of(0x10, 0, 0, 0x40));
  });

  it('packs a transparent pixel as code 0 under the default diffusion', async () => {
    const { result } = await convert(filled(4, 1, W, [[1, 0, [255, 255, 255, 0]]]), ColorType.e6, 'null', OptLevel.upper);
    // Each pixel is a 4-bit code with the left one in the high half; white is 1, so the codes 1,
    // 0, 1, 1 give 0x10 0x11.
    expect(unframe(result![1]!)).toEqual(Uint8Array.of(0x10, 0x11));
  });

  it('gives nothing for bytes that are no PNG, and says so', async () => {
    // 40 bytes keep the 8-byte signature and the 25-byte IHDR chunk, then stop inside the header
    // of the next chunk.
    const broken = png(filled(8, 8, W)).slice(0, 40);
    for (const bytes of [Uint8Array.of(1, 2, 3), broken, new Uint8Array(0)]) {
      const { result, lines } = await convert(bytes, ColorType.bwr, 'null', OptLevel.upper);
      expect(result).toBeNull();
      expect(lines).toEqual(['获取图像失败！！！']);
    }
  });

  // Kernel names are case-sensitive: atkinson is accepted above, Atkinson is not. The 3 x 3
  // pictures have nine pixels, which breaks both count rules.
  it.each([
    ['an unknown kernel', filled(8, 2, grey(90)), ColorType.bwr, 'Atkinson', /no diffusion kernel named "Atkinson"/],
    ['an E4 count not a multiple of 4', filled(3, 3, W), ColorType.e4, 'null', /multiple of 4, got 9/],
    ['an odd E6 count', filled(3, 3, W), ColorType.e6, 'null', /even pixel count, got 9/],
  ] as const)('rejects %s', async (_label, image, type, kernel, message) => {
    await expect(convert(image, type, kernel, OptLevel.upper)).rejects.toThrow(message);
    await expect(convert(image, type, kernel, OptLevel.upper)).rejects.toBeInstanceOf(ImageEncodingError);
  });

  it('ignores the kernel text under nearest colour', async () => {
    const { result } = await convert(filled(8, 2, grey(90)), ColorType.bwr, 'no such kernel', OptLevel.lower, 20);
    // Grey 90 is nearer to black than to white, so only the black plane is filled, which is mode 2
    // at firmware 20.
    expect(result![0]).toEqual([2]);
  });

  it('passes a failed read to the caller', async () => {
    const missing = ImageHandle.optImgAndCompress('ble/none.png', ColorType.bwr, 'null', OptLevel.upper, {
      readFile: memoryFiles({}),
      print: () => {},
    });
    await expect(missing).rejects.toBeInstanceOf(PlatformError);
  });

  it('reads through the reader and sink set for all calls, as from a FileStore', async () => {
    const bytes = png(filled(8, 1, W, [[0, 0, K]]));
    const reads: string[] = [];
    // The comma expression records the call, then returns the bytes. The cast is needed because
    // the object has no member but read.
    const store = { read: async (root: string, path: string) => (reads.push(`${root}:${path}`), bytes) } as unknown as FileStore;
    const lines: string[] = [];
    ImageHandle.setFileReader(fileStoreReader(store, 'support'));
    ImageHandle.setConsoleSink((line) => lines.push(line));
    const result = await ImageHandle.optImgAndCompress('ble/AB/pic.png', ColorType.bwr, 'null', OptLevel.upper, { version: 20 });
    expect(result![0]).toEqual([2]);
    expect(reads).toEqual(['support:ble/AB/pic.png']);
    expect(lines[0]).toBe('图像像素: 8 w:8 h:1');
  });

  it('fails clearly when no reader is set', async () => {
    // This relies on afterEach having cleared the reader that the previous test set.
    await expect(ImageHandle.optImgAndCompress('x.png', ColorType.bwr, 'null', OptLevel.upper)).rejects.toThrow(/no file reader/);
  });
});
