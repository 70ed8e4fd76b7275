/*
 * Checks the page that finds signs by scan, QR code or NFC and adds them to the registry. `page`
 * builds a controller over a fake central and real registries; `heard` turns short sign
 * descriptions into scan results and feeds them to the controller's scan callback. The results are
 * read from the three name lists, the counters, the found devices and the store, and
 * `expectConsistent` checks that the lists, counters and found devices agree. Tests about waiting
 * run on virtual time, and the timers must be switched before `page` is called, since `onInit`
 * starts the watchdog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import {
  DeviceAddController,
  NAME_LIST_KEYS,
  QR_MAX_WAITS,
  QR_WAIT_MS,
  SCAN_WATCHDOG_MS,
  type DeviceAddDeps,
  type FilterDraft,
} from '@/app/modules/device_add/DeviceAddController';
import type { ScanResult } from '@/platform/BleCentral';
import { SimCentral, SimSign } from '@/platform/sim';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { readChipId } from '@/workers/bleWorker/chipIdRead';
import { advanceUntil, realTurn } from '../../../platform/virtualTime';
import { startRegistries, type Registries } from '../../../model/registries';

/*
 * Manufacturer data after the company id, most significant bit first:
 * colour (7–4) panel (3–0) | angle (7–5) size (4–0) | safe (7) battery | preset (7) firmware.
 */
const BWR_AB_800 = [0x12, 0x08, 0x5a, 0x15]; // BWR, AB, 800*480 at 0°, battery 90, firmware 21
const E6_A_800 = [0x41, 0x08, 0x4b, 0x15]; // E6, A, 800*480 at 0°, firmware 21
/**
 * The second byte 0x28 is 001 01000 in bits: angle code 1 for 90° and size code 8, the same size
 * code as in 0x08 at angle 0. The last byte 0x14 gives firmware 20, one below the signs whose chip
 * can be read.
 */
const BWR_A_800_AT_90 = [0x11, 0x28, 0x4b, 0x14]; // BWR, A, 800*480 at 90°, firmware 20
/**
 * The third byte 0xa8 has its top bit set, which means safe mode, and leaves 0x28, a battery of
 * 40. The last byte 0x12 has a clear top bit and gives firmware 18.
 */
const E4_AB_400 = [0x32, 0x06, 0xa8, 0x12]; // E4, AB, 400*300, safe mode, firmware 18
const SIGN_COMPANY = 0xabc6;

/**
 * `mac` and `companyId` are needed only where a test cares about them; otherwise the central makes
 * up an address and uses the signs' own company id.
 */
interface Heard {
  name: string;
  bytes: number[];
  mac?: string;
  companyId?: number;
}

/**
 * Runs on across all tests in the module, so made-up addresses differ from one another. With a
 * repeated address, one sign's name would overwrite another's in the name cache. Two hex digits
 * suffice up to 255.
 */
let macCounter = 0;

/** A fake central: the advertised-name cache and the scan flag are all the page reads of it. */
function fakeCentral() {
  const names = new Map<string, string>();
  return {
    isScanning: true,
    advertisedName: (deviceId: string) => names.get(deviceId),
    /** A scan result, its name put into the cache as a real central does. */
    result({ name, bytes, mac, companyId = SIGN_COMPANY }: Heard): ScanResult {
      const deviceId = mac ?? `C0:4E:30:00:30:${(++macCounter).toString(16).padStart(2, '0')}`;
      // A nameless result leaves the cache alone, so neither the result nor the cache offers a
      // name for it.
      if (name !== '') names.set(deviceId, name);
      return {
        deviceId,
        advertisedName: name,
        rssi: -50,
        serviceUuids: [],
        manufacturerData: [{ companyId, data: Uint8Array.from(bytes) }],
        timestamp: 0,
      };
    },
  };
}

let reg: Registries;
let toasts: string[];
let overlay: string[];
let dialogs: { title?: string; msg?: string; hasCancel?: boolean }[];
let logs: string[];

