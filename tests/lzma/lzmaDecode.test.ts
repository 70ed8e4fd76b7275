/*
 * Checks decodeLzma and readLzmaHeader against the output of two encoders: stored xz streams,
 * which leave the size unknown and close with an end marker, and LZMA-JS streams made on the spot,
 * which state their size. The expected bytes come from CONTENTS, so both sources are held to the
 * same data. Later groups edit such streams, in the size field or in single bytes, to reach the
 * output bound and the error paths. Those cases go through refusal, which turns a decoding attempt
 * into its error message or the word "decoded", so tables can compare plain text.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeLzma, LzmaDataError, readLzmaHeader } from '@/lzma';
import { lzmaJsCompress, lzmaJsDecompress } from './lzmaJs';
import { CONTENTS, EVERY_PARAMETER_CONTENTS, fixtureName, PARAMETERS, parameterText, ZEROS_BYTES, ZEROS_FIXTURE } from './vectors';

/**
 * The copy into a plain Uint8Array matters: slice on a Node Buffer shares memory, so edits made on
 * a "copy" of the stream would reach back into the fixture.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(fileURLToPath(new URL(`../fixtures/lzma/${name}`, import.meta.url))));

/** Plenty for every vector but the zeros. */
const BOUND = 1 << 20;

/** The stream with its content size field set; null leaves it unknown. */
function stating(stream: Uint8Array, size: number | bigint | null): Uint8Array {
  const out = stream.slice();
  // The size is a little-endian 64-bit field at offset 5, after the property byte and the 4-byte
  // dictionary size; all bits set means unknown. Writing through out.buffer at that offset works
  // because slice gives the copy a buffer of its own, even when the stream was a subarray.
  new DataView(out.buffer).setBigUint64(5, size === null ? 2n ** 64n - 1n : BigInt(size), true);
  return out;
}

function refusal(file: Uint8Array, bound = BOUND): string {
  try {
    decodeLzma(file, bound);
  } catch (error) {
    // An error of another class fails here, so each test using refusal also checks the type of
    // what is thrown.
    expect(error).toBeInstanceOf(LzmaDataError);
    return (error as Error).message;
  }
  return 'decoded';
}

/**
 * Two contents run under all five parameter sets and the other four under the first alone: 2 * 5 +
 * 4 = 14 streams.
 */
const xzVectors = Object.keys(CONTENTS).flatMap((content) =>
  (EVERY_PARAMETER_CONTENTS.includes(content) ? PARAMETERS : PARAMETERS.slice(0, 1)).map(
    (parameters) => [`${content}, ${parameterText(parameters)}`, content, parameters] as const,
  ),
);

describe('streams made by xz (unknown size, end marker)', () => {
  it.each(xzVectors)('%s', (_, content, parameters) => {
    const file = fixture(fixtureName(content, parameters));
    const expected = CONTENTS[content]!();
    expect(readLzmaHeader(file)).toMatchObject({ ...parameters, size: null });
    expect(decodeLzma(file, BOUND)).toEqual(expected);
    // with the size stated as well, the end marker still closes it
    expect(decodeLzma(stating(file, expected.length), BOUND)).toEqual(expected);
    // A second decoder reads the same fixture, which helps tell a bad fixture from a fault in
    // decodeLzma.
    expect(lzmaJsDecompress(file)).toEqual(expected);
  });
});

describe('streams made by LZMA-JS (size stated)', () => {
  const cases = Object.keys(CONTENTS).flatMap((content) =>
    [1, 9].flatMap((mode) => [true, false].map((marker) => [content, mode, marker] as const)),
  );
  it.each(cases)('%s at mode %i, end marker %s', (content, mode, marker) => {
    const expected = CONTENTS[content]!();
    const file = lzmaJsCompress(expected, mode, marker);
    expect(readLzmaHeader(file)).toMatchObject({ lc: 3, lp: 0, pb: 2, size: expected.length });
    expect(decodeLzma(file, BOUND)).toEqual(expected);
  });
});

describe('the header', () => {
  // The property byte packs (pb * 5 + lp) * 9 + lc: 0x5d is 93 = (2 * 5 + 0) * 9 + 3, and 224 = (4
  // * 5 + 4) * 9 + 8 is the largest valid one. A stated dictionary of 0 must be reported as 4096.
  it.each([
    [0x5d, 1 << 16, { lc: 3, lp: 0, pb: 2, dictionaryBytes: 1 << 16 }],
    [0, 0, { lc: 0, lp: 0, pb: 0, dictionaryBytes: 4096 }],
    [224, 0xffffffff, { lc: 8, lp: 4, pb: 4, dictionaryBytes: 0xffffffff }],
  ])('property byte %i, dictionary %i', (props, dictionary, expected) => {
    const file = new Uint8Array(13);
    file[0] = props;
    new DataView(file.buffer).setUint32(1, dictionary, true);
    expect(readLzmaHeader(file)).toEqual({ ...expected, size: 0 });
  });
});

