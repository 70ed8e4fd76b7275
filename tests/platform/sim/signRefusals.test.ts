/*
 * Sends signs frames that are well formed except for one point, or that come without what should
 * precede them, and checks that the sign refuses them and keeps its old picture. The later groups
 * turn to time: how long a panel refresh lasts, what the sign reports meanwhile, and how fast its
 * write buffer may be filled. Most tests reach the sign through a simulated central; the refresh
 * timings write to it directly. The clock is faked throughout, and the amount of virtual time a
 * helper uses up matters wherever a refresh is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_GATT_ERROR_CODE, BLE_OP } from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { refreshRangeMs } from '@/platform/sim/signRefresh';
import { ascii, connectReady, frame, frameBlocks, hex, inkPicture, NOTIFY, packBwr, pictureFrames, run, toRgba, WRITE, writeAll, type Ink } from './helpers';

/*
 * What a sign refuses and how long its panel takes: the checks a lenient
 * simulator would let through and a real sign does not.
 */

const FIRMWARE_OF = { A: 21, B: 18, C: 17 } as const;
type Cls = keyof typeof FIRMWARE_OF;
const BWR: Ink[] = ['white', 'black', 'red'];

/**
 * The extra options come last and may replace the defaults, such as the firmware number that
 * otherwise follows from the class.
 */
function makeSign(cls: Cls, extra: Partial<SimSignOptions> = {}): SimSign {
  return new SimSign({ name: 'ST000001', mac: 'A0:00:00:00:00:11', firmware: FIRMWARE_OF[cls], color: 'BWR', size: '200*200px', refreshMs: 0, ...extra });
}

async function setUp(sign: SimSign): Promise<SimCentral> {
  const central = new SimCentral({ signs: [sign] });
  // No MTU is given, so the helper asks for its default of 512, and most frames below are built
  // for that size.
  await connectReady(central, sign.mac);
  return central;
}

const picture = inkPicture(200, 200, BWR);
/**
 * Compressed picture data without frames around it, so that each class can build its own frames
 * from the same bytes.
 */
const bothPlanes = frameBlocks(packBwr(picture, 0));

/**
 * Gives a boolean instead of asserting, so the screen can be compared together with other state in
 * one array.
 */
const shows = (sign: SimSign, rgba: Uint8Array): boolean => Buffer.from(sign.displayed().rgba).equals(Buffer.from(rgba));
/**
 * What a new panel shows before its first picture.
 */
const white = toRgba(inkPicture(200, 200, ['white']));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('header bytes', () => {
  it.each([
    ['A', 'AE 09 01 01 00 01 00 01 CA', /lead byte: expected 0x00, got 0x01/],
    ['A', 'AE 09 01 00 00 01 01 01 CA', /header byte 4: expected 0x00, got 0x01/],
    ['B', 'AE 08 01 00 00 01 00 CA', /tail byte: expected 0x01, got 0x00/],
    ['B', 'AE 08 01 7F 00 01 01 CA', /lead byte: expected 0x00, got 0x7F/],
    ['C', 'AE 01 02 00 01 CA', /lead byte: expected 0x00, got 0x02/],
    ['A', 'AE 09 01 00 00 02 00 01 CA', /same 2, expected 0 or 1/],
  ] as const)('class %s refuses %s, and the transfer after it', async (cls, header, message) => {
    const sign = makeSign(cls);
    const central = await setUp(sign);
    const frames = pictureFrames(cls, 0, bothPlanes, 512);
    // The rest of the transfer is complete and correct, so the bad header is the only reason for
    // the picture not to appear.
    await writeAll(central, sign.mac, [hex(header), ...frames.slice(1)]);
    // The first error is the header's; packets without an accepted header can add more.
    expect(sign.errors[0]).toMatch(message);
    expect(sign.pictureCount).toBe(0);
  });
});

