/** Tap feedback of the phone. */
export interface Haptics {
  /** One heavy impact pulse: after a template is saved, when a drag starts in a reorderable list. */
  heavyImpact(): void;
}

/** The length of the vibration that stands in for a heavy impact, in milliseconds. */
export const HEAVY_IMPACT_MS = 30;

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  heavyImpact(): void {
    // Not every browser vibrates; feedback is a nicety, so a refusal is fine.
    try {
      this.nav.vibrate?.(HEAVY_IMPACT_MS);
    } catch {
      // ignored on purpose
    }
  }
}

export class RecordingHaptics implements Haptics {
  impacts = 0;

  heavyImpact(): void {
    this.impacts += 1;
  }
}
