import {
  END_FRAME_RESEND_POLLS,
  END_NOTIFY_POLL_LIMIT,
  FIRST_DATA_POSITION,
  HEADER_POSITION,
  LOST_PACKET_RESEND_DELAY_MS,
  MODE_ALL_WHITE,
  NOTIFY_POLL_INTERVAL_MS,
  PROGRESS_EVERY_PACKETS,
  WHITE_PICTURE_DATA,
  buildEndFrame,
  buildDataFrame,
  buildHeaderFrame,
  pacingDelayMs,
  packetCount,
  parseNotification,
  pictureChunkSize,
  pictureDataSlice,
  writeOptionsOf,
} from '@/workers/protocol';
import { endPositionOf, positionAfterPointer, readPointer, sendClassA } from './classATransfer';
import { readFrameFiles, type FrameFiles } from './deviceFiles';
import { JobError } from './failures';
import type { JobRun } from './jobRun';
import { percent, SplitWrite } from './SplitWrite';

/** Failure text of a class B sign that never says it has everything. */
export const END_NOTIFY_TIMEOUT_TEXT = '结束通知超时';

function readFiles(run: JobRun): Promise<FrameFiles> {
  const { files, root } = run.deps;
  return readFrameFiles(files, root, run.job.dir, run.job.name);
}

/** Classes B and C take the two bytes 00 00 for an all-white picture. */
function dataOf(frames: FrameFiles): Uint8Array {
  return frames.mode === MODE_ALL_WHITE ? Uint8Array.from(WHITE_PICTURE_DATA) : frames.data;
}

function logDuration(run: JobRun, t0: number): void {
  run.log.printI(`传输耗时：${run.deps.now() - t0}`);
}

/** Progress of length-frame pictures: every third packet. */
function packetProgress(run: JobRun, k: number, count: number): void {
  if (k % PROGRESS_EVERY_PACKETS === 0) run.progress(percent(k, count));
}

/**
 * Class A: a resumed job first reads the sign's pointer and goes on after
 * it, or from the header when the pointer lies past this picture's data.
 * The end frame goes out once the pointer confirms every data packet (see
 * `sendClassA`). Gives complete.
 */
export async function pictureClassA(run: JobRun, io: SplitWrite): Promise<boolean> {
  const { job } = run;
  let pointer: number | null = null;
  if (job.errorIndex !== null && job.errorIndex >= FIRST_DATA_POSITION) {
    pointer = await readPointer(io);
    run.log.printW(`@读取指针 ${run.mac}: ${pointer + 1}`);
  }
  const frames = await readFiles(run);
  const data = frames.data;
  const t0 = run.deps.now();
  const chunk = pictureChunkSize('A', run.central.mtu(run.mac));
  const count = packetCount(data.length, chunk);
  const endPosition = endPositionOf(count);
  const pause = job.delay ? pacingDelayMs(data.length) : 0;
  if (pointer !== null) {
    run.position = positionAfterPointer(pointer, count);
    // A pointer past this picture's data belongs to another transfer the sign still holds.
    if (pointer > count + 1) run.log.printW(`@指针不符 ${run.mac}: ${pointer}`);
  }
  const header = { frame: buildHeaderFrame('A', frames.mode, frames.same), write: writeOptionsOf('header', 'A') };
  const end = { frame: buildEndFrame('A', endPosition), write: writeOptionsOf('end', 'A', job.isE6) };
  const packetWrite = writeOptionsOf('data', 'A');
  await sendClassA(
    run,
    io,
    {
      count,
      positioned: true,
      step: (position) => {
        if (position === HEADER_POSITION) return header;
        if (position === endPosition) return end;
        return { frame: buildDataFrame('A', frames.mode, pictureDataSlice(data, position - FIRST_DATA_POSITION, chunk), position), write: packetWrite };
      },
      afterPacket: async (k) => {
        packetProgress(run, k, count);
        if (pause > 0) await run.sleep(pause);
      },
    },
    // The pointer just read names the last data position: nothing needs sending before the end frame.
    run.position === endPosition && pointer !== null,
  );
  logDuration(run, t0);
  return true;
}