/**
 * Overrides are spread last and win over the defaults. The defaults store for real, say yes to
 * questions, cancel the filter dialog and scan no QR code.
 */
function page(overrides: Partial<DeviceAddDeps> = {}) {
  const central = fakeCentral();
  const deps: DeviceAddDeps = {
    startScan: vi.fn(),
    central,
    devices: reg.user,
    store: (devices) => DeviceBean.add(devices),
    toast: (message) => void toasts.push(message),
    confirm: async (options) => {
      dialogs.push(options);
      return true;
    },
    filterDialog: async () => null,
    showLoading: async () => void overlay.push('show'),
    dismissLoading: async () => void overlay.push('dismiss'),
    scanQr: async () => undefined,
    nfc: { addDevice: vi.fn(async () => undefined), showT: (text: string) => void toasts.push(`sheet: ${text}`) },
    readChipId: async () => Uint8Array.of(),
    now: () => new Date(2025, 2, 12, 9, 30),
    ...overrides,
  };
  const controller = new DeviceAddController(deps);
  controller.onInit();
  // Goes straight to the scan callback, as `startScan` is a mock that never delivers. All results
  // of one call form one batch, and their names are cached before the batch is handed over.
  const heard = (...list: Heard[]) => controller._callBack(list.map((one) => central.result(one)));
  return { controller, central, deps, heard };
}

/** The lists, the counts and the found devices always agree. */
function expectConsistent(controller: DeviceAddController): void {
  const { map0, map1, map2 } = controller.nameLists;
  expect(map0.every((name) => controller.foundDevices.has(name))).toBe(true);
  // The two partial lists together must equal the full list, so a name that is missing, or that
  // stands in both, fails here. Sorting is done on copies, because `sort` would reorder the
  // controller's own lists.
  expect([...map1, ...map2].sort()).toEqual([...map0].sort());
  expect(controller.foundCount.value).toBe(map0.length);
  expect(controller.addedCount.value).toBe(map2.length);
  expect(controller.notAddedCount).toBe(map1.length);
  for (const name of map2) expect(controller.isAdded(name)).toBe(true);
  for (const name of map1) expect(controller.isAdded(name)).toBe(false);
}

/**
 * Copies the lists in key order: all, not added, added. The copies stay as they were when the
 * controller changes its lists later.
 */
const listed = (controller: DeviceAddController) => NAME_LIST_KEYS.map((key) => [...controller.nameLists[key]]);

/**
 * Source, colour, panel and group are set apart from what the scanned signs advertise, so a test
 * can tell a kept value from an updated one. The device is merely built here; it is known to the
 * store after `DeviceBean.add`.
 */
function registered(name: string, init: Partial<ConstructorParameters<typeof DeviceBean>[0]> = {}): DeviceBean {
  return new DeviceBean({
    name,
    mac: 'AA:AA:AA:AA:AA:01',
    devType: DevType.table,
    devSize: DevSize.byString('800*480px', 0),
    devSource: DevSource.nfc,
    colorType: ColorType.bw,
    panelType: PanelType.a,
    createDate: new Date(2024, 0, 1),
    updateDate: new Date(2024, 0, 1),
    groupId: 4,
    ...init,
  });
}

beforeEach(async () => {
  setLoggingEnabled(true);
  logs = [];
  setLogWriter((line) => void logs.push(line));
  reg = await startRegistries();
  toasts = [];
  overlay = [];
  dialogs = [];
});

// Also runs after a failed test. Real timers must be back before the next `beforeEach`, which
// awaits the start of the registries.
afterEach(() => {
  vi.useRealTimers();
  setLogWriter(() => undefined);
});

