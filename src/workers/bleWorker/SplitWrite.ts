import { BLE_OP, type CharacteristicRef } from '@/platform/BleCentral';
import { BLE_TIMEOUT_CODE, BleOpError, ProtocolError } from '@/platform/errors';
import { enCmdList } from '@/extension/EncryptX';
import {
  CIPHER_BLOCK_BYTES,
  PROGRESS_OFFSET_MULTIPLE,
  WRITE_TIMEOUT_MS,
  buildDataFrame,
  buildFirmwareDataFrame,
  firmwareChunkSize,
  padFirmwarePayload,
  pictureChunkSize,
  MODE_ALL_WHITE,
  usesLengthFrames,
  writeOptionsOf,
  type FirmwareClass,
  type WriteOptions,
} from '@/workers/protocol';
import { PositionedWriteError } from './failures';
import type { JobRun } from './jobRun';

/** A frame written without a mode of its own: without response, 5 s. */
const DEFAULT_FRAME_WRITE: WriteOptions = Object.freeze({ withoutResponse: true, timeoutMs: WRITE_TIMEOUT_MS });

/** Rates are whole percents, halves away from zero (all rates here are 0 or more). */
export function percent(part: number, whole: number): number {
  return whole <= 0 ? 0 : Math.round((part / whole) * 100);
}

/**
 * The frame writers of one job, on its write characteristic "ffe1". Each
 * write completes when the BLE interface has written the frame; the interface
 * carries the operations of one device out in order.
 */
export class SplitWrite {
  constructor(private readonly run: JobRun) {}

  private get characteristic(): CharacteristicRef {
    const characteristic = this.run.writeChar;
    if (!characteristic) throw new ProtocolError('no write characteristic found yet');
    return characteristic;
  }

  /**
   * Starts writing one frame. `position` is given for the picture data packets
   * and end frames of length frames: a time-out of such a write resumes there.
   */
  startFrame(frame: Uint8Array, write: WriteOptions = DEFAULT_FRAME_WRITE, position?: number): Promise<void> {
    this.run.check();
    const { central, mac } = this.run;
    const written = central.write(mac, this.characteristic, frame, {
      withoutResponse: write.withoutResponse,
      timeoutMs: write.timeoutMs,
    });
    if (position === undefined) return written;
    return written.catch((error: unknown) => {
      if (error instanceof BleOpError && error.op === BLE_OP.write && error.code === BLE_TIMEOUT_CODE) {
        throw new PositionedWriteError(error, position);
      }
      throw error;
    });
  }

  /** Writes one frame and waits for the write. */
  dfW(frame: Uint8Array, write: WriteOptions = DEFAULT_FRAME_WRITE, position?: number): Promise<void> {
    return this.run.op(() => this.startFrame(frame, write, position));
  }

  /** Reads the reply the sign left on "ffe1". */
  read(): Promise<Uint8Array> {
    const { central, mac } = this.run;
    return this.run.op(() => central.read(mac, this.characteristic));
  }

  /**
   * The class C data packets: short data frames of MTU − 6 bytes at the MTU now
   * in force, reporting progress when the byte offset is a multiple of 5.
   */
  async writeImage(data: Uint8Array, progress: (rate: number) => void, white: boolean): Promise<void> {
    const chunk = pictureChunkSize('C', this.run.central.mtu(this.run.mac));
    const mode = white ? MODE_ALL_WHITE : 0;
    const write = writeOptionsOf('data', 'C');
    for (let offset = 0; offset < data.length; offset += chunk) {
      const slice = data.subarray(offset, Math.min(data.length, offset + chunk));
      await this.dfW(buildDataFrame('C', mode, slice, 0), write);
      if (offset % PROGRESS_OFFSET_MULTIPLE === 0) progress(percent(offset, data.length));
    }
  }

  /** The firmware data frames of classes A and B (length frames). */
  writeOtaNew(payload: Uint8Array, progress: (rate: number) => void): Promise<number> {
    const cls = this.run.cls;
    if (!usesLengthFrames(cls)) throw new ProtocolError(`firmware length frames are for classes A and B, got class ${cls}`);
    return this.writeFirmware(payload, progress, cls);
  }

  /** The firmware data frames of class C (short frames). */
  writeOta(payload: Uint8Array, progress: (rate: number) => void): Promise<number> {
    return this.writeFirmware(payload, progress, 'C');
  }

  /**
   * Pads a copy of the payload to whole cipher blocks and writes it chunk by
   * chunk: each frame carries the chunk's first block enciphered, then the
   * chunk in the clear. Gives the padded length, which the sign reports back.
   */
  private async writeFirmware(payload: Uint8Array, progress: (rate: number) => void, cls: FirmwareClass): Promise<number> {
    const padded = padFirmwarePayload(payload);
    const length = padded.length;
    const chunk = firmwareChunkSize(cls, this.run.central.mtu(this.run.mac));
    const write = writeOptionsOf('firmwareData', cls);
    for (let offset = 0; offset < length; offset += chunk) {
      const slice = padded.subarray(offset, Math.min(length, offset + chunk));
      const enciphered = enCmdList(slice.subarray(0, CIPHER_BLOCK_BYTES));
      await this.dfW(buildFirmwareDataFrame(cls, enciphered, slice), write);
      if (offset % PROGRESS_OFFSET_MULTIPLE === 0) progress(percent(offset, length));
    }
    return length;
  }
}