describe('the same byte', () => {
  // Two faces are made as one picture of double height. One face gives 10240 packed bytes for both
  // planes and two give 20480, and that amount is what the same flag must agree with.
  const faces = (count: number): Uint8Array => frameBlocks(packBwr(inkPicture(200, 200 * count, BWR), 0));

  // On an AB panel the flag 1 goes with data for one face and 0 with data for two. Panel A takes a
  // single face even with the flag 0, and panel AA takes two faces even with the flag 1.
  it.each([
    ['AB', 1, 1, true],
    ['AB', 0, 2, true],
    ['AB', 1, 2, false],
    ['AB', 0, 1, false],
    ['A', 0, 1, true],
    ['A', 0, 2, false],
    ['AA', 1, 2, true],
    ['AA', 0, 1, false],
  ] as const)('panel %s, same %i, %i face(s): shown %s', async (panel, same, count, shown) => {
    // Class B is used because it announces a complete picture by notification, which is checked
    // below.
    const sign = makeSign('B', { panel });
    const central = await setUp(sign);
    const notes: Uint8Array[] = [];
    await run(central.subscribe(sign.mac, NOTIFY, (v) => notes.push(v)));
    await writeAll(central, sign.mac, pictureFrames('B', 0, faces(count), 512, same));
    await vi.advanceTimersByTimeAsync(20);
    expect(sign.pictureCount).toBe(shown ? 1 : 0);
    // A sign that cannot show the picture never says it has everything, not even to a repeated end frame.
    expect(notes.some((n) => n[0] === 0x00)).toBe(shown);
    if (!shown) expect(sign.errors).toEqual([expect.stringMatching(new RegExp(`not shown: .*\\(same ${same}`))]);
  });
});

describe('the black plane below firmware 20', () => {
  // Mode 1 sends the red plane alone, with no black plane before it.
  const redOnly = frameBlocks(packBwr(inkPicture(200, 200, ['white', 'red']), 1));

  // Firmware 19 is the telling row: it speaks class A like 20 and is still refused, so the limit
  // follows the firmware number and not the class.
  it.each([
    [17, 'C', false],
    [18, 'B', false],
    [19, 'A', false],
    [20, 'A', true],
  ] as const)('firmware %i (class %s) takes a red-only picture: %s', async (firmware, cls, taken) => {
    const sign = makeSign(cls, { firmware });
    const central = await setUp(sign);
    await writeAll(central, sign.mac, pictureFrames(cls, 1, redOnly, 512));
    expect(sign.pictureCount).toBe(taken ? 1 : 0);
    if (!taken) expect(sign.errors[0]).toMatch(/mode 1 .* below 20 the black plane must come/);
  });
});

describe('a transfer without its header', () => {
  it.each([
    ['lastInOrder', '01 00 00'],
    ['missing', '01 00 01'],
  ] as const)('firmware 18 after a finished picture (%s): no done, a lost notification %s, the old picture stays', async (lostReport, lost) => {
    // The setting decides which position a loss notice names. With the header lost, the last one
    // in order is 0 and the first one missing is 1.
    const sign = makeSign('B', { lostReport });
    const central = await setUp(sign);
    const notes: Uint8Array[] = [];
    await run(central.subscribe(sign.mac, NOTIFY, (v) => notes.push(v)));
    await writeAll(central, sign.mac, pictureFrames('B', 0, bothPlanes, 512));
    const other = frameBlocks(packBwr(inkPicture(200, 200, ['black', 'white']), 0));
    // Dropping the first entry removes the header; the data packets and the end frame still
    // arrive.
    await writeAll(central, sign.mac, pictureFrames('B', 0, other, 512).slice(1));
    await vi.advanceTimersByTimeAsync(20);
    // The done belongs to the first picture. The whole transfer without a header brings a single
    // loss notice, not one per packet.
    expect(notes).toEqual([hex('00 FF FF'), hex(lost)]);
    expect(shows(sign, toRgba(picture))).toBe(true);
    expect(sign.pictureCount).toBe(1);
  });

  it.each(['A', 'C'] as const)('class %s answers the end frame written with response with an error', async (cls) => {
    const sign = makeSign(cls);
    const central = await setUp(sign);
    await writeAll(central, sign.mac, pictureFrames(cls, 0, bothPlanes, 512));
    const frames = pictureFrames(cls, 0, frameBlocks(packBwr(inkPicture(200, 200, ['black', 'white']), 0)), 512);
    // The data packets go without response, so their refusal does not reject here. The end frame
    // is held back and written with response below, which makes its refusal visible to the writer.
    await writeAll(central, sign.mac, frames.slice(1, -1));
    const end = central.write(sign.mac, WRITE, frames.at(-1)!, { withoutResponse: false, timeoutMs: 8_000 });
    await expect(run(end)).rejects.toMatchObject({ code: BLE_GATT_ERROR_CODE });
    expect(sign.pictureCount).toBe(1);
  });
});