describe('a scan batch', () => {
  // The battery stays null although the third byte, 0x5a, carries 90, so the listed device does
  // not take over everything that is advertised.
  it('lists a new sign as decoded from its advertisement, under "all" and "not added"', () => {
    const { controller, heard } = page();
    heard({ name: 'SIGN01', bytes: BWR_AB_800, mac: 'C0:4E:30:00:00:01' });
    const device = controller.foundDevices.get('SIGN01')!;
    expect({
      name: device.name,
      mac: device.mac,
      devType: device.devType,
      devSource: device.devSource.value,
      colorType: device.colorType,
      panelType: device.panelType,
      devSize: device.devSize,
      safeMode: device.safeMode.value,
      romVer: device.romVer,
      groupId: device.groupId,
      battery: device.battery,
      hasPreset: device.hasPreset,
      alias: device.mResolvingPowerAlias,
    }).toEqual({
      name: 'SIGN01',
      mac: 'C0:4E:30:00:00:01',
      devType: DevType.table,
      devSource: DevSource.ble,
      colorType: ColorType.bwr,
      panelType: PanelType.ab,
      devSize: DevSize.byString('800*480px', 0),
      safeMode: false,
      romVer: 21,
      groupId: 0,
      battery: null,
      hasPreset: false,
      alias: '7.50"/800/AB/BWR',
    });
    expect(listed(controller)).toEqual([['SIGN01'], ['SIGN01'], []]);
    expect(logs.some((line) => line.includes('-> 搜索:SIGN01'))).toBe(true);
    expectConsistent(controller);
  });

  // Most rows spoil one thing in an otherwise valid sign. 0x1f decodes to angle 0 with size code
  // 31, and 0x88 to angle code 4 with size code 8. Nothing may reach a list or the counter in any
  // of these cases.
  it.each<[string, Heard]>([
    ['no advertised name', { name: '', bytes: BWR_AB_800 }],
    ["another company's data", { name: 'OTHER1', bytes: BWR_AB_800, companyId: 0x004c }],
    ['a panel of two A faces, which no switch offers', { name: 'AA0001', bytes: [0x13, 0x08, 0x5a, 0x15] }],
    ['a size code without a size', { name: 'BAD001', bytes: [0x12, 0x1f, 0x5a, 0x15] }],
    ['an angle code that names no angle', { name: 'BAD002', bytes: [0x12, 0x88, 0x5a, 0x15] }],
    ['a payload of two bytes', { name: 'BAD003', bytes: [0x12, 0x08] }],
    ['a name that is no plain folder name', { name: '../SIGN', bytes: BWR_AB_800 }],
  ])('never lists %s', (_what, one) => {
    const { controller, heard } = page();
    heard(one);
    expect(listed(controller)).toEqual([[], [], []]);
    expect(controller.foundCount.value).toBe(0);
  });

  // Three bytes are the shortest payload that is accepted: without the fourth the firmware counts
  // as 0, while two bytes are refused above.
  it('reads firmware 0 from a three-byte payload', () => {
    const { controller, heard } = page();
    heard({ name: 'OLD001', bytes: BWR_AB_800.slice(0, 3) });
    expect(controller.foundDevices.get('OLD001')?.romVer).toBe(0);
  });

  // The name is the key, and the first decoding wins. The third result calls SIGN01 an E6 sign
  // from another address, yet the device stays the same object with colour BWR.
  it('handles each name once, within a batch and across batches', () => {
    const { controller, heard } = page();
    heard({ name: 'SIGN01', bytes: BWR_AB_800 }, { name: 'SIGN02', bytes: E6_A_800 }, { name: 'SIGN01', bytes: E6_A_800 });
    const first = controller.foundDevices.get('SIGN01');
    heard({ name: 'SIGN02', bytes: E6_A_800 }, { name: 'SIGN01', bytes: BWR_AB_800 });
    expect(listed(controller)).toEqual([['SIGN01', 'SIGN02'], ['SIGN01', 'SIGN02'], []]);
    expect(controller.foundDevices.get('SIGN01')).toBe(first);
    expect(first?.colorType).toBe(ColorType.bwr);
    expectConsistent(controller);
  });

  it('lists a registered sign as added at once and brings its advertised fields into the store', async () => {
    const known = registered('KNOWN1', { romVer: 17 });
    await DeviceBean.add([known]);
    // Set and saved after `add`, so that 7 is the stored serial the scan has to leave alone,
    // whatever `add` gave.
    known.groupSerial = 7;
    await known.update();
    known.selected.value = true; // left from another page; opening this one clears it
    const { controller, heard } = page();
    expect(known.selected.value).toBe(false);
    heard({ name: 'KNOWN1', bytes: E4_AB_400, mac: 'C0:4E:30:00:00:09' });
    // The scan callback returns without waiting for the write it starts, so the store must be
    // flushed before it is read.
    await reg.hive.flush();

    expect(controller.foundDevices.get('KNOWN1')).toBe(known);
    expect(listed(controller)).toEqual([['KNOWN1'], [], ['KNOWN1']]);
    expect(known.selected.value).toBe(true);
    const stored = DeviceBean.all().find((device) => device.name === 'KNOWN1')!;
    expect({
      safeMode: stored.safeMode.value,
      colorType: stored.colorType,
      panelType: stored.panelType,
      mac: stored.mac,
      romVer: stored.romVer,
    }).toEqual({ safeMode: true, colorType: ColorType.e4, panelType: PanelType.ab, mac: 'C0:4E:30:00:00:09', romVer: 18 });
    // What the operator chose stays: size, group, serial, source and dates.
    expect([stored.devSize, stored.groupId, stored.groupSerial, stored.devSource.value, stored.createDate]).toEqual([
      DevSize.byString('800*480px', 0),
      4,
      7,
      DevSource.nfc,
      known.createDate,
    ]);
    expectConsistent(controller);
  });
  it('hands a new MAC of a registered sign to the device link, which may hold it back while its task runs', async () => {
    // Colour, panel and firmware already match the advertisement, which leaves the address as the
    // difference under test.
    const known = registered('KNOWN1', { colorType: ColorType.bwr, panelType: PanelType.ab, romVer: 21 });
    await DeviceBean.add([known]);
    // Returning false means the move is held back. The old address must then remain both on the
    // device and in the store, or the running task would lose the sign it is talking to.
    const moveMac = vi.fn(() => false);
    const { controller, heard } = page({ moveMac });
    heard({ name: 'KNOWN1', bytes: BWR_AB_800, mac: 'C0:4E:30:00:00:0A' });
    await reg.hive.flush();
    expect(moveMac).toHaveBeenCalledWith(known, 'C0:4E:30:00:00:0A');
    expect(known.mac).toBe('AA:AA:AA:AA:AA:01');
    expect(DeviceBean.all()[0]!.mac).toBe('AA:AA:AA:AA:AA:01');
    expect(controller.isAdded('KNOWN1')).toBe(true);
  });
});

