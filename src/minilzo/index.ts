export { MiniLzo, lzoDecompressFrames, LZO_BLOCK_BYTES, FRAME_HEADER_BYTES, MAX_COMPRESSED_BLOCK_BYTES } from './MiniLzo';
export {
  lzo1xCompress,
  lzo1xCompressInto,
  lzo1xMaxCompressedLength,
  LZO1X_MAX_INPUT_BYTES,
  LZO_END_MARKER,
  LZO_END_MARKER_BYTES,
} from './lzo1xCompress';
export { lzo1xDecompress, lzo1xDecompressInto } from './lzo1xDecompress';
export { LzoDataError } from './LzoDataError';
