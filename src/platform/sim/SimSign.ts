import { buildSettings } from '@/config/buildSettings';
import type { GattService } from '@/platform/BleCentral';
import { ProtocolError } from '@/platform/errors';
import { encodeManufacturerData, SIGN_ADVERTISED_SERVICE } from './advertisement';
import { lzoDecompressFrames } from '@/minilzo';
import { MODE_WHITE, parseSize, whitePicture, type PanelPicture, type SignAngle, type SignColor, type SignPanel } from './panel';
import { RandomSource } from './random';
import { checkHeader, decodeFaces, headerPayloadBytes } from './signPicture';
import { drawRefreshMs, PanelRefresh, type PanelUpdate } from './signRefresh';
import { DEVICE_NAME_CHAR, SIGN_CHIP_CHAR, SIGN_NOTIFY_CHAR, SIGN_SERVICE, SIGN_WRITE_CHAR, signGattTable } from './signGatt';
import * as F from './signFrames';
import { FIRMWARE_DEVICE_BYTES, FIRST_DATA_POSITION, FirmwareSession, PictureSession } from './signSessions';
import {
  DEFAULT_LINK,
  NO_FAULTS,
  type FirmwareStage,
  type LostReport,
  type SignScreen,
  type SimFaults,
  type SimLinkModel,
  type SimSignOptions,
} from './signTypes';

export { SIGN_SERVICE, SIGN_WRITE_CHAR, SIGN_NOTIFY_CHAR, SIGN_CHIP_CHAR };

/** Notification of firmware 18: the sign holds everything. */
export const NOTIFY_DONE = Uint8Array.of(0x00, 0xff, 0xff);
/** Notification of firmware 18: a lost packet, followed by a position (hi, lo) that `lostReport` gives the meaning of. */
export const NOTIFY_LOST = 0x01;


const REPLY_REFUSED = Uint8Array.of(0x00);
const REPLY_OK = Uint8Array.of(0x01);
const REPLY_FIRMWARE_READY = Uint8Array.of(0x00, 0x01);
const CHIP_ID_BYTES = 8;
const MIN_MTU = 23;
const MAX_SIGN_MTU = 512;

const COMMAND_FACTORY = 'CMD1';
const COMMAND_SAFE_OFF = 'CMD2';
const COMMAND_RENAME = 'CMD3,';
const COMMAND_SAFE_ON = 'CMD4,';
const COMMAND_FIRMWARE = 'CMD5';
const COMMAND_BLANK = '0';
const SEAT_PADDING = /\*+$/;

/** How the central hands a sign's notifications on. */
export interface SignPort {
  notify(characteristic: string, value: Uint8Array): void;
}

/**
 * One simulated sign: what it advertises, its GATT table and the device side
 * of the frame protocol of its firmware class. It is driven by `SimCentral`,
 * which models the radio link and the time; the sign answers every frame at
 * once, and only its panel takes time (see `signRefresh.ts`).
 */
export class SimSign {
  name: string;
  mac: string;
  readonly firmware: number;
  readonly signClass: F.SignClass;
  readonly color: SignColor;
  readonly panel: SignPanel;
  readonly angle: SignAngle;
  readonly size: string;
  readonly width: number;
  readonly height: number;
  safeMode: boolean;
  battery: number;
  hasPreset: boolean;
  rssi: number;
  readonly chipId: Uint8Array;
  readonly link: SimLinkModel;
  readonly faults: SimFaults;
  readonly random: RandomSource;
  readonly lostReport: LostReport;
  /** A fixed refresh time, ms; null: drawn per refresh. */
  readonly refreshMs: number | null;

