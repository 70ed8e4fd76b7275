import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { DevState, PanelType } from '@/model/enum';
import { OptLevel } from '@/image_handle';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import type { BlueServer } from '@/service/BlueServer';
import { deviceFor } from '../service/blue/fleetFixture';
import { advanceUntil, settle } from '../service/blue/harness';
import { convertedCapture, distinctColours, sameBytes, startRoadServices, stopRoadServices, type RoadServices } from './services';

/*
 * The whole road of a name plate, headless: a preset template and a person
 * of the name list, through the issue builder, the capture, the image
 * worker, the queue and the BLE workers, to three simulated signs. Each sign
 * must show exactly what the converter makes of the captured picture.
 */

const SIGNS: readonly SimSignOptions[] = [
  { name: 'RD801', mac: 'C0:4E:30:00:30:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'AB' },
  { name: 'RD902', mac: 'C0:4E:30:00:30:02', firmware: 19, color: 'BWR', size: '800*480px', panel: 'A', angle: 90 },
  { name: 'RD6C3', mac: 'C0:4E:30:00:30:03', firmware: 21, color: 'E6', size: '800*480px', panel: 'A' },
];
/** The captured pictures: the AB sign shows one face on both sides, the turned sign a turned face. */
const CAPTURE_SIZES: Record<string, [number, number]> = { RD801: [800, 480], RD902: [480, 800], RD6C3: [800, 480] };

let road: RoadServices;
let server: BlueServer;
let signs: SimSign[];
let leaveDisplayPage: () => void;

beforeAll(() => registerBundledFontsForNode());
beforeEach(async () => {
  vi.useFakeTimers();
  signs = SIGNS.map((options) => new SimSign({ ...options }));
  road = await startRoadServices({ ble: new SimCentral({ signs }) });
  // As the main page does once the permission request is answered.
  await road.deviceLink.start();
  server = road.deviceLink.server()!;
  await DeviceBean.add(signs.map(deviceFor));
  await settle(500);
  // Display management scans first, so the queue knows who is there.
  leaveDisplayPage = server.onlineSlot.set(server.onlineCallBack);
  await server.startScanTask();
  await settle(1000);
});
afterEach(() => {
  leaveDisplayPage();
  stopRoadServices(road);
  vi.useRealTimers();
});

const person = (name: string, job: string, company: string): FieldTempBean =>
  new FieldTempBean({
    name,
    tagId: 0,
    tagSerial: 0,
    fields: new Map([
      ['job', new FieldDefaultBean({ code: 'job', title: '职务', content: job })],
      ['company', new FieldDefaultBean({ code: 'company', title: '公司', content: company })],
    ]),
  });

/** As the issue pages apply a picked name: every field of the faces takes the person's value for its code. */
function applyPerson(device: DeviceBean, who: FieldTempBean): void {
  const values = who.cvFieldFromKeyMap();
  const faces = device.panelType === PanelType.a ? [device.tempFieldA] : [device.tempFieldA, device.tempFieldB];
  for (const face of faces) for (const field of face ?? []) field.content = field.code === null ? null : (values.get(field.code) ?? null);
}

/** Picks the preset and the person for every device, as the batch page would, and issues them. */
async function issue(who: FieldTempBean): Promise<DeviceBean[]> {
  const { user, preset } = road;
  const devices = signs.map((sign) => user.devMap.get(sign.name)!);
  for (const device of devices) {
    user.applyTempUpdateFields(device, preset, true);
    applyPerson(device, who);
  }
  let done = false;
  const call = user.onCoverPngDialog(devices, () => user.issue.loading!.showLoading('处理数据'), { tempA: preset, imgOpt: false });
  void call.finally(() => (done = true)).catch(() => undefined);
  await advanceUntil(() => done, 60_000, 10);
  await call;
  await advanceUntil(() => devices.every((d) => d.state.value === DevState.success || d.state.value === DevState.fail), 600_000, 100);
  // A sign answers before its panel refreshes; what it shows changes when the refresh ends.
  await advanceUntil(() => signs.every((sign) => !sign.refreshing), 60_000, 100);
  return devices;
}

describe('a name plate on three simulated signs', () => {
  it('each sign shows exactly the converter’s output of its capture, and a new person changes what it shows', async () => {
    const first = await issue(person('李四', '总经理', '示例科技有限公司'));
    expect(first.map((d) => d.state.value.name)).toEqual(['success', 'success', 'success']);
    expect(road.overlay).toEqual(['show 处理数据', 'dismiss']);
    const shownFirst: Uint8Array[] = [];
    for (const [i, device] of first.entries()) {
      const sign = signs[i]!;
      const expected = await convertedCapture(road, device, OptLevel.lower, device.romVer);
      const shown = sign.displayed();
      expect([expected.width, expected.height], sign.name).toEqual(CAPTURE_SIZES[sign.name]);
      // The simulated panel keeps its own width and height; the pixels run in the same order.
      expect([shown.width * shown.height, sign.pictureCount]).toEqual([expected.width * expected.height, 1]);
      expect(sameBytes(shown.rgba, expected.rgba), `${sign.name} shows the converted capture`).toBe(true);
      // A real plate, not a blank panel: the band, the text and the white ground at least.
      expect(distinctColours(shown.rgba)).toBeGreaterThanOrEqual(sign.color === 'E6' ? 3 : 2);
      shownFirst.push(shown.rgba);
    }
    expect(first[0]!.tempBeanA!.code).toBe(`${road.preset.code}_copy`);
    expect(first.every((d) => d.tempBeanA === first[0]!.tempBeanA)).toBe(true);

    const second = await issue(person('王五', '主任', '另一家公司'));
    expect(second.map((d) => d.state.value.name)).toEqual(['success', 'success', 'success']);
    for (const [i, device] of second.entries()) {
      const sign = signs[i]!;
      const shown = sign.displayed();
      expect(sign.pictureCount).toBe(2);
      expect(sameBytes(shown.rgba, (await convertedCapture(road, device, OptLevel.lower, device.romVer)).rgba), `${sign.name} shows the new capture`).toBe(true);
      expect(sameBytes(shown.rgba, shownFirst[i]!), `${sign.name} changed with the person`).toBe(false);
    }
  }, 120_000);
});
