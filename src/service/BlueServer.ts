import type { Ref } from 'vue';
import type { DeviceBean } from '@/model/DeviceBean';
import { buildSettings } from '@/config/buildSettings';
import type { BleCentral, ScanResult, Unsubscribe } from '@/platform/BleCentral';
import { printE, printI } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { ImageWorkerHost, imageWorkerSpawnFor } from '@/workers/imageWorker';
import type { BleWorkerOutbound, SendPort } from '@/workers/messages';
import type { AdapterWait } from './blue/adapterGate';
import { decodeAdvertisement, signPayload } from './blue/advertisement';
import { SCAN_MIN_RUN_S, SCAN_REMOVE_IF_GONE_MS, SCAN_SERVICE_UUID } from './blue/constants';
import type { BlueServerDeps } from './blue/deps';
import { IssueQueue } from './blue/IssueQueue';
import { ScanListenerSlot, type ScanListener } from './blue/scanListeners';
import { TaskResults } from './blue/TaskResults';
import type { BleIsolate, DeliverOptions, WaitTask } from './blue/WaitTask';

export { depsFromPlatform, type BlueServerDeps, type BlueServices, type BleWorkerSpawn } from './blue/deps';
export type { DeliverOptions } from './blue/IssueQueue';
export { WaitTask, type BleIsolate } from './blue/WaitTask';
export type { TaskPhase } from './blue/taskPhase';
export { ScanListenerSlot, type ScanListener } from './blue/scanListeners';

export interface ScanTaskOptions {
  /** Device adding's listener; kept until its slot is emptied. */
  add?: ScanListener;
  /** Display management's listener (`onlineCallBack`), called before `add`. */
  online?: ScanListener;
}

interface PendingStop {
  timer: ReturnType<typeof setTimeout>;
}

const MS_PER_S = 1000;
const LOW_BATTERY = 0;

/**
 * The device link: the BLE scan that marks known devices as seen and keeps
 * their records up to date from their advertisements, and the issue queue
 * with its workers (`queue`), whose reports its result handler (`results`)
 * acts on.
 */
export class BlueServer {
  readonly serviceUuid = SCAN_SERVICE_UUID;
  /** To the scan-result stream, for the whole run. */
  addSubscription: Unsubscribe | null = null;
  /** Device adding's listener; setting one gives back its unsubscribe. */
  readonly addSlot = new ScanListenerSlot();
  /** Display management's listener, called before the adding one; setting one gives back its unsubscribe. */
  readonly onlineSlot = new ScanListenerSlot();
  /** When the running scan was started (ms since the epoch); null after a scheduled stop. */
  scanStartTime: number | null = null;
  /** The scheduled stop; cleared by `startScanTask`, which makes it do nothing. */
  pendingStop: PendingStop | null = null;

  /** The issue queue, its data and its worker pool. */
  readonly queue: IssueQueue;
  /** What the workers' reports lead to. */
  readonly results: TaskResults;

  private readonly central: BleCentral | null;
  private readonly toast: (message: string) => void;
  private readonly now: () => number;
  /** A start that waits for the adapter; later starts join it instead of piling up. */
  private scanStarting: Promise<void> | null = null;
  private started = false;

  constructor(private readonly deps: BlueServerDeps) {
    this.central = deps.central;
    this.toast = deps.toast ?? ((message) => printI(message));
    this.now = deps.now ?? Date.now;
    this.queue = new IssueQueue({
      central: deps.central,
      files: deps.files,
      wakeLock: deps.wakeLock,
      app: deps.app,
      hive: deps.hive,
      spawnWorker: deps.spawnWorker,
      kernels: deps.kernels,
      now: this.now,
      stopScan: () => this.stopScanTask(),
      onReport: (raw) => this.results.handle(raw),
    });
    this.results = new TaskResults(this.queue, { hive: deps.hive, devices: deps.devices, now: this.now });
  }

  // The queue holds this state; pages and callers keep reaching it under these names.

