import { printE } from '@/utils/DynamicX';
import { MessageFormatError } from './fields';

/**
 * A queue of received messages with promise-based reads: messages that come
 * before anyone waits are kept in order, and `next()` takes the oldest or
 * waits for the next one. Used by actors for their mailbox and by tests to
 * await deliveries without timers.
 */
export class Mailbox<T> {
  private readonly queued: T[] = [];
  private readonly waiting: Array<(message: T) => void> = [];

  push(message: T): void {
    const reader = this.waiting.shift();
    if (reader) reader(message);
    else this.queued.push(message);
  }

  next(): Promise<T> {
    const message = this.queued.shift();
    if (message !== undefined) return Promise.resolve(message);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Messages received and not yet read. */
  get size(): number {
    return this.queued.length;
  }

  /** Takes every message received and not yet read. */
  drain(): T[] {
    return this.queued.splice(0, this.queued.length);
  }
}

/** The receiving end of a channel, as a MessagePort offers it. */
export interface ReceivePort {
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Hands every message arriving at `port` to `deliver`, after `parse`. An
 * unknown "type" (parse gives null) is ignored; a known kind with wrong keys
 * is logged and dropped, since no sender can be told.
 */
export function listen<T>(port: ReceivePort, parse: (raw: unknown) => T | null, deliver: (message: T) => void): void {
  port.onmessage = (event: MessageEvent) => {
    let message: T | null;
    try {
      message = parse(event.data);
    } catch (error) {
      if (!(error instanceof MessageFormatError)) throw error;
      printE(error.message);
      return;
    }
    if (message !== null) deliver(message);
  };
}
