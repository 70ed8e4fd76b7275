import { ImpactStyle, type ImpactOptions } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import { NativeHaptics, type HapticsFace } from '@/platform/native/NativeHaptics';
import { hapticsContract } from '../contract/haptics.contract';
import { pluginError } from './fakePlugin';

/** The Haptics plugin: each impact is one pulse of its style; a phone without a vibrator rejects. */
class FakeHaptics implements HapticsFace {
  readonly impacts: (ImpactOptions | undefined)[] = [];
  refusing = false;

  async impact(options?: ImpactOptions): Promise<void> {
    if (this.refusing) throw pluginError(undefined, 'Vibrator not available');
    this.impacts.push(options);
  }
}

hapticsContract('NativeHaptics on the Haptics plugin', () => {
  const plugin = new FakeHaptics();
  return {
    haptics: new NativeHaptics(plugin),
    heavyPulses: async () => {
      // The pulse is asked for without waiting; let the plugin's call settle.
      await Promise.resolve();
      return plugin.impacts.filter((options) => options?.style === ImpactStyle.Heavy).length;
    },
  };
});

describe('NativeHaptics', () => {
  it('lets a phone without a vibrator refuse quietly', async () => {
    const plugin = new FakeHaptics();
    plugin.refusing = true;
    expect(() => new NativeHaptics(plugin).heavyImpact()).not.toThrow();
    // A rejection left unhandled would fail the run here.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
