/*
 * Drives the user service's issue calls (pictures over BLE or NFC, commands, firmware) in virtual
 * time, against a memory file store and a queue that only records. Before each test the fakes are
 * connected through `user.issue`, and their reports land in `events` in call order, stamped
 * relative to `t0`. Calls that wait on timers go through `settle`, because the fake clock stands
 * still unless a test advances it. Pictures are really rendered and encoded, so tests can decode
 * the stored file or run the converter on it to get the expected result.
 */
import { decode } from 'fast-png';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { bindRecordPorts } from '@/model/recordPorts';
import { TemplateObjectBean } from '@/model/TemplateObjectBean';
import { ColorType, DevSize, DevState, PanelType } from '@/model/enum';
import { ColorType as ConverterColor, ImageHandle, OptLevel, type ConvertResult } from '@/image_handle';
import { fileStoreReader } from '@/workers/imageWorker/convert';
import type { MemoryFileStore } from '@/platform/MemoryFileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { captureImgViewToFile, type CaptureContext } from '@/render/capture';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { BoxName } from '@/model/storeKeys';
import type { DeliverOptions } from '@/service/BlueServer';
import type { IssueDeps, IssueQueuePort, LoadingUi, UserService } from '@/service/UserService';
import { untilIssueDone } from '@/service/user/issueBuilders';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';
import { layerJson, makeDevice, templateJson } from '../../model/fixtures';
import { startRegistries, type Registries } from '../../model/registries';

/**
 * Both the capture context and the `devicePicturePath` lookups use this folder; if the two
 * differed, the checks would look where nothing was written.
 */
const DIR = 'ble/';
const canvas = new NodeCanvasFactory();

/** What happened, in order, with the virtual time since the call began. */
interface Event {
  /**
   * Milliseconds since `t0`, which is taken in `beforeEach`; a second call within the same test
   * does not restart the count.
   */
  at: number;
  what: string;
  options?: DeliverOptions;
}

/** An issue queue that only records; the last device's callback runs as the real queue runs it. */
class RecordingQueue implements IssueQueuePort {
  /**
   * Starts false and is not changed by this class, so a true value after a call shows that the
   * service itself switched the queue on.
   */
  readonly queueActive = { value: false };
  readonly repeatMode = { value: false };
  /**
   * Any non-empty payload lets `createOTAQueue` proceed; the refusal test replaces it with an
   * empty list.
   */
  otaFirmware: number[] = [1, 2, 3];
  constructor(private readonly log: (what: string, options?: DeliverOptions) => void) {}
  closeRepeatQueue(mac: string): void {
    this.log(`close ${mac}`);
  }
  generateAndDeliverData(device: DeviceBean, options: DeliverOptions = {}): void {
    // The callback runs synchronously and before the delivery is recorded, so an event it recorded
    // directly would stand ahead of "deliver" in the log.
    if (options.last && options.lastCallBack) options.lastCallBack();
    this.log(`deliver ${device.name}`, options);
  }
}

let reg: Registries;
let user: UserService;
let files: MemoryFileStore;
let context: CaptureContext;
let events: Event[];
let t0: number;
let queue: RecordingQueue;
let logs: string[];
let toasts: string[];
let nfcWrites: [ConvertResult, boolean][];

/**
 * The options object is kept by reference, not copied, and the key is left out when no options are
 * passed.
 */
const record = (what: string, options?: DeliverOptions): void => {
  events.push({ at: Date.now() - t0, what, ...(options ? { options } : {}) });
};
const overlay: LoadingUi = {
  showLoading: async (message) => record(`show ${message}`),
  dismissLoading: async () => record('dismiss'),
};
const what = (): string[] => events.map((e) => e.what);
/**
 * Delivery events carry an options object even when the caller gave none, because the queue
 * defaults it to `{}`; that is why tests may write `options!` on these entries.
 */
const delivered = (): Event[] => events.filter((e) => e.what.startsWith('deliver'));

