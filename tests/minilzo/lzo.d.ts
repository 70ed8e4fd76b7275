// Types for the native liblzo binding used as the reference codec in tests and benches.
declare module 'lzo' {
  interface NativeLzo {
    /** lzo1x_1_compress of the whole input, end marker included. */
    compress(input: Uint8Array): Buffer;
    /** lzo1x_decompress_safe into a buffer of `length` bytes; throws on corrupt data. */
    decompress(input: Uint8Array, length?: number): Buffer;
  }
  const lzo: NativeLzo;
  export default lzo;
}
