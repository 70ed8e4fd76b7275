import { ref } from 'vue';
import type { DeviceBean } from '@/model/DeviceBean';
import { tr } from '@/generated/AppTranslation';
import type { IsoDepHandle, NdefHandle, NfcPort, NfcTag } from '@/platform/NfcPort';
import type { WakeLock } from '@/platform/WakeLock';
import { printE, printI, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { textCommandFrame } from './nfc/nfcFrames';
import { parseDeviceRecord, recordPayloadText, tagHasNdef } from './nfc/nfcRecord';
import { NFC_TEXT } from './nfc/nfcTexts';
import type { NfcSheet, NfcUi } from './nfc/NfcUi';
import { addSheet, writeSheet } from './nfc/nfcSheets';
import { NfcSession, SessionClosedError } from './nfc/NfcSession';
import { frameDataOf, isSlowResult, runWrite, type ImageConvertResult } from './nfc/nfcWrite';
import { wait } from '@/utils/wait';

export type { ImageConvertResult } from './nfc/nfcWrite';
export type { NfcSheet, NfcUi } from './nfc/NfcUi';
export { NfcSession } from './nfc/NfcSession';

/** A toast above the NFC sheet sits this far above the screen's bottom, plus the safe inset. */
export const SHEET_TOAST_OFFSET_PX = 360;
/** How long the add sheet shows its success animation. */
export const ADD_SUCCESS_MS = 1800;
/** The pause before a session that broke off starts again. */
export const RESTART_DELAY_MS = 1000;
/** A command's success shows this long before the session stops. */
export const COMMAND_SUCCESS_MS = 500;
/** Between a single-device command and the closing of its sheet. */
export const COMMAND_ONCE_GAP_MS = 500;
/** Between a command and the session for the next sign. */
export const COMMAND_LOOP_GAP_MS = 1200;

export interface NfcServiceDeps {
  port: NfcPort;
  ui: NfcUi;
  wakeLock: WakeLock;
  /** Whether the BLE dispatcher runs; it shares the wake lock and keeps it then. */
  dispatcherRunning: () => boolean;
  /** Whether the device registry holds a device of this name. */
  hasDevice: (name: string) => boolean;
  /** Counts one finished issue in the display counters. */
  addDisplayCount: () => Promise<void> | void;
  now?: () => Date;
}

/** What a write or command session does with a sign's tag. */
type NfcJob = (session: NfcSession, isoDep: IsoDepHandle) => Promise<void>;

export interface OnDiscoveredOptions {
  callback?: (device: DeviceBean | null) => void | Promise<void>;
}

/**
 * The NFC side of the device link: reading a sign's record to add it, writing
 * frame data to a sign held to the phone, and sending text commands to every
 * sign tapped while the sheet is open. Each sheet opens a session with its own
 * token; closing the sheet ends the session, and nothing it scheduled (a
 * restart after a lost tag, the next round of a command) runs afterwards.
 */
export class NfcService {
  /** The add sheet shows its success animation. */
  readonly addSuccess = ref(false);
  /** ISO-DEP handle of the tag of the current job. */
  isoDep: IsoDepHandle | null = null;
  /** NDEF handle of the tag of the current job; its maximum size sets the chunk. */
  ndef: NdefHandle | null = null;
  /** A write job is running (the sheet shows the progress). */
  readonly writing = ref(false);
  /** The last job succeeded. */
  readonly writeSuccess = ref(false);
  /** Percent of the current write. */
  readonly progress = ref(0);

  private readonly port: NfcPort;
  private readonly ui: NfcUi;
  private readonly wakeLock: WakeLock;
  private readonly deps: NfcServiceDeps;
  private readonly now: () => Date;
  private current: NfcSession | null = null;
  private nextToken = 1;
  private addSuccessTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: NfcServiceDeps) {
    this.deps = deps;
    this.port = deps.port;
    this.ui = deps.ui;
    this.wakeLock = deps.wakeLock;
    this.now = deps.now ?? (() => new Date());
  }

  /** The token of the open sheet's session, or null when no sheet is open. */
  get sessionToken(): number | null {
    return this.current?.token ?? null;
  }

  /** A toast above the sheet. */
  showT(text: string): void {
    this.ui.toastAt(text, SHEET_TOAST_OFFSET_PX + this.ui.bottomInset());
  }

  /** False, with a toast, when NFC is not available. */
  async checkNFC(): Promise<boolean> {
    const caps = await this.port.capabilities().catch((error: unknown) => {
      printE(error);
      return null;
    });
    if (caps?.available) return true;
    this.ui.toast(tr(NFC_TEXT.notAvailableKey));
    return false;
  }

  /** Writes and commands need ISO-DEP; a platform without it says so instead of waiting for tags in vain. */
  private async checkIsoDep(): Promise<boolean> {
    if (!(await this.checkNFC())) return false;
    const caps = await this.port.capabilities().catch(() => null);
    if (caps?.isoDep) return true;
    this.ui.toast(NFC_TEXT.noIsoDep);
    return false;
  }

  // ---- reading a sign's record ----

  /** The device the tag's record describes, or null; `callback` receives the same. */
  async onDiscovered(tag: NfcTag, { callback }: OnDiscoveredOptions = {}): Promise<DeviceBean | null> {
    const device = await this.readDevice(tag);
    if (callback) await callback(device);
    return device;
  }

  private async readDevice(tag: NfcTag): Promise<DeviceBean | null> {
    try {
      if (!tagHasNdef(tag.technologies)) return null;
      const ndef = tag.ndef();
      if (ndef === null) return null;
      const record = (await ndef.read())?.[0];
      if (record === undefined) return null;
      const text = recordPayloadText(record, tag.technologies);
      printI(`${NFC_TEXT.messageLog}${text}`);
      const reading = parseDeviceRecord(text, this.now());
      switch (reading.kind) {
        case 'device':
          return reading.device;
        case 'unsupported':
          this.showT(tr(NFC_TEXT.unsupportedKey));
          return null;
        case 'unsafeName':
          this.showT(`${NFC_TEXT.unsafeName}: ${JSON.stringify(reading.name)}`);
          return null;
        case 'unreadable':
          printE(`NFC record not readable: ${reading.reason}`);
          this.showT(NFC_TEXT.unrecognised);
          return null;
      }
    } catch (error) {
      printE(error);
      this.showT(NFC_TEXT.unrecognised);
      return null;
    }
  }

  // ---- adding ----

  /** The add session: every recognised sign that the registry does not hold goes to `callback`. */
  async addDevice(callback: (device: DeviceBean) => void | Promise<void>): Promise<void> {
    if (!(await this.checkNFC())) return;
    const session = this.openSession();
    const sessionError = (error: unknown): void => {
      printE(`${NFC_TEXT.sessionErrorLog}${errorText(error)}`);
      this.ui.toast(NFC_TEXT.sessionError);
    };
    // The success mark is for a sign that is added; a sign already in the list gets only its message.
    const added = async (device: DeviceBean | null): Promise<void> => {
      if (device === null || !session.live) return;
      if (!this.deps.hasDevice(device.name)) {
        this.flashAddSuccess(session);
        await callback(device);
      } else {
        this.showT(`${tr(NFC_TEXT.devInListKey)}: ${device.name}`);
      }
    };
    try {
      await this.port.startSession({
        alertMessage: NFC_TEXT.keepClose,
        onTag: async (tag) => {
          if (!session.live) return;
          try {
            await this.onDiscovered(tag, { callback: added });
          } catch (error) {
            printE(error);
          }
        },
        onError: (error) => {
          if (session.live) sessionError(error);
        },
      });
    } catch (error) {
      sessionError(error);
    }
    this.showSheet(session, addSheet(this.addSuccess), async () => {
      await this.port.stopSession().catch(printE);
      this.clearAddSuccess();
    });
  }

  private flashAddSuccess(session: NfcSession): void {
    this.clearAddSuccess();
    this.addSuccess.value = true;
    this.addSuccessTimer = setTimeout(() => {
      this.addSuccessTimer = null;
      if (session.live) this.addSuccess.value = false;
    }, ADD_SUCCESS_MS);
  }

  private clearAddSuccess(): void {
    if (this.addSuccessTimer !== null) clearTimeout(this.addSuccessTimer);
    this.addSuccessTimer = null;
    this.addSuccess.value = false;
  }

  // ---- writing and commands ----

  /**
   * Writes a conversion result ([[mode]] or [[mode], frame data]) to the next
   * sign held to the phone. `slow` defaults to the length rule (32001 bytes or more).
   */
  async startNfcWrite(result: ImageConvertResult, same: boolean, slow: boolean = isSlowResult(result)): Promise<void> {
    const { mode, data } = frameDataOf(result);
    if (!(await this.checkIsoDep())) return;
    await this.wakeLock.acquire();
    this.sheetWaiting();
    const session = this._callShowAndroidNfcView();
    const job: NfcJob = (jobSession, isoDep) =>
      runWrite(
        {
          send: (frame) => this.send(jobSession, isoDep, frame),
          wait: (ms) => this.waitLive(jobSession, ms),
          progress: (percent) => {
            this.progress.value = percent;
          },
          started: () => this.sheetWriting(),
          addDisplayCount: () => this.countDisplay(),
          now: () => this.now().getTime(),
          log: (ms) => printW(`${NFC_TEXT.elapsedLog}${ms}`),
        },
        { mode, data, same, slow, ndefMaxSize: this.ndef?.maxSize ?? null },
      ).then(() => this.finishWrite(jobSession));
    await this._nfcRunAndroid(session, job);
  }

  /** The sheet asks for a sign again: nothing being written, no success mark. */
  private sheetWaiting(): void {
    this.writing.value = false;
    this.writeSuccess.value = false;
  }

  /** A sign is taking the data: the sheet shows it being written from nothing. */
  private sheetWriting(): void {
    this.writing.value = true;
    this.progress.value = 0;
  }

  private async finishWrite(session: NfcSession): Promise<void> {
    this.writeSuccess.value = true;
    await wait(RESTART_DELAY_MS);
    if (session.live && this.ui.isSheetOpen()) this.ui.closeSheet('cancel');
  }

  /** Sends the text command to every sign tapped while the sheet is open, or with `once` to the first only. */
  async command(text: string, once = false): Promise<void> {
    const frame = textCommandFrame(text);
    if (!(await this.checkIsoDep())) return;
    this.sheetWaiting();
    const session = this._callShowAndroidNfcView();
    // While a sign takes the command the sheet says it is being sent, so its success mark never stands under "请扫描NFC设备".
    const job: NfcJob = async (jobSession, isoDep) => {
      this.sheetWriting();
      await this.send(jobSession, isoDep, frame);
      this.progress.value = 100;
      this.writeSuccess.value = true;
      await wait(COMMAND_SUCCESS_MS);
      if (!jobSession.live) return;
      await this._stop();
      await wait(once ? COMMAND_ONCE_GAP_MS : COMMAND_LOOP_GAP_MS);
      if (!jobSession.live) return;
      if (once) {
        if (this.ui.isSheetOpen()) this.ui.closeSheet();
        return;
      }
      this.sheetWaiting();
      await this._nfcRunAndroid(jobSession, job);
    };
    await this._nfcRunAndroid(session, job);
  }

  /** The write sheet; closing it in any way stops the session. */
  _callShowAndroidNfcView(): NfcSession {
    const session = this.openSession();
    this.showSheet(session, writeSheet(this.writing, this.writeSuccess, this.progress), () => this._stop());
    return session;
  }

  /** Starts a reader session that runs `job` on each usable sign's tag. */
  async _nfcRunAndroid(session: NfcSession, job: NfcJob): Promise<void> {
    if (!session.live) return;
    this.ndef = null;
    this.isoDep = null;
    try {
      await this.port.startSession({
        alertMessage: NFC_TEXT.keepClose,
        onTag: (tag) => this.runOnTag(session, job, tag),
        onError: (error) => {
          if (session.live) printE(`${NFC_TEXT.sessionErrorLog}${error.message}`);
        },
      });
    } catch (error) {
      // No session could start (NFC switched off meanwhile): say so; the sheet stays for the user to close.
      printE(error);
      if (session.live) this.showT(tr(NFC_TEXT.notAvailableKey));
    }
  }

  private async runOnTag(session: NfcSession, job: NfcJob, tag: NfcTag): Promise<void> {
    if (!session.live) return;
    try {
      const ndef = tag.ndef();
      const isoDep = tag.isoDep();
      if (ndef === null || isoDep === null) {
        this.showT(NFC_TEXT.paused);
        return;
      }
      this.ndef = ndef;
      this.isoDep = isoDep;
      if (!ndef.isWritable) {
        this.showT(NFC_TEXT.readOnly);
        return;
      }
      const device = await this.onDiscovered(tag);
      if (!session.live) return;
      if (device === null) {
        this.showT(NFC_TEXT.unrecognised);
        return;
      }
      await job(session, isoDep);
    } catch (error) {
      // A job stopped by the closing of its sheet is not a lost tag.
      if (!session.live || error instanceof SessionClosedError) return;
      printE(error);
      this.showT(NFC_TEXT.lost);
      this.writing.value = false;
      await this._stop();
      await wait(RESTART_DELAY_MS);
      await this._nfcRunAndroid(session, job);
    }
  }

  /** Stops the reader session and lets the screen sleep again, unless the BLE queue still needs it awake. */
  async _stop(): Promise<void> {
    await this.port.stopSession().catch(printE);
    if (!this.deps.dispatcherRunning()) await this.wakeLock.release().catch(printE);
  }

  // ---- sessions ----

  private openSession(): NfcSession {
    this.current?.close();
    const session = new NfcSession(this.nextToken++);
    this.current = session;
    return session;
  }

  private showSheet(session: NfcSession, sheet: NfcSheet, onClosed: () => Promise<void>): void {
    const closed = (): Promise<void> => {
      const wasCurrent = this.current === session;
      session.close();
      if (wasCurrent) this.current = null;
      // A sheet replaced by a newer one leaves the reader to the newer session.
      return wasCurrent ? onClosed() : Promise.resolve();
    };
    this.ui.showSheet(sheet).then(closed, (error: unknown) => {
      printE(error);
      return closed();
    });
  }

  private async send(session: NfcSession, isoDep: IsoDepHandle, frame: Uint8Array): Promise<void> {
    if (!session.live) throw new SessionClosedError(session.token);
    await isoDep.transceive(frame);
  }

  private async waitLive(session: NfcSession, ms: number): Promise<void> {
    await wait(ms);
    if (!session.live) throw new SessionClosedError(session.token);
  }

  /** The counters failing to store must not turn a finished write into a lost tag, which would write it again. */
  private async countDisplay(): Promise<void> {
    try {
      await this.deps.addDisplayCount();
    } catch (error) {
      printE(error);
    }
  }
}