beforeAll(() => registerBundledFontsForNode());
beforeEach(async () => {
  // Fake timers go on before anything else, so `startRegistries` has to finish without waiting on
  // a timer: nobody advances the clock at this point.
  vi.useFakeTimers();
  reg = await startRegistries();
  user = reg.user;
  files = reg.files;
  context = { screen: fixedScreen(400, 900), canvas, files, pictureFolder: DIR };
  events = [];
  logs = [];
  toasts = [];
  nfcWrites = [];
  t0 = Date.now();
  queue = new RecordingQueue(record);
  setLoggingEnabled(true);
  setLogWriter((line) => logs.push(line));
  ImageHandle.setConsoleSink(() => undefined);
  // Assigning the ports again before each test also restores those that an earlier test deleted or
  // swapped. `queue` and `capture` are functions, so they read the current variables at call time.
  Object.assign(user.issue, {
    queue: () => queue,
    capture: () => context,
    loading: overlay,
    // `converted` below passes the same string to the converter; the two must stay equal, or the
    // expected NFC data would come from other settings than the service used.
    kernels: () => 'null',
    toast: (message: string) => toasts.push(message),
    nfcWrite: async (result: ConvertResult, same: boolean) => {
      nfcWrites.push([result, same]);
    },
  });
});
// The log writer, console sink, record ports and timers are shared beyond one test, so each is put
// back here to keep it from leaking into the next.
afterEach(() => {
  setLogWriter((line) => console.log(line));
  setLoggingEnabled(false);
  ImageHandle.setConsoleSink(null);
  bindRecordPorts({ views: undefined });
  vi.useRealTimers();
});

/** Runs virtual time until the call settles; its outcome (or error) is returned. */
async function settle<T>(call: Promise<T>, limitMs = 20_000): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on failure alike. It runs as a microtask, so even an
  // already settled call costs at least one 1 ms step of the clock.
  const tracked = call.finally(() => (done = true));
  // The loop may still be advancing time when the call rejects, with nobody awaiting `tracked`
  // yet. This empty handler prevents an unhandled rejection; the caller still gets the error from
  // the returned promise.
  tracked.catch(() => undefined);
  for (let elapsed = 0; !done; elapsed++) {
    if (elapsed > limitMs) throw new Error(`the call did not settle within ${limitMs} ms`);
    // One millisecond per step keeps recorded times exact enough to check 1 ms gaps. The async
    // variant also lets promise callbacks run between timers, which a chain of awaits and delays
    // needs to move on.
    await vi.advanceTimersByTimeAsync(1);
  }
  return tracked;
}

/** A 200×200 plate with a band and, unless `withName` is false, the name layer; `title` tells two templates apart. */
const plate = (code: string, band = '0xff0000', withName = true) =>
  TemplateObjectBean.fromJson(
    templateJson({
      code,
      resolvingPower: '200*200px',
      rotate: 0,
      color: 'bwr',
      divObjectBeanList: [
        layerJson({ code: `${code}_bg`, divType: 'bg', divIndex: 0, content: null, bgColor: band, divWidthPercent: 1, divHeightPercent: 0.3, alignmentX: 0, alignmentY: 0, rotate: 0, radius: null, borderWidth: null }),
        layerJson({ code: `${code}_name`, divType: 'name', divIndex: 0, fontSize: 6, divWidthPercent: 0.9, divHeightPercent: 0.3, alignmentX: 0.05, alignmentY: 0.4, rotate: 0, radius: null, borderWidth: null, bgColor: '' }),
      ].slice(0, withName ? 2 : 1),
    }),
    reg.divSer,
  );

/**
 * The last two characters of the name end the MAC: "1" gives C0:00:00:00:00:01. Names that share
 * those characters would share a MAC. `over` is spread last, so it can replace the MAC and the
 * size too.
 */
const sign = (name: string, over: Parameters<typeof makeDevice>[1] = {}): DeviceBean =>
  makeDevice(name, { mac: `C0:00:00:00:00:${name.padStart(2, '0').slice(-2)}`, devSize: DevSize.W200H200R0, ...over });

const nameField = (content: string) => [new FieldDefaultBean({ code: 'name', title: '姓名', content })];

const pictureOf = async (device: DeviceBean) => decode(await files.read(BLE_IMAGE_ROOT, devicePicturePath(DIR, device.name)));
/**
 * Looks only at existence, so a planted file of meaningless bytes counts as a picture; `pictureOf`
 * by contrast has to decode it.
 */
const hasPicture = async (device: DeviceBean) => (await files.stat(BLE_IMAGE_ROOT, devicePicturePath(DIR, device.name))) === 'file';

