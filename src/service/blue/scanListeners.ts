import type { ScanResult, Unsubscribe } from '@/platform/BleCentral';

/** Called with each non-empty batch of scan results. */
export type ScanListener = (batch: ScanResult[]) => void;

/**
 * One place for a scan listener. Whoever puts a listener in gets the way to
 * take it out again, and that empties the place only while it still holds
 * what they put in: a page that leaves after the next page has set its own
 * listener (even the same function, as display management's is) takes
 * nothing from that page.
 */
export class ScanListenerSlot {
  private held: { listener: ScanListener } | null = null;

  get listener(): ScanListener | null {
    return this.held?.listener ?? null;
  }

  set(listener: ScanListener): Unsubscribe {
    const entry = { listener };
    this.held = entry;
    return () => {
      if (this.held === entry) this.held = null;
    };
  }

  /** Empties the place whoever filled it. */
  clear(): void {
    this.held = null;
  }
}
