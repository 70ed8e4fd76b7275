/*
 * Tests the start of the application as a whole: the order in which services are created, what
 * they are bound to, and what happens when one cannot start. Most tests run the real start-up over
 * a platform held in memory, then act through the services it returns. One test follows a picture
 * from a preset template through capture and the NFC write to the display and its counters. The
 * last group covers the plain functions around the root: first route, title, theme, error logging
 * and choice of platform.
 */
import { decode } from 'fast-png';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiPort } from '@/app/controls/ui';
import { DeviceBean } from '@/model/DeviceBean';
import { readPresetTemplates } from '@/model/TemplateObjectBean';
import { appTitle, initialRoute, themeVariables } from '@/app/startup/appRoot';
import { installGuardedZone, zoneLines } from '@/app/startup/guardedZone';
import { initServices, ServiceStartError, SERVICES_DONE_TEXT, SERVICES_START_TEXT } from '@/app/startup/initServices';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { platformKindFor } from '@/platform/Platform';
import { SimNfcPort } from '@/platform/sim/nfc/SimNfcPort';
import { SimTag } from '@/platform/sim/SimTag';
import { RecordingWakeLock } from '@/platform/WakeLock';
import { ResourceImageProvider } from '@/render/images';
import { NodeCanvasFactory, nodeFontBook, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { AppService, BLE_IMAGE_ROOT } from '@/service/AppService';
import { BlueServer } from '@/service/BlueServer';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService, HiveKeyError } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { NfcService } from '@/service/NfcService';
import { TemplateService } from '@/service/TemplateService';
import { UserService } from '@/service/UserService';
import { ThemeX } from '@/utils/ThemeX';
import { devicePicturePath } from '@/workers/bleImageFolder';
import { captureLog } from '../../platform/logCapture';
import { advanceUntil } from '../../service/blue/harness';
import { nfcSignDevice, RecordingUi } from '../../service/nfc/fakes';
import { memoryPlatform } from '../helpers';

/**
 * One list collects the log for the whole file, so tests that count lines first clear it or
 * remember its length.
 */
const lines = captureLog();
// Services register themselves in a shared locator; without the reset a later test would find
// those of an earlier one.
afterEach(() => locator.reset());

/**
 * Cuts at the first ": " only, so a message that has a colon of its own, such as the registration
 * lines, stays whole.
 */
const text = (line: string) => line.slice(line.indexOf(': ') + 2);

