import type { AdapterState, BleCentral, Unsubscribe } from '@/platform/BleCentral';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { BLE_IMAGE_ROOT } from '@/workers/bleImageFolder';
import {
  Mailbox,
  MessageFormatError,
  parseBleWorkerInbound,
  parseBleWorkerStart,
  progressUpdate,
  workerClose,
  workerDisconnect,
  workerFail,
  workerIdle,
  type BleWorkerInbound,
  type BleWorkerOutbound,
  type BleWorkerStart,
  type ConnectJob,
  type SendPort,
} from '@/workers/messages';
import { ADAPTER_STATE_TIMEOUT_MS } from '@/workers/protocol';
import { runConnectJob } from './connectJob';
import { JobRun, type JobOutcome, type WorkerDeps } from './jobRun';
import { defaultWorkerLog, type WorkerLog } from './log';

/** What a BLE worker is given; the central is the caller's, never made here. */
export interface BleWorkerOptions {
  central: BleCentral;
  /** The store that holds the device picture folder. */
  files: FileStore;
  /** The root the jobs' "dir" lies in; the app's support folder by default. */
  root?: FileRoot;
  log?: WorkerLog;
  now?: () => number;
}

/** Adapter states that are still settling at start. */
const UNSETTLED_STATES: readonly AdapterState[] = ['unknown', 'turningOn'];

/** Sends `ProgressUpdate`: the MAC, the rate and the job's token; its "id" is always empty. */
export function _update(port: SendPort<BleWorkerOutbound>, mac: string, rate: number, token: number): void {
  port.postMessage(progressUpdate(mac, rate, token));
}

/**
 * Ends a job: drops the device's link when it is up and waits for that, then
 * sends `WorkerDisconnect` with the outcome and the job's token.
 */
export async function _disconnect(
  central: BleCentral,
  id: string,
  mac: string,
  port: SendPort<BleWorkerOutbound>,
  outcome: JobOutcome,
  token: number,
): Promise<void> {
  if (central.connectionState(mac) === 'connected') {
    // The report must go out whatever the link does, or the task would stay running.
    await central.disconnect(mac).catch(() => undefined);
  }
  port.postMessage(workerDisconnect({ id, mac, ...outcome, token }));
}

/**
 * A BLE worker: an actor on the UI thread with its own port and mailbox. It
 * serves one `ConnectJob` at a time (later ones wait their turn) and handles
 * a `DisconnectJob` at once, even while a job waits. Killing it stops the
 * running job and drops its links; nothing it does afterwards is reported.
 */
export class BleWorker {
  /** The worker's own port; it is handed to the queue in `WorkerIdle`. */
  readonly port: SendPort<BleWorkerInbound>;

  private readonly deps: WorkerDeps;
  private readonly mailbox = new Mailbox<BleWorkerInbound>();
  /** The queue's port, silenced once the worker is killed. */
  private readonly reports: SendPort<BleWorkerOutbound>;
  private server: SendPort<BleWorkerOutbound> | null = null;
  private id = '';
  private killed = false;
  private started = false;
  private current: JobRun | null = null;
  private jobs: Promise<void> = Promise.resolve();
  /**
   * Devices this worker has connected (or tried to) and not yet let go;
   * only these are its to drop. Once let go, another worker may serve them.
   */
  private readonly held = new Set<string>();

  constructor(options: BleWorkerOptions) {
    this.deps = {
      central: options.central,
      files: options.files,
      root: options.root ?? BLE_IMAGE_ROOT,
      log: options.log ?? defaultWorkerLog,
      now: options.now ?? Date.now,
    };
    this.port = { postMessage: (message: BleWorkerInbound) => this.receive(message) };
    this.reports = {
      postMessage: (message: BleWorkerOutbound) => {
        if (!this.killed) this.server?.postMessage(message);
      },
    };
  }

  get workerId(): string {
    return this.id;
  }

  get isKilled(): boolean {
    return this.killed;
  }

