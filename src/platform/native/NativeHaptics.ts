import { Haptics as HapticsPlugin, ImpactStyle, type HapticsPlugin as HapticsPluginApi } from '@capacitor/haptics';
import type { Haptics } from '../Haptics';

/** The call of `@capacitor/haptics` the feedback makes. */
export type HapticsFace = Pick<HapticsPluginApi, 'impact'>;

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: HapticsFace = HapticsPlugin) {}

  heavyImpact(): void {
    // Feedback is a nicety: a phone without a vibrator refuses, and that is fine.
    void this.plugin.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  }
}
