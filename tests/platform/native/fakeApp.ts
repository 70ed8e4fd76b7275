import type { AppInfo } from '@capacitor/app';
import type { AppInfoFace } from '@/platform/native';
import type { AppFace } from '@/platform/native/NativeHostChannel';
import { pluginError, type FakeListenerHandle } from './fakePlugin';

type AppEvent = 'backButton' | 'pause' | 'resume';

/**
 * The App plugin as Android answers: `getInfo` gives the installed package,
 * `minimizeApp` resolves with nothing, listeners are kept until removed.
 */
export class FakeApp implements AppFace, AppInfoFace {
  /** The installed package; null makes `getInfo` fail as "Unable to get App Info". */
  info: AppInfo | null = { id: 'com.tarnwell.epaper', name: '电子桌牌', version: '1.0.0', build: '1' };
  minimized = 0;
  refusing = false;
  private readonly listeners = new Map<AppEvent, Set<() => void>>();

  async getInfo(): Promise<AppInfo> {
    if (!this.info) throw pluginError(undefined, 'Unable to get App Info');
    return { ...this.info };
  }

  async minimizeApp(): Promise<void> {
    if (this.refusing) throw pluginError(undefined, 'moveTaskToBack failed');
    this.minimized += 1;
  }

  async addListener(eventName: AppEvent, listener: () => void): Promise<FakeListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) this.listeners.set(eventName, (set = new Set()));
    const own = () => listener();
    set.add(own);
    return { remove: async () => void set.delete(own) };
  }

  listenerCount(eventName: AppEvent): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** The activity fires an event at its listeners. */
  fire(eventName: AppEvent): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}