  /** Mode of the picture shown, null before the first (it changes when a refresh ends). */
  mode: number | null = null;
  /** Same-picture flag of the last header. */
  same: number | null = null;
  /** Seat text as received, without its "*" padding. */
  seat: string | null = null;
  /** The last text command run ("CMD4," keys masked with "*"). */
  lastCommand: string | null = null;
  readonly commands: string[] = [];
  screen: SignScreen = 'initial';
  /** Pictures shown so far. */
  pictureCount = 0;
  firmwareStage: FirmwareStage = 'idle';
  /** The firmware (padded payload) of the last confirmed update. */
  firmwareReceived: Uint8Array | null = null;
  /** Every frame or picture the sign could not use, with the reason. */
  readonly errors: string[] = [];

  private safeKey: string;
  private shown: PanelPicture;
  private reply: Uint8Array = REPLY_REFUSED;
  private picture: PictureSession | null = null;
  private firmwareSession: FirmwareSession | null = null;
  private port: SignPort | null = null;
  private authenticated = false;
  private notifying = false;
  /** Its own source, so refresh draws never shift the fault draws of a seeded run. */
  private readonly refreshRandom: RandomSource;
  private readonly refresh = new PanelRefresh<SignScreen>(
    () => this.refreshMs ?? drawRefreshMs(this.color, this.width, this.height, this.refreshRandom),
    (update) => this.apply(update),
  );

  constructor(options: SimSignOptions) {
    const { width, height } = parseSize(options.size);
    this.name = options.name;
    this.mac = options.mac;
    this.firmware = options.firmware;
    this.signClass = F.signClassOf(options.firmware);
    this.color = options.color;
    this.panel = options.panel ?? 'AB';
    this.angle = options.angle ?? 0;
    this.size = options.size;
    this.width = width;
    this.height = height;
    this.safeMode = options.safeMode ?? false;
    this.safeKey = options.safeKey ?? buildSettings.defaultSafeCode;
    this.battery = options.battery ?? 100;
    this.hasPreset = options.hasPreset ?? false;
    this.rssi = options.rssi ?? -60;
    this.link = { ...DEFAULT_LINK, ...options.link };
    this.link.maxMtu = Math.min(MAX_SIGN_MTU, Math.max(MIN_MTU, this.link.maxMtu));
    this.faults = { ...NO_FAULTS, dropWrites: [], ...options.faults };
    this.random = new RandomSource(options.randomStart ?? RandomSource.fromText(options.mac).int(2 ** 32));
    this.chipId = options.chipId ? options.chipId.slice() : this.random.bytes(CHIP_ID_BYTES);
    this.refreshRandom = RandomSource.fromText(`refresh ${options.randomStart ?? options.mac}`);
    this.refreshMs = options.refreshMs ?? null;
    this.lostReport = options.lostReport ?? 'lastInOrder';
    this.shown = whitePicture(width, height);
    // Checks the advertised fields once, so a bad option fails here and not in a scan.
    this.manufacturerData();
  }

  get connected(): boolean {
    return this.port !== null;
  }

  /** A connected sign, or one out of range, does not advertise. */
  get advertising(): boolean {
    return !this.connected && !this.faults.outOfRange;
  }

  get advertisedServices(): string[] {
    return [SIGN_ADVERTISED_SERVICE];
  }

  /** The manufacturer data bytes after the company id. */
  manufacturerData(): Uint8Array {
    return encodeManufacturerData({
      color: this.color,
      panel: this.panel,
      angle: this.angle,
      size: this.size,
      safeMode: this.safeMode,
      battery: this.faults.lowBattery ? 0 : this.battery,
      firmware: this.firmware,
      hasPreset: this.hasPreset,
    });
  }

  /** True while the panel refreshes; `displayed()` still shows the picture from before. */
  get refreshing(): boolean {
    return this.refresh.running;
  }

  /** What the panel shows now. */
  displayed(): PanelPicture {
    return { width: this.shown.width, height: this.shown.height, rgba: this.shown.rgba.slice() };
  }

  /** Moves the sign to another MAC (a new one from its random source when none is given). */
  changeMac(mac?: string): string {
    this.mac = mac ?? this.random.mac();
    return this.mac;
  }

