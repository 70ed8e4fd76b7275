// LZO1X-1 compressor, written for the small blocks the signs take (512 bytes).
//
// Stream layout it produces (decoded by any LZO1X decompressor):
//   first literal run:  17+n, n literals                  (1 <= n <= 238)
//                    or 0..15 [ext], literals              (as a normal run)
//   literal run (n>=4): n-3 (n <= 18)  |  0, 0x00*, r      then n literals
//   M1  (2 bytes, only after 1..3 literals, distance <= 1024):
//       0000DDSS HHHHHHHH          distance = (H << 2) + D + 1
//   M2  (length 3..8, distance <= 2048):
//       LLLDDDSS HHHHHHHH          length = L + 1, distance = (H << 3) + D + 1
//   M3  (distance <= 16384):
//       001LLLLL [ext] DDDDDDSS DDDDDDDD   length = L + 2 (L = 0: 33 + ext)
//   end: 0x11 0x00 0x00
// SS, the low two bits of a match, carry the 0..3 literals that follow it, so a
// short literal run costs no header byte. Distances never exceed 16383 here, so
// the far-match form (M4, 0001HLLL) is only ever used for the end marker.

/** The three bytes that end every LZO1X stream. */
export const LZO_END_MARKER: Readonly<Uint8Array> = Uint8Array.of(0x11, 0x00, 0x00);
export const LZO_END_MARKER_BYTES = 3;

/**
 * Largest output of `lzo1xCompressInto` for an input of `length` bytes: liblzo's
 * documented LZO1X worst case, n + n/16 + 64 + 3, so a buffer sized for liblzo
 * fits ours too.
 *
 * Why our output stays within it. Output = n + H - S + 3, where H is the bytes of
 * literal-run headers and S what the matches save (length covered minus bytes
 * written):
 * - M1 saves 0; M2 (3..8 bytes) saves >= 1; M3 saves >= 1 because a 3-byte match
 *   too far for M2 is refused (it would save nothing and split a literal run).
 * - A run of k literals costs no header after a match when k <= 3, else
 *   1 + x(k) bytes with x(k) = ceil((k - 18) / 255) for k > 18 and 0 below; the
 *   first run costs 1 + x(k) at most.
 * - M1 only follows 1..3 literals, so walking back from a run with a header over
 *   M1s and headerless runs reaches either an M2/M3, which no other run reaches
 *   (a run of 4 or more literals is always followed by an M2/M3), or the stream
 *   start. Each such M2/M3 pays the run's first header byte; at most two go
 *   unpaid: the first run's and that of the one run whose walk reaches the start.
 * - x(k) <= k / 19 for every k, so the x parts add up to at most n / 19.
 * Hence output <= n + 2 + n/19 + 3 <= n + floor(n/16) + 64 + 3 for every n >= 0.
 * The end marker is included.
 */
export function lzo1xMaxCompressedLength(length: number): number {
  return length + (length >> 4) + 64 + LZO_END_MARKER_BYTES;
}

const MIN_MATCH = 3;
const M1_MAX_DISTANCE = 1024;
const M2_MAX_LENGTH = 8;
const M2_MAX_DISTANCE = 2048;
const M3_MAX_SHORT_LENGTH = 33;
const FIRST_RUN_MAX_SHORT = 238;
const MARKER_M4 = 0x11;
const MARKER_M3 = 0x20;

