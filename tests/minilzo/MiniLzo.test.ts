/*
 * Tests the block framing in both directions, with liblzo as the independent judge. Frames from
 * MiniLzo._lzoCompress are taken apart by wireBlocks, and withEndMarker turns a block body back
 * into a stream that liblzo can decode. In the other direction, peerFrames builds the same layout
 * from liblzo output for lzoDecompressFrames to read. Damaged frames must end in LzoDataError,
 * while an impossible total length is a RangeError.
 */
import lzo from 'lzo';
import { describe, expect, it } from 'vitest';
import { LzoDataError, MiniLzo, lzo1xCompress, lzoDecompressFrames } from '@/minilzo/index';
import { bwrNamePlate, bwrWide, e6Photo, randomBytes } from './sampleData';

type WireBlock = { offset: number; length: number; body: Uint8Array };

/** Walks the framed blocks: 2-byte big-endian L, then L bytes. */
function wireBlocks(frames: Uint8Array): WireBlock[] {
  const blocks: WireBlock[] = [];
  let offset = 0;
  while (offset < frames.length) {
    // A missing second length byte reads as undefined, which the OR turns into 0, so a cut header
    // raises no error here and shows up in the offset check after the loop.
    const length = (frames[offset] << 8) | frames[offset + 1];
    blocks.push({ offset, length, body: frames.subarray(offset + 2, offset + 2 + length) });
    offset += 2 + length;
  }
  // subarray clamps without complaint, so a length that runs past the end yields a short body.
  // This check catches it, because the offset then overshoots the data.
  expect(offset).toBe(frames.length);
  return blocks;
}

/** A wire block as a standard LZO1X stream again. */
const withEndMarker = (body: Uint8Array): Uint8Array => Uint8Array.of(...body, 0x11, 0x00, 0x00);

/** The same framing done with liblzo's compressor. */
function peerFrames(packed: Uint8Array): Uint8Array {
  const parts: number[] = [];
  for (let start = 0; start < packed.length; start += 512) {
    const stream = lzo.compress(packed.subarray(start, start + 512));
    // The last three bytes are the end marker, which the framing leaves out. A 10-byte stream is
    // sent as 0, 7 and its first 7 bytes.
    const length = stream.length - 3;
    parts.push(length >> 8, length & 0xff, ...stream.subarray(0, length));
  }
  return Uint8Array.from(parts);
}

/**
 * The tests below pick samples[0] and samples[1] by index, so new entries belong at the end. The
 * first has 30,500 pixels, which pack to 3,813 bytes a plane, padded to 4,096, and two planes give
 * 8,192. In the second, about three quarters of the random bytes become 0x55, which leaves the
 * compressor something to match.
 */
const samples: Array<[string, Uint8Array]> = [
  ['122x250 BWR layout (8,192 bytes)', bwrNamePlate(122, 250, 31)],
  ['400x300 E4-sized data (30,000 bytes)', randomBytes(30000, 32).map((b) => (b & 0x11 ? 0x55 : b))],
  ['800x480 BWR name plate', bwrNamePlate(800, 480, 7)],
  ['800x480 E6 dithered photo', e6Photo(800, 480)],
  ['1360x480 BWR picture', bwrWide(480, 11)],
];

