import { CapacitorException, type ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { NFC_TAG_LOST, type NfcTag } from '@/platform/NfcPort';
import { PlatformError } from '@/platform/errors';
import {
  fromBase64,
  ISODEP_ERROR,
  toBase64,
  type IsoDepHandleOptions,
  type IsoDepNdefRecord,
  type IsoDepPlugin,
  type IsoDepTagEvent,
} from '@/platform/native/isoDepPlugin';
import type { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import type { SimTag } from '@/platform/sim/SimTag';

/*
 * Our "IsoDep" plugin as its Kotlin side behaves, over the simulated reader
 * and its tags: reader mode is a session of the simulated reader; each tag it
 * hands over is discovered under a new handle with Android's tech class names
 * and the NDEF message read at discovery; calls name a handle, and only the
 * current tag's handle works; a transceive needs `connect` first and at most
 * `maxTransceiveLength` bytes, as `IsoDep` does.
 */

/** `IsoDep.getMaxTransceiveLength()` of a common ISO 14443-4 tag without extended length. */
export const FAKE_MAX_TRANSCEIVE = 253;

const ANDROID_TECH: Readonly<Record<string, string>> = {
  isodep: 'android.nfc.tech.IsoDep',
  ndef: 'android.nfc.tech.Ndef',
  nfca: 'android.nfc.tech.NfcA',
};

const reject = (code: string, message: string): CapacitorException => new CapacitorException(message, code as ExceptionCode);

interface Held {
  handle: number;
  view: NfcTag;
  tag: SimTag | null;
  connected: boolean;
}

export class FakeIsoDep implements IsoDepPlugin {
  /** NFC is switched on in the phone's settings. */
  enabled = true;
  readonly calls: { name: string; options: unknown }[] = [];
  private readonly listeners = new Set<(event: IsoDepTagEvent) => void>();
  private held: Held | null = null;
  private nextHandle = 1;

  constructor(readonly world: SimNfcPort) {}

  callsOf(name: string): unknown[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.options);
  }

  async isAvailable(): Promise<{ present: boolean; enabled: boolean }> {
    this.calls.push({ name: 'isAvailable', options: undefined });
    return { present: this.world.caps.available, enabled: this.enabled };
  }

  async startReader(): Promise<void> {
    this.calls.push({ name: 'startReader', options: undefined });
    if (!this.world.caps.available || !this.enabled) throw reject(ISODEP_ERROR.unavailable, 'NFC is not available');
    // The simulated reader hands over a tag already in the field, as re-enabled reader mode polls it again.
    await this.world.startSession({ onTag: (view) => void this.discover(view) });
  }

  async stopReader(): Promise<void> {
    this.calls.push({ name: 'stopReader', options: undefined });
    this.held = null;
    await this.world.stopSession();
  }

  private async discover(view: NfcTag): Promise<void> {
    const tag = this.world.present;
    const held: Held = { handle: this.nextHandle++, view, tag, connected: false };
    this.held = held;
    const ndef = view.ndef();
    let records: IsoDepNdefRecord[] | null = null;
    try {
      records = ndef ? ((await ndef.read())?.map((r) => ({ tnf: r.tnf, type: toBase64(r.type), id: toBase64(r.id), payload: toBase64(r.payload) })) ?? null) : null;
    } catch {
      // Gone before the message was read: Android reports no such tag.
      return;
    }
    const event: IsoDepTagEvent = {
      handle: held.handle,
      id: toBase64(view.id),
      techList: view.technologies.map((t) => ANDROID_TECH[t] ?? `android.nfc.tech.${t}`),
      ndef: ndef ? { records, isWritable: ndef.isWritable, maxSize: ndef.maxSize ?? 0 } : null,
    };
    for (const listener of [...this.listeners]) listener(event);
  }

  private current(options: IsoDepHandleOptions): Held {
    const held = this.held;
    if (!held || held.handle !== options.handle) throw reject(ISODEP_ERROR.tagLost, `tag ${options.handle} is not the current tag`);
    if (held.tag && !held.tag.inField) throw reject(ISODEP_ERROR.tagLost, 'Tag was lost.');
    return held;
  }

  async connect(options: IsoDepHandleOptions): Promise<void> {
    this.calls.push({ name: 'connect', options });
    const held = this.current(options);
    if (!held.view.isoDep()) throw reject(ISODEP_ERROR.noIsoDep, 'the tag offers no ISO-DEP');
    held.connected = true;
  }

  async transceive(options: IsoDepHandleOptions & { data: string }): Promise<{ data: string }> {
    this.calls.push({ name: 'transceive', options });
    const held = this.current(options);
    if (!held.connected) throw reject(ISODEP_ERROR.io, 'Not connected');
    const bytes = fromBase64(options.data);
    if (bytes.length > FAKE_MAX_TRANSCEIVE) throw reject(ISODEP_ERROR.io, 'Transceive length exceeds supported maximum');
    try {
      return { data: toBase64(await held.view.isoDep()!.transceive(bytes)) };
    } catch (error) {
      if (error instanceof PlatformError && error.code === NFC_TAG_LOST) {
        held.connected = false;
        throw reject(ISODEP_ERROR.tagLost, 'Tag was lost.');
      }
      throw reject(ISODEP_ERROR.io, String(error));
    }
  }

  async getMaxTransceiveLength(options: IsoDepHandleOptions): Promise<{ length: number }> {
    this.calls.push({ name: 'getMaxTransceiveLength', options });
    this.current(options);
    return { length: FAKE_MAX_TRANSCEIVE };
  }

  async close(options: IsoDepHandleOptions): Promise<void> {
    this.calls.push({ name: 'close', options });
    if (this.held?.handle === options.handle) this.held.connected = false;
  }

  async addListener(eventName: 'tagDiscovered', listener: (event: IsoDepTagEvent) => void): Promise<PluginListenerHandle> {
    if (eventName !== 'tagDiscovered') throw new Error(`no event ${String(eventName)}`);
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
}
