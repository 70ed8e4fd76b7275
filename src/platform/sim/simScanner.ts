import { shortUuid, type ScanOptions, type ScanResult, type Unsubscribe } from '@/platform/BleCentral';
import { ScanBatchListeners } from '@/platform/bleListeners';
import { SIGN_COMPANY_ID } from './advertisement';
import type { SimSign } from './SimSign';

/**
 * The scan of the simulated central: every advertising interval each sign in
 * range that matches the service filter is heard; a batch holds the signs
 * heard within `removeIfGoneMs`, in the order they were last heard.
 */
export class SimScanner {
  private readonly listeners = new ScanBatchListeners();
  private readonly names = new Map<string, string>();
  private scan: { options: ScanOptions; timer: ReturnType<typeof setInterval>; heard: Map<string, ScanResult> } | null = null;

  constructor(
    private readonly fleet: readonly SimSign[],
    private readonly intervalMs: number,
  ) {}

  get running(): boolean {
    return this.scan !== null;
  }

  /** Starts a scan, replacing one that runs. */
  start(options: ScanOptions): void {
    this.stop();
    const timer = setInterval(() => this.tick(), this.intervalMs);
    this.scan = { options: { ...options, withServices: options.withServices.map(shortUuid) }, timer, heard: new Map() };
  }

  /** True when a scan was running. */
  stop(): boolean {
    if (!this.scan) return false;
    clearInterval(this.scan.timer);
    this.scan = null;
    return true;
  }

  listen(results: (batch: ScanResult[]) => void, error?: (error: Error) => void): Unsubscribe {
    return this.listeners.listen(results, error);
  }

  advertisedName(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  private tick(): void {
    const scan = this.scan;
    if (!scan) return;
    const now = Date.now();
    const filter = scan.options.withServices;
    for (const sign of this.fleet) {
      if (!sign.advertising) continue;
      const services = sign.advertisedServices.map(shortUuid);
      if (filter.length > 0 && !services.some((s) => filter.includes(s))) continue;
      this.names.set(sign.mac, sign.name);
      scan.heard.delete(sign.mac);
      scan.heard.set(sign.mac, {
        deviceId: sign.mac,
        advertisedName: sign.name,
        rssi: sign.rssi,
        serviceUuids: services,
        manufacturerData: [{ companyId: SIGN_COMPANY_ID, data: sign.manufacturerData() }],
        timestamp: now,
      });
    }
    this.listeners.emit(scan.heard, scan.options.removeIfGoneMs, now);
  }
}
