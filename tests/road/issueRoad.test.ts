import { fileURLToPath } from 'node:url';
import { decode } from 'fast-png';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/app/data/DeviceBean';
import { FieldDefaultBean } from '@/app/data/FieldDefaultBean';
import { FieldTempBean } from '@/app/data/FieldTempBean';
import { readPresetTemplates, type TemplateObjectBean } from '@/app/data/TemplateObjectBean';
import { ColorType, DevSize, DevSource, DevState, DevType, PanelType } from '@/app/data/enum';
import { resetClockKeys } from '@/app/data/uniqueKeys';
import { ColorType as ConverterColor, ImageHandle, OptLevel, convertPixels } from '@/image_handle';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { ScriptedPickers } from '@/platform/Pickers';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { ResourceImageProvider } from '@/render/images';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { AppService, BLE_IMAGE_ROOT } from '@/service/AppService';
import { BlueServer } from '@/service/BlueServer';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { UserService } from '@/service/UserService';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { devicePicturePath } from '@/workers/bleImageFolder';
import { advanceUntil, settle } from '../service/blue/harness';

/*
 * The whole road of a name plate, headless: a preset template and a person
 * of the name list, through the issue builder, the capture, the image
 * worker, the queue and the BLE workers, to three simulated signs. Each sign
 * must show exactly what the converter makes of the captured picture.
 */

const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

const SIGNS: readonly SimSignOptions[] = [
  { name: 'RD801', mac: 'C0:4E:30:00:30:01', firmware: 21, color: 'BWR', size: '800*480px', panel: 'AB' },
  { name: 'RD902', mac: 'C0:4E:30:00:30:02', firmware: 19, color: 'BWR', size: '800*480px', panel: 'A', angle: 90 },
  { name: 'RD6C3', mac: 'C0:4E:30:00:30:03', firmware: 21, color: 'E6', size: '800*480px', panel: 'A' },
];
/** What each sign's picture is, as captured: the AB sign shows one face on both sides, the turned sign a turned face. */
const CAPTURE_SIZES = { RD801: [800, 480], RD902: [480, 800], RD6C3: [800, 480] } as Record<string, [number, number]>;

let files: MemoryFileStore;
let user: UserService;
let server: BlueServer;
let central: SimCentral;
let signs: SimSign[];
let preset: TemplateObjectBean;
let overlay: string[];
const canvas = new NodeCanvasFactory();

beforeAll(() => registerBundledFontsForNode());
beforeEach(async () => {
  vi.useFakeTimers();
  locator.reset();
  resetClockKeys();
  setLoggingEnabled(false);
  setLogWriter(() => undefined);
  ImageHandle.setConsoleSink(() => undefined);
  files = new MemoryFileStore();
  const assets = new NodeAssetSource(PUBLIC_DIR);
  const app = locator.register(AppService, new AppService({ files, buildInfo: buildInfoFromSettings() }));
  await app.init();
  locator.register(HiveService, await HiveService.open({ backend: new MemoryKvBackend(), app, storeKey: 'road-tests', today: () => '2025-03-12' }));
  const divSer = locator.register(DivTypeService, new DivTypeService({ assets, files, fontLoader: new RecordingFontLoader(), pickers: new ScriptedPickers() }));
  await divSer.init();
  preset = (await readPresetTemplates(assets))[0]!;

  overlay = [];
  const images = new ResourceImageProvider({ assets, files, canvas });
  user = locator.register(
    UserService,
    new UserService({
      issue: {
        capture: () => ({ screen: fixedScreen(412, 915), canvas, files, images }),
        loading: {
          showLoading: async (message) => void overlay.push(`show ${message}`),
          dismissLoading: async () => void overlay.push('dismiss'),
        },
      },
    }),
  );
  user.onInit();

  signs = SIGNS.map((options) => new SimSign({ ...options }));
  central = new SimCentral({ signs });
  server = locator.register(BlueServer, new BlueServer({ central, files, wakeLock: new RecordingWakeLock(), kernels: () => 'null' }));
  server.init();
  await DeviceBean.add(signs.map(deviceFor));
  await settle(500);
  // Display management scans first, so the queue knows who is there.
  await server.startScanTask({ online: server.onlineCallBack });
  await settle(1000);
});
afterEach(() => {
  server.closeAllQueue();
  setLogWriter((line) => console.log(line));
  ImageHandle.setConsoleSink(null);
  locator.reset();
  vi.useRealTimers();
});

