/*
 * Checks decompression and unframing as the sign side meets them, where bad data must surface as
 * ProtocolError. Streams come from liblzo and framed data from the frameBlocks helper, so this
 * package's own compressor isn't called here directly. The generated samples go through a round
 * trip first, then cut, extended and overrunning data must be refused.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ProtocolError } from '@/platform/errors';
import { lzo1xDecompress, lzoDecompressFrames as unframeBlocks } from '@/minilzo';
import { RandomSource } from '@/platform/sim/random';
import { frameBlocks } from '../platform/sim/helpers';

/**
 * ES modules have no require of their own; this one loads the native binding, and the cast below
 * gives its type.
 */
const require = createRequire(import.meta.url);
const nativeLzo = require('lzo') as { compress(input: Uint8Array): Buffer };

function sample(kind: string, length: number): Uint8Array {
  // A new source with the same start value on each call, so equal arguments give equal bytes.
  const random = new RandomSource(7);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // The text is 28 characters long, so i % 28 repeats it without a gap. In the mixed kind, the
    // first 300 of every 700 bytes hold one value for up to 64 bytes; the rest is 30% noise and
    // otherwise a copy from 97 back. Such copies start at i = 300, so their source is already
    // written.
    if (kind === 'zeros') out[i] = 0;
    else if (kind === 'noise') out[i] = random.int(256);
    else if (kind === 'text') out[i] = 'the sign shows the seat 007 '.charCodeAt(i % 28);
    // Runs with noise between them reach every match kind, near and far.
    else out[i] = i % 700 < 300 ? (i >> 6) & 0xff : random.chance(0.3) ? random.int(256) : out[i - 97] ?? 0;
  }
  return out;
}

describe('the LZO1X decompressor the signs use, against liblzo', () => {
  // Four kinds by seven lengths give 28 cases. 511 and 512 sit at the block size, and 40,000
  // leaves room for distant matches.
  const cases = ['zeros', 'noise', 'text', 'mixed'].flatMap((kind) => [1, 3, 17, 511, 512, 4096, 40000].map((n) => [kind, n] as const));

  it.each(cases)('%s × %i bytes round-trips', (kind, length) => {
    const input = sample(kind, length);
    const stream = nativeLzo.compress(input);
    expect(lzo1xDecompress(new Uint8Array(stream), length)).toEqual(input);
  });

  it('refuses output overrun, cut input and bytes after the end marker', () => {
    const input = sample('mixed', 512);
    const stream = new Uint8Array(nativeLzo.compress(input));
    expect(() => lzo1xDecompress(stream, 511)).toThrow(ProtocolError);
    // Cutting four bytes removes the 3-byte end marker and one byte of the data before it.
    expect(() => lzo1xDecompress(stream.subarray(0, stream.length - 4), 512)).toThrow(ProtocolError);
    expect(() => lzo1xDecompress(Uint8Array.from([...stream, 0]), 512)).toThrow(ProtocolError);
  });

  // 18 - 17 = 1 literal. The token 0x0c that follows copies two bytes at distance (0x0c >> 2) + 1
  // = 4, with a single byte written so far.
  it('refuses a match reaching before the output', () => {
    // A literal run of 1 byte, then a short match of distance 4.
    expect(() => lzo1xDecompress(Uint8Array.of(18, 0x41, 0x0c, 0x00, 0x11, 0x00, 0x00), 64)).toThrow(ProtocolError);
  });
});

describe('the 512-byte block framing', () => {
  // Covers no block at all, full blocks alone, a last block of 304 bytes and a last block of a
  // single byte.
  it.each([0, 4096, 30000, 513])('%i packed bytes come back whole', (length) => {
    const packed = sample('mixed', length);
    expect(unframeBlocks(frameBlocks(packed))).toEqual(packed);
  });

  it('refuses a cut block, a cut length and a short block that is not the last', () => {
    const framed = frameBlocks(sample('mixed', 1024));
    expect(() => unframeBlocks(framed.subarray(0, framed.length - 1))).toThrow(ProtocolError);
    // The extra zero is half of a 2-byte length.
    expect(() => unframeBlocks(Uint8Array.of(...framed, 0x00))).toThrow(ProtocolError);
    const short = frameBlocks(sample('mixed', 100));
    // A block of 100 bytes is accepted at the end of the data, so it takes a second one behind it
    // to make the first wrong.
    expect(() => unframeBlocks(Uint8Array.of(...short, ...short))).toThrow(ProtocolError);
  });
});