  gattServices(): GattService[] {
    return signGattTable(!this.faults.missingService);
  }


  // ---- driven by the central ----

  attach(port: SignPort): void {
    this.port = port;
    this.authenticated = false;
    this.notifying = false;
  }

  detach(): void {
    this.port = null;
    this.authenticated = false;
    this.notifying = false;
    if (this.faults.changeMacOnDisconnect) this.changeMac();
  }

  setNotify(characteristic: string, enabled: boolean): void {
    if (characteristic === SIGN_NOTIFY_CHAR) this.notifying = enabled;
  }

  readValue(characteristic: string): Uint8Array {
    switch (characteristic) {
      case SIGN_WRITE_CHAR:
        return this.reply.slice();
      case SIGN_CHIP_CHAR:
        return this.chipId.slice();
      case DEVICE_NAME_CHAR:
        return Uint8Array.from(this.name, (c) => c.charCodeAt(0) & 0xff);
      default:
        return new Uint8Array(0);
    }
  }

  /**
   * One write to a characteristic; a frame the sign cannot use is noted in
   * `errors` and dropped. Gives false for such a frame: a write with response
   * then gets an error answer.
   */
  receiveWrite(characteristic: string, value: Uint8Array): boolean {
    if (characteristic !== SIGN_WRITE_CHAR) {
      this.errors.push(`write to ${characteristic}, which takes no frames`);
      return false;
    }
    try {
      this.handle(F.parseFrame(this.signClass, value));
      return true;
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.errors.push(error.message);
      return false;
    }
  }

  private notify(value: Uint8Array): void {
    if (this.port && this.notifying) this.port.notify(SIGN_NOTIFY_CHAR, value);
  }

  private handle(frame: F.SignFrame): void {
    if (frame.command === F.CMD_KEY) {
      this.checkKey(F.bytesToText(frame.payload));
      return;
    }
    if (this.safeMode && !this.authenticated) {
      throw new ProtocolError(`command 0x${frame.command.toString(16)} refused: safe mode and no key given`);
    }
    switch (frame.command) {
      case F.CMD_SEAT:
        this.seat = F.bytesToText(frame.payload).replace(SEAT_PADDING, '');
        return;
      case F.CMD_HEADER:
        return this.header(frame.payload);
      case F.CMD_DATA:
      case F.CMD_DATA_WHITE:
        return this.data(frame.command, frame.payload);
      case F.CMD_END:
        return this.end(frame.payload);
      case F.CMD_READ_POINTER:
        return this.readPointer(frame.payload);
      case F.CMD_TEXT:
        return this.text(F.bytesToText(frame.payload));
      case F.CMD_FIRMWARE_DATA:
        return this.requireFirmware().data(frame.payload);
      case F.CMD_FIRMWARE_END:
        return this.firmwareEnd(frame.payload);
      case F.CMD_FIRMWARE_CONFIRM:
        return this.firmwareConfirm(frame.payload);
      default:
        throw new ProtocolError(`unknown command 0x${frame.command.toString(16)}`);
    }
  }

  private checkKey(key: string): void {
    const accepted = !this.safeMode || (!this.faults.wrongKey && key === this.safeKey);
    this.authenticated = accepted;
    this.reply = accepted ? REPLY_OK : REPLY_REFUSED;
  }

  private header(payload: Uint8Array): void {
    // A new header ends whatever transfer came before it, even when this one is refused.
    const session = new PictureSession(payload[1] ?? 0, payload[2] ?? 0);
    session.outcome = 'refused';
    this.picture = session;
    const expected = headerPayloadBytes(this.signClass);
    if (payload.length !== expected) throw new ProtocolError(`header payload of ${payload.length} bytes, expected ${expected}`);
    checkHeader(this.signClass, this.firmware, payload);
    session.outcome = 'open';
    this.same = session.same;
  }