describe('the filter', () => {
  // The mix gives each filter something to leave out: SIGN03 is turned by 90°, SIGN04 has another
  // size and colour, and sign05 is spelt in lower case.
  const fleet: Heard[] = [
    { name: 'SIGN01', bytes: BWR_AB_800 },
    { name: 'SIGN02', bytes: E6_A_800 },
    { name: 'SIGN03', bytes: BWR_A_800_AT_90 },
    { name: 'SIGN04', bytes: E4_AB_400 },
    { name: 'sign05', bytes: BWR_AB_800 },
  ];
  const draft = (change: Partial<FilterDraft> = {}): FilterDraft => ({ ab: true, a: true, size: null, color: null, ...change });

  // Conditions are combined, and an unset size or colour lets everything through. The typed text
  // is upper-cased but the sign's name is not, so "sign0" becomes "SIGN0" and misses sign05.
  it.each<[string, string, Partial<FilterDraft>, string[]]>([
    ['no filter', '', {}, ['SIGN01', 'SIGN02', 'SIGN03', 'SIGN04', 'sign05']],
    ['800*480 lists that size at 0 degrees only', '', { size: DevSize.byString('800*480px', 0) }, ['SIGN01', 'SIGN02', 'sign05']],
    ['colour E6', '', { color: ColorType.e6 }, ['SIGN02']],
    ['colour BWR', '', { color: ColorType.bwr }, ['SIGN01', 'SIGN03', 'sign05']],
    ['only door signs (A)', '', { ab: false }, ['SIGN02', 'SIGN03']],
    ['only table signs (AB)', '', { a: false }, ['SIGN01', 'SIGN04', 'sign05']],
    ['both switches off', '', { ab: false, a: false }, []],
    ['a lower-case name, stored upper-cased', 'sign0', {}, ['SIGN01', 'SIGN02', 'SIGN03', 'SIGN04']],
    ['a name part', 'N04', {}, ['SIGN04']],
  ])('%s', async (_what, text, change, names) => {
    const { controller, heard } = page({ filterDialog: async () => text });
    controller.applyFilter(text, draft(change));
    heard(...fleet);
    expect([...controller.nameLists.map0]).toEqual(names);
    // Empty text is kept as null, meaning no name filter.
    expect(controller.nameFilter).toBe(text === '' ? null : text.toUpperCase());
  });

  it('the dialog starts from the current switches and filters; cancelling changes nothing', async () => {
    const seen: FilterDraft[] = [];
    const { controller, heard } = page({ filterDialog: async (d) => {
        // Copied because a dialog may change the draft in place, and the record must show what it
        // was opened with.
        seen.push({ ...d });
        return null;
      },
    });
    controller.applyFilter('SIGN', draft({ a: false, size: DevSize.byString('800*480px', 0) }));
    heard(...fleet);
    await controller.editFilter();
    expect(seen).toEqual([{ ab: true, a: false, size: DevSize.byString('800*480px', 0), color: null }]);
    // SIGN01 alone passes: SIGN02 and SIGN03 are A panels, SIGN04 has another size, and sign05
    // fails the case-sensitive name part.
    expect(listed(controller)).toEqual([['SIGN01'], ['SIGN01'], []]);
    expect(controller.nameFilter).toBe('SIGN');
  });

  it('confirming empties the lists and counters, and the running scan lists its signs again, counted from zero', async () => {
    const known = registered('SIGN04');
    await DeviceBean.add([known]);
    // The dialog answers in two ways: it changes the draft in place and returns the typed name. An
    // empty string confirms without a name; null would cancel.
    const { controller, heard } = page({ filterDialog: async (d) => ((d.color = ColorType.bwr), '') });
    heard(...fleet);
    await controller.addDevices({ name: 'SIGN01' });
    // Five signs are found. Two count as added: SIGN04, which was registered before the scan, and
    // SIGN01, added just now.
    expect([controller.foundCount.value, controller.addedCount.value]).toEqual([5, 2]);

    await controller.editFilter();
    expect(listed(controller)).toEqual([[], [], []]);
    expect([controller.foundCount.value, controller.addedCount.value, controller.foundDevices.size]).toEqual([0, 0, 0]);
    heard(...fleet);
    // SIGN01 is in the registry now, so it is listed as added; SIGN04 is E4.
    expect(listed(controller)).toEqual([['SIGN01', 'SIGN03', 'sign05'], ['SIGN03', 'sign05'], ['SIGN01']]);
    expectConsistent(controller);
  });

  it('confirming without typing clears the name filter', async () => {
    const { controller } = page({ filterDialog: async () => '' });
    controller.applyFilter('abc', draft());
    await controller.editFilter();
    expect(controller.nameFilter).toBeNull();
  });
});

