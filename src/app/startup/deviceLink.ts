import { toast } from '@/app/controls/ui';
import { BlueServer } from '@/service/BlueServer';
import { locator } from '@/service/locator';
import type { DeviceLinkSeam } from './links';

/**
 * The device link on `BlueServer`: made, registered and started once the
 * main page's permission request has been answered.
 */
export const blueServerLink: DeviceLinkSeam = {
  async start(platform) {
    // The code still reaching the issue queue through `blue()` finds it under that name.
    locator.nameSlot('blue', BlueServer);
    BlueServer.register(platform, { toast }).init();
  },
  addDeviceClosed() {
    const server = locator.find(BlueServer);
    if (!server) return;
    server.addListener = null;
    server.stopScanTask();
  },
};
