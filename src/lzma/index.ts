export { decodeLzma, readLzmaHeader, LZMA_HEADER_BYTES, type LzmaHeader } from './lzmaDecode';
export { LzmaDataError } from './LzmaDataError';