/** The packet number of the last lost-packet notification each job handled. */
const lastLostPacket = new WeakMap<JobRun, number>();

/**
 * Class B notifications: a lost packet sends again from the packet after it,
 * 800 ms later; 00 FF FF ends the transfer (or the command) with success.
 *
 * Signs read n as the last packet they got in order; a sign that names the
 * packet it misses instead reports the same n again once the transfer has
 * gone past it. So a repeated n sends again from n itself: that also fills
 * the gap for the first reading, at the cost of one packet sent twice.
 */
export function onClassBNotification(run: JobRun, value: Uint8Array): void {
  const note = parseNotification(value);
  if (note.kind === 'complete') {
    run.done = true;
  } else if (note.kind === 'lost' && !run.lost) {
    run.lost = true;
    run.log.printW(`@丢包：${note.packet}`);
    const repeated = lastLostPacket.get(run) === note.packet;
    lastLostPacket.set(run, note.packet);
    run.later(LOST_PACKET_RESEND_DELAY_MS, () => {
      run.position = Math.max(HEADER_POSITION, repeated ? note.packet : note.packet + 1);
      run.lost = false;
    });
  }
}

/**
 * Class B: header, data packets and end frame, then waits for the sign's
 * done notification, writing the end frame again every fourth wait. The
 * notification handler moves the position back when a packet was lost.
 */
export async function pictureClassB(run: JobRun, io: SplitWrite): Promise<boolean> {
  const frames = await readFiles(run);
  const data = dataOf(frames);
  const t0 = run.deps.now();
  const chunk = pictureChunkSize('B', run.central.mtu(run.mac));
  const count = packetCount(data.length, chunk);
  const packetWrite = writeOptionsOf('data', 'B');
  let polls = 0;
  for (;;) {
    if (run.done) {
      logDuration(run, t0);
      return true;
    }
    const position = run.position;
    if (run.lost) {
      await run.sleep(NOTIFY_POLL_INTERVAL_MS);
    } else if (position === HEADER_POSITION) {
      await io.dfW(buildHeaderFrame('B', frames.mode, frames.same), writeOptionsOf('header', 'B'));
      run.position = FIRST_DATA_POSITION;
    } else if (position - FIRST_DATA_POSITION === count) {
      await io.dfW(buildEndFrame('B', position), writeOptionsOf('end', 'B'), position);
      run.position = position + 1;
    } else if (position - FIRST_DATA_POSITION < count) {
      const k = position - FIRST_DATA_POSITION;
      await io.dfW(buildDataFrame('B', frames.mode, pictureDataSlice(data, k, chunk), position), packetWrite, position);
      packetProgress(run, k, count);
      polls = 0;
      run.position = position + 1;
    } else {
      if (polls >= END_NOTIFY_POLL_LIMIT) throw new JobError(END_NOTIFY_TIMEOUT_TEXT);
      await run.sleep(NOTIFY_POLL_INTERVAL_MS);
      // Every fourth wait goes back one position, so the next pass writes the end frame again.
      if (polls % END_FRAME_RESEND_POLLS === END_FRAME_RESEND_POLLS - 1) run.position -= 1;
      polls += 1;
    }
  }
}

/** Class C: the whole picture every time, header to end frame; no positions. */
export async function pictureClassC(run: JobRun, io: SplitWrite): Promise<boolean> {
  const frames = await readFiles(run);
  const data = dataOf(frames);
  const t0 = run.deps.now();
  await io.dfW(buildHeaderFrame('C', frames.mode, frames.same), writeOptionsOf('header', 'C'));
  await io.writeImage(data, run.progress, frames.mode === MODE_ALL_WHITE);
  await io.dfW(buildEndFrame('C', FIRST_DATA_POSITION), writeOptionsOf('end', 'C'));
  logDuration(run, t0);
  return true;
}

/** The picture data phase of the job's class. */
export function writePicture(run: JobRun, io: SplitWrite): Promise<boolean> {
  switch (run.cls) {
    case 'A':
      return pictureClassA(run, io);
    case 'B':
      return pictureClassB(run, io);
    case 'C':
      return pictureClassC(run, io);
  }
}
