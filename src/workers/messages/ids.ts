/**
 * Clock-based numbers that never repeat: worker ids and conversion request
 * numbers. Two asked for in the same millisecond (or after the clock went
 * back) still differ, because the next value is max(now, last + 1).
 */
export class UniqueClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  next(): number {
    const value = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = value;
    return value;
  }
}

export const WORKER_ID_PREFIX = 'id_';

/** A BLE worker id: "id_" followed by the milliseconds since the epoch at spawning. */
export function nextWorkerId(clock: UniqueClock): string {
  return `${WORKER_ID_PREFIX}${clock.next()}`;
}
