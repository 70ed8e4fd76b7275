import { vi } from 'vitest';
import { DeviceBean } from '@/app/data/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/app/data/enum';
import { resetClockKeys } from '@/app/data/uniqueKeys';
import { buildSettings } from '@/config/buildSettings';
import { ImageHandle } from '@/image_handle';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import type { BleCentral } from '@/platform/BleCentral';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { AppService } from '@/service/AppService';
import { BlueServer, type BleWorkerSpawn, type BlueServerDeps } from '@/service/BlueServer';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { UserService } from '@/service/UserService';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import type { ImageWorkerSpawn } from '@/workers/imageWorker';
import {
  workerClose,
  workerDisconnect,
  workerFail,
  workerIdle,
  type BleWorkerInbound,
  type BleWorkerStart,
  type ConnectJob,
  type SendPort,
} from '@/workers/messages';

/*
 * The services `BlueServer` leans on (store, application state, device
 * registry), registered as start-up does, with every log line kept. Workers
 * are either the real ones or scripted stand-ins that the test answers for.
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
  locator.reset();
  resetClockKeys();
  const lines: string[] = [];
  setLoggingEnabled(true);
  setLogWriter((line) => lines.push(line));
  ImageHandle.setConsoleSink(() => undefined);
  const files = new MemoryFileStore();
  const app = locator.register(AppService, new AppService({ files, buildInfo: buildInfoFromSettings() }));
  await app.init();
  const hive = locator.register(
    HiveService,
    await HiveService.open({ backend: new MemoryKvBackend(), app, storeKey: 'blue-tests', today: () => '2025-03-12' }),
  );
  const user = locator.register(UserService, new UserService());
  user.onInit();
  return {
    files,
    hive,
    app,
    user,
    wakeLock: new RecordingWakeLock(),
    lines,
    logged: (part) => lines.filter((line) => line.includes(part)),
    toasts: [],
  };
}

export function stopServices(): void {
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
export async function addDevice(spec: DeviceSpec): Promise<DeviceBean> {
  const device = new DeviceBean({
    name: spec.name,
    mac: spec.mac,
    devType: DevType.table,
    devSize: spec.size ?? DevSize.W200H200R0,
    devSource: DevSource.ble,
    colorType: spec.color ?? ColorType.bwr,
    panelType: spec.panel ?? PanelType.a,
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    romVer: spec.romVer ?? 21,
  });
  device.safeMode.value = spec.safeMode ?? false;
  await DeviceBean.add([device]);
  return device;
}

export function makeServer(s: Services, deps: Partial<BlueServerDeps> & { central: BleCentral | null }): BlueServer {
  const server = new BlueServer({ files: s.files, wakeLock: s.wakeLock, toast: (m) => s.toasts.push(m), ...deps });
  locator.register(BlueServer, server);
  return server;
}

/** Taken before any test fakes the timers: the image worker's messages cross a real channel. */
const realImmediate = globalThis.setImmediate;

/** Lets messages on real channels arrive (each hop takes a turn of the event loop). */
export async function flushPorts(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

/** Lets channel messages, queued reports and promise chains run, and `ms` of virtual time pass. */
export async function settle(ms = 0): Promise<void> {
  await flushPorts();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPorts();
}

/** Runs virtual time in steps until `done` holds; fails after `limitMs`. */
export async function advanceUntil(done: () => boolean, limitMs = 120_000, stepMs = 50): Promise<number> {
  let elapsed = 0;
  while (!done()) {
    if (elapsed >= limitMs) throw new Error(`condition not met within ${limitMs} ms of virtual time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return elapsed;
}

/** A BLE worker played by the test: it records what it is sent and reports what it is told to. */
export class ScriptedWorker {
  readonly received: BleWorkerInbound[] = [];
  /** The virtual time each message arrived. */
  readonly receivedAt: number[] = [];
  killed = false;
  readonly port: SendPort<BleWorkerInbound> = {
    postMessage: (m) => {
      this.received.push(m);
      this.receivedAt.push(Date.now());
    },
  };

  constructor(readonly start: BleWorkerStart) {}

  get id(): string {
    return this.start.id;
  }

  get jobs(): ConnectJob[] {
    return this.received.filter((m): m is ConnectJob => m.type === 'connect');
  }

  get lastJob(): ConnectJob {
    const job = this.jobs.at(-1);
    if (!job) throw new Error(`worker ${this.id} has no job`);
    return job;
  }

  idle(): void {
    this.start.port.postMessage(workerIdle(this.id, this.port));
  }

  fail(): void {
    this.start.port.postMessage(workerFail(this.id));
  }

  close(): void {
    this.start.port.postMessage(workerClose(this.id));
  }

  /** Ends the last job (or `job`) with this outcome. */
  report(outcome: { complete?: boolean; fail?: boolean; errorIndex?: number | null }, job: ConnectJob = this.lastJob): void {
    this.start.port.postMessage(
      workerDisconnect({
        id: this.id,
        mac: job.mac,
        complete: outcome.complete ?? false,
        fail: outcome.fail ?? false,
        errorIndex: outcome.errorIndex ?? null,
        token: job.token,
      }),
    );
  }

  progress(rate: number, job: ConnectJob = this.lastJob): void {
    this.start.port.postMessage({ type: 'update', mac: job.mac, rate, id: '', token: job.token });
  }
}

/** Spawns scripted workers; each answers "idle" on its own only when `autoIdle` is set. */
export class ScriptedPool {
  readonly workers: ScriptedWorker[] = [];
  autoIdle = true;

  readonly spawn: BleWorkerSpawn = (start) => {
    const worker = new ScriptedWorker(start);
    this.workers.push(worker);
    if (this.autoIdle) queueMicrotask(() => worker.idle());
    return { id: start.id, started: Promise.resolve(), kill: () => (worker.killed = true) };
  };

  get live(): ScriptedWorker[] {
    return this.workers.filter((w) => !w.killed);
  }

  /** The live worker whose last job was for this MAC. */
  serving(mac: string): ScriptedWorker {
    const worker = this.live.find((w) => w.jobs.at(-1)?.mac === mac);
    if (!worker) throw new Error(`no live worker has a job for ${mac}`);
    return worker;
  }

  allJobs(): ConnectJob[] {
    return this.workers.flatMap((w) => w.jobs);
  }
}

/**
 * An image worker that converts nothing: every request is answered at once
 * with `CompressDone`, ok unless `failing` names the device.
 */
export function instantImageWorker(requests: unknown[], failing: Set<string> = new Set()): ImageWorkerSpawn {
  return (serverPort) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => {
      const request = event.data as { type: string; name: string; mac: string; req: number };
      requests.push(request);
      if (request.type === 'compress') {
        serverPort.postMessage({ type: 'compress', mac: request.mac, req: request.req, ok: !failing.has(request.name) });
      }
    };
    serverPort.postMessage({ type: 'port', port: channel.port2 }, [channel.port2]);
    return { terminate: () => channel.port1.close() };
  };
}
