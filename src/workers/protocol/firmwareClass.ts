import { ProtocolError } from '@/platform/errors';

/**
 * The three dialects signs speak, by firmware version:
 * - "A": 19 and later, length frames, read pointer, no notifications;
 * - "B": 18, length frames, notifications on "ffe2", no read pointer;
 * - "C": below 18, short frames (no LEN, no positions).
 */
export type FirmwareClass = 'A' | 'B' | 'C';

/** First firmware version that speaks dialect A. */
export const CLASS_A_MIN_VERSION = 19;
/** The only firmware version that speaks dialect B. */
export const CLASS_B_VERSION = 18;

/** The dialect of a sign with firmware version `romVer`. */
export function firmwareClassOf(romVer: number): FirmwareClass {
  if (!Number.isInteger(romVer)) {
    throw new ProtocolError(`firmware version must be an integer, got ${String(romVer)}`);
  }
  if (romVer >= CLASS_A_MIN_VERSION) return 'A';
  if (romVer === CLASS_B_VERSION) return 'B';
  return 'C';
}

/** Classes A and B frame with a LEN byte and packet positions; class C does not. */
export function usesLengthFrames(cls: FirmwareClass): boolean {
  return cls !== 'C';
}
