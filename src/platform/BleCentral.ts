import { BLE_TIMEOUT_CODE, BleOpError } from './errors';

/**
 * The BLE central: what the app needs of the phone's Bluetooth stack, written
 * from the callers (the BLE workers, `BlueServer`'s scan, device adding).
 *
 * Devices are named by their platform identifier (the MAC text on a phone).
 * Operations on one device run one after another in the order they are asked
 * for; `disconnect` is the exception and takes effect at once. Failures are
 * `BleOpError` (operation name, integer code, description; code 1 = time-out)
 * or, for service discovery and other platform faults, `PlatformError`.
 */

export { BLE_TIMEOUT_CODE };

/** The operation is not available on this platform (the web lacks it). */
export const BLE_UNSUPPORTED_CODE = 2;
/** The characteristic does not allow the operation (not writable, not readable, no notifications). */
export const BLE_NOT_PERMITTED_CODE = 3;
/** The characteristic or service asked for is not on the device (or not discovered yet). */
export const BLE_NOT_FOUND_CODE = 5;
/** The device is not connected, or the link dropped while the operation ran. */
export const BLE_DISCONNECTED_CODE = 6;
/** The adapter is not on. */
export const BLE_ADAPTER_OFF_CODE = 7;
/** A value longer than the link allows (ATT "invalid attribute value length"). */
export const BLE_INVALID_LENGTH_CODE = 13;
/** The generic GATT failure a peer or the stack answers with (Android's GATT_ERROR). */
export const BLE_GATT_ERROR_CODE = 133;

/** The ATT MTU every link starts with, and the one reported when none was negotiated. */
export const DEFAULT_MTU = 23;
/** The MTU asked for after connecting, and the largest one this app uses. */
export const MAX_MTU = 512;

/** Bounds of the operations when the caller gives none. */
export const DEFAULT_OP_TIMEOUT_MS = 15_000;

export const BLE_OP = {
  connect: 'connect',
  disconnect: 'disconnect',
  requestMtu: 'requestMtu',
  setPreferredPhy: 'setPreferredPhy',
  requestConnectionPriority: 'requestConnectionPriority',
  read: 'readCharacteristic',
  write: 'writeCharacteristic',
  setNotifyValue: 'setNotifyValue',
  scan: 'startScan',
} as const;

/** The text code of a failed service discovery (`PlatformError.code`). */
export const DISCOVER_SERVICES_CODE = 'discoverServices';

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

export type Phy = 'le1m' | 'le2m' | 'leCoded';
/** The coded-PHY option; `none` for LE 1M and LE 2M. */
export type PhyCoding = 'none' | 's2' | 's8';
export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';

export type LogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export type Unsubscribe = () => void;

/** One manufacturer-specific data entry of an advertisement, in advertised order. */
export interface ManufacturerEntry {
  companyId: number;
  data: Uint8Array;
}

export interface ScanResult {
  /** The platform identifier of the device (its MAC text on a phone). */
  deviceId: string;
  /** The advertised name, or "" when the advertisement had none. */
  advertisedName: string;
  rssi: number;
  /** Advertised service UUIDs in the short lower-case form (see `shortUuid`). */
  serviceUuids: string[];
  /** The first entry is the one the signs' company id must head. */
  manufacturerData: ManufacturerEntry[];
  /** Milliseconds since the epoch when it was last heard. */
  timestamp: number;
}

export interface ScanOptions {
  /** Only devices advertising one of these services are reported; empty = all. */
  withServices: string[];
  /** A device not heard for this long is dropped from the results (200 ms for the app). */
  removeIfGoneMs?: number;
}

export interface ConnectOptions {
  timeoutMs: number;
  /** The MTU asked for once connected; `null` asks for none. Default `MAX_MTU`. */
  mtu?: number | null;
}

export interface WriteOptions {
  withoutResponse: boolean;
  timeoutMs?: number;
}

