import { ref, type Ref } from 'vue';
import type { DeviceBean } from '@/app/data/DeviceBean';
import { DevState } from '@/app/data/enum';
import { buildSettings } from '@/config/buildSettings';
import { BLE_IMAGE_ROOT } from '@/service/AppService';
import { PerfKey } from '@/service/hive/boxes';
import { app, hive } from '@/service/locator';
import { printE, printI, printW } from '@/utils/DynamicX';
import { spawnBleWorker } from '@/workers/bleWorker';
import { writeCommand } from '@/workers/bleImageFolder';
import type { ImageWorkerHost } from '@/workers/imageWorker';
import {
  UniqueClock,
  compressClean,
  compressRemove,
  compressRequest,
  disconnectJob,
  nextWorkerId,
  type BleWorkerOutbound,
  type CommandPlacement,
  type ImageWorkerOutbound,
  type SendPort,
} from '@/workers/messages';
import type { WakeLock } from '@/platform/WakeLock';
import type { FileStore } from '@/platform/FileStore';
import { errorText } from '@/utils/errorText';
import {
  DISPATCH_INTERVAL_MS,
  FIRMWARE_WORKER_LIMIT,
  MAX_WORKERS,
  MIN_WORKERS,
  RESUME_DELAY_MS,
} from './constants';
import { AdapterGate, type AdapterWait } from './adapterGate';
import type { BleWorkerSpawn, BlueServerDeps } from './deps';
import { connectJobFor } from './connectJobFor';
import { WaitTask, type BleIsolate, type DeliverOptions } from './WaitTask';

export type { DeliverOptions } from './WaitTask';

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The issue queue: at most one task per device MAC, the data each task needs,
 * a pool of BLE workers within the configured limit, and the 300 ms
 * dispatcher that hands ready tasks to idle workers.
 */
export abstract class IssueQueue {
  /** MAC → task, in queue order. */
  readonly taskQueue = new Map<string, WaitTask>();
  dispatchTimer: ReturnType<typeof setInterval> | null = null;
  /** An issue run is under way (set by the issue builders, cleared by `closeConnectedDevs`). */
  readonly queueActive: Ref<boolean> = ref(false);
  /** Repeat issuing (set by the batch page, cleared by `closeAllQueue`). */
  readonly repeatMode: Ref<boolean> = ref(false);
  /** The firmware payload sent with every firmware-update task. */
  otaFirmware: number[] = [];
  readonly workerMap = new Map<string, BleIsolate>();
  /** Device name → the id of the worker serving its job. */
  readonly devWorkerMap = new Map<string, string>();
  /** Idle workers; a set, so no id is in it twice. The last one added is taken first. */
  readonly idleWorkers = new Set<string>();
  /** Workers spawned since the last `closeConnectedDevs`. */
  workerCount = 0;
  /** Why the queued tasks cannot run now; null while workers can run (and whenever the queue is idle). */
  readonly adapterWait: Ref<AdapterWait | null>;
  /** MACs of known devices seen by the scan. */
  onlineMacs: string[] = [];
  /** The phone supports the LE 2M PHY. */
  supportLe2M = false;
  /** The image worker's side, once started. */
  protected _imgPort: ImageWorkerHost | null = null;
  /** Where every BLE worker reports; its messages are handled one at a time, in order. */
  readonly _blePort: SendPort<BleWorkerOutbound>;

  protected readonly files: FileStore;
  protected readonly wakeLock: WakeLock;
  protected readonly now: () => number;
  private readonly spawnWorker: BleWorkerSpawn | null;
  private readonly kernels: () => string;
  private readonly idClock: UniqueClock;
  private readonly reqClock = new UniqueClock(() => 0);
  private tokenCounter = 0;
  /** Worker ids to start (or start again after a `WorkerFail`) at the next tick that can run workers. */
  private readonly pendingSpawns = new Set<string>();
  private readonly adapter: AdapterGate;

