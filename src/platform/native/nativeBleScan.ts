import { ScanMode, type BleClientInterface } from '@capacitor-community/bluetooth-le';
import { BLE_OP, fullUuid, type ScanOptions, type ScanResult, type Unsubscribe } from '@/platform/BleCentral';
import { ScanBatchListeners } from '@/platform/bleListeners';
import { PlatformError } from '@/platform/errors';
import { errorText } from '@/utils/errorText';
import { wait } from '@/utils/wait';
import { scanResultOf } from './bleScanRecord';

/** The scan calls of the Bluetooth plugin's `BleClient`. */
export type BleScanClientFace = Pick<BleClientInterface, 'requestLEScan' | 'stopLEScan'>;

/**
 * Android starts at most this many scans of an app in the window below, and
 * drops a further start without a word: the scan then never reports.
 */
export const SCAN_STARTS_ALLOWED = 5;
const SCAN_START_WINDOW_MS = 30_000;
/** Android reads each start a little later than this side does; the margin keeps a held start clear of the window. */
const SCAN_START_MARGIN_MS = 1_000;
/** Every running scan reports the devices heard this often. */
const SCAN_BATCH_MS = 100;

interface RunningScan {
  readonly filter: string;
  readonly timer: ReturnType<typeof setInterval>;
  options: ScanOptions;
}

/** The services a scan filters on, in one comparable form. */
function filterOf(options: ScanOptions): string {
  return [...new Set(options.withServices.map(fullUuid))].sort().join(',');
}

/**
 * The phone's scan through the plugin. A start with the filter of the
 * scan already running keeps that scan (and takes the new options); a start
 * that Android would drop, the sixth within 30 s, waits until Android takes
 * it. A stop, or a newer start, while a start waits makes it give way.
 */
export class NativeBleScan {
  private readonly names = new Map<string, string>();
  private readonly listeners = new ScanBatchListeners();
  private running: RunningScan | null = null;
  /** When the latest scans were started, for Android's limit. */
  private readonly starts: number[] = [];
  /** Moves on with every start and stop; a waiting start that sees it moved is no longer wanted. */
  private turn = 0;
  private pluginCalls: Promise<void> = Promise.resolve();

  constructor(private readonly client: BleScanClientFace) {}

  get isScanning(): boolean {
    return this.running !== null;
  }

  advertisedName(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  onResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.listeners.listen(listener, onError);
  }

  /** Starts a scan once `ready` (the adapter check) has passed, unless a stop or a newer start came meanwhile. */
  async start(options: ScanOptions, ready: () => Promise<void>): Promise<void> {
    const turn = ++this.turn;
    await ready();
    if (turn !== this.turn) return;
    const filter = filterOf(options);
    if (this.running?.filter === filter) {
      this.running.options = options;
      return;
    }
    await this.serial(() => this.stopRunning());
    const held = this.startWait(Date.now());
    if (held > 0) await wait(held);
    if (turn !== this.turn) return;
    await this.serial(() => this.request(options, filter, turn));
  }

  async stop(): Promise<void> {
    this.turn += 1;
    await this.serial(() => this.stopRunning());
  }

  /**
   * Plugin calls of the scan, one after another: a stop that comes while a
   * start's request is still under way must reach the plugin after it, or
   * the scan that the request then starts would run on unseen.
   */
  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.pluginCalls.then(step);
    this.pluginCalls = run.catch(() => undefined);
    return run;
  }

  private async request(options: ScanOptions, filter: string, turn: number): Promise<void> {
    if (turn !== this.turn) return;
    this.starts.push(Date.now());
    this.starts.splice(0, Math.max(0, this.starts.length - SCAN_STARTS_ALLOWED));
    const heard = new Map<string, ScanResult>();
    try {
      await this.client.requestLEScan(
        { services: options.withServices.map(fullUuid), allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => {
          const entry = scanResultOf(result, Date.now());
          if (entry.advertisedName) this.names.set(entry.deviceId, entry.advertisedName);
          // Re-inserted, so a batch lists the devices in the order they were last heard.
          heard.delete(entry.deviceId);
          heard.set(entry.deviceId, entry);
        },
      );
    } catch (error) {
      throw new PlatformError(BLE_OP.scan, errorText(error));
    }
    if (turn !== this.turn) {
      // Stopped, or overtaken by another start, while the plugin was starting it: the scan it started is this one's to end.
      try {
        await this.client.stopLEScan();
      } catch (error) {
        throw new PlatformError('stopScan', errorText(error));
      }
      return;
    }
    const running: RunningScan = {
      filter,
      options,
      timer: setInterval(() => this.listeners.emit(heard, running.options.removeIfGoneMs, Date.now()), SCAN_BATCH_MS),
    };
    this.running = running;
  }

  /** Forgets the running scan without asking the plugin, as when the adapter went off; true when one ran. */
  end(): boolean {
    if (!this.running) return false;
    clearInterval(this.running.timer);
    this.running = null;
    return true;
  }

  private async stopRunning(): Promise<void> {
    if (!this.end()) return;
    try {
      await this.client.stopLEScan();
    } catch (error) {
      throw new PlatformError('stopScan', errorText(error));
    }
  }

  /** How long a start at `now` waits so that it is not the sixth within Android's window. */
  private startWait(now: number): number {
    if (this.starts.length < SCAN_STARTS_ALLOWED) return 0;
    const oldest = this.starts[this.starts.length - SCAN_STARTS_ALLOWED]!;
    return Math.max(0, oldest + SCAN_START_WINDOW_MS + SCAN_START_MARGIN_MS - now);
  }
}