describe('the text "0"', () => {
  it('class A: the plain text is no command (it blanks on a white picture); classes B and C blank', async () => {
    // The index becomes the last digit of the address, so the three signs have different
    // addresses.
    const signs = (['A', 'B', 'C'] as const).map((cls, i) => makeSign(cls, { mac: `A0:00:00:00:01:0${i}` }));
    for (const sign of signs) {
      const central = await setUp(sign);
      await writeAll(central, sign.mac, pictureFrames(sign.signClass, 0, bothPlanes, 512));
      // Sent without response, so the refusal by class A is seen in its error list and not as a
      // failed write.
      await writeAll(central, sign.mac, [frame(sign.signClass, 0x05, ascii('0'))]);
    }
    expect(signs.map((s) => s.screen)).toEqual(['picture', 'blank', 'blank']);
    expect(shows(signs[0]!, toRgba(picture))).toBe(true);
    expect(signs[0]!.errors).toEqual([expect.stringMatching(/"0" is no command/)]);
  });
});

describe('the panel refresh', () => {
  it.each([
    ['BWR', '200*200px'],
    ['BWR', '1360*480px'],
    ['E4', '400*300px'],
    ['E7', '122*250px'],
    ['E6', '800*480px'],
  ] as const)('%s %s: a drawn time inside its range, the same for the same sign', (color, size) => {
    const timeOfFirst = (): number => {
      // No refresh time is given, unlike in the shared helper, so the sign draws one itself.
      const sign = new SimSign({ name: 'RF000001', mac: 'A0:00:00:00:02:01', firmware: 21, color, size });
      // The frame goes straight into the sign without a central, so no connection time is mixed
      // into the measurement.
      sign.receiveWrite('ffe1', frame('A', 0x05, ascii('CMD1')));
      let ms = 0;
      while (sign.refreshing) {
        // Steps of 10 ms round the result up: a refresh of 12345 ms is measured as 12350. The
        // upper bound below allows for this.
        vi.advanceTimersByTime(10);
        ms += 10;
      }
      expect(sign.screen).toBe('factory');
      return ms;
    };
    const [low, high] = refreshRangeMs(color);
    const ms = timeOfFirst();
    expect(ms).toBeGreaterThanOrEqual(low);
    expect(ms).toBeLessThanOrEqual(high + 10);
    // A second sign with the same name and address is built and timed, so the time must depend on
    // what identifies the sign and not on chance.
    expect(timeOfFirst()).toBe(ms);
  });

  it('larger panels of one colour type take longer', () => {
    const timeOf = (size: string): number => {
      // Name, address and colour type are the same for both sizes, which leaves the size as the
      // only difference between the two times.
      const sign = new SimSign({ name: 'RF000002', mac: 'A0:00:00:00:02:02', firmware: 21, color: 'BWR', size });
      sign.receiveWrite('ffe1', frame('A', 0x05, ascii('CMD1')));
      let ms = 0;
      while (sign.refreshing) {
        vi.advanceTimersByTime(100);
        ms += 100;
      }
      return ms;
    };
    expect(timeOf('1360*480px')).toBeGreaterThan(timeOf('122*250px'));
  });

  it('the sign answers at once; the panel shows the old picture until the refresh ends; a picture completed meanwhile follows it', async () => {
    const sign = makeSign('B', { refreshMs: 10_000 });
    const central = await setUp(sign);
    const notes: Uint8Array[] = [];
    await run(central.subscribe(sign.mac, NOTIFY, (v) => notes.push(v)));
    const second = inkPicture(200, 200, ['black', 'white']);
    // Limited to 100 ms on purpose: the shared write helper advances 20 seconds, which would run
    // past the 10-second refresh this test looks into.
    await run(Promise.all(pictureFrames('B', 0, bothPlanes, 512).map((f) => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }))), 100);
    await vi.advanceTimersByTimeAsync(10);
    expect(notes).toEqual([hex('00 FF FF')]);
    // The done notice has already gone out, yet the count is still 0 and the panel white: a
    // picture counts when its refresh has ended, not when it has been received.
    expect([sign.refreshing, sign.pictureCount, shows(sign, white)]).toEqual([true, 0, true]);
    // A second picture during the refresh is received and answered, and waits for the panel.
    await run(Promise.all(pictureFrames('B', 0, frameBlocks(packBwr(second, 0)), 512).map((f) => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }))), 100);
    await vi.advanceTimersByTimeAsync(10);
    expect(notes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first refresh is over and the waiting picture has started its own, so the sign is still
    // refreshing while it shows the first picture.
    expect([sign.refreshing, sign.pictureCount, shows(sign, toRgba(picture))]).toEqual([true, 1, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([sign.refreshing, sign.pictureCount, shows(sign, toRgba(second))]).toEqual([false, 2, true]);
    expect(sign.errors).toEqual([]);
  });
});

