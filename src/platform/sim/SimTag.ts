import {
  NFC_TECH,
  TNF_WELL_KNOWN,
  tagLostError,
  type IsoDepHandle,
  type NdefHandle,
  type NdefRecord,
  type NfcTag,
} from '@/platform/NfcPort';
import { ProtocolError } from '@/platform/errors';
import { lzoDecompressFrames } from '@/minilzo';
import { decodePanel, MODE_WHITE, parseSize, whitePicture, type PanelPicture, type SignAngle, type SignColor } from './panel';
import { parseTagFrame, type TagFrame } from './nfc/tagFrames';

/** ISO-DEP status words the tag answers with; the app does not read them. */
const SW_OK = Uint8Array.of(0x90, 0x00);
const SW_WRONG_DATA = Uint8Array.of(0x6a, 0x80);
/** NDEF size a tag that reports none holds, and the frame bytes around a data chunk (APDU header, Lc, AE, 02, CA and the reserve). */
const DEFAULT_NDEF_BYTES = 253;
const FRAME_RESERVE_BYTES = 8;
/**
 * A slow transfer (header flag slow = 1) is one too large for the tag's
 * buffer: the tag writes each chunk out before it can take the next, and
 * a chunk that comes sooner than this after the frame before it is lost.
 */
export const SLOW_CHUNK_GAP_MS = 50;
/** The well-known text record type "T". */
const TEXT_TYPE = Uint8Array.of(0x54);
/** Status byte of a text record: UTF-8, no language code. */
const TEXT_STATUS_NO_LANGUAGE = 0x00;

/** Fault knobs of a simulated tag; each may be changed while a test runs. */
export interface SimTagFaults {
  /** The tag leaves the field on this ISO-DEP frame (1-based over the tag's life); the frame is not received. Fires once. */
  loseAtFrame: number | null;
  /** NDEF writes are refused (`isWritable` false). */
  readOnly: boolean;
  /** The tag offers no ISO-DEP (neither "isodep" nor "iso7816"). */
  noIsoDep: boolean;
  /** The tag offers no NDEF. */
  noNdef: boolean;
}

export interface SimTagOptions {
  /** The device code in the record. */
  name: string;
  /** The NFC id as hex text; the app takes the MAC from it. */
  nfcId: string;
  color: SignColor;
  /** A size text of the panel size table, as "800*480px". */
  size: string;
  /** "AB" for a two-faced table sign; any other text for a one-faced tag. */
  panel?: string;
  angle?: SignAngle;
  /** The whole record text instead of the one made from the fields above. */
  recordText?: string;
  /** Type name format of the record; default well-known. */
  recordTnf?: number;
  /** NDEF maximum size the tag reports; default none. */
  maxSize?: number | null;
  faults?: Partial<SimTagFaults>;
}

/** The header frame's fields as received. */
export interface TagHeader {
  mode: number;
  same: number;
  slow: number;
}

/**
 * A sign's NFC side: it carries the "eV001,…" record, answers ISO-DEP frames
 * and keeps what it received, and decodes a finished picture into what its
 * panel shows. The field (in or out of reach of the phone) is managed by the
 * simulated reader, which hands out the `NfcTag` views.
 */
export class SimTag {
  readonly name: string;
  readonly nfcId: string;
  readonly color: SignColor;
  readonly size: string;
  readonly panel: string;
  readonly angle: SignAngle;
  readonly width: number;
  readonly height: number;
  recordText: string;
  recordTnf: number;
  maxSize: number | null;
  readonly faults: SimTagFaults;

  /** Every ISO-DEP frame that reached the tag, as sent. */
  readonly frames: Uint8Array[] = [];
  /** Every header frame received. */
  readonly headers: TagHeader[] = [];
  /** The data chunks received since the last header. */
  chunks: Uint8Array[] = [];
  /** End frames received. */
  endCount = 0;
  readonly commands: string[] = [];
  /** Pictures shown so far. */
  pictureCount = 0;
  /** Every frame or picture the tag could not use, with the reason. */
  readonly errors: string[] = [];
  /** Whether the tag is in reach of the phone. */
  inField = false;

  private shown: PanelPicture;
  /** Why the picture since the last header cannot be shown, once a chunk of it was refused. */
  private broken: string | null = null;
  private lastFrameAt = 0;
  private leaveListener: (() => void) | null = null;

  constructor(options: SimTagOptions) {
    const { width, height } = parseSize(options.size);
    this.name = options.name;
    this.nfcId = options.nfcId;
    this.color = options.color;
    this.size = options.size;
    this.panel = options.panel ?? 'AB';
    this.angle = options.angle ?? 0;
    this.width = width;
    this.height = height;
    this.recordText =
      options.recordText ??
      ['eV001', this.name, this.nfcId, this.color, this.panel, this.angle, width, height].join(',');
    this.recordTnf = options.recordTnf ?? TNF_WELL_KNOWN;
    this.maxSize = options.maxSize ?? null;
    this.faults = { loseAtFrame: null, readOnly: false, noIsoDep: false, noNdef: false, ...options.faults };
    this.shown = whitePicture(width, height);
  }

  /** The last header received, or null. */
  get header(): TagHeader | null {
    return this.headers[this.headers.length - 1] ?? null;
  }

