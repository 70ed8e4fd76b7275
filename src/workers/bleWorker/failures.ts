import { BLE_OP, DISCOVER_SERVICES_CODE } from '@/platform/BleCentral';
import { BLE_TIMEOUT_CODE, BleOpError, PlatformError } from '@/platform/errors';
import { errorText } from '@/utils/errorText';
import { ERROR_INDEX_REBUILD } from '@/workers/messages';
import type { WorkerLog } from './log';

/*
 * How a failed job is turned into one log line and the errorIndex of its
 * `WorkerDisconnect`. The errorIndex tells the queue what to do next: none
 * retries from the start, 1 to 111110 resumes at that packet, 999999
 * rebuilds the frame data first.
 */

/** A failure the job itself found (connect attempts used up, no service, …); its message is the log text. */
export class JobError extends Error {
  override name = 'JobError';
}

/**
 * A key, seat or command text that the frame builders refuse (a character
 * above 0xFF, a frame of 256 bytes or more). It is found before the device
 * is touched, and no later attempt could send it either.
 */
export class FrameRefused extends Error {
  override name = 'FrameRefused';
}

/** A file of the device picture folder is missing or cannot be read as its content. */
export class DeviceFileError extends Error {
  override name = 'DeviceFileError';
}

/**
 * A write time-out of a picture data packet or end frame on length frames:
 * the resume point is that frame's own position.
 */
export class PositionedWriteError extends Error {
  override name = 'PositionedWriteError';
  constructor(
    readonly failure: BleOpError,
    readonly position: number,
  ) {
    super(failure.message);
  }
}

/** Failure text of a class A transfer whose end the sign's read pointer never confirmed within one job. */
const unconfirmedText = (mac: string, pointer: number): string => `传输未确认: ${mac}: ${pointer}`;

/**
 * The sign's read pointer never named this transfer's last data packet. The
 * job reports the position it would have gone on at, so the queue resumes
 * there, or counts the attempt.
 */
export class TransferUnconfirmed extends Error {
  override name = 'TransferUnconfirmed';
  constructor(
    mac: string,
    pointer: number,
    readonly position: number,
  ) {
    super(unconfirmedText(mac, pointer));
  }
}

/**
 * The job was stopped (a `DisconnectJob` or the worker's end): whatever
 * fails afterwards is a consequence of the stop, and nothing is reported.
 */
export class JobStopped extends Error {
  override name = 'JobStopped';
  constructor() {
    super('job stopped');
  }
}

function bleLine(prefix: string, failure: BleOpError): string {
  return `${prefix}code${failure.code} | ${failure.description}`;
}

/**
 * Logs the failure as its kind asks and gives the errorIndex to report.
 * `jobErrorIndex` is the errorIndex the job came with.
 */
export function reportFailure(error: unknown, jobErrorIndex: number | null, log: WorkerLog): number | null {
  if (error instanceof PositionedWriteError) {
    log.printE(bleLine('@下发错误：', error.failure));
    return error.position;
  }
  if (error instanceof BleOpError) {
    if (error.op === BLE_OP.connect) {
      log.printE(bleLine('@连接错误：', error));
      return null;
    }
    if (error.op === BLE_OP.write) {
      log.printE(bleLine('@下发错误：', error));
      return error.code === BLE_TIMEOUT_CODE ? (jobErrorIndex ?? 1) : ERROR_INDEX_REBUILD;
    }
    log.printE(`@未知错误：${errorText(error)}`);
    return null;
  }
  if (error instanceof TransferUnconfirmed) {
    log.printE(`@错误：${error.message}`);
    return error.position;
  }
  if (error instanceof DeviceFileError) {
    log.printE(`@路径错误：${errorText(error)}`);
    return ERROR_INDEX_REBUILD;
  }
  if (error instanceof PlatformError) {
    if (error.code === DISCOVER_SERVICES_CODE) log.printI(`@发现服务错误：${error.message}`);
    return null;
  }
  log.printE(`@错误：${errorText(error)}`);
  return null;
}