describe('adding', () => {
  // The added list and the group serials follow the order of adding, not of finding. SIGN02 goes
  // first with serial 0, then "add all" appends SIGN01 and SIGN03 with 1 and 2.
  it('one, then all: each joins group 0 in order, is stored and listed as added', async () => {
    const { controller, heard } = page();
    heard({ name: 'SIGN01', bytes: BWR_AB_800 }, { name: 'SIGN02', bytes: E6_A_800 }, { name: 'SIGN03', bytes: BWR_A_800_AT_90 });
    await controller.addDevices({ name: 'SIGN02' });
    expect(listed(controller)).toEqual([['SIGN01', 'SIGN02', 'SIGN03'], ['SIGN01', 'SIGN03'], ['SIGN02']]);
    expectConsistent(controller);

    await controller.addDevices();
    await reg.hive.flush();
    expect(listed(controller)).toEqual([['SIGN01', 'SIGN02', 'SIGN03'], [], ['SIGN02', 'SIGN01', 'SIGN03']]);
    expect(DeviceBean.all().map((device) => [device.name, device.groupId, device.groupSerial])).toEqual([
      ['SIGN02', 0, 0],
      ['SIGN01', 0, 1],
      ['SIGN03', 0, 2],
    ]);
    expect(reg.user.devMap.get('SIGN01')).toBe(controller.foundDevices.get('SIGN01'));
    expect(toasts).toEqual(['添加设备成功', '添加设备成功']);
    expectConsistent(controller);
  });

  // One success message for three calls shows that the second and third end before storing. A
  // repeated store would also raise the group count above 1.
  it('a second tap on an added sign, or "add all" with nothing left, counts and stores nothing twice', async () => {
    const { controller, heard } = page();
    heard({ name: 'SIGN01', bytes: BWR_AB_800 });
    await controller.addDevices({ name: 'SIGN01' });
    await controller.addDevices({ name: 'SIGN01' });
    await controller.addDevices();
    expect(listed(controller)).toEqual([['SIGN01'], [], ['SIGN01']]);
    expect(reg.user.groupCount.get(0)).toBe(1);
    expect(toasts).toEqual(['添加设备成功']);
    expectConsistent(controller);
  });

  // The exact list matters: the message carries the sign's name and the error text, and no success
  // message stands beside it.
  it('a store that fails says so instead of reporting success', async () => {
    const { controller, heard } = page({ store: async () => Promise.reject(new Error('disk full')) });
    heard({ name: 'SIGN01', bytes: BWR_AB_800 });
    await controller.addDevices({ name: 'SIGN01' });
    expect(toasts).toEqual(['SIGN01: disk full']);
  });

  it.each([
    ['the scan had not found', false],
    ['the scan had found', true],
  ])('by NFC a sign %s is listed under "all" and "added" and stored with the read record', async (_what, seen) => {
    const { controller, heard, deps } = page();
    if (seen) heard({ name: 'NFC001', bytes: BWR_AB_800 }, { name: 'SIGN02', bytes: E6_A_800 });
    // The address differs from the scanned one, so the stored record shows which device won: the
    // one read by NFC replaces the one found by the scan.
    const read = registered('NFC001', { groupId: 0, mac: 'D1:D2:D3:D4:D5:D6' });
    await controller.addByNfc();
    const callback = vi.mocked(deps.nfc.addDevice).mock.calls[0]![0];
    await callback(read);
    await reg.hive.flush();

    expect(controller.nameLists.map0).toContain('NFC001');
    expect(controller.nameLists.map2).toEqual(['NFC001']);
    expect(controller.isAdded('NFC001')).toBe(true);
    expect(reg.user.devMap.get('NFC001')).toBe(read);
    expect(DeviceBean.all().map((device) => [device.name, device.mac])).toEqual([['NFC001', 'D1:D2:D3:D4:D5:D6']]);
    expect(toasts).toEqual(['添加设备成功', 'sheet: NFC添加设备: NFC001']);
    expectConsistent(controller);
  });
});