describe('onCoverPngDialog: faces', () => {
  it('gives every device face A from one copy of A and face B from one copy of B, carrying values over, stored, one refresh', async () => {
    const rebuild = vi.fn();
    bindRecordPorts({ views: { rebuild } });
    // Only face A gets values here, which leaves face B's fields to be filled by the call.
    const devices = ['1', '2', '3'].map((n) => sign(n, { tempFieldA: nameField(`人${n}`) }));
    // The devices are put in the store first; the check on the box further down then shows whether
    // the call saved the new faces as well as setting them in memory.
    await DeviceBean.add(devices);
    const [a, b] = [plate('tplA'), plate('tplB', '0x000000')];
    await settle(user.onCoverPngDialog(devices, () => record('first'), { tempA: a, tempB: b, imgOpt: true }));

    // The `toBe` checks below compare identity: all three devices hold the same two copies, so a
    // template is copied once per call and not once per device.
    const copyA = devices[0].tempBeanA!;
    const copyB = devices[0].tempBeanB!;
    expect([copyA.code, copyB.code]).toEqual(['tplA_copy', 'tplB_copy']);
    expect([copyA, copyB]).not.toContain(a);
    for (const device of devices) {
      expect(device.tempBeanA).toBe(copyA);
      expect(device.tempBeanB).toBe(copyB);
      expect(device.imgOpt.value).toBe(true);
    }
    expect(devices.map((d) => d.tempFieldA!.map((f) => f.content))).toEqual([['人1'], ['人2'], ['人3']]);
    // Face B was empty, so it takes face A's values.
    expect(devices.map((d) => d.tempFieldB!.map((f) => f.content))).toEqual([['人1'], ['人2'], ['人3']]);
    const stored = reg.hive.box(BoxName.device).get('2') as { tempBeanA: { code: string }; tempBeanB: { code: string } };
    expect([stored.tempBeanA.code, stored.tempBeanB.code]).toEqual(['tplA_copy', 'tplB_copy']);
    // One rebuild for three devices: the views are refreshed after the batch, not per device.
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(what()[0]).toBe('first');
  });

  it('with template A only every device loses face B; with both, an A-panel device keeps its earlier face B', async () => {
    const earlierB = plate('oldB');
    const mk = (name: string, panelType: PanelType) =>
      sign(name, { panelType, tempBeanB: earlierB, tempFieldB: nameField('旧') });
    // Device 1 has a B panel and still ends with a null face B, so leaving out `tempB` clears the
    // face instead of keeping the old one.
    const onlyA = [mk('1', PanelType.ab), mk('2', PanelType.a)];
    await settle(user.onCoverPngDialog(onlyA, () => undefined, { tempA: plate('tplA') }));
    expect(onlyA.map((d) => [d.tempBeanA?.code, d.tempBeanB, d.tempFieldB])).toEqual([
      ['tplA_copy', null, null],
      ['tplA_copy', null, null],
    ]);

    const both = [mk('3', PanelType.ab), mk('4', PanelType.a)];
    await settle(user.onCoverPngDialog(both, () => undefined, { tempA: plate('tplA'), tempB: plate('tplB') }));
    // The code "oldB" without the "_copy" ending shows that the A-panel device kept the template
    // it had and did not receive a copy.
    expect(both.map((d) => d.tempBeanB?.code)).toEqual(['tplB_copy', 'oldB']);
    expect(both[1].tempFieldB!.map((f) => f.content)).toEqual(['旧']);
  });
});

