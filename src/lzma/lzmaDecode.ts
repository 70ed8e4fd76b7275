// LZMA decoder for the ".lzma" container of the LZMA SDK, after the format's
// public-domain description that Igor Pavlov ships with the SDK. It is
// written for untrusted files: the caller names the most bytes it takes, a
// stated size above that is refused before anything is allocated, and a
// stream of unknown size is stopped as soon as its output passes it. Every
// read is checked against the end of the input and every match against the
// bytes already produced, so corrupt data ends in an LzmaDataError.

import { LzmaDataError } from './LzmaDataError';

/**
 * The container:
 *
 *   props (1: (pb × 5 + lp) × 9 + lc) | dictionary size (4, LE) | content size (8, LE; all ones: unknown) | data …
 *
 * and the data is one range-coded stream whose first byte is 0.
 */
export const LZMA_HEADER_BYTES = 13;
const DICTIONARY_SIZE_AT = 1;
const CONTENT_SIZE_AT = 5;
/** The property byte is below 9 × 5 × 5: lc 0..8, lp 0..4, pb 0..4. */
const LC_VALUES = 9;
const LP_VALUES = 5;
const PB_VALUES = 5;
/** Smaller stated dictionaries are read as this one, as the SDK does. */
const MIN_DICTIONARY_BYTES = 1 << 12;
/** An unknown size leaves the output to grow from here, doubling, up to the caller's bound. */
const FIRST_UNKNOWN_SIZE_BYTES = 1 << 16;

/** Range coder: 11-bit probabilities, adapted by 1/32 of the distance to certainty. */
const TOP_VALUE = 1 << 24;
const PROBABILITY_BITS = 11;
const PROBABILITY_ONE = 1 << PROBABILITY_BITS;
const PROBABILITY_HALF = PROBABILITY_ONE >>> 1;
const ADAPT_SHIFT = 5;
const RANGE_INIT_BYTES = 5;

/**
 * States 0..6 follow a literal, 7..11 a match; the format's own state machine
 * moves on with 7/10 after a match, 8/11 after a repeated one, 9/11 after a
 * one-byte repeat, and back towards 0 after literals.
 */
const STATES = 12;
const AFTER_LITERAL_STATES = 7;
const POS_BITS_MAX = 4;
const LITERAL_CODER_PROBS = 0x300;
const MATCH_MIN_BYTES = 2;

/** Length coder: 8 short lengths per position state, 8 middle ones, then 256 long ones. */
const LEN_LOW_BITS = 3;
const LEN_MID_BITS = 3;
const LEN_HIGH_BITS = 8;
const LEN_LOW_SYMBOLS = 1 << LEN_LOW_BITS;
const LEN_MID_SYMBOLS = 1 << LEN_MID_BITS;
const LEN_CHOICE = 0;
const LEN_CHOICE_2 = 1;
const LEN_LOW = 2;
const LEN_MID = LEN_LOW + (LEN_LOW_SYMBOLS << POS_BITS_MAX);
const LEN_HIGH = LEN_MID + (LEN_MID_SYMBOLS << POS_BITS_MAX);
const LEN_CODER_PROBS = LEN_HIGH + (1 << LEN_HIGH_BITS);

/** Distance coder: a 6-bit slot per length state, then context-coded, direct and aligned low bits. */
const LEN_TO_POS_STATES = 4;
const POS_SLOT_BITS = 6;
const START_POS_MODEL_INDEX = 4;
const END_POS_MODEL_INDEX = 14;
const FULL_DISTANCES = 1 << (END_POS_MODEL_INDEX >>> 1);
const ALIGN_BITS = 4;
const END_MARKER_DISTANCE = 0xffffffff;

export interface LzmaHeader {
  /** Literal context bits, literal position bits, position bits. */
  lc: number;
  lp: number;
  pb: number;
  dictionaryBytes: number;
  /** The stated content size (exact up to 2^53); null when unknown, and then an end marker closes the stream. */
  size: number | null;
}

