/*
 * Issues a name plate over NFC, from the builder to a simulated tag, and compares what the tag
 * displays with the converter's own result. The clock is faked, so waiting work moves on only when
 * a test advances the time. The first two cases go through the issue builder of the road services;
 * the last hands a converted picture straight to the NFC service of a separate rig.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, ImageUtil, OptLevel } from '@/image_handle';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag } from '@/platform/sim/SimTag';
import { registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { advanceUntil } from '../service/blue/harness';
import { makeRig, nfcSignDevice, RecordingUi } from '../service/nfc/fakes';
import { convertedCapture, distinctColours, sameBytes, startRoadServices, stopRoadServices, type RoadServices } from './services';

/*
 * The NFC road of the single issue page: the builder captures the device,
 * converts the picture on the UI thread and hands it to the NFC write, and
 * the simulated tag held to the phone ends up showing it.
 */

let road: RoadServices;
let port: SimNfcPort;
let sheets: RecordingUi;

beforeAll(() => registerBundledFontsForNode());
beforeEach(async () => {
  // Faked before the services start, so that timers set during start-up also run on the fake
  // clock.
  vi.useFakeTimers();
  port = new SimNfcPort();
  sheets = new RecordingUi();
  road = await startRoadServices({ nfc: port, nfcUi: sheets });
});
afterEach(() => {
  stopRoadServices(road);
  vi.useRealTimers();
});

async function issueOverNfc(sign: DeviceBean): Promise<void> {
  let done = false;
  const call = road.user.onCoverPngDialog([sign], () => road.user.issue.loading!.showLoading('处理数据'), { isNFC: true, tempA: road.preset });
  // `finally` marks the end on success and failure alike. The `catch` quiets this side chain only;
  // a rejection still reaches the caller through `await call`.
  void call.finally(() => (done = true)).catch(() => undefined);
  // Awaiting the call directly could hang, because nothing else moves the fake clock.
  await advanceUntil(() => done, 60_000, 10);
  await call;
}

describe('a name plate over NFC', () => {
  it('the tag held to the phone shows exactly the converted capture, with the same flag', async () => {
    const sign = nfcSignDevice('NF01');
    await DeviceBean.add([sign]);
    const tag = new SimTag({ name: 'NF01', nfcId: '0102030405060708', color: 'BWR', size: '800*480px', panel: 'AB' });
    port.bring(tag);
    await issueOverNfc(sign);
    expect(road.overlay).toEqual(['show 处理数据', 'dismiss']);
    await advanceUntil(() => tag.pictureCount === 1, 60_000, 10);

    // The level and version have to match those of the issue, or the expected pixels could be
    // quantised differently.
    const expected = await convertedCapture(road, sign, OptLevel.lower, 0);
    const shown = tag.displayed();
    expect([shown.width, shown.height]).toEqual([expected.width, expected.height]);
    expect(sameBytes(shown.rgba, expected.rgba)).toBe(true);
    expect(distinctColours(shown.rgba)).toBeGreaterThanOrEqual(2);
    expect(tag.header).toMatchObject({ same: 1, slow: 0 });
    expect(tag.errors).toEqual([]);
  });

  it('a device whose capture fails sends nothing and says "生成数据失败！"', async () => {
    const sign = nfcSignDevice('NF02');
    await DeviceBean.add([sign]);
    const tag = new SimTag({ name: 'NF02', nfcId: '0102030405060709', color: 'BWR', size: '800*480px', panel: 'AB' });
    port.bring(tag);
    // No template at all: nothing can be captured.
    let done = false;
    const call = road.user.onCoverPngDialog([sign], () => undefined, { isNFC: true });
    void call.finally(() => (done = true)).catch(() => undefined);
    await advanceUntil(() => done, 60_000, 10);
    await call;
    // Two more seconds pass before the counts are read, so a session that started late would still
    // be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(road.toasts).toEqual(['生成数据失败！']);
    expect([tag.frames.length, port.sessionsStarted]).toEqual([0, 0]);
  });
});

describe('a large picture over NFC', () => {
  it('goes slow, in chunks of the tag\'s NDEF size, and the tag shows it', async () => {
    // Scattered black and red, so the frame data is well past the slow threshold.
    const rgba = new Uint8Array(800 * 480 * 4).fill(255);
    let state = 11;
    for (let i = 0; i < 800 * 480; i++) {
      // A linear congruential step: `Math.imul` keeps the low 32 bits of the product and `>>> 0`
      // makes the sum unsigned. The fixed start of 11 gives the same picture on every run.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // The top two bits give 0 to 3: 0 becomes black, 1 red, and 2 and 3 leave the white ground.
      // The low bits of such a generator repeat after short periods and would draw regular
      // patterns.
      const ink = state >>> 30;
      if (ink === 0) rgba.set([0, 0, 0, 255], i * 4);
      else if (ink === 1) rgba.set([255, 0, 0, 255], i * 4);
    }
    // Converts a copy, so `rgba` stays as the reference for the last comparison even if the
    // conversion writes into its input.
    const result = new ImageUtil(async () => new Uint8Array(0), () => {})._image2bin({ width: 800, height: 480, data: rgba.slice() }, ColorType.bwr, 21);
    expect(result[1]!.length).toBeGreaterThanOrEqual(32_001);
    const rig = makeRig();
    const tag = new SimTag({ name: 'A1', nfcId: '0102030405060708', color: 'BWR', size: '800*480px', panel: 'A', maxSize: 160 });
    rig.port.bring(tag);
    // Not awaited, since the exchange needs the clock that the next line advances.
    void rig.service.startNfcWrite(result, false);
    await advanceUntil(() => tag.endCount === 1, 600_000, 100);
    expect(tag.header).toMatchObject({ slow: 1 });
    expect(tag.errors).toEqual([]);
    // The fifth byte of the longest frame is 152, which is 8 below the tag's `maxSize` of 160.
    expect(Math.max(...tag.frames.map((f) => f[4]!))).toBe(152);
    // The picture holds only black, red and white, so conversion for this tag is expected to leave
    // each pixel as it was.
    expect(sameBytes(tag.displayed().rgba, rgba)).toBe(true);
  });
});
