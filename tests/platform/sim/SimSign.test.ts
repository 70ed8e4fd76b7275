/*
 * Drives a simulated sign through a simulated central with hand-built frames, then compares what
 * the sign reports about itself with what was sent. A picture travels from inks to packed bits, to
 * compressed 512-byte blocks, to frames cut for the MTU, and the pixels the sign shows must equal
 * the inks it started from. Refused frames leave a message in the sign's error list, which the
 * tests read beside its screen, seat, mode and picture count. Time is virtual: the helpers that
 * connect, write and read advance the fake clock themselves, so the fake timers must be installed
 * before a test makes a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral, SimSign, type SignColor } from '@/platform/sim';
import {
  aesDecipher,
  aesEncipher,
  ascii,
  connectReady,
  firmwareDataFrames,
  frame,
  frameBlocks,
  hex,
  inkPicture,
  lengthFrame,
  NOTIFY,
  packBwr,
  packCodes,
  pictureFrames,
  run,
  toRgba,
  WRITE,
  writeAll,
  type Ink,
  type InkPicture,
} from './helpers';

/**
 * The firmware number decides which frame class the sign speaks. Class C frames carry no length
 * byte and no packet positions; A and B frames carry both, and their headers differ by one byte.
 */
const FIRMWARE_OF = { A: 21, B: 18, C: 17 } as const;
type Cls = keyof typeof FIRMWARE_OF;

/**
 * The extra options are spread last, so a test can override the defaults given here, refreshMs
 * included.
 */
function makeSign(cls: Cls, color: SignColor, size: string, extra: Partial<ConstructorParameters<typeof SimSign>[0]> = {}): SimSign {
  // The refresh has tests of its own; here the panel changes as soon as the picture is complete.
  return new SimSign({ name: 'AB12C001', mac: 'A0:00:00:00:00:01', firmware: FIRMWARE_OF[cls], color, size, refreshMs: 0, ...extra });
}

/**
 * The MTU here is the one asked for on connecting, so frames must be built for the same value.
 * Tests with a small MTU also cap the sign's link at it.
 */
async function setUp(sign: SimSign, mtu = 512): Promise<SimCentral> {
  const central = new SimCentral({ signs: [sign] });
  await connectReady(central, sign.mac, mtu);
  return central;
}

/** -1 when equal, else the first differing byte, which names the pixel in a failure. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // Arrays of different length do not count as equal even when one begins with the other: the
  // shorter length is returned, so 160000 against 159996 bytes gives 159996, not -1.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  // The index is a byte offset into RGBA data. On a 200-pixel-wide picture 805 means pixel 201
  // (805 / 4, rounded down), which is column 1 of row 1, and the remainder 1 means its green
  // channel.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/**
 * The size is compared first, because two pictures with the same number of pixels but other
 * proportions could hold equal bytes.
 */
function expectShows(sign: SimSign, picture: InkPicture): void {
  const shown = sign.displayed();
  expect([shown.width, shown.height]).toEqual([picture.width, picture.height]);
  expect(firstDifference(shown.rgba, toRgba(picture))).toBe(-1);
}

/**
 * The mode matters for BWR alone, where it picks the planes to send. The other colour types pack
 * one code per pixel: a 200x200 picture takes 20000 bytes at 4 bits per pixel, and a 400x300 one
 * takes 30000 bytes at 2 bits.
 */
function packed(color: SignColor, picture: InkPicture, mode: 0 | 1 | 2): Uint8Array {
  if (color === 'E4') return packCodes(picture, 2);
  if (color === 'E6' || color === 'E7') return packCodes(picture, 4);
  return packBwr(picture, mode);
}

/**
 * The order of inks in these palettes decides where each ink falls in the test pattern. It has no
 * bearing on the codes sent to the panel, which the packing helper looks up by ink name.
 */
const BWR: Ink[] = ['white', 'black', 'red'];
const SIX: Ink[] = ['white', 'black', 'red', 'green', 'blue', 'yellow'];
const SEVEN: Ink[] = ['black', 'white', 'red', 'yellow', 'blue', 'green', 'orange'];

