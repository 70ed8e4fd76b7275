import type { Platform } from '@/platform/Platform';

/**
 * The parts of start-up that later pieces of the system plug in: the device
 * link (`BlueServer`) and the NFC service. Each is null until its piece
 * lands; start-up and the main page then skip it, with a log line.
 */

/** What the main page needs of the device link. */
export interface DeviceLinkSeam {
  /** Creates `BlueServer` over the platform's BLE central, runs its start and registers it. */
  start(platform: Platform): Promise<void>;
  /** When the device-adding page's route completes: its scan listener set to none and the scan task stopped. */
  addDeviceClosed(): void;
}

/** Registers `NfcService`, idle: no NFC session is opened. */
export type NfcSeam = (platform: Platform) => Promise<void> | void;

export const links: { deviceLink: DeviceLinkSeam | null; nfc: NfcSeam | null } = {
  deviceLink: null,
  nfc: null,
};
