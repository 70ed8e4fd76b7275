import { vi } from 'vitest';

// Taken before any test fakes the timers. Some steps of the road wait on real
// work outside the fake clock (WebCrypto, font files, PNG encoding); giving
// each virtual step a real timer turn keeps a busy machine from running the
// virtual limit out before that work is done.
const realSetTimeout = globalThis.setTimeout;
export const realTurn = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 0));

/** Runs virtual time in steps until `done` holds; gives the time it took, and fails after `limitMs`. */
export async function advanceUntil(done: () => boolean, limitMs = 120_000, stepMs = 50): Promise<number> {
  let elapsed = 0;
  while (!done()) {
    if (elapsed >= limitMs) throw new Error(`condition not met within ${limitMs} ms of virtual time`);
    await realTurn();
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return elapsed;
}