describe('the QR path', () => {
  // Runs after the outer `beforeEach`, so the registries have already started on real time when
  // the clock is replaced.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function qrPage(code: string) {
    return page({ scanQr: async (callBack) => callBack(code) });
  }

  /** Runs the QR path; gives how long it held the overlay, in virtual time. */
  async function scan(controller: DeviceAddController, during?: (elapsedMs: number) => void): Promise<number> {
    let done = false;
    // Not awaited: the QR path waits on the virtual clock, which moves only in the loop below, so
    // awaiting it here would never end.
    void controller.scanQr().then(() => (done = true));
    let elapsed = 0;
    while (!done) {
      // Storing the sign waits on real work (the store's cipher); let it finish before more virtual time passes.
      await realTurn();
      await vi.advanceTimersByTimeAsync(100);
      elapsed += 100;
      // Called after each 100 ms step, so a test can let a sign appear at an exact moment by
      // comparing the elapsed time.
      during?.(elapsed);
      // Bounds the loop at one virtual minute, so a path that never ends fails with a message
      // instead of hanging.
      if (elapsed > 60_000) throw new Error('the QR path did not end');
    }
    return elapsed;
  }

  it('adds a sign that the scan finds 2 s later, without waiting out the rest', async () => {
    const { controller, heard } = qrPage('SIGN01');
    // The elapsed time equals 2000 in one step only, so the sign is heard once. It must be picked
    // up at a following check, before the full waiting time is over.
    const elapsed = await scan(controller, (ms) => ms === 2000 && heard({ name: 'SIGN01', bytes: BWR_AB_800 }));
    expect(controller.isAdded('SIGN01')).toBe(true);
    expect(toasts).toEqual(['添加设备成功']);
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(elapsed).toBeLessThan(QR_MAX_WAITS * QR_WAIT_MS);
  });

  it('gives up after five waits with "未找到设备"', async () => {
    const { controller } = qrPage('NOSIGN');
    const elapsed = await scan(controller);
    expect(toasts).toEqual(['未找到设备: NOSIGN']);
    expect(overlay).toEqual(['show', 'dismiss']);
    // The lower bound shows that all waits are used up before giving up; the overlay is dismissed
    // on this way out as well.
    expect(elapsed).toBeGreaterThanOrEqual(QR_MAX_WAITS * QR_WAIT_MS);
  });

  it('a sign that appears in the last wait is still added', async () => {
    const { controller, heard } = qrPage('SIGN01');
    // The sign appears 100 ms before the last wait ends, so the controller has to look once more
    // after that wait and not give up directly.
    await scan(controller, (ms) => ms === QR_MAX_WAITS * QR_WAIT_MS - 100 && heard({ name: 'SIGN01', bytes: BWR_AB_800 }));
    expect(controller.isAdded('SIGN01')).toBe(true);
  });

  it('an added sign answers "设备已添加" at once and is not stored again', async () => {
    const { controller, heard } = qrPage('SIGN01');
    heard({ name: 'SIGN01', bytes: BWR_AB_800 });
    await controller.addDevices({ name: 'SIGN01' });
    // Drops the message from adding the sign, so the next check sees what the QR path alone says.
    toasts = [];
    await scan(controller);
    expect(toasts).toEqual(['设备已添加: SIGN01']);
    expect(reg.user.groupCount.get(0)).toBe(1);
  });

  it('a scan given up leaves everything as it was', async () => {
    const { controller } = page({ scanQr: async () => undefined });
    // Can be awaited directly under fake timers: without a code the callback is not called, and no
    // wait is started.
    await controller.scanQr();
    expect([toasts, overlay]).toEqual([[], []]);
  });
});

