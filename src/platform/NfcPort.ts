import { PlatformError } from './errors';

/**
 * The phone's NFC reader, written from what the NFC exchange needs of it: a
 * reader session that hands over each tag held to the phone, the tag's
 * technologies, its NDEF message with writability and maximum size, and
 * ISO-DEP transceive.
 *
 * A session delivers its tags one at a time: the next tag is handed over only
 * after the promise returned for the previous one has settled, so a job runs
 * to its end before the next tag is looked at. A tag that is still in the
 * field when a session starts is delivered to that session. Stopping the
 * session ends its connection to the tag; an operation on a handle of a
 * stopped session, or of a tag that has left the field, fails with
 * `PlatformError` code `NFC_TAG_LOST`.
 */

/** Technology names as the tag reports them; the exchange looks for these. */
export const NFC_TECH = {
  ndef: 'ndef',
  isoDep: 'isodep',
  iso7816: 'iso7816',
} as const;

/** NDEF type name formats (TNF) of a record. */
export const TNF_EMPTY = 0;
/** NFC Forum well-known type ("T" text, "U" URI …). */
export const TNF_WELL_KNOWN = 1;
export const TNF_MIME = 2;
export const TNF_ABSOLUTE_URI = 3;
export const TNF_EXTERNAL = 4;
export const TNF_UNKNOWN = 5;

/** `PlatformError` codes of this interface. */
export const NFC_UNAVAILABLE = 'nfcUnavailable';
/** The platform cannot do what was asked (Web NFC has no ISO-DEP). */
export const NFC_UNSUPPORTED = 'nfcUnsupported';
/** The tag left the field, or its session was stopped, while it was used. */
export const NFC_TAG_LOST = 'nfcTagLost';
export const NFC_IO = 'nfcIo';

export interface NdefRecord {
  /** Type name format, `TNF_*`. */
  tnf: number;
  type: Uint8Array;
  id: Uint8Array;
  /**
   * The record's payload as the platform gives it. Native readers give the
   * raw payload (a text record starts with its status byte); Web NFC gives a
   * text record's text only, having taken its status byte and language off.
   */
  payload: Uint8Array;
}

export interface NdefHandle {
  /** Whether the tag takes NDEF writes. */
  readonly isWritable: boolean;
  /** The largest NDEF message the tag holds, in bytes; null when the tag does not say. */
  readonly maxSize: number | null;
  /** The tag's NDEF message; null when the tag holds none. */
  read(): Promise<NdefRecord[] | null>;
}

export interface IsoDepHandle {
  /** Sends one command APDU and gives the tag's answer. */
  transceive(data: Uint8Array): Promise<Uint8Array>;
}

export interface NfcTag {
  /** The tag's own identifier (UID); empty when the platform does not give it. */
  readonly id: Uint8Array;
  /** The technologies the platform reports for the tag (`NFC_TECH` names among them). */
  readonly technologies: readonly string[];
  /** The NDEF handle, or null when the tag offers no NDEF. */
  ndef(): NdefHandle | null;
  /** The ISO-DEP handle, or null when the tag (or the platform) offers no ISO-DEP. */
  isoDep(): IsoDepHandle | null;
}

/** What this platform's NFC can do; the app says what is missing instead of trying. */
export interface NfcCapabilities {
  /** An NFC reader is there and switched on (and allowed). */
  available: boolean;
  /** NDEF messages can be read. */
  ndefRead: boolean;
  /** ISO-DEP transceive is possible (pictures and commands are written this way). */
  isoDep: boolean;
}

export interface NfcSessionOptions {
  /** The text a platform shows while it waits for a tag (where it shows one). */
  alertMessage?: string;
  /** Each tag of the session; the next one waits until the promise settles. */
  onTag(tag: NfcTag): Promise<void> | void;
  /** The session itself failed (the reader stopped, permission withdrawn …). */
  onError?(error: Error): void;
}

export interface NfcPort {
  capabilities(): Promise<NfcCapabilities>;
  /**
   * Starts a reader session; a session already running is stopped first.
   * Fails with `PlatformError` (`NFC_UNAVAILABLE`, `NFC_UNSUPPORTED`) when none can start.
   */
  startSession(options: NfcSessionOptions): Promise<void>;
  /** Stops the running session; nothing running is fine. */
  stopSession(): Promise<void>;
}

export function tagLostError(message = 'the tag left the field'): PlatformError {
  return new PlatformError(NFC_TAG_LOST, message);
}
