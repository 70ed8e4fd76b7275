/*
 * Tests the helper that joins pickers, permissions, the QR scanner, files, toasts and the confirm
 * dialog. `make` wires it to scripted fakes; a test queues answers or replaces a method, calls the
 * helper, then reads what the fakes recorded. A recurring rule is that platform failures end as an
 * empty answer or a toast, not as a rejection. A few tests call the pure functions, the browser
 * scanner or the hive-backed setting directly.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { ScriptedPermissions } from '@/platform/Permissions';
import { nameForType, ScriptedPickers } from '@/platform/Pickers';
import { PlatformError, QR_CAMERA_REFUSED_CODE, QR_MODULE_INSTALLING_CODE, QR_MODULE_UNAVAILABLE_CODE, QR_NO_CAMERA_CODE } from '@/platform/errors';
import { BrowserQrScanner, ScriptedQrScanner } from '@/platform/QrScanner';
import { HiveService, PerfKey } from '@/service/HiveService';
import {
  CAMERA_MESSAGE,
  CAMERA_REFUSED_TEXT,
  CAMERA_TITLE,
  locationText,
  QR_FAILED_TEXT,
  QR_MODULE_INSTALLING_TEXT,
  QR_MODULE_UNAVAILABLE_TEXT,
  QR_NO_CAMERA_TEXT,
  SAVE_FAILED_TEXT,
  startPermissions,
  UtilX,
  withoutExtension,
  XLSX_TYPE,
  ZIP_TYPE,
  type UtilXEnv,
} from '@/platform/UtilX';
import { captureLog } from './logCapture';
import { freshHiveAppState } from '../service/hiveAppState';

const lines = captureLog();

/**
 * Narrows the ports to their scripted classes and the callbacks to mocks, so tests can queue
 * answers and read recorded calls without casts.
 */
interface TestEnv extends UtilXEnv {
  pickers: ScriptedPickers;
  permissions: ScriptedPermissions;
  qrScanner: ScriptedQrScanner;
  files: MemoryFileStore;
  toast: Mock<(message: string) => void>;
  confirm: Mock<(options: { title: string; msg: string }) => Promise<boolean>>;
}

/**
 * Fakes are new on each call, so queued answers cannot leak between tests. The defaults say yes to
 * the confirm dialog and leave the edition flag off.
 */
function make(overrides: Partial<TestEnv> = {}) {
  const env: TestEnv = {
    pickers: new ScriptedPickers(),
    permissions: new ScriptedPermissions(),
    qrScanner: new ScriptedQrScanner(),
    files: new MemoryFileStore(),
    editionFlag: () => false,
    kernels: () => 'null',
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    ...overrides,
  };
  // The helper gets the same `env` object that is returned, which is why a test can still replace
  // a method such as `env.qrScanner.scan` afterwards.
  return { env, util: new UtilX(env) };
}

describe('saved locations', () => {
  // The cut is at the last colon: `a:b:c` gives `c`, and a location without a colon is shown
  // whole.
  it.each([
    ['content://com.android.externalstorage.documents/tree/primary:Download/a.xlsx', 'Download/a.xlsx'],
    ['a:b:c', 'c'],
    ['fsa:Backups/bak.zip', 'Backups/bak.zip'],
    ['no-colon', 'no-colon'],
  ])('%s is shown as %s', (location, shown) => {
    expect(locationText(location)).toBe(shown);
  });

  it('saves a workbook and confirms it with the part after the last ":"', async () => {
    const { env, util } = make();
    // Queues the location the picker will report. The caller passes the bare name `devs`; the
    // helper adds the extension before saving.
    env.pickers.saveLocations.push('content://x/tree/primary:Download/devs.xlsx');
    const bytes = Uint8Array.of(1, 2, 3);
    expect(await util.saveXlsx({ label: 'Download' }, bytes, 'devs')).toBe('content://x/tree/primary:Download/devs.xlsx');
    expect(env.pickers.saved).toEqual([{ folder: 'Download', name: 'devs.xlsx', mimeType: XLSX_TYPE, bytes }]);
    expect(env.toast).toHaveBeenCalledWith('保存成功: Download/devs.xlsx');
  });

  it('a save that reports no location shows no success toast; a failed one says so', async () => {
    const { env, util } = make();
    // A null location means nothing was saved, so the helper stays silent: neither a success nor a
    // failure toast.
    env.pickers.saveLocations.push(null);
    expect(await util.saveXlsx({ label: 'd' }, Uint8Array.of(1), 'n')).toBeNull();
    expect(env.toast).not.toHaveBeenCalled();
    env.pickers.saveToFolder = async () => {
      throw new Error('disk full');
    };
    expect(await util.saveXlsx({ label: 'd' }, Uint8Array.of(1), 'n')).toBeNull();
    // The mock still holds the calls of the whole test, so one entry proves that the null save
    // added no toast and the failed one added exactly one.
    expect(env.toast.mock.calls).toEqual([[SAVE_FAILED_TEXT]]);
  });

  it('saves an archive under its name without extension, as a ZIP', async () => {
    const { env, util } = make();
    await env.files.write('cache', 'backup/bak_20240312.zip', Uint8Array.of(9, 9));
    await util.saveBak({ label: 'Docs' }, { root: 'cache', path: 'backup/bak_20240312.zip' });
    // The folder picker gets the name without `.zip` and has to rely on the MIME type for the
    // extension.
    expect(env.pickers.saved[0]).toMatchObject({ name: 'bak_20240312', mimeType: ZIP_TYPE, bytes: Uint8Array.of(9, 9) });
    expect(env.toast).toHaveBeenCalledWith('保存成功: Docs/bak_20240312');
    // An archive that cannot be read from the store gives null instead of a rejection.
    expect(await util.saveBak({ label: 'Docs' }, { root: 'cache', path: 'missing.zip' })).toBeNull();
  });

  it('the browser names a file saved without extension after its type', () => {
    // An extension is added only for a type that has one known and a name that lacks it: `bak_1`
    // becomes `bak_1.zip`, `devs.xlsx` is kept, and plain text adds nothing.
    expect(nameForType('bak_1', ZIP_TYPE)).toBe('bak_1.zip');
    expect(nameForType('devs.xlsx', XLSX_TYPE)).toBe('devs.xlsx');
    expect(nameForType('x', 'text/plain')).toBe('x');
    expect(withoutExtension('a.b.zip')).toBe('a.b');
    // A dot at the start is part of the name, not the start of an extension.
    expect(withoutExtension('.hidden')).toBe('.hidden');
  });
});

