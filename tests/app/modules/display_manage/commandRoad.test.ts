/*
 * Runs the display management commands end to end: the page's menu feeds the real queue and link
 * services, which talk to simulated signs on a simulated Bluetooth central. Each test gets new
 * signs, device records made from them and an open page, with dialogs answered from `answers` and
 * `codes` and the firmware file taken from `picked`. `run()` selects devices, starts a menu entry
 * and moves the fake clock until the signs are at rest. The tests then compare the signs' own
 * state with the device records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { DevState } from '@/model/enum';
import { DisplayManageController } from '@/app/modules/display_manage/DisplayManageController';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { PerfKey } from '@/model/storeKeys';
import { deviceFor } from '../../../service/blue/fleetFixture';
import { advanceUntil, settle } from '../../../service/blue/harness';
import { firmwareFile } from '../../../service/user/firmwareFixture';
import { startRoadServices, stopRoadServices, type RoadServices } from '../../../road/services';

/*
 * The command menu of display management driven as the operator would,
 * through the real queue and BLE workers to simulated signs of every
 * firmware dialect, each asserting what the sign ends up with.
 */

const SIGNS: readonly SimSignOptions[] = [
  { name: 'CM211', mac: 'C0:4E:30:00:40:01', firmware: 21, color: 'BWR', size: '200*200px', panel: 'A' },
  { name: 'CM182', mac: 'C0:4E:30:00:40:02', firmware: 18, color: 'BWR', size: '200*200px', panel: 'A' },
  { name: 'CM173', mac: 'C0:4E:30:00:40:03', firmware: 17, color: 'BWR', size: '200*200px', panel: 'A' },
];

let road: RoadServices;
let server: BlueServer;
let signs: SimSign[];
let page: DisplayManageController;
let answers: boolean[];
let codes: string[];
let picked: Uint8Array | null;

beforeEach(async () => {
  // Set before the signs and services exist, so that the timers they create belong to the fake
  // clock.
  vi.useFakeTimers();
  // Signs are changed by the commands, even in name, so each test builds new ones from copied
  // options.
  signs = SIGNS.map((options) => new SimSign({ ...options }));
  road = await startRoadServices({ ble: new SimCentral({ signs }) });
  await road.deviceLink.start();
  // Read after `start()`, as the `!` relies on the link having made its server by then.
  server = road.deviceLink.server()!;
  await DeviceBean.add(signs.map(deviceFor));
  // Needed for the menu to offer sequential codes.
  await road.hive.setPerf(PerfKey.showRoot, true);
  answers = [];
  codes = [];
  picked = null;
  page = new DisplayManageController({
    app: road.app,
    user: road.user,
    settings: road.hive,
    blue: () => server,
    groups: () => DeviceGroupBean.all(),
    tags: () => [],
    dialogs: {
      confirm: async () => answers.shift() ?? false,
      updateBleCode: async () => false,
      input: async (options) => {
        // No formatters are applied here: a code reaches `submit` exactly as written in the test,
        // lower case included.
        for (const code of codes) if (await options.submit!(code)) return code;
        return null;
      },
    },
    toast: (message) => road.toasts.push(message),
    loading: road.user.issue.loading!,
    pages: { singleIssue: () => null, batchIssue: () => null, sort: () => null },
    scanQr: async () => null,
    pickFile: async () => (picked ? { name: 'update.OTA', bytes: picked, mimeType: '' } : null),
  });
  page.onInit();
  await settle(1500);
});
afterEach(() => {
  // The page closes first, while the services its scan depends on are still running; the real
  // clock returns last.
  page.onClose();
  stopRoadServices(road);
  vi.useRealTimers();
});

async function run(title: string, which: readonly string[]): Promise<DeviceBean[]> {
  // Looked up before the command starts. Renaming changes the keys of `devMap`, but these beans
  // stay valid and carry the new names.
  const devices = which.map((name) => road.user.devMap.get(name)!);
  for (const device of devices) page.toggleSelected(device);
  let done = false;
  // Not awaited, because the command can only progress while the clock is advanced below.
  // `finally` sets `done` on failure too, so a rejected command does not leave the wait running.
  void page.commands.devCommand(null, page.commands.menuList.findIndex((entry) => entry.title === title)).finally(() => (done = true));
  await advanceUntil(() => done, 60_000, 10);
  // The menu command ends once the work is queued, so the transfers need their own wait, and a
  // failed device ends it as well as a successful one.
  await advanceUntil(() => devices.every((d) => d.state.value === DevState.success || d.state.value === DevState.fail), 600_000, 100);
  // A sign may still be redrawing after its transfer has succeeded, so its screen is read only
  // once no sign is refreshing.
  await advanceUntil(() => signs.every((sign) => !sign.refreshing), 60_000, 100);
  return devices;
}

describe('device commands to simulated signs', () => {
  it.each([
    ['恢复出厂界面', ['CMD1'], 'factory', ['CMD1'], 'factory'],
    // Firmware 19 and later blank through a white picture; older signs take the text "0".
    ['刷白存放', [], 'picture', ['0'], 'blank'],
  ])('%s reaches the selected signs only, each left white', async (title, newerCommands, newerScreen, olderCommands, olderScreen) => {
    // One sign from each side of the firmware boundary; CM182 is left out and must keep its
    // initial screen and receive no commands.
    const devices = await run(title, ['CM211', 'CM173']);
    expect(devices.map((d) => d.state.value.name)).toEqual(['success', 'success']);
    expect(signs.map((sign) => [sign.commands, sign.screen])).toEqual([
      [newerCommands, newerScreen],
      [[], 'initial'],
      [olderCommands, olderScreen],
    ]);
    // Covers the alpha bytes too, so every pixel must be opaque white.
    for (const sign of [signs[0]!, signs[2]!]) expect(sign.displayed().rgba.every((value) => value === 255), sign.name).toBe(true);
  });

  it('sequential codes rename each sign and its record, in selection order', async () => {
    // The last start that fits two signs: CM211 gets FFE and CM182 gets FFF.
    codes = ['ab12cffe'];
    const devices = await run('顺序写入编码', ['CM211', 'CM182']);
    expect(devices.map((d) => [d.state.value.name, d.name])).toEqual([
      ['success', 'AB12CFFE'],
      ['success', 'AB12CFFF'],
    ]);
    expect(signs.map((sign) => sign.name)).toEqual(['AB12CFFE', 'AB12CFFF', 'CM173']);
    // Checks that the old names are gone from the map and no duplicates remain. Sorted, so the
    // order of re-insertion does not matter.
    expect([...road.user.devMap.keys()].sort()).toEqual(['AB12CFFE', 'AB12CFFF', 'CM173']);
  });

  it('a confirmed firmware file is installed on the signs unchanged', async () => {
    const payload = Uint8Array.from({ length: 4096 + 48 }, (_, i) => (i * 13 + 5) & 0xff);
    picked = firmwareFile({ version: [0x21, 0x03], payload });
    // One yes for starting the update, one for the version and size shown.
    answers = [true, true];
    const devices = await run('OTA升级', ['CM211', 'CM182']);
    expect(devices.map((d) => d.state.value.name)).toEqual(['success', 'success']);
    for (const sign of signs.slice(0, 2)) {
      expect(sign.firmwareStage, sign.name).toBe('installed');
      // Compares the first 4144 bytes, the length of the payload, since the sign's buffer may be
      // longer.
      expect(sign.firmwareReceived!.subarray(0, payload.length), sign.name).toEqual(payload);
    }
    expect(signs[2]!.firmwareStage).toBe('idle');
  });
});