// Candidates come from a hash of the next three bytes and a chain from each
// position to the previous one with the same hash; the last position of each
// byte pair (hashed, then checked) serves the 2-byte M1 match. The tables are
// small Uint16Arrays that stay in the L1 cache. They hold absolute positions
// (`base` + index); every call moves `base` past the previous input, so stale
// entries fail `cand >= first` and nothing is cleared between blocks (liblzo
// clears a 16K-entry dictionary per call). Only when `base` would leave 16 bits
// are the two heads cleared, once per ~127 blocks of 512.
const HASH_BITS = 12;
const HASH_SHIFT = 32 - HASH_BITS;
const HASH_MASK = (1 << HASH_BITS) - 1;
const HASH_MULTIPLIER = 0x9e3779b1 | 0;
const POSITION_LIMIT = 0xffff;
/** Largest input of one call: its absolute positions must fit the 16-bit tables. */
export const LZO1X_MAX_INPUT_BYTES = POSITION_LIMIT - 1;
const WINDOW = 16384;
const WINDOW_MASK = WINDOW - 1;
/** The ring of chain links holds WINDOW entries; one less keeps a link from pointing at itself. */
const MAX_DISTANCE = WINDOW - 1;
const MAX_CHAIN_STEPS = 4;
/**
 * In a literal stretch the search steps 1 + (pending >> SKIP_SHIFT) bytes (one
 * more per 32 literals), so an incompressible block is crossed quickly; matches
 * found after a skip are extended backwards over the bytes skipped.
 */
const SKIP_SHIFT = 5;
/** A match this long is taken without looking further. */
const NICE_LENGTH = 48;
/** Positions inside a longer match are not entered in the tables: they cost time and rarely help. */
const MAX_INSERT_LENGTH = 32;
/** Longer literal runs are copied with `set`, shorter ones byte by byte (cheaper than a view). */
const BULK_COPY_MIN = 24;

const head3 = new Uint16Array(1 << HASH_BITS);
const head2 = new Uint16Array(1 << HASH_BITS);
const chain = new Uint16Array(WINDOW);
let base = 1;

/** Bytes a match instruction of `length` takes (distances here always fit M2/M3). */
function matchCost(length: number): number {
  if (length <= M2_MAX_LENGTH) return 2;
  if (length <= M3_MAX_SHORT_LENGTH) return 3;
  return 4 + (((length - M3_MAX_SHORT_LENGTH - 1) / 255) | 0);
}

/** Enters a position where no match is searched (inside an emitted match). */
function insert(src: Uint8Array, p: number, abs: number): void {
  const b0 = src[p];
  const b1 = src[p + 1];
  const h = Math.imul((b0 << 16) | (b1 << 8) | src[p + 2], HASH_MULTIPLIER) >>> HASH_SHIFT;
  chain[abs & WINDOW_MASK] = head3[h];
  head3[h] = abs;
  head2[((b0 << 4) ^ b1) & HASH_MASK] = abs;
}

/** Writes a literal run header for n >= 4 literals that follow a match (or open the stream). */
function writeRunHeader(dst: Uint8Array, o: number, n: number): number {
  if (n <= 18) {
    dst[o++] = n - 3;
    return o;
  }
  dst[o++] = 0;
  let rest = n - 18;
  while (rest > 255) {
    dst[o++] = 0;
    rest -= 255;
  }
  dst[o++] = rest;
  return o;
}

/**
 * Writes the literals src[from, to) that precede a match or the end marker and
 * returns the new output index. 1..3 literals after a match go in that match's
 * SS bits (at dst[sBitsAt]); the first run of the stream has its own one-byte header.
 */
function writeLiterals(src: Uint8Array, from: number, to: number, dst: Uint8Array, o: number, sBitsAt: number): number {
  const n = to - from;
  if (n === 0) return o;
  if (sBitsAt < 0) {
    if (n <= FIRST_RUN_MAX_SHORT) dst[o++] = 17 + n;
    else o = writeRunHeader(dst, o, n);
  } else if (n <= 3) {
    dst[sBitsAt] |= n;
  } else {
    o = writeRunHeader(dst, o, n);
  }
  if (n >= BULK_COPY_MIN) {
    dst.set(src.subarray(from, to), o);
    return o + n;
  }
  for (let k = from; k < to; k++) dst[o++] = src[k];
  return o;
}

/**
 * Writes an M2 or M3 match and returns the new output index. In both forms the
 * SS bits sit in the instruction's second-to-last byte.
 */
