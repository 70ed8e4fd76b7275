/*
 * Sends pictures through the app's `convertPixels` and `MiniLzo._lzoCompress` into a simulated
 * sign and compares what the sign displays with the source, byte for byte. Each case builds its
 * own sign and central, connects, converts, and writes the frames; the helper only cuts the
 * compressed bytes into packets. Timers are faked, so connecting and writing go through
 * `connectReady` and `writeAll`, which move the clock while they wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorType, convertPixels, OptLevel } from '@/image_handle';
import { MiniLzo } from '@/minilzo';
import { SimCentral, SimSign, type SignColor } from '@/platform/sim';
import { connectReady, inkPicture, pictureFrames, toRgba, writeAll, type Ink } from './helpers';

/*
 * The sign decodes independently of the app's converter and compressor; a
 * picture made of palette inks must come back exactly through both.
 */

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app converter and compressor against the sign decoder', () => {
  it.each([
    ['BWR', '1360*480px', 21, ColorType.bwr, ['white', 'black', 'red']],
    ['BWR', '122*250px', 17, ColorType.bwr, ['white', 'red']],
    ['E4', '400*300px', 21, ColorType.e4, ['white', 'black', 'yellow', 'red']],
    ['E6', '200*200px', 21, ColorType.e6, ['white', 'black', 'red', 'green', 'blue', 'yellow']],
    ['E7', '122*250px', 21, ColorType.e7, ['black', 'white', 'red', 'yellow', 'blue', 'green', 'orange']],
  ] as [SignColor, string, number, ColorType, Ink[]][])('%s %s, firmware %i', async (color, size, firmware, type, inks) => {
    const sign = new SimSign({ name: 'PEER0001', mac: 'B0:00:00:00:00:01', firmware, color, size });
    const central = new SimCentral({ signs: [sign] });
    await connectReady(central, sign.mac);
    const picture = inkPicture(sign.width, sign.height, inks);
    const { mode, packed } = convertPixels(toRgba(picture), sign.width, sign.height, type, 'null', OptLevel.lower, firmware);
    // The class settles the frame layout and with it the data per packet at an MTU of 512: 503
    // bytes for classes A and B, 506 for C.
    const cls = sign.signClass;
    await writeAll(central, sign.mac, pictureFrames(cls, mode, MiniLzo._lzoCompress(packed), 512));
    // Checked before the pixels, so that a refused frame shows the sign's own message and not just
    // a false comparison.
    expect(sign.errors).toEqual([]);
    expect(Buffer.from(sign.displayed().rgba).equals(Buffer.from(toRgba(picture)))).toBe(true);
  });
});

describe('a two-faced sign', () => {
  it.each([
    ['one face for both sides', 1],
    ['two faces stacked', 2],
  ] as const)('shows %s', async (_label, faces) => {
    const sign = new SimSign({ name: 'PEER0002', mac: 'B0:00:00:00:00:02', firmware: 21, color: 'BWR', size: '800*480px', panel: 'AB' });
    const central = new SimCentral({ signs: [sign] });
    await connectReady(central, sign.mac);
    // With two faces the picture is 800 by 960 and goes through the converter as one tall image,
    // not as two pictures joined afterwards.
    const height = sign.height * faces;
    const picture = inkPicture(sign.width, height, ['white', 'black', 'red']);
    const { mode, packed } = convertPixels(toRgba(picture), sign.width, height, ColorType.bwr, 'null', OptLevel.lower, 21);
    // The header's same byte tells the sign how many faces follow.
    await writeAll(central, sign.mac, pictureFrames(sign.signClass, mode, MiniLzo._lzoCompress(packed), 512, faces === 1 ? 1 : 0));
    expect(sign.errors).toEqual([]);
    const shown = sign.displayed();
    expect([shown.width, shown.height]).toEqual([800, height]);
    expect(Buffer.from(shown.rgba).equals(Buffer.from(toRgba(picture)))).toBe(true);
  });
});
