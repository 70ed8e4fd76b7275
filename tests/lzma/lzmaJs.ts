import { createRequire } from 'node:module';

/** The part of LZMA-JS (the `lzma` package, which ships no types) that the tests and benches call. */
interface LzmaJsApi {
  /** A ".lzma" stream to its content: a string when that happens to read as UTF-8, else signed bytes. */
  decompress(bytes: ArrayLike<number>): string | number[];
  /** Synchronous compression at mode 1 to 9: the signed bytes of a ".lzma" stream. */
  compress(input: ArrayLike<number> | string, mode: number): number[];
  /** Set, the next streams end at their stated size without an end marker. */
  disableEndMark?: boolean;
}

// A plain CommonJS script in Node; the app itself never loads it.
const api = (createRequire(import.meta.url)('lzma') as { LZMA(): LzmaJsApi }).LZMA();

/**
 * LZMA-JS's ".lzma" stream of `content` (its content size stated, lc 3, lp 0,
 * pb 2), by default closed with an end marker as well.
 */
export function lzmaJsCompress(content: Uint8Array, mode = 1, endMarker = true): Uint8Array {
  if (!endMarker) api.disableEndMark = true;
  try {
    return Uint8Array.from(api.compress(content, mode), (b) => b & 0xff);
  } finally {
    delete api.disableEndMark;
  }
}

/** LZMA-JS's decoding, as bytes: its string output read back through its own UTF-8 (NUL as C0 80). */
export function lzmaJsDecompress(stream: Uint8Array): Uint8Array {
  const output = api.decompress(stream);
  if (typeof output !== 'string') return Uint8Array.from(output, (b) => b & 0xff);
  const out: number[] = [];
  for (let i = 0; i < output.length; i++) {
    const c = output.charCodeAt(i);
    if (c >= 1 && c <= 0x7f) out.push(c);
    else if (c <= 0x7ff) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}