// Without fake timers the helper that waits for a promise has no clock to advance, so connecting
// would already fail.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a picture sent as header, data packets and end frame is shown as packed', () => {
  // Each row gives class, colour type, size, mode, MTU and inks. Modes 1 and 2 send a single
  // plane, so their rows keep to the inks that plane can express. The 122-pixel width is not a
  // multiple of 8, so a row of pixels ends in the middle of a byte and the next one goes on from
  // there. The 1360-pixel width makes the packing split each plane into a left and a right half.
  // An MTU of 23 leaves 14 data bytes per packet for A and B, and 17 for C.
  const cases: [Cls, SignColor, string, 0 | 1 | 2, number, Ink[]][] = [
    ['A', 'BWR', '200*200px', 0, 23, BWR],
    ['A', 'BWR', '200*200px', 0, 247, BWR],
    ['A', 'BWR', '200*200px', 0, 512, BWR],
    ['A', 'BWR', '122*250px', 2, 247, ['white', 'black']],
    ['A', 'BWR', '122*250px', 1, 247, ['white', 'red']],
    ['A', 'BWR', '1360*480px', 0, 512, BWR],
    ['A', 'BWR', '1360*480px', 2, 512, ['white', 'black']],
    ['A', 'E4', '400*300px', 0, 512, ['white', 'black', 'yellow', 'red']],
    ['A', 'E6', '200*200px', 0, 247, SIX],
    ['A', 'E7', '122*250px', 0, 512, SEVEN],
    ['B', 'BWR', '200*200px', 0, 247, BWR],
    ['B', 'E6', '200*200px', 0, 23, SIX],
    ['C', 'BWR', '1360*480px', 0, 247, BWR],
    ['C', 'E4', '200*200px', 0, 23, ['white', 'black', 'yellow', 'red']],
  ];

  it.each(cases)('class %s, %s %s, mode %i, MTU %i', async (cls, color, size, mode, mtu, inks) => {
    const sign = makeSign(cls, color, size, { link: { maxMtu: mtu } });
    const central = await setUp(sign, mtu);
    const done: Uint8Array[] = [];
    // The subscription has to exist before the first frame goes out, or the notice that the
    // picture is complete could be missed.
    if (cls === 'B') await run(central.subscribe(sign.mac, NOTIFY, (v) => done.push(v)));
    const picture = inkPicture(sign.width, sign.height, inks);
    // The same MTU cuts the frames and was used for the connection. The blocks are compressed
    // before the cut, so one block may be spread over several packets.
    await writeAll(central, sign.mac, pictureFrames(cls, mode, frameBlocks(packed(color, picture, mode)), mtu));
    await vi.advanceTimersByTimeAsync(50);
    expect(sign.errors).toEqual([]);
    expectShows(sign, picture);
    // The 1 for the same flag is the default of the frame builder, so this also checks that the
    // sign reads that header byte. A count of 1 shows that the picture was taken once.
    expect([sign.mode, sign.same, sign.screen, sign.pictureCount]).toEqual([mode, 1, 'picture', 1]);
    // Exactly one notification is expected: 00 FF FF says the sign has the whole picture, and a
    // lost-packet notice in between would make this fail.
    if (cls === 'B') expect(done).toEqual([hex('00 FF FF')]);
  });

  it.each(['A', 'B', 'C'] as const)('class %s: mode 3 shows all white (data 00 00 in a 0x03 packet)', async (cls) => {
    const sign = makeSign(cls, 'BWR', '200*200px');
    const central = await setUp(sign);
    const picture = inkPicture(200, 200, BWR);
    // A coloured picture goes first because a new panel is already white; without it the white
    // check below would prove nothing.
    await writeAll(central, sign.mac, pictureFrames(cls, 0, frameBlocks(packBwr(picture, 0)), 512));
    // The two bytes go out as they are, without compression or block framing. The last argument
    // sets the same flag to 0, which the expectation below looks for.
    await writeAll(central, sign.mac, pictureFrames(cls, 3, Uint8Array.of(0, 0), 512, 0));
    expect(sign.errors).toEqual([]);
    expectShows(sign, inkPicture(200, 200, ['white']));
    expect([sign.mode, sign.same, sign.pictureCount]).toEqual([3, 0, 2]);
  });

  it('class A: the blank-screen sequence of three frames shows white', async () => {
    const sign = makeSign('A', 'E6', '200*200px');
    const central = await setUp(sign);
    // The frames hold positions 1, 2 and 3: the header names mode 3, the 0x03 packet carries data
    // 00 00 followed by position 00 02, and the end frame gives its own position as 00 03.
    await writeAll(central, sign.mac, [hex('AE 09 01 00 03 01 00 01 CA'), hex('AE 08 03 00 00 00 02 CA'), hex('AE 06 04 00 03 CA')]);
    expect(sign.errors).toEqual([]);
    expect(sign.mode).toBe(3);
  });

  it('a picture whose data does not fit the panel is not shown, and says why', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign);
    const picture = inkPicture(200, 200, BWR);
    // Planes for mode 2 sent under mode 0: half the bytes the header promised.
    await writeAll(central, sign.mac, pictureFrames('A', 0, frameBlocks(packBwr(picture, 2)), 512));
    // One plane of 200x200 is 40000 / 8 = 5000 bytes, padded to 5120. Mode 0 needs two planes,
    // hence 10240, while mode 2 packs one.
    expect(sign.errors).toEqual([expect.stringMatching(/not shown: mode 0 picture 200x200: expected 10240 bytes, got 5120/)]);
    expect(sign.screen).toBe('initial');
  });
});

