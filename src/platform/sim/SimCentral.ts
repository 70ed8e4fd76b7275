import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_INVALID_LENGTH_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  BLE_TIMEOUT_CODE,
  DEFAULT_MTU,
  DEFAULT_OP_TIMEOUT_MS,
  DeviceOpQueue,
  DISCOVER_SERVICES_CODE,
  MAX_MTU,
  shortUuid,
  withTimeout,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicRef,
  type ConnectionPriority,
  type ConnectionState,
  type ConnectOptions,
  type GattCharacteristic,
  type GattService,
  type LogLevel,
  type Phy,
  type PhyCoding,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
  type WriteOptions,
} from '@/platform/BleCentral';
import { BleOpError, PlatformError } from '@/platform/errors';
import { SIGN_COMPANY_ID } from './advertisement';
import type { SimSign } from './SimSign';

/** The largest value one attribute write may carry. */
const MAX_ATTRIBUTE_BYTES = 512;
/** ATT header bytes a write without response spends of the MTU. */
const ATT_WRITE_HEADER = 3;

export interface SimCentralOptions {
  signs?: SimSign[];
  /** The phone has Bluetooth LE; without it the adapter is "unavailable". */
  hasBle?: boolean;
  adapterState?: AdapterState;
  supportsLe2M?: boolean;
  turnOnDelayMs?: number;
  /** Every running scan reports a batch this often. */
  advertIntervalMs?: number;
  /** Where the central's own debug lines go (filtered by `setLogLevel`). */
  log?: (line: string) => void;
}

/** The link as the central sees it, for tests. */
export interface SimLinkInfo {
  mtu: number;
  phy: { tx: Phy; rx: Phy; coding: PhyCoding };
  priority: ConnectionPriority;
  discovered: boolean;
  /** Writes of this connection that reached the sign. */
  delivered: number;
}

interface Link extends SimLinkInfo {
  readonly deviceId: string;
  readonly sign: SimSign;
  connected: boolean;
  services: GattService[];
  /** Writes asked for on this connection, counted from 1. */
  writesAsked: number;
  readonly listeners: Map<string, Set<(value: Uint8Array) => void>>;
  /** Rejects every wait of this link when it drops. */
  readonly aborts: Set<() => void>;
}

const disconnected = (op: string, deviceId: string): BleOpError =>
  new BleOpError(op, BLE_DISCONNECTED_CODE, `device ${deviceId} is disconnected`);

const LOG_ORDER: LogLevel[] = ['none', 'error', 'warning', 'info', 'debug', 'verbose'];

/**
 * A `BleCentral` over a fleet of simulated signs. Time is virtual: every
 * delay of the link model is a `setTimeout`, so fake timers make a run exact.
 */
export class SimCentral implements BleCentral {
  readonly capabilities: BleCapabilities = {
    turnOn: true,
    requestMtu: true,
    reportsMtu: true,
    preferredPhy: true,
    connectionPriority: true,
    backgroundScan: true,
    macIdentifiers: true,
  };

  private readonly fleet: SimSign[];
  private readonly hasBle: boolean;
  private readonly le2m: boolean;
  private readonly turnOnDelayMs: number;
  private readonly advertIntervalMs: number;
  private readonly logLine: ((line: string) => void) | undefined;
  private logLevel: LogLevel = 'none';
  private state: AdapterState;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly queue = new DeviceOpQueue();
  private readonly links = new Map<string, Link>();
  private readonly connectionListeners = new Map<string, Set<(state: ConnectionState) => void>>();
  private readonly names = new Map<string, string>();
  private readonly scanListeners = new Set<{ results: (batch: ScanResult[]) => void; error?: (e: Error) => void }>();
  private scan: { options: ScanOptions; timer: ReturnType<typeof setInterval>; heard: Map<string, ScanResult> } | null = null;

  constructor(options: SimCentralOptions = {}) {
    this.fleet = [...(options.signs ?? [])];
    this.hasBle = options.hasBle ?? true;
    this.le2m = options.supportsLe2M ?? true;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.advertIntervalMs = options.advertIntervalMs ?? 100;
    this.logLine = options.log;
    this.state = this.hasBle ? (options.adapterState ?? 'on') : 'unavailable';
  }

  // ---- fleet, for tests and the simulator panel ----

  get signs(): readonly SimSign[] {
    return this.fleet;
  }

  addSign(sign: SimSign): void {
    this.fleet.push(sign);
  }

  /** The sign with this name or MAC. */
  sign(nameOrMac: string): SimSign | undefined {
    return this.fleet.find((s) => s.name === nameOrMac || s.mac === nameOrMac);
  }

  linkInfo(deviceId: string): SimLinkInfo | undefined {
    const link = this.links.get(deviceId);
    if (!link) return undefined;
    const { mtu, phy, priority, discovered, delivered } = link;
    return { mtu, phy: { ...phy }, priority, discovered, delivered };
  }

