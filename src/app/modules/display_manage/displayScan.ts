import { computed, shallowRef } from 'vue';
import type { Unsubscribe } from '@/platform/BleCentral';
import type { ScanListener } from '@/service/BlueServer';
import type { AdapterWait } from '@/service/blue/adapterGate';
import { printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import type { Ref } from 'vue';

/** How often the page looks whether its scan has stopped. */
export const SCAN_WATCHDOG_MS = 2000;

/** What the page needs of the device link (`BlueServer`). */
export interface DisplayLink {
  readonly queueActive: Ref<boolean>;
  readonly adapterWait: Ref<AdapterWait | null>;
  onlineMacs: string[];
  otaFirmware: number[];
  readonly onlineSlot: { set(listener: ScanListener): Unsubscribe };
  readonly onlineCallBack: ScanListener;
  /** A scan runs on the adapter now. */
  readonly scanning: boolean;
  startScanTask(): Promise<void>;
  stopScanTask(): void;
  closeAllQueue(): void;
}

/**
 * The scan of display management: it runs while the page is open, marking
 * the devices it hears, and a watchdog starts it again whenever the queue has
 * paused it and gone idle. The device link may be made only after the page
 * has opened, so it is looked up anew each time.
 */
export class DisplayScan {
  watchdog: ReturnType<typeof setInterval> | null = null;
  /** The device link as last looked up. */
  private readonly link = shallowRef<DisplayLink | undefined>(undefined);
  private stopOnline: Unsubscribe | null = null;
  readonly queueActive = computed(() => this.link.value?.queueActive.value ?? false);
  readonly adapterWait = computed(() => this.link.value?.adapterWait.value ?? null);

  constructor(private readonly blue: () => DisplayLink | undefined) {}

  open(): void {
    this.startScan();
    this.watchdog ??= setInterval(() => this.watch(), SCAN_WATCHDOG_MS);
  }

  /** Leaving: the seen devices are forgotten unless a queue still runs; the queue and its transfers go on. */
  close(): void {
    const blue = this.blue();
    if (blue && !blue.queueActive.value) blue.onlineMacs = [];
    this.stopOnline?.();
    this.stopOnline = null;
    blue?.stopScanTask();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private startScan(): void {
    const blue = (this.link.value = this.blue());
    if (!blue) return;
    this.stopOnline ??= blue.onlineSlot.set(blue.onlineCallBack);
    blue.startScanTask().catch((error: unknown) => printE(`the scan did not start: ${errorText(error)}`));
  }

  /** The queue pauses the scan while it runs; once it is idle the scan is started again. */
  private watch(): void {
    const blue = (this.link.value = this.blue());
    if (!blue || blue.queueActive.value || blue.scanning) return;
    printI('-> 重启搜索');
    blue.onlineMacs = [];
    this.startScan();
  }
}