/** Reads the container header; refuses one cut short or with properties out of range. */
export function readLzmaHeader(file: Uint8Array): LzmaHeader {
  if (file.length < LZMA_HEADER_BYTES) {
    throw new LzmaDataError(`expected at least ${LZMA_HEADER_BYTES} header bytes, got ${file.length}`);
  }
  const props = file[0]!;
  if (props >= LC_VALUES * LP_VALUES * PB_VALUES) {
    throw new LzmaDataError(`expected a property byte below ${LC_VALUES * LP_VALUES * PB_VALUES}, got ${props}`);
  }
  const view = new DataView(file.buffer, file.byteOffset, LZMA_HEADER_BYTES);
  const low = view.getUint32(CONTENT_SIZE_AT, true);
  const high = view.getUint32(CONTENT_SIZE_AT + 4, true);
  return {
    lc: props % LC_VALUES,
    lp: Math.floor(props / LC_VALUES) % LP_VALUES,
    pb: Math.floor(props / (LC_VALUES * LP_VALUES)),
    dictionaryBytes: Math.max(view.getUint32(DICTIONARY_SIZE_AT, true), MIN_DICTIONARY_BYTES),
    size: low === 0xffffffff && high === 0xffffffff ? null : high * 2 ** 32 + low,
  };
}

/**
 * The content of a ".lzma" file of at most `maxBytes` bytes. A stated size
 * above it is refused before decoding; an unknown size is refused as soon as
 * the output would pass it. A stated size must be met exactly.
 */
export function decodeLzma(file: Uint8Array, maxBytes: number): Uint8Array {
  const header = readLzmaHeader(file);
  if (header.size !== null && header.size > maxBytes) {
    throw new LzmaDataError(`expected at most ${maxBytes} decoded bytes, the stream states ${header.size}`);
  }
  return decodeStream(file, header, maxBytes);
}

/** The range decoder over the data after the header. */
class RangeDecoder {
  range = 0xffffffff;
  code = 0;
  private at: number;

  constructor(private readonly input: Uint8Array) {
    this.at = LZMA_HEADER_BYTES;
    const first = this.next();
    if (first !== 0) throw new LzmaDataError(`expected the coded data to start with 0x00, got 0x${first.toString(16).padStart(2, '0')}`);
    for (let i = 1; i < RANGE_INIT_BYTES; i++) this.code = ((this.code << 8) | this.next()) >>> 0;
  }

  private next(): number {
    if (this.at >= this.input.length) {
      throw new LzmaDataError(`expected more than ${this.input.length} bytes, the stream ends early`);
    }
    return this.input[this.at++]!;
  }

  /** One bit under the probability at probs[at], which it then adapts. */
  bit(probs: Uint16Array, at: number): number {
    const p = probs[at]!;
    // range >>> 11 is below 2^21 and p below 2^11, so the product stays exact and unsigned.
    const bound = (this.range >>> PROBABILITY_BITS) * p;
    let bit: number;
    if (this.code < bound) {
      this.range = bound;
      probs[at] = p + ((PROBABILITY_ONE - p) >>> ADAPT_SHIFT);
      bit = 0;
    } else {
      this.range -= bound;
      this.code -= bound;
      probs[at] = p - (p >>> ADAPT_SHIFT);
      bit = 1;
    }
    if (this.range < TOP_VALUE) {
      this.range = (this.range << 8) >>> 0;
      this.code = ((this.code << 8) | this.next()) >>> 0;
    }
    return bit;
  }

  /** `bits` bits, high first, through the tree of probabilities at probs[base + 1 …]. */
  tree(probs: Uint16Array, base: number, bits: number): number {
    let m = 1;
    for (let i = 0; i < bits; i++) m = (m << 1) | this.bit(probs, base + m);
    return m - (1 << bits);
  }

  /** As `tree`, low bit first. */
  reverseTree(probs: Uint16Array, base: number, bits: number): number {
    let m = 1;
    let symbol = 0;
    for (let i = 0; i < bits; i++) {
      const bit = this.bit(probs, base + m);
      m = (m << 1) | bit;
      symbol |= bit << i;
    }
    return symbol;
  }

