import type { DeviceBean } from '@/model/DeviceBean';
import type { BleWorkerHandle } from '@/workers/bleWorker';
import type { BleWorkerInbound, SendPort } from '@/workers/messages';

/** The named arguments of `generateAndDeliverData`. */
export interface DeliverOptions {
  /** A text command instead of a picture. */
  cmd?: string | null;
  /** Dither the picture; by default when the device's switch is on and its faces hold an image layer. */
  imgOpt?: boolean;
  /** A seat-number picture. */
  isSeat?: boolean;
  /** This is the last device of an issue call. */
  last?: boolean;
  /** Called first, when `last` is set. */
  lastCallBack?: () => void;
  /** A firmware update with `otaFirmware`. */
  ota?: boolean;
}

/** What a queued task carries besides its device. */
export interface WaitTaskInit {
  cmd: string | null;
  ota: boolean;
  isSeat: boolean;
  imgOpt: boolean;
}

/** One queued task of the issue queue: a picture, a text command or a firmware update for one device. */
export class WaitTask {
  /** Moved once to the end of the queue because its MAC had not been seen by the scan. */
  deferred = false;
  /** A worker holds the task (or it waits to be tried again). */
  running = false;
  /** Its command file or its frame data exists. */
  ready = false;
  /** The command text; null for picture and firmware tasks. */
  readonly cmd: string | null;
  readonly ota: boolean;
  readonly isSeat: boolean;
  /** Dither this picture. */
  readonly imgOpt: boolean;
  /** Counted failed attempts. */
  retries = 0;
  /** In-place resumptions of the current attempt. */
  resumes = 0;
  /** The packet to resume at. */
  errorIndex: number | null = null;
  /** The number of the latest conversion asked for; only its `CompressDone` counts. */
  req: number | null = null;
  /** A command carrying the safe-mode key travels in the job message, never in a file. */
  cmdText: string | null = null;
  /** The token of the job that holds the task; reports of any other job are stale. */
  token: number | null = null;
  /** A new MAC seen while the task ran, applied when its job ends. */
  pendingMac: string | null = null;
  /** How it left the queue for good; null while it is queued (a move to the end or a new MAC is no leaving). */
  ended: 'done' | 'failed' | null = null;

  constructor(
    readonly dev: DeviceBean,
    /** Its key in the queue: the device's MAC when queued, re-keyed when the device moves. */
    public mac: string,
    init: WaitTaskInit,
  ) {
    this.cmd = init.cmd;
    this.ota = init.ota;
    this.isSeat = init.isSeat;
    this.imgOpt = init.imgOpt;
  }

  /** A picture task: neither a command nor a firmware update. */
  get isPicture(): boolean {
    return this.cmd === null && !this.ota;
  }
}

/** One BLE worker as the queue holds it. */
export interface BleIsolate {
  /** The handle, used to kill it. */
  isolate: BleWorkerHandle;
  /** Its send port; none until its "idle" message. */
  port: SendPort<BleWorkerInbound> | null;
  /** The token of the job it serves (or holds for a resumption); null while idle. */
  jobToken: number | null;
  /** The job a `DisconnectJob` was sent for; its `WorkerClose` frees the worker only while no newer job holds it. */
  closing: number | null;
}
