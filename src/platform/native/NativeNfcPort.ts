import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '@/platform/errors';
import {
  NFC_IO,
  NFC_UNAVAILABLE,
  NFC_UNSUPPORTED,
  tagLostError,
  type IsoDepHandle,
  type NdefHandle,
  type NdefRecord,
  type NfcCapabilities,
  type NfcPort,
  type NfcSessionOptions,
  type NfcTag,
} from '@/platform/NfcPort';
import { errorText } from '@/utils/errorText';
import { fromBase64, IsoDep, ISODEP_ERROR, toBase64, type IsoDepPlugin, type IsoDepTagEvent } from './isoDepPlugin';

/** Android's technology class names start with this; the interface names are the rest in lower case. */
const ANDROID_TECH_PREFIX = 'android.nfc.tech.';

/** "android.nfc.tech.IsoDep" → "isodep", "android.nfc.tech.Ndef" → "ndef" (the `NFC_TECH` names). */
export function techName(androidName: string): string {
  const simple = androidName.startsWith(ANDROID_TECH_PREFIX) ? androidName.slice(ANDROID_TECH_PREFIX.length) : androidName;
  return simple.toLowerCase();
}

class NativeSession {
  active = true;
  /** The handle of the tag the plugin holds now; every older one is gone. */
  current: number | null = null;
  listener: PluginListenerHandle | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly options: NfcSessionOptions) {}

  /** Queues a job behind the one running, so a tag's job ends before the next tag is looked at. */
  enqueue(job: () => Promise<void>): void {
    this.chain = this.chain.then(job);
  }
}

/** One discovered tag: its handle stays usable while it is the session's current tag and has not been lost. */
class TagState {
  lost = false;
  connected = false;
  maxTransceive = 0;

  constructor(
    readonly session: NativeSession,
    readonly handle: number,
  ) {}

  get live(): boolean {
    return this.session.active && this.session.current === this.handle && !this.lost;
  }

  check(): void {
    if (!this.session.active) throw tagLostError('the NFC session was stopped');
    if (!this.live) throw tagLostError('the tag left the field');
  }
}

/**
 * NFC over our "IsoDep" plugin: Android's reader mode, the tag's technologies,
 * its NDEF message as read at discovery, and ISO-DEP transceive. The plugin
 * reports no tag leaving; a tag is known to be gone when a call on it fails
 * with `TAG_LOST`, when a newer tag is discovered, or when the session stops.
 */
export class NativeNfcPort implements NfcPort {
  private session: NativeSession | null = null;

  constructor(private readonly plugin: IsoDepPlugin = IsoDep) {}

  private async availability(): Promise<{ present: boolean; enabled: boolean }> {
    try {
      return await this.plugin.isAvailable();
    } catch {
      // No plugin behind the bridge (not the Android shell): no NFC here.
      return { present: false, enabled: false };
    }
  }

  async capabilities(): Promise<NfcCapabilities> {
    const { present, enabled } = await this.availability();
    const available = present && enabled;
    return { available, ndefRead: available, isoDep: available };
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    await this.stopSession();
    const { present, enabled } = await this.availability();
    if (!present) throw new PlatformError(NFC_UNAVAILABLE, 'this phone has no NFC');
    if (!enabled) throw new PlatformError(NFC_UNAVAILABLE, 'NFC is switched off');
    const session = new NativeSession(options);
    this.session = session;
    try {
      session.listener = await this.plugin.addListener('tagDiscovered', (event) => this.discovered(session, event));
      await this.plugin.startReader();
    } catch (error) {
      session.active = false;
      if (this.session === session) this.session = null;
      await session.listener?.remove();
      throw new PlatformError(NFC_UNAVAILABLE, `the NFC reader did not start: ${errorText(error)}`);
    }
  }

  async stopSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.active = false;
    await session.listener?.remove();
    try {
      await this.plugin.stopReader();
    } catch (error) {
      throw new PlatformError(NFC_IO, `the NFC reader did not stop: ${errorText(error)}`);
    }
  }

  private discovered(session: NativeSession, event: IsoDepTagEvent): void {
    if (!session.active) return;
    session.current = event.handle;
    const state = new TagState(session, event.handle);
    let tag: NfcTag;
    try {
      tag = this.tagOf(state, event);
    } catch (error) {
      session.options.onError?.(new PlatformError(NFC_IO, `the tag's discovery could not be read: ${errorText(error)}`));
      return;
    }
    session.enqueue(async () => {
      // A tag gone before its turn is not handed over.
      if (!state.live) return;
      try {
        await session.options.onTag(tag);
      } catch (error) {
        session.options.onError?.(error instanceof Error ? error : new Error(String(error)));
      } finally {
        if (state.connected) {
          state.connected = false;
          await this.plugin.close({ handle: state.handle }).catch(() => undefined);
        }
      }
    });
  }

  private tagOf(state: TagState, event: IsoDepTagEvent): NfcTag {
    const technologies = event.techList.map(techName);
    const ndef = event.ndef ? this.ndefHandle(state, event.ndef.records, event.ndef.isWritable, event.ndef.maxSize) : null;
    const isoDep = technologies.includes('isodep') ? this.isoDepHandle(state) : null;
    return { id: fromBase64(event.id), technologies, ndef: () => ndef, isoDep: () => isoDep };
  }

  private ndefHandle(state: TagState, records: NonNullable<IsoDepTagEvent['ndef']>['records'], isWritable: boolean, maxSize: number): NdefHandle {
    const message: NdefRecord[] | null = records
      ? records.map((r) => ({ tnf: r.tnf, type: fromBase64(r.type), id: fromBase64(r.id), payload: fromBase64(r.payload) }))
      : null;
    return {
      isWritable,
      maxSize: maxSize > 0 ? maxSize : null,
      read: async () => {
        state.check();
        return message?.map((r) => ({ tnf: r.tnf, type: r.type.slice(), id: r.id.slice(), payload: r.payload.slice() })) ?? null;
      },
    };
  }

  private isoDepHandle(state: TagState): IsoDepHandle {
    const handle = state.handle;
    return {
      transceive: async (data) => {
        state.check();
        try {
          if (!state.connected) {
            await this.plugin.connect({ handle });
            state.connected = true;
            state.maxTransceive = (await this.plugin.getMaxTransceiveLength({ handle })).length;
          }
          if (data.length > state.maxTransceive) {
            throw new PlatformError(NFC_IO, `APDU of ${data.length} bytes, the tag takes at most ${state.maxTransceive}`);
          }
          const answer = await this.plugin.transceive({ handle, data: toBase64(data) });
          return fromBase64(answer.data);
        } catch (error) {
          throw nfcError(state, error);
        }
      },
    };
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A plugin failure in the interface's terms; a lost tag stays lost for every later call. */
function nfcError(state: TagState, error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  switch (codeOf(error)) {
    case ISODEP_ERROR.tagLost:
      state.lost = true;
      state.connected = false;
      return tagLostError(errorText(error));
    case ISODEP_ERROR.noIsoDep:
      return new PlatformError(NFC_UNSUPPORTED, errorText(error));
    case ISODEP_ERROR.unavailable:
      return new PlatformError(NFC_UNAVAILABLE, errorText(error));
    default:
      return new PlatformError(NFC_IO, errorText(error));
  }
}
