/** Keeps the screen on while something long runs (an issue queue). */
export interface WakeLock {
  readonly held: boolean;
  acquire(): Promise<void>;
  release(): Promise<void>;
}

interface ScreenLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface NavigatorWithWakeLock {
  wakeLock?: { request(type: 'screen'): Promise<ScreenLockSentinel> };
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is
 * hidden, so a held lock is asked for again when the page shows again.
 */
export class BrowserWakeLock implements WakeLock {
  private sentinel: ScreenLockSentinel | null = null;
  private wanted = false;

  constructor(
    private readonly nav: NavigatorWithWakeLock = navigator as NavigatorWithWakeLock,
    doc: Document = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') void this.request();
    });
  }

  get held(): boolean {
    return this.wanted;
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async request(): Promise<void> {
    if (!this.nav.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    // Refused (hidden page, no permission): the screen may dim, nothing else changes.
    this.sentinel = await this.nav.wakeLock.request('screen').catch(() => null);
  }
}

/** Only counts; for tests and the simulated platform. */
export class RecordingWakeLock implements WakeLock {
  held = false;
  acquired = 0;

  async acquire(): Promise<void> {
    this.held = true;
    this.acquired += 1;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}
