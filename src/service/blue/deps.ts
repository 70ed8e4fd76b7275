import type { DeviceBean } from '@/model/DeviceBean';
import type { BleCentral } from '@/platform/BleCentral';
import type { FileStore } from '@/platform/FileStore';
import type { Platform } from '@/platform/Platform';
import type { WakeLock } from '@/platform/WakeLock';
import type { AppService } from '@/service/AppService';
import type { HiveService } from '@/service/HiveService';
import type { BleWorkerHandle } from '@/workers/bleWorker';
import type { ImageWorkerSpawn } from '@/workers/imageWorker';
import type { BleWorkerStart } from '@/workers/messages';

/** Starts one BLE worker with its start map {"id", "port"}. */
export type BleWorkerSpawn = (start: BleWorkerStart) => BleWorkerHandle;

/** The application state the queue reads when it needs it: the device picture folder. */
export type BlueAppState = Pick<AppService, 'bleImage'>;

/** The store as the device link uses it: settings, the device box and the display counters. */
export type BlueStore = Pick<HiveService, 'getPerf' | 'box' | 'addDisplayCount'>;

/** The services the device link leans on; start-up and the test harnesses hand them over. */
export interface BlueServices {
  app: BlueAppState;
  hive: BlueStore;
  /** The device registry by name; a scan result is matched against it, and a rename moves a device in it. */
  devices: Map<string, DeviceBean>;
}

/** What `BlueServer` is given; it never makes an adapter itself. */
export interface BlueServerDeps extends BlueServices {
  /** The phone's BLE central; null where the platform has none. */
  central: BleCentral | null;
  /** The store that holds the device picture folder. */
  files: FileStore;
  /** Held while the issue queue runs. */
  wakeLock: WakeLock;
  /** How the image worker is started; by default the one that fits `files`. */
  imageWorker?: ImageWorkerSpawn;
  /** How a BLE worker is started; by default an in-process worker on `central` and `files`. */
  spawnWorker?: BleWorkerSpawn;
  /** Shows a short message (the low-battery note); the shared toasts connect it. */
  toast?: (message: string) => void;
  /** The stored kernel choice of the picture converter; by default the setting "image-kernels". */
  kernels?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The deps a platform gives, with the services; the rest take their defaults unless `extra` sets them. */
export function depsFromPlatform(
  platform: Pick<Platform, 'ble' | 'files' | 'wakeLock'>,
  services: BlueServices,
  extra: Partial<BlueServerDeps> = {},
): BlueServerDeps {
  return { central: platform.ble, files: platform.files, wakeLock: platform.wakeLock, ...services, ...extra };
}
