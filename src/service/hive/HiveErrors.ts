/** A failure of the store: a value that is not JSON, a box that is not open, a failed write. */
export class HiveError extends Error {
  override name = 'HiveError';
}

/** The store key does not open the stored data; the store is left as it was. */
export class HiveKeyError extends HiveError {
  override name = 'HiveKeyError';
}
