import { deCmdList, enCmdList, firmwareReplyMarker } from '@/extension/EncryptX';
import {
  buildConfirmBlock,
  buildFirmwareConfirmFrame,
  buildFirmwareEndFrame,
  buildFirmwareStartFrame,
  checkFirmwareEndReply,
  parseFirmwareStartReply,
  usesLengthFrames,
  writeOptionsOf,
} from '@/workers/protocol';
import type { JobRun } from './jobRun';
import type { SplitWrite } from './SplitWrite';

/**
 * The firmware update: the start command, the payload in enciphered data
 * frames, the end command whose enciphered reply must name the padded
 * length, and the confirm frame that echoes the sign's bytes. Gives
 * complete; a sign that is not ready or answers the end wrongly gives false
 * without a log line. It never resumes: every attempt starts at the start frame.
 */
export async function writeFirmware(run: JobRun, io: SplitWrite): Promise<boolean> {
  const { cls } = run;
  await io.dfW(buildFirmwareStartFrame(cls), writeOptionsOf('firmwareStart', cls));
  if (!parseFirmwareStartReply(await io.read())) return false;

  // The job's payload is its own copy; the writers pad a further copy of it.
  const payload = Uint8Array.from(run.job.ota);
  const length = usesLengthFrames(cls) ? await io.writeOtaNew(payload, run.progress) : await io.writeOta(payload, run.progress);

  await io.dfW(buildFirmwareEndFrame(cls), writeOptionsOf('firmwareEnd', cls));
  const reply = deCmdList(await io.read());
  const check = checkFirmwareEndReply(reply, length, firmwareReplyMarker());
  if (!check.accepted) return false;

  const block = enCmdList(buildConfirmBlock(check.deviceBytes));
  await io.dfW(buildFirmwareConfirmFrame(cls, block), writeOptionsOf('firmwareConfirm', cls));
  return true;
}
