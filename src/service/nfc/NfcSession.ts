/**
 * One NFC sheet's session. Everything the session schedules (a restart after
 * a lost tag, the next round of a command, the closing after a write) first
 * asks whether its session is still live; closing the sheet ends it for good.
 */
export class NfcSession {
  private closed = false;

  constructor(readonly token: number) {}

  get live(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
  }
}

/** A job step of a session whose sheet has closed; the job ends quietly. */
export class SessionClosedError extends Error {
  override name = 'SessionClosedError';

  constructor(readonly token: number) {
    super(`NFC session ${token} has ended`);
  }
}
