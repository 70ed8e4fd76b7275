// Block framing of the frame data a sign receives. The packed picture bytes are
// cut into 512-byte blocks (only the last may be shorter); each block is one
// LZO1X stream whose 3-byte end marker is left off on the wire:
//
//   L hi, L lo, compressed bytes (L of them) | next block … (no header, no terminator)
//
// with L = compressed length − 3, big-endian.

import { LZO_END_MARKER, LZO_END_MARKER_BYTES, lzo1xCompressInto, lzo1xMaxCompressedLength } from './lzo1xCompress';
import { lzo1xDecompressInto } from './lzo1xDecompress';
import { LzoDataError } from './LzoDataError';

/** Bytes of packed data per compressed block. */
export const LZO_BLOCK_BYTES = 512;
/** Bytes of the big-endian length in front of each block. */
export const FRAME_HEADER_BYTES = 2;
/** Most bytes a 512-byte block compresses to with LZO1X-1 (end marker included): 611. */
export const MAX_COMPRESSED_BLOCK_BYTES = lzo1xMaxCompressedLength(LZO_BLOCK_BYTES);

const FRAME_SLOT_BYTES = FRAME_HEADER_BYTES + MAX_COMPRESSED_BLOCK_BYTES;

/** The bytes of one wire block with its end marker put back, for the decoder. */
let blockScratch = new Uint8Array(MAX_COMPRESSED_BLOCK_BYTES);

export class MiniLzo {
  /**
   * Packed bytes in, frame data out. Each 512-byte block is compressed on its
   * own and written as `L hi, L lo, L bytes` (L = compressed length − 3). Empty in, empty out.
   */
  static _lzoCompress(packed: Uint8Array): Uint8Array {
    const total = packed.length;
    if (total === 0) return new Uint8Array(0);
    const blocks = Math.ceil(total / LZO_BLOCK_BYTES);
    // Each block's stream is written right after its header; its end marker is
    // then overwritten by the next header, so nothing is copied twice.
    const out = new Uint8Array(blocks * FRAME_SLOT_BYTES);
    let o = 0;
    for (let start = 0; start < total; start += LZO_BLOCK_BYTES) {
      const end = Math.min(start + LZO_BLOCK_BYTES, total);
      const streamLength = lzo1xCompressInto(packed, start, end, out, o + FRAME_HEADER_BYTES);
      const wireLength = streamLength - LZO_END_MARKER_BYTES;
      out[o] = wireLength >> 8;
      out[o + 1] = wireLength & 0xff;
      o += FRAME_HEADER_BYTES + wireLength;
    }
    // A copy, not a view: frame data is posted between threads, and a view would carry the spare tail.
    return out.slice(0, o);
  }
}

/**
 * Undoes `MiniLzo._lzoCompress`: frame data in, packed bytes out. Every block
 * but the last must restore exactly 512 bytes. When `totalLength` is given the
 * result must have exactly that many bytes. A bad frame throws LzoDataError.
 */
export function lzoDecompressFrames(frameData: Uint8Array, totalLength?: number): Uint8Array {
  if (totalLength !== undefined && !(Number.isInteger(totalLength) && totalLength >= 0)) {
    throw new RangeError(`bad total length ${totalLength}`);
  }
  // First pass: check every header against the bytes present and count the blocks.
  const size = frameData.length;
  let blocks = 0;
  let largest = 0;
  for (let pos = 0; pos < size; blocks++) {
    if (size - pos < FRAME_HEADER_BYTES) {
      throw new LzoDataError(`frame data ends inside the length of block ${blocks} at offset ${pos}`);
    }
    const length = (frameData[pos] << 8) | frameData[pos + 1];
    if (length === 0) throw new LzoDataError(`block ${blocks} at offset ${pos} is empty`);
    if (length > size - pos - FRAME_HEADER_BYTES) {
      throw new LzoDataError(
        `block ${blocks} at offset ${pos} declares ${length} bytes, only ${size - pos - FRAME_HEADER_BYTES} follow`,
      );
    }
    if (length > largest) largest = length;
    pos += FRAME_HEADER_BYTES + length;
  }
  if (blockScratch.length < largest + LZO_END_MARKER_BYTES) {
    blockScratch = new Uint8Array(largest + LZO_END_MARKER_BYTES);
  }

  const out = new Uint8Array(blocks * LZO_BLOCK_BYTES);
  let op = 0;
  let pos = 0;
  for (let block = 0; block < blocks; block++) {
    const length = (frameData[pos] << 8) | frameData[pos + 1];
    const body = pos + FRAME_HEADER_BYTES;
    blockScratch.set(frameData.subarray(body, body + length), 0);
    blockScratch.set(LZO_END_MARKER, length);
    let produced: number;
    try {
      produced = lzo1xDecompressInto(blockScratch, 0, length + LZO_END_MARKER_BYTES, out, op, op + LZO_BLOCK_BYTES);
    } catch (error) {
      if (error instanceof LzoDataError) {
        throw new LzoDataError(`block ${block} at offset ${pos}: ${error.message}`);
      }
      throw error;
    }
    const last = block === blocks - 1;
    if (produced === 0 || (!last && produced !== LZO_BLOCK_BYTES)) {
      throw new LzoDataError(
        `block ${block} at offset ${pos} restores ${produced} bytes, expected ${last ? '1 to 512' : LZO_BLOCK_BYTES}`,
      );
    }
    op += produced;
    pos = body + length;
  }
  if (totalLength !== undefined && op !== totalLength) {
    throw new LzoDataError(`frame data restores ${op} bytes, expected ${totalLength}`);
  }
  return op === out.length ? out : out.slice(0, op);
}
