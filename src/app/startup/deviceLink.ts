import type { Platform } from '@/platform/Platform';
import { BlueServer, depsFromPlatform, type BlueServerDeps, type BlueServices } from '@/service/BlueServer';
import { locator } from '@/service/locator';

/**
 * What the pages need of the device link (`BlueServer`, the scan and the
 * issue queue), which exists only once the main page's permission request
 * has been answered.
 */
export interface DeviceLinkSeam {
  /** Creates `BlueServer` over the platform's BLE central and runs its start; a second call does nothing. */
  start(): Promise<void>;
  /** When the device-adding page's route completes: its scan listener set to none and the scan task stopped. */
  addDeviceClosed(): void;
  /** The issue queue and scan, once `start` has made it. */
  server(): BlueServer | undefined;
}

/** The device link of the run, made at start-up over the services that `BlueServer` leans on. */
export class DeviceLink implements DeviceLinkSeam {
  private made: BlueServer | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'ble' | 'files' | 'wakeLock'>,
    private readonly services: BlueServices,
    private readonly extra: Partial<BlueServerDeps> = {},
  ) {}

  async start(): Promise<void> {
    if (this.made) return;
    const server = new BlueServer(depsFromPlatform(this.platform, this.services, this.extra));
    this.made = server;
    locator.register(BlueServer, server);
    server.init();
  }

  addDeviceClosed(): void {
    const server = this.made;
    if (!server) return;
    // The adding page is gone, whoever set the listener last.
    server.addSlot.clear();
    server.stopScanTask();
  }

  server(): BlueServer | undefined {
    return this.made;
  }
}
