import { BleClient, ConnectionPriority as PluginPriority, type BleClientInterface } from '@capacitor-community/bluetooth-le';
import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_INVALID_LENGTH_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  BLE_UNSUPPORTED_CODE,
  DEFAULT_MTU,
  DEFAULT_OP_TIMEOUT_MS,
  DeviceOpQueue,
  DISCOVER_SERVICES_CODE,
  fullUuid,
  MAX_MTU,
  shortUuid,
  type AdapterState,
  type BleCapabilities,
  type BleCentral,
  type CharacteristicProperties,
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
import { ConnectionListeners } from '@/platform/bleListeners';
import { BleOpError, PlatformError } from '@/platform/errors';
import { errorText } from '@/utils/errorText';
import { bleOpError, initializeFailureState } from './bleErrors';
import { NativeBleScan } from './nativeBleScan';

/** The calls of `@capacitor-community/bluetooth-le`'s `BleClient` this adapter makes. */
export type BleClientFace = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'requestConnectionPriority'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
> & {
  /** The client's own queue runs every call of every device one after another. */
  disableQueue?(): void;
};

export interface NativeBleCentralOptions {
  /**
   * Asserts to Android 12 and later that scan results never give the phone's
   * location, so only the scan and connect permissions are asked for (the
   * manifest flags BLUETOOTH_SCAN "neverForLocation"); older Android always
   * asks for location, which scanning needs there. Default true.
   */
  neverForLocation?: boolean;
}

/** The largest value one attribute write may carry. */
const MAX_ATTRIBUTE_BYTES = 512;
/** ATT header bytes a write without response spends of the MTU. */
const ATT_WRITE_HEADER = 3;

const PRIORITY: Readonly<Record<ConnectionPriority, PluginPriority>> = {
  balanced: PluginPriority.CONNECTION_PRIORITY_BALANCED,
  high: PluginPriority.CONNECTION_PRIORITY_HIGH,
  lowPower: PluginPriority.CONNECTION_PRIORITY_LOW_POWER,
};

/** One connection (or connection attempt) to one device; a reconnect makes a new one. */
interface Link {
  readonly deviceId: string;
  connected: boolean;
  mtu: number;
  services: GattService[] | null;
  /** Rejects the plugin calls still running on this connection, so none waits for its own time-out. */
  readonly aborts: Set<(dropped: boolean) => void>;
  readonly listeners: Map<string, Set<(value: Uint8Array) => void>>;
}

const key = (ref: CharacteristicRef): string => `${shortUuid(ref.serviceUuid)}/${shortUuid(ref.uuid)}`;
const viewOf = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const bytesOf = (view: DataView): Uint8Array => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
const clampMtu = (mtu: number): number => (Number.isFinite(mtu) && mtu > DEFAULT_MTU ? Math.min(MAX_MTU, Math.floor(mtu)) : DEFAULT_MTU);

function unsupported(op: string, what: string): BleOpError {
  return new BleOpError(op, BLE_UNSUPPORTED_CODE, `the Bluetooth plugin offers no ${what}`);
}

/*
 * The phone's central over `@capacitor-community/bluetooth-le`. What the
 * plugin does on its own, and what it lacks:
 * - `connect` connects, discovers the services and asks for a 512-byte MTU in
 *   one call; the MTU is then read with `getMtu`. There is no MTU request of
 *   the app's own, so `requestMtu` rejects and `ConnectOptions.mtu` is not used.
 * - No PHY choice and no LE 2M query (reported as unsupported); connection
 *   priority is there.
 * - A plugin call that is running when the link drops is only ended by its own
 *   time-out; this adapter rejects it at once with the disconnection instead.
 * - The plugin keeps a record of each device from its first connect until a
 *   disconnect, and the record's MTU is the last one exchanged, on whatever
 *   connection: this adapter has the record dropped before it connects the
 *   device anew, so a failed exchange reads as -1 (taken as 23).
 * - The plugin answers failures with texts only; `bleErrors.ts` reads the codes.
 */
export class NativeBleCentral implements BleCentral {
  readonly capabilities: BleCapabilities = {
    turnOn: true,
    requestMtu: false,
    reportsMtu: true,
    preferredPhy: false,
    connectionPriority: true,
    backgroundScan: true,
    macIdentifiers: true,
  };

  private state: AdapterState = 'unknown';
  private initializing: Promise<void> | null = null;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly queue = new DeviceOpQueue();
  private readonly links = new Map<string, Link>();
  /** Devices the phone reports connected, by this app or another, at the last look. */
  private phoneWide = new Set<string>();
  private readonly connectionListeners = new ConnectionListeners();
  private readonly scan: NativeBleScan;
  /** Devices the plugin holds a record of, from an earlier connect of this central. */
  private readonly recorded = new Set<string>();
  private readonly neverForLocation: boolean;

