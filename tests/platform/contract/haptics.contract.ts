import { describe, expect, it } from 'vitest';
import type { Haptics } from '@/platform/Haptics';

export interface HapticsHarness {
  haptics: Haptics;
  /** The heavy pulses the phone has given. */
  heavyPulses(): Promise<number>;
}

/** The promise of `Haptics`: each call is one heavy pulse, and the call itself never throws. */
export function hapticsContract(name: string, make: () => HapticsHarness): void {
  describe(`${name} keeps the Haptics contract`, () => {
    it('gives one heavy pulse per call', async () => {
      const { haptics, heavyPulses } = make();
      expect(await heavyPulses()).toBe(0);
      haptics.heavyImpact();
      haptics.heavyImpact();
      expect(await heavyPulses()).toBe(2);
    });
  });
}