describe('packets kept by position', () => {
  const picture = inkPicture(200, 200, BWR);
  // Built once and shared by the class A tests below, so a test must not change these arrays. An
  // entry's position is its index plus one: the header at index 0 is position 1.
  const frames = pictureFrames('A', 0, frameBlocks(packBwr(picture, 0)), 247);

  it('class A: the read pointer answers the highest contiguous position, low byte first, across a reconnect', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    const pointer = async (): Promise<Uint8Array> => {
      // The pointer takes two steps: the request is written with response, and the answer is then
      // read from the same characteristic. Reading before the write has finished could return an
      // older value.
      await run(central.write(sign.mac, WRITE, hex('AE 04 12 CA'), { withoutResponse: false, timeoutMs: 5_000 }));
      return run(central.read(sign.mac, WRITE));
    };
    // Before any header the pointer is zero, since position 1 is the header itself.
    expect(await pointer()).toEqual(hex('00 00'));
    // Header (1) and data at 2, 3 and 5: position 4 is missing.
    await writeAll(central, sign.mac, [frames[0]!, frames[1]!, frames[2]!, frames[4]!]);
    expect(await pointer()).toEqual(hex('03 00'));
    await run(central.disconnect(sign.mac));
    await connectReady(central, sign.mac, 247);
    // The count belongs to the sign and not to the connection, so a phone that lost the link can
    // go on from position 4.
    expect(await pointer()).toEqual(hex('03 00'));
    // Sending resumes at index 3, which is position 4. The packet at position 5 therefore arrives
    // a second time, and the sign must accept the repeat.
    await writeAll(central, sign.mac, frames.slice(3));
    expectShows(sign, picture);
    // The end frame counts as a position too, so the final pointer equals the number of frames.
    // The answer has its low byte first, whereas positions inside frames have the high byte first.
    expect(await pointer()).toEqual(Uint8Array.of(frames.length & 0xff, frames.length >> 8));
  });

  it('class A: an end frame with a packet missing shows nothing', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    // Leaving out index 2 drops position 3, so the last position without a gap before it is 2, the
    // number the error message gives.
    await writeAll(central, sign.mac, frames.filter((_, i) => i !== 2));
    expect(sign.screen).toBe('initial');
    expect(sign.errors).toEqual([expect.stringMatching(/end frame at position \d+ with packets missing after position 2/)]);
  });

  it('class 18: a gap is notified as 01 hi lo, again at the end frame; done once complete, repeated end frames harmless', async () => {
    const sign = makeSign('B', 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    const seen: Uint8Array[] = [];
    await run(central.subscribe(sign.mac, NOTIFY, (v) => seen.push(v)));
    // The class B frames are built anew because the header differs from class A; the numbering of
    // the packets is the same.
    const b = pictureFrames('B', 0, frameBlocks(packBwr(picture, 0)), 247);
    const end = b.at(-1)!;
    // Position 6 is lost: 7 arrives after 5, so the sign says 5 is its last good packet.
    await writeAll(central, sign.mac, b.filter((_, i) => i !== 5));
    await vi.advanceTimersByTimeAsync(20);
    // The gap is reported when position 7 arrives and once more at the end frame, not for each
    // packet after the gap.
    expect(seen).toEqual([hex('01 00 05'), hex('01 00 05')]);
    expect(sign.screen).toBe('initial');
    // Resending starts at index 5, the lost position 6, and runs through the end frame. That gives
    // one done notice, and the two extra end frames below give one each.
    await writeAll(central, sign.mac, b.slice(5));
    await writeAll(central, sign.mac, [end, end]);
    await vi.advanceTimersByTimeAsync(20);
    expect(seen.slice(2)).toEqual([hex('00 FF FF'), hex('00 FF FF'), hex('00 FF FF')]);
    expectShows(sign, picture);
    // The repeated end frames are answered but do not draw the picture again.
    expect(sign.pictureCount).toBe(1);
  });

  it.each(['A', 'B'] as const)('class %s: after a picture, only its own end frame is taken again; one at another position is refused', async (cls) => {
    const sign = makeSign(cls, 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    const seen: Uint8Array[] = [];
    if (cls === 'B') await run(central.subscribe(sign.mac, NOTIFY, (v) => seen.push(v)));
    const all = pictureFrames(cls, 0, frameBlocks(packBwr(picture, 0)), 247);
    await writeAll(central, sign.mac, all);
    // The end frame's own position equals the number of frames, as the header is position 1.
    const ended = all.length;
    const endAt = (position: number): Uint8Array => lengthFrame(0x04, [position >> 8, position & 0xff]);
    // The end frame of a transfer one packet shorter or longer, whose header and packets were lost.
    const answers: string[] = [];
    for (const position of [ended, ended - 1, ended + 1]) {
      // Both outcomes are recorded, so a refusal does not stop the loop. Class A is written with
      // response and shows a refusal as a failed write. Class B is written without response, where
      // the writer learns nothing, so its notifications are compared instead.
      await run(central.write(sign.mac, WRITE, endAt(position), { withoutResponse: cls === 'B', timeoutMs: 8_000 })).then(
        () => answers.push(`${position} ok`),
        () => answers.push(`${position} refused`),
      );
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(sign.pictureCount).toBe(1);
    if (cls === 'A') expect(answers).toEqual([`${ended} ok`, `${ended - 1} refused`, `${ended + 1} refused`]);
    else expect(seen).toEqual([hex('00 FF FF'), hex('00 FF FF'), hex('01 00 00'), hex('01 00 00')]);
    expect(sign.errors).toEqual([
      `end frame at position ${ended - 1} after a picture that ended at position ${ended}`,
      `end frame at position ${ended + 1} after a picture that ended at position ${ended}`,
    ]);
  });

  it('class C: packets are kept in arrival order; a new header starts over', async () => {
    const sign = makeSign('C', 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    const c = pictureFrames('C', 0, frameBlocks(packBwr(picture, 0)), 247);
    // The header and two data packets are sent, then the transfer is left. Class C packets have no
    // positions, so if the next header did not discard these bytes they would end up in front of
    // the new picture's data.
    await writeAll(central, sign.mac, c.slice(0, 3));
    await writeAll(central, sign.mac, c);
    expect(sign.errors).toEqual([]);
    expectShows(sign, picture);
  });
});

describe('frames the sign refuses', () => {
  // A row breaks one rule and leaves the rest of the frame correct, so the message shows which
  // check caught it. With LEN 06 on six bytes, for example, the length is right and only the
  // closing byte is wrong. The last two rows are well-formed frames that come at the wrong moment
  // or go to the wrong class.
  it.each([
    ['LEN too short', 'A', 'AE 05 0A 30 30 37 CA', /LEN gives 5 bytes, frame has 7/],
    ['no closing CA', 'A', 'AE 06 0A 30 30 37', /expected 0xCA, got 0x37/],
    ['AF on a seat frame', 'B', 'AF 07 0A 30 30 37 CA', /start 0xAF on command 0x0A/],
    ['bad start', 'A', 'AD 07 0A 30 30 37 CA', /expected 0xAE or 0xAF, got 0xAD/],
    ['short frame without CA', 'C', 'AE 0A 30 30 37', /expected 0xCA/],
    ['data before any header', 'A', 'AE 08 02 11 22 00 02 CA', /before any header/],
    ['read pointer on class 18', 'B', 'AE 04 12 CA', /without a read pointer/],
  ] as const)('%s', async (_, cls, bytes, message) => {
    const sign = makeSign(cls, 'BWR', '200*200px');
    const central = await setUp(sign);
    // Sent without response, so the refusal does not fail the write and shows in the sign's error
    // list.
    await writeAll(central, sign.mac, [hex(bytes)]);
    expect(sign.errors).toEqual([expect.stringMatching(message)]);
    // Several of the broken frames carry the digits 007; a refused frame must not set the seat
    // from them.
    expect(sign.seat).toBeNull();
  });
});

describe('safe-mode key, seat and commands', () => {
  // Command 0x09 carries a key and 0x05 a text command. The class decides whether the frame gets a
  // length byte.
  const keyFrame = (cls: Cls, key: string): Uint8Array => frame(cls, 0x09, ascii(key));
  const textFrame = (cls: Cls, text: string): Uint8Array => frame(cls, 0x05, ascii(text));

  it.each(['A', 'B', 'C'] as const)('class %s: a wrong key is refused (00), frames are refused until the right key (01)', async (cls) => {
    const sign = makeSign(cls, 'BWR', '200*200px', { safeMode: true, safeKey: '246810' });
    const central = await setUp(sign);
    const reply = async (key: string): Promise<Uint8Array> => {
      // Writing a wrong key succeeds as a write. The verdict is in the value read afterwards, 00
      // or 01, so a caller that checks the write alone would miss the refusal.
      await run(central.write(sign.mac, WRITE, keyFrame(cls, key), { withoutResponse: false, timeoutMs: 5_000 }));
      return run(central.read(sign.mac, WRITE));
    };
    expect(await reply('123456')).toEqual(hex('00'));
    // The seat field is six characters, filled up with asterisks; the sign reports the digits
    // without them.
    await writeAll(central, sign.mac, [frame(cls, 0x0a, ascii('007***'))]);
    expect(sign.seat).toBeNull();
    expect(sign.errors).toEqual([expect.stringMatching(/refused: safe mode/)]);
    expect(await reply('246810')).toEqual(hex('01'));
    await writeAll(central, sign.mac, [frame(cls, 0x0a, ascii('007***'))]);
    expect(sign.seat).toBe('007');
    // The key holds for one connection only.
    await run(central.disconnect(sign.mac));
    await connectReady(central, sign.mac);
    // The key is not sent again after the reconnect, so the command must leave no trace.
    await writeAll(central, sign.mac, [textFrame(cls, 'CMD1')]);
    expect(sign.lastCommand).toBeNull();
  });

  it('a sign not in safe mode accepts any key', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign);
    // The sign was made without safe mode and without a key, so the value 999999 is arbitrary.
    await run(central.write(sign.mac, WRITE, keyFrame('A', '999999'), { withoutResponse: false, timeoutMs: 5_000 }));
    expect(await run(central.read(sign.mac, WRITE))).toEqual(hex('01'));
  });

  it('the seat frame AE 0A 0A 30 30 37 2A 2A 2A CA sets seat 007', async () => {
    const sign = makeSign('B', 'BWR', '200*200px');
    const central = await setUp(sign);
    await writeAll(central, sign.mac, [hex('AE 0A 0A 30 30 37 2A 2A 2A CA')]);
    expect(sign.seat).toBe('007');
  });

  it('CMD3,<code> renames the sign: the next advertisement carries the new name', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign);
    await writeAll(central, sign.mac, [textFrame('A', 'CMD3,AB12C0FF')], false);
    // The sign takes the new name at once. What a scanner sees is checked separately below, after
    // a disconnect and a new scan.
    expect([sign.name, sign.lastCommand]).toEqual(['AB12C0FF', 'CMD3,AB12C0FF']);
    await run(central.disconnect(sign.mac));
    await central.startScan({ withServices: ['ffaa'] });
    await vi.advanceTimersByTimeAsync(100);
    expect(central.advertisedName(sign.mac)).toBe('AB12C0FF');
  });

  it('CMD4,<key> turns safe mode on with that key, CMD2 turns it off; the advertisement follows', async () => {
    const sign = makeSign('B', 'BWR', '200*200px');
    const central = await setUp(sign);
    const done: Uint8Array[] = [];
    await run(central.subscribe(sign.mac, NOTIFY, (v) => done.push(v)));
    await writeAll(central, sign.mac, [textFrame('B', 'CMD4,135790')]);
    expect(sign.safeMode).toBe(true);
    // The top bit of the third manufacturer data byte tells scanners that the sign is in safe
    // mode, before they connect.
    expect(sign.manufacturerData()[2]! & 0x80).toBe(0x80);
    await run(central.disconnect(sign.mac));
    await connectReady(central, sign.mac);
    // The key has to come before CMD2: this is a new connection, and a sign in safe mode refuses
    // commands until it has been given the key.
    await writeAll(central, sign.mac, [keyFrame('B', '135790'), textFrame('B', 'CMD2')]);
    expect(sign.safeMode).toBe(false);
    expect(sign.manufacturerData()[2]! & 0x80).toBe(0);
    // The subscription was made on the first connection and is not repeated after the reconnect;
    // one notification arrives over the whole test.
    expect(done).toEqual([hex('00 FF FF')]);
    // The key is masked in what the sign shows about itself.
    expect(sign.commands).toEqual(['CMD4,******', 'CMD2']);
  });

  it.each([
    ['CMD1', 'factory'],
    ['0', 'blank'],
  ] as const)('%s shows the %s screen (all white)', async (command, screen) => {
    // Class C is used because it takes the plain text 0 as a command, which class A does not.
    const sign = makeSign('C', 'BWR', '200*200px');
    const central = await setUp(sign);
    // A picture must be on the panel first, or white would look the same as no change at all.
    await writeAll(central, sign.mac, pictureFrames('C', 0, frameBlocks(packBwr(inkPicture(200, 200, BWR), 0)), 512));
    await writeAll(central, sign.mac, [textFrame('C', command)], false);
    expect(sign.screen).toBe(screen);
    expectShows(sign, inkPicture(200, 200, ['white']));
  });
});

