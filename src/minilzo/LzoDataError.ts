import { ProtocolError } from '@/platform/errors';

/** Compressed bytes or frame data that do not decode: truncated, out of range or malformed. */
export class LzoDataError extends ProtocolError {
  override name = 'LzoDataError';
}
