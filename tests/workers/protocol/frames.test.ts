/*
 * Checks, byte by byte, the frames that send pictures, commands, keys and seat texts, and the way
 * picture data is cut into packets. The firmware version picks a class, and the class decides
 * whether a frame carries a length byte and positions or uses the short form. For a picture the
 * MTU gives the chunk size, the data is sliced by it, and positions run on from header to data to
 * end. Values that would not fit a frame are refused, not cut off.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from '@/platform/errors';
import {
  blankScreenSequence,
  buildCommandFrame,
  buildDataFrame,
  buildEndFrame,
  buildHeaderFrame,
  buildKeyFrame,
  buildReadPointerFrame,
  buildSeatFrame,
  type FirmwareClass,
  firmwareClassOf,
  isBlankScreenCommand,
  packetCount,
  pictureChunkSize,
  pictureDataSlice,
} from '@/workers/protocol';
import { fromHex, hex } from './hex';

describe('firmware class', () => {
  // Version 19 and above is class A, 18 alone is class B, and lower versions are class C; the rows
  // sit on both sides of each limit.
  it.each([
    [25, 'A'],
    [19, 'A'],
    [18, 'B'],
    [17, 'C'],
    [0, 'C'],
  ] as const)('firmware %i speaks class %s', (rom, cls) => {
    expect(firmwareClassOf(rom)).toBe(cls);
  });

  it.each([18.5, Number.NaN])('refuses the version %s', (rom) => {
    expect(() => firmwareClassOf(rom)).toThrow(ProtocolError);
  });
});

describe('frames to exact bytes', () => {
  // Classes A and B start with AE, the total length and a kind byte, and put positions high byte
  // first: 0x0102 becomes 01 02. Class C has neither length nor position, so its end frame ignores
  // the 5 it is given. Data frames use kind 03 in mode 3 and 02 in the other modes shown. Seat
  // texts are filled up with "*" (2a) to six characters, and longer ones are kept whole.
  const cases: [string, () => Uint8Array, string][] = [
    ['A header', () => buildHeaderFrame('A', 0, 1), 'ae 09 01 00 00 01 00 01 ca'],
    ['B header', () => buildHeaderFrame('B', 2, 0), 'ae 08 01 00 02 00 01 ca'],
    ['C header', () => buildHeaderFrame('C', 1, 1), 'ae 01 00 01 01 ca'],
    ['A data, mode 0', () => buildDataFrame('A', 0, fromHex('11 22'), 2), 'ae 08 02 11 22 00 02 ca'],
    ['B data, mode 3', () => buildDataFrame('B', 3, fromHex('00 00'), 0x0102), 'ae 08 03 00 00 01 02 ca'],
    ['C data, mode 1', () => buildDataFrame('C', 1, fromHex('11 22'), 7), 'ae 02 11 22 ca'],
    ['C data, mode 3', () => buildDataFrame('C', 3, fromHex('00 00'), 2), 'ae 03 00 00 ca'],
    ['A end at 5', () => buildEndFrame('A', 5), 'ae 06 04 00 05 ca'],
    ['B end at 300', () => buildEndFrame('B', 300), 'ae 06 04 01 2c ca'],
    ['C end', () => buildEndFrame('C', 5), 'ae 04 ca'],
    ['B command "0"', () => buildCommandFrame('B', '0'), 'ae 05 05 30 ca'],
    ['C command "0"', () => buildCommandFrame('C', fromHex('30')), 'ae 05 30 ca'],
    ['A command bytes', () => buildCommandFrame('A', fromHex('43 4d 44 33 2c 41')), 'ae 0a 05 43 4d 44 33 2c 41 ca'],
    ['A key', () => buildKeyFrame('A', '123456'), 'ae 0a 09 31 32 33 34 35 36 ca'],
    ['C key', () => buildKeyFrame('C', '12'), 'ae 09 31 32 ca'],
    ['A seat "007"', () => buildSeatFrame('A', '007'), 'ae 0a 0a 30 30 37 2a 2a 2a ca'],
    ['B seat "007"', () => buildSeatFrame('B', '007'), 'ae 0a 0a 30 30 37 2a 2a 2a ca'],
    ['C seat "007"', () => buildSeatFrame('C', '007'), 'ae 0a 30 30 37 2a 2a 2a ca'],
    ['A seat of 7 characters', () => buildSeatFrame('A', '1234567'), 'ae 0b 0a 31 32 33 34 35 36 37 ca'],
    ['A seat, empty', () => buildSeatFrame('A', ''), 'ae 0a 0a 2a 2a 2a 2a 2a 2a ca'],
    ['A read pointer', () => buildReadPointerFrame('A'), 'ae 04 12 ca'],
  ];

  it.each(cases)('%s', (_name, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  it('sends texts one byte per UTF-16 unit, Latin-1 included', () => {
    // "é" is U+00E9 and goes out as the single byte e9; encoded as UTF-8 it would take two.
    expect(hex(buildCommandFrame('A', 'é'))).toBe('ae 05 05 e9 ca');
  });

  // A unit above 0xFF does not fit one byte. It is refused and named by its code point, where
  // masking would have sent a different character.
  it.each([
    ['command', () => buildCommandFrame('A', 'CMD3,张三'), /U\+5F20/],
    ['seat', () => buildSeatFrame('B', '座1'), /U\+5EA7/],
  ])('refuses a %s text with a character above 0xFF', (_name, build, message) => {
    expect(build).toThrow(ProtocolError);
    expect(build).toThrow(message);
  });

  it('refuses a key above 0xFF without showing any of it', () => {
    const key = '12密34';
    try {
      buildKeyFrame('A', key);
      // This throws inside the try, so the catch below receives it and fails the instance check.
      // The test cannot pass when no error is raised.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ProtocolError);
      const message = (error as Error).message;
      // Unlike the command and seat errors, this one gives only the position of the bad character.
      // Its code point and the other digits would put part of the key into logs.
      expect(message).toMatch(/safe-mode key.*index 2/);
      expect(message).not.toMatch(/U\+|12|34|密/);
    }
  });

  it('refuses a length-frame text the start byte and LEN cannot express', () => {
    // 251 content bytes and 4 frame bytes make 255, the most one length byte can say. Command
    // frames do not switch to AF for longer totals as data frames do.
    const longest = buildCommandFrame('A', new Uint8Array(251));
    expect(longest.length).toBe(255);
    expect(hex(longest.subarray(0, 3))).toBe('ae ff 05');
    expect(() => buildCommandFrame('A', new Uint8Array(252))).toThrow(/256 bytes; expected fewer than 256/);
    // Short frames carry no LEN, so they have no such bound.
    expect(buildCommandFrame('C', new Uint8Array(300)).length).toBe(303);
  });

  // Position 1 belongs to the header, so data and end positions start at 2, and 65536 no longer
  // fits two bytes. The read pointer exists on class A only.
  it.each([
    ['mode 4', () => buildHeaderFrame('A', 4, 0)],
    ['mode NaN', () => buildHeaderFrame('A', Number.NaN, 0)],
    ['same 2', () => buildHeaderFrame('B', 0, 2)],
    ['data at position 1', () => buildDataFrame('A', 0, new Uint8Array(2), 1)],
    ['data at position 65536', () => buildDataFrame('A', 0, new Uint8Array(2), 65536)],
    ['end at position 1', () => buildEndFrame('B', 1)],
    ['read pointer on B', () => buildReadPointerFrame('B')],
    ['read pointer on C', () => buildReadPointerFrame('C')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(ProtocolError);
  });
});

describe('picture packets', () => {
  it('cuts 600 bytes at MTU 247 into 238, 238 and 124 on class A', () => {
    // Stepping by 7 makes neighbouring bytes differ, so a shifted or swapped slice shows up when
    // the packets are joined again.
    const data = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
    const chunk = pictureChunkSize('A', 247);
    // 247 less 3 bytes for the write and 6 for the frame: start, length, kind, two for the
    // position and the end byte.
    expect(chunk).toBe(238);
    const count = packetCount(data.length, chunk);
    expect(count).toBe(3);
    const frames = Array.from({ length: count }, (_, k) =>
      buildDataFrame('A', 0, pictureDataSlice(data, k, chunk), k + 2),
    );
    expect(frames.map((f) => f.length)).toEqual([244, 244, 130]);
    expect(frames.map((f) => hex(f.subarray(0, 3)))).toEqual(['ae f4 02', 'ae f4 02', 'ae 82 02']);
    expect(frames.map((f) => hex(f.subarray(f.length - 3)))).toEqual(['00 02 ca', '00 03 ca', '00 04 ca']);
    // The packets put back together are the frame data.
    const joined = new Uint8Array(frames.reduce((n, f) => n + f.length - 6, 0));
    let offset = 0;
    for (const f of frames) {
      // Skips the 3 bytes in front and the 3 behind (position and end byte), so what is joined is
      // picture data alone.
      joined.set(f.subarray(3, f.length - 3), offset);
      offset += f.length - 6;
    }
    expect(joined).toEqual(data);
    expect(hex(buildEndFrame('A', count + 2))).toBe('ae 06 04 00 05 ca');
  });

  it('makes a 509-byte frame starting AF FD for a full packet at MTU 512', () => {
    const chunk = pictureChunkSize('A', 512);
    expect(chunk).toBe(503);
    const frame = buildDataFrame('B', 1, new Uint8Array(chunk).fill(0x5a), 9);
    // 503 + 6 = 509 is 1FD in hex: AF stands for the extra 256, and FD is the rest.
    expect(frame.length).toBe(509);
    expect(hex(frame.subarray(0, 3))).toBe('af fd 02');
    expect(hex(frame.subarray(506))).toBe('00 09 ca');
  });

  // 249 bytes give a total of 255, which still fits AE with ff. One byte more makes 256, written
  // as AF with a length byte of 00.
  it('switches to AF exactly at a total of 256', () => {
    expect(hex(buildDataFrame('A', 0, new Uint8Array(249), 2).subarray(0, 2))).toBe('ae ff');
    expect(hex(buildDataFrame('A', 0, new Uint8Array(250), 2).subarray(0, 2))).toBe('af 00');
  });

  // Class C spends only 3 bytes per frame, so 241 data bytes fill the same 244-byte write that
  // carries 238 on class A.
  it('keeps short-frame totals at MTU − 3', () => {
    const chunk = pictureChunkSize('C', 247);
    expect(chunk).toBe(241);
    expect(buildDataFrame('C', 0, new Uint8Array(chunk), 2).length).toBe(244);
  });

  it('refuses a data frame of 512 bytes or more', () => {
    // 506 + 6 = 512, one more than AF and a single length byte can express.
    expect(() => buildDataFrame('A', 0, new Uint8Array(506), 2)).toThrow(ProtocolError);
  });

  // An MTU above 512 counts as 512: 600 gives 512 − 9 = 503, and 517 on class C gives 512 − 6 =
  // 506. A missing MTU counts as 23, leaving 14 or 17 bytes.
  it.each<[FirmwareClass, number | null | undefined, number]>([
    ['A', 247, 238],
    ['B', 247, 238],
    ['C', 247, 241],
    ['A', 600, 503],
    ['C', 517, 506],
    ['B', null, 14],
    ['C', undefined, 17],
  ])('class %s at MTU %s carries %i bytes per packet', (cls, mtu, chunk) => {
    expect(pictureChunkSize(cls, mtu)).toBe(chunk);
  });

  // MTU 9 on class A and 6 on class C leave no room for data, 5 on class B falls below zero, and a
  // fraction is not a valid MTU.
  it.each<[FirmwareClass, number]>([
    ['A', 9],
    ['B', 5],
    ['C', 6],
    ['A', 23.5],
  ])('refuses class %s at MTU %s', (cls, mtu) => {
    expect(() => pictureChunkSize(cls, mtu)).toThrow(ProtocolError);
  });

  // The count is rounded up, so 477 bytes need a third packet for the last one. No data means no
  // packets, and a slice starting at the very end of the data is an error, not an empty packet.
  it('counts packets and refuses slices beyond the data', () => {
    expect(packetCount(0, 238)).toBe(0);
    expect(packetCount(476, 238)).toBe(2);
    expect(packetCount(477, 238)).toBe(3);
    expect(() => packetCount(10, 0)).toThrow(ProtocolError);
    expect(() => pictureDataSlice(new Uint8Array(10), 1, 10)).toThrow(ProtocolError);
  });
});

describe('blank screen', () => {
  it('is a mode-3 transfer of 00 00 with its own writes', () => {
    const steps = blankScreenSequence();
    // Two zero bytes are the whole picture: header at position 1, data at 2, end at 3, all in
    // class A form with mode 3.
    expect(steps.map((s) => hex(s.frame))).toEqual([
      'ae 09 01 00 03 01 00 01 ca',
      'ae 08 03 00 00 00 02 ca',
      'ae 06 04 00 03 ca',
    ]);
    // The steps bring their own write options. The end frame waits 6000 ms for its response, where
    // writeOptionsOf gives class A an end time-out of 8000 ms.
    expect(steps.map((s) => s.write)).toEqual([
      { withoutResponse: true, timeoutMs: 5000 },
      { withoutResponse: true, timeoutMs: 5000 },
      { withoutResponse: false, timeoutMs: 6000 },
    ]);
  });

  // Just the single byte 30, the character "0", counts; two of them or an empty command do not.
  it.each([
    ['30', true],
    ['30 30', false],
    ['31', false],
    ['', false],
  ])('command %s is blank screen: %s', (bytes, expected) => {
    expect(isBlankScreenCommand(fromHex(bytes))).toBe(expected);
  });
});