  private requirePicture(): PictureSession {
    if (!this.picture) throw new ProtocolError('picture frame before any header');
    return this.picture;
  }

  private data(command: number, payload: Uint8Array): void {
    const session = this.requirePicture();
    if (session.outcome === 'refused') throw new ProtocolError('data packet of a transfer whose header was refused');
    if (session.outcome !== 'open') {
      // Packets after a finished picture belong to a new transfer whose header never came.
      this.picture = null;
      throw new ProtocolError('data packet after a finished picture: no header for this transfer');
    }
    const expectedCommand = session.mode === MODE_WHITE ? F.CMD_DATA_WHITE : F.CMD_DATA;
    if (command !== expectedCommand) {
      throw new ProtocolError(`data command 0x0${command} for mode ${session.mode}, expected 0x0${expectedCommand}`);
    }
    if (this.signClass === 'C') {
      session.keep(FIRST_DATA_POSITION + session.packets.size, payload);
      return;
    }
    const position = F.trailingPosition(payload);
    if (position < FIRST_DATA_POSITION) throw new ProtocolError(`data packet at position ${position}, expected 2 or more`);
    session.keep(position, payload.subarray(0, payload.length - 2));
    if (this.signClass === 'B') {
      const good = session.contiguous();
      if (position > good + 1 && session.gapReportedAfter !== good) {
        session.gapReportedAfter = good;
        this.notifyLost(good);
      }
    }
  }

  /**
   * The end frame. The sign answers it as soon as it knows whether it holds
   * the whole picture, before the refresh: "done" on firmware 18, the write
   * response elsewhere. A sign that cannot show the picture never says done
   * (firmware 18) and answers a write with response with an error.
   */
  private end(payload: Uint8Array): void {
    if (this.signClass === 'C') {
      if (payload.length !== 0) throw new ProtocolError(`short end frame with ${payload.length} payload bytes`);
    } else if (payload.length !== 2) {
      throw new ProtocolError(`end frame payload of ${payload.length} bytes, expected 2`);
    }
    const session = this.picture;
    if (!session) {
      // No header for this transfer: nothing arrived in order, so firmware 18 asks for everything again.
      if (this.signClass === 'B') this.notifyLost(0);
      throw new ProtocolError('end frame without a header for this transfer');
    }
    const endPosition = this.signClass === 'C' ? FIRST_DATA_POSITION + session.packets.size : F.trailingPosition(payload);
    switch (session.outcome) {
      case 'shown':
        if (endPosition !== session.completedAt) {
          // It closes some other transfer, whose header never came: as without any header, firmware 18 asks for everything.
          if (this.signClass === 'B') this.notifyLost(0);
          throw new ProtocolError(`end frame at position ${endPosition} after a picture that ended at position ${session.completedAt}`);
        }
        // A repeated end frame of a picture already taken changes nothing; the sign says done again.
        this.notifyDone();
        return;
      case 'failed':
        throw new ProtocolError('end frame of a picture that could not be shown');
      case 'refused':
        throw new ProtocolError('end frame of a transfer whose header was refused');
      case 'open':
        break;
    }
    if (!session.hasAllBefore(endPosition)) {
      const good = session.contiguous();
      if (this.signClass === 'B') {
        session.gapReportedAfter = good;
        this.notifyLost(good);
      }
      throw new ProtocolError(`end frame at position ${endPosition} with packets missing after position ${good}`);
    }
    session.completedAt = endPosition;
    let picture: PanelPicture;
    try {
      const packed = session.mode === MODE_WHITE ? new Uint8Array(0) : lzoDecompressFrames(session.assemble(endPosition));
      picture = decodeFaces(this, session.mode, session.same, packed);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      session.outcome = 'failed';
      throw new ProtocolError(`picture not shown: ${error.message}`);
    }
    session.outcome = 'shown';
    this.refresh.show({ picture, mode: session.mode, screen: 'picture' });
    this.notifyDone();
  }