describe('onCoverPngDialog: the BLE path', () => {
  it('drops, captures, queues with 1 ms gaps and only the last marked last; fun after 500 ms, then the overlay goes', async () => {
    const devices = ['1', '2', '3'].map((n) => sign(n, { tempBeanA: plate(`t${n}`), tempFieldA: nameField(`人${n}`) }));
    const fun = vi.fn(() => record('fun'));
    let finished = -1;
    // The first action is what shows the overlay here; the service is left to dismiss it.
    // `finished` is stamped when the call resolves, which may be later than the last event.
    const call = user.onCoverPngDialog(devices, () => overlay.showLoading('处理数据'), { fun }).then(() => (finished = Date.now() - t0));
    await settle(call);

    // The full order matters: each device's earlier task is closed before its new one is
    // delivered, and `fun` runs before the overlay goes away.
    expect(what()).toEqual([
      'show 处理数据',
      'close C0:00:00:00:00:01',
      'deliver 1',
      'close C0:00:00:00:00:02',
      'deliver 2',
      'close C0:00:00:00:00:03',
      'deliver 3',
      'fun',
      'dismiss',
    ]);
    const times = delivered().map((e) => e.at);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(1);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(1);
    // Exactly one task carries `last`, and it is the final one; the queue runs `lastCallBack` on
    // that mark.
    expect(delivered().map((e) => e.options!.last)).toEqual([false, false, true]);
    expect(delivered().map((e) => e.options!.isSeat)).toEqual([false, false, false]);
    expect(events.find((e) => e.what === 'fun')!.at).toBeGreaterThanOrEqual(500);
    expect(finished).toBeGreaterThanOrEqual(500);
    expect(queue.queueActive.value).toBe(true);
    expect(user.issueDone).toBe(true);
    for (const device of devices) {
      expect(device.state.value).toBe(DevState.waiting);
      expect(await hasPicture(device)).toBe(true);
    }
    // An AB device with face A only shows the same on both faces: a picture of one face.
    expect([(await pictureOf(devices[0])).width, (await pictureOf(devices[0])).height]).toEqual([200, 200]);
  });

  it('resets the repeat count in repeat mode and passes the given dithering on', async () => {
    queue.repeatMode.value = true;
    const device = sign('1', { tempBeanA: plate('t') });
    // A non-zero start value, so that the 0 checked below can only come from a reset.
    device.repeatCount.value = 4;
    await settle(user.onCoverPngDialog([device], () => undefined, { imgOpt: false }));
    expect(device.repeatCount.value).toBe(0);
    // `toBe(false)` also rules out undefined: an explicit false has to reach the queue and not be
    // treated as "not given".
    expect(delivered()[0]!.options!.imgOpt).toBe(false);
  });

  it.each([
    ['in the middle', 1],
    ['last', 2],
  ])('a device whose capture fails %s ends fail, is not queued and leaves no earlier picture', async (_, failing) => {
    // A device without a face A template has nothing to draw, which makes its capture fail while
    // the others succeed.
    const devices = ['1', '2', '3'].map((n, i) => sign(n, { tempBeanA: i === failing ? null : plate(`t${n}`) }));
    const bad = devices[failing]!;
    // A picture of an earlier issue lies in the folder.
    await files.write(BLE_IMAGE_ROOT, devicePicturePath(DIR, bad.name), Uint8Array.of(1, 2, 3));
    await settle(user.onCoverPngDialog(devices, () => undefined));

    expect(bad.state.value).toBe(DevState.fail);
    expect(await hasPicture(bad)).toBe(false);
    expect(delivered().map((e) => e.what)).toEqual(devices.filter((d) => d !== bad).map((d) => `deliver ${d.name}`));
    // The task before it was still dropped, so an older task cannot send the old picture either.
    expect(what()).toContain(`close ${bad.mac}`);
    expect(logs.some((line) => line.includes('截图异常'))).toBe(true);
    expect(logs.some((line) => line.includes(`no picture of ${bad.name} could be captured`))).toBe(true);
    // With index 2 the device that should close the batch is itself not delivered. The call still
    // has to reach its end, so both the done flag and the dismissal are checked.
    expect(user.issueDone).toBe(true);
    expect(what().at(-1)).toBe('dismiss');
  });

  it('seat numbers: three digits of the group position plus 1, seat pictures, seat tasks', async () => {
    // Positions 0, 9 and 99 become 1, 10 and 100, which covers padding by two zeros, by one and by
    // none.
    const devices = [0, 9, 99].map((serial, i) => sign(String(i + 1), { groupSerial: serial }));
    await settle(user.onCoverPngDialog(devices, () => undefined, { isSeat: true, tempA: plate('ignored') }));
    expect(devices.map((d) => d.seat)).toEqual(['001', '010', '100']);
    // Seat issues leave the faces alone.
    expect(devices.map((d) => d.tempBeanA)).toEqual([null, null, null]);
    expect(delivered().map((e) => e.options!.isSeat)).toEqual([true, true, true]);
    // These devices have no template at all, so the 200×200 picture comes from the seat layout
    // alone.
    expect([(await pictureOf(devices[0])).width, (await pictureOf(devices[0])).height]).toEqual([200, 200]);
  });
});

