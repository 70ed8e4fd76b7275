import { PlatformError } from './errors';
import {
  NFC_IO,
  NFC_TECH,
  NFC_UNAVAILABLE,
  NFC_UNSUPPORTED,
  TNF_ABSOLUTE_URI,
  TNF_EMPTY,
  TNF_EXTERNAL,
  TNF_MIME,
  TNF_UNKNOWN,
  TNF_WELL_KNOWN,
  tagLostError,
  type NdefHandle,
  type NdefRecord,
  type NfcCapabilities,
  type NfcPort,
  type NfcSessionOptions,
  type NfcTag,
} from './NfcPort';

/** The parts of Web NFC used here (not in TypeScript's DOM library). */
export interface WebNdefRecord {
  readonly recordType: string;
  readonly mediaType?: string | null;
  readonly id?: string | null;
  readonly data?: DataView | null;
}

export interface WebNdefReadingEvent extends Event {
  readonly serialNumber: string;
  readonly message: { readonly records: readonly WebNdefRecord[] };
}

export interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebNfcPortOptions {
  /** Makes the reader; default `new NDEFReader()` when the browser has it, else none. */
  createReader?: (() => WebNdefReader) | null;
}

const WELL_KNOWN_TYPES: Readonly<Record<string, string>> = { text: 'T', url: 'U', 'smart-poster': 'Sp' };

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

const reason = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** A Web NFC record in the form of the interface. */
export function recordFromWeb(record: WebNdefRecord): NdefRecord {
  const data = record.data;
  const payload = data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() : new Uint8Array(0);
  const id = ascii(record.id ?? '');
  const kind = record.recordType;
  if (kind === 'empty') return { tnf: TNF_EMPTY, type: new Uint8Array(0), id, payload };
  if (kind in WELL_KNOWN_TYPES) return { tnf: TNF_WELL_KNOWN, type: ascii(WELL_KNOWN_TYPES[kind]!), id, payload };
  if (kind === 'mime') return { tnf: TNF_MIME, type: ascii(record.mediaType ?? ''), id, payload };
  if (kind === 'absolute-url') return { tnf: TNF_ABSOLUTE_URI, type: new Uint8Array(0), id, payload };
  // ":t" is a local type inside a smart poster; "domain:type" an external type.
  if (kind.startsWith(':')) return { tnf: TNF_WELL_KNOWN, type: ascii(kind.slice(1)), id, payload };
  if (kind.includes(':')) return { tnf: TNF_EXTERNAL, type: ascii(kind), id, payload };
  return { tnf: TNF_UNKNOWN, type: new Uint8Array(0), id, payload };
}

/** "04:a2:1f" → bytes; anything else gives none. */
function serialBytes(serial: string): Uint8Array {
  if (!/^[0-9a-fA-F]{2}(?::[0-9a-fA-F]{2})*$/.test(serial)) return new Uint8Array(0);
  return Uint8Array.from(serial.split(':'), (pair) => parseInt(pair, 16));
}

function defaultReaderFactory(): (() => WebNdefReader) | null {
  const ctor = (globalThis as { NDEFReader?: new () => WebNdefReader }).NDEFReader;
  return ctor ? () => new ctor() : null;
}

/**
 * NFC through Web NFC (Chrome on Android). It reads NDEF messages, which is
 * what adding a device needs. Web NFC has no ISO-DEP, gives no tag
 * technologies, writability or size, and cannot tell when a tag leaves, so
 * `capabilities().isoDep` is false, tags report "ndef" only and offer no
 * ISO-DEP handle: pictures and commands cannot be written from the browser.
 */
export class WebNfcPort implements NfcPort {
  private readonly createReader: (() => WebNdefReader) | null;
  private controller: AbortController | null = null;

  constructor(options: WebNfcPortOptions = {}) {
    this.createReader = options.createReader === undefined ? defaultReaderFactory() : options.createReader;
  }

  async capabilities(): Promise<NfcCapabilities> {
    const available = this.createReader !== null;
    return { available, ndefRead: available, isoDep: false };
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    await this.stopSession();
    if (this.createReader === null) throw new PlatformError(NFC_UNAVAILABLE, 'this browser has no Web NFC');
    const reader = this.createReader();
    const controller = new AbortController();
    this.controller = controller;
    const live = (): boolean => !controller.signal.aborted;
    let chain: Promise<void> = Promise.resolve();
    const onReading = (event: Event): void => {
      const reading = event as WebNdefReadingEvent;
      const records = reading.message.records.map(recordFromWeb);
      const tag = webTag(serialBytes(reading.serialNumber ?? ''), records, live);
      chain = chain.then(async () => {
        if (!live()) return;
        try {
          await options.onTag(tag);
        } catch (error) {
          options.onError?.(error instanceof Error ? error : new Error(String(error)));
        }
      });
    };
    const onReadingError = (): void => {
      if (live()) options.onError?.(new PlatformError(NFC_IO, 'the tag could not be read as NDEF'));
    };
    reader.addEventListener('reading', onReading, { signal: controller.signal });
    reader.addEventListener('readingerror', onReadingError, { signal: controller.signal });
    try {
      await reader.scan({ signal: controller.signal });
    } catch (error) {
      controller.abort();
      if (this.controller === controller) this.controller = null;
      const name = error instanceof Error ? error.name : '';
      const code = name === 'NotSupportedError' ? NFC_UNSUPPORTED : NFC_UNAVAILABLE;
      throw new PlatformError(code, `Web NFC scan refused: ${reason(error)}`);
    }
  }

  async stopSession(): Promise<void> {
    this.controller?.abort();
    this.controller = null;
  }
}

function webTag(id: Uint8Array, records: NdefRecord[], live: () => boolean): NfcTag {
  const ndef: NdefHandle = {
    // Web NFC cannot tell; this adapter writes nothing, so it never offers the tag for writing.
    isWritable: false,
    maxSize: null,
    read: async () => {
      if (!live()) throw tagLostError('the Web NFC session was stopped');
      return records.length > 0 ? records : null;
    },
  };
  return { id, technologies: [NFC_TECH.ndef], ndef: () => ndef, isoDep: () => null };
}
