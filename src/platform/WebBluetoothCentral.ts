/*
 * Adapts the browser's Bluetooth objects to the BleCentral interface. A device enters the `known`
 * map through the chooser, the list of already granted devices or a heard advertisement, and
 * `connect` looks it up there by id. Connecting, discovery, reads, writes and subscriptions run
 * through one queue under the device id. Discovery fills the characteristic map that the last
 * three look things up in, so the order is connect, discover, then operate. A dropped link empties
 * that map and removes the notification handlers, so after a reconnect discovery and subscriptions
 * must be repeated. Advertisements gather in a separate map that a timer hands to the scan
 * listeners.
 */
import { errorText } from '@/utils/errorText';
import {
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_OP,
  BLE_TIMEOUT_CODE,
  BLE_UNSUPPORTED_CODE,
  DEFAULT_MTU,
  DEFAULT_OP_TIMEOUT_MS,
  DeviceOpQueue,
  DISCOVER_SERVICES_CODE,
  fullUuid,
  shortUuid,
  withTimeout,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicProperties,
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
} from './BleCentral';
import { ScanBatchListeners } from './bleListeners';
import { BleOpError, PlatformError } from './errors';

/*
 * A browser adapter over Web Bluetooth. What the web does not offer is
 * reported, never pretended:
 * - no MTU request and no MTU value (the browser negotiates it unseen), so
 *   `requestMtu` rejects and `mtu()` gives 23;
 * - no PHY choice and no connection priority (both reject);
 * - no switch-on request;
 * - scanning without a user gesture only where `requestLEScan` exists (behind a
 *   flag in Chrome); otherwise a device must be picked with `chooseDevice`
 *   from a user gesture;
 * - device ids are opaque per-site ids, not MACs.
 * Minimal local types, because the DOM library has none for Web Bluetooth.
 */

interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WbServer;
}
interface WbAdvertisement extends Event {
  readonly device: WbDevice;
  readonly name?: string;
  readonly rssi?: number;
  readonly uuids: string[];
  readonly manufacturerData: Map<number, DataView>;
}
interface WbScan {
  stop(): void;
}
/**
 * The members marked optional are missing in some browsers, so the code tests for each before
 * calling it.
 */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: (string | number)[] }[]; optionalServices?: (string | number)[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
  requestLEScan?(options: { filters: { services: string[] }[]; keepRepeatedDevices: boolean }): Promise<WbScan>;
}

/**
 * One record per device id, kept as long as the central lives, so listeners outlast a lost link.
 * `state` is the central's own account of the link, changed only by `connect` and `dropped`.
 */
interface Known {
  device: WbDevice;
  state: ConnectionState;
  /**
   * Keyed by service and characteristic in the form `key` builds. Emptied when the link drops and
   * again at the start of each discovery.
   */
  characteristics: Map<string, WbCharacteristic>;
  listeners: Set<(state: ConnectionState) => void>;
  /**
   * Removes the value handlers of subscriptions made on the current link; `dropped` runs and
   * empties it.
   */
  notifyOff: (() => void)[];
  watched: boolean;
}

const SCAN_BATCH_MS = 100;
const SIGN_SERVICES = ['0000ffaa-0000-1000-8000-00805f9b34fb'];
/**
 * A page may only reach services named in the chooser's filters or its optional services, so
 * without this entry discovery after a pick could not see the service.
 */
const SIGN_GATT_SERVICES = ['ffe0'];

/**
 * Copies just the window the view covers: an offset of 2 and a length of 3 in a 20-byte buffer
 * give bytes 2 to 4. Wrapping `view.buffer` directly would give all 20.
 */
const bytesOf = (view: DataView): Uint8Array => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
/**
 * Both parts go through `shortUuid`, as they do in `discoverServices`, so a caller's reference and
 * the stored key meet in the same form.
 */
const key = (ref: CharacteristicRef): string => `${shortUuid(ref.serviceUuid)}/${shortUuid(ref.uuid)}`;

function unsupported(op: string, what: string): BleOpError {
  return new BleOpError(op, BLE_UNSUPPORTED_CODE, `Web Bluetooth offers no ${what}`);
}

/** A browser failure as the interface reports it: a dropped link, or a GATT error. */
function opError(op: string, error: unknown): Error {
  // Errors that already carry a code pass unchanged; otherwise a timeout would be relabelled as a
  // GATT error.
  if (error instanceof BleOpError || error instanceof PlatformError) return error;
  const name = (error as { name?: string }).name;
  const message = errorText(error);
  return new BleOpError(op, name === 'NetworkError' ? BLE_DISCONNECTED_CODE : BLE_GATT_ERROR_CODE, message);
}

