import { afterEach, beforeEach, vi } from 'vitest';
import type { BleWorkerSpawn, BlueServer, BlueServerDeps } from '@/service/BlueServer';
import type { ImageWorkerSpawn } from '@/workers/imageWorker';
import {
  workerClose,
  workerDisconnect,
  workerFail,
  workerIdle,
  type BleWorkerInbound,
  type BleWorkerStart,
  type CompressRequest,
  type ConnectJob,
  type SendPort,
} from '@/workers/messages';

import { makeServer, startServices, stopServices, type Services } from './services';

export { addDevice, makeServer, startServices, stopServices, type DeviceSpec, type Services } from './services';
export { advanceUntil } from '../../platform/virtualTime';

/*
 * Virtual time and scripted stand-ins for the workers, which the test
 * answers for.
 */

/** Taken before any test fakes the timers: the image worker's messages cross a real channel. */
const realImmediate = globalThis.setImmediate;

/** Lets messages on real channels arrive (each hop takes a turn of the event loop). */
export async function flushPorts(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

/**
 * Fake timers and fresh services around each test of the file; `take` is
 * given them before the test runs. Stopping the services also stops and
 * disposes every server the test made.
 */
export function freshServicesEachTest(take: (services: Services) => void): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    take(await startServices());
  });
  afterEach(() => {
    stopServices();
    vi.useRealTimers();
  });
}

/** Lets channel messages, queued reports and promise chains run, and `ms` of virtual time pass. */
export async function settle(ms = 0): Promise<void> {
  await flushPorts();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPorts();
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
  report(outcome: { complete?: boolean; fail?: boolean; errorIndex?: number | null; refused?: boolean }, job: ConnectJob = this.lastJob): void {
    this.start.port.postMessage(
      workerDisconnect({
        id: this.id,
        mac: job.mac,
        complete: outcome.complete ?? false,
        fail: outcome.fail ?? false,
        errorIndex: outcome.errorIndex ?? null,
        token: job.token,
        refused: outcome.refused ?? false,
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

export interface ScriptedQueue {
  s: Services;
  pool: ScriptedPool;
  server: BlueServer;
  /** Every request the image worker received. */
  requests: CompressRequest[];
}

/**
 * The services and an initialised queue without a central: its BLE workers
 * are scripted by `pool`, its image worker answers at once (refusing the
 * names in `failing`). `stopServices` closes and disposes it.
 */
export async function startScriptedQueue(deps: Partial<BlueServerDeps> = {}, failing?: Set<string>): Promise<ScriptedQueue> {
  const s = await startServices();
  const pool = new ScriptedPool();
  const requests: CompressRequest[] = [];
  const server = makeServer(s, { central: null, spawnWorker: pool.spawn, imageWorker: instantImageWorker(requests, failing), ...deps });
  server.init();
  await settle();
  return { s, pool, server, requests };
}
