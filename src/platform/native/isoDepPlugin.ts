import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/*
 * The JavaScript face of our own Capacitor plugin "IsoDep"
 * (android/app/src/main/java/com/tarnwell/epaper/IsoDepPlugin.kt).
 *
 * Bytes cross the bridge as base64 text: the bridge carries JSON, where a
 * number array costs up to four characters a byte and base64 four for three,
 * and a picture is sent as hundreds of APDUs.
 *
 * Each discovered tag gets a new `handle`. The plugin holds one tag at a
 * time: a newer discovery, `stopReader`, or the tag leaving the field ends
 * the older handle, and every call on it then fails with `TAG_LOST`.
 */

/** Error codes the plugin rejects with (`CapacitorException.code`). */
export const ISODEP_ERROR = {
  /** The tag left the field, the handle is not the current tag's, or the reader was stopped. */
  tagLost: 'TAG_LOST',
  /** The phone has no NFC, or it is switched off. */
  unavailable: 'UNAVAILABLE',
  /** The tag offers no ISO-DEP, or the phone cannot connect to it. */
  noIsoDep: 'NO_ISODEP',
  /** Any other failure: of the tag's I/O (a transceive too long, a protocol error) or inside the plugin. */
  io: 'IO',
} as const;

/** One NDEF record as Android's `NdefRecord` gives it; type, id and payload in base64. */
export interface IsoDepNdefRecord {
  tnf: number;
  type: string;
  id: string;
  payload: string;
}

/** The tag's NDEF side as read at discovery (`Ndef.getCachedNdefMessage`). */
export interface IsoDepNdef {
  /** The message's records; null when the tag holds no message. */
  records: IsoDepNdefRecord[] | null;
  isWritable: boolean;
  /** `Ndef.getMaxSize()`, in bytes. */
  maxSize: number;
}

/** The `tagDiscovered` event. */
export interface IsoDepTagEvent {
  handle: number;
  /** `Tag.getId()`, the UID, in base64. */
  id: string;
  /** `Tag.getTechList()`: class names as "android.nfc.tech.IsoDep". */
  techList: string[];
  /** Null when the tag offers no NDEF. */
  ndef: IsoDepNdef | null;
}

export interface IsoDepHandleOptions {
  handle: number;
}

export interface IsoDepPlugin {
  /** Whether the phone has NFC, and whether it is switched on. */
  isAvailable(): Promise<{ present: boolean; enabled: boolean }>;
  /** `NfcAdapter.enableReaderMode`; a tag already in the field is discovered again. Rejects `UNAVAILABLE`. */
  startReader(): Promise<void>;
  /** `NfcAdapter.disableReaderMode`; closes the current tag. Stopping a stopped reader is fine. */
  stopReader(): Promise<void>;
  /** `IsoDep.get(tag).connect()`; rejects `NO_ISODEP` or `TAG_LOST`. Connecting twice is fine. */
  connect(options: IsoDepHandleOptions): Promise<void>;
  /** One command APDU (base64) and the tag's answer (base64). */
  transceive(options: IsoDepHandleOptions & { data: string }): Promise<{ data: string }>;
  /** `IsoDep.getMaxTransceiveLength()`, of a connected tag. */
  getMaxTransceiveLength(options: IsoDepHandleOptions): Promise<{ length: number }>;
  /** Closes the ISO-DEP connection; closing a closed or lost tag is fine. */
  close(options: IsoDepHandleOptions): Promise<void>;
  addListener(eventName: 'tagDiscovered', listener: (event: IsoDepTagEvent) => void): Promise<PluginListenerHandle>;
}

export const IsoDep = registerPlugin<IsoDepPlugin>('IsoDep');

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return btoa(text);
}

/** Throws on text that is not base64, so a damaged answer is never taken for bytes. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
