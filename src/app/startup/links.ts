import type { Platform } from '@/platform/Platform';

/**
 * The part of start-up that the main page plugs in later: the device link
 * (`BlueServer`), made once the permission request has been answered. Null
 * until it is connected; the main page then skips it, with a log line.
 */

/** What the main page needs of the device link. */
export interface DeviceLinkSeam {
  /** Creates `BlueServer` over the platform's BLE central, runs its start and registers it. */
  start(platform: Platform): Promise<void>;
  /** When the device-adding page's route completes: its scan listener set to none and the scan task stopped. */
  addDeviceClosed(): void;
}

export const links: { deviceLink: DeviceLinkSeam | null } = {
  deviceLink: null,
};
