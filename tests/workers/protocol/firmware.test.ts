/*
 * Checks the frames of a firmware transfer: start, data, end and confirm, plus the reply that
 * comes between the last two. The payload is padded to whole 16-byte blocks and cut into chunks
 * sized by class and MTU, and each chunk is sent together with an enciphered copy of its first
 * block. The device's enciphered end reply must name the padded length, and its last ten bytes go
 * back in the confirm frame. Expected cipher bytes come from Node's own AES, so the project's
 * cipher is not tested against itself.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deCmdList, enCmdList } from '@/extension/EncryptX';
import { ProtocolError } from '@/platform/errors';
import {
  buildConfirmBlock,
  buildFirmwareConfirmFrame,
  buildFirmwareDataFrame,
  buildFirmwareEndFrame,
  buildFirmwareStartFrame,
  checkFirmwareEndReply,
  type FirmwareClass,
  firmwareChunkSize,
  padFirmwarePayload,
} from '@/workers/protocol';
import { fromHex, hex, ramp } from './hex';

const KEY = fromHex('0f1e2d3c4b5a69788796a5b4c3d2e1f0');
/**
 * The two bytes a deciphered end reply has to begin with. They are passed to the check as an
 * argument.
 */
const MARKER = fromHex('c3 3c');

function nodeEncipher(plain: Uint8Array): Uint8Array {
  // ECB takes no initialisation vector, hence null. With automatic padding left on, 16 bytes in
  // would give 32 out; with it off, the input has to be whole blocks or final() throws.
  const cipher = createCipheriv('aes-128-ecb', KEY, null).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

/** The data frames of a payload as the transfer cuts them. */
function dataFrames(cls: FirmwareClass, payload: Uint8Array, mtu: number): { padded: Uint8Array; frames: Uint8Array[] } {
  const padded = padFirmwarePayload(payload);
  const chunk = firmwareChunkSize(cls, mtu);
  const frames: Uint8Array[] = [];
  // A chunk size of 0 would make this loop endless, but firmwareChunkSize throws in that case.
  for (let offset = 0; offset < padded.length; offset += chunk) {
    const part = padded.subarray(offset, Math.min(padded.length, offset + chunk));
    // Only the first 16 bytes are enciphered; the chunk itself follows in plain form, first block
    // included. Padded length and chunk size are both multiples of 16, so even the last part holds
    // a full block.
    frames.push(buildFirmwareDataFrame(cls, enCmdList(part.subarray(0, 16), KEY), part));
  }
  return { padded, frames };
}

describe('firmware frames to exact bytes', () => {
  // On classes A and B the second byte is the total frame length, start and end bytes included:
  // the confirm frame has 3 + 16 + 1 = 20 bytes, hence 14 in hex. Class C leaves that byte out.
  it.each<[string, () => Uint8Array, string]>([
    ['A start', () => buildFirmwareStartFrame('A'), 'ae 08 05 43 4d 44 35 ca'],
    ['B start', () => buildFirmwareStartFrame('B'), 'ae 08 05 43 4d 44 35 ca'],
    ['C start', () => buildFirmwareStartFrame('C'), 'ae 05 43 4d 44 35 ca'],
    ['A end', () => buildFirmwareEndFrame('A'), 'ae 04 07 ca'],
    ['C end', () => buildFirmwareEndFrame('C'), 'ae 07 ca'],
    ['B confirm', () => buildFirmwareConfirmFrame('B', ramp(16)), `ae 14 08 ${hex(ramp(16))} ca`],
    ['C confirm', () => buildFirmwareConfirmFrame('C', ramp(16)), `ae 08 ${hex(ramp(16))} ca`],
    ['C data', () => buildFirmwareDataFrame('C', ramp(16, 0xa0), ramp(16)), `ae 06 ${hex(ramp(16, 0xa0))} ${hex(ramp(16))} ca`],
  ])('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });
});

describe('firmware chunks', () => {
  // The chunk is what remains after 3 bytes for the write and 20 for the frame (19 on class C),
  // rounded down to a multiple of 16. MTU 247 on class A leaves 224, exactly 14 blocks; MTU 512
  // leaves 489, which becomes 480. A larger MTU gains nothing more.
  it.each<[FirmwareClass, number | null, number]>([
    ['A', 247, 224],
    ['B', 247, 224],
    ['C', 247, 224],
    ['A', 512, 480],
    ['C', 512, 480],
    ['A', 1024, 480],
    ['A', 39, 16],
    ['C', 38, 16],
  ])('class %s at MTU %s carries %i bytes', (cls, mtu, chunk) => {
    expect(firmwareChunkSize(cls, mtu)).toBe(chunk);
  });

  // One byte below the smallest usable MTU, 15 bytes remain and round down to 0. For a null MTU
  // the message still shows a number, because a default takes its place.
  it.each<[FirmwareClass, number | null]>([
    ['A', 38],
    ['B', 38],
    ['C', 37],
    ['A', null],
  ])('refuses class %s at MTU %s, where the chunk is 0', (cls, mtu) => {
    expect(() => firmwareChunkSize(cls, mtu)).toThrow(/chunk at MTU \d+ is (0|-\d+) bytes; expected more than 0/);
  });

  it('pads 1000 bytes to 1008 and sends 224 × 4 + 112 at MTU 247 on class A', () => {
    const payload = ramp(1000, 3);
    const { padded, frames } = dataFrames('A', payload, 247);
    expect(padded.length).toBe(1008);
    expect(hex(padded.subarray(1000))).toBe('00 00 00 00 00 00 00 00');
    // The caller's payload keeps its length; padding goes into a new array.
    expect(payload.length).toBe(1000);
    expect(frames.map((f) => f.length)).toEqual([244, 244, 244, 244, 132]);
    expect(frames.map((f) => hex(f.subarray(0, 3)))).toEqual([
      'ae f4 06',
      'ae f4 06',
      'ae f4 06',
      'ae f4 06',
      'ae 84 06',
    ]);
    frames.forEach((frame, index) => {
      // Frame layout on class A: 3 leading bytes, the enciphered block at 3 to 18, the plain chunk
      // from 19, and the end byte.
      const part = padded.subarray(index * 224, Math.min(1008, (index + 1) * 224));
      expect(frame.subarray(3, 19), `frame ${index} head`).toEqual(nodeEncipher(part.subarray(0, 16)));
      expect(frame.subarray(19, frame.length - 1), `frame ${index} chunk`).toEqual(part);
      expect(frame[frame.length - 1]).toBe(0xca);
    });
  });

  it('adds no padding to a whole number of blocks', () => {
    const payload = ramp(64);
    expect(padFirmwarePayload(payload)).toEqual(payload);
    // A copy comes back even when there is nothing to pad, so changing the result cannot alter the
    // payload.
    expect(padFirmwarePayload(payload)).not.toBe(payload);
  });

  it('starts a full frame at MTU 512 with AF F4 06', () => {
    const { frames } = dataFrames('B', ramp(480), 512);
    expect(frames).toHaveLength(1);
    // 480 + 20 = 500 is 1F4 in hex, too large for one length byte. The start byte turns from AE to
    // AF to carry the extra 256, and F4 remains as the length.
    expect(frames[0]!.length).toBe(500);
    expect(hex(frames[0]!.subarray(0, 3))).toBe('af f4 06');
  });

  it('makes class C frames of chunk + 19 bytes', () => {
    const { frames } = dataFrames('C', ramp(300), 247);
    // 300 bytes are padded to 304 and split into 224 and 80; adding 19 to each gives 243 and 99.
    expect(frames.map((f) => f.length)).toEqual([243, 99]);
    expect(hex(frames[1]!.subarray(0, 2))).toBe('ae 06');
  });

  // The enciphered head and the confirm block must be exactly 16 bytes, and a chunk must be a
  // non-empty multiple of 16.
  it.each([
    ['15 enciphered bytes', () => buildFirmwareDataFrame('A', new Uint8Array(15), new Uint8Array(16))],
    ['a chunk of 20 bytes', () => buildFirmwareDataFrame('A', new Uint8Array(16), new Uint8Array(20))],
    ['an empty chunk', () => buildFirmwareDataFrame('C', new Uint8Array(16), new Uint8Array(0))],
    ['a confirm block of 10 bytes', () => buildFirmwareConfirmFrame('A', new Uint8Array(10))],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(ProtocolError);
  });
});

describe('firmware end reply and confirm', () => {
  const device = fromHex('01 02 03 04 05 06 07 08 09 0a');

  // Builds what the device would send: marker at 0, length as a little-endian 32-bit number at 2,
  // ten device bytes from 6, which fills one 16-byte block.
  function reply(marker: Uint8Array, length: number): Uint8Array {
    const plain = new Uint8Array(16);
    plain.set(marker);
    new DataView(plain.buffer).setUint32(2, length, true);
    plain.set(device, 6);
    return nodeEncipher(plain);
  }

  it('accepts the reply for 1008 bytes and echoes its device bytes in the confirm frame', () => {
    const deciphered = deCmdList(reply(MARKER, 1008), KEY);
    expect(hex(deciphered.subarray(2, 6))).toBe('f0 03 00 00');
    const check = checkFirmwareEndReply(deciphered, 1008, MARKER);
    expect(check).toEqual({ accepted: true, deviceBytes: device });
    // Narrows the type so that deviceBytes can be read; the assertion above has already failed if
    // the reply was refused.
    if (!check.accepted) return;
    const block = buildConfirmBlock(check.deviceBytes);
    // Ten device bytes and six zeros make up the single block the cipher needs.
    expect(hex(block)).toBe(`${hex(device)} 00 00 00 00 00 00`);
    const frame = buildFirmwareConfirmFrame('A', enCmdList(block, KEY));
    expect(hex(frame)).toBe(`ae 14 08 ${hex(nodeEncipher(block))} ca`);
  });

  // A bad reply is reported as a result with a reason and is not thrown. 992 is 1008 less one
  // block, so a reply that is a single block short is still refused.
  it.each([
    ['another marker', () => deCmdList(reply(fromHex('c3 3d'), 1008), KEY), /marker is c3 3d; expected c3 3c/],
    ['the length L − 16', () => deCmdList(reply(MARKER, 992), KEY), /length is 992; expected 1008/],
    ['fewer than 6 bytes', () => fromHex('c3 3c f0 03 00'), /5 bytes; expected at least 6/],
  ])('refuses a reply with %s', (_name, deciphered, reason) => {
    const check = checkFirmwareEndReply(deciphered(), 1008, MARKER);
    expect(check.accepted).toBe(false);
    if (!check.accepted) expect(check.reason).toMatch(reason);
  });

  // A wrong marker length is a mistake of the caller, not of the device, so this one throws.
  it('refuses a marker that is not two bytes', () => {
    expect(() => checkFirmwareEndReply(new Uint8Array(16), 16, fromHex('c3'))).toThrow(ProtocolError);
  });
});
