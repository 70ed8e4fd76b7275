export { decodeLzma, readLzmaHeader } from './lzmaDecode';
export { LzmaDataError } from './LzmaDataError';
