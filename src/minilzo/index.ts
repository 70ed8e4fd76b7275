export { MiniLzo, lzoDecompressFrames } from './MiniLzo';
export {
  lzo1xCompress,
  lzo1xCompressInto,
  lzo1xMaxCompressedLength,
  LZO1X_MAX_INPUT_BYTES,
} from './lzo1xCompress';
export { lzo1xDecompress, lzo1xDecompressInto } from './lzo1xDecompress';
export { LzoDataError } from './LzoDataError';
