import { ref, shallowReactive, type Ref } from 'vue';
import type { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { buildSettings } from '@/config/buildSettings';
import type { BleCentral } from '@/platform/BleCentral';
import { BLE_IMAGE_ROOT } from '@/service/AppService';
import { PerfKey } from '@/model/storeKeys';
import { printE, printI, printW } from '@/utils/DynamicX';
import { spawnBleWorker } from '@/workers/bleWorker';
import { writeCommand } from '@/workers/bleImageFolder';
import type { ImageWorkerHost } from '@/workers/imageWorker';
import {
  UniqueClock,
  compressClean,
  compressRemove,
  compressRequest,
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
import type { BleWorkerSpawn, BlueAppState, BlueStore } from './deps';
import { connectJobFor } from './connectJobFor';
import { taskPhase, type TaskPhase } from './taskPhase';
import { WorkerPool } from './WorkerPool';
import { WaitTask, type DeliverOptions } from './WaitTask';
import { wait } from '@/utils/wait';

export type { DeliverOptions } from './WaitTask';

/** What the queue is given. */
export interface IssueQueueDeps {
  /** The BLE central; null where the platform has none. */
  central: BleCentral | null;
  files: FileStore;
  wakeLock: WakeLock;
  app: BlueAppState;
  hive: Pick<BlueStore, 'getPerf'>;
  /** How a BLE worker is started; by default an in-process worker on `central` and `files`. */
  spawnWorker?: BleWorkerSpawn;
  /** The stored kernel choice of the picture converter; by default the setting "image-kernels". */
  kernels?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Asks for the scan to stop: the queue's workers need the radio. */
  stopScan: () => void;
  /** Where every worker's report goes, one at a time and in order. */
  onReport: (raw: unknown) => void;
}

/**
 * The issue queue: at most one task per device MAC, the data each task needs,
 * a pool of BLE workers within the configured limit, and the 300 ms
 * dispatcher that hands ready tasks to idle workers.
 */
export class IssueQueue {
  /** MAC → task, in queue order; tracked, so a row showing a task's phase follows it. */
  readonly taskQueue = shallowReactive(new Map<string, WaitTask>());
  dispatchTimer: ReturnType<typeof setInterval> | null = null;
  /** An issue run is under way (set by the issue builders, cleared by `closeConnectedDevs`). */
  readonly queueActive: Ref<boolean> = ref(false);
  /** Repeat issuing (set by the batch page, cleared by `closeAllQueue`). */
  readonly repeatMode: Ref<boolean> = ref(false);
  /** The firmware payload sent with every firmware-update task. */
  otaFirmware: number[] = [];
  /** The BLE workers. */
  readonly pool: WorkerPool;
  /** Device name → the id of the worker serving its job. */
  readonly devWorkerMap = new Map<string, string>();
  /** Why the queued tasks cannot run now; null while workers can run (and whenever the queue is idle). */
  readonly adapterWait: Ref<AdapterWait | null>;
  /** MACs of known devices seen by the scan. */
  onlineMacs: string[] = [];
  /** The phone supports the LE 2M PHY. */
  supportLe2M = false;
  /** The image worker's side, once started. */
  _imgPort: ImageWorkerHost | null = null;
  /** Where every BLE worker reports; its messages are handled one at a time, in order. */
  readonly _blePort: SendPort<BleWorkerOutbound>;

  private readonly files: FileStore;
  private readonly now: () => number;
  private readonly kernels: () => string;
  private readonly reqClock = new UniqueClock(() => 0);
  private tokenCounter = 0;
  private readonly adapter: AdapterGate;
  /** Device name → its latest command write; the next write of that device waits for it. */
  private readonly commandWrites = new Map<string, Promise<CommandPlacement>>();

  constructor(private readonly deps: IssueQueueDeps) {
    this.files = deps.files;
    this.now = deps.now ?? Date.now;
    this.kernels = deps.kernels ?? (() => deps.hive.getPerf(PerfKey.imageKernels));
    const central = deps.central;
    const spawnWorker =
      deps.spawnWorker ?? (central ? (start) => spawnBleWorker(start, { central, files: deps.files, root: BLE_IMAGE_ROOT, now: this.now }) : null);
    // Each report is handled after the sender's own step, never inside it.
    this._blePort = { postMessage: (message) => queueMicrotask(() => deps.onReport(message)) };
    this.pool = new WorkerPool(spawnWorker, this._blePort, this.now);
    this.adapter = new AdapterGate(central, this.pool.canSpawn, deps.wakeLock);
    this.adapterWait = this.adapter.reason;
  }

  /** The dispatcher runs. */
  get dispatching(): boolean {
    return this.dispatchTimer !== null;
  }

  /** The safe-mode key: the setting "ble-safe-code", else the build's default code. */
  get _code(): string {
    return this.deps.hive.getPerf(PerfKey.bleSafeCode) ?? buildSettings.defaultSafeCode;
  }

  /** Queues one device and returns at once; an existing task of its MAC stays as it is. */
  generateAndDeliverData(device: DeviceBean, options: DeliverOptions = {}): void {
    const { cmd = null, isSeat = false, last = false, lastCallBack, ota = false } = options;
    if (last && lastCallBack) lastCallBack();
    const imgOpt = options.imgOpt ?? (device.imgOpt.value && device.hasImg);
    let task = this.taskQueue.get(device.mac);
    if (!task) {
      task = shallowReactive(new WaitTask(device, device.mac, { cmd, ota, isSeat, imgOpt }));
      this.taskQueue.set(task.mac, task);
    }
    this.pool.grow(this.workerLimit(task), this.taskQueue.size, this.adapter.current() === null);
    this.prepare(task);
    if (this.dispatchTimer === null) {
      this.deps.stopScan();
      this.dispatchTimer = setInterval(() => this.tick(), DISPATCH_INTERVAL_MS);
      this.adapter.open();
    }
  }

  /** Firmware 4; pictures follow "ble-img-thread", commands "ble-cmd-thread". */
  private workerLimit(task: WaitTask): number {
    if (task.ota) return FIRMWARE_WORKER_LIMIT;
    const setting = this.deps.hive.getPerf(task.cmd === null ? PerfKey.bleImgThread : PerfKey.bleCmdThread);
    // A limit below 1 would leave every task waiting for a worker that never comes.
    return Math.min(MAX_WORKERS, Math.max(MIN_WORKERS, Math.floor(setting) || MIN_WORKERS));
  }

  /** Makes the task's data, by the task's own kind and options. */
  private prepare(task: WaitTask): void {
    if (task.cmd !== null) {
      task.ready = false;
      const name = task.dev.name;
      const cmd = task.cmd;
      // Each write replaces the device's whole folder: two at once would break each other, and an
      // earlier one that ends first must not let a worker read the folder while the next is rewriting it.
      const write = (this.commandWrites.get(name) ?? Promise.resolve()).catch(() => undefined).then(() => this._createCommand(name, cmd));
      this.commandWrites.set(name, write);
      const latest = (): boolean => {
        if (this.commandWrites.get(name) !== write) return false;
        this.commandWrites.delete(name);
        return true;
      };
      write.then(
        (placement) => {
          if (!latest() || !this.isQueued(task)) return;
          task.cmdText = placement.cmdText;
          task.ready = true;
        },
        (error: unknown) => {
          printE(`the command file of ${name} could not be written: ${errorText(error)}`);
          if (latest() && this.isQueued(task)) this.removeTask(task, DevState.fail);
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
    return writeCommand(this.files, BLE_IMAGE_ROOT, this.deps.app.bleImage, name, cmd);
  }

  /** Asks the image worker for the task's frame data; the task is ready when this request's `CompressDone` says so. */
  _createImg(task: WaitTask): void {
    const dev = task.dev;
    task.ready = false;
    task.req = this.reqClock.next();
    const request = compressRequest({
      name: dev.name,
      mac: task.mac,
      dir: this.deps.app.bleImage,
      dither: task.imgOpt,
      colorType: dev.colorType.code,
      sameTemp: task.isSeat || dev.isSame ? '1' : '0',
      version: dev.romVer,
      kernels: this.kernels(),
      req: task.req,
    });
    if (!this._imgPort?.post(request)) printE(`the image worker is not running; ${dev.name} gets no frame data`);
  }

  /** Spawns a BLE worker under that id. */
  _createIsolate(id: string): void {
    this.pool.spawn(id);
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
    this.pool.spawnPending();
    void this._connectTask();
  }

  private stopDispatcher(): void {
    if (this.dispatchTimer !== null) clearInterval(this.dispatchTimer);
    this.dispatchTimer = null;
    this.adapter.close();
  }

  /** One pass over the queue: ready tasks of seen (or already deferred) devices go to idle workers. */
  async _connectTask(): Promise<void> {
    if (this.pool.idleWorkers.size === 0) return;
    for (const task of [...this.taskQueue.values()]) {
      if (!this.isQueued(task) || task.running || !task.ready) continue;
      if (this.onlineMacs.includes(task.mac) || task.deferred) {
        await this._isolateWrite(task.mac);
        if (this.pool.idleWorkers.size === 0) return;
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
      const taken = this.pool.takeIdle();
      if (taken === undefined) return;
      id = taken;
      this.devWorkerMap.set(task.dev.name, id);
    } else {
      const held = task.token;
      await wait(RESUME_DELAY_MS);
      if (!this.isQueued(task) || task.token !== held) {
        // Dropped (or replaced) meanwhile: nothing is sent, and the worker it held is free again.
        if (this.pool.workerMap.get(retryId)?.jobToken === held) this.pool.release(retryId);
        return;
      }
      id = retryId;
    }
    const worker = this.pool.workerMap.get(id);
    if (!worker || worker.port === null) {
      printW(`BLE worker ${id} cannot take the task of ${task.dev.name}; it goes back to the queue`);
      task.running = false;
      task.token = null;
      if (this.devWorkerMap.get(task.dev.name) === id) this.devWorkerMap.delete(task.dev.name);
      if (worker) this.pool.release(id);
      return;
    }
    const token = ++this.tokenCounter;
    // The token first: a row never sees a running task without its job.
    task.token = token;
    task.running = true;
    worker.jobToken = token;
    worker.port.postMessage(
      connectJobFor(task, {
        code: this._code,
        port: this._blePort,
        dir: this.deps.app.bleImage,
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

  /** Takes a task out of the queue for good, leaving its device in `state`. */
  endTask(task: WaitTask, state: DevState): void {
    if (!this.isQueued(task)) return;
    task.ended = state === DevState.fail || state === DevState.keyError ? 'failed' : 'done';
    this.taskQueue.delete(task.mac);
    task.dev.state.value = state;
  }

  /** Removes a task as `endTask` does; a worker serving it is told to disconnect, the image worker to forget it. */
  removeTask(task: WaitTask, state: DevState): void {
    if (!this.isQueued(task)) return;
    this.endTask(task, state);
    const name = task.dev.name;
    const id = this.devWorkerMap.get(name);
    this.devWorkerMap.delete(name);
    if (id !== undefined) this._iosDisconnect(id);
    this._imgPort?.post(compressRemove(name));
  }

  /** Sends `DisconnectJob` to a worker that exists and whose port is known. */
  _iosDisconnect(id: string): void {
    this.pool.disconnect(id);
  }

  /** Ends every worker at once. Tasks stay queued; none is left marked as held by a worker. */
  closeConnectedDevs(): void {
    this.pool.closeAll();
    this._imgPort?.post(compressClean());
    this.devWorkerMap.clear();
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
    for (const task of [...this.taskQueue.values()]) this.endTask(task, DevState.normal);
    printI('关闭所有任务');
  }

  /** The image worker's messages: "compress" makes the task of that request ready. */
  onImageMessage(message: ImageWorkerOutbound): void {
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

  isQueued(task: WaitTask): boolean {
    return this.taskQueue.get(task.mac) === task;
  }

  moveToEnd(task: WaitTask): void {
    this.taskQueue.delete(task.mac);
    this.taskQueue.set(task.mac, task);
  }

  /** Where the task stands now, worked out from its flags, its place in the queue and the adapter. */
  phaseOf(task: WaitTask): TaskPhase {
    return taskPhase({
      ended: task.ended,
      running: task.running,
      held: task.token !== null,
      ready: task.ready,
      deferred: task.deferred,
      adapterWaiting: this.adapterWait.value !== null,
    });
  }

  /**
   * Gives a device its new MAC, and its queued task the same key (at the end
   * of the queue). A task already queued under that MAC for another device is
   * left alone.
   */
  moveDevice(dev: DeviceBean, mac: string): void {
    const task = this.taskQueue.get(dev.mac);
    if (task && task.dev === dev) {
      const other = this.taskQueue.get(mac);
      if (other && other !== task) {
        printE(`${dev.name} moved to ${mac}, which another device's task holds; its task stays under ${dev.mac}`);
      } else {
        this.taskQueue.delete(task.mac);
        task.mac = mac;
        this.taskQueue.set(mac, task);
      }
      task.pendingMac = null;
    }
    dev.mac = mac;
    printW(`发现Mac变更设备：${dev.name}`);
  }
}
