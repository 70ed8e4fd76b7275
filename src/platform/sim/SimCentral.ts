/*
 * Plays the phone's side of Bluetooth LE against simulated signs held in memory. Work on a device
 * goes through one queue under its device id; a connect attaches to the sign and stores a link,
 * which later operations look up when their turn comes. Writes travel down the link to the sign,
 * and notifications come back through the port handed over at attach, after a delay. Adapter state
 * governs the rest: leaving "on" ends the scan and drops the links. Every loss of a link, asked
 * for or not, ends in `dropLink`, which tells the connection listeners.
 */
import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  BLE_TIMEOUT_CODE,
  DEFAULT_MTU,
  DEFAULT_OP_TIMEOUT_MS,
  DeviceOpQueue,
  DISCOVER_SERVICES_CODE,
  MAX_MTU,
  withTimeout,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicRef,
  type ConnectionPriority,
  type ConnectionState,
  type ConnectOptions,
  type GattService,
  type LogLevel,
  type Phy,
  type PhyCoding,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
  type WriteOptions,
} from '@/platform/BleCentral';
import { ConnectionListeners } from '@/platform/bleListeners';
import { BleOpError, PlatformError } from '@/platform/errors';
import type { SimSign } from './SimSign';
import { linkWait, linkWrite, newLink, requireCharacteristic, requireLink, type Link, type SimLinkInfo } from './simLink';
import { SimScanner } from './simScanner';
import { wait } from '@/utils/wait';

export type { SimLinkInfo };

export interface SimCentralOptions {
  /**
   * The array is copied but the sign objects are shared, so a test can change a sign's faults or
   * battery during a run.
   */
  signs?: SimSign[];
  /** The phone has Bluetooth LE; without it the adapter is "unavailable". */
  hasBle?: boolean;
  /**
   * Starts as "on" when left out, and is ignored when `hasBle` is false.
   */
  adapterState?: AdapterState;
  supportsLe2M?: boolean;
  turnOnDelayMs?: number;
  /** Every running scan reports a batch this often. */
  advertIntervalMs?: number;
  /** Where the central's own debug lines go (filtered by `setLogLevel`). */
  log?: (line: string) => void;
}

/**
 * A level's place in this list is its rank: debug lines pass at "debug" (4) and "verbose" (5), but
 * not at "info" (3).
 */
const LOG_ORDER: LogLevel[] = ['none', 'error', 'warning', 'info', 'debug', 'verbose'];

/**
 * A `BleCentral` over a fleet of simulated signs. Time is virtual: every
 * delay of the link model is a `setTimeout`, so fake timers make a run exact.
 */
export class SimCentral implements BleCentral {
  /**
   * Fixed for every instance: neither `hasBle` nor `supportsLe2M` changes these flags.
   */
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
  private readonly logLine: ((line: string) => void) | undefined;
  private logLevel: LogLevel = 'none';
  private state: AdapterState;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly queue = new DeviceOpQueue();
  private readonly links = new Map<string, Link>();
  /**
   * Cancel functions of the connection attempts under way, by device id; `finish` in `openLink`
   * removes the entry however the attempt ends.
   */
  private readonly pendingConnects = new Map<string, () => void>();
  private readonly connectionListeners = new ConnectionListeners();
  private readonly scanner: SimScanner;

