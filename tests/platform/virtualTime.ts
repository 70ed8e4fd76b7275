import { vi } from 'vitest';

/** Runs virtual time in steps until `done` holds; gives the time it took, and fails after `limitMs`. */
export async function advanceUntil(done: () => boolean, limitMs = 120_000, stepMs = 50): Promise<number> {
  let elapsed = 0;
  while (!done()) {
    if (elapsed >= limitMs) throw new Error(`condition not met within ${limitMs} ms of virtual time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return elapsed;
}
