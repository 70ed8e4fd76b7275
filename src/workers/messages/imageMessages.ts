import {
  flag,
  integer,
  messageType,
  oneOf,
  sendPort,
  text,
  type RawMessage,
  type SendPort,
} from './fields';

/*
 * Messages between the issue queue and the image worker. On the wire only the
 * "type" text tells the kinds apart; "compress" is used in both directions.
 */

/** "sameTemp": "1" when every face shows the same picture (or a seat task), else "0". */
export type SameTemp = '1' | '0';
export const SAME_TEMP_VALUES: readonly SameTemp[] = ['1', '0'];

/** Queue → image worker: convert one device's picture. */
export interface CompressRequest {
  type: 'compress';
  /** Device name; names the picture file and the sub-folder. */
  name: string;
  mac: string;
  /** The device picture folder. */
  dir: string;
  dither: boolean;
  /** The device's colour type code, such as "BWR". */
  colorType: string;
  sameTemp: SameTemp;
  /** The device's firmware version. */
  version: number;
  /** The stored kernel choice: "null" or a kernel name. */
  kernels: string;
  /** Request number, echoed in the matching `CompressDone`, so a replaced request's result can be told apart. */
  req: number;
}

/** Queue → image worker: all workers are closed; drop everything pending and stop reporting. */
export interface CompressClean {
  type: 'clean';
}

/** Queue → image worker: one device's task was dropped. */
export interface CompressRemove {
  type: 'remove';
  name: string;
}

/** Image worker → queue, once at start: where to send requests. */
export interface ImagePortReady {
  type: 'port';
  port: SendPort<ImageWorkerInbound>;
}

/** Image worker → queue: one conversion attempt has ended. */
export interface CompressDone {
  type: 'compress';
  mac: string;
  /** The `req` of the request that was converted. */
  req: number;
  /** True only when the frame files of this request are in place. */
  ok: boolean;
}

export type ImageWorkerInbound = CompressRequest | CompressClean | CompressRemove;
export type ImageWorkerOutbound = ImagePortReady | CompressDone;

export function compressRequest(fields: Omit<CompressRequest, 'type'>): CompressRequest {
  return {
    type: 'compress',
    name: fields.name,
    mac: fields.mac,
    dir: fields.dir,
    dither: fields.dither,
    colorType: fields.colorType,
    sameTemp: fields.sameTemp,
    version: fields.version,
    kernels: fields.kernels,
    req: fields.req,
  };
}

export const compressClean = (): CompressClean => ({ type: 'clean' });

export const compressRemove = (name: string): CompressRemove => ({ type: 'remove', name });

export const imagePortReady = (port: SendPort<ImageWorkerInbound>): ImagePortReady => ({ type: 'port', port });

export const compressDone = (mac: string, req: number, ok: boolean): CompressDone => ({ type: 'compress', mac, req, ok });

/**
 * Reads a message arriving at the image worker. Null for a "type" the worker
 * does not know (ignored); a known kind with a wrong key throws
 * `MessageFormatError`.
 */
export function parseImageWorkerInbound(raw: unknown): ImageWorkerInbound | null {
  const type = messageType(raw);
  const m = raw as RawMessage;
  switch (type) {
    case 'compress':
      return compressRequest({
        name: text(m, type, 'name'),
        mac: text(m, type, 'mac'),
        dir: text(m, type, 'dir'),
        dither: flag(m, type, 'dither'),
        colorType: text(m, type, 'colorType'),
        sameTemp: oneOf(m, type, 'sameTemp', SAME_TEMP_VALUES),
        version: integer(m, type, 'version'),
        kernels: text(m, type, 'kernels'),
        req: integer(m, type, 'req'),
      });
    case 'clean':
      return compressClean();
    case 'remove':
      return compressRemove(text(m, type, 'name'));
    default:
      return null;
  }
}

/** Reads a message arriving from the image worker; null for an unknown "type". */
export function parseImageWorkerOutbound(raw: unknown): ImageWorkerOutbound | null {
  const type = messageType(raw);
  const m = raw as RawMessage;
  switch (type) {
    case 'port':
      return imagePortReady(sendPort<ImageWorkerInbound>(m, type, 'port'));
    case 'compress':
      return compressDone(text(m, type, 'mac'), integer(m, type, 'req'), flag(m, type, 'ok'));
    default:
      return null;
  }
}
