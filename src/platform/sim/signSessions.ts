import { ProtocolError } from '@/platform/errors';
import { CIPHER_BLOCK_BYTES, firmwareReplyMarker, signDecipher, signEncipher } from './signCipher';
import type { FirmwareReplyFault } from './signTypes';

/** Position of the header frame; data packets follow from 2. */
export const HEADER_POSITION = 1;
export const FIRST_DATA_POSITION = 2;

/**
 * One picture a sign is receiving: the packets kept by position (a sign of
 * the short dialect numbers them by arrival), from one header to its end frame.
 * It outlives a connection, so a resumed transfer can fill it up.
 */
export type PictureOutcome =
  /** Packets are coming in. */
  | 'open'
  /** Complete and handed to the panel. */
  | 'shown'
  /** Complete, but the data does not make a picture for this panel. */
  | 'failed'
  /** The header asked for something this sign cannot show; the transfer is ignored. */
  | 'refused';

export class PictureSession {
  readonly packets = new Map<number, Uint8Array>();
  /** The end position of the end frame that completed the picture. */
  completedAt: number | null = null;
  outcome: PictureOutcome = 'open';
  /** The highest contiguous position a gap was last reported after (firmware 18). */
  gapReportedAfter = -1;

  constructor(
    readonly mode: number,
    readonly same: number,
  ) {}

  keep(position: number, data: Uint8Array): void {
    this.packets.set(position, data.slice());
  }

  /** The highest position up to which every frame arrived (the header is 1; an ended picture counts its end frame). */
  contiguous(): number {
    if (this.completedAt !== null) return this.completedAt;
    let position = HEADER_POSITION;
    while (this.packets.has(position + 1)) position++;
    return position;
  }

  /** True when every data packet before the end position is there. */
  hasAllBefore(endPosition: number): boolean {
    for (let p = FIRST_DATA_POSITION; p < endPosition; p++) if (!this.packets.has(p)) return false;
    return true;
  }

  /** The frame data: the packets from position 2 up to the end position, in order. */
  assemble(endPosition: number): Uint8Array {
    let total = 0;
    for (let p = FIRST_DATA_POSITION; p < endPosition; p++) total += this.packets.get(p)!.length;
    const out = new Uint8Array(total);
    let at = 0;
    for (let p = FIRST_DATA_POSITION; p < endPosition; p++) {
      const packet = this.packets.get(p)!;
      out.set(packet, at);
      at += packet.length;
    }
    return out;
  }
}

/** Bytes of the device's own part of the firmware end reply, echoed by the confirm block. */
export const FIRMWARE_DEVICE_BYTES = 10;
const MARKER_BYTES = 2;
const LENGTH_BYTES = 4;
const CONFIRM_ZERO_BYTES = 6;

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The sign's side of one firmware update: every data frame carries the first
 * block of its chunk enciphered, which the sign checks; the end reply tells
 * the padded length the sign holds; the confirm block must echo the reply's
 * device bytes followed by six zeros.
 */
export class FirmwareSession {
  private readonly chunks: Uint8Array[] = [];
  private received = 0;
  private deviceBytes: Uint8Array | null = null;
  error: string | null = null;

  /** Data frame payload: 16 enciphered bytes, then the chunk. */
  data(payload: Uint8Array): void {
    if (this.deviceBytes) throw new ProtocolError('firmware data after the end frame');
    const chunkLength = payload.length - CIPHER_BLOCK_BYTES;
    if (chunkLength < CIPHER_BLOCK_BYTES || chunkLength % CIPHER_BLOCK_BYTES !== 0) {
      throw new ProtocolError(`firmware data of ${chunkLength} bytes: expected a positive multiple of 16`);
    }
    const check = payload.subarray(0, CIPHER_BLOCK_BYTES);
    const chunk = payload.subarray(CIPHER_BLOCK_BYTES);
    if (!equalBytes(signEncipher(chunk.subarray(0, CIPHER_BLOCK_BYTES)), check) && this.error === null) {
      this.error = `firmware chunk at offset ${this.received}: the enciphered check block does not match`;
    }
    this.chunks.push(chunk.slice());
    this.received += chunk.length;
  }

  /** The enciphered end reply: marker, padded length (little-endian), device bytes. */
  end(deviceBytes: Uint8Array, fault: FirmwareReplyFault): Uint8Array {
    this.deviceBytes = deviceBytes.slice(0, FIRMWARE_DEVICE_BYTES);
    const block = new Uint8Array(MARKER_BYTES + LENGTH_BYTES + FIRMWARE_DEVICE_BYTES);
    const marker = firmwareReplyMarker();
    block.set(marker.subarray(0, MARKER_BYTES));
    if (fault === 'wrongMarker') {
      block[0] = block[0]! ^ 0xff;
      block[1] = block[1]! ^ 0xff;
    }
    // A sign whose check failed reports that it holds nothing.
    let length = this.error === null ? this.received : 0;
    if (fault === 'shortLength') length = Math.max(0, length - CIPHER_BLOCK_BYTES);
    new DataView(block.buffer).setUint32(MARKER_BYTES, length, true);
    block.set(this.deviceBytes, MARKER_BYTES + LENGTH_BYTES);
    return signEncipher(block);
  }

  /** Checks the confirm block; gives the firmware when the whole exchange holds. */
  confirm(payload: Uint8Array): Uint8Array {
    if (!this.deviceBytes) throw new ProtocolError('firmware confirm before the end frame');
    if (payload.length !== CIPHER_BLOCK_BYTES) {
      throw new ProtocolError(`firmware confirm of ${payload.length} bytes, expected 16`);
    }
    const expected = new Uint8Array(FIRMWARE_DEVICE_BYTES + CONFIRM_ZERO_BYTES);
    expected.set(this.deviceBytes);
    if (!equalBytes(signDecipher(payload), expected)) {
      throw new ProtocolError('firmware confirm block does not echo the end reply');
    }
    if (this.error !== null) throw new ProtocolError(this.error);
    const out = new Uint8Array(this.received);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