  /**
   * The worker's entry: keeps id and port, starts handling its own port, and
   * reports `WorkerIdle` when the adapter settles on "on" within 3 s, else
   * `WorkerFail`. Completes after that first report; the worker lives on
   * until it is killed.
   */
  async isolateConnect(start: BleWorkerStart): Promise<void> {
    if (this.started) throw new Error(`BLE worker ${this.id} is already started`);
    this.started = true;
    this.id = start.id;
    this.server = start.port;
    void this.pump();
    const on = await this.adapterSettledOn();
    this.reports.postMessage(on ? workerIdle(this.id, this.port) : workerFail(this.id));
  }

  /** Stops the running job, drops this worker's links and silences it for good. */
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    this.current?.stop();
    this.current = null;
    const { central } = this.deps;
    for (const mac of this.held) {
      if (central.connectionState(mac) === 'connected') void central.disconnect(mac).catch(() => undefined);
    }
  }

  private receive(raw: unknown): void {
    if (this.killed) return;
    let message: BleWorkerInbound | null;
    try {
      message = parseBleWorkerInbound(raw);
    } catch (error) {
      if (!(error instanceof MessageFormatError)) throw error;
      this.deps.log.printE(error.message);
      return;
    }
    if (message !== null) this.mailbox.push(message);
  }

  /** Takes each message as it arrives; a waiting job never holds the next one up. */
  private async pump(): Promise<void> {
    for (;;) {
      const message = await this.mailbox.next();
      if (this.killed) return;
      if (message.type === 'connect') this.enqueue(message);
      else void this.disconnectJob();
    }
  }

  private enqueue(job: ConnectJob): void {
    this.jobs = this.jobs.then(() => this.connectJob(job));
  }

  private adapterSettledOn(): Promise<boolean> {
    const { central } = this.deps;
    return new Promise<boolean>((resolve) => {
      let finished = false;
      let unsubscribe: Unsubscribe | null = null;
      const finish = (settled: boolean): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(settled && central.adapterState === 'on');
      };
      const timer = setTimeout(() => finish(false), ADAPTER_STATE_TIMEOUT_MS);
      const stop = central.onAdapterState((state) => {
        if (!UNSETTLED_STATES.includes(state)) finish(true);
      });
      if (finished) stop();
      else unsubscribe = stop;
    });
  }

  /** `DisconnectJob`: stop the running job, drop its link, answer `WorkerClose`. */
  private async disconnectJob(): Promise<void> {
    const run = this.current;
    run?.stop();
    const { central } = this.deps;
    if (run && central.connectionState(run.mac) === 'connected') {
      await central.disconnect(run.mac).catch(() => undefined);
    }
    if (run) this.held.delete(run.mac);
    this.reports.postMessage(workerClose(this.id));
  }

  private async connectJob(job: ConnectJob): Promise<void> {
    if (this.killed) return;
    const run = new JobRun(job, this.deps, (rate) => _update(this.reports, job.mac, rate, job.token));
    this.current = run;
    const outcome = await runConnectJob(run, this.held);
    if (this.current === run) this.current = null;
    const { central } = this.deps;
    try {
      if (outcome === null || run.stopped) {
        // A stopped job reports nothing; a link that came up after the stop is not left open.
        if (central.connectionState(job.mac) === 'connected') await central.disconnect(job.mac).catch(() => undefined);
        return;
      }
      await _disconnect(central, this.id, job.mac, this.reports, outcome, job.token);
    } finally {
      // The queue may hand the device to another worker as soon as the job has ended.
      this.held.delete(job.mac);
    }
  }
}

/** A spawned BLE worker as the queue holds it. */
export interface BleWorkerHandle {
  readonly id: string;
  /** Completes after the worker's first report (`WorkerIdle` or `WorkerFail`). */
  readonly started: Promise<void>;
  kill(): void;
}

/**
 * Spawns a BLE worker with its start map {"id", "port"} and the central it
 * is to use. Its port reaches the queue in its `WorkerIdle`.
 */
export function spawnBleWorker(start: unknown, options: BleWorkerOptions): BleWorkerHandle {
  const parsed = parseBleWorkerStart(start);
  const worker = new BleWorker(options);
  const started = worker.isolateConnect(parsed);
  return { id: parsed.id, started, kill: () => worker.kill() };
}