describe('onCoverPngDialog: what it must not do', () => {
  it('does nothing at all for no device', async () => {
    // The same spy serves as first action and as `fun`, so a call count of 0 covers both.
    const first = vi.fn();
    await settle(user.onCoverPngDialog([], first, { fun: first }));
    expect([first.mock.calls.length, events, queue.queueActive.value]).toEqual([0, [], false]);
  });

  // The table is built while tests are collected, before `beforeEach` has set `context`; wrapping
  // the values in functions delays reading them until the test runs.
  const cases: [string, () => unknown, () => CaptureContext | undefined][] = [
    ['the first action fails', () => Promise.reject(new Error('boom')), () => context],
    ['no view context is connected', () => undefined, () => undefined],
  ];
  it.each(cases)('hides the overlay when %s', async (_, first, capture) => {
    user.issue.capture = capture as () => CaptureContext;
    const device = sign('1', { tempBeanA: plate('t') });
    await expect(settle(user.onCoverPngDialog([device], first))).rejects.toThrow();
    // Neither first action shows anything, so a lone "dismiss" means the overlay is hidden on the
    // error path and no device was closed or queued.
    expect(what()).toEqual(['dismiss']);
  });
});

describe('onCoverPngDialog: the NFC path', () => {
  // Builds the expected result by converting the stored picture with version 0. It reads the file
  // the issue left behind, so call it only after the issue has settled.
  const converted = async (device: DeviceBean, level: OptLevel) =>
    ImageHandle.optImgAndCompress(devicePicturePath(DIR, device.name), ConverterColor.bwr, 'null', level, {
      version: 0,
      readFile: fileStoreReader(files, BLE_IMAGE_ROOT),
    });

  it('captures the first device only after 200 ms and hands its conversion (version 0, dithering by its switch) to the callback', async () => {
    const devices = [sign('1', { tempBeanA: plate('t1'), romVer: 21 }), sign('2', { tempBeanA: plate('t2') })];
    devices[0].imgOpt.value = true;
    const results: (ConvertResult | null)[] = [];
    let capturedAt = -1;
    // The real method is bound before the spy replaces it; calling `files.write` inside the mock
    // would call the mock again without end.
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation((root, path, bytes) => {
      if (path === devicePicturePath(DIR, devices[0].name)) capturedAt = Date.now() - t0;
      return write(root, path, bytes);
    });
    await settle(user.onCoverPngDialog(devices, () => undefined, { isNFC: true, nfcCallBack: (r) => results.push(r) }));

    expect(capturedAt).toBeGreaterThanOrEqual(200);
    expect(await hasPicture(devices[1])).toBe(false);
    // Checked first because `converted` may itself give null, and two nulls would satisfy the
    // comparison below.
    expect(results[0]).not.toBeNull();
    // The device's switch is on, so the upper level is expected; the test without a callback
    // leaves it alone and expects the lower one.
    expect(results).toEqual([await converted(devices[0], OptLevel.upper)]);
    expect(delivered()).toEqual([]);
    expect(what()).toEqual(['dismiss']);
  });

  // A BWR sign read over NFC needs its black plane even when the picture has no black, whatever its firmware says.
  it.each([
    ['a red-only', '0xff0000', 0],
    ['an all-white', '0xffffff', 2],
  ])('converts %s picture as firmware version 0, with the black plane, even for a sign on firmware 21', async (_, band, mode) => {
    // Passing false for `withName` drops the text layer, leaving the coloured band as the only
    // layer of the picture.
    const device = sign('1', { tempBeanA: plate('t1', band, false), romVer: 21 });
    const results: (ConvertResult | null)[] = [];
    await settle(user.onCoverPngDialog([device], () => undefined, { isNFC: true, nfcCallBack: (r) => results.push(r) }));
    expect(results).toHaveLength(1);
    // The first element of a conversion result is a list holding just the mode number.
    expect(results[0]![0]).toEqual([mode]);
  });

  it('without a callback writes the result over NFC with the same flag, and a failed capture gives the toast', async () => {
    const good = sign('1', { tempBeanA: plate('t1') });
    await settle(user.onCoverPngDialog([good], () => undefined, { isNFC: true }));
    expect(nfcWrites).toEqual([[await converted(good, OptLevel.lower), true]]);

    const bad = sign('2');
    await files.write(BLE_IMAGE_ROOT, devicePicturePath(DIR, bad.name), Uint8Array.of(9));
    const results: (ConvertResult | null)[] = [];
    await settle(user.onCoverPngDialog([bad], () => undefined, { isNFC: true, nfcCallBack: (r) => results.push(r) }));
    expect(results).toEqual([null]);
    await settle(user.onCoverPngDialog([bad], () => undefined, { isNFC: true }));
    // One toast after two failed issues: the failure with a callback reported null there and
    // showed none. The write count of 1 is still the good sign's.
    expect([toasts, nfcWrites.length]).toEqual([['生成数据失败！'], 1]);
  });

  it('generateNFCData gives nothing for a missing file, an undecodable one or a colour the converter lacks', async () => {
    const device = sign('1');
    expect(await user.generateNFCData(device, context)).toBeNull();
    await files.write(BLE_IMAGE_ROOT, devicePicturePath(DIR, device.name), Uint8Array.of(1, 2, 3));
    expect(await user.generateNFCData(device, context)).toBeNull();
    const bw = sign('2', { tempBeanA: plate('t'), colorType: ColorType.bw });
    // The capture has to succeed first, so that the null below is due to the black-and-white
    // colour type and not to an absent picture.
    expect(await captureImgViewToFile(bw, { ...context })).toBe(true);
    expect(await user.generateNFCData(bw, context)).toBeNull();
  });
});