export interface CharacteristicRef {
  /** Service UUID, short form for 16-bit UUIDs ("ffe0"). */
  serviceUuid: string;
  /** Characteristic UUID, short form for 16-bit UUIDs ("ffe1"). */
  uuid: string;
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface GattCharacteristic extends CharacteristicRef {
  properties: CharacteristicProperties;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

/**
 * What an implementation can really do. A `false` means the matching
 * operation rejects with `BLE_UNSUPPORTED_CODE` (or, for `reportsMtu`, that
 * `mtu()` always gives `DEFAULT_MTU` because the platform never tells).
 */
export interface BleCapabilities {
  turnOn: boolean;
  requestMtu: boolean;
  reportsMtu: boolean;
  preferredPhy: boolean;
  connectionPriority: boolean;
  /** Scanning by service with manufacturer data, started by the app without a user gesture. */
  backgroundScan: boolean;
  /** Device identifiers are the devices' MAC addresses (not opaque per-site ids). */
  macIdentifiers: boolean;
}

export interface BleCentral {
  readonly capabilities: BleCapabilities;

  setLogLevel(level: LogLevel): void;

  /** The phone has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  readonly adapterState: AdapterState;
  /** Called at once with the current state, then with every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  /** Asks the system to switch the adapter on. */
  turnOn(): Promise<void>;
  isLe2MSupported(): Promise<boolean>;

  /** Starts a scan; one already running is replaced. Rejects when the adapter is not on. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  /** Every batch holds the devices heard within `removeIfGoneMs`. */
  onScanResults(listener: (batch: ScanResult[]) => void, onError?: (error: Error) => void): Unsubscribe;
  /** The name a device last advertised, or undefined when none was seen. */
  advertisedName(deviceId: string): string | undefined;

  /** The devices connected through this central. */
  connectedDevices(): string[];
  /** Completes when connected; no automatic reconnection. Then asks for `options.mtu`. */
  connect(deviceId: string, options: ConnectOptions): Promise<void>;
  /** The state last reported for the device. */
  connectionState(deviceId: string): ConnectionState;
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe;
  /** Not queued behind other operations; completes when disconnected. */
  disconnect(deviceId: string): Promise<void>;

  /** Resolves with the MTU now in force. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** The MTU in force, `DEFAULT_MTU` when none was negotiated. */
  mtu(deviceId: string): number;
  setPreferredPhy(deviceId: string, tx: Phy, rx: Phy, coding: PhyCoding): Promise<void>;
  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void>;

  /** Fails with `PlatformError` code "discoverServices". */
  discoverServices(deviceId: string): Promise<GattService[]>;
  read(deviceId: string, characteristic: CharacteristicRef, timeoutMs?: number): Promise<Uint8Array>;
  /** Completes when written; a time-out rejects with "writeCharacteristic" code 1. */
  write(deviceId: string, characteristic: CharacteristicRef, value: Uint8Array, options: WriteOptions): Promise<void>;
  /**
   * Listens to the characteristic's values and enables its notifications.
   * The listening ends by itself when the device disconnects.
   */
  subscribe(deviceId: string, characteristic: CharacteristicRef, listener: (value: Uint8Array) => void): Promise<Unsubscribe>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const SHORT_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** Lower case; a 16-bit UUID on the Bluetooth base UUID as its four hex digits ("ffe0"). */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  const match = SHORT_UUID.exec(lower);
  return match ? match[1]! : lower;
}

/** The full 128-bit text of a UUID given in either form. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}${BASE_UUID_TAIL}` : lower;
}

export function sameUuid(a: string, b: string): boolean {
  return shortUuid(a) === shortUuid(b);
}

/**
 * Rejects with a time-out `BleOpError` when the promise has not settled within
 * `timeoutMs`. The timer is the only wait, so fake timers make it exact.
 */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, op: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new BleOpError(op, BLE_TIMEOUT_CODE, `Timed out after ${timeoutMs}ms`));
    }, timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs the operations on one device one after another, in the order they are
 * asked for. A failed operation does not stop the ones behind it.
 */
export class DeviceOpQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(deviceId: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(deviceId) ?? Promise.resolve();
    const result = previous.then(op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(deviceId, tail);
    void tail.then(() => {
      if (this.tails.get(deviceId) === tail) this.tails.delete(deviceId);
    });
    return result;
  }
}
