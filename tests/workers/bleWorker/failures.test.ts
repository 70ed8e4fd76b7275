/*
 * Passes hand-made errors straight to reportFailure, with no worker or sign involved, and checks
 * both the resume point it returns and the lines it logs. The logger writes all levels into one
 * array with a level letter, so the wrong level or an extra line fails too.
 */
import { describe, expect, it } from 'vitest';
import { BleOpError, PlatformError, ProtocolError } from '@/platform/errors';
import { DeviceFileError, JobError, PositionedWriteError, reportFailure, type WorkerLog } from '@/workers/bleWorker';

/** Failures the simulated signs cannot easily produce, against the mapping the queue relies on. */
describe('failure mapping', () => {
  const timeout = new BleOpError('writeCharacteristic', 1, 'Timed out after 5000ms');
  // The columns are the error, the job's own errorIndex, the expected return value and the log
  // lines. A timed-out write resumes at its own position when it has one (17), else at the job's
  // index (4), else at 1. A refused write or a missing file gives 999999, and null means there is
  // no resume point.
  it.each<[string, unknown, number | null, number | null, string[]]>([
    ['connect time-out', new BleOpError('connect', 1, 'Timed out after 6000ms'), 4, null, ['E @连接错误：code1 | Timed out after 6000ms']],
    ['write time-out of a positioned frame', new PositionedWriteError(timeout, 17), 4, 17, ['E @下发错误：code1 | Timed out after 5000ms']],
    ['write time-out of another frame', timeout, 4, 4, ['E @下发错误：code1 | Timed out after 5000ms']],
    ['write time-out of another frame, fresh job', timeout, null, 1, ['E @下发错误：code1 | Timed out after 5000ms']],
    ['write refused', new BleOpError('writeCharacteristic', 13, 'too long'), null, 999999, ['E @下发错误：code13 | too long']],
    ['read failure', new BleOpError('readCharacteristic', 6, 'gone'), 4, null, ['E @未知错误：readCharacteristic failed (code 6): gone']],
    ['discovery failure', new PlatformError('discoverServices', 'no GATT'), 4, null, ['I @发现服务错误：discoverServices: no GATT']],
    ['other platform failure', new PlatformError('io', 'busy'), 4, null, []],
    ['missing file', new DeviceFileError('cannot read support/ble/A/imageData'), 4, 999999, ['E @路径错误：cannot read support/ble/A/imageData']],
    ['the job\'s own failure', new JobError('没有找到服务'), 4, null, ['E @错误：没有找到服务']],
    ['a bad reply', new ProtocolError('safe-mode key reply too short'), 4, null, ['E @错误：safe-mode key reply too short']],
  ])('%s', (_label, error, jobErrorIndex, expected, lines) => {
    const written: string[] = [];
    const log: WorkerLog = {
      printD: (v) => written.push(`D ${String(v)}`),
      printI: (v) => written.push(`I ${String(v)}`),
      printW: (v) => written.push(`W ${String(v)}`),
      printE: (v) => written.push(`E ${String(v)}`),
    };
    expect(reportFailure(error, jobErrorIndex, log)).toBe(expected);
    expect(written).toEqual(lines);
  });
});