  constructor(options: SimCentralOptions = {}) {
    this.fleet = [...(options.signs ?? [])];
    this.hasBle = options.hasBle ?? true;
    this.le2m = options.supportsLe2M ?? true;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.logLine = options.log;
    this.state = this.hasBle ? (options.adapterState ?? 'on') : 'unavailable';
    this.scanner = new SimScanner(this.fleet, options.advertIntervalMs ?? 100);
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

  /**
   * A snapshot: later changes of the link do not show in it. Undefined once the link is dropped,
   * because `dropLink` takes it out of the map.
   */
  linkInfo(deviceId: string): SimLinkInfo | undefined {
    const link = this.links.get(deviceId);
    if (!link) return undefined;
    const { mtu, phy, priority, discovered, delivered } = link;
    return { mtu, phy: { ...phy }, priority, discovered, delivered };
  }

  /** Sets the adapter state as the system would; leaving "on" drops every link and the scan. */
  setAdapterState(state: AdapterState): void {
    // Setting the same state again is silent, so after their first call listeners hear changes
    // only.
    if (state === this.state) return;
    // Set before the links drop, so a connection listener that asks for the adapter state already
    // gets the new one.
    this.state = state;
    if (state !== 'on') {
      this.endScan();
      // Walks a copy, because `dropLink` deletes from the map.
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

  /**
   * The listener hears the current state at once, before this method has returned its unsubscribe
   * function.
   */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    listener(this.state);
    return () => this.adapterListeners.delete(listener);
  }

  /**
   * Passes through "turningOn" for the set delay, so adapter listeners hear two changes. When the
   * adapter is already on, nothing is announced.
   */
  async turnOn(): Promise<void> {
    if (this.state === 'on') return;
    if (this.state === 'unavailable' || this.state === 'unauthorized') {
      throw new PlatformError('turnOn', `the adapter cannot be switched on: it is ${this.state}`);
    }
    this.setAdapterState('turningOn');
    await wait(this.turnOnDelayMs);
    this.setAdapterState('on');
  }

  isLe2MSupported(): Promise<boolean> {
    return Promise.resolve(this.hasBle && this.le2m);
  }

  // ---- scan ----

  startScan(options: ScanOptions): Promise<void> {
    // Refused with a rejected promise, not a throw, so callers handle this like any other failed
    // scan.
    if (this.state !== 'on') {
      return Promise.reject(new BleOpError(BLE_OP.scan, BLE_ADAPTER_OFF_CODE, `the adapter is ${this.state}`));
    }
    this.scanner.start(options);
    this.debug('scan started');
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.endScan();
    return Promise.resolve();
  }

  get isScanning(): boolean {
    return this.scanner.running;
  }

  onScanResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.scanner.listen(listener, onError);
  }

  advertisedName(deviceId: string): string | undefined {
    return this.scanner.advertisedName(deviceId);
  }

  private endScan(): void {
    if (this.scanner.stop()) this.debug('scan stopped');
  }

  // ---- connections ----

  connectedDevices(): string[] {
    return [...this.links.values()].filter((l) => l.connected).map((l) => l.deviceId);
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    // Left out means the largest MTU, null means no request at all, and a number is requested as
    // given.
    const mtu = options.mtu === undefined ? MAX_MTU : options.mtu;
    // The MTU request joins the same queue behind this step, so awaiting it here would leave both
    // waiting for each other. The connect therefore resolves before the MTU is settled, and a
    // failed request is only logged.
    return this.queue.run(deviceId, async () => {
      await this.openLink(deviceId, options.timeoutMs);
      // Queued now, so it runs before anything the caller asks for once connected.
      if (mtu !== null) this.requestMtu(deviceId, mtu).catch((e: unknown) => this.debug(`MTU request failed: ${String(e)}`));
    });
  }

  /**
   * Three things race to settle the attempt: the time-out, a cancel by `disconnect`, and the
   * sign's answer after its connect delay. Whichever calls `finish` first stops the others.
   */
  private openLink(deviceId: string, timeoutMs: number): Promise<void> {
    if (this.state !== 'on') {
      return Promise.reject(new BleOpError(BLE_OP.connect, BLE_ADAPTER_OFF_CODE, `the adapter is ${this.state}`));
    }
    if (this.links.get(deviceId)?.connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // Uses `timer`, which is declared further down; that works because `finish` is only called
      // from callbacks that run after this function body has completed.
      const finish = (error?: Error): void => {
        settled = true;
        clearTimeout(timer);
        this.pendingConnects.delete(deviceId);
        if (error) reject(error);
        else resolve();
      };
      // A disconnect while the attempt runs cancels it, as the phone stacks do.
      this.pendingConnects.set(deviceId, () =>
        finish(new BleOpError(BLE_OP.connect, BLE_DISCONNECTED_CODE, 'connection attempt cancelled by disconnect')),
      );
      const timer = setTimeout(() => {
        if (!settled) finish(new BleOpError(BLE_OP.connect, BLE_TIMEOUT_CODE, `Timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      // Looked up here only for its connect delay, advertising or not; an unknown id gets a delay
      // of 0. The sign is looked up again when the delay is over, since it may have moved or
      // connected by then.
      const target = this.fleet.find((s) => s.mac === deviceId);
      setTimeout(() => {
        // With the adapter no longer on, the promise is left pending here and the time-out rejects
        // it.
        if (settled || this.state !== 'on') return;
        const sign = this.fleet.find((s) => s.mac === deviceId && s.advertising);
        // A sign that is not there (out of range, moved to another MAC) lets the connect run into its time-out.
        if (!sign) return;
        // Each fault counter uses up one attempt, time-outs first: with `timeOutConnects` 1 and
        // `refuseConnects` 1, the first connect times out, the second is refused and the third
        // succeeds.
        if (sign.faults.timeOutConnects > 0) {
          sign.faults.timeOutConnects--;
          return;
        }
        if (sign.faults.refuseConnects > 0) {
          sign.faults.refuseConnects--;
          finish(new BleOpError(BLE_OP.connect, BLE_GATT_ERROR_CODE, 'connection refused by the device (GATT error)'));
          return;
        }
        // The link is stored and "connected" announced before the caller's promise resolves.
        this.attach(deviceId, sign);
        finish();
      }, target?.link.connectDelayMs ?? 0);
    });
  }

  private attach(deviceId: string, sign: SimSign): void {
    const link = newLink(deviceId, sign);
    this.links.set(deviceId, link);
    // The port is bound to this one link, so a notification sent over it never reaches the
    // listeners of a later link to the same device.
    sign.attach({ notify: (characteristic, value) => this.deliverNotification(link, characteristic, value.slice()) });
    this.debug(`connected ${deviceId}`);
    this.emitConnection(deviceId, 'connected');
  }

  /**
   * Does nothing for a link already down, so a disconnect that overlaps with an adapter switch-off
   * announces the loss once.
   */
  private dropLink(link: Link, reason: string): void {
    if (!link.connected) return;
    // Marked down before any callback runs, so a nested call returns at once and notifications
    // still on their way are discarded.
    link.connected = false;
    // Removes the entry only if it is this link, leaving a newer link under the same id alone.
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    for (const abort of [...link.aborts]) abort();
    link.aborts.clear();
    link.listeners.clear();
    // Detaching can give the sign a new MAC (`changeMacOnDisconnect`), so the lines below report
    // the link's own device id, the one listeners registered with.
    link.sign.detach();
    this.debug(`disconnected ${link.deviceId}: ${reason}`);
    this.emitConnection(link.deviceId, 'disconnected');
  }

  private emitConnection(deviceId: string, state: ConnectionState): void {
    this.connectionListeners.emit(deviceId, state);
  }

  connectionState(deviceId: string): ConnectionState {
    return this.links.get(deviceId)?.connected ? 'connected' : 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.connectionListeners.listen(deviceId, listener);
  }

  /**
   * Bypasses the queue, so it can cancel a running connect or cut off operations instead of
   * waiting behind them.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.pendingConnects.get(deviceId)?.();
    const link = this.links.get(deviceId);
    if (!link?.connected) return;
    await wait(link.sign.link.disconnectDelayMs);
    // If the link fell during the delay, this call finds it down and does nothing.
    this.dropLink(link, 'disconnected by the app');
  }

  // ---- link set-up ----

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    const op = BLE_OP.requestMtu;
    return this.queue.run(deviceId, async () => {
      // Looked up when the step runs, not when it is queued, because the link may have dropped or
      // been replaced in between.
      const link = requireLink(this.links, deviceId, op);
      await linkWait(link, link.sign.link.mtuDelayMs, op);
      // Clamped to the protocol's range first, then to the sign's own limit: asking 200 of a sign
      // whose `maxMtu` is 100 gives 100. The `stuckMtu` fault keeps the default whatever was
      // asked.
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
      const link = requireLink(this.links, deviceId, op);
      await linkWait(link, link.sign.link.writeLatencyMs, op);
      // The stack keeps LE 1M where the phone cannot do better, as phones do.
      const usable = (phy: Phy): Phy => (phy === 'le2m' && !this.le2m ? 'le1m' : phy);
      link.phy = { tx: usable(tx), rx: usable(rx), coding };
    });
  }

  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    const op = BLE_OP.requestConnectionPriority;
    return this.queue.run(deviceId, async () => {
      const link = requireLink(this.links, deviceId, op);
      await linkWait(link, link.sign.link.writeLatencyMs, op);
      link.priority = priority;
    });
  }

  discoverServices(deviceId: string): Promise<GattService[]> {
    return this.queue.run(deviceId, async () => {
      // Whatever goes wrong, a missing link included, reaches the caller as a `PlatformError` with
      // the discovery code.
      try {
        const link = requireLink(this.links, deviceId, DISCOVER_SERVICES_CODE);
        await linkWait(link, link.sign.link.discoveryDelayMs, DISCOVER_SERVICES_CODE);
        link.services = link.sign.gattServices();
        link.discovered = true;
        // Copied down to the properties, so a caller that edits the result does not alter the
        // table kept on the link.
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
      const link = requireLink(this.links, deviceId, op);
      const chr = requireCharacteristic(link, characteristic, op);
      if (!chr.properties.read) throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} cannot be read`);
      // One latency for the request and one for the answer: at 15 ms a read takes 30 ms. The value
      // is taken after the wait, so it is the sign's reply at that moment.
      await linkWait(link, 2 * link.sign.link.writeLatencyMs, op);
      return link.sign.readValue(chr.uuid);
    };
    // The time-out starts when the step's turn comes; time spent queued does not count.
    return this.queue.run(deviceId, () => withTimeout(run(), timeoutMs, op));
  }

  write(deviceId: string, characteristic: CharacteristicRef, value: Uint8Array, options: WriteOptions): Promise<void> {
    const op = BLE_OP.write;
    // Copied at the call, since the write may run much later and the caller is free to reuse its
    // buffer.
    const bytes = value.slice();
    const timeoutMs = options.timeoutMs ?? DEFAULT_OP_TIMEOUT_MS;
    return this.queue.run(deviceId, () => {
      const hooks = { drop: (link: Link, reason: string) => this.dropLink(link, reason), debug: (line: string) => this.debug(line) };
      // Being async, it turns a throw from `requireLink` into a rejection, which `withTimeout`
      // receives as a promise.
      const write = async (): Promise<void> => linkWrite(requireLink(this.links, deviceId, op), characteristic, bytes, options.withoutResponse, hooks);
      return withTimeout(write(), timeoutMs, op);
    });
  }



  /**
   * Subscriptions belong to the link: `dropLink` clears them, so a caller must subscribe again
   * after reconnecting.
   */
  subscribe(deviceId: string, characteristic: CharacteristicRef, listener: (value: Uint8Array) => void): Promise<Unsubscribe> {
    const op = BLE_OP.setNotifyValue;
    return this.queue.run(deviceId, async () => {
      const link = requireLink(this.links, deviceId, op);
      const chr = requireCharacteristic(link, characteristic, op);
      if (!chr.properties.notify && !chr.properties.indicate) {
        throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${chr.uuid} does not notify`);
      }
      let set = link.listeners.get(chr.uuid);
      if (!set) link.listeners.set(chr.uuid, (set = new Set()));
      set.add(listener);
      try {
        await linkWait(link, link.sign.link.writeLatencyMs, op);
      } catch (error) {
        // The listener was added before the wait, so a failed subscribe has to take it out again.
        set.delete(listener);
        throw error;
      }
      link.sign.setNotify(chr.uuid, true);
      // Removes this listener only; the sign's notify flag stays set until the link ends.
      return () => {
        set.delete(listener);
      };
    });
  }

  /**
   * Link and listeners are checked when the delay is over, so one that unsubscribed meanwhile
   * hears nothing. Each listener gets its own copy of the bytes and cannot change what the next
   * one sees.
   */
  private deliverNotification(link: Link, characteristic: string, value: Uint8Array): void {
    setTimeout(() => {
      if (!link.connected) return;
      for (const listener of [...(link.listeners.get(characteristic) ?? [])]) listener(value.slice());
    }, link.sign.link.notifyLatencyMs);
  }

  // ---- helpers ----
}

