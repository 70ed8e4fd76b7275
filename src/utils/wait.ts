/** Resolves after `ms` milliseconds, on the timers (so fake timers drive it in tests). */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
