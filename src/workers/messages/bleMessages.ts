import {
  MessageFormatError,
  byteList,
  flag,
  integer,
  integerOrNull,
  messageType,
  sendPort,
  text,
  textOrNull,
  type RawMessage,
  type SendPort,
} from './fields';

/*
 * Messages between the issue queue and the BLE workers. "disconnect" is used
 * in both directions: a `DisconnectJob` to a worker, a `WorkerDisconnect`
 * from one.
 */

/** errorIndex: the frame data must be rebuilt before the next attempt. */
export const ERROR_INDEX_REBUILD = 999999;
/** errorIndex values from here up are never resumed in place. */
export const ERROR_INDEX_NO_RESUME_FROM = 111111;

/** The start argument of a BLE worker. */
export interface BleWorkerStart {
  id: string;
  port: SendPort<BleWorkerOutbound>;
}

/** Queue → BLE worker: serve one device. Keys in the order they are put in the map. */
export interface ConnectJob {
  type: 'connect';
  name: string;
  /** The device MAC, the queue key. */
  mac: string;
  /** The safe-mode key. Never logged. */
  code: string;
  /** The queue's BLE receive port (the worker does not use it). */
  port: SendPort<BleWorkerOutbound>;
  /** The device picture folder. */
  dir: string;
  /** The device's safe mode. */
  safe: boolean;
  /** The firmware payload of a firmware task, else empty. */
  ota: number[];
  /** A command task. Its text is in the file "cmd", or in `cmdText` when it carries the safe-mode key. */
  cmd: boolean;
  /** The seat text of a seat-number task, else null. */
  seat: string | null;
  /** The device's firmware version. */
  rom: number;
  /** The packet to resume at; null starts from the beginning. */
  errorIndex: number | null;
  supportLe2M: boolean;
  isE6: boolean;
  /** Seven or more tasks are queued. */
  delay: boolean;
  /** A command that carries the safe-mode key travels here instead of in the file "cmd"; else null. */
  cmdText: string | null;
  /** Tells this job's reports from a stale job's; echoed in `ProgressUpdate` and `WorkerDisconnect`. */
  token: number;
}

/** Queue → BLE worker: the device's task was dropped while the worker serves it. */
export interface DisconnectJob {
  type: 'disconnect';
}

export interface WorkerIdle {
  type: 'idle';
  id: string;
  port: SendPort<BleWorkerInbound>;
}

export interface WorkerFail {
  type: 'fail';
  id: string;
}

export interface ProgressUpdate {
  type: 'update';
  mac: string;
  /** Integer percent; 0 when a job starts afresh. */
  rate: number;
  /** Always the empty text. */
  id: '';
  token: number;
}

export interface WorkerDisconnect {
  type: 'disconnect';
  id: string;
  mac: string;
  complete: boolean;
  /** The device refused the safe-mode key. */
  fail: boolean;
  /** Where a resume would start, or null. */
  errorIndex: number | null;
  token: number;
  /** A text of the job (key, seat or command) cannot be put into a frame; no attempt can ever send it. */
  refused: boolean;
}

export interface WorkerClose {
  type: 'close';
  id: string;
}

export type BleWorkerInbound = ConnectJob | DisconnectJob;
export type BleWorkerOutbound = WorkerIdle | WorkerFail | ProgressUpdate | WorkerDisconnect | WorkerClose;

export function connectJob(fields: Omit<ConnectJob, 'type'>): ConnectJob {
  return {
    type: 'connect',
    name: fields.name,
    mac: fields.mac,
    code: fields.code,
    port: fields.port,
    dir: fields.dir,
    safe: fields.safe,
    ota: fields.ota,
    cmd: fields.cmd,
    seat: fields.seat,
    rom: fields.rom,
    errorIndex: fields.errorIndex,
    supportLe2M: fields.supportLe2M,
    isE6: fields.isE6,
    delay: fields.delay,
    cmdText: fields.cmdText,
    token: fields.token,
  };
}

