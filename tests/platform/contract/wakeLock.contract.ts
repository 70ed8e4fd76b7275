import { describe, expect, it } from 'vitest';
import type { WakeLock } from '@/platform/WakeLock';

export interface WakeLockHarness {
  lock: WakeLock;
  /** Whether the phone keeps the screen on now. */
  screenKeptOn(): boolean;
}

/** The promises of `WakeLock`: `held` follows the last call, and the screen with it. */
export function wakeLockContract(name: string, make: () => WakeLockHarness): void {
  describe(`${name} keeps the WakeLock contract`, () => {
    it('holds from acquire to release, and twice is as once', async () => {
      const { lock, screenKeptOn } = make();
      expect([lock.held, screenKeptOn()]).toEqual([false, false]);
      await lock.acquire();
      await lock.acquire();
      expect([lock.held, screenKeptOn()]).toEqual([true, true]);
      await lock.release();
      expect([lock.held, screenKeptOn()]).toEqual([false, false]);
    });

    it('releases without a lock held', async () => {
      const { lock, screenKeptOn } = make();
      await lock.release();
      expect([lock.held, screenKeptOn()]).toEqual([false, false]);
    });
  });
}
