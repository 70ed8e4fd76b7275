/*
 * Tests the bare LZO1X codec, without framing, against liblzo. Samples run through both
 * compressors and both decoders, so an error shared by our own pair can't hide. Handmade and
 * randomly damaged streams then exercise the decoder's error paths, and the last group feeds the
 * compressor inputs that grow, to test lzo1xMaxCompressedLength. All sample data comes from fixed
 * start values, so a failure repeats on the next run.
 */
import lzo from 'lzo';
import { describe, expect, it } from 'vitest';
import {
  LZO1X_MAX_INPUT_BYTES,
  LzoDataError,
  lzo1xCompress,
  lzo1xCompressInto,
  lzo1xDecompress,
  lzo1xDecompressInto,
  lzo1xMaxCompressedLength,
} from '@/minilzo/index';
import { bwrNamePlate, e6Photo, randomBytes, randomSource } from './sampleData';

/**
 * Repeats `period` random bytes, so after the first unit everything can be matched at distance
 * `period`. The last copy may be partial: period 255 over 512 bytes gives two units and 2 bytes.
 */
function periodic(length: number, period: number, start: number): Uint8Array {
  const unit = randomBytes(period, start);
  return Uint8Array.from({ length }, (_, i) => unit[i % period]);
}

/** Block `index` of 512 bytes of a longer sample. */
function block(data: Uint8Array, index: number, length = 512): Uint8Array {
  // The step stays 512 whatever `length` is: block(plate, 12, 304) copies bytes 6,144 to 6,447.
  return data.slice(index * 512, index * 512 + length);
}

/**
 * Each plane is 15,000 bytes padded to 15,360, or 30 blocks, so indexes 0 to 29 are black and 30
 * is the first red block. The photo has 8,000 bytes, which is 15 full blocks and a rest, so its
 * full blocks end at index 14.
 */
const plate = bwrNamePlate(400, 300, 21);
const photo = e6Photo(160, 100);

/** A block mixing runs, repeats and noise, so that every instruction form turns up. */
function mixed(length: number, start: number): Uint8Array {
  const next = randomSource(start);
  const out = new Uint8Array(length);
  let i = 0;
  while (i < length) {
    const kind = next();
    const run = 1 + Math.floor(next() * 40);
    for (let k = 0; k < run && i < length; k++, i++) {
      // `kind` is drawn once a run, but the copy distance is drawn for each byte and is 1, 5 or 9.
      // The test for i > 8 keeps the source index at 0 or more; an earlier copy run turns into
      // noise.
      if (kind < 0.3) out[i] = 0;
      else if (kind < 0.6 && i > 8) out[i] = out[i - 1 - Math.floor(next() * 3) * 4];
      else out[i] = (next() * 256) | 0;
    }
  }
  return out;
}

/**
 * The lengths around 238 matter because the first byte of a stream can hold a literal run as 17 +
 * count, up to 17 + 238 = 255. A run of 239 needs the extended form. The shortest inputs cover
 * runs below four literals, which the format treats as a separate decoder state.
 */
const table: Array<[string, Uint8Array]> = [
  ['512 zeros', new Uint8Array(512)],
  ['512 x 0xff', new Uint8Array(512).fill(0xff)],
  ['one byte', Uint8Array.of(0x42)],
  ['three bytes', Uint8Array.of(1, 2, 3)],
  ['four bytes', Uint8Array.of(1, 2, 3, 4)],
  ['random 512', randomBytes(512, 1)],
  ['random 300', randomBytes(300, 2)],
  ['random 238 (longest short first run)', randomBytes(238, 3)],
  ['random 239', randomBytes(239, 4)],
  ['period 2', periodic(512, 2, 5)],
  ['period 3', periodic(512, 3, 6)],
  ['period 7', periodic(512, 7, 7)],
  ['period 64', periodic(512, 64, 8)],
  ['period 255', periodic(512, 255, 9)],
  ['plate: black plane text', block(plate, 10)],
  ['plate: black plane text 2', block(plate, 20)],
  ['plate: red plane band', block(plate, 30)],
  ['dithered six-ink picture', block(photo, 3)],
  ['dithered six-ink picture 2', block(photo, 11)],
  ['mixed 512', mixed(512, 10)],
  ['mixed 511', mixed(511, 11)],
  ['short last block 304', block(plate, 12, 304)],
];

const everyLength = Array.from({ length: 512 }, (_, i) => i + 1);
const lengthSource = mixed(4096, 12);
/**
 * Each length starts at a different place, so the inputs aren't prefixes of one another. Length
 * 512 covers 3,584 to 4,096, exactly the end of the source; a longer source length or factor must
 * be changed together with the other.
 */
const ofLength = (length: number): Uint8Array => lengthSource.slice(length * 7, length * 7 + length);

