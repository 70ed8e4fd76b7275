import { ProtocolError } from '@/platform/errors';
import { NOTIFICATION_BYTES, NOTIFY_COMPLETE, NOTIFY_LOST_PACKET } from './constants';

/** Firmware start reply: byte 1 holds this when the sign is ready. */
const FIRMWARE_READY = 0x01;
/** Safe-mode key reply: a first byte of this means the key was refused. */
const KEY_REFUSED = 0x00;

function requireLength(value: Uint8Array, needed: number, what: string): void {
  if (value.length < needed) {
    throw new ProtocolError(`${what} reply too short: expected at least ${needed} bytes, got ${value.length}`);
  }
}

/** Safe-mode key reply: first byte 0 refuses the key, any other accepts it. */
export function parseKeyReply(value: Uint8Array): boolean {
  requireLength(value, 1, 'safe-mode key');
  return value[0] !== KEY_REFUSED;
}

/** The sign's read pointer p (bytes 0 and 1, low byte first); the transfer continues at p + 1. */
export interface ReadPointer {
  pointer: number;
  nextPosition: number;
}

/** Read pointer reply: `lo, hi, …`. */
export function parseReadPointerReply(value: Uint8Array): ReadPointer {
  requireLength(value, 2, 'read pointer');
  const pointer = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint16(0, true);
  return { pointer, nextPosition: pointer + 1 };
}

/** Firmware start reply: the sign is ready when byte 1 is 1. */
export function parseFirmwareStartReply(value: Uint8Array): boolean {
  requireLength(value, 2, 'firmware start');
  return value[1] === FIRMWARE_READY;
}

/** A class B notification on "ffe2". */
export type Notification =
  | { kind: 'lost'; packet: number }
  | { kind: 'complete' }
  | { kind: 'ignored' };

/**
 * Class B notification, three bytes:
 * - `01, hi, lo`: packet n = hi × 256 + lo was lost;
 * - `00, FF, FF`: the sign has everything;
 * - anything else, of any length, changes nothing.
 *
 * Notifications are the sign's own initiative, so an odd one is ignored
 * rather than failing the job.
 */
export function parseNotification(value: Uint8Array): Notification {
  if (value.length !== NOTIFICATION_BYTES) return { kind: 'ignored' };
  if (value[0] === NOTIFY_LOST_PACKET) {
    const packet = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint16(1, false);
    return { kind: 'lost', packet };
  }
  if (value[0] === NOTIFY_COMPLETE[0] && value[1] === NOTIFY_COMPLETE[1] && value[2] === NOTIFY_COMPLETE[2]) {
    return { kind: 'complete' };
  }
  return { kind: 'ignored' };
}