export class WebBluetoothCentral implements BleCentral {
  /**
   * `readonly` fixes the reference, not the fields: the constructor sets `backgroundScan` from
   * what the browser offers.
   */
  readonly capabilities: BleCapabilities = {
    turnOn: false,
    requestMtu: false,
    reportsMtu: false,
    preferredPhy: false,
    connectionPriority: false,
    backgroundScan: false,
    macIdentifiers: false,
  };

  private state: AdapterState = 'unknown';
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly known = new Map<string, Known>();
  /**
   * The last non-empty name per device, kept apart from the scan results so it can still be asked
   * for after the scan has stopped.
   */
  private readonly names = new Map<string, string>();
  private readonly queue = new DeviceOpQueue();
  private readonly scanListeners = new ScanBatchListeners();
  /**
   * Null means no scan is running. Each scan gets a new object, so nothing heard in an earlier
   * scan carries over.
   */
  private scan: { handle: WbScan; timer: ReturnType<typeof setInterval>; heard: Map<string, ScanResult>; options: ScanOptions } | null = null;
  /**
   * A field holding one function, because `removeEventListener` needs the same reference that was
   * added.
   */
  private readonly onAdvertisement = (event: Event): void => this.advertisement(event as WbAdvertisement);

  constructor(private readonly bluetooth: WebBluetooth | undefined = (globalThis.navigator as unknown as { bluetooth?: WebBluetooth } | undefined)?.bluetooth) {
    if (!bluetooth) {
      this.state = 'unavailable';
      return;
    }
    this.capabilities.backgroundScan = typeof bluetooth.requestLEScan === 'function';
    bluetooth.addEventListener('availabilitychanged', (event) => {
      this.setState((event as Event & { value?: boolean }).value ? 'on' : 'off');
    });
    // Until this answers, the state stays 'unknown' unless an availability event comes first.
    bluetooth.getAvailability().then(
      (available) => this.setState(available ? 'on' : 'off'),
      () => this.setState('unavailable'),
    );
    // Devices granted earlier can then be connected by id without a new pick. A failure is
    // ignored, since `chooseDevice` remains as a way in.
    void bluetooth.getDevices?.().then(
      (devices) => devices.forEach((d) => this.remember(d)),
      () => undefined,
    );
  }

  setLogLevel(_level: LogLevel): void {
    // The browser keeps its own Bluetooth log (chrome://bluetooth-internals).
  }