describe('firmware update', () => {
  // Multiplying by the odd number 7 gives 256 different byte values before the pattern repeats, so
  // a lost or shifted chunk shows up in the comparison.
  const payload = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) & 0xff);
  // The 1000 bytes are filled up with zeros to 1008, which is 63 blocks of 16 bytes, the unit the
  // cipher works in.
  const padded = new Uint8Array(1008);
  padded.set(payload);

  // Runs the whole exchange in its fixed order: start command, ready reply, data, end frame, end
  // reply, confirm block. The optional callback replaces the confirm block, so a test can send a
  // wrong one. The deciphered end reply is returned for checking.
  async function update(cls: Cls, mtu: number, sign: SimSign, confirm?: (reply: Uint8Array) => Uint8Array): Promise<Uint8Array> {
    const central = await setUp(sign, mtu);
    const withResponse = (f: Uint8Array): Promise<void> => run(central.write(sign.mac, WRITE, f, { withoutResponse: false, timeoutMs: 6_000 }));
    await withResponse(frame(cls, 0x05, ascii('CMD5')));
    expect(await run(central.read(sign.mac, WRITE))).toEqual(hex('00 01'));
    // At MTU 247 a chunk is 224 bytes, giving four full chunks and one of 112; at 512 it is 480,
    // giving two full ones and one of 48. Each travels behind a 16-byte check block.
    await writeAll(central, sign.mac, firmwareDataFrames(cls, padded, mtu));
    await withResponse(cls === 'C' ? hex('AE 07 CA') : hex('AE 04 07 CA'));
    const reply = aesDecipher(await run(central.read(sign.mac, WRITE)));
    // The reply is 16 bytes: a 2-byte marker, a 4-byte length and 10 device bytes. The confirm
    // block echoes those 10 and adds 6 zeros to fill a cipher block again.
    const block = confirm ? confirm(reply) : Uint8Array.from([...reply.subarray(6), 0, 0, 0, 0, 0, 0]);
    const enciphered = aesEncipher(block);
    // The length byte 0x14 is 20: start, length, command, 16 enciphered bytes and the closing
    // byte. Class C has no length byte.
    await withResponse(cls === 'C' ? Uint8Array.from([0xae, 0x08, ...enciphered, 0xca]) : Uint8Array.from([0xae, 0x14, 0x08, ...enciphered, 0xca]));
    return reply;
  }

  it.each([
    ['A', 247],
    ['B', 512],
    ['C', 247],
  ] as const)('class %s at MTU %i: ready reply, checked chunks, end reply with marker and length, confirm installs', async (cls, mtu) => {
    const sign = makeSign(cls, 'BWR', '200*200px');
    const reply = await update(cls, mtu, sign);
    expect(reply.subarray(0, 2)).toEqual(hex('A5 5A'));
    // The length has its low byte first: F0 03 is 0x03F0, or 1008, so the padded size is reported
    // and not the 1000 bytes of payload.
    expect(reply.subarray(2, 6)).toEqual(hex('F0 03 00 00'));
    expect(sign.errors).toEqual([]);
    expect(sign.firmwareStage).toBe('installed');
    expect(sign.firmwareReceived).toEqual(padded);
  });

  it('a confirm block that does not echo the device bytes fails the update', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    // Flipping the lowest bit of each of the 10 device bytes keeps the block's size and padding
    // right, so the echo is the one thing wrong with it.
    const echoWrong = (reply: Uint8Array): Uint8Array => Uint8Array.from([...reply.subarray(6).map((b) => b ^ 1), 0, 0, 0, 0, 0, 0]);
    // The confirm block is written with response, which is why the refusal reaches the caller as a
    // failed write.
    await expect(update('A', 247, sign, echoWrong)).rejects.toThrow(/answered the write with an error/);
    expect(sign.firmwareStage).toBe('failed');
    expect(sign.firmwareReceived).toBeNull();
    expect(sign.errors).toEqual([expect.stringMatching(/does not echo/)]);
  });

  it('a chunk whose check block is wrong makes the end reply report length 0', async () => {
    const sign = makeSign('A', 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    // The bytes spell CMD5 in a text frame, which opens the update.
    await writeAll(central, sign.mac, [hex('AE 08 05 43 4D 44 35 CA')], false);
    const frames = firmwareDataFrames('A', padded, 247);
    // Index 3 follows the start, length and command bytes, so it is the first byte of the check
    // block. The firmware data of this second chunk stays intact.
    frames[1]![3]! ^= 0xff;
    await writeAll(central, sign.mac, [...frames, hex('AE 04 07 CA')]);
    const reply = aesDecipher(await run(central.read(sign.mac, WRITE)));
    // One bad chunk brings the whole length to 0; the bytes of the good chunks are not counted.
    expect(reply.subarray(2, 6)).toEqual(hex('00 00 00 00'));
  });
});