  /** MAC → task, in queue order. */
  get taskQueue(): Map<string, WaitTask> {
    return this.queue.taskQueue;
  }
  /** An issue run is under way (set by the issue builders, cleared by `closeConnectedDevs`). */
  get queueActive(): Ref<boolean> {
    return this.queue.queueActive;
  }
  /** Repeat issuing (set by the batch page, cleared by `closeAllQueue`). */
  get repeatMode(): Ref<boolean> {
    return this.queue.repeatMode;
  }
  /** Why the queued tasks cannot run now; null while workers can run, and whenever the queue is idle. */
  get adapterWait(): Ref<AdapterWait | null> {
    return this.queue.adapterWait;
  }
  /** The firmware payload sent with every firmware-update task. */
  get otaFirmware(): number[] {
    return this.queue.otaFirmware;
  }
  set otaFirmware(payload: number[]) {
    this.queue.otaFirmware = payload;
  }
  get workerMap(): Map<string, BleIsolate> {
    return this.queue.pool.workerMap;
  }
  get idleWorkers(): Set<string> {
    return this.queue.pool.idleWorkers;
  }
  /** Workers spawned since the last `closeConnectedDevs`. */
  get workerCount(): number {
    return this.queue.pool.workerCount;
  }
  /** MACs of known devices seen by the scan; display management empties it. */
  get onlineMacs(): string[] {
    return this.queue.onlineMacs;
  }
  set onlineMacs(macs: string[]) {
    this.queue.onlineMacs = macs;
  }
  /** The phone supports the LE 2M PHY. */
  get supportLe2M(): boolean {
    return this.queue.supportLe2M;
  }
  set supportLe2M(supported: boolean) {
    this.queue.supportLe2M = supported;
  }
  /** Where every BLE worker reports. */
  get _blePort(): SendPort<BleWorkerOutbound> {
    return this.queue._blePort;
  }

  /** Queues one device and returns at once; an existing task of its MAC stays as it is. */
  generateAndDeliverData(device: DeviceBean, options: DeliverOptions = {}): void {
    this.queue.generateAndDeliverData(device, options);
  }
  /** Drops one device's task; its device goes back to `normal` and its worker, if any, drops the link. */
  closeRepeatQueue(mac: string): void {
    this.queue.closeRepeatQueue(mac);
  }
  /** Ends every worker at once; tasks stay queued. */
  closeConnectedDevs(): void {
    this.queue.closeConnectedDevs();
  }
  /** Stops everything: the dispatcher, repeat mode, the workers and every task. */
  closeAllQueue(): void {
    this.queue.closeAllQueue();
  }
  get addListener(): ScanListener | null {
    return this.addSlot.listener;
  }
  get onlineListener(): ScanListener | null {
    return this.onlineSlot.listener;
  }
  /** A scan runs on the adapter now (not merely asked for, nor paused by the queue). */
  get scanning(): boolean {
    return this.central?.isScanning ?? false;
  }

  /** The start: adapter check (not awaited), the scan subscription, and the image worker. */
  init(): void {
    if (this.started) return;
    this.started = true;
    const central = this.central;
    central?.setLogLevel(buildSettings.debug ? 'info' : 'none');
    void this._checkBle();
    if (central) {
      this.addSubscription = central.onScanResults(
        (batch) => this.onScanBatch(batch),
        (error) => printE(`Error scanning: ${String(error)}`),
      );
    }
    const host = new ImageWorkerHost(this.deps.imageWorker ?? imageWorkerSpawnFor(this.deps.files), (message) => this.queue.onImageMessage(message));
    this.queue._imgPort = host;
    host.start().catch((error: unknown) => printE(`the image worker did not start: ${errorText(error)}`));
  }

  async _checkBle(): Promise<void> {
    const central = this.central;
    const supported = central ? await central.isSupported().catch(() => false) : false;
    if (!central || !supported) {
      printI('手机不支持蓝牙');
      return;
    }
    this.supportLe2M = await central.isLe2MSupported().catch(() => false);
    await central.turnOn().catch((error: unknown) => printE(`the adapter could not be switched on: ${errorText(error)}`));
  }

  /** Clears the adding listener and ends the scan subscription; the image worker, which lives as long as the service, ends too. */
  dispose(): void {
    this.addSlot.clear();
    this.addSubscription?.();
    this.addSubscription = null;
    this.queue._imgPort?.terminate();
  }

  private onScanBatch(batch: ScanResult[]): void {
    if (batch.length === 0) return;
    try {
      this.onlineSlot.listener?.(batch);
      this.addSlot.listener?.(batch);
    } catch (error) {
      printE(`scan listener: ${errorText(error)}`);
    }
  }

  /**
   * Puts the given listeners in their slots and makes sure a scan runs (once
   * the adapter is on). A page that takes its listener out again when it
   * leaves sets it through its slot instead, which gives back the unsubscribe.
   */
  startScanTask({ add, online }: ScanTaskOptions = {}): Promise<void> {
    if (add) this.addSlot.set(add);
    if (online) this.onlineSlot.set(online);
    this.cancelPendingStop();
    this.scanStartTime = this.now();
    const central = this.central;
    if (!central || central.isScanning) return Promise.resolve();
    this.scanStarting ??= this.startScanWhenOn(central).finally(() => {
      this.scanStarting = null;
    });
    return this.scanStarting;
  }

