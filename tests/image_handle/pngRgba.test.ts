/*
 * Checks decodeToRgba on three kinds of outcome: a readable PNG gives 8-bit RGBA, damaged bytes
 * give null, and a PNG that asks for too much memory throws ImageEncodingError. Ordinary pictures
 * come from fast-png. For what it does not write, the helpers patch its output or build a PNG
 * chunk by chunk, and they recompute the checksum after a change unless a bad one is the point,
 * since a wrong checksum would give null before the rule under test is reached. The large inputs
 * are deflated row by row, so the tests themselves never hold the pixels.
 */
import { encode, type ImageData } from 'fast-png';
import { Zlib } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeToRgba } from '@/image_handle';
import { MAX_PICTURE_SIDE_PX } from '@/image_handle/utils/pngRgba';
import { DevSize } from '@/model/enum';
import { ImageEncodingError } from '@/platform/errors';

/**
 * Lookup table for the CRC-32 that PNG uses: entry n is byte n after eight shifts with the
 * reflected polynomial. The final >>> 0 makes the value unsigned, as JavaScript's XOR yields
 * signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Puts a chunk in front of the first IDAT (fast-png writes no colour-key tRNS itself). */
function withChunkBeforeIdat(png: Uint8Array, type: string, body: Uint8Array): Uint8Array {
  // The chunks start after the 8-byte signature. Each takes 12 bytes beyond its body: 4 for the
  // length, 4 for the type and 4 for the checksum. The walk relies on the PNG holding an IDAT.
  let pos = 8;
  while (String.fromCharCode(...png.subarray(pos + 4, pos + 8)) !== 'IDAT') {
    pos += 12 + new DataView(png.buffer, png.byteOffset + pos).getUint32(0, false);
  }
  const chunk = new Uint8Array(12 + body.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, body.length, false);
  chunk.set([...type].map((c) => c.charCodeAt(0)), 4);
  chunk.set(body, 8);
  // The checksum covers the type and the body but not the length, hence the range from byte 4.
  view.setUint32(8 + body.length, crc32(chunk.subarray(4, 8 + body.length)), false);
  return Uint8Array.from([...png.subarray(0, pos), ...chunk, ...png.subarray(pos)]);
}

/** The offset of the first chunk of `type`. */
function chunkAt(png: Uint8Array, type: string): number {
  let pos = 8;
  while (String.fromCharCode(...png.subarray(pos + 4, pos + 8)) !== type) {
    pos += 12 + new DataView(png.buffer, png.byteOffset + pos).getUint32(0, false);
  }
  return pos;
}

/** The PNG with one bit of the checksum of its first `type` chunk flipped. */
function withBadChecksum(png: Uint8Array, type: string): Uint8Array {
  const out = png.slice();
  const pos = chunkAt(out, type);
  // The checksum's last byte lies 11 bytes plus the body length after the chunk's start: for IHDR
  // at 8 with 13 bytes of body, that is byte 32. The offset pos is valid in out.buffer because
  // slice made a copy with its own buffer.
  out[pos + 11 + new DataView(out.buffer, pos).getUint32(0, false)] ^= 1;
  return out;
}

/** A small PNG whose header declares `width` x `height` (with a matching checksum). */
function declaringSize(width: number, height: number): Uint8Array {
  const out = encode({ width: 1, height: 1, data: new Uint8Array(4) });
  const view = new DataView(out.buffer);
  // The IHDR body begins at byte 16, after the signature, length and type, with the width first
  // and the height 4 bytes later. The checksum at 29 covers bytes 12 to 28.
  view.setUint32(16, width, false);
  view.setUint32(20, height, false);
  view.setUint32(29, crc32(out.subarray(12, 29)), false);
  return out;
}

