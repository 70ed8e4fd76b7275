import {
  FIRST_DATA_POSITION,
  HEADER_POSITION,
  buildReadPointerFrame,
  parseReadPointerReply,
  writeOptionsOf,
  type ProtocolStep,
} from '@/workers/protocol';
import { TransferUnconfirmed } from './failures';
import type { JobRun } from './jobRun';
import type { SplitWrite } from './SplitWrite';

/*
 * A class A sign answers an end frame from whatever session it holds, and
 * the header and data packets before it go without response, so a lost
 * header leaves an earlier session in place: a completed one answers the end
 * frame with success while the panel keeps its old picture. The read pointer
 * is the only thing the sign says about what it holds, so the end frame goes
 * out only once the pointer shows exactly this transfer's packets.
 */

/** Times one job goes back after a pointer that does not confirm the transfer; then the queue takes over. */
const POINTER_RESUMES_PER_JOB = 3;

/** One class A transfer: a header, `count` data packets and an end frame, by position. */
export interface ClassATransfer {
  /** Data packets: positions 2 to count + 1; the end frame is at count + 2. */
  count: number;
  /** The frame at a position from 1 (header) to count + 2 (end), and how it is written. */
  step(position: number): ProtocolStep;
  /** A time-out of a data packet, the end frame or the check before it resumes at that position. */
  positioned: boolean;
  /** Runs after data packet k (from 0) was written. */
  afterPacket?(k: number): Promise<void>;
}

/** The end frame's position. */
export const endPositionOf = (count: number): number => count + FIRST_DATA_POSITION;

/**
 * Where a transfer of `count` packets goes on after the sign reported
 * pointer p: at p + 1 while p lies within it (p + 1 is the end frame once p
 * is the last data position); from the header when p lies past its data,
 * which only a session of some other transfer can give.
 */
export function positionAfterPointer(pointer: number, count: number): number {
  return pointer > count + 1 ? HEADER_POSITION : pointer + 1;
}

/** Asks for the read pointer (with response) and reads it. */
export async function readPointer(io: SplitWrite, position?: number): Promise<number> {
  await io.dfW(buildReadPointerFrame('A'), writeOptionsOf('readPointer', 'A'), position);
  return parseReadPointerReply(await io.read()).pointer;
}

/**
 * Sends the transfer from `run.position` on. Before the end frame the sign's
 * pointer must name the last data position, unless `confirmed` says it was
 * just read so (nothing written since); otherwise the transfer goes back to
 * where the pointer says, at most `POINTER_RESUMES_PER_JOB` times.
 */
export async function sendClassA(run: JobRun, io: SplitWrite, transfer: ClassATransfer, confirmed: boolean): Promise<void> {
  const endPosition = endPositionOf(transfer.count);
  const at = (position: number): number | undefined => (transfer.positioned ? position : undefined);
  let resumes = 0;
  for (;;) {
    const position = run.position;
    if (position !== endPosition) {
      const step = transfer.step(position);
      const data = position >= FIRST_DATA_POSITION;
      await io.dfW(step.frame, step.write, data ? at(position) : undefined);
      if (data) await transfer.afterPacket?.(position - FIRST_DATA_POSITION);
      confirmed = false;
      run.position = position + 1;
      continue;
    }
    if (!confirmed) {
      const pointer = await readPointer(io, at(endPosition));
      const next = positionAfterPointer(pointer, transfer.count);
      if (next !== endPosition) {
        run.log.printW(`@指针不符 ${run.mac}: ${pointer}`);
        if (resumes >= POINTER_RESUMES_PER_JOB) throw new TransferUnconfirmed(run.mac, pointer, next);
        resumes++;
        run.position = next;
        continue;
      }
    }
    const end = transfer.step(endPosition);
    await io.dfW(end.frame, end.write, at(endPosition));
    return;
  }
}
