import { ProtocolError } from '@/platform/errors';
import type { FirmwareClass } from './firmwareClass';

/**
 * Write modes, time-outs and pacing of the BLE link, all in one place.
 * A time-out bounds one write (or wait); a write that does not complete in
 * time fails with the time-out code.
 */

/** How one frame is written to "ffe1". */
export interface WriteOptions {
  withoutResponse: boolean;
  timeoutMs: number;
}

/** Time-out of every write that has no longer one of its own. */
export const WRITE_TIMEOUT_MS = 5000;
/** Class A: command text, firmware start and firmware confirm. */
export const CLASS_A_COMMAND_TIMEOUT_MS = 6000;
/** Class A end of picture. */
export const CLASS_A_END_TIMEOUT_MS = 8000;
/** Class A end of picture on an E6 panel, which takes longer to refresh. */
export const CLASS_A_END_E6_TIMEOUT_MS = 10000;
/** End frame of the class A blank-screen sequence. */
export const BLANK_SCREEN_END_TIMEOUT_MS = 6000;

/** Frames that the link writes, for `writeOptionsOf`. */
export type FrameKind =
  | 'key'
  | 'seat'
  | 'header'
  | 'data'
  | 'end'
  | 'readPointer'
  | 'command'
  | 'firmwareStart'
  | 'firmwareData'
  | 'firmwareEnd'
  | 'firmwareConfirm';

const withResponse = (timeoutMs: number): WriteOptions => Object.freeze({ withoutResponse: false, timeoutMs });
const noResponse = (timeoutMs: number): WriteOptions => Object.freeze({ withoutResponse: true, timeoutMs });

type PerClass = Readonly<Record<FirmwareClass, WriteOptions | null>>;
const same = (options: WriteOptions): PerClass => Object.freeze({ A: options, B: options, C: options });

/**
 * Write mode and time-out of each frame per class; null where the class never
 * sends the frame. The class A end of picture depends on the panel (see
 * `writeOptionsOf`); the entry here is its non-E6 value.
 */
export const WRITE_OPTIONS: Readonly<Record<FrameKind, PerClass>> = Object.freeze({
  key: same(withResponse(WRITE_TIMEOUT_MS)),
  seat: same(noResponse(WRITE_TIMEOUT_MS)),
  header: same(noResponse(WRITE_TIMEOUT_MS)),
  data: same(noResponse(WRITE_TIMEOUT_MS)),
  end: Object.freeze({
    A: withResponse(CLASS_A_END_TIMEOUT_MS),
    B: noResponse(WRITE_TIMEOUT_MS),
    C: withResponse(WRITE_TIMEOUT_MS),
  }),
  readPointer: Object.freeze({ A: withResponse(WRITE_TIMEOUT_MS), B: null, C: null }),
  command: Object.freeze({
    A: withResponse(CLASS_A_COMMAND_TIMEOUT_MS),
    B: noResponse(WRITE_TIMEOUT_MS),
    C: withResponse(WRITE_TIMEOUT_MS),
  }),
  firmwareStart: Object.freeze({
    A: withResponse(CLASS_A_COMMAND_TIMEOUT_MS),
    B: withResponse(WRITE_TIMEOUT_MS),
    C: withResponse(WRITE_TIMEOUT_MS),
  }),
  firmwareData: same(noResponse(WRITE_TIMEOUT_MS)),
  firmwareEnd: same(withResponse(WRITE_TIMEOUT_MS)),
  firmwareConfirm: Object.freeze({
    A: withResponse(CLASS_A_COMMAND_TIMEOUT_MS),
    B: withResponse(WRITE_TIMEOUT_MS),
    C: withResponse(WRITE_TIMEOUT_MS),
  }),
});

const CLASS_A_END_E6 = withResponse(CLASS_A_END_E6_TIMEOUT_MS);

/** How to write a frame of this kind on this class; `isE6` is the job's "isE6". */
export function writeOptionsOf(kind: FrameKind, cls: FirmwareClass, isE6 = false): WriteOptions {
  if (kind === 'end' && cls === 'A' && isE6) return CLASS_A_END_E6;
  const options = WRITE_OPTIONS[kind][cls];
  if (!options) throw new ProtocolError(`class ${cls} never sends the ${kind} frame`);
  return options;
}

/** Writes of the class A blank-screen sequence. */
export const BLANK_SCREEN_WRITES: Readonly<{ header: WriteOptions; data: WriteOptions; end: WriteOptions }> = Object.freeze({
  header: noResponse(WRITE_TIMEOUT_MS),
  data: noResponse(WRITE_TIMEOUT_MS),
  end: withResponse(BLANK_SCREEN_END_TIMEOUT_MS),
});

// Waits of the worker's connection and set-up.

/** Wait for a settled adapter state at worker start. */
export const ADAPTER_STATE_TIMEOUT_MS = 3000;
/** Pause after dropping each connection left from an earlier job. */
export const CLEAR_CONNECTION_PAUSE_MS = 2000;
/** Time-out of one connect attempt. */
export const CONNECT_TIMEOUT_MS = 6000;
/** Connect attempts per job (a time-out ends them at once). */
export const CONNECT_ATTEMPTS = 5;
/** Pause after a connect attempt that the interface failed. */
export const CONNECT_RETRY_PAUSE_MS = 5;
/** Checks of the connection state after connecting … */
export const CONNECTION_CHECKS = 100;
/** … this far apart. */
export const CONNECTION_CHECK_INTERVAL_MS = 5;
/** Interval of the MTU checks (waiting for one above `DEFAULT_MTU`) … */
export const MTU_CHECK_INTERVAL_MS = 10;
/** … and the number of waits after which the job fails. */
export const MTU_CHECK_WAITS = 201;

// Pacing and waits of the transfers.

/** Class B: a lost packet is sent again this long after its notification. */
export const LOST_PACKET_RESEND_DELAY_MS = 800;
/** Class B: interval of the checks for the done notification (also while a lost packet is handled). */
export const NOTIFY_POLL_INTERVAL_MS = 50;
/** Class B: the job fails when this many polls after the last data packet brought no done notification. */
export const END_NOTIFY_POLL_LIMIT = 101;
/** Class B: the end frame is written again every this many polls. */
export const END_FRAME_RESEND_POLLS = 4;
/** Class C: a command is taken as done after this wait, the sign never confirms it. */
export const CLASS_C_COMMAND_WAIT_MS = 1500;

/** Class A with many tasks queued: pause after each data packet, by frame data size. */
export const PACING_LARGE_PICTURE_BYTES = 30000;
export const PACING_LARGE_PICTURE_MS = 10;
export const PACING_MEDIUM_PICTURE_BYTES = 15000;
export const PACING_MEDIUM_PICTURE_MS = 30;
export const PACING_SMALL_PICTURE_MS = 50;

/** The pause after each class A data packet when the job's "delay" is set; larger pictures pause less. */
export function pacingDelayMs(frameDataBytes: number): number {
  if (frameDataBytes > PACING_LARGE_PICTURE_BYTES) return PACING_LARGE_PICTURE_MS;
  if (frameDataBytes > PACING_MEDIUM_PICTURE_BYTES) return PACING_MEDIUM_PICTURE_MS;
  return PACING_SMALL_PICTURE_MS;
}

/** Picture transfers on length frames report progress when the packet index is a multiple of this. */
export const PROGRESS_EVERY_PACKETS = 3;
/** Short-frame pictures and firmware report progress when the byte offset is a multiple of this. */
export const PROGRESS_OFFSET_MULTIPLE = 5;
