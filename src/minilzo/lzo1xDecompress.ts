// Safe LZO1X decompressor: every read is checked against the end of the input,
// every write against the end of the output and every match against the bytes
// already produced, so corrupt data ends in an LzoDataError, never in a read or
// write out of range. It accepts the whole LZO1X instruction set (M1..M4), not
// only what our compressor emits, since frame data may come from other encoders.

import { LzoDataError } from './LzoDataError';

const M3_MARKER = 32;
const M2_MARKER = 64;
const M4_MARKER = 16;
const FIRST_RUN_BIAS = 17;
const M1_FAR_DISTANCE = 2049; // 3-byte M1 right after a literal run of four or more
const M4_BASE_DISTANCE = 16384;
/** "state" value meaning "four or more literals were just copied". */
const AFTER_LONG_RUN = 4;

/**
 * Decompresses one LZO1X stream src[srcStart, srcEnd), which must end exactly
 * with its end marker, into dst[dstStart, dstEnd). Returns the bytes written.
 */
export function lzo1xDecompressInto(
  src: Uint8Array,
  srcStart: number,
  srcEnd: number,
  dst: Uint8Array,
  dstStart: number,
  dstEnd: number,
): number {
  if (!(srcStart >= 0 && srcStart <= srcEnd && srcEnd <= src.length)) {
    throw new RangeError(`input range [${srcStart}, ${srcEnd}) is outside 0..${src.length}`);
  }
  if (!(dstStart >= 0 && dstStart <= dstEnd && dstEnd <= dst.length)) {
    throw new RangeError(`output range [${dstStart}, ${dstEnd}) is outside 0..${dst.length}`);
  }
  let ip = srcStart;
  let op = dstStart;

  const corrupt = (what: string): LzoDataError =>
    new LzoDataError(`LZO data corrupt at input byte ${ip - srcStart} (output byte ${op - dstStart}): ${what}`);
  const need = (bytes: number): void => {
    if (srcEnd - ip < bytes) throw corrupt(`needs ${bytes} more input byte(s), ${srcEnd - ip} left`);
  };
  /** Length extension: a run of zero bytes (255 each) closed by a non-zero byte. */
  const extension = (): number => {
    let extra = 0;
    for (;;) {
      need(1);
      const b = src[ip++];
      if (b !== 0) return extra + b;
      extra += 255;
    }
  };
  const copyLiterals = (count: number): void => {
    need(count);
    if (dstEnd - op < count) throw corrupt(`${count} literal(s) overrun the output (${dstEnd - op} bytes left)`);
    dst.set(src.subarray(ip, ip + count), op);
    ip += count;
    op += count;
  };

  need(1);
  let state = 0;
  if (src[ip] > FIRST_RUN_BIAS) {
    const count = src[ip++] - FIRST_RUN_BIAS;
    copyLiterals(count);
    state = count < AFTER_LONG_RUN ? count : AFTER_LONG_RUN;
  }

  for (;;) {
    if (ip >= srcEnd) throw corrupt('the stream ends without its end marker');
    const t = src[ip++];
    let length: number;
    let distance: number;
    if (t < M4_MARKER) {
      if (state === 0) {
        copyLiterals(t === 0 ? 18 + extension() : t + 3);
        state = AFTER_LONG_RUN;
        continue;
      }
      need(1);
      const base = state === AFTER_LONG_RUN ? M1_FAR_DISTANCE : 1;
      distance = (t >> 2) + (src[ip++] << 2) + base;
      length = state === AFTER_LONG_RUN ? 3 : 2;
    } else if (t >= M2_MARKER) {
      need(1);
      distance = ((t >> 2) & 7) + (src[ip++] << 3) + 1;
      length = (t >> 5) + 1;
    } else if (t >= M3_MARKER) {
      length = (t & 31 || 31 + extension()) + 2;
      need(2);
      distance = (src[ip] >> 2) + (src[ip + 1] << 6) + 1;
      ip += 2;
    } else {
      length = (t & 7 || 7 + extension()) + 2;
      need(2);
      const far = ((t & 8) << 11) + (src[ip] >> 2) + (src[ip + 1] << 6);
      ip += 2;
      if (far === 0) {
        if (ip !== srcEnd) throw corrupt(`${srcEnd - ip} byte(s) follow the end marker`);
        return op - dstStart;
      }
      distance = far + M4_BASE_DISTANCE;
    }
    if (distance > op - dstStart) {
      throw corrupt(`match distance ${distance} reaches before the start (${op - dstStart} bytes written)`);
    }
    if (length > dstEnd - op) throw corrupt(`match of ${length} bytes overruns the output (${dstEnd - op} left)`);
    // Byte by byte: the source may overlap the bytes being written (distance < length).
    let from = op - distance;
    const end = op + length;
    while (op < end) dst[op++] = dst[from++];
    // The low two bits of the match's first distance byte (or of t) give 0..3 literals.
    state = src[ip - 2] & 3;
    if (state > 0) copyLiterals(state);
  }
}

/**
 * Decompresses one LZO1X stream (end marker included) that expands to at most
 * `maxLength` bytes, like liblzo's lzo1x_decompress_safe.
 */
export function lzo1xDecompress(src: Uint8Array, maxLength: number): Uint8Array {
  if (!Number.isInteger(maxLength) || maxLength < 0) throw new RangeError(`bad output length ${maxLength}`);
  const out = new Uint8Array(maxLength);
  const length = lzo1xDecompressInto(src, 0, src.length, out, 0, maxLength);
  return length === maxLength ? out : out.slice(0, length);
}