export const disconnectJob = (): DisconnectJob => ({ type: 'disconnect' });

export const workerIdle = (id: string, port: SendPort<BleWorkerInbound>): WorkerIdle => ({ type: 'idle', id, port });

export const workerFail = (id: string): WorkerFail => ({ type: 'fail', id });

export const progressUpdate = (mac: string, rate: number, token: number): ProgressUpdate => ({
  type: 'update',
  mac,
  rate,
  id: '',
  token,
});

export function workerDisconnect(fields: Omit<WorkerDisconnect, 'type' | 'refused'> & { refused?: boolean }): WorkerDisconnect {
  return {
    type: 'disconnect',
    id: fields.id,
    mac: fields.mac,
    complete: fields.complete,
    fail: fields.fail,
    errorIndex: fields.errorIndex,
    token: fields.token,
    refused: fields.refused ?? false,
  };
}

export const workerClose = (id: string): WorkerClose => ({ type: 'close', id });

/** Reads a BLE worker's start argument; throws `MessageFormatError` when it is not one. */
export function parseBleWorkerStart(raw: unknown): BleWorkerStart {
  const m = (typeof raw === 'object' && raw !== null ? raw : {}) as RawMessage;
  return { id: text(m, 'start', 'id'), port: sendPort<BleWorkerOutbound>(m, 'start', 'port') };
}

/**
 * Reads a message arriving at a BLE worker. Null for an unknown "type"
 * (ignored); a known kind with a wrong key throws `MessageFormatError`.
 */
export function parseBleWorkerInbound(raw: unknown): BleWorkerInbound | null {
  const type = messageType(raw);
  const m = raw as RawMessage;
  switch (type) {
    case 'connect':
      return connectJob({
        name: text(m, type, 'name'),
        mac: text(m, type, 'mac'),
        code: text(m, type, 'code'),
        port: sendPort<BleWorkerOutbound>(m, type, 'port'),
        dir: text(m, type, 'dir'),
        safe: flag(m, type, 'safe'),
        ota: byteList(m, type, 'ota'),
        cmd: flag(m, type, 'cmd'),
        seat: textOrNull(m, type, 'seat'),
        rom: integer(m, type, 'rom'),
        errorIndex: integerOrNull(m, type, 'errorIndex'),
        supportLe2M: flag(m, type, 'supportLe2M'),
        isE6: flag(m, type, 'isE6'),
        delay: flag(m, type, 'delay'),
        cmdText: textOrNull(m, type, 'cmdText'),
        token: integer(m, type, 'token'),
      });
    case 'disconnect':
      return disconnectJob();
    default:
      return null;
  }
}

/** Reads a message arriving from a BLE worker; null for an unknown "type". */
export function parseBleWorkerOutbound(raw: unknown): BleWorkerOutbound | null {
  const type = messageType(raw);
  const m = raw as RawMessage;
  switch (type) {
    case 'idle':
      return workerIdle(text(m, type, 'id'), sendPort<BleWorkerInbound>(m, type, 'port'));
    case 'fail':
      return workerFail(text(m, type, 'id'));
    case 'update': {
      const id = text(m, type, 'id');
      if (id !== '') throw new MessageFormatError(`"update" message: "id" must be the empty text, got ${JSON.stringify(id)}`);
      return progressUpdate(text(m, type, 'mac'), integer(m, type, 'rate'), integer(m, type, 'token'));
    }
    case 'disconnect':
      return workerDisconnect({
        id: text(m, type, 'id'),
        mac: text(m, type, 'mac'),
        complete: flag(m, type, 'complete'),
        fail: flag(m, type, 'fail'),
        errorIndex: integerOrNull(m, type, 'errorIndex'),
        token: integer(m, type, 'token'),
        refused: flag(m, type, 'refused'),
      });
    case 'close':
      return workerClose(text(m, type, 'id'));
    default:
      return null;
  }
}