  constructor(
    private readonly client: BleClientFace = BleClient,
    options: NativeBleCentralOptions = {},
  ) {
    this.neverForLocation = options.neverForLocation ?? true;
    this.scan = new NativeBleScan(client);
    // Each device has its own queue here; one shared by all would make every
    // worker wait for the slowest sign, and a disconnect wait behind a write.
    client.disableQueue?.();
    // The plugin is not started here: starting it asks for the Bluetooth
    // permissions, which the introduction pages must not do. The first look
    // at the adapter or the first operation starts it.
  }

  // ---- adapter ----

  setLogLevel(_level: LogLevel): void {
    // The plugin logs to Logcat through Capacitor's own logger.
  }

  /**
   * Initializes the plugin (asking for the Bluetooth permissions) and learns
   * the adapter state. A failed start is tried again on the next use, so a
   * permission granted later in the settings takes effect.
   */
  private ready(): Promise<void> {
    this.initializing ??= this.initialize().catch((error: unknown) => {
      this.initializing = null;
      this.setState(initializeFailureState(error));
    });
    return this.initializing;
  }

  private async initialize(): Promise<void> {
    await this.client.initialize({ androidNeverForLocation: this.neverForLocation });
    await this.client.startEnabledNotifications((enabled) => this.setState(enabled ? 'on' : 'off'));
    this.setState((await this.client.isEnabled()) ? 'on' : 'off');
    await this.refreshPhoneWide();
  }

