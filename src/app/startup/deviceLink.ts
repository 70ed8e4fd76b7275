import { toast } from '@/app/controls/ui';
import { BlueServer } from '@/service/BlueServer';
import { app, hive, locator, user } from '@/service/locator';
import type { DeviceLinkSeam } from './links';

/**
 * The device link on `BlueServer`: made, registered and started once the
 * main page's permission request has been answered.
 */
export const blueServerLink: DeviceLinkSeam = {
  async start(platform) {
    // The debug handle and the browser tests still reach the issue queue through `blue()`.
    locator.nameSlot('blue', BlueServer);
    BlueServer.register(platform, { app: app(), hive: hive(), devices: user().devMap }, { toast }).init();
  },
  addDeviceClosed() {
    const server = locator.find(BlueServer);
    if (!server) return;
    // The adding page is gone, whoever set the listener last.
    server.addSlot.clear();
    server.stopScanTask();
  },
  server: () => locator.find(BlueServer),
};