describe('MiniLzo._lzoCompress', () => {
  it('gives empty frame data for empty input', () => {
    expect(MiniLzo._lzoCompress(new Uint8Array(0))).toEqual(new Uint8Array(0));
    expect(lzoDecompressFrames(new Uint8Array(0))).toEqual(new Uint8Array(0));
    expect(lzoDecompressFrames(new Uint8Array(0), 0)).toEqual(new Uint8Array(0));
  });

  it('cuts 4,096 bytes into exactly eight blocks of 512', () => {
    const packed = bwrNamePlate(128, 256, 33).subarray(0, 4096);
    const blocks = wireBlocks(MiniLzo._lzoCompress(packed));
    expect(blocks).toHaveLength(8);
    blocks.forEach((b, k) => {
      expect(lzo.decompress(withEndMarker(b.body), 512)).toEqual(Buffer.from(packed.subarray(k * 512, (k + 1) * 512)));
    });
  });

  it('cuts 30,000 bytes into 58 blocks of 512 and a last one of 304', () => {
    const packed = samples[1][1];
    const blocks = wireBlocks(MiniLzo._lzoCompress(packed));
    expect(blocks).toHaveLength(59);
    // The 512 is just the room offered, so the length that comes back shows what the block really
    // holds: 30,000 - 58 x 512 = 304 for the last one.
    const sizes = blocks.map((b) => lzo.decompress(withEndMarker(b.body), 512).length);
    expect(sizes.slice(0, 58).every((s) => s === 512)).toBe(true);
    expect(sizes[58]).toBe(304);
  });

  it('frames 512 zero bytes as one short block of L + 2 bytes, L = compressed length - 3', () => {
    const zeros = new Uint8Array(512);
    const frames = MiniLzo._lzoCompress(zeros);
    const compressed = lzo1xCompress(zeros);
    // Zeros compress to 10 bytes, so L is 7 and the frame takes 9 bytes, starting with 0, 7.
    const L = compressed.length - 3;
    expect(frames.length).toBe(L + 2);
    expect([frames[0], frames[1]]).toEqual([L >> 8, L & 0xff]);
    expect(frames.subarray(2)).toEqual(compressed.subarray(0, L));
    expect(lzo.decompress(withEndMarker(frames.subarray(2)), 512)).toEqual(Buffer.alloc(512));
  });

  it.each(samples)('%s: every block restores with liblzo; no larger than liblzo framing', (_name, packed) => {
    const frames = MiniLzo._lzoCompress(packed);
    const restored = Buffer.concat(wireBlocks(frames).map((b) => lzo.decompress(withEndMarker(b.body), 512)));
    expect(restored).toEqual(Buffer.from(packed));
    // Both framings spend two bytes a block, so the comparison measures the compressors alone.
    expect(frames.length).toBeLessThanOrEqual(peerFrames(packed).length);
    expect(lzoDecompressFrames(frames, packed.length)).toEqual(packed);
    expect(lzoDecompressFrames(frames)).toEqual(packed);
  });

  it('returns frame data that owns exactly its bytes (safe to post to a worker)', () => {
    const frames = MiniLzo._lzoCompress(samples[0][1]);
    // Posting a view clones or transfers its whole underlying buffer, so a subarray of a larger
    // work buffer would drag unused bytes along.
    expect(frames.byteOffset).toBe(0);
    expect(frames.buffer.byteLength).toBe(frames.length);
  });
});

describe('lzoDecompressFrames', () => {
  it('reads frame data made with liblzo', () => {
    const packed = samples[0][1];
    expect(lzoDecompressFrames(peerFrames(packed), packed.length)).toEqual(packed);
  });

  const packed = bwrNamePlate(122, 250, 34); // 8,192 bytes, 16 blocks
  const good = MiniLzo._lzoCompress(packed);
  // Read from the header so that the case below can stop exactly one byte before the first block
  // ends.
  const firstLength = (good[0] << 8) | good[1];
  const shortBlock = MiniLzo._lzoCompress(packed.subarray(0, 100));
  // Columns are name, frames, total length and expected message. The damaged block declares 4
  // bytes: one literal, then a match at distance 5 when one byte has been written. The last total,
  // 7,680, is exactly 15 full blocks, so it must be refused although it falls on a block border.
  const bad: Array<[string, Uint8Array, number | undefined, RegExp]> = [
    ['a lone length byte', Uint8Array.of(0x00), undefined, /inside the length of block 0/],
    ['a length past the end', good.slice(0, 2 + firstLength - 1), undefined, /declares \d+ bytes, only \d+ follow/],
    ['an empty block', Uint8Array.of(0, 0), undefined, /block 0 at offset 0 is empty/],
    ['a damaged block', Uint8Array.of(0, 4, 18, 0x41, 0x50, 0x00), undefined, /block 0 at offset 0: .*reaches before/],
    ['a short block before the last', Uint8Array.of(...shortBlock, ...good), undefined, /restores 100 bytes, expected 512/],
    ['a total that differs', good, packed.length - 1, /restores 8192 bytes, expected 8191/],
    ['a total of one block less', good, packed.length - 512, /restores 8192 bytes, expected 7680/],
  ];
  it.each(bad)('%s is an LzoDataError', (_name, frames, total, message) => {
    expect(() => lzoDecompressFrames(frames, total)).toThrow(LzoDataError);
    // toThrow takes one criterion at a time, so the call runs again to check the message as well
    // as the class.
    expect(() => lzoDecompressFrames(frames, total)).toThrow(message);
  });

  it('refuses a total length that is not a count', () => {
    expect(() => lzoDecompressFrames(good, -1)).toThrow(RangeError);
    expect(() => lzoDecompressFrames(good, 1.5)).toThrow(RangeError);
  });
});