function deviceFor(sign: SimSign): DeviceBean {
  return new DeviceBean({
    name: sign.name,
    mac: sign.mac,
    devType: DevType.table,
    devSize: DevSize.byString(sign.size, sign.angle),
    devSource: DevSource.ble,
    colorType: ColorType.byString(sign.color),
    panelType: PanelType.byString(sign.panel),
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    romVer: sign.firmware,
  });
}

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

/** As the batch page applies a picked name: every field of the faces takes the person's value for its code. */
function applyPerson(device: DeviceBean, who: FieldTempBean): void {
  const values = who.cvFieldFromKeyMap();
  const faces = device.panelType === PanelType.a ? [device.tempFieldA] : [device.tempFieldA, device.tempFieldB];
  for (const face of faces) for (const field of face ?? []) field.content = values.get(field.code) ?? null;
}

/** Picks the preset and the person for every device, as the batch page would, and issues them. */
async function issue(who: FieldTempBean): Promise<DeviceBean[]> {
  const devices = signs.map((sign) => user.devMap.get(sign.name)!);
  for (const device of devices) {
    user.applyTempUpdateFields(device, preset, true);
    applyPerson(device, who);
  }
  let done = false;
  const call = user.onCoverPngDialog(devices, () => user.issue.loading!.showLoading('处理数据'), { tempA: preset, imgOpt: false });
  void call.finally(() => (done = true));
  await advanceUntil(() => done, 60_000, 10);
  await call;
  await advanceUntil(() => devices.every((d) => d.state.value === DevState.success || d.state.value === DevState.fail), 600_000, 100);
  return devices;
}

/** The captured picture of the device, and what the converter makes of it for the device's panel. */
async function expectedFor(device: DeviceBean): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const png = decode(await files.read(BLE_IMAGE_ROOT, devicePicturePath(locator.get(AppService).bleImage, device.name)));
  const rgba = Uint8Array.from(png.data as Uint8Array);
  convertPixels(rgba, png.width, png.height, ConverterColor.byString(device.colorType.code), 'null', OptLevel.lower, device.romVer);
  return { width: png.width, height: png.height, rgba };
}

const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));
const distinctColours = (rgba: Uint8Array): number => {
  const seen = new Set<number>();
  for (let i = 0; i < rgba.length; i += 4) seen.add((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!);
  return seen.size;
};

describe('a name plate on three simulated signs', () => {
  it('each sign shows exactly the converter’s output of its capture, and a new person changes what it shows', async () => {
    const first = await issue(person('李四', '总经理', '示例科技有限公司'));
    expect(first.map((d) => d.state.value.name)).toEqual(['success', 'success', 'success']);
    expect(overlay).toEqual(['show 处理数据', 'dismiss']);
    const shownFirst: Uint8Array[] = [];
    for (const [i, device] of first.entries()) {
      const sign = signs[i]!;
      const expected = await expectedFor(device);
      const shown = sign.displayed();
      expect([expected.width, expected.height], sign.name).toEqual(CAPTURE_SIZES[sign.name]);
      expect([shown.width * shown.height, sign.pictureCount]).toEqual([expected.width * expected.height, 1]);
      expect(same(shown.rgba, expected.rgba), `${sign.name} shows the converted capture`).toBe(true);
      // A real plate, not a blank panel: the band, the text and the white ground at least.
      expect(distinctColours(shown.rgba)).toBeGreaterThanOrEqual(sign.color === 'E6' ? 3 : 2);
      shownFirst.push(shown.rgba);
    }
    expect(first[0]!.tempBeanA!.code).toBe(`${preset.code}_copy`);
    expect(first.every((d) => d.tempBeanA === first[0]!.tempBeanA)).toBe(true);

    const second = await issue(person('王五', '主任', '另一家公司'));
    expect(second.map((d) => d.state.value.name)).toEqual(['success', 'success', 'success']);
    for (const [i, device] of second.entries()) {
      const sign = signs[i]!;
      const shown = sign.displayed();
      expect(sign.pictureCount).toBe(2);
      expect(same(shown.rgba, (await expectedFor(device)).rgba), `${sign.name} shows the new capture`).toBe(true);
      expect(same(shown.rgba, shownFirst[i]!), `${sign.name} changed with the person`).toBe(false);
    }
  }, 120_000);
});