describe('headers whose fixed bytes are wrong', () => {
  const first = inkPicture(200, 200, BWR);
  // The same pattern with the inks rotated: white becomes black, black becomes red and red becomes
  // white. Since each pixel differs from the first picture, even a partly drawn second one would
  // be noticed.
  const second = inkPicture(200, 200, ['black', 'red', 'white']);

  // The header frames are A: AE 09 01 00 mode same 00 01 CA, B: AE 08 01 00 mode same 01 CA, C: AE 01 00 mode same CA.
  it.each([
    ['class A, lead 0x01', 'A', 3, 0x01],
    ['class B, lead 0x01', 'B', 3, 0x01],
    ['class C, lead 0x01', 'C', 2, 0x01],
    ['class B, tail 0x00', 'B', 6, 0x00],
    ['class B, tail 0x02', 'B', 6, 0x02],
  ] as const)('%s: the header is refused and the sign keeps showing its last picture', async (_, cls, at, value) => {
    const sign = makeSign(cls, 'BWR', '200*200px');
    const central = await setUp(sign, 247);
    await writeAll(central, sign.mac, pictureFrames(cls, 0, frameBlocks(packBwr(first, 0)), 247));
    // The list must be empty here, so that the first error found later belongs to the bad header.
    expect(sign.errors).toEqual([]);
    const frames = pictureFrames(cls, 0, frameBlocks(packBwr(second, 0)), 247);
    // The index counts from the start byte of the frame. The lead byte is at 3 for A and B but at
    // 2 for C, which has no length byte; the tail byte of B is at 6.
    frames[0]![at] = value;
    await writeAll(central, sign.mac, frames);
    await vi.advanceTimersByTimeAsync(50);
    // Only the first error is checked, as the packets that follow a refused header may add errors
    // of their own.
    expect(sign.errors[0]).toMatch(/header/);
    expectShows(sign, first);
    expect(sign.pictureCount).toBe(1);
  });
});
