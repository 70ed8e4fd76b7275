/** The part of LZMA-JS this app calls. Its worker file sets `LZMA` on the CommonJS exports. */
declare module 'lzma/src/lzma_worker.js' {
  export const LZMA: {
    /** A ".lzma" stream to its content: a string when that happens to read as UTF-8, else signed bytes. */
    decompress(bytes: ArrayLike<number>): string | number[];
    /** Synchronous compression at mode 1 to 9; signed bytes of a ".lzma" stream. */
    compress(input: ArrayLike<number> | string, mode: number): number[];
  };
}