describe('the bound', () => {
  const zeros = fixture(ZEROS_FIXTURE);

  it('takes a stream of unknown size whose output reaches the bound exactly', () => {
    const out = decodeLzma(zeros, ZEROS_BYTES);
    expect([out.length, out.every((b) => b === 0)]).toEqual([ZEROS_BYTES, true]);
  });

  it('stops a stream of unknown size as soon as its output passes the bound', () => {
    expect(refusal(zeros, ZEROS_BYTES - 1)).toBe(`expected at most ${ZEROS_BYTES - 1} decoded bytes, the stream gives more`);
  });

  it.each([
    ['one byte more than the bound', BOUND + 1],
    ['1.6 GB', 1_600_000_000],
    ['2^40 bytes', 2 ** 40],
    ['2^64 - 2 bytes', 2n ** 64n - 2n],
  ])('refuses a stated size of %s before decoding', (_, size) => {
    // Only the header and the first coded bytes: any decoding would end early instead.
    const file = stating(lzmaJsCompress(Uint8Array.of(1, 2, 3)), size).subarray(0, 18);
    expect(refusal(file)).toMatch(`expected at most ${BOUND} decoded bytes, the stream states `);
  });
});

describe('corrupt streams', () => {
  const content = CONTENTS['firmware-like']!();
  const stated = lzmaJsCompress(content, 1, false);
  const marked = lzmaJsCompress(content, 1, true);
  const xz = fixture(fixtureName('firmware-like', PARAMETERS[0]!));

  // The size rows move the stated length by one either way: with 12288 bytes of content, 12287 is
  // passed by the output, while 12289 is not yet reached when the end marker comes. The last row
  // overwrites bytes 1 to 4 with 00 10 00 00, little-endian 4096, so the stream's longer match
  // distances become invalid.
  it.each([
    ['a header cut short', stated.subarray(0, 12), 'expected at least 13 header bytes, got 12'],
    ['a property byte out of range', Uint8Array.from([225, ...stated.subarray(1)]), 'expected a property byte below 225, got 225'],
    ['coded data that does not start with 0', Uint8Array.from([...stated.subarray(0, 13), 1, ...stated.subarray(14)]), 'expected the coded data to start with 0x00, got 0x01'],
    ['a stream that ends early', stated.subarray(0, stated.length - 20), `expected more than ${stated.length - 20} bytes, the stream ends early`],
    ['an unknown size without its end marker', stating(stated, null), `expected more than ${stated.length} bytes, the stream ends early`],
    ['a stated size the stream passes', stating(stated, content.length - 1), `expected ${content.length - 1} decoded bytes as stated, the stream gives more`],
    ['an end marker before the stated size', stating(marked, content.length + 1), `expected ${content.length + 1} decoded bytes as stated, the end marker came after ${content.length}`],
    ['a match beyond the stated dictionary', Uint8Array.from([...xz.subarray(0, 1), 0, 0x10, 0, 0, ...xz.subarray(5)]), /^expected a match distance of at most 4096, got \d+ at output byte \d+$/],
  ] as [string, Uint8Array, string | RegExp][])('refuses %s', (_, file, message) => {
    expect(refusal(file)).toMatch(message);
  });

  it('refuses every cut of a stream, and every flipped byte either decodes or is refused with its reason', () => {
    const short = lzmaJsCompress(CONTENTS.short!(), 1, false);
    for (let end = 0; end < short.length; end++) expect(refusal(short.subarray(0, end))).not.toBe('decoded');
    const reasons = new Set<string>();
    // Starting at 13, the first coded byte, leaves the header intact. Each flip works on a fresh
    // copy, so damage never adds up.
    for (let at = 13; at < xz.length; at++) {
      const file = xz.slice();
      file[at] ^= 0x20;
      // Folding digits into N makes messages that differ only in numbers count as one reason.
      reasons.add(refusal(file).replace(/\d+/g, 'N'));
    }
    // Flips reach each check of the coded data, and nothing else is ever thrown.
    expect([...reasons].sort()).toEqual(
      expect.arrayContaining([
        'expected a match distance of at most N, got N at output byte N',
        'expected more than N bytes, the stream ends early',
      ]),
    );
  });
});