describe('service start-up', () => {
  it('creates and registers the services in order between the two log lines', async () => {
    await initServices({ platform: memoryPlatform() });
    // Other log lines are dropped, so the comparison fixes the order of these steps without
    // depending on what else is logged.
    const steps = lines.map(text).filter((line) => line.startsWith('服务已注册') || line === SERVICES_START_TEXT || line === SERVICES_DONE_TEXT);
    expect(steps).toEqual([
      SERVICES_START_TEXT,
      '服务已注册: AppService',
      '服务已注册: HiveService',
      '服务已注册: DivTypeService',
      '服务已注册: TemplateService',
      '服务已注册: UserService',
      '服务已注册: NfcService',
      SERVICES_DONE_TEXT,
    ]);
    for (const type of [AppService, HiveService, DivTypeService, TemplateService, UserService, NfcService]) expect(locator.isRegistered(type)).toBe(true);
  });

  it('makes the refresh pulse of the run and binds it to the records before any page exists', async () => {
    const { devUpdate } = await initServices({ platform: memoryPlatform() });
    expect(devUpdate.version.value).toBe(0);
    nfcSignDevice('P01').show();
    // Showing a record raises the version from 0 to 1 with no page open, so the binding must have
    // been made during start-up.
    expect(devUpdate.version.value).toBe(1);
  });

  it('the NFC service starts idle on the platform reader, and a known sign held to it is refused by name', async () => {
    const port = new SimNfcPort();
    // The sign is already at the reader when the services start, so a session count of 0 shows
    // that start-up does not begin reading by itself.
    port.bring(new SimTag({ name: 'KN01', nfcId: '0102030405060708', color: 'BWR', size: '800*480px', panel: 'AB' }));
    const ui = new RecordingUi();
    const { nfc } = await initServices({ platform: memoryPlatform({ nfc: port }), nfcUi: ui });
    expect(port.sessionsStarted).toBe(0);
    expect(nfc).toBe(locator.get(NfcService));

    const added: string[] = [];
    await nfc.addDevice((device) => void added.push(device.name));
    // The tag is read in the background after addDevice returns; settled() waits for that to
    // finish.
    await port.settled();
    expect(added).toEqual(['KN01']);

    // Once the record exists, the same sign must take the other path: the callback is not called
    // again and a message names the device.
    await DeviceBean.add([nfcSignDevice('KN01')]);
    await nfc.addDevice((device) => void added.push(device.name));
    await port.settled();
    expect(added).toEqual(['KN01']);
    expect(ui.texts()).toEqual(['设备已存在: KN01']);
  });

  it('the NFC reader keeps the screen awake only while the BLE dispatcher runs, looked up when it stops', async () => {
    const wakeLock = new RecordingWakeLock();
    // BlueServer comes later, from the main page; the service must see it then.
    let server: BlueServer | undefined;
    // server is a function over the variable, so the value assigned later in this test is what the
    // NFC service gets when it asks.
    const deviceLink = { start: async () => undefined, addDeviceClosed: () => undefined, server: () => server };
    const { nfc } = await initServices({ platform: memoryPlatform({ wakeLock }), nfcUi: new RecordingUi(), deviceLink });
    await wakeLock.acquire();
    // With no server there is no dispatcher that could need the screen, so stopping the reader
    // releases the lock.
    await nfc._stop();
    expect(wakeLock.held).toBe(false);

    // Only the field that the decision needs is given. With a running dispatcher the same stop
    // must leave the lock held, or the screen could sleep during a BLE transfer.
    server = { queue: { dispatching: true } } as unknown as BlueServer;
    await wakeLock.acquire();
    await nfc._stop();
    expect(wakeLock.held).toBe(true);
  });

  it('a wrong store key stops the start with the service and its reason; nothing after it is registered', async () => {
    const kv = new MemoryKvBackend();
    // The first start creates the store under the key used when none is given. The second opens
    // the same store with another key.
    await initServices({ platform: memoryPlatform({ kv }) });
    locator.reset();
    // Clears the log of the successful first start, whose closing line would otherwise break the
    // last check.
    lines.length = 0;

    // The catch turns the rejection into a value, so several properties of one error can be
    // checked. Had the start succeeded, the result would fail the instance check.
    const error = await initServices({ platform: memoryPlatform({ kv }), storeKey: 'another-store-key!' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceStartError);
    expect((error as ServiceStartError).service).toBe('HiveService');
    expect((error as ServiceStartError).reason).toBeInstanceOf(HiveKeyError);
    // Services registered before the failing one stay registered; the start does not roll them
    // back.
    expect(locator.isRegistered(AppService)).toBe(true);
    expect(locator.isRegistered(HiveService)).toBe(false);
    expect(locator.isRegistered(DivTypeService)).toBe(false);
    expect(lines.map(text)).not.toContain(SERVICES_DONE_TEXT);
  });
});

describe('the issue road as start-up connects it', () => {
  // Registering the fonts once is enough for the group, as the drawing below runs on a Node
  // canvas.
  beforeAll(() => registerBundledFontsForNode());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The overlay port is shared by the whole process, so it is removed to keep later tests from
    // writing into this test's list.
    setUiPort(null);
  });

  it('a preset over NFC: the shared overlay, the capture on the platform files, the write, the display counters', async () => {
    const overlay: string[] = [];
    // Set before the services start. No nfcUi messages land here, as those go to the RecordingUi
    // passed below.
    setUiPort({
      toast: (message) => overlay.push(`toast ${message}`),
      showLoading: async (message) => void overlay.push(`show ${message}`),
      dismissLoading: async () => void overlay.push('dismiss'),
    });
    const port = new SimNfcPort();
    const tag = new SimTag({ name: 'NF01', nfcId: '0102030405060708', color: 'BWR', size: '800*480px', panel: 'AB' });
    port.bring(tag);
    const wakeLock = new RecordingWakeLock();
    const platform = memoryPlatform({ nfc: port, wakeLock });
    const loader = new RecordingFontLoader();
    const { user, app, divSer } = await initServices({
      platform,
      nfcUi: new RecordingUi(),
      drawing: { canvas: new NodeCanvasFactory(), fonts: nodeFontBook(loader) },
    });
    // Nothing is drawn at start, so no font is registered yet.
    expect([loader.loaded, [...loader.parts.keys()]]).toEqual([[], []]);

    const context = user.issue.capture!();
    expect([context.screen, context.files]).toEqual([platform.screen, platform.files]);
    expect(context.images).toBeInstanceOf(ResourceImageProvider);
    // Each capture gets a new image provider, while screen and files are those of the platform.
    expect(user.issue.capture!().images).not.toBe(context.images);

    const sign = nfcSignDevice('NF01');
    await DeviceBean.add([sign]);
    // The first preset is enough; the non-null assertion relies on the bundled assets holding at
    // least one.
    const preset = (await readPresetTemplates(platform.assets, divSer))[0]!;
    let done = false;
    const call = user.onCoverPngDialog([sign], () => user.issue.loading!.showLoading('处理数据'), { isNFC: true, tempA: preset });
    // The empty catch only stops the derived promise from being reported as an unhandled
    // rejection. A real failure still surfaces at the await of call, once the fake clock has
    // carried it to its end.
    void call.finally(() => (done = true)).catch(() => undefined);
    await advanceUntil(() => done, 60_000, 10);
    await call;
    // The call ends before the picture is necessarily on the tag, so the clock is moved on until
    // the tag has counted one.
    await advanceUntil(() => tag.pictureCount === 1, 60_000, 10);
    // The counters are written (and sealed) before the sheet closes and the screen may sleep again.
    await advanceUntil(() => app.allCount.value === 1 && !wakeLock.held, 60_000, 10);

    // Exactly one show and one dismiss: the overlay opened by the callback is closed once and not
    // opened a second time.
    expect(overlay).toEqual(['show 处理数据', 'dismiss']);
    // The default face comes as its subsets, the files the browser build serves.
    expect([...loader.parts.keys()]).toContain('heiti');
    const png = decode(await platform.files.read(BLE_IMAGE_ROOT, devicePicturePath(app.bleImage, 'NF01')));
    // The stored picture has the panel's size of 800 by 480, whatever the scale of the phone
    // screen.
    expect([png.width, png.height]).toEqual([800, 480]);
    const shown = tag.displayed();
    // Index 3 of every four bytes is alpha and is skipped. One colour byte other than 255 is
    // enough to show that the display is not plain white.
    expect(shown.rgba.some((value, i) => i % 4 !== 3 && value !== 255)).toBe(true);
    expect(tag.errors).toEqual([]);
    // Both counters stand at 1, so a single write was counted once for the day and once in total.
    expect([app.todayCount.value, app.allCount.value]).toEqual([1, 1]);
    // The sheet closed after the write; no dispatcher runs, so the screen may sleep again.
    expect(wakeLock.held).toBe(false);
  });
});