describe('lzo1xCompress against liblzo', () => {
  it.each(table)('%s: liblzo decodes ours; we decode liblzo; we decode ours', (_name, input) => {
    const ours = lzo1xCompress(input);
    expect(ours.length).toBeLessThanOrEqual(lzo1xMaxCompressedLength(input.length));
    // The framing cuts three bytes off without looking at them, so every stream has to end in this
    // marker.
    expect([...ours.subarray(-3)]).toEqual([0x11, 0, 0]);
    expect(lzo.decompress(ours, input.length)).toEqual(Buffer.from(input));
    expect(lzo1xDecompress(ours, input.length)).toEqual(input);
    expect(lzo1xDecompress(lzo.compress(input), input.length)).toEqual(input);
  });

  it('round-trips every length from 1 to 512 both ways', () => {
    for (const length of everyLength) {
      const input = ofLength(length);
      const ours = lzo1xCompress(input);
      expect(lzo.decompress(ours, length), `length ${length}`).toEqual(Buffer.from(input));
      expect(lzo1xDecompress(ours, length), `length ${length}`).toEqual(input);
      expect(lzo1xDecompress(lzo.compress(input), length), `length ${length}`).toEqual(input);
    }
  });

  // Compares sums, so a single input may come out larger than with liblzo as long as the others
  // make up for it.
  it('is in total no larger than liblzo over the table and every length', () => {
    const inputs = [...table.map(([, input]) => input), ...everyLength.map(ofLength)];
    const ours = inputs.reduce((sum, input) => sum + lzo1xCompress(input).length, 0);
    const peer = inputs.reduce((sum, input) => sum + lzo.compress(input).length, 0);
    expect(ours).toBeLessThanOrEqual(peer);
  });

  // At distance 1 the match overlaps its own output, each byte copying the one just written. The
  // lengths add up: 1 literal + 33 + 255 + 223 = 512.
  it('gives 512 zeros as one literal and one long match', () => {
    // 18: one literal; 0x20, 0x00, 223: M3 of 33 + 255 + 223 bytes at distance 1; end marker
    expect([...lzo1xCompress(new Uint8Array(512))]).toEqual([18, 0, 0x20, 0, 223, 0, 0, 0x11, 0, 0]);
  });

  it('gives an empty input as the end marker alone', () => {
    expect([...lzo1xCompress(new Uint8Array(0))]).toEqual([0x11, 0, 0]);
  });

  it('compresses inputs far beyond one block, keeping distances in range', () => {
    // repeats at distances beyond the 16K window must not be referenced
    const unit = mixed(20000, 13);
    const input = new Uint8Array(60000);
    // Each copy repeats the previous one at distance 20,000, past the 16,384 the compressor may
    // refer to, although the bytes there would match.
    for (let i = 0; i < input.length; i += unit.length) input.set(unit.subarray(0, input.length - i), i);
    const ours = lzo1xCompress(input);
    expect(lzo.decompress(ours, input.length)).toEqual(Buffer.from(input));
    expect(lzo1xDecompress(ours, input.length)).toEqual(input);
  });

  it('does not depend on earlier calls (tables left from other inputs)', () => {
    const input = block(photo, 5);
    const alone = lzo1xCompress(input);
    // 300 inputs of 512 bytes make 153,600 positions, more than twice the 65,536 that 16 bits can
    // tell apart. A stale table entry taken for a current one would change the output compared
    // below.
    for (let i = 0; i < 300; i++) lzo1xCompress(mixed(512, 100 + i)); // wraps the 16-bit positions
    expect(lzo1xCompress(input)).toEqual(alone);
  });

  it('writes into a larger buffer at an offset, reading only its range', () => {
    const source = mixed(2000, 14);
    const dst = new Uint8Array(1000).fill(0xee);
    // The result is the number of bytes written, not the end position, hence 100 + written below.
    // The 0xee filling shows whether anything outside that range was touched.
    const written = lzo1xCompressInto(source, 700, 1212, dst, 100);
    expect(dst.subarray(0, 100).every((b) => b === 0xee)).toBe(true);
    expect(dst.subarray(100 + written).every((b) => b === 0xee)).toBe(true);
    expect(lzo.decompress(dst.subarray(100, 100 + written), 512)).toEqual(Buffer.from(source.subarray(700, 1212)));
  });

  it('refuses ranges and outputs that do not fit', () => {
    const input = new Uint8Array(512);
    expect(() => lzo1xCompressInto(input, 0, 513, new Uint8Array(600), 0)).toThrow(RangeError);
    // These zeros compress to 10 bytes, yet room for 519 is refused: the room is judged by the
    // input length, not by how small the result would turn out.
    expect(() => lzo1xCompressInto(input, 0, 512, new Uint8Array(519), 0)).toThrow(RangeError);
    expect(() => lzo1xCompress(new Uint8Array(LZO1X_MAX_INPUT_BYTES + 1))).toThrow(RangeError);
  });
});

