import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { UniqueClock, disconnectJob, nextWorkerId, type BleWorkerOutbound, type SendPort } from '@/workers/messages';
import type { BleWorkerSpawn } from './deps';
import type { BleIsolate } from './WaitTask';

/**
 * The BLE workers of the issue queue: started within the queue's limit,
 * each recorded before it can report, idle or holding one job, and started
 * again later when its adapter was not on.
 */
export class WorkerPool {
  readonly workerMap = new Map<string, BleIsolate>();
  /** Idle workers; a set, so no id is in it twice. The last one added is taken first. */
  readonly idleWorkers = new Set<string>();
  /** Workers spawned since the last `closeAll`. */
  workerCount = 0;
  /** Worker ids to start (or start again after a `WorkerFail`) at the next tick that can run workers. */
  private readonly pendingSpawns = new Set<string>();
  private readonly idClock: UniqueClock;

  constructor(
    /** Null where no worker can be started at all. */
    private readonly spawnWorker: BleWorkerSpawn | null,
    /** Where every worker reports. */
    private readonly port: SendPort<BleWorkerOutbound>,
    now: () => number,
  ) {
    this.idClock = new UniqueClock(now);
  }

  get canSpawn(): boolean {
    return this.spawnWorker !== null;
  }

  /**
   * One more worker while fewer than `limit` and than `wanted` were spawned:
   * started now, or at a later tick when `startNow` is false (an adapter
   * that is not on would only make it fail).
   */
  grow(limit: number, wanted: number, startNow: boolean): void {
    if (this.workerCount >= limit || this.workerCount >= wanted) return;
    this.workerCount += 1;
    const id = nextWorkerId(this.idClock);
    if (startNow) this.spawn(id);
    else this.pendingSpawns.add(id);
  }

  /** Spawns a BLE worker; it is recorded before it can report, so its "idle" always finds its record. */
  spawn(id: string): void {
    if (!this.spawnWorker) {
      printE('no BLE adapter on this platform: no worker can be started');
      return;
    }
    try {
      const isolate = this.spawnWorker({ id, port: this.port });
      this.workerMap.set(id, { isolate, port: null, jobToken: null, closing: null });
      isolate.started.catch((error: unknown) => printE(`BLE worker ${id}: ${errorText(error)}`));
    } catch (error) {
      printE(`BLE worker ${id} could not be started: ${errorText(error)}`);
    }
  }

  /** Starts the workers left for a tick that can run them. */
  spawnPending(): void {
    for (const id of [...this.pendingSpawns]) {
      this.pendingSpawns.delete(id);
      this.spawn(id);
    }
  }

  /**
   * A worker whose adapter was not on: it is replaced under the same id at
   * the next dispatcher tick, and only once the adapter is on, so a failing
   * adapter can never start worker after worker without a pause.
   */
  replace(id: string): void {
    const worker = this.workerMap.get(id);
    if (!worker) return;
    worker.isolate.kill();
    this.workerMap.delete(id);
    this.idleWorkers.delete(id);
    this.pendingSpawns.add(id);
  }

  /** The worker's job is over (or none was delivered): it may take the next task. */
  release(id: string): void {
    const worker = this.workerMap.get(id);
    if (worker) worker.jobToken = null;
    this.idleWorkers.add(id);
  }

  /** Takes the idle worker added last. */
  takeIdle(): string | undefined {
    let last: string | undefined;
    for (const id of this.idleWorkers) last = id;
    if (last !== undefined) this.idleWorkers.delete(last);
    return last;
  }

  /** Sends `DisconnectJob` to a worker that exists and whose port is known. */
  disconnect(id: string): void {
    const worker = this.workerMap.get(id);
    if (!worker?.port) return;
    worker.closing = worker.jobToken;
    worker.port.postMessage(disconnectJob());
  }

  /** Kills every worker at once and forgets them all. */
  closeAll(): void {
    for (const worker of this.workerMap.values()) worker.isolate.kill();
    this.workerMap.clear();
    this.idleWorkers.clear();
    this.pendingSpawns.clear();
    this.workerCount = 0;
  }
}