  private setState(state: AdapterState): void {
    // An unchanged state is not announced again.
    if (state === this.state) return;
    this.state = state;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  async isSupported(): Promise<boolean> {
    return this.bluetooth !== undefined;
  }

  get adapterState(): AdapterState {
    return this.state;
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    // The listener hears the current state at once, before the caller holds the unsubscribe
    // function.
    listener(this.state);
    return () => this.adapterListeners.delete(listener);
  }

  turnOn(): Promise<void> {
    return Promise.reject(new PlatformError('turnOn', 'Web Bluetooth cannot switch the adapter on; switch Bluetooth on in the system settings'));
  }

  async isLe2MSupported(): Promise<boolean> {
    // The web does not tell which PHYs the phone supports.
    return false;
  }

  // ---- devices ----

  /** Lets the user pick a sign; must run from a user gesture. Gives its (opaque) device id. */
  async chooseDevice(): Promise<string> {
    // Closing the chooser rejects `requestDevice`, and that rejection reaches the caller as it is.
    if (!this.bluetooth) throw new PlatformError('unavailable', 'this browser has no Web Bluetooth');
    const device = await this.bluetooth.requestDevice({
      filters: [{ services: SIGN_SERVICES }],
      optionalServices: SIGN_GATT_SERVICES.map(fullUuid),
    });
    this.remember(device);
    if (device.name) this.names.set(device.id, device.name);
    return device.id;
  }

  /**
   * A known id keeps its existing record, so hearing a device again does not reset its state,
   * listeners or characteristics.
   */
  private remember(device: WbDevice): Known {
    let known = this.known.get(device.id);
    if (!known) {
      known = { device, state: 'disconnected', characteristics: new Map(), listeners: new Set(), notifyOff: [], watched: false };
      this.known.set(device.id, known);
    }
    // This method runs for each advertisement heard, so the flag keeps the record to one
    // disconnect handler.
    if (!known.watched) {
      known.watched = true;
      device.addEventListener('gattserverdisconnected', () => this.dropped(known!));
    }
    return known;
  }

  /**
   * Reached both from the browser's disconnect event and from `disconnect`, so it can run twice
   * for one lost link. The second run finds the state already 'disconnected' and tells no listener
   * again.
   */
  private dropped(known: Known): void {
    known.characteristics.clear();
    // `splice(0)` empties the list as it hands the callbacks over, so none runs twice from here.
    for (const off of known.notifyOff.splice(0)) off();
    if (known.state === 'disconnected') return;
    known.state = 'disconnected';
    for (const listener of [...known.listeners]) listener('disconnected');
  }

  // ---- scan ----

  async startScan(options: ScanOptions): Promise<void> {
    if (!this.bluetooth?.requestLEScan) throw unsupported(BLE_OP.scan, 'scan without a user gesture here (requestLEScan); use chooseDevice');
    // Ends a running scan first, so there is never more than one batch timer to clear.
    await this.stopScan();
    let handle: WbScan;
    try {
      // Repeats are wanted because each one refreshes the device's signal strength and timestamp.
      handle = await this.bluetooth.requestLEScan({
        filters: options.withServices.length > 0 ? [{ services: options.withServices.map(fullUuid) }] : [],
        keepRepeatedDevices: true,
      });
    } catch (error) {
      throw new PlatformError(BLE_OP.scan, errorText(error));
    }
    // Attached only once the browser has granted the scan, so a refusal leaves no listener or
    // timer behind.
    this.bluetooth.addEventListener('advertisementreceived', this.onAdvertisement);
    const timer = setInterval(() => this.emitBatch(), SCAN_BATCH_MS);
    this.scan = { handle, timer, heard: new Map(), options };
  }

  /**
   * Does nothing when no scan runs. Advertisements heard since the last batch are discarded with
   * the scan record.
   */
  async stopScan(): Promise<void> {
    if (!this.scan) return;
    this.scan.handle.stop();
    clearInterval(this.scan.timer);
    this.bluetooth?.removeEventListener('advertisementreceived', this.onAdvertisement);
    this.scan = null;
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  onScanResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.scanListeners.listen(listener, onError);
  }

  advertisedName(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  private advertisement(event: WbAdvertisement): void {
    if (!this.scan) return;
    this.remember(event.device);
    const name = event.name ?? event.device.name ?? '';
    // A nameless advertisement does not erase a name learned earlier.
    if (name) this.names.set(event.device.id, name);
    // Setting an existing key would keep its old place in the map. Deleting it first keeps the
    // order by latest hearing: A, B, A ends as B, A.
    this.scan.heard.delete(event.device.id);
    this.scan.heard.set(event.device.id, {
      deviceId: event.device.id,
      advertisedName: name,
      rssi: event.rssi ?? 0,
      serviceUuids: event.uuids.map(shortUuid),
      manufacturerData: [...event.manufacturerData].map(([companyId, view]) => ({ companyId, data: bytesOf(view) })),
      timestamp: Date.now(),
    });
  }

  private emitBatch(): void {
    // Runs on each tick even when nothing new was heard, so the listeners' side also gets the
    // passing time.
    if (this.scan) this.scanListeners.emit(this.scan.heard, this.scan.options.removeIfGoneMs, Date.now());
  }

  // ---- connection ----

  connectedDevices(): string[] {
    return [...this.known.values()].filter((k) => k.state === 'connected').map((k) => k.device.id);
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    // options.mtu cannot be asked for on the web; the browser negotiates the MTU itself.
    return this.queue.run(deviceId, async () => {
      const known = this.known.get(deviceId);
      const gatt = known?.device.gatt;
      if (!known || !gatt) {
        throw new BleOpError(BLE_OP.connect, BLE_NOT_FOUND_CODE, `device ${deviceId} is not granted to this site; pick it with chooseDevice`);
      }
      // Both the browser and the record must say connected. If only the browser does, the call
      // goes on, so the record is updated and listeners are told.
      if (gatt.connected && known.state === 'connected') return;
      try {
        await withTimeout(gatt.connect(), options.timeoutMs, BLE_OP.connect);
      } catch (error) {
        // The timeout ends only the waiting; the browser's attempt goes on. Disconnecting cancels
        // it, so no link comes up later that the record does not know of.
        if (error instanceof BleOpError && error.code === BLE_TIMEOUT_CODE) gatt.disconnect();
        throw opError(BLE_OP.connect, error);
      }
      // Set before the listeners run, so one that asks for `connectionState` gets the new value.
      known.state = 'connected';
      for (const listener of [...known.listeners]) listener('connected');
    });
  }

  connectionState(deviceId: string): ConnectionState {
    return this.known.get(deviceId)?.state ?? 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    const known = this.known.get(deviceId);
    // For an id not yet known the listener is not stored and will hear nothing, so the device must
    // be picked, granted or heard first.
    if (!known) return () => undefined;
    known.listeners.add(listener);
    return () => known.listeners.delete(listener);
  }

  /**
   * Does not go through the queue, so it need not wait for a pending operation on the device.
   */
  async disconnect(deviceId: string): Promise<void> {
    const known = this.known.get(deviceId);
    if (!known) return;
    known.device.gatt?.disconnect();
    // Settles the record at once instead of waiting for the browser's event.
    this.dropped(known);
  }

  requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    return Promise.reject(unsupported(BLE_OP.requestMtu, 'MTU request'));
  }

  mtu(_deviceId: string): number {
    return DEFAULT_MTU;
  }

  setPreferredPhy(_deviceId: string, _tx: Phy, _rx: Phy, _coding: PhyCoding): Promise<void> {
    return Promise.reject(unsupported(BLE_OP.setPreferredPhy, 'PHY choice'));
  }

  requestConnectionPriority(_deviceId: string, _priority: ConnectionPriority): Promise<void> {
    return Promise.reject(unsupported(BLE_OP.requestConnectionPriority, 'connection priority'));
  }

  discoverServices(deviceId: string): Promise<GattService[]> {
    return this.queue.run(deviceId, async () => {
      const known = this.known.get(deviceId);
      try {
        // Thrown inside the `try`, so a missing link is reported with the same discovery code as a
        // browser failure.
        if (!known?.device.gatt || known.state !== 'connected') throw new Error(`device ${deviceId} is disconnected`);
        const out: GattService[] = [];
        // Cleared before the browser is asked, so objects from an earlier discovery cannot be used
        // if this one fails.
        known.characteristics.clear();
        for (const service of await known.device.gatt.getPrimaryServices()) {
          const serviceUuid = shortUuid(service.uuid);
          const characteristics = await service.getCharacteristics();
          out.push({
            uuid: serviceUuid,
            characteristics: characteristics.map((c) => {
              const uuid = shortUuid(c.uuid);
              known.characteristics.set(`${serviceUuid}/${uuid}`, c);
              const { read, write, writeWithoutResponse, notify, indicate } = c.properties;
              return { serviceUuid, uuid, properties: { read, write, writeWithoutResponse, notify, indicate } };
            }),
          });
        }
        return out;
      } catch (error) {
        throw new PlatformError(DISCOVER_SERVICES_CODE, errorText(error));
      }
    });
  }

  /**
   * Called from within queued tasks, so the link is checked when the operation's turn comes, not
   * when it was requested. A lost link and an undiscovered characteristic give different codes.
   */
  private characteristic(deviceId: string, ref: CharacteristicRef, op: string): WbCharacteristic {
    const known = this.known.get(deviceId);
    if (!known || known.state !== 'connected') throw new BleOpError(op, BLE_DISCONNECTED_CODE, `device ${deviceId} is disconnected`);
    const found = known.characteristics.get(key(ref));
    if (!found) throw new BleOpError(op, BLE_NOT_FOUND_CODE, `characteristic ${key(ref)} not found; discover services first`);
    return found;
  }

  read(deviceId: string, ref: CharacteristicRef, timeoutMs = DEFAULT_OP_TIMEOUT_MS): Promise<Uint8Array> {
    const op = BLE_OP.read;
    return this.queue.run(deviceId, async () => {
      const chr = this.characteristic(deviceId, ref, op);
      try {
        return bytesOf(await withTimeout(chr.readValue(), timeoutMs, op));
      } catch (error) {
        throw opError(op, error);
      }
    });
  }

  write(deviceId: string, ref: CharacteristicRef, value: Uint8Array, options: WriteOptions): Promise<void> {
    const op = BLE_OP.write;
    // Copied at the call, because the write may wait in the queue while the caller reuses its
    // buffer.
    const bytes = value.slice();
    return this.queue.run(deviceId, async () => {
      const chr = this.characteristic(deviceId, ref, op);
      // The option alone picks the kind of write; the characteristic's `properties` are not
      // consulted.
      const pending = options.withoutResponse ? chr.writeValueWithoutResponse(bytes) : chr.writeValueWithResponse(bytes);
      try {
        await withTimeout(pending, options.timeoutMs ?? DEFAULT_OP_TIMEOUT_MS, op);
      } catch (error) {
        throw opError(op, error);
      }
    });
  }

  subscribe(deviceId: string, ref: CharacteristicRef, listener: (value: Uint8Array) => void): Promise<Unsubscribe> {
    const op = BLE_OP.setNotifyValue;
    return this.queue.run(deviceId, async () => {
      const chr = this.characteristic(deviceId, ref, op);
      const known = this.known.get(deviceId)!;
      const handler = (): void => {
        if (chr.value) listener(bytesOf(chr.value));
      };
      const off = (): void => chr.removeEventListener('characteristicvaluechanged', handler);
      // Attached before notifications start, so a value arriving right after the start is not
      // missed.
      chr.addEventListener('characteristicvaluechanged', handler);
      try {
        await chr.startNotifications();
      } catch (error) {
        // A failed start must not leave the handler attached.
        off();
        throw opError(op, error);
      }
      known.notifyOff.push(off);
      // Removes this listener's handler only; other subscriptions to the characteristic go on.
      // Calling it again after a drop does nothing.
      return off;
    });
  }
}
