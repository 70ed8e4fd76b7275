/** Timers and limits of the scan, the issue queue and its results. */

/** The service the scan filters on. */
export const SCAN_SERVICE_UUID = '0000ffaa-0000-1000-8000-00805f9b34fb';
/** A device not heard for this long drops out of the scan results. */
export const SCAN_REMOVE_IF_GONE_MS = 200;
/** Once started, a scan runs at least this many whole seconds. */
export const SCAN_MIN_RUN_S = 6;

/** Period of the dispatcher tick. */
export const DISPATCH_INTERVAL_MS = 300;
/** The range the worker-count settings hold; a stored value outside it is taken at its nearest end. */
export const MIN_WORKERS = 1;
export const MAX_WORKERS = 12;
/** Workers for firmware tasks, whatever the settings say. */
export const FIRMWARE_WORKER_LIMIT = 4;
/** From this many queued tasks on, every job paces its class A data packets. */
export const DELAY_TASK_COUNT = 7;

/** In-place resumptions of one attempt. */
export const MAX_RESUMES = 5;
/** Counted retries before a task fails. */
export const MAX_RETRIES = 16;
/** Wait before a resumption is sent to the same worker. */
export const RESUME_DELAY_MS = 2000;
/** Wait before a failed task may be dispatched again. */
export const RETRY_DELAY_MS = 800;
/** Wait before a repeated task may be dispatched again. */
export const REPEAT_DELAY_MS = 3000;

/** The command that gives a sign a new device code; the code is the text after the last ",". */
export const RENAME_COMMAND = 'CMD3,';
