/**
 * Clock-based keys that never repeat within a run. Each scope remembers the
 * last value it handed out; the next one is max(now, last + 1), so two keys
 * asked for in the same clock tick still differ and keep the clock format.
 */
const lastValues = new Map<string, number>();

/** The next value of a scope, from the given clock reading. */
export function nextClockValue(scope: string, now: number): number {
  const last = lastValues.get(scope);
  const next = last === undefined || now > last ? now : last + 1;
  lastValues.set(scope, next);
  return next;
}

/** Milliseconds since the epoch, unique per scope ("n_" keys, "font_" keys). */
export function uniqueMillis(scope: string, clock: () => number = Date.now): number {
  return nextClockValue(scope, Math.trunc(clock()));
}

const MICROS_PER_MILLI = 1000;

/**
 * Microseconds since the epoch, unique per scope. The wall clock only has
 * milliseconds, so keys made within one millisecond count up from it.
 */
export function uniqueMicros(scope: string, clock: () => number = Date.now): number {
  return nextClockValue(scope, Math.trunc(clock()) * MICROS_PER_MILLI);
}

/** Forgets every scope; for tests that need a known start. */
export function resetClockKeys(): void {
  lastValues.clear();
}

const CODE_RANDOM_DIGITS = 11;

/**
 * A template or layer code: the microseconds since the epoch, "_" and 11
 * random decimal digits. The clock part alone already never repeats.
 */
export function newRecordCode(random: () => number = Math.random): string {
  let digits = '';
  for (let i = 0; i < CODE_RANDOM_DIGITS; i++) digits += String(Math.floor(random() * 10) % 10);
  return `${uniqueMicros('record-code')}_${digits}`;
}
