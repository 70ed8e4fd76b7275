/**
 * Operations on numbers. Durations are plain milliseconds throughout the app
 * (they go straight to `setTimeout`), so a duration is a checked number.
 */

export type DurationMs = number;

/** A duration of that many milliseconds. */
export function milliseconds(value: number): DurationMs {
  if (!Number.isFinite(value)) throw new RangeError(`milliseconds: ${value} is not a finite number`);
  return value;
}

export const NumX = { milliseconds } as const;