describe('createCommandQueue', () => {
  it.each([
    ['no index', null, ['CMD1', 'CMD1', 'CMD1']],
    ['index 10', 10, ['CMD3,AB12C00A', 'CMD3,AB12C00B', 'CMD3,AB12C00C']],
    ['index 26', 26, ['CMD3,AB12C01A', 'CMD3,AB12C01B', 'CMD3,AB12C01C']],
    ['index 0xffd', 0xffd, ['CMD3,AB12CFFD', 'CMD3,AB12CFFE', 'CMD3,AB12CFFF']],
  ])('%s: drops each earlier task, sets waiting and queues the commands 1 ms apart', async (_, index, commands) => {
    const devices = ['1', '2', '3'].map((n) => sign(n));
    // With an index, three upper-case hex digits of index plus position are appended: 26 is 0x1A,
    // so the devices get 01A, 01B and 01C. Without one the command goes out unchanged to each
    // device.
    const cmd = index === null ? 'CMD1' : 'CMD3,AB12C';
    await settle(user.createCommandQueue(null, devices, cmd, { index }));
    expect(delivered().map((e) => e.options!.cmd)).toEqual(commands);
    expect(what().filter((w) => w.startsWith('close'))).toHaveLength(3);
    expect(devices.every((d) => d.state.value === DevState.waiting)).toBe(true);
    expect(queue.queueActive.value).toBe(true);
    const times = delivered().map((e) => e.at);
    expect(times[2]! - times[0]!).toBeGreaterThanOrEqual(2);
  });

  it('keeps the overlay "处理数据" at least 1000 ms even for one device, on the page overlay when one is given', async () => {
    const page: LoadingUi = {
      showLoading: async (message) => record(`page show ${message}`),
      dismissLoading: async () => record('page dismiss'),
    };
    await settle(user.createCommandQueue(page, [sign('1')], '0'));
    // The list holds no plain "show" or "dismiss", so the shared overlay stays untouched when a
    // page overlay is passed.
    expect(what()).toEqual(['page show 处理数据', 'close C0:00:00:00:00:01', 'deliver 1', 'page dismiss']);
    expect(events.at(-1)!.at).toBeGreaterThanOrEqual(1000);
  });

  it('refuses suffixes past FFF and does nothing without devices', async () => {
    // 0xfff plus position 1 is 0x1000, which needs a fourth digit. The first device's suffix would
    // still fit, yet the whole call is refused before anything is queued, and without any timer
    // running.
    await expect(user.createCommandQueue(null, [sign('1'), sign('2')], 'CMD3,AB12C', { index: 0xfff })).rejects.toThrow(RangeError);
    await settle(user.createCommandQueue(null, [], 'CMD1'));
    expect([events, queue.queueActive.value]).toEqual([[], false]);
  });
});

