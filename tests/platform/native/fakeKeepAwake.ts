import type { KeepAwakeFace } from '@/platform/native/NativeWakeLock';
import { pluginError } from './fakePlugin';

/** The keep-awake plugin: it sets or clears the window's keep-screen-on flag. */
export class FakeKeepAwake implements KeepAwakeFace {
  keptAwake = false;
  refusing = false;

  async keepAwake(): Promise<void> {
    if (this.refusing) throw pluginError(undefined, 'Activity is not available');
    this.keptAwake = true;
  }

  async allowSleep(): Promise<void> {
    if (this.refusing) throw pluginError(undefined, 'Activity is not available');
    this.keptAwake = false;
  }
}
