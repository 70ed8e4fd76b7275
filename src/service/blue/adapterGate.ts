import { ref, type Ref } from 'vue';
import type { TranslationKey } from '@/generated/AppTranslation';
import type { AdapterState, BleCentral, Unsubscribe } from '@/platform/BleCentral';
import type { WakeLock } from '@/platform/WakeLock';
import { printE, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';

/**
 * Why no BLE worker can run now: the phone has no usable Bluetooth, the
 * adapter is not on, or the app may not use it. Queued tasks wait for the
 * adapter meanwhile.
 */
export type AdapterWait = 'noBluetooth' | 'bluetoothOff' | 'bluetoothUnauthorized';

/** The text a waiting device's row shows for each reason. */
export const ADAPTER_WAIT_TEXT: Readonly<Record<AdapterWait, TranslationKey>> = Object.freeze({
  noBluetooth: 'ble_wait_no_bluetooth',
  bluetoothOff: 'ble_wait_bluetooth_off',
  bluetoothUnauthorized: 'ble_wait_bluetooth_unauthorized',
});

function adapterWaitOf(state: AdapterState): AdapterWait | null {
  switch (state) {
    case 'on':
      return null;
    case 'unavailable':
      return 'noBluetooth';
    case 'unauthorized':
      return 'bluetoothUnauthorized';
    default:
      return 'bluetoothOff';
  }
}

/**
 * Whether the issue queue's workers can run, and the wake lock that goes
 * with it: while the queue runs, the lock is held exactly when workers can
 * run, so a phone whose adapter is off is not kept awake for nothing.
 */
export class AdapterGate {
  /** Why the queued tasks cannot run now; null while workers can run, and whenever the queue is idle. */
  readonly reason: Ref<AdapterWait | null> = ref(null);
  private running = false;
  private subscription: Unsubscribe | null = null;
  private wakeHeld = false;

  constructor(
    /** Null where the platform has none; workers from an injected spawn then bring their own adapter. */
    private readonly central: BleCentral | null,
    /** A worker can be spawned at all. */
    private readonly canSpawn: boolean,
    private readonly wakeLock: WakeLock,
  ) {}

  /** Why no worker can run now, read from the adapter itself. */
  current(): AdapterWait | null {
    if (!this.canSpawn) return 'noBluetooth';
    return this.central ? adapterWaitOf(this.central.adapterState) : null;
  }

  /** The queue starts running: follow the adapter (its first report comes at once). */
  open(): void {
    this.running = true;
    if (this.central && this.canSpawn) this.subscription = this.central.onAdapterState(() => this.update());
    else this.update();
  }

  /** The queue is idle again; the wake lock is let go by `releaseWakeLock`. */
  close(): void {
    this.running = false;
    this.subscription?.();
    this.subscription = null;
    this.reason.value = null;
  }

  /** Takes the adapter's current state over, and holds or lets go of the wake lock to match. */
  update(): void {
    if (!this.running) return;
    const waitFor = this.current();
    if (waitFor !== null && waitFor !== this.reason.value) printW(`the issue queue waits for the adapter: ${waitFor}`);
    this.reason.value = waitFor;
    const hold = waitFor === null;
    if (hold !== this.wakeHeld) this.holdWakeLock(hold);
  }

  releaseWakeLock(): void {
    this.holdWakeLock(false);
  }

  private holdWakeLock(hold: boolean): void {
    this.wakeHeld = hold;
    const change = hold ? this.wakeLock.acquire() : this.wakeLock.release();
    change.catch((error: unknown) => printE(`wake lock: ${errorText(error)}`));
  }
}