describe('permissions at start', () => {
  // With the flag on, the Android version makes no difference. With it off, Android 12 swaps
  // `bluetooth` for the scan, connect and advertise kinds plus `manageExternalStorage`.
  it.each([
    [true, true, ['location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage', 'bluetooth']],
    [true, false, ['location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage', 'bluetooth']],
    [false, true, ['storage', 'location', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'manageExternalStorage']],
    [false, false, ['storage', 'location', 'bluetooth']],
  ] as const)('edition flag %s, Android 12 %s', (flag, android12, kinds) => {
    expect(startPermissions(flag, android12)).toEqual(kinds);
  });

  it('asks once, together, and logs the answers', async () => {
    // SDK 30 lies below Android 12 and the default flag is off, so the last row of the table above
    // applies: three kinds in a single request.
    const permissions = new ScriptedPermissions(30);
    permissions.answers.set('location', 'denied');
    const { util } = make({ permissions });
    await util.checkPermission();
    expect(permissions.requests).toEqual([['storage', 'location', 'bluetooth']]);
    // Kinds without a scripted answer come back granted; the denied location is just logged and
    // does not stop the call.
    expect(lines.some((line) => line.includes('开始请求权限-->{storage: granted, location: denied, bluetooth: granted}'))).toBe(true);
    // Android 12 begins at SDK 31. An unknown level, null, counts as older.
    permissions.sdk = 31;
    expect(await util.checkAndroid12()).toBe(true);
    permissions.sdk = null;
    expect(await util.checkAndroid12()).toBe(false);
  });
});