describe('createOTAQueue', () => {
  it('sets every device waiting and queues firmware tasks 1 ms apart, dropping no earlier task', async () => {
    const devices = ['1', '2'].map((n) => sign(n));
    await settle(user.createOTAQueue(devices));
    // An exact match: besides the missing "close" entries, it shows that this call uses no
    // overlay.
    expect(what()).toEqual(['deliver 1', 'deliver 2']);
    expect(delivered().map((e) => e.options!.ota)).toEqual([true, true]);
    expect(delivered()[1]!.at - delivered()[0]!.at).toBeGreaterThanOrEqual(1);
    expect(devices.every((d) => d.state.value === DevState.waiting)).toBe(true);
    expect(queue.queueActive.value).toBe(true);
  });

  it('queues nothing without a firmware payload or without devices', async () => {
    queue.otaFirmware = [];
    await expect(user.createOTAQueue([sign('1')])).rejects.toThrow(/no firmware/);
    // The payload is still empty here and the call resolves all the same, so an empty device list
    // does not count as a firmware error.
    await user.createOTAQueue([]);
    expect([events, queue.queueActive.value]).toEqual([[], false]);
  });
});

describe('a dependency start-up has not connected', () => {
  // Has no `pictureFolder` of its own, so the folder cannot come from the context passed to the
  // call. It is a function because `context` is set only in `beforeEach`.
  const bareContext = (): CaptureContext => ({ screen: context.screen, canvas, files });
  const cases: [string, keyof IssueDeps, () => Promise<void>][] = [
    ['the issue queue', 'queue', () => user.onCoverPngDialog([sign('1', { tempBeanA: plate('t') })], () => undefined)],
    ['the issue queue', 'queue', () => user.createCommandQueue(null, [sign('1')], 'CMD1')],
    ['the issue queue', 'queue', () => user.createOTAQueue([sign('1')])],
    ['the device picture folder', 'pictureFolder', () => user.onCoverPngDialog([sign('1', { tempBeanA: plate('t') })], () => undefined, { context: bareContext() })],
  ];
  it.each(cases)('without %s a call fails naming it before any device is dropped or queued', async (missing, dep, call) => {
    delete user.issue[dep];
    await expect(settle(call())).rejects.toThrow(`${missing} is not connected`);
    // Overlay events are left out of the comparison on purpose of scope: only closing or queuing a
    // device would break the rule tested here.
    expect(events.filter((e) => e.what.startsWith('deliver') || e.what.startsWith('close'))).toEqual([]);
    expect(queue.queueActive.value).toBe(false);
  });

  it.each([
    ['the NFC write', 'nfcWrite'],
    ['the kernel setting', 'kernels'],
  ] as const)('an NFC issue without %s writes nothing and logs which one is missing', async (missing, dep) => {
    delete user.issue[dep];
    // Unlike the cases above, this call resolves: the failure is only logged, and the overlay is
    // still dismissed.
    await settle(user.onCoverPngDialog([sign('1', { tempBeanA: plate('t1') })], () => undefined, { isNFC: true }));
    expect(nfcWrites).toEqual([]);
    expect(logs.some((line) => line.includes(`${missing} is not connected`))).toBe(true);
    expect(what()).toEqual(['dismiss']);
  });
});

describe('untilIssueDone', () => {
  it('resolves at the first look after issueDone turns true, looking every 100 ms, and at once when it already is', async () => {
    const host = { issueDone: false };
    let doneAt = -1;
    void untilIssueDone(host).then(() => (doneAt = Date.now() - t0));
    // The looks at 100 and 200 ms find false. The flag turns true at 250, 299 is still too early,
    // and the look at 300 resolves the promise.
    await vi.advanceTimersByTimeAsync(250);
    host.issueDone = true;
    await vi.advanceTimersByTimeAsync(49);
    expect(doneAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(doneAt).toBe(300);
    let again = false;
    void untilIssueDone(host).then(() => (again = true));
    // Two microtask turns without advancing the clock are enough, which shows that no timer is
    // involved when the flag is already true.
    await Promise.resolve();
    await Promise.resolve();
    expect(again).toBe(true);
  });
});