describe('lzo1xDecompress', () => {
  it('decodes liblzo streams with far (M4) matches', () => {
    const unit = mixed(3000, 15);
    const input = new Uint8Array(50000);
    input.set(unit, 0);
    // The gap between the two copies is zeros, so the second copy has its source 30,000 bytes
    // back, within the 48K reach of M4.
    input.set(unit, 30000); // found only at a distance beyond 16K
    expect(lzo1xDecompress(lzo.compress(input), input.length)).toEqual(input);
  });

  it('decodes a far 3-byte match that follows a literal run of four or more', () => {
    const literals = randomBytes(2100, 18);
    // 00 | 00 x8 | 2A   a run of 18 + 8 x 255 + 42 = 2100 literals (state 0, t = 0, length extension)
    // L0 .. L2099       the literals
    // 09 | 0A           t < 16 right after a long run: 3 bytes at distance 2049 + (t >> 2) + (0x0A << 2) = 2091,
    //                   that is L9 L10 L11; t & 3 = 1 literal follows
    // EE                the literal
    // 11 00 00          end marker
    const stream = Uint8Array.of(0x00, ...new Array<number>(8).fill(0x00), 0x2a, ...literals, 0x09, 0x0a, 0xee, 0x11, 0x00, 0x00);
    // The match starts at output position 2100, and 2100 - 2091 = 9, hence bytes 9 to 11. The
    // whole output is 2100 + 3 + 1 = 2104 bytes.
    const expected = Uint8Array.of(...literals, ...literals.subarray(9, 12), 0xee);
    // liblzo goes first to prove that the handmade stream is valid, so a failure on the next line
    // points at our decoder.
    expect(lzo.decompress(stream, expected.length)).toEqual(Buffer.from(expected));
    expect(lzo1xDecompress(stream, expected.length)).toEqual(expected);
  });

  it('returns only the bytes produced when the room is larger', () => {
    const input = randomBytes(100, 16);
    expect(lzo1xDecompress(lzo1xCompress(input), 512)).toEqual(input);
  });

  const valid = lzo1xCompress(block(plate, 10));
  // Columns are name, stream, output room and expected message. In the cut literal case 22
  // announces 22 - 17 = 5 literals and two are present; the message gives the size of the read
  // that failed, 5, not the 3 bytes lacking. The case with too little output uses an intact stream
  // that restores 512 bytes into room for 100.
  const corrupt: Array<[string, Uint8Array, number, RegExp]> = [
    ['empty input', new Uint8Array(0), 16, /needs 1 more input byte/],
    ['no end marker', valid.slice(0, -3), 512, /without its end marker/],
    ['literals cut short', Uint8Array.of(22, 1, 2), 16, /needs 5 more input byte/],
    ['match cut short', Uint8Array.of(18, 0x41, 0x20), 16, /more input byte/],
    // one literal, then M2 of 3 bytes at distance 5: only 1 byte exists
    ['match before the start', Uint8Array.of(18, 0x41, 0x50, 0x00, 0x11, 0, 0), 16, /distance 5 reaches before/],
    ['output too small', valid, 100, /overrun/],
    ['bytes after the end marker', Uint8Array.of(...Uint8Array.of(18, 0x41, 0x11, 0, 0), 0x00), 16, /follow the end/],
  ];
  it.each(corrupt)('%s is an LzoDataError', (_name, data, room, message) => {
    expect(() => lzo1xDecompress(data, room)).toThrow(LzoDataError);
    expect(() => lzo1xDecompress(data, room)).toThrow(message);
  });

  it('meets damaged streams with LzoDataError only, never writing outside its range', () => {
    const next = randomSource(17);
    const sources = [valid, lzo1xCompress(block(photo, 2)), lzo.compress(block(plate, 20))];
    const out = new Uint8Array(600);
    for (let round = 0; round < 3000; round++) {
      // Copies the source, so damage doesn't pile up from round to round.
      const damaged = Uint8Array.from(sources[round % sources.length]);
      const flips = 1 + Math.floor(next() * 3);
      // Two hits may land on the same byte or write the value already there, so some rounds leave
      // the stream unchanged.
      for (let f = 0; f < flips; f++) damaged[Math.floor(next() * damaged.length)] = (next() * 256) | 0;
      // About one round in five also cuts the stream, down to anything from nothing to one byte
      // less than the whole.
      const cut = next() < 0.2 ? Math.floor(next() * damaged.length) : damaged.length;
      out.fill(0xee);
      // Damaged data can still decode, since the format has no checksum, so both outcomes are
      // accepted and the restored content isn't compared. A failed expectation inside the try also
      // lands in the catch, where it fails the class check.
      try {
        // The output range 40 to 552 gives room for exactly one block, with 40 guard bytes before
        // it and 48 after it.
        const produced = lzo1xDecompressInto(damaged, 0, cut, out, 40, 552);
        expect(produced).toBeLessThanOrEqual(512);
      } catch (error) {
        expect(error).toBeInstanceOf(LzoDataError);
      }
      // Runs after success and failure alike, because a decoder that throws may already have
      // written too far.
      expect(out.subarray(0, 40).every((b) => b === 0xee) && out.subarray(552).every((b) => b === 0xee)).toBe(true);
    }
  });

  // Ranges that don't fit the arrays are the caller's mistake and give RangeError, which keeps
  // them apart from LzoDataError for bad data.
  it('checks its ranges', () => {
    expect(() => lzo1xDecompressInto(valid, 0, valid.length + 1, new Uint8Array(512), 0, 512)).toThrow(RangeError);
    expect(() => lzo1xDecompressInto(valid, 0, valid.length, new Uint8Array(512), 0, 513)).toThrow(RangeError);
    expect(() => lzo1xDecompress(valid, -1)).toThrow(RangeError);
  });
});

