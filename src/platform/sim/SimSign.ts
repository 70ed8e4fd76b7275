import { buildSettings } from '@/config/buildSettings';
import type { GattService } from '@/platform/BleCentral';
import { ProtocolError } from '@/platform/errors';
import { encodeManufacturerData, SIGN_ADVERTISED_SERVICE } from './advertisement';
import { lzoDecompressFrames } from '@/minilzo';
import { decodePanel, MODE_WHITE, parseSize, whitePicture, type PanelPicture, type SignAngle, type SignColor, type SignPanel } from './panel';
import { RandomSource } from './random';
import { DEVICE_NAME_CHAR, SIGN_CHIP_CHAR, SIGN_NOTIFY_CHAR, SIGN_SERVICE, SIGN_WRITE_CHAR, signGattTable } from './signGatt';
import * as F from './signFrames';
import { FIRMWARE_DEVICE_BYTES, FIRST_DATA_POSITION, FirmwareSession, HEADER_POSITION, PictureSession } from './signSessions';
import {
  DEFAULT_LINK,
  NO_FAULTS,
  type FirmwareStage,
  type SignScreen,
  type SimFaults,
  type SimLinkModel,
  type SimSignOptions,
} from './signTypes';

export { SIGN_SERVICE, SIGN_WRITE_CHAR, SIGN_NOTIFY_CHAR, SIGN_CHIP_CHAR };

/** Notification of firmware 18: the sign holds everything. */
export const NOTIFY_DONE = Uint8Array.of(0x00, 0xff, 0xff);
/** Notification of firmware 18: a lost packet, followed by the last good position (hi, lo). */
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
 * which models the radio link and the time; the sign itself answers at once.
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

  /** Mode of the picture shown, null before the first. */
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

  /** One write to a characteristic; a frame the sign cannot use is noted in `errors` and dropped. */
  receiveWrite(characteristic: string, value: Uint8Array): void {
    if (characteristic !== SIGN_WRITE_CHAR) {
      this.errors.push(`write to ${characteristic}, which takes no frames`);
      return;
    }
    try {
      this.handle(F.parseFrame(this.signClass, value));
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.errors.push(error.message);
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

  /** A: 00 mode same 00 01 (position 1); B: 00 mode same 01; C: 00 mode same. */
  private header(payload: Uint8Array): void {
    const expected = this.signClass === 'A' ? 5 : this.signClass === 'B' ? 4 : 3;
    if (payload.length !== expected) {
      throw new ProtocolError(`header payload of ${payload.length} bytes, expected ${expected}`);
    }
    const mode = payload[1]!;
    const same = payload[2]!;
    if (mode > MODE_WHITE) throw new ProtocolError(`header mode ${mode}, expected 0 to 3`);
    if (this.signClass === 'A' && F.trailingPosition(payload) !== HEADER_POSITION) {
      throw new ProtocolError(`header position ${F.trailingPosition(payload)}, expected 1`);
    }
    this.picture = new PictureSession(mode, same);
    this.same = same;
  }

  private requirePicture(): PictureSession {
    if (!this.picture) throw new ProtocolError('picture frame before any header');
    return this.picture;
  }

  private data(command: number, payload: Uint8Array): void {
    const session = this.requirePicture();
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
        this.notify(Uint8Array.of(NOTIFY_LOST, good >> 8, good & 0xff));
      }
    }
  }

  private end(payload: Uint8Array): void {
    const session = this.requirePicture();
    let endPosition: number;
    if (this.signClass === 'C') {
      if (payload.length !== 0) throw new ProtocolError(`short end frame with ${payload.length} payload bytes`);
      endPosition = FIRST_DATA_POSITION + session.packets.size;
    } else {
      if (payload.length !== 2) throw new ProtocolError(`end frame payload of ${payload.length} bytes, expected 2`);
      endPosition = F.trailingPosition(payload);
    }
    if (session.completedAt !== null) {
      // A repeated end frame of a picture already shown changes nothing; the sign says done again.
      if (this.signClass === 'B' && !this.faults.neverDone) this.notify(NOTIFY_DONE);
      return;
    }
    if (!session.hasAllBefore(endPosition)) {
      const good = session.contiguous();
      this.errors.push(`end frame at position ${endPosition} with packets missing after position ${good}`);
      if (this.signClass === 'B') {
        session.gapReportedAfter = good;
        this.notify(Uint8Array.of(NOTIFY_LOST, good >> 8, good & 0xff));
      }
      return;
    }
    session.completedAt = endPosition;
    this.show(session, endPosition);
    if (this.signClass === 'B' && !this.faults.neverDone) this.notify(NOTIFY_DONE);
  }

  /**
   * A two-faced panel takes either one face for both sides or both faces
   * stacked top to bottom; only the amount of data tells which was sent.
   */
  private decodeFaces(mode: number, packed: Uint8Array): PanelPicture {
    try {
      return decodePanel(this.color, this.width, this.height, mode, packed);
    } catch (error) {
      if (this.panel === 'A' || mode === MODE_WHITE || !(error instanceof ProtocolError)) throw error;
      try {
        return decodePanel(this.color, this.width, this.height * 2, mode, packed);
      } catch {
        // Neither layout fits: the one-face reason is the one worth reporting.
        throw error;
      }
    }
  }

  private show(session: PictureSession, endPosition: number): void {
    try {
      const packed = session.mode === MODE_WHITE ? new Uint8Array(0) : lzoDecompressFrames(session.assemble(endPosition));
      this.shown = this.decodeFaces(session.mode, packed);
      this.mode = session.mode;
      this.screen = 'picture';
      this.pictureCount++;
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.errors.push(`picture not shown: ${error.message}`);
    }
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
      this.shown = whitePicture(this.width, this.height);
      this.screen = 'factory';
      this.mode = null;
    } else if (command === COMMAND_BLANK) {
      this.shown = whitePicture(this.width, this.height);
      this.screen = 'blank';
      this.mode = MODE_WHITE;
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
    if (this.signClass === 'B' && !this.faults.neverDone) this.notify(NOTIFY_DONE);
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