  /** `count` (at most 26) bits of even chance, high first. */
  direct(count: number): number {
    let result = 0;
    for (let i = 0; i < count; i++) {
      this.range >>>= 1;
      let bit = 0;
      if (this.code >= this.range) {
        this.code -= this.range;
        bit = 1;
      }
      result = (result << 1) | bit;
      if (this.range < TOP_VALUE) {
        this.range = (this.range << 8) >>> 0;
        this.code = ((this.code << 8) | this.next()) >>> 0;
      }
    }
    return result;
  }

  /** The encoder's flush leaves the code at 0 where a stream ends. */
  get finished(): boolean {
    return this.code === 0;
  }
}

const newProbs = (count: number): Uint16Array => new Uint16Array(count).fill(PROBABILITY_HALF);

/** A match length, less `MATCH_MIN_BYTES`. */
function decodeLength(rc: RangeDecoder, probs: Uint16Array, posState: number): number {
  if (rc.bit(probs, LEN_CHOICE) === 0) return rc.tree(probs, LEN_LOW + (posState << LEN_LOW_BITS), LEN_LOW_BITS);
  if (rc.bit(probs, LEN_CHOICE_2) === 0) {
    return LEN_LOW_SYMBOLS + rc.tree(probs, LEN_MID + (posState << LEN_MID_BITS), LEN_MID_BITS);
  }
  return LEN_LOW_SYMBOLS + LEN_MID_SYMBOLS + rc.tree(probs, LEN_HIGH, LEN_HIGH_BITS);
}

/**
 * The output with room for `count` more bytes after `used`: a stated size is
 * never passed, and the output of an unknown one grows, doubling, up to the bound.
 */
function grown(out: Uint8Array, used: number, count: number, size: number | null, maxBytes: number): Uint8Array {
  const limit = size ?? maxBytes;
  if (used + count > limit) {
    throw new LzmaDataError(
      size === null
        ? `expected at most ${maxBytes} decoded bytes, the stream gives more`
        : `expected ${size} decoded bytes as stated, the stream gives more`,
    );
  }
  const next = new Uint8Array(Math.min(limit, Math.max(used + count, out.length * 2)));
  next.set(out.subarray(0, used));
  return next;
}

