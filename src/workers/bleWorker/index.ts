/** The BLE worker: one actor per device connection, driven by `ConnectJob` and `DisconnectJob`. */
export { BleWorker, spawnBleWorker, _update, _disconnect, type BleWorkerHandle, type BleWorkerOptions } from './BleWorker';
export { SplitWrite, percent } from './SplitWrite';
export { JobRun, type JobOutcome, type WorkerDeps } from './jobRun';
export { DeviceFileError, JobError, JobStopped, PositionedWriteError, TransferUnconfirmed, reportFailure } from './failures';
export { connectFailedText, connectTimeoutText, MTU_FAILED_TEXT, NO_SERVICE_TEXT } from './connectJob';
export { deviceLostText } from './commandTransfer';
export { END_NOTIFY_TIMEOUT_TEXT } from './pictureTransfer';
export { defaultWorkerLog, type WorkerLog } from './log';