function writeMatch(dst: Uint8Array, o: number, length: number, distance: number): number {
  const d1 = distance - 1;
  if (length <= M2_MAX_LENGTH && distance <= M2_MAX_DISTANCE) {
    dst[o++] = ((length - 1) << 5) | ((d1 & 7) << 2);
    dst[o++] = d1 >> 3;
    return o;
  }
  if (length <= M3_MAX_SHORT_LENGTH) {
    dst[o++] = MARKER_M3 | (length - 2);
  } else {
    dst[o++] = MARKER_M3;
    let rest = length - M3_MAX_SHORT_LENGTH;
    while (rest > 255) {
      dst[o++] = 0;
      rest -= 255;
    }
    dst[o++] = rest;
  }
  dst[o++] = (d1 & 63) << 2;
  dst[o++] = d1 >> 6;
  return o;
}

/**
 * Compresses src[srcStart, srcEnd) as one LZO1X stream, end marker included, into
 * dst from dstStart. dst must have `lzo1xMaxCompressedLength(srcEnd - srcStart)`
 * bytes free there. Returns the number of bytes written.
 *
 * Parsing is greedy with one step of lazy evaluation: a match found at p is held
 * back until p + 1 has been searched, and given up for a literal when the match
 * there saves more. The search is written out in the loop, not called, because it
 * runs for nearly every input byte. Calls share module-level tables, so they must
 * not interleave (JavaScript never does within one thread).
 */