  private async startScanWhenOn(central: BleCentral): Promise<void> {
    await adapterOn(central);
    // A stop that came due while the adapter was off wins.
    if (this.scanStartTime === null || central.isScanning) return;
    try {
      await central.startScan({ withServices: [this.serviceUuid], removeIfGoneMs: SCAN_REMOVE_IF_GONE_MS });
      printI('-> 开启搜索');
    } catch (error) {
      printE(`Error scanning: ${errorText(error)}`);
    }
  }

  /** Schedules one stop, so that a scan runs at least about 6 seconds once started. */
  stopScanTask(): void {
    if (this.pendingStop !== null || this.scanStartTime === null) return;
    const elapsed = Math.floor((this.now() - this.scanStartTime) / MS_PER_S);
    const delayMs = Math.max(0, (SCAN_MIN_RUN_S - elapsed) * MS_PER_S);
    const stop: PendingStop = {
      timer: setTimeout(() => {
        // Only this very stop may act: one cleared by a newer start, or replaced, does nothing.
        if (this.pendingStop !== stop) return;
        this.pendingStop = null;
        void this._stopScan();
      }, delayMs),
    };
    this.pendingStop = stop;
    printI('-> 关闭搜索');
  }

  private cancelPendingStop(): void {
    if (this.pendingStop !== null) clearTimeout(this.pendingStop.timer);
    this.pendingStop = null;
  }

  async _stopScan(): Promise<void> {
    this.scanStartTime = null;
    await this.central?.stopScan().catch((error: unknown) => printE(`the scan could not be stopped: ${errorText(error)}`));
  }

  /** Display management's listener: every known device in the batch is updated and marked as seen. */
  readonly onlineCallBack: ScanListener = (batch) => {
    for (const result of batch) {
      const device = this._parsingDevice(result);
      if (device && !this.onlineMacs.includes(result.deviceId)) this.onlineMacs.push(result.deviceId);
    }
  };

  /**
   * Decodes one scan result of a known device and brings the device up to
   * date; null for an unknown device, another company's data or an
   * advertisement that does not decode.
   */
  _parsingDevice(result: ScanResult): DeviceBean | null {
    try {
      const device = this.deps.devices.get(result.advertisedName);
      const payload = signPayload(result.manufacturerData);
      if (!device || payload === null) return null;
      const ad = decodeAdvertisement(payload);
      let store = false;
      let refresh = false;
      if (ad.battery !== device.battery) {
        device.battery = ad.battery;
        refresh = true;
        if (ad.battery === LOW_BATTERY) this.toast(`${device.name}: 设备电量低`);
      }
      if (ad.safeMode !== device.safeMode.value) {
        device.safeMode.value = ad.safeMode;
        store = true;
      }
      if (ad.colorType !== device.colorType) {
        device.colorType = ad.colorType;
        store = refresh = true;
      }
      if (ad.panelType !== device.panelType) {
        device.panelType = ad.panelType;
        store = refresh = true;
      }
      if (this.seenAt(device, result.deviceId)) store = true;
      if (ad.romVer !== null && ad.romVer !== device.romVer) {
        device.romVer = ad.romVer;
        store = true;
      }
      if (ad.hasPreset !== null && ad.hasPreset !== device.hasPreset) {
        device.hasPreset = ad.hasPreset;
        refresh = true;
      }
      if (store) device.update().catch((error: unknown) => printE(`${device.name} could not be stored: ${errorText(error)}`));
      if (refresh) device.show();
      return device;
    } catch {
      return null;
    }
  }

  /**
   * A device heard at an address: a new MAC moves it (and its queued task).
   * While its task runs, the move waits for the job's end. True when the
   * device's record changed.
   */
  seenAt(device: DeviceBean, mac: string): boolean {
    const task = this.taskQueue.get(device.mac);
    const running = task !== undefined && task.dev === device && task.running;
    if (mac === device.mac) {
      if (running) task.pendingMac = null;
      return false;
    }
    if (running) {
      task.pendingMac = mac;
      return false;
    }
    this.queue.moveDevice(device, mac);
    return true;
  }
}

/** Resolves once the adapter is on. */
function adapterOn(central: BleCentral): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    const listener = (state: string): void => {
      if (state !== 'on' || done) return;
      done = true;
      stop?.();
      resolve();
    };
    stop = central.onAdapterState(listener);
    // The current state is given at once, possibly before `stop` was known.
    if (done) stop();
  });
}