  /** What the panel shows now. */
  displayed(): PanelPicture {
    return { width: this.shown.width, height: this.shown.height, rgba: this.shown.rgba.slice() };
  }

  /** The record as it lies on the tag: a text record with a status byte and no language. */
  ndefRecord(): NdefRecord {
    const text = new TextEncoder().encode(this.recordText);
    const payload = new Uint8Array(text.length + 1);
    payload[0] = TEXT_STATUS_NO_LANGUAGE;
    payload.set(text, 1);
    return { tnf: this.recordTnf, type: TEXT_TYPE.slice(), id: new Uint8Array(0), payload };
  }

  get technologies(): string[] {
    const techs = ['nfca'];
    if (!this.faults.noIsoDep) techs.push(NFC_TECH.isoDep);
    if (!this.faults.noNdef) techs.push(NFC_TECH.ndef);
    return techs;
  }

  // ---- driven by the simulated reader ----

  /** Brought into reach; `onLeave` is called when the tag leaves by itself (a lost frame). */
  enterField(onLeave: () => void): void {
    this.inField = true;
    this.leaveListener = onLeave;
  }

  leaveField(): void {
    if (!this.inField) return;
    this.inField = false;
    const listener = this.leaveListener;
    this.leaveListener = null;
    listener?.();
  }

  /**
   * The tag as one reader session sees it; its handles fail once the tag has
   * left the field or `live` turns false (the session was stopped).
   */
  view(live: () => boolean): NfcTag {
    const check = (): void => {
      if (!this.inField) throw tagLostError(`tag ${this.name} left the field`);
      if (!live()) throw tagLostError(`the session of tag ${this.name} was stopped`);
    };
    const ndef: NdefHandle = {
      isWritable: !this.faults.readOnly,
      maxSize: this.maxSize,
      read: async () => {
        check();
        return [this.ndefRecord()];
      },
    };
    const isoDep: IsoDepHandle = {
      transceive: async (data) => {
        check();
        return this.receive(data.slice());
      },
    };
    const id = hexBytes(this.nfcId);
    const technologies = this.technologies;
    return {
      id,
      technologies,
      ndef: () => (this.faults.noNdef ? null : ndef),
      isoDep: () => (this.faults.noIsoDep ? null : isoDep),
    };
  }

  /** The largest data chunk the tag takes. */
  get chunkLimit(): number {
    return (this.maxSize ?? DEFAULT_NDEF_BYTES) - FRAME_RESERVE_BYTES;
  }

  /** One ISO-DEP frame. */
  receive(frame: Uint8Array): Uint8Array {
    const previousAt = this.lastFrameAt;
    this.lastFrameAt = Date.now();
    if (this.faults.loseAtFrame !== null && this.frames.length + 1 >= this.faults.loseAtFrame) {
      this.faults.loseAtFrame = null;
      this.leaveField();
      throw tagLostError(`tag ${this.name} left the field at frame ${this.frames.length + 1}`);
    }
    this.frames.push(frame);
    let parsed: TagFrame;
    try {
      parsed = parseTagFrame(frame);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.errors.push(error.message);
      return SW_WRONG_DATA.slice();
    }
    switch (parsed.kind) {
      case 'header':
        this.headers.push({ mode: parsed.mode, same: parsed.same, slow: parsed.slow });
        this.chunks = [];
        this.broken = null;
        break;
      case 'data': {
        const header = this.header;
        if (header === null) {
          this.errors.push('data frame before any header');
          return SW_WRONG_DATA.slice();
        }
        const refused =
          parsed.chunk.length > this.chunkLimit
            ? `data chunk of ${parsed.chunk.length} bytes, the tag takes at most ${this.chunkLimit}`
            : header.slow === 1 && this.lastFrameAt - previousAt < SLOW_CHUNK_GAP_MS
              ? `slow data chunk ${this.lastFrameAt - previousAt} ms after the frame before it, expected ${SLOW_CHUNK_GAP_MS} ms or more`
              : null;
        if (refused !== null) {
          this.errors.push(refused);
          this.broken ??= refused;
          return SW_WRONG_DATA.slice();
        }
        this.chunks.push(parsed.chunk);
        break;
      }
      case 'end':
        this.endCount++;
        this.show();
        break;
      case 'command':
        this.commands.push(parsed.text);
        break;
    }
    return SW_OK.slice();
  }

  /** The frame data received since the last header, joined. */
  frameData(): Uint8Array {
    let total = 0;
    for (const chunk of this.chunks) total += chunk.length;
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  private show(): void {
    const header = this.header;
    if (header === null) {
      this.errors.push('end frame before any header');
      return;
    }
    if (this.broken !== null) {
      this.errors.push(`picture not shown: ${this.broken}`);
      return;
    }
    try {
      const packed = header.mode === MODE_WHITE ? new Uint8Array(0) : lzoDecompressFrames(this.frameData());
      this.shown = decodePanel(this.color, this.width, this.height, header.mode, packed);
      this.pictureCount++;
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.errors.push(`picture not shown: ${error.message}`);
    }
  }
}

/** The id's bytes; an id that is not even hex gives none (the record still carries the text). */
function hexBytes(text: string): Uint8Array {
  if (!/^(?:[0-9A-Fa-f]{2})*$/.test(text)) return new Uint8Array(0);
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substring(i * 2, i * 2 + 2), 16);
  return out;
}