  private notifyDone(): void {
    if (this.signClass === 'B' && !this.faults.neverDone) this.notify(NOTIFY_DONE);
  }

  /** Firmware 18: a gap after position `good` (the last packet in order), told as `lostReport` says. */
  private notifyLost(good: number): void {
    const n = this.lostReport === 'lastInOrder' ? good : good + 1;
    this.notify(Uint8Array.of(NOTIFY_LOST, n >> 8, n & 0xff));
  }

  private apply(update: PanelUpdate<SignScreen>): void {
    this.shown = update.picture;
    this.mode = update.mode;
    this.screen = update.screen;
    if (update.screen === 'picture') this.pictureCount++;
  }

  /** Firmware 19 and later: reply with the highest contiguous position, low byte first. */
  private readPointer(payload: Uint8Array): void {
    if (this.signClass !== 'A') throw new ProtocolError('read pointer request on a sign without a read pointer');
    if (payload.length !== 0) throw new ProtocolError(`read pointer request with ${payload.length} payload bytes`);
    const position = this.picture ? this.picture.contiguous() : 0;
    this.reply = Uint8Array.of(position & 0xff, (position >> 8) & 0xff);
  }

  private text(command: string): void {
    if (command === COMMAND_FIRMWARE) {
      this.firmwareSession = new FirmwareSession();
      this.firmwareStage = 'receiving';
      this.reply = REPLY_FIRMWARE_READY;
      return;
    }
    // The key of a safe-mode command is kept out of what the sign shows about itself.
    const shown = command.startsWith(COMMAND_SAFE_ON) ? COMMAND_SAFE_ON + '*'.repeat(command.length - COMMAND_SAFE_ON.length) : command;
    this.lastCommand = shown;
    this.commands.push(shown);
    this.reply = REPLY_OK;
    if (command === COMMAND_FACTORY) {
      this.refresh.show({ picture: whitePicture(this.width, this.height), mode: null, screen: 'factory' });
    } else if (command === COMMAND_BLANK) {
      // Firmware 19 and later blanks on a white picture (the blank-screen sequence); the text means nothing to it.
      if (this.signClass === 'A') throw new ProtocolError('text command "0" is no command on firmware 19 and later');
      this.refresh.show({ picture: whitePicture(this.width, this.height), mode: MODE_WHITE, screen: 'blank' });
    } else if (command === COMMAND_SAFE_OFF) {
      this.safeMode = false;
    } else if (command.startsWith(COMMAND_RENAME)) {
      const code = command.slice(command.lastIndexOf(',') + 1);
      if (code === '') throw new ProtocolError('device-code command without a code');
      this.name = code;
    } else if (command.startsWith(COMMAND_SAFE_ON)) {
      const key = command.slice(COMMAND_SAFE_ON.length);
      if (key === '') throw new ProtocolError('safe-mode command without a key');
      this.safeKey = key;
      this.safeMode = true;
    }
    this.notifyDone();
  }

  private requireFirmware(): FirmwareSession {
    if (!this.firmwareSession) throw new ProtocolError('firmware frame before the firmware start');
    return this.firmwareSession;
  }

  private firmwareEnd(payload: Uint8Array): void {
    if (payload.length !== 0) throw new ProtocolError(`firmware end with ${payload.length} payload bytes`);
    this.reply = this.requireFirmware().end(this.random.bytes(FIRMWARE_DEVICE_BYTES), this.faults.firmwareReply);
    this.firmwareStage = 'ended';
  }

  private firmwareConfirm(payload: Uint8Array): void {
    const session = this.requireFirmware();
    this.firmwareSession = null;
    try {
      this.firmwareReceived = session.confirm(payload);
      this.firmwareStage = 'installed';
    } catch (error) {
      this.firmwareStage = 'failed';
      throw error;
    }
  }
}
