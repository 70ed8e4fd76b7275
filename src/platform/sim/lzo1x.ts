import { ProtocolError } from '@/platform/errors';

/**
 * The sign's side of the picture compression: an LZO1X decompressor written
 * from the stream format, and the reader of the 512-byte block framing
 * (hi, lo, L compressed bytes without the 0x11 0x00 0x00 end marker).
 * It is kept apart from the app's compressor on purpose, so that a round
 * trip through a simulated sign checks the compressor against a second reader.
 */

/** Input bytes the sign works on at once; every block but the last holds this many. */
export const SIGN_BLOCK_BYTES = 512;

/** Distance bias of the short match that follows a literal run directly (M2_MAX_OFFSET + 1). */
const AFTER_LITERAL_MATCH_BIAS = 0x0801;
/** Distance bias of the far (M4) matches. */
const FAR_MATCH_BIAS = 0x4000;
const END_MARKER = Uint8Array.of(0x11, 0x00, 0x00);

class Reader {
  ip = 0;
  op = 0;
  constructor(
    readonly input: Uint8Array,
    readonly output: Uint8Array,
  ) {}

  byte(): number {
    if (this.ip >= this.input.length) throw new ProtocolError(`LZO input overrun at ${this.ip}`);
    return this.input[this.ip++]!;
  }

  /** A run length that continues in zero bytes, each worth 255, ending with a non-zero byte. */
  longLength(base: number): number {
    let extra = 0;
    let b = this.byte();
    while (b === 0) {
      extra += 255;
      b = this.byte();
    }
    return base + extra + b;
  }

  literals(count: number): void {
    if (this.ip + count > this.input.length) throw new ProtocolError(`LZO input overrun: ${count} literals at ${this.ip}`);
    if (this.op + count > this.output.length) throw new ProtocolError(`LZO output overrun: ${count} literals at ${this.op}`);
    this.output.set(this.input.subarray(this.ip, this.ip + count), this.op);
    this.ip += count;
    this.op += count;
  }

  /** Copies byte by byte, because a match may overlap the bytes it produces. */
  match(distance: number, count: number): void {
    const from = this.op - distance;
    if (from < 0) throw new ProtocolError(`LZO look-behind overrun: distance ${distance} at ${this.op}`);
    if (this.op + count > this.output.length) throw new ProtocolError(`LZO output overrun: match of ${count} at ${this.op}`);
    for (let i = 0; i < count; i++) this.output[this.op + i] = this.output[from + i]!;
    this.op += count;
  }
}

/**
 * Decompresses one complete LZO1X stream (ending with its end marker) into
 * at most `capacity` bytes; a stream that would overrun, reads outside its
 * input or has bytes after the end marker is refused.
 */
export function lzo1xDecompress(input: Uint8Array, capacity: number): Uint8Array {
  const r = new Reader(input, new Uint8Array(capacity));
  let t: number;
  // The states of the format: a literal run may be followed by the special
  // short match; after any match, the low two bits of the previous byte say
  // how many literals (0-3) come before the next match.
  let state: 'literalRun' | 'afterLiterals' | 'match' = 'literalRun';

  t = r.byte();
  if (t > 17) {
    t -= 17;
    r.literals(t);
    if (t < 4) {
      t = r.byte();
      state = 'match';
    } else {
      state = 'afterLiterals';
    }
  } else {
    r.ip = 0;
  }

  for (;;) {
    if (state === 'literalRun') {
      t = r.byte();
      if (t >= 16) {
        state = 'match';
      } else {
        const count = t === 0 ? r.longLength(15) : t;
        r.literals(count + 3);
        state = 'afterLiterals';
        continue;
      }
    } else if (state === 'afterLiterals') {
      t = r.byte();
      if (t < 16) {
        const distance = AFTER_LITERAL_MATCH_BIAS + (t >> 2) + (r.byte() << 2);
        r.match(distance, 3);
        t = input[r.ip - 2]! & 3;
        if (t === 0) {
          state = 'literalRun';
        } else {
          r.literals(t);
          t = r.byte();
          state = 'match';
        }
        continue;
      }
      state = 'match';
    }

    // state === 'match', t holds the instruction byte.
    if (t >= 64) {
      const distance = 1 + ((t >> 2) & 7) + (r.byte() << 3);
      r.match(distance, (t >> 5) + 1);
    } else if (t >= 32) {
      let count = t & 31;
      if (count === 0) count = r.longLength(31);
      const lo = r.byte();
      const hi = r.byte();
      r.match(1 + (lo >> 2) + (hi << 6), count + 2);
    } else if (t >= 16) {
      let count = t & 7;
      if (count === 0) count = r.longLength(7);
      const lo = r.byte();
      const hi = r.byte();
      const distance = ((t & 8) << 11) + (lo >> 2) + (hi << 6);
      if (distance === 0) {
        if (count !== 1) throw new ProtocolError(`LZO end marker with length ${count}`);
        if (r.ip !== input.length) throw new ProtocolError(`LZO stream ends at ${r.ip} of ${input.length} bytes`);
        return r.output.slice(0, r.op);
      }
      r.match(distance + FAR_MATCH_BIAS, count + 2);
    } else {
      const distance = 1 + (t >> 2) + (r.byte() << 2);
      r.match(distance, 2);
    }

    t = input[r.ip - 2]! & 3;
    if (t === 0) {
      state = 'literalRun';
    } else {
      r.literals(t);
      t = r.byte();
      state = 'match';
    }
  }
}

/**
 * Reads framed blocks (hi, lo, L bytes) back into the packed bytes. Every
 * block but the last must give exactly `SIGN_BLOCK_BYTES`.
 */
export function unframeBlocks(frameData: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  let offset = 0;
  let total = 0;
  while (offset < frameData.length) {
    if (offset + 2 > frameData.length) {
      throw new ProtocolError(`block header cut short at offset ${offset} of ${frameData.length}`);
    }
    const length = (frameData[offset]! << 8) | frameData[offset + 1]!;
    const start = offset + 2;
    if (start + length > frameData.length) {
      throw new ProtocolError(`block at offset ${offset}: expected ${length} bytes, got ${frameData.length - start}`);
    }
    const stream = new Uint8Array(length + END_MARKER.length);
    stream.set(frameData.subarray(start, start + length));
    stream.set(END_MARKER, length);
    if (pieces.length > 0 && pieces[pieces.length - 1]!.length !== SIGN_BLOCK_BYTES) {
      throw new ProtocolError(`block ${pieces.length - 1} holds ${pieces[pieces.length - 1]!.length} bytes but is not the last`);
    }
    const block = lzo1xDecompress(stream, SIGN_BLOCK_BYTES);
    pieces.push(block);
    total += block.length;
    offset = start + length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