  constructor(protected readonly deps: BlueServerDeps) {
    this.files = deps.files;
    this.wakeLock = deps.wakeLock;
    this.now = deps.now ?? Date.now;
    this.idClock = new UniqueClock(this.now);
    this.kernels = deps.kernels ?? (() => hive().settings.imageKernels.value);
    const central = deps.central;
    this.spawnWorker =
      deps.spawnWorker ?? (central ? (start) => spawnBleWorker(start, { central, files: deps.files, root: BLE_IMAGE_ROOT, now: this.now }) : null);
    // Each report is handled after the sender's own step, never inside it.
    this._blePort = { postMessage: (message) => queueMicrotask(() => this.onBleMessage(message)) };
    this.adapter = new AdapterGate(central, this.spawnWorker !== null, this.wakeLock);
    this.adapterWait = this.adapter.reason;
  }

  /** The handler of `_blePort`. */
  protected abstract onBleMessage(raw: unknown): void;

  /** Asks for the scan to stop (the queue needs the radio). */
  abstract stopScanTask(): void;

  /** The dispatcher runs. */
  get dispatching(): boolean {
    return this.dispatchTimer !== null;
  }

  /** The safe-mode key: the setting "ble-safe-code", else the build's default code. */
  get _code(): string {
    return hive().getPerf(PerfKey.bleSafeCode) ?? buildSettings.defaultSafeCode;
  }

  /** Queues one device and returns at once; an existing task of its MAC stays as it is. */
  generateAndDeliverData(device: DeviceBean, options: DeliverOptions = {}): void {
    const { cmd = null, isSeat = false, last = false, lastCallBack, ota = false } = options;
    if (last && lastCallBack) lastCallBack();
    const imgOpt = options.imgOpt ?? (device.imgOpt.value && device.hasImg);
    let task = this.taskQueue.get(device.mac);
    if (!task) {
      task = new WaitTask(device, device.mac, { cmd, ota, isSeat, imgOpt });
      this.taskQueue.set(task.mac, task);
    }
    const limit = this.workerLimit(task);
    if (this.workerCount < limit && this.workerCount < this.taskQueue.size) {
      this.workerCount += 1;
      const id = nextWorkerId(this.idClock);
      // A worker started now would only fail: it waits until the adapter is on.
      if (this.adapter.current() === null) this._createIsolate(id);
      else this.pendingSpawns.add(id);
    }
    this.prepare(task);
    if (this.dispatchTimer === null) {
      this.stopScanTask();
      this.dispatchTimer = setInterval(() => this.tick(), DISPATCH_INTERVAL_MS);
      this.adapter.open();
    }
  }

  /** Firmware 4; pictures follow "ble-img-thread", commands "ble-cmd-thread". */
  private workerLimit(task: WaitTask): number {
    if (task.ota) return FIRMWARE_WORKER_LIMIT;
    const setting = task.cmd === null ? hive().settings.bleImgThread.value : hive().settings.bleCmdThread.value;
    // A limit below 1 would leave every task waiting for a worker that never comes.
    return Math.min(MAX_WORKERS, Math.max(MIN_WORKERS, Math.floor(setting) || MIN_WORKERS));
  }

  /** Makes the task's data, by the task's own kind and options. */
  private prepare(task: WaitTask): void {
    if (task.cmd !== null) {
      task.ready = false;
      const cmd = task.cmd;
      this._createCommand(task.dev.name, cmd).then(
        (placement) => {
          if (!this.isQueued(task)) return;
          task.cmdText = placement.cmdText;
          task.ready = true;
        },
        (error: unknown) => {
          printE(`the command file of ${task.dev.name} could not be written: ${errorText(error)}`);
          if (this.isQueued(task)) this.removeTask(task, DevState.fail);
        },
      );
    } else if (task.ota) {
      task.ready = true;
    } else {
      this._createImg(task);
    }
  }

  /** Replaces the device's sub-folder with one holding its command (a key-carrying one travels in the job instead). */
  _createCommand(name: string, cmd: string): Promise<CommandPlacement> {
    return writeCommand(this.files, BLE_IMAGE_ROOT, app().bleImage, name, cmd);
  }

