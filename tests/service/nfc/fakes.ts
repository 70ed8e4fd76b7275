import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import type { NfcPort } from '@/platform/NfcPort';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag, type SimTagOptions } from '@/platform/sim/SimTag';
import { NfcService, type NfcServiceDeps } from '@/service/NfcService';
import type { NfcSheet, NfcUi } from '@/service/nfc/NfcUi';

export interface Toast {
  text: string;
  /** Px above the screen's bottom; null for a plain toast. */
  offset: number | null;
}

/** Records toasts and plays the bottom sheet: `close` is the user's button or back key. */
export class RecordingUi implements NfcUi {
  readonly toasts: Toast[] = [];
  readonly sheets: NfcSheet[] = [];
  readonly closeResults: (string | undefined)[] = [];
  inset = 24;
  /**
   * Also serves as the open flag: it is set exactly while a sheet is showing.
   */
  private resolveOpen: (() => void) | null = null;

  toast(text: string): void {
    this.toasts.push({ text, offset: null });
  }

  toastAt(text: string, bottomOffsetPx: number): void {
    this.toasts.push({ text, offset: bottomOffsetPx });
  }

  bottomInset(): number {
    return this.inset;
  }

  showSheet(sheet: NfcSheet): Promise<void> {
    this.sheets.push(sheet);
    // Stays pending until `closeSheet`. Sheets must be shown one at a time, as a second call would
    // replace the resolver of the first.
    return new Promise((resolve) => {
      this.resolveOpen = resolve;
    });
  }

  isSheetOpen(): boolean {
    return this.resolveOpen !== null;
  }

  closeSheet(result?: string): void {
    this.closeResults.push(result);
    const resolve = this.resolveOpen;
    // Cleared before resolving, so a second close resolves nothing. Its result is still recorded.
    this.resolveOpen = null;
    resolve?.();
  }

  /** The sheet on screen now. */
  get sheet(): NfcSheet | undefined {
    // `sheets` keeps closed ones too, so the last entry counts only while one is open.
    return this.isSheetOpen() ? this.sheets[this.sheets.length - 1] : undefined;
  }

  texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

export interface Rig<P extends NfcPort = SimNfcPort> {
  service: NfcService;
  port: P;
  ui: RecordingUi;
  wakeLock: RecordingWakeLock;
  known: Set<string>;
  displayCounts: { n: number };
  dispatcher: { running: boolean };
}

export function makeRig(overrides?: Partial<NfcServiceDeps>): Rig;
export function makeRig<P extends NfcPort>(overrides: Partial<NfcServiceDeps>, port: P): Rig<P>;
export function makeRig(overrides: Partial<NfcServiceDeps> = {}, port: NfcPort = new SimNfcPort()): Rig<NfcPort> {
  const ui = new RecordingUi();
  const wakeLock = new RecordingWakeLock();
  const known = new Set<string>();
  // An object rather than a plain number, so the test and the service's callback share one count.
  const displayCounts = { n: 0 };
  const dispatcher = { running: false };
  const service = new NfcService({
    port,
    ui,
    wakeLock,
    dispatcherRunning: () => dispatcher.running,
    hasDevice: (name) => known.has(name),
    addDisplayCount: () => {
      displayCounts.n++;
    },
    // Reads the clock on each call, so it follows fake timers. Overrides are spread after it and
    // win, but a replaced `ui` or `wakeLock` is not the one the rig returns.
    now: () => new Date(),
    ...overrides,
  });
  return { service, port, ui, wakeLock, known, displayCounts, dispatcher };
}

export function bwrTag(options: Partial<SimTagOptions> = {}): SimTag {
  return new SimTag({ name: 'A1', nfcId: '0102030405060708', color: 'BWR', size: '200*200px', panel: 'AB', ...options });
}

/** The device record of an 800×480 two-faced BWR sign written over NFC, as device adding stores it. */
export const nfcSignDevice = (name: string, over: Partial<ConstructorParameters<typeof DeviceBean>[0]> = {}): DeviceBean =>
  new DeviceBean({
    name,
    mac: '08:07:06:05:04:03:02:01',
    devType: DevType.table,
    devSize: DevSize.W800H480R0,
    devSource: DevSource.ble,
    colorType: ColorType.bwr,
    panelType: PanelType.ab,
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    romVer: 21,
    ...over,
  });

/** Lets every pending promise run without moving the clock. */
export async function flush(): Promise<void> {
  // Goes through 20 promise turns. A longer chain, or one that waits on a timer, is not finished
  // afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