describe('the write buffer', () => {
  // At MTU 247 a full data frame is 244 bytes: 238 of picture data, 2 for the position and 4
  // around them.
  const frames = pictureFrames('A', 0, bothPlanes, 247);

  it.each([
    // The phone hands a 244-byte frame over in 7 ms; the sign takes it off the air in 49 ms.
    ['faster than the sign drains', 0, true],
    ['paced to the drain', 50, false],
  ] as const)('writes without response %s (%i ms apart): refused once the buffer is full = %s', async (_label, gapMs, refused) => {
    // With no gap, three frames are handed over by 21 ms, while the first leaves the two-packet
    // buffer at about 56 ms. A gap of 50 ms is just longer than the 49 ms one frame takes to
    // drain, so the buffer keeps up.
    const sign = makeSign('A', { link: { maxMtu: 247, bytesPerMs: 60, writeLatencyMs: 2, drainBytesPerMs: 5, writeBufferPackets: 2 } });
    const central = await setUp(sign);
    const settled = frames.map(
      (f, i) =>
        new Promise<unknown>((resolve) => {
          // Success and failure both resolve the promise, one with ok and the other with the
          // error, so the first refusal does not hide the outcome of the later writes.
          setTimeout(() => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }).then(() => resolve('ok'), resolve), i * gapMs);
        }),
    );
    // Allows 60 ms per frame on top of the gap, more than the 49 ms a frame needs to drain, and a
    // second at the end for the last ones to settle.
    await vi.advanceTimersByTimeAsync(frames.length * (gapMs + 60) + 1_000);
    const outcomes = await Promise.all(settled);
    const failures = outcomes.filter((o) => o !== 'ok');
    expect(failures.length > 0).toBe(refused);
    if (refused) {
      expect(failures[0]).toBeInstanceOf(BleOpError);
      expect(failures[0]).toMatchObject({ op: BLE_OP.write, code: BLE_GATT_ERROR_CODE, description: expect.stringMatching(/buffer .* is full/) });
    } else {
      // Paced writes must also bring the whole picture across, not merely avoid errors.
      expect(sign.pictureCount).toBe(1);
    }
  });
});
