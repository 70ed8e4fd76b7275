import type { HostChannel } from '@/platform/HostChannel';

export const CHANNEL_X = 'channelX';
export const MOVE_TASK_TO_BACK = 'moveTaskToBack';

/** The method channel "channelX" to the host application. */
export class ChannelX {
  constructor(private readonly host: HostChannel) {}

  /**
   * Asks the host to move the task to the background. The answer is not read
   * and any failure is ignored; false tells the caller not to pop the page.
   */
  async backToHome(): Promise<false> {
    try {
      await this.host.invoke(CHANNEL_X, MOVE_TASK_TO_BACK);
    } catch {
      // Without a host (a plain browser tab) the key does nothing visible.
    }
    return false;
  }
}