/**
 * Random bytes where, from `from` on, after every `literals` fresh bytes three
 * bytes repeat from `distance` back: each repeat is worth a match that saves at
 * most one byte while the literal run after it pays a header, the most an LZO1X
 * stream can grow.
 */
function sparseRepeats(input: Uint8Array, from: number, literals: number, distance: number): Uint8Array {
  // `from` must be at least `distance`, because copyWithin counts a negative source index from the
  // end of the array. The input is changed in place and returned for convenience.
  for (let i = from; i + 3 <= input.length; i += literals + 3) input.copyWithin(i, i - distance, i - distance + 3);
  return input;
}

/** Near repeats first, so every position is searched; then 3-byte repeats too far for M2. */
function farRepeats(length: number, literals: number, start: number): Uint8Array {
  const input = randomBytes(length, start);
  // subarray is a view, so this pass writes into `input` itself and its result can be dropped.
  sparseRepeats(input.subarray(0, 3000), 19, 19, 7);
  return sparseRepeats(input, 3000, literals, 3000);
}

describe('lzo1xMaxCompressedLength', () => {
  // After a match, a run of 4 to 18 literals costs one header byte and a run of 19 costs two: 0,
  // then 19 - 18 = 1. With a near match of two bytes, 19 + 3 = 22 input bytes can become 2 + 19 +
  // 2 = 23. A 3-byte match too far for M2 takes three bytes and saves nothing, so 4 + 3 = 7 input
  // bytes can become 1 + 4 + 3 = 8.
  const worstCases: Array<[string, Uint8Array]> = [
    ['random 51', randomBytes(51, 40)],
    ['random 512', randomBytes(512, 41)],
    ['19 literals and a near 3-byte repeat, 512', sparseRepeats(randomBytes(512, 42), 19, 19, 7)],
    ['4 literals and a near 3-byte repeat, 512', sparseRepeats(randomBytes(512, 43), 5, 4, 5)],
    ['19 literals and a near 3-byte repeat, 8192', sparseRepeats(randomBytes(8192, 44), 300, 19, 300)],
    ['4 literals and a far 3-byte repeat, 16000', farRepeats(16000, 4, 45)],
    ['19 literals and a far 3-byte repeat, 16000', farRepeats(16000, 19, 46)],
  ];

  it.each(worstCases)('%s: fits the bound and liblzo decodes it', (_name, input) => {
    const ours = lzo1xCompress(input);
    expect(ours.length).toBeLessThanOrEqual(lzo1xMaxCompressedLength(input.length));
    expect(lzo.decompress(ours, input.length)).toEqual(Buffer.from(input));
  });

  it('holds for random bytes of every length from 0 to 4096', () => {
    // The longest window is 4,096 to 8,192, which fits in these 8,193 bytes. Each length reads a
    // different window.
    const source = randomBytes(4096 + 4097, 47);
    // Faults are collected rather than thrown, so one run lists every failing length and shows a
    // pattern if there is one.
    const faults: string[] = [];
    for (let length = 0; length <= 4096; length++) {
      const input = source.subarray(length, length * 2);
      const ours = lzo1xCompress(input);
      if (ours.length > lzo1xMaxCompressedLength(length)) faults.push(`${length}: ${ours.length} bytes`);
      else if (!lzo.decompress(ours, length).equals(input)) faults.push(`${length}: liblzo restores other bytes`);
    }
    expect(faults).toEqual([]);
  });
});
