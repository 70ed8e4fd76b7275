import { describe, expect, it } from 'vitest';
import { CHANNEL_X, MOVE_TASK_TO_BACK } from '@/app/modules/main/ChannelX';
import { PlatformError } from '@/platform/errors';
import type { HostChannel } from '@/platform/HostChannel';

export interface HostChannelHarness {
  host: HostChannel;
  /** How often the task was moved to the background. */
  movesToBack(): number;
  /** Makes the host refuse every later call. */
  refuse(): void;
}

/** The promises of `HostChannel` for the call the pages make: "channelX"/"moveTaskToBack". */
export function hostChannelContract(name: string, make: () => HostChannelHarness): void {
  describe(`${name} keeps the HostChannel contract`, () => {
    it('moves the task to the background and answers null', async () => {
      const { host, movesToBack } = make();
      expect(await host.invoke(CHANNEL_X, MOVE_TASK_TO_BACK)).toBeNull();
      expect(movesToBack()).toBe(1);
    });

    it('rejects with a PlatformError when the host refuses', async () => {
      const { host, refuse } = make();
      refuse();
      await expect(host.invoke(CHANNEL_X, MOVE_TASK_TO_BACK)).rejects.toBeInstanceOf(PlatformError);
    });
  });
}
