import { BLE_OP, DEFAULT_MTU, sameUuid } from '@/platform/BleCentral';
import { BLE_TIMEOUT_CODE, BleOpError } from '@/platform/errors';
import {
  CLEAR_CONNECTION_PAUSE_MS,
  CONNECTION_CHECKS,
  CONNECTION_CHECK_INTERVAL_MS,
  CONNECT_ATTEMPTS,
  CONNECT_RETRY_PAUSE_MS,
  CONNECT_TIMEOUT_MS,
  MTU_CHECK_INTERVAL_MS,
  MTU_CHECK_WAITS,
  NOTIFY_CHARACTERISTIC_UUID,
  SERVICE_UUID,
  WRITE_CHARACTERISTIC_UUID,
  parseKeyReply,
  writeOptionsOf,
} from '@/workers/protocol';
import { deviceLostText, writeCommand } from './commandTransfer';
import { FrameRefused, JobError, JobStopped, reportFailure } from './failures';
import { writeFirmware } from './firmwareTransfer';
import type { JobOutcome, JobRun } from './jobRun';
import { onClassBNotification, writePicture } from './pictureTransfer';
import { SplitWrite } from './SplitWrite';
import { buildTextFrames } from './textFrames';

export const connectFailedText = (mac: string): string => `连接失败${CONNECT_ATTEMPTS}次: ${mac}`;
export const connectTimeoutText = (mac: string): string => `连接超时: ${mac}`;
export const NO_SERVICE_TEXT = '没有找到服务';
export const MTU_FAILED_TEXT = 'MTU设置失败';

const KEY_REFUSED: Readonly<JobOutcome> = Object.freeze({ complete: false, fail: true, errorIndex: null, refused: false });

/**
 * Drops the connections this worker still holds from earlier jobs, pausing
 * after each. Other workers' links on the same central are not touched.
 */
async function clearHeldConnections(run: JobRun, held: Set<string>): Promise<void> {
  const { central } = run;
  for (const device of central.connectedDevices()) {
    if (!held.has(device)) continue;
    await run.op(() => central.disconnect(device));
    held.delete(device);
    await run.sleep(CLEAR_CONNECTION_PAUSE_MS);
  }
}

/** Up to five attempts; a connect time-out ends them at once. */
async function connect(run: JobRun, held: Set<string>): Promise<void> {
  const { central, mac, log } = run;
  for (let attempt = 1; ; attempt++) {
    log.printI(`开始连接：${mac}`);
    held.add(mac);
    try {
      await run.op(() => central.connect(mac, { timeoutMs: CONNECT_TIMEOUT_MS }));
      return;
    } catch (error) {
      if (error instanceof JobStopped) throw error;
      if (error instanceof BleOpError) {
        if (error.op === BLE_OP.connect && error.code === BLE_TIMEOUT_CODE) throw error;
        log.printE(`@连接错误：code${error.code} | ${error.description}`);
        await run.sleep(CONNECT_RETRY_PAUSE_MS);
      }
      if (attempt >= CONNECT_ATTEMPTS) throw new JobError(connectFailedText(mac));
    }
  }
}

async function checkConnected(run: JobRun): Promise<void> {
  const { central, mac } = run;
  for (let check = 1; ; check++) {
    const state = central.connectionState(mac);
    if (state === 'connected') {
      run.log.printI(`连接成功：${mac}`);
      return;
    }
    if (state === 'disconnected') throw new JobError(deviceLostText(mac));
    if (check >= CONNECTION_CHECKS) throw new JobError(connectTimeoutText(mac));
    await run.sleep(CONNECTION_CHECK_INTERVAL_MS);
  }
}

/** Finds "ffe1" (and, on firmware 18 only, "ffe2") in service "ffe0"; a later match wins. */
async function discover(run: JobRun): Promise<void> {
  const { central, mac } = run;
  const services = await run.op(() => central.discoverServices(mac));
  for (const service of services) {
    if (!sameUuid(service.uuid, SERVICE_UUID)) continue;
    for (const characteristic of service.characteristics) {
      const ref = { serviceUuid: service.uuid, uuid: characteristic.uuid };
      if (sameUuid(characteristic.uuid, WRITE_CHARACTERISTIC_UUID)) run.writeChar = ref;
      else if (sameUuid(characteristic.uuid, NOTIFY_CHARACTERISTIC_UUID) && run.cls === 'B') run.notifyChar = ref;
    }
  }
  if (!run.writeChar) throw new JobError(NO_SERVICE_TEXT);
}

/** Waits for an MTU above the default one; the connection asked for 512. */
async function awaitMtu(run: JobRun): Promise<void> {
  for (let waits = 0; run.central.mtu(run.mac) <= DEFAULT_MTU; waits++) {
    if (waits >= MTU_CHECK_WAITS) throw new JobError(MTU_FAILED_TEXT);
    await run.sleep(MTU_CHECK_INTERVAL_MS);
  }
}

/** Connection, link set-up, key, seat and data phase. */
async function serve(run: JobRun, held: Set<string>): Promise<JobOutcome> {
  const { central, mac, job, log, cls } = run;
  const frames = await buildTextFrames(run);
  await connect(run, held);
  await checkConnected(run);
  if (job.errorIndex !== null) log.printW(`@续发 ${mac}: ${job.errorIndex}`);
  // A platform that cannot choose these runs on its defaults rather than failing every job.
  if (job.supportLe2M && central.capabilities.preferredPhy) {
    await run.op(() => central.setPreferredPhy(mac, 'le2m', 'le2m', 'none'));
  }
  if (central.capabilities.connectionPriority) {
    await run.op(() => central.requestConnectionPriority(mac, 'high'));
  }
  await discover(run);
  await awaitMtu(run);

  run.done = false;
  run.lost = false;
  run.position = job.errorIndex ?? 1;
  const notifyChar = run.notifyChar;
  if (notifyChar) {
    await run.op(async () => {
      run.keep(await central.subscribe(mac, notifyChar, (value) => onClassBNotification(run, value)));
    });
    log.printW(`${job.name}：开启通知`);
  }
  if (job.errorIndex === null) run.progress(0);

  const io = new SplitWrite(run);
  if (frames.key) {
    // The key goes only into the frame; it is never logged and never read from a file.
    await io.dfW(frames.key, writeOptionsOf('key', cls));
    if (!parseKeyReply(await io.read())) return KEY_REFUSED;
  }
  if (frames.seat) await io.dfW(frames.seat, writeOptionsOf('seat', cls));

  let complete: boolean;
  if (job.ota.length > 0) complete = await writeFirmware(run, io);
  else if (job.cmd) complete = await writeCommand(run, io);
  else complete = await writePicture(run, io);
  return { complete, fail: false, errorIndex: null, refused: false };
}

/**
 * Runs one `ConnectJob` to its outcome: every failure is logged once and
 * mapped to the errorIndex to report. Null when the job was stopped; a
 * stopped job reports nothing and logs nothing more.
 */
export async function runConnectJob(run: JobRun, held: Set<string>): Promise<JobOutcome | null> {
  try {
    await clearHeldConnections(run, held);
    return await serve(run, held);
  } catch (error) {
    if (run.stopped || error instanceof JobStopped) return null;
    const errorIndex = reportFailure(error, run.job.errorIndex, run.log);
    return { complete: false, fail: false, errorIndex, refused: error instanceof FrameRefused };
  } finally {
    run.release();
  }
}
