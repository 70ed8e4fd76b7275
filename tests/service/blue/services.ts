import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { buildSettings } from '@/config/buildSettings';
import { ImageHandle } from '@/image_handle';
import type { BleCentral } from '@/platform/BleCentral';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { RecordingWakeLock } from '@/platform/WakeLock';
import type { AppService } from '@/service/AppService';
import { BlueServer, type BlueServerDeps } from '@/service/BlueServer';
import type { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import type { UserService } from '@/service/UserService';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { startTestServices } from '../../app/startup/testServices';

/*
 * The services `BlueServer` leans on (store, application state, device
 * registry), made by start-up, with every log line kept. Free of
 * the test runner, so the fleet benchmark builds the same.
 */

export interface Services {
  files: MemoryFileStore;
  hive: HiveService;
  app: AppService;
  user: UserService;
  wakeLock: RecordingWakeLock;
  /** Every log line, with its level marker. */
  lines: string[];
  /** The log lines whose text contains `part`. */
  logged(part: string): string[];
  toasts: string[];
}

export async function startServices(): Promise<Services> {
  const lines: string[] = [];
  setLoggingEnabled(true);
  setLogWriter((line) => lines.push(line));
  ImageHandle.setConsoleSink(() => undefined);
  const files = new MemoryFileStore();
  const wakeLock = new RecordingWakeLock();
  const { hive, app, user } = await startTestServices({ platform: { files, wakeLock }, storeKey: 'blue-tests' });
  return {
    files,
    hive,
    app,
    user,
    wakeLock,
    lines,
    logged: (part) => lines.filter((line) => line.includes(part)),
    toasts: [],
  };
}

/** Servers made since the last stop; each is stopped and disposed with the services. */
const made: BlueServer[] = [];

export function stopServices(): void {
  for (const server of made.splice(0)) {
    server.closeAllQueue();
    server.dispose();
  }
  setLogWriter((line) => console.log(line));
  setLoggingEnabled(buildSettings.debug);
  ImageHandle.setConsoleSink(null);
  locator.reset();
}

export interface DeviceSpec {
  name: string;
  mac: string;
  color?: ColorType;
  panel?: PanelType;
  size?: DevSize;
  romVer?: number;
  safeMode?: boolean;
}

/** Makes a device, stores it and puts it in the registry. */
export async function addDevice(entry: DeviceSpec): Promise<DeviceBean> {
  const device = new DeviceBean({
    name: entry.name,
    mac: entry.mac,
    devType: DevType.table,
    devSize: entry.size ?? DevSize.W200H200R0,
    devSource: DevSource.ble,
    colorType: entry.color ?? ColorType.bwr,
    panelType: entry.panel ?? PanelType.a,
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    romVer: entry.romVer ?? 21,
  });
  device.safeMode.value = entry.safeMode ?? false;
  await DeviceBean.add([device]);
  return device;
}

export function makeServer(s: Services, deps: Partial<BlueServerDeps> & { central: BleCentral | null }): BlueServer {
  const server = new BlueServer({
    files: s.files,
    wakeLock: s.wakeLock,
    app: s.app,
    hive: s.hive,
    devices: s.user.devMap,
    toast: (m) => s.toasts.push(m),
    ...deps,
  });
  locator.register(BlueServer, server);
  made.push(server);
  return server;
}