/** A PNG of the given chunks, in that order, each with its checksum. */
function pngOf(chunks: [type: string, body: Uint8Array][]): Uint8Array {
  // Nothing here checks the order or number of chunks, so callers can build files that break the
  // PNG rules.
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)];
  for (const [type, body] of chunks) {
    const chunk = new Uint8Array(12 + body.length);
    const view = new DataView(chunk.buffer);
    view.setUint32(0, body.length, false);
    chunk.set([...type].map((c) => c.charCodeAt(0)), 4);
    chunk.set(body, 8);
    view.setUint32(8 + body.length, crc32(chunk.subarray(4, 8 + body.length)), false);
    parts.push(chunk);
  }
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** The IHDR body of a 1-bit grey picture. */
function greyHeader(width: number, height: number): Uint8Array {
  const body = new Uint8Array(13);
  const view = new DataView(body.buffer);
  view.setUint32(0, width, false);
  view.setUint32(4, height, false);
  // Bit depth 1. The bytes left at zero mean greyscale, standard compression and filtering, and no
  // interlacing.
  body[8] = 1;
  return body;
}

/** The compressed rows of an all-black 1-bit grey picture, deflated row by row so its pixels are never held. */
function blackRows(width: number, height: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const deflate = new Zlib({ level: 9 }, (chunk) => parts.push(chunk));
  const row = new Uint8Array(1 + Math.ceil(width / 8)); // filter type 0, then the packed pixels
  // Only the last push is marked final, which closes the zlib stream. A picture 9 px wide has rows
  // of 1 + 2 = 3 bytes.
  for (let y = 0; y < height; y++) deflate.push(row, y === height - 1);
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

const pixels = (bytes: Uint8Array | null): number[][] => {
  const rgba = Array.from(bytes ?? []);
  return Array.from({ length: rgba.length / 4 }, (_, i) => rgba.slice(i * 4, i * 4 + 4));
};

describe('PNG to 8-bit RGBA', () => {
  // In the 16-bit row, 257 * 100 becomes 100 and 32896 = 257 * 128 becomes 128, while 128 falls to
  // 0. The 1-bit row has 3 pixels a line, so the second line must start at the second byte and not
  // at the fourth bit.
  it.each<{ label: string; image: ImageData; expected: number[][] }>([
    {
      label: 'RGBA 8-bit',
      image: { width: 2, height: 1, channels: 4, depth: 8, data: Uint8Array.of(1, 2, 3, 4, 250, 251, 252, 0) },
      expected: [[1, 2, 3, 4], [250, 251, 252, 0]],
    },
    {
      label: 'RGB 8-bit',
      image: { width: 2, height: 1, channels: 3, depth: 8, data: Uint8Array.of(10, 20, 30, 255, 0, 7) },
      expected: [[10, 20, 30, 255], [255, 0, 7, 255]],
    },
    {
      label: 'grey 8-bit',
      image: { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.of(0, 186) },
      expected: [[0, 0, 0, 255], [186, 186, 186, 255]],
    },
    {
      label: 'grey with alpha',
      image: { width: 2, height: 1, channels: 2, depth: 8, data: Uint8Array.of(90, 0, 255, 128) },
      expected: [[90, 90, 90, 0], [255, 255, 255, 128]],
    },
    {
      label: 'RGBA 16-bit, scaled to 8 bits',
      image: { width: 2, height: 1, channels: 4, depth: 16, data: Uint16Array.of(65535, 0, 257 * 100, 65535, 32896, 128, 65535, 0) },
      expected: [[255, 0, 100, 255], [128, 0, 255, 0]],
    },
    {
      label: 'grey 1-bit, rows starting on a byte',
      image: { width: 3, height: 2, channels: 1, depth: 1, data: Uint8Array.of(0b1010_0000, 0b0110_0000) },
      expected: [[255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255], [255, 255, 255, 255]],
    },
    {
      label: 'palette 2-bit with alpha entries',
      image: {
        width: 3, height: 1, channels: 1, depth: 2, data: Uint8Array.of(0b00_01_10_00),
        // fast-png writes tRNS correctly only when the see-through entries come first.
        palette: [[0, 255, 0, 0], [255, 0, 0, 255], [0, 0, 255, 255]],
      },
      expected: [[0, 255, 0, 0], [255, 0, 0, 255], [0, 0, 255, 255]],
    },
    {
      label: 'palette 8-bit without alpha',
      image: { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.of(1, 0), palette: [[1, 2, 3], [4, 5, 6]] },
      expected: [[4, 5, 6, 255], [1, 2, 3, 255]],
    },
  ])('$label', ({ image, expected }) => {
    const decoded = decodeToRgba(encode(image));
    expect(decoded?.width).toBe(image.width);
    expect(pixels(decoded!.data)).toEqual(expected);
  });

  it('passes interlaced RGBA through unchanged', () => {
    // As 37 is odd, the 60 bytes all differ, so a pixel put in the wrong place by an interlace
    // pass would show.
    const data = Uint8Array.from({ length: 5 * 3 * 4 }, (_, i) => (i * 37) & 0xff);
    const decoded = decodeToRgba(encode({ width: 5, height: 3, data }, { interlace: 'Adam7' }));
    expect(decoded!.data).toEqual(data);
  });

  it.each([
    // fast-png refuses a key longer than the pixel count, hence four pixels.
    ['RGB', 3, Uint8Array.of(10, 20, 30, 10, 20, 31, 10, 20, 30, 0, 0, 0), Uint8Array.of(0, 10, 0, 20, 0, 30), [0, 255, 0, 255]],
    ['grey', 1, Uint8Array.of(77, 78, 77, 0), Uint8Array.of(0, 77), [0, 255, 0, 255]],
  ] as const)('makes the tRNS colour key of %s transparent', (_label, channels, data, key, alphas) => {
    // A key holds two bytes per channel, high byte first, even for 8-bit pictures. A pixel turns
    // transparent only if every channel matches: 10, 20, 31 stays opaque against 10, 20, 30.
    const png = withChunkBeforeIdat(encode({ width: 4, height: 1, channels, depth: 8, data }), 'tRNS', key);
    expect(pixels(decodeToRgba(png)!.data).map((p) => p[3])).toEqual(alphas);
  });

  it.each([
    ['no PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3)],
    ['cut short', encode({ width: 4, height: 4, data: new Uint8Array(64) }).slice(0, 45)],
    ['empty', new Uint8Array(0)],
    ['a wrong IDAT checksum', withBadChecksum(encode({ width: 2, height: 2, data: new Uint8Array(16).fill(9) }), 'IDAT')],
    ['a wrong IHDR checksum', withBadChecksum(encode({ width: 2, height: 2, data: new Uint8Array(16).fill(9) }), 'IHDR')],
  ])('gives null for %s', (_label, bytes) => {
    expect(decodeToRgba(bytes)).toBeNull();
  });

  // Each side is limited on its own, as the rows with a side of 1 show. The row with 0xffffffff
  // also needs the sizes read as unsigned: a signed read would give -1 and a different message.
  it.each([
    [20000, 20000],
    [MAX_PICTURE_SIDE_PX + 1, 1],
    [1, MAX_PICTURE_SIDE_PX + 1],
    [0xffffffff, 0xffffffff],
  ])('refuses a PNG declaring %i x %i px before decoding it', (width, height) => {
    const png = declaringSize(width, height);
    expect(() => decodeToRgba(png)).toThrow(ImageEncodingError);
    expect(() => decodeToRgba(png)).toThrow(`${width}x${height} px`);
  });

  describe('a PNG whose size is told by another chunk than one IHDR first', () => {
    // A real picture of 20000 x 20000 px in a few kilobytes: decoded it takes 1.6 GB.
    const SIDE = 20000;
    let rows: Uint8Array;
    beforeAll(() => {
      rows = blackRows(SIDE, SIDE);
    });
    const text = new TextEncoder().encode('Comment\0hello');

    // The chunk lists are functions because this table is built while tests are collected, before
    // beforeAll has filled rows. In the last case the first IHDR is harmless, so checking its size
    // alone would not be enough. Byte 58 is the signature (8), the IHDR chunk (25) and the tEXt
    // chunk (12 + 13).
    it.each([
      ['a tEXt chunk before IHDR', () => [['tEXt', text], ['IHDR', greyHeader(SIDE, SIDE)]], 'expected the IHDR chunk first, got tEXt'],
      ['IDAT before IHDR', () => [['IDAT', rows], ['IHDR', greyHeader(SIDE, SIDE)]], 'expected the IHDR chunk first, got IDAT'],
      ['a second IHDR', () => [['IHDR', greyHeader(1, 1)], ['tEXt', text], ['IHDR', greyHeader(SIDE, SIDE)]], 'expected one IHDR chunk, got a second one at byte 58'],
    ] as [string, () => [string, Uint8Array][], string][])('refuses %s before inflating anything', (_, head, message) => {
      const png = pngOf([...head(), ['IDAT', rows], ['IEND', new Uint8Array(0)]]);
      expect(() => decodeToRgba(png)).toThrow(ImageEncodingError);
      expect(() => decodeToRgba(png)).toThrow(message);
    });

    it('still decodes a small picture that has its IHDR first and a tEXt after it', () => {
      const png = pngOf([['IHDR', greyHeader(9, 2)], ['tEXt', text], ['IDAT', blackRows(9, 2)], ['IEND', new Uint8Array(0)]]);
      expect(pixels(decodeToRgba(png)!.data)).toEqual(Array.from({ length: 18 }, () => [0, 0, 0, 255]));
    });
  });

  describe('a small picture whose compressed data inflates far past its size', () => {
    // 64 MiB of zeros deflate to about 64 KB; the header asks for 9 x 2 px (6 bytes of rows).
    let bomb: Uint8Array;
    beforeAll(() => {
      // The width gives 8,388,607 bytes of pixels; with the filter byte a row is exactly 8 MiB,
      // and eight rows make 64 MiB.
      bomb = blackRows(8 * 1024 * 1024 * 8 - 8, 8);
    });
    // An iCCP body is a profile name, a zero byte, a compression method (0 for zlib) and then the
    // compressed profile.
    const iccp = (stream: Uint8Array): Uint8Array => Uint8Array.from([...new TextEncoder().encode('icc\0\0'), ...stream]);

    // The 6 bytes in the message are two rows of 3 bytes, filter byte included. As above, the
    // functions put off reading bomb until beforeAll has set it.
    it.each([
      ['pixel data', () => [['IHDR', greyHeader(9, 2)], ['IDAT', bomb]], 'pixel data inflates past 6 bytes'],
      ['a colour profile', () => [['IHDR', greyHeader(9, 2)], ['iCCP', iccp(bomb)], ['IDAT', blackRows(9, 2)]], 'colour profile inflates past'],
    ] as [string, () => [string, Uint8Array][], string][])('refuses it by its %s, inflating no further than the size needs', (_, chunks, message) => {
      const png = pngOf([...chunks(), ['IEND', new Uint8Array(0)]]);
      expect(() => decodeToRgba(png)).toThrow(ImageEncodingError);
      expect(() => decodeToRgba(png)).toThrow(message);
    });

    it('decodes interlaced and plain pictures whose data is exactly their size', () => {
      for (const interlace of [false, true]) {
        // The exact size depends on interlacing, since each Adam7 pass has its own rows and filter
        // bytes: 7 * 53 = 371 bytes plain, 378 interlaced. A limit worked out for plain rows would
        // refuse the second picture.
        const png = encode({ width: 13, height: 7, data: new Uint8Array(13 * 7 * 4).fill(200) }, { interlace: interlace ? 'Adam7' : 'null' });
        expect(decodeToRgba(png)?.width).toBe(13);
      }
    });
  });

  it('decodes a picture as wide as the limit', () => {
    // The limit itself is allowed; the refusals above start one pixel past it.
    const width = MAX_PICTURE_SIDE_PX;
    expect(decodeToRgba(encode({ width, height: 1, data: new Uint8Array(width * 4) }))?.width).toBe(width);
  });

  it('limits sizes well above two faces of the largest panel at pixel ratio 4', () => {
    // Two faces are counted as double the height at unchanged width, and the larger of the two
    // sides decides. A new, larger DevSize can make this fail, and then the limit has to grow with
    // it.
    const sides = DevSize.values.flatMap((size) => [size.onWidth, 2 * size.onHeight]);
    expect(Math.max(...sides) * 4).toBeLessThan(MAX_PICTURE_SIDE_PX);
  });
});
