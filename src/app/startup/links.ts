import type { Platform } from '@/platform/Platform';
import type { BlueServer } from '@/service/BlueServer';

/**
 * What the main page needs of the device link (`BlueServer`), which is made
 * only once the permission request has been answered.
 */
export interface DeviceLinkSeam {
  /** Creates `BlueServer` over the platform's BLE central, runs its start and registers it. */
  start(platform: Platform): Promise<void>;
  /** When the device-adding page's route completes: its scan listener set to none and the scan task stopped. */
  addDeviceClosed(): void;
  /** The issue queue and scan, once `start` has made it. */
  server(): BlueServer | undefined;
}
