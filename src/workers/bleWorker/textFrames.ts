import { ProtocolError } from '@/platform/errors';
import { buildCommandFrame, buildKeyFrame, buildSeatFrame } from '@/workers/protocol';
import { commandBytes } from './commandTransfer';
import { FrameRefused } from './failures';
import type { JobRun } from './jobRun';

/** The key and seat frames of a job; null where the job sends none. */
export interface TextFrames {
  key: Uint8Array | null;
  seat: Uint8Array | null;
}

function framed(build: () => Uint8Array): Uint8Array {
  try {
    return build();
  } catch (error) {
    if (error instanceof ProtocolError) throw new FrameRefused(error.message);
    throw error;
  }
}

/**
 * Builds the frames that carry the job's texts before the device is
 * touched. A text the builders refuse fails the same way on every attempt,
 * so it ends the job as refused (`FrameRefused`) instead of being found on
 * the device, retry after retry. The command is only checked here; its
 * transfer builds its own frame.
 */
export async function buildTextFrames(run: JobRun): Promise<TextFrames> {
  const { job, cls } = run;
  const key = job.safe ? framed(() => buildKeyFrame(cls, job.code)) : null;
  const seatText = job.seat;
  const seat = seatText === null ? null : framed(() => buildSeatFrame(cls, seatText));
  if (job.ota.length === 0 && job.cmd) {
    const command = await commandBytes(run);
    framed(() => buildCommandFrame(cls, command));
  }
  return { key, seat };
}
