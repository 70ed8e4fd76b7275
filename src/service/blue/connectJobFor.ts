import { ColorType } from '@/model/enum';
import { connectJob, type BleWorkerOutbound, type ConnectJob, type SendPort } from '@/workers/messages';
import { DELAY_TASK_COUNT } from './constants';
import type { WaitTask } from './WaitTask';

/** What a job takes from the queue rather than from its task. */
export interface JobContext {
  /** The safe-mode key. */
  code: string;
  /** The queue's BLE receive port. */
  port: SendPort<BleWorkerOutbound>;
  /** The device picture folder. */
  dir: string;
  otaFirmware: readonly number[];
  supportLe2M: boolean;
  /** Tasks queued now; from seven on, class A transfers pace their packets. */
  queued: number;
  token: number;
}

/** The `ConnectJob` of a task: its device's fields, its resume point and the queue's context. */
export function connectJobFor(task: WaitTask, context: JobContext): ConnectJob {
  const dev = task.dev;
  return connectJob({
    name: dev.name,
    mac: task.mac,
    code: context.code,
    port: context.port,
    dir: context.dir,
    safe: dev.safeMode.value,
    ota: task.ota ? [...context.otaFirmware] : [],
    cmd: task.cmd !== null,
    seat: task.isSeat ? dev.seat : null,
    rom: dev.romVer,
    errorIndex: task.errorIndex,
    supportLe2M: context.supportLe2M,
    isE6: dev.colorType === ColorType.e6,
    delay: context.queued >= DELAY_TASK_COUNT,
    cmdText: task.cmdText,
    token: context.token,
  });
}