  /** Sets the adapter state as the system would; leaving "on" drops every link and the scan. */
  setAdapterState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      this.endScan();
      for (const link of [...this.links.values()]) this.dropLink(link, 'adapter switched off');
    }
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  // ---- adapter ----

  setLogLevel(level: LogLevel): void {
    this.logLevel = level;
  }

  private debug(line: string): void {
    if (this.logLine && LOG_ORDER.indexOf(this.logLevel) >= LOG_ORDER.indexOf('debug')) this.logLine(line);
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.hasBle);
  }

  get adapterState(): AdapterState {
    return this.state;
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    listener(this.state);
    return () => this.adapterListeners.delete(listener);
  }

  async turnOn(): Promise<void> {
    if (this.state === 'on') return;
    if (this.state === 'unavailable' || this.state === 'unauthorized') {
      throw new PlatformError('turnOn', `the adapter cannot be switched on: it is ${this.state}`);
    }
    this.setAdapterState('turningOn');
    await sleep(this.turnOnDelayMs);
    this.setAdapterState('on');
  }

  isLe2MSupported(): Promise<boolean> {
    return Promise.resolve(this.hasBle && this.le2m);
  }

  // ---- scan ----

  startScan(options: ScanOptions): Promise<void> {
    if (this.state !== 'on') {
      return Promise.reject(new BleOpError(BLE_OP.scan, BLE_ADAPTER_OFF_CODE, `the adapter is ${this.state}`));
    }
    this.endScan();
    const timer = setInterval(() => this.scanTick(), this.advertIntervalMs);
    this.scan = { options: { ...options, withServices: options.withServices.map(shortUuid) }, timer, heard: new Map() };
    this.debug('scan started');
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.endScan();
    return Promise.resolve();
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  onScanResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe {
    const entry = { results: listener, error: onError };
    this.scanListeners.add(entry);
    return () => this.scanListeners.delete(entry);
  }

  advertisedName(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  private endScan(): void {
    if (!this.scan) return;
    clearInterval(this.scan.timer);
    this.scan = null;
    this.debug('scan stopped');
  }

  private scanTick(): void {
    const scan = this.scan;
    if (!scan) return;
    const now = Date.now();
    const filter = scan.options.withServices;
    for (const sign of this.fleet) {
      if (!sign.advertising) continue;
      const services = sign.advertisedServices.map(shortUuid);
      if (filter.length > 0 && !services.some((s) => filter.includes(s))) continue;
      this.names.set(sign.mac, sign.name);
      scan.heard.delete(sign.mac);
      scan.heard.set(sign.mac, {
        deviceId: sign.mac,
        advertisedName: sign.name,
        rssi: sign.rssi,
        serviceUuids: services,
        manufacturerData: [{ companyId: SIGN_COMPANY_ID, data: sign.manufacturerData() }],
        timestamp: now,
      });
    }
    const goneAfter = scan.options.removeIfGoneMs;
    if (goneAfter !== undefined) {
      for (const [id, result] of scan.heard) if (now - result.timestamp > goneAfter) scan.heard.delete(id);
    }
    const batch = [...scan.heard.values()].map((r) => ({ ...r, serviceUuids: [...r.serviceUuids], manufacturerData: r.manufacturerData.map((m) => ({ ...m, data: m.data.slice() })) }));
    for (const listener of [...this.scanListeners]) listener.results(batch);
  }

  // ---- connections ----

  connectedDevices(): string[] {
    return [...this.links.values()].filter((l) => l.connected).map((l) => l.deviceId);
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    const mtu = options.mtu === undefined ? MAX_MTU : options.mtu;
    return this.queue.run(deviceId, async () => {
      await this.openLink(deviceId, options.timeoutMs);
      // Queued now, so it runs before anything the caller asks for once connected.
      if (mtu !== null) this.requestMtu(deviceId, mtu).catch((e: unknown) => this.debug(`MTU request failed: ${String(e)}`));
    });
  }

  private openLink(deviceId: string, timeoutMs: number): Promise<void> {
    if (this.state !== 'on') {
      return Promise.reject(new BleOpError(BLE_OP.connect, BLE_ADAPTER_OFF_CODE, `the adapter is ${this.state}`));
    }
    if (this.links.get(deviceId)?.connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error): void => {
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        if (!settled) finish(new BleOpError(BLE_OP.connect, BLE_TIMEOUT_CODE, `Timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      const target = this.fleet.find((s) => s.mac === deviceId);
      setTimeout(() => {
        if (settled || this.state !== 'on') return;
        const sign = this.fleet.find((s) => s.mac === deviceId && s.advertising);
        // A sign that is not there (out of range, moved to another MAC) lets the connect run into its time-out.
        if (!sign) return;
        if (sign.faults.timeOutConnects > 0) {
          sign.faults.timeOutConnects--;
          return;
        }
        if (sign.faults.refuseConnects > 0) {
          sign.faults.refuseConnects--;
          finish(new BleOpError(BLE_OP.connect, BLE_GATT_ERROR_CODE, 'connection refused by the device (GATT error)'));
          return;
        }
        this.attach(deviceId, sign);
        finish();
      }, target?.link.connectDelayMs ?? 0);
    });
  }

  private attach(deviceId: string, sign: SimSign): void {
    const link: Link = {
      deviceId,
      sign,
      connected: true,
      mtu: DEFAULT_MTU,
      phy: { tx: 'le1m', rx: 'le1m', coding: 'none' },
      priority: 'balanced',
      discovered: false,
      delivered: 0,
      services: [],
      writesAsked: 0,
      listeners: new Map(),
      aborts: new Set(),
    };
    this.links.set(deviceId, link);
    sign.attach({ notify: (characteristic, value) => this.deliverNotification(link, characteristic, value.slice()) });
    this.debug(`connected ${deviceId}`);
    this.emitConnection(deviceId, 'connected');
  }

  private dropLink(link: Link, reason: string): void {
    if (!link.connected) return;
    link.connected = false;
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    for (const abort of [...link.aborts]) abort();
    link.aborts.clear();
    link.listeners.clear();
    link.sign.detach();
    this.debug(`disconnected ${link.deviceId}: ${reason}`);
    this.emitConnection(link.deviceId, 'disconnected');
  }

  private emitConnection(deviceId: string, state: ConnectionState): void {
    for (const listener of [...(this.connectionListeners.get(deviceId) ?? [])]) listener(state);
  }

  connectionState(deviceId: string): ConnectionState {
    return this.links.get(deviceId)?.connected ? 'connected' : 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    let set = this.connectionListeners.get(deviceId);
    if (!set) this.connectionListeners.set(deviceId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.connectionListeners.get(deviceId) === set) this.connectionListeners.delete(deviceId);
    };
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link?.connected) return;
    await sleep(link.sign.link.disconnectDelayMs);
    this.dropLink(link, 'disconnected by the app');
  }

  // ---- link set-up ----

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    const op = BLE_OP.requestMtu;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      await this.wait(link, link.sign.link.mtuDelayMs, op);
      const asked = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.floor(mtu)));
      link.mtu = link.sign.faults.stuckMtu ? DEFAULT_MTU : Math.min(asked, link.sign.link.maxMtu);
      this.debug(`MTU ${deviceId}: ${link.mtu}`);
      return link.mtu;
    });
  }

  mtu(deviceId: string): number {
    return this.links.get(deviceId)?.mtu ?? DEFAULT_MTU;
  }

  setPreferredPhy(deviceId: string, tx: Phy, rx: Phy, coding: PhyCoding): Promise<void> {
    const op = BLE_OP.setPreferredPhy;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      await this.wait(link, link.sign.link.writeLatencyMs, op);
      // The stack keeps LE 1M where the phone cannot do better, as phones do.
      const usable = (phy: Phy): Phy => (phy === 'le2m' && !this.le2m ? 'le1m' : phy);
      link.phy = { tx: usable(tx), rx: usable(rx), coding };
    });
  }

  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    const op = BLE_OP.requestConnectionPriority;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      await this.wait(link, link.sign.link.writeLatencyMs, op);
      link.priority = priority;
    });
  }

  discoverServices(deviceId: string): Promise<GattService[]> {
    return this.queue.run(deviceId, async () => {
      try {
        const link = this.requireLink(deviceId, DISCOVER_SERVICES_CODE);
        await this.wait(link, link.sign.link.discoveryDelayMs, DISCOVER_SERVICES_CODE);
        link.services = link.sign.gattServices();
        link.discovered = true;
        return link.services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c, properties: { ...c.properties } })) }));
      } catch (error) {
        throw new PlatformError(DISCOVER_SERVICES_CODE, error instanceof Error ? error.message : String(error));
      }
    });
  }

  // ---- characteristics ----

  read(deviceId: string, characteristic: CharacteristicRef, timeoutMs = DEFAULT_OP_TIMEOUT_MS): Promise<Uint8Array> {
    const op = BLE_OP.read;
    const run = async (): Promise<Uint8Array> => {
      const link = this.requireLink(deviceId, op);
      const chr = this.requireCharacteristic(link, characteristic, op);
      if (!chr.properties.read) throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} cannot be read`);
      await this.wait(link, 2 * link.sign.link.writeLatencyMs, op);
      return link.sign.readValue(chr.uuid);
    };
    return this.queue.run(deviceId, () => withTimeout(run(), timeoutMs, op));
  }

  write(deviceId: string, characteristic: CharacteristicRef, value: Uint8Array, options: WriteOptions): Promise<void> {
    const op = BLE_OP.write;
    const bytes = value.slice();
    const timeoutMs = options.timeoutMs ?? DEFAULT_OP_TIMEOUT_MS;
    return this.queue.run(deviceId, () => withTimeout(this.doWrite(deviceId, characteristic, bytes, options.withoutResponse), timeoutMs, op));
  }

  private async doWrite(deviceId: string, ref: CharacteristicRef, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const op = BLE_OP.write;
    const link = this.requireLink(deviceId, op);
    const chr = this.requireCharacteristic(link, ref, op);
    const allowed = withoutResponse ? chr.properties.writeWithoutResponse : chr.properties.write;
    if (!allowed) throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} cannot be written ${withoutResponse ? 'without' : 'with'} response`);
    const limit = withoutResponse ? link.mtu - ATT_WRITE_HEADER : MAX_ATTRIBUTE_BYTES;
    if (value.length > limit) {
      throw new BleOpError(op, BLE_INVALID_LENGTH_CODE, `value of ${value.length} bytes, the link takes at most ${limit} (MTU ${link.mtu})`);
    }
    const number = ++link.writesAsked;
    const model = link.sign.link;
    await this.wait(link, model.writeLatencyMs + Math.ceil(value.length / model.bytesPerMs), op);
    const faults = link.sign.faults;
    const dropped = faults.dropWrites.includes(number) || link.sign.random.chance(faults.dropWriteProbability);
    if (dropped) {
      this.debug(`write ${number} to ${deviceId} lost`);
      // Without response nobody notices; with response the answer never comes.
      if (withoutResponse) return;
      return this.waitForever(link, op);
    }
    link.sign.receiveWrite(chr.uuid, value);
    link.delivered++;
    if (faults.disconnectAfterPackets !== null && link.delivered >= faults.disconnectAfterPackets) {
      this.dropLink(link, `the sign dropped the link after ${link.delivered} writes`);
      if (withoutResponse) return;
      throw disconnected(op, deviceId);
    }
    if (!withoutResponse) await this.wait(link, model.writeLatencyMs, op);
  }

  subscribe(deviceId: string, characteristic: CharacteristicRef, listener: (value: Uint8Array) => void): Promise<Unsubscribe> {
    const op = BLE_OP.setNotifyValue;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      const chr = this.requireCharacteristic(link, characteristic, op);
      if (!chr.properties.notify && !chr.properties.indicate) {
        throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} does not notify`);
      }
      let set = link.listeners.get(chr.uuid);
      if (!set) link.listeners.set(chr.uuid, (set = new Set()));
      set.add(listener);
      try {
        await this.wait(link, link.sign.link.writeLatencyMs, op);
      } catch (error) {
        set.delete(listener);
        throw error;
      }
      link.sign.setNotify(chr.uuid, true);
      return () => {
        set.delete(listener);
      };
    });
  }

  private deliverNotification(link: Link, characteristic: string, value: Uint8Array): void {
    setTimeout(() => {
      if (!link.connected) return;
      for (const listener of [...(link.listeners.get(characteristic) ?? [])]) listener(value.slice());
    }, link.sign.link.notifyLatencyMs);
  }

  // ---- helpers ----

  private requireLink(deviceId: string, op: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.connected) throw disconnected(op, deviceId);
    return link;
  }

  private requireCharacteristic(link: Link, ref: CharacteristicRef, op: string): GattCharacteristic {
    if (!link.discovered) throw new BleOpError(op, BLE_NOT_FOUND_CODE, 'services were not discovered on this connection');
    const service = shortUuid(ref.serviceUuid);
    const uuid = shortUuid(ref.uuid);
    for (const s of link.services) {
      if (s.uuid !== service) continue;
      const chr = s.characteristics.find((c) => c.uuid === uuid);
      if (chr) return chr;
    }
    throw new BleOpError(op, BLE_NOT_FOUND_CODE, `characteristic ${uuid} of service ${service} not found`);
  }

  /** A wait that fails as soon as the link drops. */
  private wait(link: Link, ms: number, op: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (!link.connected) {
        reject(disconnected(op, link.deviceId));
        return;
      }
      const abort = (): void => {
        clearTimeout(timer);
        reject(disconnected(op, link.deviceId));
      };
      const timer = setTimeout(() => {
        link.aborts.delete(abort);
        resolve();
      }, ms);
      link.aborts.add(abort);
    });
  }

  /** An answer that never comes; only the link dropping (or the caller's time-out) ends it. */
  private waitForever(link: Link, op: string): Promise<void> {
    return new Promise<void>((_, reject) => {
      link.aborts.add(() => reject(disconnected(op, link.deviceId)));
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