describe('QR scan', () => {
  it('a granted camera scans at once and hands the code on', async () => {
    const { env, util } = make();
    env.qrScanner.codes.push('SIM80001');
    const callBack = vi.fn();
    await util.scanQr(callBack);
    expect(callBack).toHaveBeenCalledWith('SIM80001');
    expect(env.confirm).not.toHaveBeenCalled();
  });

  // No code is queued, so the fake scanner reports none, as when the user closes it.
  it('a scanner closed without a code calls nothing', async () => {
    const { util } = make();
    const callBack = vi.fn();
    await util.scanQr(callBack);
    expect(callBack).not.toHaveBeenCalled();
  });

  it('a denied camera asks first; declining ends there', async () => {
    const { env, util } = make({ confirm: vi.fn(async () => false) });
    env.permissions.statuses.set('camera', 'denied');
    await util.scanQr(vi.fn());
    expect(env.confirm).toHaveBeenCalledWith({ title: CAMERA_TITLE, msg: CAMERA_MESSAGE });
    // Declining the app's own dialog must stop before the system request as well as before the
    // scanner.
    expect(env.permissions.requests).toEqual([]);
    expect(env.qrScanner.scans).toBe(0);
  });

  // `confirm` answers yes by default, so both rounds reach the system request. The second round
  // shows that an earlier refusal is not remembered: once the answer is granted, the scan goes
  // ahead.
  it('a camera refused again gets the settings toast; granted, it scans', async () => {
    const { env, util } = make();
    env.permissions.statuses.set('camera', 'denied');
    env.permissions.answers.set('camera', 'denied');
    await util.scanQr(vi.fn());
    expect(env.toast).toHaveBeenCalledWith(CAMERA_REFUSED_TEXT);
    expect(env.qrScanner.scans).toBe(0);

    env.permissions.answers.set('camera', 'granted');
    env.qrScanner.codes.push('code');
    const callBack = vi.fn();
    await util.scanQr(callBack);
    expect(callBack).toHaveBeenCalledWith('code');
  });

  // Known error codes each pick their own text. Other platform errors and plain exceptions share
  // the general text, so a raw message such as the TypeError's never reaches the user.
  it.each([
    ['a scanner the phone is still fetching', new PlatformError(QR_MODULE_INSTALLING_CODE, 'the scanner module is missing'), QR_MODULE_INSTALLING_TEXT],
    ['a scanner the phone cannot fetch', new PlatformError(QR_MODULE_UNAVAILABLE_CODE, 'the scanner module is missing'), QR_MODULE_UNAVAILABLE_TEXT],
    ['no camera', new PlatformError(QR_NO_CAMERA_CODE, 'no camera'), QR_NO_CAMERA_TEXT],
    ['a camera the browser refused', new PlatformError(QR_CAMERA_REFUSED_CODE, 'NotAllowedError'), CAMERA_REFUSED_TEXT],
    ['any other scanner failure', new PlatformError('qrScan', 'Failed to scan code.'), QR_FAILED_TEXT],
    ['a failure that is no platform error', new TypeError('undefined is not a function'), QR_FAILED_TEXT],
  ])('%s is told in a toast, and nothing is called back', async (_case, failure, text) => {
    const { env, util } = make();
    // The camera status is left unscripted and counts as granted, so the call goes straight to the
    // failing scanner.
    env.qrScanner.scan = async () => {
      throw failure;
    };
    const callBack = vi.fn();
    await util.scanQr(callBack);
    expect(env.toast.mock.calls).toEqual([[text]]);
    expect(callBack).not.toHaveBeenCalled();
  });

  // Only `denied` leads to the dialog; `permanentlyDenied` passes straight on to the scanner,
  // which is opened once.
  it('a camera refused for good is not asked for: the scanner opens all the same', async () => {
    const { env, util } = make();
    env.permissions.statuses.set('camera', 'permanentlyDenied');
    await util.scanQr(vi.fn());
    expect(env.confirm).not.toHaveBeenCalled();
    expect(env.qrScanner.scans).toBe(1);
  });
});

describe('the browser scanner without a camera', () => {
  // The page is a bare object with nothing but `mediaDevices` behind its navigator, so the scan
  // has to fail before it needs a real document.
  const pageWith = (mediaDevices: unknown) => ({ defaultView: { navigator: { mediaDevices } } }) as unknown as Document;
  // The second argument of `DOMException` is its name, and that decides the code: `NotFoundError`
  // means no camera, `NotAllowedError` a refusal.
  it.each([
    ['a page that can reach no camera', undefined, QR_NO_CAMERA_CODE],
    ['a browser that finds no camera', { getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) }, QR_NO_CAMERA_CODE],
    ['a camera the user refused', { getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) }, QR_CAMERA_REFUSED_CODE],
  ])('%s fails the scan with a reason', async (_case, media, code) => {
    // The catch turns the rejection into a value; a scan that wrongly succeeded would then fail
    // the instance check.
    const failure = await new BrowserQrScanner(pageWith(media)).scan().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe(code);
  });
});

describe('pickers and kernels', () => {
  it('every picker failure is an empty answer', async () => {
    const pickers = new ScriptedPickers();
    pickers.pickImages = async () => {
      throw new Error('gone');
    };
    pickers.pickFile = async () => {
      throw new Error('gone');
    };
    const { util } = make({ pickers });
    // The empty answer follows the picker's kind: a list for pictures, null for a single file.
    expect(await util.imagePicker()).toEqual([]);
    expect(await util.filePicker(['xlsx', 'xls'])).toBeNull();
  });

  it('a file picker asks by extension', async () => {
    const { env, util } = make();
    const file = { name: 'a.xlsx', bytes: Uint8Array.of(1), mimeType: '' };
    env.pickers.files.push(file);
    expect(await util.filePicker(['xlsx', 'xls'])).toBe(file);
    expect(env.pickers.fileRequests).toEqual([['xlsx', 'xls']]);
  });

  it('the kernel is the stored choice, "null" when none or an unreadable one is stored', async () => {
    const hive = await HiveService.open({ backend: new MemoryKvBackend(), app: freshHiveAppState(), today: () => '2025-03-12' });
    // The setting is read through a closure on each call, so a later change shows without building
    // a new helper.
    const { util } = make({ kernels: () => hive.getPerf(PerfKey.imageKernels) });
    expect(util.getKernels()).toBe('null');
    await hive.setPerf(PerfKey.imageKernels, 'atkinson');
    expect(util.getKernels()).toBe('atkinson');
    // Writes a number past `setPerf`, to stand for an unreadable entry. The answer is the string
    // "null", not the null value.
    await hive.perf.put(PerfKey.imageKernels, 1);
    expect(util.getKernels()).toBe('null');
  });

  it('refuses to run before start-up has configured it', () => {
    // Without an environment the constructor itself throws, so a missing set-up shows at once and
    // not at the first pick or scan.
    expect(() => new UtilX()).toThrow(/before start-up/);
  });
});