  /** Asks the image worker for the task's frame data; the task is ready when this request's `CompressDone` says so. */
  _createImg(task: WaitTask): void {
    const dev = task.dev;
    task.ready = false;
    task.req = this.reqClock.next();
    const request = compressRequest({
      name: dev.name,
      mac: task.mac,
      dir: app().bleImage,
      dither: task.imgOpt,
      colorType: dev.colorType.code,
      sameTemp: task.isSeat || dev.isSame ? '1' : '0',
      version: dev.romVer,
      kernels: this.kernels(),
      req: task.req,
    });
    if (!this._imgPort?.post(request)) printE(`the image worker is not running; ${dev.name} gets no frame data`);
  }

  /** Spawns a BLE worker; it is recorded before it can report, so its "idle" always finds its record. */
  _createIsolate(id: string): void {
    if (!this.spawnWorker) {
      printE('no BLE adapter on this platform: no worker can be started');
      return;
    }
    try {
      const isolate = this.spawnWorker({ id, port: this._blePort });
      this.workerMap.set(id, { isolate, port: null, jobToken: null, closing: null });
      isolate.started.catch((error: unknown) => printE(`BLE worker ${id}: ${errorText(error)}`));
    } catch (error) {
      printE(`BLE worker ${id} could not be started: ${errorText(error)}`);
    }
  }

  private tick(): void {
    if (this.taskQueue.size === 0) {
      this.closeConnectedDevs();
      this.stopDispatcher();
      printI('关闭定时器');
      return;
    }
    this.adapter.update();
    if (this.adapterWait.value !== null) return;
    for (const id of [...this.pendingSpawns]) {
      this.pendingSpawns.delete(id);
      this._createIsolate(id);
    }
    void this._connectTask();
  }

  private stopDispatcher(): void {
    if (this.dispatchTimer !== null) clearInterval(this.dispatchTimer);
    this.dispatchTimer = null;
    this.adapter.close();
  }

  /** A worker that failed to start is started again under its id at the next tick that can run it. */
  protected respawnLater(id: string): void {
    this.pendingSpawns.add(id);
  }

  /** One pass over the queue: ready tasks of seen (or already deferred) devices go to idle workers. */
  async _connectTask(): Promise<void> {
    if (this.idleWorkers.size === 0) return;
    for (const task of [...this.taskQueue.values()]) {
      if (!this.isQueued(task) || task.running || !task.ready) continue;
      if (this.onlineMacs.includes(task.mac) || task.deferred) {
        await this._isolateWrite(task.mac);
        if (this.idleWorkers.size === 0) return;
      } else {
        this.moveToEnd(task);
        task.deferred = true;
      }
    }
  }

  /**
   * Hands the MAC's task to a worker: the last idle one, or with `retryId`
   * (a resumption) that worker after 2000 ms. A job that cannot be delivered
   * puts the task back and the worker, when it still exists, into the idle set.
   */
  async _isolateWrite(mac: string, { retryId }: { retryId?: string } = {}): Promise<void> {
    const task = this.taskQueue.get(mac);
    if (!task) return;
    let id: string;
    if (retryId === undefined) {
      const taken = this.takeIdle();
      if (taken === undefined) return;
      task.running = true;
      id = taken;
      this.devWorkerMap.set(task.dev.name, id);
    } else {
      const held = task.token;
      await wait(RESUME_DELAY_MS);
      if (!this.isQueued(task) || task.token !== held) {
        // Dropped (or replaced) meanwhile: nothing is sent, and the worker it held is free again.
        const worker = this.workerMap.get(retryId);
        if (worker && worker.jobToken === held) {
          worker.jobToken = null;
          this.idleWorkers.add(retryId);
        }
        return;
      }
      id = retryId;
    }
    const worker = this.workerMap.get(id);
    if (!worker || worker.port === null) {
      printW(`BLE worker ${id} cannot take the task of ${task.dev.name}; it goes back to the queue`);
      task.running = false;
      task.token = null;
      if (this.devWorkerMap.get(task.dev.name) === id) this.devWorkerMap.delete(task.dev.name);
      if (worker) {
        worker.jobToken = null;
        this.idleWorkers.add(id);
      }
      return;
    }
    const token = ++this.tokenCounter;
    task.token = token;
    worker.jobToken = token;
    worker.port.postMessage(
      connectJobFor(task, {
        code: this._code,
        port: this._blePort,
        dir: app().bleImage,
        otaFirmware: this.otaFirmware,
        supportLe2M: this.supportLe2M,
        queued: this.taskQueue.size,
        token,
      }),
    );
  }

