import {
  CLASS_C_COMMAND_WAIT_MS,
  END_NOTIFY_POLL_LIMIT,
  HEADER_POSITION,
  NOTIFY_POLL_INTERVAL_MS,
  blankScreenSequence,
  buildCommandFrame,
  isBlankScreenCommand,
  writeOptionsOf,
} from '@/workers/protocol';
import { sendClassA } from './classATransfer';
import { readCommandFile } from './deviceFiles';
import { JobError } from './failures';
import type { JobRun } from './jobRun';
import { END_NOTIFY_TIMEOUT_TEXT } from './pictureTransfer';
import type { SplitWrite } from './SplitWrite';

const utf8 = new TextEncoder();

/** Failure text of a job whose device dropped the link while the job waited. */
export const deviceLostText = (mac: string): string => `设备断开: ${mac}`;

/**
 * The command text as bytes. A command that carries the safe-mode key comes
 * in the job itself and is never read from (or written to) a file; any other
 * is the "cmd" file's bytes, unchanged.
 */
export function commandBytes(run: JobRun): Promise<Uint8Array> {
  const { job } = run;
  if (job.cmdText !== null) return Promise.resolve(utf8.encode(job.cmdText));
  return readCommandFile(run.deps.files, run.deps.root, job.dir, job.name);
}

/**
 * Starts a command write that the job goes on without waiting for. Its
 * outcome is kept: a rejected write still fails the job, once the job looks.
 */
function startUnawaited(io: SplitWrite, frame: Uint8Array, run: JobRun): Promise<void> {
  const written = io.startFrame(frame, writeOptionsOf('command', run.cls));
  written.catch(() => undefined);
  return written;
}

async function commandClassA(run: JobRun, io: SplitWrite, command: Uint8Array): Promise<void> {
  if (isBlankScreenCommand(command)) {
    // The blank screen is a picture transfer of its own, confirmed by the pointer like any other.
    const steps = blankScreenSequence();
    run.position = HEADER_POSITION;
    await sendClassA(run, io, { count: steps.length - 2, step: (position) => steps[position - 1]!, positioned: false }, false);
    await io.read();
    return;
  }
  const written = startUnawaited(io, buildCommandFrame('A', command), run);
  // The read is carried out after the write, so by the time it answers the write has settled.
  let readFailure: unknown = null;
  await io.read().catch((error: unknown) => {
    readFailure = error;
  });
  await written;
  if (readFailure !== null) throw readFailure;
}

/**
 * Class B: the sign says 00 FF FF when the command is done. The wait is
 * bounded like the end notification of a picture, and a dropped link ends it.
 */
async function commandClassB(run: JobRun, io: SplitWrite, command: Uint8Array): Promise<void> {
  const write = { failed: false, error: undefined as unknown };
  startUnawaited(io, buildCommandFrame('B', command), run).catch((error: unknown) => {
    write.failed = true;
    write.error = error;
  });
  for (let polls = 0; ; polls++) {
    if (write.failed) throw write.error;
    if (run.done) return;
    if (run.central.connectionState(run.mac) !== 'connected') throw new JobError(deviceLostText(run.mac));
    if (polls >= END_NOTIFY_POLL_LIMIT) throw new JobError(END_NOTIFY_TIMEOUT_TEXT);
    await run.sleep(NOTIFY_POLL_INTERVAL_MS);
  }
}

/** Class C never confirms a command; it is taken as done after a fixed wait. */
async function commandClassC(run: JobRun, io: SplitWrite, command: Uint8Array): Promise<void> {
  const written = startUnawaited(io, buildCommandFrame('C', command), run);
  await run.sleep(CLASS_C_COMMAND_WAIT_MS);
  await written;
}

/** The command data phase of the job's class. Gives complete. */
export async function writeCommand(run: JobRun, io: SplitWrite): Promise<boolean> {
  const command = await commandBytes(run);
  switch (run.cls) {
    case 'A':
      await commandClassA(run, io, command);
      break;
    case 'B':
      await commandClassB(run, io, command);
      break;
    case 'C':
      await commandClassC(run, io, command);
      break;
  }
  return true;
}