  private setState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') {
      this.scan.end();
      // The system drops every link with the adapter; their own callbacks may come late.
      for (const link of [...this.links.values()]) this.drop(link, true);
      this.phoneWide.clear();
    }
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  async isSupported(): Promise<boolean> {
    await this.ready();
    return this.state !== 'unavailable';
  }

  get adapterState(): AdapterState {
    void this.ready();
    return this.state;
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    void this.ready();
    this.adapterListeners.add(listener);
    listener(this.state);
    return () => this.adapterListeners.delete(listener);
  }

  async turnOn(): Promise<void> {
    await this.ready();
    if (this.state === 'on') return;
    if (this.state === 'unavailable' || this.state === 'unauthorized') {
      throw new PlatformError('turnOn', `the adapter cannot be switched on: it is ${this.state}`);
    }
    try {
      await this.client.requestEnable();
    } catch (error) {
      throw new PlatformError('turnOn', `Bluetooth was not switched on: ${errorText(error)}`);
    }
    if (!(await this.client.isEnabled())) throw new PlatformError('turnOn', 'Bluetooth is still off');
    this.setState('on');
  }

  isLe2MSupported(): Promise<boolean> {
    // The plugin does not tell which PHYs the phone supports.
    return Promise.resolve(false);
  }

  private async requireOn(op: string): Promise<void> {
    if (this.state !== 'on') await this.ready();
    if (this.state !== 'on') throw new BleOpError(op, BLE_ADAPTER_OFF_CODE, `the adapter is ${this.state}`);
  }

  // ---- scan ----

  async startScan(options: ScanOptions): Promise<void> {
    await this.scan.start(options, () => this.requireOn(BLE_OP.scan));
  }

  stopScan(): Promise<void> {
    return this.scan.stop();
  }

  get isScanning(): boolean {
    return this.scan.isScanning;
  }

  onScanResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.scan.onResults(listener, onError);
  }

  advertisedName(deviceId: string): string | undefined {
    return this.scan.advertisedName(deviceId);
  }

  // ---- connections ----

  /** The links of this central, and the devices the phone reported connected at the last look. */
  connectedDevices(): string[] {
    const own = [...this.links.values()].filter((l) => l.connected).map((l) => l.deviceId);
    return [...new Set([...own, ...this.phoneWide])];
  }

  private async refreshPhoneWide(): Promise<void> {
    try {
      // The service list filters only on iOS; Android lists every GATT connection.
      const devices = await this.client.getConnectedDevices([]);
      this.phoneWide = new Set(devices.map((d) => d.deviceId));
    } catch {
      // Without the list only this central's own links are known, which is what it can act on.
    }
  }

  connect(deviceId: string, options: ConnectOptions): Promise<void> {
    const op = BLE_OP.connect;
    return new Promise<void>((resolve, reject) => {
      this.queue
        .run(deviceId, async () => {
          await this.requireOn(op);
          if (this.links.get(deviceId)?.connected) return resolve();
          if (this.recorded.has(deviceId)) {
            // Gone after this, the record cannot lend this connection the last one's MTU.
            await this.client.disconnect(deviceId).catch(() => undefined);
          }
          this.recorded.add(deviceId);
          const link: Link = { deviceId, connected: false, mtu: DEFAULT_MTU, services: null, aborts: new Set(), listeners: new Map() };
          this.links.set(deviceId, link);
          const attempt = this.client.connect(deviceId, () => this.drop(link, true), { timeout: options.timeoutMs });
          try {
            await this.call(link, op, attempt);
          } catch (error) {
            if (this.links.get(deviceId) === link) this.links.delete(deviceId);
            reject(error);
            // An attempt the device dropped is still open in the plugin until its own time-out, which
            // would close a newer link of the device; the device's next operation waits for it.
            await attempt.catch(() => undefined);
            return;
          }
          link.mtu = clampMtu(await this.client.getMtu(deviceId).catch(() => DEFAULT_MTU));
          link.connected = true;
          this.connectionListeners.emit(deviceId, 'connected');
          void this.refreshPhoneWide();
          resolve();
        })
        .catch(reject);
    });
  }

  /**
   * Ends the link: calls still running on it reject at once, its listeners
   * stop, and the device is reported disconnected. `dropped` tells a link
   * lost by the device or the system from one ended by the app.
   */
  private drop(link: Link, dropped: boolean): void {
    for (const abort of [...link.aborts]) abort(dropped);
    link.aborts.clear();
    link.listeners.clear();
    this.phoneWide.delete(link.deviceId);
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    if (!link.connected) return;
    link.connected = false;
    this.connectionListeners.emit(link.deviceId, 'disconnected');
  }

  /** A plugin call on the link; it rejects as soon as the link ends. */
  private call<T>(link: Link, op: string, pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const abort = (dropped: boolean): void => {
        // A connect refused by the device ends with the device's disconnect (Android's GATT error 133).
        if (op === BLE_OP.connect && !link.connected) {
          reject(
            dropped
              ? new BleOpError(op, BLE_GATT_ERROR_CODE, `the device ${link.deviceId} dropped the connection attempt`)
              : new BleOpError(op, BLE_DISCONNECTED_CODE, 'connection attempt cancelled by disconnect'),
          );
        } else {
          reject(new BleOpError(op, BLE_DISCONNECTED_CODE, `device ${link.deviceId} disconnected`));
        }
      };
      link.aborts.add(abort);
      pending.then(
        (value) => {
          link.aborts.delete(abort);
          resolve(value);
        },
        (error: unknown) => {
          link.aborts.delete(abort);
          reject(bleOpError(op, error));
        },
      );
    });
  }

  connectionState(deviceId: string): ConnectionState {
    return this.links.get(deviceId)?.connected ? 'connected' : 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.connectionListeners.listen(deviceId, listener);
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    const phoneWide = this.phoneWide.has(deviceId);
    if (!link && !phoneWide) return;
    if (link) this.drop(link, false);
    this.phoneWide.delete(deviceId);
    try {
      await this.client.disconnect(deviceId);
      this.recorded.delete(deviceId);
    } catch (error) {
      throw bleOpError(BLE_OP.disconnect, error);
    }
  }

  // ---- link set-up ----

  requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    return Promise.reject(unsupported(BLE_OP.requestMtu, 'MTU request; it asks for 512 bytes itself while connecting'));
  }

  mtu(deviceId: string): number {
    const link = this.links.get(deviceId);
    return link?.connected ? link.mtu : DEFAULT_MTU;
  }

  setPreferredPhy(_deviceId: string, _tx: Phy, _rx: Phy, _coding: PhyCoding): Promise<void> {
    return Promise.reject(unsupported(BLE_OP.setPreferredPhy, 'PHY choice'));
  }

  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    const op = BLE_OP.requestConnectionPriority;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      await this.call(link, op, this.client.requestConnectionPriority(deviceId, PRIORITY[priority]));
    });
  }

  private requireLink(deviceId: string, op: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.connected) throw new BleOpError(op, BLE_DISCONNECTED_CODE, `device ${deviceId} is disconnected`);
    return link;
  }

  discoverServices(deviceId: string): Promise<GattService[]> {
    return this.queue.run(deviceId, async () => {
      try {
        const link = this.requireLink(deviceId, DISCOVER_SERVICES_CODE);
        // The plugin discovered them while connecting; this reads what it found.
        const found = await this.call(link, DISCOVER_SERVICES_CODE, this.client.getServices(deviceId));
        link.services = found.map((s) => {
          const serviceUuid = shortUuid(s.uuid);
          return {
            uuid: serviceUuid,
            characteristics: s.characteristics.map((c) => {
              const { read, write, writeWithoutResponse, notify, indicate } = c.properties;
              return { serviceUuid, uuid: shortUuid(c.uuid), properties: { read, write, writeWithoutResponse, notify, indicate } };
            }),
          };
        });
        return link.services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => ({ ...c, properties: { ...c.properties } })) }));
      } catch (error) {
        throw new PlatformError(DISCOVER_SERVICES_CODE, errorText(error));
      }
    });
  }

  /** The characteristic on this connection, checked to allow the operation. */
  private characteristic(link: Link, ref: CharacteristicRef, op: string, allows: (p: CharacteristicProperties) => boolean, what: string): GattCharacteristic {
    if (!link.services) throw new BleOpError(op, BLE_NOT_FOUND_CODE, 'services were not discovered on this connection');
    const wanted = key(ref);
    const found = link.services.flatMap((s) => s.characteristics).find((c) => key(c) === wanted);
    if (!found) throw new BleOpError(op, BLE_NOT_FOUND_CODE, `characteristic ${wanted} not found`);
    if (!allows(found.properties)) throw new BleOpError(op, BLE_NOT_PERMITTED_CODE, `${found.uuid} cannot ${what}`);
    return found;
  }

  // ---- characteristics ----

  read(deviceId: string, ref: CharacteristicRef, timeoutMs = DEFAULT_OP_TIMEOUT_MS): Promise<Uint8Array> {
    const op = BLE_OP.read;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      this.characteristic(link, ref, op, (p) => p.read, 'be read');
      const view = await this.call(link, op, this.client.read(deviceId, fullUuid(ref.serviceUuid), fullUuid(ref.uuid), { timeout: timeoutMs }));
      return bytesOf(view);
    });
  }

  write(deviceId: string, ref: CharacteristicRef, value: Uint8Array, options: WriteOptions): Promise<void> {
    const op = BLE_OP.write;
    const bytes = value.slice();
    const timeout = options.timeoutMs ?? DEFAULT_OP_TIMEOUT_MS;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      const without = options.withoutResponse;
      this.characteristic(link, ref, op, (p) => (without ? p.writeWithoutResponse : p.write), `be written ${without ? 'without' : 'with'} response`);
      // Android cuts a write without response to the MTU without a word; a cut frame must fail instead.
      const limit = without ? link.mtu - ATT_WRITE_HEADER : MAX_ATTRIBUTE_BYTES;
      if (bytes.length > limit) {
        throw new BleOpError(op, BLE_INVALID_LENGTH_CODE, `value of ${bytes.length} bytes, the link takes at most ${limit} (MTU ${link.mtu})`);
      }
      const service = fullUuid(ref.serviceUuid);
      const characteristic = fullUuid(ref.uuid);
      const pending = without
        ? this.client.writeWithoutResponse(deviceId, service, characteristic, viewOf(bytes), { timeout })
        : this.client.write(deviceId, service, characteristic, viewOf(bytes), { timeout });
      await this.call(link, op, pending);
    });
  }

  subscribe(deviceId: string, ref: CharacteristicRef, listener: (value: Uint8Array) => void): Promise<Unsubscribe> {
    const op = BLE_OP.setNotifyValue;
    return this.queue.run(deviceId, async () => {
      const link = this.requireLink(deviceId, op);
      this.characteristic(link, ref, op, (p) => p.notify || p.indicate, 'notify');
      const id = key(ref);
      let set = link.listeners.get(id);
      if (!set) {
        // The plugin keeps one callback per characteristic; this one hands each value to every listener.
        const listeners = new Set<(value: Uint8Array) => void>();
        const deliver = (view: DataView): void => {
          if (!link.connected) return;
          for (const each of [...listeners]) each(bytesOf(view));
        };
        await this.call(link, op, this.client.startNotifications(deviceId, fullUuid(ref.serviceUuid), fullUuid(ref.uuid), deliver));
        link.listeners.set(id, (set = listeners));
      }
      const listeners = set;
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0 || link.listeners.get(id) !== listeners) return;
        // The last listener is gone: the plugin stops handing values over, and the sign stops sending them.
        link.listeners.delete(id);
        if (!link.connected) return;
        const stop = (): Promise<void> =>
          this.call(link, op, this.client.stopNotifications(deviceId, fullUuid(ref.serviceUuid), fullUuid(ref.uuid)));
        // A stop that fails leaves values coming that no listener takes, which is harmless.
        void this.queue.run(deviceId, stop).catch(() => undefined);
      };
    });
  }
}