  /** Drops one device's task; its device goes back to `normal` and its worker, if any, drops the link. */
  closeRepeatQueue(mac: string): void {
    const task = this.taskQueue.get(mac);
    if (task) this.removeTask(task, DevState.normal);
  }

  /** Removes a task, leaving its device in `state`; a worker serving it is told to disconnect. */
  protected removeTask(task: WaitTask, state: DevState): void {
    if (this.taskQueue.get(task.mac) !== task) return;
    this.taskQueue.delete(task.mac);
    const name = task.dev.name;
    task.dev.state.value = state;
    const id = this.devWorkerMap.get(name);
    this.devWorkerMap.delete(name);
    if (id !== undefined) this._iosDisconnect(id);
    this._imgPort?.post(compressRemove(name));
  }

  /** Sends `DisconnectJob` to a worker that exists and whose port is known. */
  _iosDisconnect(id: string): void {
    const worker = this.workerMap.get(id);
    if (!worker?.port) return;
    worker.closing = worker.jobToken;
    worker.port.postMessage(disconnectJob());
  }

  /** Ends every worker at once. Tasks stay queued; none is left marked as held by a worker. */
  closeConnectedDevs(): void {
    for (const worker of this.workerMap.values()) worker.isolate.kill();
    this.workerMap.clear();
    this._imgPort?.post(compressClean());
    this.idleWorkers.clear();
    this.devWorkerMap.clear();
    this.pendingSpawns.clear();
    this.workerCount = 0;
    this.queueActive.value = false;
    for (const task of this.taskQueue.values()) {
      if (task.token !== null) {
        // Its worker is gone, so no report will ever end this job.
        task.token = null;
        task.running = false;
      }
    }
    this.adapter.releaseWakeLock();
  }

  /** Stops everything: the dispatcher, repeat mode, the workers and every task. */
  closeAllQueue(): void {
    this.stopDispatcher();
    this.repeatMode.value = false;
    this.closeConnectedDevs();
    for (const task of this.taskQueue.values()) task.dev.state.value = DevState.normal;
    this.taskQueue.clear();
    printI('关闭所有任务');
  }

  /** The image worker's messages: "compress" makes the task of that request ready. */
  protected onImageMessage(message: ImageWorkerOutbound): void {
    if (message.type !== 'compress') return;
    let task = this.taskQueue.get(message.mac);
    if (task?.req !== message.req) task = [...this.taskQueue.values()].find((t) => t.req === message.req);
    // Dropped meanwhile, or a request that has been replaced.
    if (!task) return;
    if (message.ok) {
      task.ready = true;
      return;
    }
    printE(`the picture of ${task.dev.name} could not be converted; its task fails`);
    this.removeTask(task, DevState.fail);
  }

  protected isQueued(task: WaitTask): boolean {
    return this.taskQueue.get(task.mac) === task;
  }

  protected moveToEnd(task: WaitTask): void {
    this.taskQueue.delete(task.mac);
    this.taskQueue.set(task.mac, task);
  }

  /** Takes the idle worker added last. */
  private takeIdle(): string | undefined {
    let last: string | undefined;
    for (const id of this.idleWorkers) last = id;
    if (last !== undefined) this.idleWorkers.delete(last);
    return last;
  }
}
