import type { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { safeSegment } from '@/platform/FileStore';
import { BoxName } from '@/model/storeKeys';
import { printE, printI, printW } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import {
  ERROR_INDEX_NO_RESUME_FROM,
  ERROR_INDEX_REBUILD,
  MessageFormatError,
  parseBleWorkerOutbound,
  type ProgressUpdate,
  type WorkerClose,
  type WorkerDisconnect,
  type WorkerFail,
  type WorkerIdle,
} from '@/workers/messages';
import { MAX_RESUMES, MAX_RETRIES, RENAME_COMMAND, REPEAT_DELAY_MS, RETRY_DELAY_MS } from './constants';
import type { BlueStore } from './deps';
import { wait } from '@/utils/wait';
import type { IssueQueue } from './IssueQueue';
import type { WaitTask } from './WaitTask';
import type { WorkerPool } from './WorkerPool';

/** The smallest errorIndex that names a packet to resume at. */
const FIRST_RESUMABLE_INDEX = 1;

/** What the result handler needs of the queue and its worker pool. */
export interface ResultQueue
  extends Pick<IssueQueue, 'taskQueue' | 'devWorkerMap' | 'repeatMode' | '_isolateWrite' | '_createImg' | 'endTask' | 'isQueued' | 'moveToEnd' | 'moveDevice'> {
  readonly pool: Pick<WorkerPool, 'workerMap' | 'release' | 'replace'>;
}

/** What the result handler is given besides the queue. */
export interface TaskResultsDeps {
  /** The store: the device box of a rename and the display counters. */
  hive: Pick<BlueStore, 'box' | 'addDisplayCount'>;
  /** The device registry by name, which a rename moves the device in. */
  devices: Map<string, DeviceBean>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * What the issue queue does with the BLE workers' reports: it keeps the pool
 * up to date, shows progress, and at the end of each job decides between
 * success, resuming in place, retrying, repeating and giving up.
 */
export class TaskResults {
  private readonly now: () => number;

  constructor(
    private readonly queue: ResultQueue,
    private readonly deps: TaskResultsDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** The handler of the workers' shared port: one report at a time. */
  handle(raw: unknown): void {
    try {
      const message = parseBleWorkerOutbound(raw);
      if (message === null) return;
      switch (message.type) {
        case 'disconnect':
          return this.onDisconnect(message);
        case 'update':
          return this.onUpdate(message);
        case 'idle':
          return this.onIdle(message);
        case 'fail':
          return this.onFail(message);
        case 'close':
          return this.onClose(message);
      }
    } catch (error) {
      // No sender can be told; the report is dropped with a line saying why.
      printE(error instanceof MessageFormatError ? error.message : `BLE worker report: ${errorText(error)}`);
    }
  }

  /** The end of a job. Reports of any job but the one the worker holds are stale and dropped. */
  private onDisconnect(message: WorkerDisconnect): void {
    const worker = this.queue.pool.workerMap.get(message.id);
    if (!worker || worker.jobToken !== message.token) {
      printW(`stale report of BLE worker ${message.id} for ${message.mac} dropped`);
      return;
    }
    let task = this.queue.taskQueue.get(message.mac);
    if (task && task.token !== message.token) task = undefined;
    if (task) this.applyPendingMac(task);
    const mac = task?.mac ?? message.mac;
    const { errorIndex } = message;

    if (
      task &&
      errorIndex !== null &&
      errorIndex >= FIRST_RESUMABLE_INDEX &&
      errorIndex < ERROR_INDEX_NO_RESUME_FROM &&
      task.cmd === null &&
      task.resumes < MAX_RESUMES
    ) {
      task.resumes += 1;
      task.errorIndex = errorIndex;
      // The worker stays reserved for this task; it does not become idle.
      void this.queue._isolateWrite(mac, { retryId: message.id });
      return;
    }

    if (task) {
      task.resumes = 0;
      task.errorIndex = null;
    }
    this.queue.pool.release(message.id);
    printI(`连接断开: ${mac}`);
    if (!task) return;

    const dev = task.dev;
    this.queue.devWorkerMap.delete(dev.name);
    if (message.complete) {
      dev.successTime = new Date(this.now());
      dev.state.value = DevState.success;
      this.renameAfterCommand(task);
      this.deps.hive
        .addDisplayCount()
        .catch((error: unknown) => printE(`display counters could not be stored: ${errorText(error)}`));
    }
    if (message.fail) {
      this.queue.endTask(task, DevState.keyError);
      return;
    }
    if (message.refused) {
      // Every attempt would build the same frame and be refused the same way.
      this.queue.endTask(task, DevState.fail);
      printE(`${dev.name}: its key, seat or command text cannot be sent to a sign; the task fails`);
      return;
    }
    if (message.complete && !this.queue.repeatMode.value) {
      this.queue.endTask(task, DevState.success);
      return;
    }
    // No job holds it now; it waits to be tried again.
    task.token = null;
    void this.retry(mac, message.complete ? this.queue.repeatMode.value : false, errorIndex);
  }

  /**
   * Puts a task back after a job: to the end of the queue, dispatchable again
   * after 800 ms (3000 ms when repeated), or failed for good once its counted
   * retries reach 16. A failure without a packet is not counted.
   */
  async retry(mac: string, repeat: boolean, errorIndex: number | null): Promise<void> {
    const task = this.queue.taskQueue.get(mac);
    if (!task) return;
    this.queue.moveToEnd(task);
    const dev = task.dev;
    if (repeat) dev.repeatCount.value += 1;
    if (repeat || task.retries < MAX_RETRIES) {
      if (errorIndex === ERROR_INDEX_REBUILD && task.isPicture) {
        this.queue._createImg(task);
        printW('@重建图像数据');
      }
      dev.state.value = DevState.waiting;
      const held = task.token;
      await wait(repeat ? REPEAT_DELAY_MS : RETRY_DELAY_MS);
      if (!this.queue.isQueued(task)) return;
      // Another job took it meanwhile (the pool was closed and it was dispatched anew): it stays with that job.
      if (task.token === held) task.running = false;
    } else {
      this.queue.endTask(task, DevState.fail);
    }
    if (errorIndex !== null) task.retries += 1;
  }

  /**
   * After a completed command with "CMD3,", the device takes the text after
   * the last "," as its name, unless another device holds that name or it is
   * no plain name; then it keeps its name and an error line says why.
   */
  private renameAfterCommand(task: WaitTask): void {
    const cmd = task.cmd;
    if (cmd === null || !cmd.includes(RENAME_COMMAND)) return;
    const dev = task.dev;
    const oldName = dev.name;
    const newName = cmd.slice(cmd.lastIndexOf(',') + 1);
    if (newName === oldName) return;
    const registry = this.deps.devices;
    const box = this.deps.hive.box(BoxName.device);
    try {
      safeSegment(newName, 'device code');
    } catch (error) {
      printE(`${oldName} keeps its name: ${errorText(error)}`);
      return;
    }
    const holder = registry.get(newName);
    if ((holder !== undefined && holder !== dev) || box.containsKey(newName)) {
      printE(`${oldName} keeps its name: another device is stored as ${newName}`);
      return;
    }
    const held = registry.delete(oldName);
    const stored = (error: unknown): void => printE(`the rename of ${oldName} to ${newName} could not be stored: ${errorText(error)}`);
    box.delete(oldName).catch(stored);
    if (!held) return;
    dev.name = newName;
    dev.update().catch(stored);
    registry.set(newName, dev);
  }

  private onUpdate(message: ProgressUpdate): void {
    const task = this.queue.taskQueue.get(message.mac);
    if (!task || task.token !== message.token) return;
    const dev = task.dev;
    dev.rate.value = message.rate;
    if (message.rate === 0) {
      dev.refreshTime = new Date(this.now());
      dev.state.value = DevState.refresh;
    }
  }

  private onIdle(message: WorkerIdle): void {
    const worker = this.queue.pool.workerMap.get(message.id);
    if (!worker) return;
    worker.port = message.port;
    this.queue.pool.release(message.id);
  }

  private onFail(message: WorkerFail): void {
    this.queue.pool.replace(message.id);
  }

  private onClose(message: WorkerClose): void {
    const worker = this.queue.pool.workerMap.get(message.id);
    if (!worker) return;
    const closing = worker.closing;
    worker.closing = null;
    // A newer job may already hold the worker (its earlier job ended before the disconnect arrived).
    if (worker.jobToken !== null && worker.jobToken !== closing) return;
    this.queue.pool.release(message.id);
  }

  /** A MAC change seen while the task ran takes effect now that its job has ended. */
  private applyPendingMac(task: WaitTask): void {
    const mac = task.pendingMac;
    task.pendingMac = null;
    if (mac === null || mac === task.dev.mac) return;
    this.queue.moveDevice(task.dev, mac);
    task.dev.update().catch((error: unknown) => printE(`${task.dev.name} could not be stored: ${errorText(error)}`));
  }
}