export function lzo1xCompressInto(
  src: Uint8Array,
  srcStart: number,
  srcEnd: number,
  dst: Uint8Array,
  dstStart: number,
): number {
  const n = srcEnd - srcStart;
  if (!(srcStart >= 0 && n >= 0 && srcEnd <= src.length)) {
    throw new RangeError(`source range [${srcStart}, ${srcEnd}) is outside 0..${src.length}`);
  }
  if (dstStart < 0 || dst.length - dstStart < lzo1xMaxCompressedLength(n)) {
    throw new RangeError(
      `output needs ${lzo1xMaxCompressedLength(n)} bytes from ${dstStart}, has ${dst.length - dstStart}`,
    );
  }
  if (n > LZO1X_MAX_INPUT_BYTES) {
    throw new RangeError(`input of ${n} bytes exceeds the ${LZO1X_MAX_INPUT_BYTES}-byte limit of one call`);
  }
  let first = base; // absolute position of src[srcStart]; older table entries are below it
  if (first + n > POSITION_LIMIT) {
    head3.fill(0);
    head2.fill(0);
    first = 1;
  }
  base = first + n;
  const shift = first - srcStart;

  let o = dstStart;
  let sBitsAt = -1; // dst index holding the SS bits of the last match; -1 before the first match
  let litStart = srcStart;
  let p = srcStart;
  let heldStart = 0; // match found at the previous position, held back for the lazy step
  let heldLength = 0;
  let heldDistance = 0;
  const searchEnd = srcEnd - 2; // a 3-byte hash needs p + 2 < srcEnd
  // The next three bytes as one number, rolled on by one byte when p moves by one.
  let next3 = 0;
  let next3At = -2;

  while (p < searchEnd) {
    const abs = p + shift;
    next3 =
      next3At === p - 1
        ? ((next3 << 8) | src[p + 2]) & 0xffffff
        : (src[p] << 16) | (src[p + 1] << 8) | src[p + 2];
    next3At = p;
    const b0 = next3 >>> 16;
    const b1 = (next3 >>> 8) & 0xff;
    const h = Math.imul(next3, HASH_MULTIPLIER) >>> HASH_SHIFT;
    let cand = head3[h];
    head3[h] = abs;
    chain[abs & WINDOW_MASK] = cand;
    const pairSlot = ((b0 << 4) ^ b1) & HASH_MASK;
    const pairCand = head2[pairSlot];
    head2[pairSlot] = abs;

    let length = 0;
    let distance = 0;
    let matchStart = p;
    const limit = abs - MAX_DISTANCE;
    if (cand >= first && cand >= limit) {
      const maxLength = srcEnd - p;
      let best = MIN_MATCH - 1;
      let steps = MAX_CHAIN_STEPS;
      do {
        const q = p - (abs - cand);
        // The byte that would make the match longer than the best so far rejects most candidates.
        if (src[q + best] === src[p + best] && src[q] === b0 && src[q + 1] === b1) {
          let run = 2;
          while (run < maxLength && src[q + run] === src[p + run]) run++;
          if (run > best) {
            best = run;
            distance = abs - cand;
            if (run >= NICE_LENGTH || run === maxLength) break;
          }
        }
        cand = chain[cand & WINDOW_MASK];
      } while (--steps > 0 && cand >= first && cand >= limit);
      if (best >= MIN_MATCH) {
        length = best;
        // Bytes skipped over in a literal stretch may belong to the match: extend it backwards.
        while (
          matchStart > litStart &&
          matchStart - distance > srcStart &&
          src[matchStart - 1] === src[matchStart - 1 - distance]
        ) {
          matchStart--;
          length++;
        }
        // As M3 a 3-byte match costs what its literals would, and it splits the
        // run around it, so it could only grow the output.
        if (length === MIN_MATCH && distance > M2_MAX_DISTANCE) length = 0;
      }
    }

    if (heldLength > 0) {
      if (length === 0 || length - matchCost(length) <= heldLength - matchCost(heldLength)) {
        // the held match wins
        o = writeLiterals(src, litStart, heldStart, dst, o, sBitsAt);
        o = writeMatch(dst, o, heldLength, heldDistance);
        sBitsAt = o - 2;
        const matchEnd = heldStart + heldLength;
        if (heldLength <= MAX_INSERT_LENGTH) {
          const insertEnd = matchEnd < searchEnd ? matchEnd : searchEnd;
          for (let q = p + 1; q < insertEnd; q++) insert(src, q, q + shift);
        }
        heldLength = 0;
        p = matchEnd;
        litStart = p;
        continue;
      }
      // else the bytes before this match stay literals and it is held instead
    }

    if (length > 0) {
      if (length >= NICE_LENGTH) {
        o = writeLiterals(src, litStart, matchStart, dst, o, sBitsAt);
        o = writeMatch(dst, o, length, distance);
        sBitsAt = o - 2;
        heldLength = 0;
        p = matchStart + length;
        litStart = p;
        continue;
      }
      heldStart = matchStart;
      heldLength = length;
      heldDistance = distance;
      p++;
      continue;
    }
    heldLength = 0;

    // A 2-byte match is worth taking right after 1..3 literals: it costs what the
    // literals would, and it may spare the header of a run growing past three.
    const pending = p - litStart;
    if (pending >= 1 && pending <= 3 && pairCand >= first) {
      const d = abs - pairCand;
      if (d <= M1_MAX_DISTANCE && src[p - d] === b0 && src[p + 1 - d] === b1) {
        o = writeLiterals(src, litStart, p, dst, o, sBitsAt);
        const d1 = d - 1;
        sBitsAt = o;
        dst[o++] = (d1 & 3) << 2;
        dst[o++] = d1 >> 2;
        if (p + 1 < searchEnd) insert(src, p + 1, abs + 1);
        p += 2;
        litStart = p;
        continue;
      }
    }
    p += 1 + (pending >> SKIP_SHIFT);
  }

  if (heldLength > 0) {
    // the input ended right after a held match was found
    o = writeLiterals(src, litStart, heldStart, dst, o, sBitsAt);
    o = writeMatch(dst, o, heldLength, heldDistance);
    sBitsAt = o - 2;
    litStart = heldStart + heldLength;
  }
  o = writeLiterals(src, litStart, srcEnd, dst, o, sBitsAt);
  dst[o++] = MARKER_M4;
  dst[o++] = 0;
  dst[o++] = 0;
  return o - dstStart;
}

/** Compresses `src` as one LZO1X stream (end marker included). */
export function lzo1xCompress(src: Uint8Array): Uint8Array {
  const out = new Uint8Array(lzo1xMaxCompressedLength(src.length));
  const length = lzo1xCompressInto(src, 0, src.length, out, 0);
  return out.slice(0, length);
}
