import {
  type BleDevice,
  type BleService,
  type InitializeOptions,
  type RequestBleDeviceOptions,
  type ScanResult as PluginScanResult,
  type TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import {
  BLE_GATT_ERROR_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_DISCONNECTED_CODE,
  fullUuid,
  MAX_MTU,
  shortUuid,
  withTimeout,
  type CharacteristicRef,
  type ConnectionPriority,
  type GattService,
} from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import type { SimCentral } from '@/platform/sim';
import type { BleClientFace } from '@/platform/native/NativeBleCentral';

/** ATT header bytes a write without response spends of the MTU. */
const ATT_WRITE_HEADER = 3;

/*
 * `BleClient` of @capacitor-community/bluetooth-le as the app sees it on
 * Android, over the simulated signs. Calls and answers follow the plugin's
 * types (bleClient.d.ts, definitions.d.ts) and its Android side:
 * - every call but `initialize` fails "Bluetooth LE not initialized." before it;
 * - UUIDs must be 128-bit strings, values DataViews;
 * - `connect` connects, discovers and asks for MTU 512 in one call, and its
 *   default time-out is 10 s (5 s for the others);
 * - the plugin keeps a record per device, made at its first `connect` and
 *   dropped only by `disconnect`; the record's MTU is set by a successful
 *   exchange, so one that fails on a reconnect leaves the last link's MTU,
 *   and a new record's is -1;
 * - a connect refused by the device fires the disconnect callback and the
 *   call itself then runs into its time-out, as Android's status 133 does;
 * - a call running when the link drops is not answered until its time-out;
 * - one callback per notified characteristic; a new one replaces the old,
 *   and it is called for every value until `stopNotifications`;
 * - Android starts at most five scans of an app in 30 s: a further
 *   `requestLEScan` succeeds, but its scan never reports anything;
 * - with its queue on (the default) every call waits for the one before.
 */

const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 5_000;
/** Long enough that the plugin's own time-out always decides. */
const NEVER_MS = 24 * 3600 * 1000;
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PRIORITIES: ConnectionPriority[] = ['balanced', 'high', 'lowPower'];
/** Android's limit on scan starts: this many in this window. */
const SCAN_STARTS_ALLOWED = 5;
const SCAN_WINDOW_MS = 30_000;

export interface FakeCall {
  name: string;
  args: unknown[];
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

function parseUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (!UUID_128.test(lower)) throw new Error(`Invalid UUID format ${uuid}. Expected 128 bit string.`);
  return lower;
}

function bytesOfView(value: DataView): Uint8Array {
  if (!value?.buffer) throw new Error('Invalid data.');
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
}

const viewOf = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The advertising data a sign sends: flags, its 16-bit service, its name and the manufacturer data. */
function rawAdvertisement(name: string, serviceUuids: string[], companyId: number, data: Uint8Array): Uint8Array {
  const out: number[] = [0x02, 0x01, 0x06];
  const shorts = serviceUuids.map(shortUuid).filter((u) => u.length === 4);
  if (shorts.length > 0) {
    out.push(1 + 2 * shorts.length, 0x03);
    for (const u of shorts) out.push(parseInt(u.slice(2), 16), parseInt(u.slice(0, 2), 16));
  }
  out.push(1 + 2 + data.length, 0xff, companyId & 0xff, companyId >> 8, ...data);
  const nameBytes = Array.from(name, (c) => c.charCodeAt(0) & 0xff);
  out.push(1 + nameBytes.length, 0x09, ...nameBytes);
  // Android hands over advertising data and scan response as one zero-padded 62-byte record.
  while (out.length < 62) out.push(0);
  return Uint8Array.from(out);
}

export class FakeBleClient implements BleClientFace {
  readonly calls: FakeCall[] = [];
  /** What `initialize` rejects with ("Permission denied.", "BLE is not supported."); null: it succeeds. */
  initializeFailure: string | null = null;
  /** The user accepts the system's request to switch Bluetooth on. */
  acceptEnable = true;
  /** Devices other apps hold connected; `getConnectedDevices` lists them too. */
  readonly otherAppsConnected = new Set<string>();
  /** Leaves out the raw advertisement, as iOS and the web do. */
  withoutRawAdvertisement = false;
  queueEnabled = true;

  private initialized = false;
  private tail: Promise<unknown> = Promise.resolve();
  private enabledOff: (() => void) | null = null;
  private scanOff: (() => void) | null = null;
  /** When each scan started, for Android's limit. */
  private readonly scanStarts: number[] = [];
  private readonly disconnectOff = new Map<string, () => void>();
  private readonly notifyOff = new Map<string, () => void>();
  /** The services each connection discovered, as the plugin keeps them. */
  private readonly discovered = new Map<string, GattService[]>();
  /** Devices that do not answer the MTU exchange. */
  readonly mtuExchangeFails = new Set<string>();
  /** The MTU in the plugin's record of each device, as `getMtu` answers it. */
  private readonly recordedMtu = new Map<string, number>();
  /** Devices whose GATT client the plugin is closing after a connection time-out. */
  private readonly closing = new Set<string>();

  constructor(readonly sim: SimCentral) {}

  disableQueue(): void {
    this.queueEnabled = false;
  }

  private call<T>(name: string, args: unknown[], fn: () => Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    const run = (): Promise<T> => {
      if (name !== 'initialize' && !this.initialized) return Promise.reject(new Error('Bluetooth LE not initialized.'));
      return fn();
    };
    if (!this.queueEnabled) return run();
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Rejects with `message` after `ms` unless `work` settles first; the plugin's Handler time-out. */
  private timed<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    return withTimeout(work, ms, message).catch((error: unknown) => {
      throw error instanceof BleOpError && error.op === message ? new Error(message) : error;
    });
  }

  private requireConnected(deviceId: string): void {
    if (this.sim.connectionState(deviceId) !== 'connected') throw new Error('Not connected to device.');
  }

  /**
   * A GATT operation on the simulated link, answered as the plugin answers:
   * a link dropping under it leaves it unanswered, other failures become the
   * plugin's texts.
   */
  private gatt<T>(work: Promise<T>, failed: string, notPermitted: string, timeoutMs: number, timeoutText: string): Promise<T> {
    const answered = work.catch((error: unknown): Promise<T> => {
      if (!(error instanceof BleOpError)) throw error;
      if (error.code === BLE_DISCONNECTED_CODE) return never();
      if (error.code === BLE_NOT_FOUND_CODE) throw new Error('Characteristic not found.');
      if (error.code === BLE_NOT_PERMITTED_CODE) throw new Error(notPermitted);
      if (error.code === BLE_GATT_ERROR_CODE && /buffer .* is full/.test(error.description)) {
        // Android 13's BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY.
        throw new Error(`${failed} with status code 201.`);
      }
      throw new Error(`${failed}.`);
    });
    return this.timed(answered, timeoutMs, timeoutText);
  }

  // ---- adapter ----

  initialize(options?: InitializeOptions): Promise<void> {
    return this.call('initialize', [options], async () => {
      if (this.initializeFailure !== null) throw new Error(this.initializeFailure);
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.call('isEnabled', [], async () => this.sim.adapterState === 'on');
  }

  requestEnable(): Promise<void> {
    return this.call('requestEnable', [], async () => {
      if (!this.acceptEnable) throw new Error('requestEnable failed.');
      await this.sim.turnOn();
    });
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.call('startEnabledNotifications', [callback], async () => {
      this.enabledOff?.();
      let first = true;
      // Android broadcasts STATE_ON and STATE_OFF; the turning states are not passed on.
      this.enabledOff = this.sim.onAdapterState((state) => {
        if (first) {
          first = false;
          return;
        }
        if (state === 'on' || state === 'off') callback(state === 'on');
      });
    });
  }

  // ---- scan ----

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: PluginScanResult) => void): Promise<void> {
    return this.call('requestLEScan', [options, callback], async () => {
      const services = (options.services ?? []).map(parseUuid);
      if (options.scanMode !== undefined && ![0, 1, 2].includes(options.scanMode)) throw new Error('Invalid scan mode.');
      this.scanOff?.();
      this.scanOff = null;
      const now = Date.now();
      const recent = this.scanStarts.slice(-SCAN_STARTS_ALLOWED);
      this.scanStarts.push(now);
      // "App is scanning too frequently": Android drops the start without a word.
      if (recent.length === SCAN_STARTS_ALLOWED && now - recent[0]! < SCAN_WINDOW_MS) return;
      const reported = new Set<string>();
      this.scanOff = this.sim.onScanResults((batch) => {
        for (const result of batch) {
          // The simulated scan keeps every device it ever heard; only those heard on this tick advertised now.
          if (result.timestamp !== Date.now()) continue;
          if (!options.allowDuplicates && reported.has(result.deviceId)) continue;
          reported.add(result.deviceId);
          const entry = result.manufacturerData[0]!;
          const raw = rawAdvertisement(result.advertisedName, result.serviceUuids, entry.companyId, entry.data);
          callback({
            device: { deviceId: result.deviceId, name: result.advertisedName },
            localName: result.advertisedName,
            rssi: result.rssi,
            txPower: 127,
            uuids: result.serviceUuids.map(fullUuid),
            manufacturerData: Object.fromEntries(result.manufacturerData.map((m) => [String(m.companyId), viewOf(m.data.slice())])),
            serviceData: {},
            rawAdvertisement: this.withoutRawAdvertisement ? undefined : viewOf(raw),
          });
        }
      });
      try {
        await this.sim.startScan({ withServices: services });
      } catch (error) {
        this.scanOff();
        this.scanOff = null;
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    });
  }

  stopLEScan(): Promise<void> {
    return this.call('stopLEScan', [], async () => {
      this.scanOff?.();
      this.scanOff = null;
      await this.sim.stopScan();
    });
  }

  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    return this.call('getConnectedDevices', [services], async () => {
      if (!Array.isArray(services)) throw new Error('services must be an array');
      const ids = new Set([...this.sim.connectedDevices(), ...this.otherAppsConnected]);
      return [...ids].map((deviceId) => ({ deviceId }));
    });
  }

  // ---- connections ----

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    return this.call('connect', [deviceId, onDisconnect, options], async () => {
      if (onDisconnect) {
        this.disconnectOff.get(deviceId)?.();
        this.disconnectOff.set(
          deviceId,
          this.sim.onConnectionState(deviceId, (state) => {
            if (state === 'disconnected' && !this.closing.has(deviceId)) onDisconnect(deviceId);
          }),
        );
      }
      if (this.sim.connectionState(deviceId) === 'connected') return;
      const timeoutMs = options?.timeout ?? CONNECT_TIMEOUT_MS;
      const attempt = async (): Promise<void> => {
        try {
          await this.sim.connect(deviceId, { timeoutMs: NEVER_MS, mtu: null });
        } catch (error) {
          // Refused (status 133) or cancelled: Android reports the disconnection; the call waits for its time-out.
          if (error instanceof BleOpError && error.code === BLE_GATT_ERROR_CODE) onDisconnect?.(deviceId);
          return never();
        }
        try {
          this.discovered.set(deviceId, await this.sim.discoverServices(deviceId));
        } catch {
          throw new Error('Service discovery failed.');
        }
        // A failed MTU exchange still connects, and leaves the record's MTU as it was.
        if (this.mtuExchangeFails.has(deviceId)) return;
        const mtu = await this.sim.requestMtu(deviceId, MAX_MTU).catch(() => null);
        if (mtu !== null) this.recordedMtu.set(deviceId, mtu);
      };
      try {
        await this.timed(attempt(), timeoutMs, 'Connection timeout.');
      } catch (error) {
        // The plugin closes the GATT client when its connection time-out fires; a closed client reports nothing more.
        this.closing.add(deviceId);
        await this.sim.disconnect(deviceId);
        this.closing.delete(deviceId);
        throw error;
      }
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.call('disconnect', [deviceId], async () => {
      await this.sim.disconnect(deviceId);
      this.recordedMtu.delete(deviceId);
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.call('getServices', [deviceId], async () => {
      this.requireConnected(deviceId);
      return (this.discovered.get(deviceId) ?? []).map((s) => ({
        uuid: fullUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          uuid: fullUuid(c.uuid),
          properties: { broadcast: false, authenticatedSignedWrites: false, ...c.properties },
          descriptors: c.properties.notify || c.properties.indicate ? [{ uuid: CCCD }] : [],
        })),
      }));
    });
  }

  getMtu(deviceId: string): Promise<number> {
    return this.call('getMtu', [deviceId], async () => {
      this.requireConnected(deviceId);
      return this.recordedMtu.get(deviceId) ?? -1;
    });
  }

  requestConnectionPriority(deviceId: string, connectionPriority: number): Promise<void> {
    return this.call('requestConnectionPriority', [deviceId, connectionPriority], async () => {
      this.requireConnected(deviceId);
      const priority = PRIORITIES[connectionPriority];
      if (priority === undefined) throw new Error('Invalid connectionPriority.');
      await this.sim.requestConnectionPriority(deviceId, priority);
    });
  }

  /** The characteristics whose values the plugin still hands over, as "device|service|characteristic". */
  get notifying(): string[] {
    return [...this.notifyOff.keys()];
  }

  // ---- characteristics ----

  private ref(service: string, characteristic: string): CharacteristicRef {
    return { serviceUuid: shortUuid(parseUuid(service)), uuid: shortUuid(parseUuid(characteristic)) };
  }

  read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    return this.call('read', [deviceId, service, characteristic, options], async () => {
      const ref = this.ref(service, characteristic);
      this.requireConnected(deviceId);
      const work = this.sim.read(deviceId, ref, NEVER_MS);
      return viewOf(await this.gatt(work, 'Reading characteristic failed', 'Reading characteristic failed.', options?.timeout ?? DEFAULT_TIMEOUT_MS, 'Read timeout.'));
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    return this.writeAs('write', false, deviceId, service, characteristic, value, options);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    return this.writeAs('writeWithoutResponse', true, deviceId, service, characteristic, value, options);
  }

  private writeAs(name: string, withoutResponse: boolean, deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    return this.call(name, [deviceId, service, characteristic, value, options], async () => {
      const ref = this.ref(service, characteristic);
      this.requireConnected(deviceId);
      // Android cuts a write without response to what the MTU carries and says nothing.
      const bytes = bytesOfView(value).subarray(0, withoutResponse ? this.sim.mtu(deviceId) - ATT_WRITE_HEADER : undefined);
      const work = this.sim.write(deviceId, ref, bytes, { withoutResponse, timeoutMs: NEVER_MS });
      // Android 13 refuses a write to a characteristic without the write property with ERROR_GATT_WRITE_NOT_ALLOWED.
      await this.gatt(work, 'Writing characteristic failed', 'Writing characteristic failed with status code 200.', options?.timeout ?? DEFAULT_TIMEOUT_MS, 'Write timeout.');
    });
  }

  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void, options?: TimeoutOptions): Promise<void> {
    return this.call('startNotifications', [deviceId, service, characteristic, callback, options], async () => {
      const ref = this.ref(service, characteristic);
      this.requireConnected(deviceId);
      const key = `${deviceId}|${ref.serviceUuid}|${ref.uuid}`;
      this.notifyOff.get(key)?.();
      const work = this.sim.subscribe(deviceId, ref, (value) => callback(viewOf(value)));
      const off = await this.gatt(work, 'Setting notification failed', 'Setting notification failed.', options?.timeout ?? DEFAULT_TIMEOUT_MS, 'Setting notification timeout.');
      this.notifyOff.set(key, off);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.call('stopNotifications', [deviceId, service, characteristic], async () => {
      const ref = this.ref(service, characteristic);
      const key = `${deviceId}|${ref.serviceUuid}|${ref.uuid}`;
      // The client drops its listener first, whatever the plugin answers.
      this.notifyOff.get(key)?.();
      this.notifyOff.delete(key);
      this.requireConnected(deviceId);
    });
  }
}
