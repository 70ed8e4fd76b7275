import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/app/data/DeviceBean';
import { OptLevel } from '@/image_handle';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag } from '@/platform/sim/SimTag';
import { registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { NfcService } from '@/service/NfcService';
import { locator } from '@/service/locator';
import { advanceUntil } from '../service/blue/harness';
import { nfcSignDevice, RecordingUi } from '../service/nfc/fakes';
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
  vi.useFakeTimers();
  road = await startRoadServices();
  port = new SimNfcPort();
  sheets = new RecordingUi();
  locator.register(NfcService, new NfcService({
    port,
    ui: sheets,
    wakeLock: new RecordingWakeLock(),
    dispatcherRunning: () => false,
    hasDevice: (name) => road.user.devMap.has(name),
    addDisplayCount: () => undefined,
  }));
});
afterEach(() => {
  stopRoadServices();
  vi.useRealTimers();
});

async function issueOverNfc(sign: DeviceBean): Promise<void> {
  let done = false;
  const call = road.user.onCoverPngDialog([sign], () => road.user.issue.loading!.showLoading('处理数据'), { isNFC: true, tempA: road.preset });
  void call.finally(() => (done = true)).catch(() => undefined);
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
    await vi.advanceTimersByTimeAsync(2000);
    expect(road.toasts).toEqual(['生成数据失败！']);
    expect([tag.frames.length, port.sessionsStarted]).toEqual([0, 0]);
  });
});
