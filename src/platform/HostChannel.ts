import { PlatformError } from './errors';

/**
 * Method calls to the host application that wraps the web view (the Android
 * shell), by channel and method name, with the standard method codec's
 * values: null, booleans, numbers, texts, lists and maps.
 */
export interface HostChannel {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** What an Android shell puts on `window` to take method calls: JSON in, JSON (or a promise of it) out. */
export interface HostBridge {
  invoke(message: string): string | Promise<string>;
}

declare global {
  interface Window {
    epaperHost?: HostBridge;
  }
}

/** Calls the shell's bridge; a page without a shell has none and every call fails. */
export class BrowserHostChannel implements HostChannel {
  constructor(private readonly bridge: () => HostBridge | undefined = () => window.epaperHost) {}

  async invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const bridge = this.bridge();
    if (!bridge) throw new PlatformError('unavailable', `no host application answers "${channel}"`);
    const answer = await bridge.invoke(JSON.stringify({ channel, method, args }));
    return answer === '' ? null : (JSON.parse(answer) as unknown);
  }
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A host that keeps every call and answers null, or fails every call while
 * `failing` is set; for tests and the simulated platform.
 */
export class RecordingHostChannel implements HostChannel {
  readonly calls: HostCall[] = [];
  failing = false;

  async invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (this.failing) throw new PlatformError('hostFailed', `the host refused ${channel}/${method}`);
    return null;
  }
}
