import { createHash } from 'node:crypto';
import { enCmdList } from '@/extension/EncryptX';
import { lzmaJsCompress } from '../../lzma/lzmaJs';

export interface FirmwareSpec {
  /** Header bytes 0 and 1: major << 4 | minor, patch. */
  version?: [number, number];
  /** The size the header states; the payload length unless given. */
  size?: number;
  payload: Uint8Array;
  /** Spoils the stated digest. */
  badDigest?: boolean;
  /** The command key; the build's unless given. */
  key?: Uint8Array;
}

/** The ".lzma" stream of some content, as bytes. */
export const lzmaStream = (content: Uint8Array): Uint8Array => lzmaJsCompress(content);

/** A firmware file as a vendor would ship it, its digest made with Node's own MD5. */
export function firmwareFile({ version = [0x12, 0x05], size, payload, badDigest = false, key }: FirmwareSpec): Uint8Array {
  const header = new Uint8Array(16);
  header.set(version, 0);
  new DataView(header.buffer).setUint32(2, size ?? payload.length, false);
  header.set(createHash('md5').update(payload).digest().subarray(0, 10), 6);
  if (badDigest) header[15]! ^= 0x01;
  const content = new Uint8Array(16 + payload.length);
  content.set(enCmdList(header, key));
  content.set(payload, 16);
  return lzmaStream(content);
}
