import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../errors';
import type { HostChannel } from '../HostChannel';
import { pluginMessage } from './pluginValues';

/** The calls of `@capacitor/app` the host makes. */
export interface AppFace {
  minimizeApp(): Promise<void>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** The one method channel the pages call, and its method that sends the task to the background. */
const CHANNEL = 'channelX';
const MOVE_TASK_TO_BACK = 'moveTaskToBack';

/** Whether the app is in front (resumed) or behind another (paused), as the activity reports it. */
export type AppActivity = 'resumed' | 'paused';

/**
 * The Android activity through the App plugin, behind the method channel
 * the pages already call: "channelX"/"moveTaskToBack" moves the task to the
 * background, as the home key would. Every other call fails, as no host
 * answers it.
 */
export class NativeHostChannel implements HostChannel {
  constructor(private readonly app: AppFace = App as AppPlugin) {}

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel !== CHANNEL || method !== MOVE_TASK_TO_BACK) {
      throw new PlatformError('unavailable', `the host does not answer "${channel}"/"${method}"`);
    }
    try {
      await this.app.minimizeApp();
    } catch (error) {
      throw new PlatformError('hostFailed', `the host refused ${channel}/${method}: ${pluginMessage(error)}`);
    }
    return null;
  }

  /**
   * Takes the back key from the activity. With no listener the plugin walks
   * the web view's history itself, past the pages' own handling; with one it
   * fires the document's "backbutton" event, which Ionic turns into
   * `ionBackButton`, where the dialogs, the router and the main page decide.
   */
  async takeBackKey(): Promise<() => Promise<void>> {
    const handle = await this.app.addListener('backButton', () => undefined);
    return () => handle.remove();
  }

  /** Follows the activity's pause and resume; the answer removes the listener. */
  async watchActivity(listener: (state: AppActivity) => void): Promise<() => Promise<void>> {
    const handles = await Promise.all([
      this.app.addListener('pause', () => listener('paused')),
      this.app.addListener('resume', () => listener('resumed')),
    ]);
    return async () => {
      await Promise.all(handles.map((handle) => handle.remove()));
    };
  }
}