describe('the scan watchdog', () => {
  it('starts the scan again every 2 s while none runs, and stops with the page', () => {
    vi.useFakeTimers();
    const { controller, central, deps } = page();
    expect(deps.startScan).toHaveBeenCalledTimes(1);
    expect(deps.startScan).toHaveBeenCalledWith(controller._callBack);
    vi.advanceTimersByTime(SCAN_WATCHDOG_MS);
    // A tick while the scan runs changes nothing; the single call so far comes from `onInit`.
    expect(deps.startScan).toHaveBeenCalledTimes(1);
    // Stays false from here on, because the mocked `startScan` does not set it. After `onClose`,
    // ten more periods without a call therefore show that the timer itself has stopped.
    central.isScanning = false;
    vi.advanceTimersByTime(SCAN_WATCHDOG_MS);
    expect(deps.startScan).toHaveBeenCalledTimes(2);
    expect(logs.some((line) => line.includes('搜索未启用，尝试重启'))).toBe(true);
    controller.onClose();
    vi.advanceTimersByTime(10 * SCAN_WATCHDOG_MS);
    expect(deps.startScan).toHaveBeenCalledTimes(2);
  });
});

describe('the chip identifier, read from a simulated sign', () => {
  // Contains 0x0a and 0x00 on purpose: each byte must be written with two digits, giving 0A and
  // 00. Without padding, the text would be shorter than sixteen characters.
  const CHIP = Uint8Array.of(0x0a, 0xb1, 0x00, 0xff, 0x12, 0x34, 0x56, 0x78);

  function chipPage(options: ConstructorParameters<typeof SimSign>[0]['faults'] = {}) {
    vi.useFakeTimers();
    const sign = new SimSign({ name: 'SIGN01', mac: 'C0:4E:30:00:00:01', firmware: 21, color: 'BWR', size: '800*480px', chipId: CHIP, faults: options });
    const sim = new SimCentral({ signs: [sign] });
    const opened = page({ readChipId: (mac) => readChipId(sim, mac) });
    // Heard under the simulated sign's own address, since the chip is read by address through the
    // simulated central.
    opened.heard({ name: 'SIGN01', bytes: BWR_AB_800, mac: sign.mac });
    return { ...opened, sign, device: opened.controller.foundDevices.get('SIGN01')! };
  }

  async function longPress(controller: DeviceAddController, device: DeviceBean): Promise<void> {
    let done = false;
    void controller.onLongPress(device).then(() => (done = true));
    // The connection and its time-outs run on virtual time, so the press is started without
    // awaiting and the clock is advanced until it ends, within 30 virtual seconds.
    await advanceUntil(() => done, 30_000);
  }

  it('shows the identifier in upper-case hex after the question, and leaves the sign disconnected', async () => {
    const { controller, device, sign } = chipPage();
    await longPress(controller, device);
    // The question comes first and the answer second. The answer has no cancel button, as nothing
    // is left to decide.
    expect(dialogs).toEqual([
      { title: '设备信息', msg: '读取设备屏幕IC ID ?' },
      { title: '读取IC芯片', msg: '芯片ID: 0AB100FF12345678', hasCancel: false },
    ]);
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(sign.connected).toBe(false);
  });

  it('a sign that cannot be reached gives "连接超时", with the overlay gone', async () => {
    // With an unlimited number of timed-out connects, a further attempt would not get through
    // either, so the time-out has to reach the operator.
    const { controller, device, sign } = chipPage({ timeOutConnects: Infinity });
    await longPress(controller, device);
    expect(toasts).toEqual(['连接超时']);
    expect(dialogs).toHaveLength(1);
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(sign.connected).toBe(false);
  });

  // Two separate stops: firmware 20 ends before the question is asked, while firmware 21 gets the
  // question and ends at the refusal. Neither may read the chip or raise the overlay.
  it('does nothing for firmware 20 or when the question is declined', async () => {
    const read = vi.fn(async () => CHIP);
    const { controller, heard } = page({ readChipId: read, confirm: async (options) => {
        dialogs.push(options);
        return false;
      },
    });
    heard({ name: 'SIGN03', bytes: BWR_A_800_AT_90 }, { name: 'SIGN01', bytes: BWR_AB_800 });
    await controller.onLongPress(controller.foundDevices.get('SIGN03')!);
    expect(dialogs).toEqual([]);
    await controller.onLongPress(controller.foundDevices.get('SIGN01')!);
    expect(dialogs).toHaveLength(1);
    expect(read).not.toHaveBeenCalled();
    expect(overlay).toEqual([]);
  });
});
