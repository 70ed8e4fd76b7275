import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../WakeLock';

/** The calls of `@capacitor-community/keep-awake` the lock makes. */
export type KeepAwakeFace = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/**
 * The activity's keep-screen-on flag. Android keeps the flag while the app
 * is in the background and brings it back with the window, so unlike the
 * browser's lock it is never asked for again.
 */
export class NativeWakeLock implements WakeLock {
  private wanted = false;

  constructor(private readonly plugin: KeepAwakeFace = KeepAwake) {}

  get held(): boolean {
    return this.wanted;
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    // Refused: the screen may dim, nothing else changes.
    await this.plugin.keepAwake().catch(() => undefined);
  }

  async release(): Promise<void> {
    this.wanted = false;
    await this.plugin.allowSleep().catch(() => undefined);
  }
}
