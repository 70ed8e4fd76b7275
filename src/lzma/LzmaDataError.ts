/** A ".lzma" stream that does not decode: cut short, out of range, malformed, or larger than allowed. */
export class LzmaDataError extends Error {
  override name = 'LzmaDataError';
}
