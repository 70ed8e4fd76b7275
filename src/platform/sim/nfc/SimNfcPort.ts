import { PlatformError } from '@/platform/errors';
import { NFC_UNAVAILABLE, NFC_UNSUPPORTED, type NfcCapabilities, type NfcPort, type NfcSessionOptions } from '@/platform/NfcPort';
import type { SimTag } from '../SimTag';

class SimReaderSession {
  active = true;
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly options: NfcSessionOptions) {}

  /** Queues a tag behind the one being handled, so a job ends before the next tag. */
  deliver(tag: SimTag): void {
    this.chain = this.chain.then(async () => {
      if (!this.active || !tag.inField) return;
      try {
        await this.options.onTag(tag.view(() => this.active));
      } catch (error) {
        this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Resolves when every tag delivered so far has been handled. */
  idle(): Promise<void> {
    return this.chain;
  }
}

/**
 * The simulated NFC reader. Tests hold a tag to the phone with `bring` and
 * take it away with `takeAway`; a tag lost on a frame leaves by itself. One
 * tag is in the field at a time.
 */
export class SimNfcPort implements NfcPort {
  caps: NfcCapabilities = { available: true, ndefRead: true, isoDep: true };
  /** The tag in the field, or null. */
  present: SimTag | null = null;
  /** Sessions started so far. */
  sessionsStarted = 0;
  /** The alert text of every session started, in order. */
  readonly alertMessages: (string | undefined)[] = [];
  private session: SimReaderSession | null = null;

  constructor(caps?: Partial<NfcCapabilities>) {
    if (caps) this.caps = { ...this.caps, ...caps };
  }

  get sessionActive(): boolean {
    return this.session !== null;
  }

  async capabilities(): Promise<NfcCapabilities> {
    return { ...this.caps };
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    await this.stopSession();
    if (!this.caps.available) throw new PlatformError(NFC_UNAVAILABLE, 'NFC is not available');
    if (!this.caps.ndefRead && !this.caps.isoDep) throw new PlatformError(NFC_UNSUPPORTED, 'this reader reads no tags');
    const session = new SimReaderSession(options);
    this.session = session;
    this.sessionsStarted++;
    this.alertMessages.push(options.alertMessage);
    if (this.present) session.deliver(this.present);
  }

  async stopSession(): Promise<void> {
    if (this.session) this.session.active = false;
    this.session = null;
  }

  /** Holds the tag to the phone (another tag in the field is taken away first). */
  bring(tag: SimTag): void {
    if (this.present && this.present !== tag) this.takeAway();
    if (this.present === tag) return;
    this.present = tag;
    tag.enterField(() => {
      if (this.present === tag) this.present = null;
    });
    this.session?.deliver(tag);
  }

  /** Takes the tag in the field away. */
  takeAway(): void {
    const tag = this.present;
    this.present = null;
    tag?.leaveField();
  }

  /** The running session fails as a whole (the platform's reader broke down). */
  failSession(error: Error): void {
    this.session?.options.onError?.(error);
  }

  /** Resolves when the running session has handled every tag it was given. */
  async settled(): Promise<void> {
    await this.session?.idle();
  }
}