/** The symbols of the stream after the header, as the format describes them. */
function decodeStream(file: Uint8Array, header: LzmaHeader, maxBytes: number): Uint8Array {
  const { lc, lp, pb, dictionaryBytes, size } = header;
  let out: Uint8Array = new Uint8Array(size ?? Math.min(maxBytes, Math.max(FIRST_UNKNOWN_SIZE_BYTES, file.length * 4)));
  let used = 0;

  const rc = new RangeDecoder(file);
  const literal = newProbs(LITERAL_CODER_PROBS << (lc + lp));
  const isMatch = newProbs(STATES << POS_BITS_MAX);
  const isRep = newProbs(STATES);
  const isRepG0 = newProbs(STATES);
  const isRepG1 = newProbs(STATES);
  const isRepG2 = newProbs(STATES);
  const isRep0Long = newProbs(STATES << POS_BITS_MAX);
  const posSlot = newProbs(LEN_TO_POS_STATES << POS_SLOT_BITS);
  const posSpecial = newProbs(1 + FULL_DISTANCES - END_POS_MODEL_INDEX);
  const align = newProbs(1 << ALIGN_BITS);
  const matchLength = newProbs(LEN_CODER_PROBS);
  const repLength = newProbs(LEN_CODER_PROBS);
  const pbMask = (1 << pb) - 1;
  const lpMask = (1 << lp) - 1;

  let state = 0;
  // Distances less one, as the stream codes them; rep0 is the last one used.
  let rep0 = 0;
  let rep1 = 0;
  let rep2 = 0;
  let rep3 = 0;

  for (;;) {
    // With a stated size the stream may end without a marker once that size is reached.
    if (used === size && rc.finished) return out;
    const posState = used & pbMask;

    if (rc.bit(isMatch, (state << POS_BITS_MAX) + posState) === 0) {
      if (used === out.length) out = grown(out, used, 1, size, maxBytes);
      const previous = used > 0 ? out[used - 1]! : 0;
      const base = LITERAL_CODER_PROBS * (((used & lpMask) << lc) + (previous >>> (8 - lc)));
      let symbol = 1;
      if (state >= AFTER_LITERAL_STATES) {
        // After a match the byte at the last distance guides the bits until one differs from it.
        let matchByte = out[used - rep0 - 1]!;
        do {
          const matchBit = (matchByte >>> 7) & 1;
          matchByte <<= 1;
          const bit = rc.bit(literal, base + ((1 + matchBit) << 8) + symbol);
          symbol = (symbol << 1) | bit;
          if (matchBit !== bit) break;
        } while (symbol < 0x100);
      }
      while (symbol < 0x100) symbol = (symbol << 1) | rc.bit(literal, base + symbol);
      out[used++] = symbol & 0xff;
      state = state < 4 ? 0 : state < 10 ? state - 3 : state - 6;
      continue;
    }

    let length: number;
    if (rc.bit(isRep, state) !== 0) {
      if (used === 0) throw new LzmaDataError('expected a literal first, got a repeated match');
      if (rc.bit(isRepG0, state) === 0) {
        if (rc.bit(isRep0Long, (state << POS_BITS_MAX) + posState) === 0) {
          if (used === out.length) out = grown(out, used, 1, size, maxBytes);
          out[used] = out[used - rep0 - 1]!;
          used++;
          state = state < AFTER_LITERAL_STATES ? 9 : 11;
          continue;
        }
      } else {
        let distance: number;
        if (rc.bit(isRepG1, state) === 0) {
          distance = rep1;
        } else {
          if (rc.bit(isRepG2, state) === 0) {
            distance = rep2;
          } else {
            distance = rep3;
            rep3 = rep2;
          }
          rep2 = rep1;
        }
        rep1 = rep0;
        rep0 = distance;
      }
      length = decodeLength(rc, repLength, posState);
      state = state < AFTER_LITERAL_STATES ? 8 : 11;
    } else {
      rep3 = rep2;
      rep2 = rep1;
      rep1 = rep0;
      length = decodeLength(rc, matchLength, posState);
      state = state < AFTER_LITERAL_STATES ? 7 : 10;

      const lengthState = Math.min(length, LEN_TO_POS_STATES - 1);
      const slot = rc.tree(posSlot, lengthState << POS_SLOT_BITS, POS_SLOT_BITS);
      if (slot < START_POS_MODEL_INDEX) {
        rep0 = slot;
      } else {
        const directBits = (slot >>> 1) - 1;
        // Up to 32 bits: >>> 0 keeps the top slots unsigned.
        rep0 = ((2 | (slot & 1)) << directBits) >>> 0;
        if (slot < END_POS_MODEL_INDEX) {
          rep0 += rc.reverseTree(posSpecial, rep0 - slot, directBits);
        } else {
          rep0 += rc.direct(directBits - ALIGN_BITS) * (1 << ALIGN_BITS);
          rep0 += rc.reverseTree(align, 0, ALIGN_BITS);
        }
      }

      if (rep0 === END_MARKER_DISTANCE) {
        if (!rc.finished) throw new LzmaDataError(`expected the coder to end at 0 after the end marker, got 0x${rc.code.toString(16)}`);
        if (size !== null && used !== size) {
          throw new LzmaDataError(`expected ${size} decoded bytes as stated, the end marker came after ${used}`);
        }
        return used === out.length ? out : out.slice(0, used);
      }
      if (rep0 >= used || rep0 >= dictionaryBytes) {
        throw new LzmaDataError(
          `expected a match distance of at most ${Math.min(used, dictionaryBytes)}, got ${rep0 + 1} at output byte ${used}`,
        );
      }
    }

    length += MATCH_MIN_BYTES;
    if (length > out.length - used) out = grown(out, used, length, size, maxBytes);
    // Byte by byte: a match may overlap the bytes it writes.
    let from = used - rep0 - 1;
    const end = used + length;
    while (used < end) out[used++] = out[from++]!;
  }
}
