import source from 'lzma/src/lzma_worker.js?raw';

/** The part of LZMA-JS (the `lzma` package, which ships no types) that this app calls. */
export interface LzmaJs {
  /** A ".lzma" stream to its content: a string when that happens to read as UTF-8, else signed bytes. */
  decompress(bytes: ArrayLike<number>): string | number[];
  /** Synchronous compression at mode 1 to 9: the signed bytes of a ".lzma" stream. */
  compress(input: ArrayLike<number> | string, mode: number): number[];
}

let loaded: LzmaJs | null = null;

/**
 * LZMA-JS is a plain script that hands its API to its `this` (the exports
 * under CommonJS) and has no module form a bundler can import. Its bundled
 * text is run once, on first use, with a holder of our own as `this`, so it
 * reaches no global.
 */
export function lzmaJs(): LzmaJs {
  if (loaded === null) {
    const holder: { LZMA?: LzmaJs } = {};
    new Function(source).call(holder);
    if (!holder.LZMA) throw new Error('LZMA-JS did not load');
    loaded = holder.LZMA;
  }
  return loaded;
}