describe('application root', () => {
  it.each([
    [false, false, '/main'],
    [false, true, '/main'],
    [true, false, '/splash'],
    [true, true, '/main'],
  ])('edition flag %s, introduction done %s: %s', (flag, done, route) => {
    // The splash route appears in just one of the four cases: the flag is set and the introduction
    // is not done. Without the flag the second value makes no difference.
    expect(initialRoute(flag, done)).toBe(route);
  });

  it('the title is the display name in every language, else the translated "app_name"', () => {
    expect(appTitle('会议桌牌')).toBe('会议桌牌');
    expect(appTitle(undefined)).toBe('电子桌牌');
    // An empty display name counts as no name and falls back to the translation, just like
    // undefined.
    expect(appTitle('')).toBe('电子桌牌');
  });

  it('the primary colour is 0xFFFF6A6A', () => {
    const variables = themeVariables(new ThemeX().themeL);
    // The alpha byte FF is dropped for CSS, leaving #ff6a6a. The companion variable holds the same
    // colour in decimal, where 6A is 106.
    expect(variables['--ion-color-primary']).toBe('#ff6a6a');
    expect(variables['--ion-color-primary-rgb']).toBe('255, 106, 106');
    expect(variables['--ion-background-color']).toBe('#ffffff');
  });

  it('the guarded zone logs the stack first, then the error', () => {
    const error = new TypeError('x is not a function');
    // Two entries come back in every case. A value that is not an Error has no stack, so a note
    // takes its place; a string is kept as it is and an object is written as JSON.
    expect(zoneLines(error)).toEqual([error.stack, 'TypeError: x is not a function']);
    expect(zoneLines('plain')).toEqual(['(no stack trace)', 'plain']);
    expect(zoneLines({ code: 7 })).toEqual(['(no stack trace)', '{"code":7}']);
  });

  it('the guarded zone logs the browser\'s resize-loop note at the debug level, and a real error at the error level', () => {
    // A bare EventTarget can take listeners and dispatch events, which is all that this test asks
    // of the window.
    const win = new EventTarget();
    installGuardedZone(win as unknown as Window);
    const report = (message: string, error: unknown = null) => {
      // message and error are added by hand because a plain Event has neither. It must be
      // cancelable, or defaultPrevented would stay false even after the handler calls
      // preventDefault.
      const event = Object.assign(new Event('error', { cancelable: true }), { message, error });
      win.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const before = lines.length;
    // True means that the handler cancelled the event, which keeps the browser from reporting the
    // note itself. Both wordings of the message must be recognised.
    expect(report('ResizeObserver loop completed with undelivered notifications.')).toBe(true);
    expect(report('ResizeObserver loop limit exceeded')).toBe(true);
    const noted = lines.slice(before);
    expect(noted.filter((line) => line.includes('ERROR'))).toEqual([]);
    expect(noted.filter((line) => line.includes('DEBUG'))).toHaveLength(2);
    report('Uncaught TypeError: x is not a function', new TypeError('x is not a function'));
    // The two notes took one line each, so the slice starts after them. The real error adds two
    // lines at the error level, the stack and the error text.
    expect(lines.slice(before + 2).filter((line) => line.includes('ERROR'))).toHaveLength(2);
  });

  it.each([
    ['production', '', false, 'simulated'],
    ['production', '?platform=browser', false, 'browser'],
    ['device', '', false, 'browser'],
    ['device', '?platform=sim', false, 'browser'],
    ['device', '?platform=sim', true, 'simulated'],
    ['development', '?platform=other', true, 'simulated'],
  ] as const)('build mode %s with %j (debug %s) runs on the %s platform', (mode, search, debug, kind) => {
    // In production the query alone can choose the browser. In device mode "sim" is honoured only
    // with debug on, as the fourth and fifth rows show. An unknown name in development falls back
    // to the simulated platform.
    expect(platformKindFor({ mode, search, debug })).toBe(kind);
  });
});
