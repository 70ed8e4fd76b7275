import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import type { InputOptions } from '@/app/controls/DialogX';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { DevSize, DevState } from '@/model/enum';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { applyFilters } from '@/app/controls/dialogs/filters';
import { DisplayManageController, type DisplayManageDeps } from '@/app/modules/display_manage/DisplayManageController';
import { SCAN_WATCHDOG_MS, type DisplayLink } from '@/app/modules/display_manage/displayScan';
import { tabScrollOffset } from '@/app/controls/listPositions';
import { FAIL_COLOR, REFRESH_COLOR, SUCCESS_COLOR, WAITING_COLOR } from '@/app/controls/issue/stateColors';
import { batteryStep, rowLook } from '@/app/modules/display_manage/displayRows';
import { PerfKey } from '@/model/storeKeys';
import type { ScanListener } from '@/service/BlueServer';
import type { AdapterWait } from '@/service/blue/adapterGate';
import { firmwareFile, lzmaStream } from '../../../service/user/firmwareFixture';
import { lzmaJsDecompress } from '../../../lzma/lzmaJs';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';

/** The device link as the page sees it, with the calls it was asked for. */
class FakeLink implements DisplayLink {
  readonly queueActive = ref(false);
  readonly adapterWait = ref<AdapterWait | null>(null);
  /**
   * A test fills this by hand; the page replaces or empties it when it restarts the scan or closes
   * while idle.
   */
  onlineMacs: string[] = [];
  otaFirmware: number[] = [];
  scanning = false;
  listener: ScanListener | null = null;
  readonly calls: string[] = [];
  /**
   * Does nothing when called. It exists for its identity, which tests compare with `listener` to
   * see that this callback was installed.
   */
  readonly onlineCallBack: ScanListener = () => undefined;
  /**
   * The release function empties the slot only while its own listener is still in it, so a late
   * release cannot drop a listener set afterwards.
   */
  readonly onlineSlot = {
    set: (listener: ScanListener) => {
      this.listener = listener;
      return () => {
        if (this.listener === listener) this.listener = null;
      };
    },
  };
  /**
   * Raising `scanning` is what holds the watchdog back from starting a second scan.
   */
  async startScanTask(): Promise<void> {
    this.calls.push('start');
    this.scanning = true;
  }
  /**
   * Leaves `scanning` as it was. A test that needs an ended scan sets the flag to false itself.
   */
  stopScanTask(): void {
    this.calls.push('stop');
  }
  /**
   * Only logged: `queueActive` does not fall by itself, so a test controls the queue state apart
   * from the stop request.
   */
  closeAllQueue(): void {
    this.calls.push('closeAll');
  }
}

/** Dialogs answered from a script: each confirm takes the next answer, each input the next texts in turn. */
class ScriptedDialogs {
  readonly confirms: ConfirmOptions[] = [];
  readonly inputs: InputOptions[] = [];
  /**
   * Consumed from the front. Once the script is empty, every further question is answered with no,
   * so a test that expects a yes must supply it.
   */
  confirmAnswers: boolean[] = [];
  /** Per input dialog: the texts typed and confirmed until the dialog closes. */
  inputTexts: string[][] = [];
  keyDialogs = 0;
  /**
   * On a yes, the dialog's own `fun` runs before the promise resolves and is not awaited; on a no
   * it is skipped.
   */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    const answer = this.confirmAnswers.shift() ?? false;
    if (answer) options.fun?.();
    return answer;
  }
  /**
   * Counts the request and stores no key. Tests that go on with a key write it to the settings
   * themselves.
   */
  async updateBleCode(): Promise<boolean> {
    this.keyDialogs++;
    return false;
  }
  /**
   * Keeps the dialog open while `submit` refuses: with 'AB12CG01' and then 'AB12C001' the first is
   * turned down and the second closes the dialog. When the texts run out the result is null, as
   * for a cancelled dialog.
   */
  async input(options: InputOptions): Promise<string | null> {
    this.inputs.push(options);
    for (const typed of this.inputTexts.shift() ?? []) {
      // The typed text passes the dialog's formatters before it reaches `submit`, so characters a
      // user could not enter never get there.
      const text = applyFilters(options.inputFormatters, typed, '');
      if (await options.submit!(text)) return text;
    }
    return null;
  }
}

let reg: Registries;
let link: FakeLink;
let dialogs: ScriptedDialogs;
let toasts: string[];
let opened: string[];
/**
 * The page writes the current tab back into this same object, so tests can both preset it and read
 * it afterwards.
 */
let app: { groupTabIndex: number };
/**
 * Null plays a file picker closed without a choice.
 */
let picked: { name: string; bytes: Uint8Array } | null;

/**
 * `over` comes last in the object, so a test can replace a single dependency and keep the rest.
 */
function controller(over: Partial<DisplayManageDeps> = {}): DisplayManageController {
  const page = new DisplayManageController({
    app,
    user: reg.user,
    settings: reg.hive,
    // A function instead of the link itself, because the link may come into being after the page
    // has opened.
    blue: () => link,
    groups: () => DeviceGroupBean.all(),
    tags: () => [],
    dialogs,
    toast: (message) => toasts.push(message),
    loading: { showLoading: async () => undefined, dismissLoading: async () => undefined },
    pages: {
      // The comma expression logs the call and then yields a resolved promise, so the log shows
      // which page was opened and with which devices.
      singleIssue: (device) => (opened.push(`single ${device.name}`), Promise.resolve()),
      batchIssue: (devices) => (opened.push(`batch ${devices.map((d) => d.name).join(',')}`), Promise.resolve()),
      sort: () => null,
    },
    scanQr: async () => null,
    pickFile: async () => (picked ? { ...picked, mimeType: '' } : null),
    ...over,
  });
  page.onInit();
  return page;
}

/**
 * Each spec is a name, a group id and optional overrides. The overrides are spread last and win
 * over the group id.
 */
async function addDevices(...specs: [string, number, Partial<ConstructorParameters<typeof DeviceBean>[0]>?][]): Promise<void> {
  await DeviceBean.add(specs.map(([name, groupId, over]) => makeDevice(name, { groupId, ...over })));
}

const names = (devices: readonly DeviceBean[]) => devices.map((device) => device.name);
/**
 * Looks the device up on each call, since the registry is rebuilt before each test and a kept
 * reference would belong to an old one. An unknown name gives undefined despite the `!`.
 */
const device = (name: string) => reg.user.devMap.get(name)!;

beforeEach(async () => {
  reg = await startRegistries();
  link = new FakeLink();
  dialogs = new ScriptedDialogs();
  toasts = [];
  opened = [];
  app = { groupTabIndex: 0 };
  picked = null;
  await DeviceGroupBean.add(1, 1, '会议室');
});
// Several tests switch to fake timers and leave them on, so the real clock is restored here for
// the next one.
afterEach(() => vi.useRealTimers());

describe('groups and tabs', () => {
  it('lists each group with its count, the default first, an empty group with an empty list', async () => {
    await DeviceGroupBean.add(2, 2, '空组');
    await addDevices(['A1', 0], ['B1', 1], ['B2', 1]);
    const page = controller();
    expect(page.groups.value.map((group) => page.tabLabel(group))).toEqual(['默认(1)', '会议室(2)', '空组(0)']);
    // `switchTab` takes a position in the tab strip, not a group id; here both happen to be 2.
    page.switchTab(2);
    expect([page.tabId.value, page.showDevs.value, app.groupTabIndex]).toEqual([2, [], 2]);
  });

  // With two groups the valid tabs are 0 and 1. A remembered 5 falls back to the first tab instead
  // of being clamped to the last one.
  it.each([
    ['a remembered tab', 1, 1],
    ['a tab beyond the last group', 5, 0],
    ['a negative tab', -1, 0],
  ])('opens %s at %s', async (_, remembered, shown) => {
    app.groupTabIndex = remembered;
    expect(controller().tabIndex.value).toBe(shown);
  });

  it.each([
    [1, 0, 0],
    [3, 2, 300],
    [4, 3, 300],
  ])('the tab strip of %s groups at tab %s scrolls to %s', (groups, index, offset) => {
    expect(tabScrollOffset(300, groups, index)).toBe(offset);
  });
});

describe('selection', () => {
  // Selecting all from a partial selection (1 of 2) completes it; doing so with everything
  // selected clears it. The last step also proves that flags survive a tab change: had leaving the
  // tab dropped them, the final `selectAll` would have selected B1 and B2 instead of none.
  it('counts the flags of the current group, select all flips them, a tab change counts its own group', async () => {
    await addDevices(['A1', 0], ['B1', 1], ['B2', 1]);
    const page = controller();
    page.switchTab(1);
    page.toggleSelected(device('B2'));
    expect([page.selectedCount.value, page.allSelected.value]).toEqual([1, false]);
    page.selectAll();
    expect([page.selectedCount.value, page.allSelected.value]).toEqual([2, true]);
    page.switchTab(0);
    expect(page.selectedCount.value).toBe(0);
    page.switchTab(1);
    page.selectAll();
    expect(names(page.getSelectDevice())).toEqual([]);
  });

  // The default group is shown and holds no devices, as this test adds none.
  it('select all on an empty group only says the list is empty', () => {
    const page = controller();
    page.selectAll();
    expect(toasts).toEqual(['当前列表为空']);
  });

  it('opening the page clears every earlier selection', async () => {
    await addDevices(['A1', 0]);
    // Set on the device before the page exists: the flag lives on the shared bean, so it would
    // outlast an earlier page unless opening resets it.
    device('A1').selected.value = true;
    expect(controller().selectedCount.value).toBe(0);
  });
});

describe('reordering', () => {
  // The target may equal the length of the list: moving index 0 to 3 among three devices puts it
  // last.
  it.each([
    ['the first to the end', 0, 3, ['A2', 'A3', 'A1']],
    ['the last to the front', 2, 0, ['A3', 'A1', 'A2']],
    ['one onto its own place', 1, 1, ['A1', 'A2', 'A3']],
  ])('moving %s renumbers and stores every position', async (_, from, to, order) => {
    await addDevices(['A1', 0], ['A2', 0], ['A3', 0]);
    const page = controller();
    await page.onReorderDev(from, to);
    expect(names(page.showDevs.value)).toEqual(order);
    const stored = reg.hive.box('device');
    // Reads the stored records in the expected order, so the serials must come out as 0, 1, 2. For
    // the first case that means A2 has 0, A3 has 1 and A1 has 2, and a change made only in memory
    // would not pass.
    expect(order.map((name) => (stored.get(name) as { groupSerial: number }).groupSerial)).toEqual([0, 1, 2]);
  });
});

describe('search', () => {
  beforeEach(async () => {
    await addDevices(['ABC01', 0], ['XYZ02', 0], ['QQQ03', 0]);
    device('XYZ02').tempFieldA = [new FieldDefaultBean({ code: 'name', content: '张三abc' })];
    device('QQQ03').tempFieldA = [new FieldDefaultBean({ code: 'name', content: 'ABC Ltd' })];
  });

  // Device names are matched in capitals, the text fields exactly as typed. 'abc' therefore finds
  // ABC01 by name and '张三abc' by content but misses 'ABC Ltd', while 'ABC' finds ABC01 and 'ABC
  // Ltd' but not '张三abc'. An empty search gives no hits instead of the whole list.
  it.each([
    ['lower-case letters find device names in capitals', 'abc', [['ABC01', '设备名匹配'], ['XYZ02', '张三abc']]],
    ['a name matches only as typed', 'ABC', [['ABC01', '设备名匹配'], ['QQQ03', 'ABC Ltd']]],
    ['a person’s name', '张三', [['XYZ02', '张三abc']]],
    ['nothing', '', []],
  ])('%s', (_, text, hits) => {
    const page = controller();
    page.searchText.value = text;
    expect(page.searchHits.value.map((hit) => [hit.device.name, hit.reason])).toEqual(hits);
  });

  it('a long press selects the hit once and clears the search; a tap opens the device', async () => {
    const page = controller();
    page.searchText.value = 'xyz';
    page.pickHit(page.searchHits.value[0]!.device);
    // The first pick emptied the search, so it is typed again. Picking the same device twice must
    // leave the count at 1: a pick sets the flag and does not toggle it.
    page.searchText.value = 'xyz';
    page.pickHit(page.searchHits.value[0]!.device);
    expect([page.selectedCount.value, page.searchText.value, toasts]).toEqual([1, '', ['已勾选设备', '已勾选设备']]);
    // Faked before `openHit` is called, so that any delay inside it runs on the fake clock and is
    // over after 200 ms.
    vi.useFakeTimers();
    const opening = page.openHit(device('ABC01'));
    await vi.advanceTimersByTimeAsync(200);
    await opening;
    expect(opened).toEqual(['single ABC01']);
  });
});

describe('rows', () => {
  // Seconds above 59 roll over into minutes: `at(100)` is 09:01:40.
  const at = (s: number) => new Date(2025, 2, 12, 9, 0, s);
  // Builds a bare row state with "now" fixed at `at(100)`, so durations do not depend on the real
  // clock.
  const row = (state: DevState, rate = 0, refreshTime: Date | null = null, successTime: Date | null = null, wait: AdapterWait | null = null) =>
    rowLook({ state: ref(state), rate: ref(rate), refreshTime, successTime }, () => at(100), wait);

  // The adapter's state changes the text only of a waiting row; a row in transfer keeps its
  // percentage. Durations below a minute are given in seconds (42 gives 42秒), longer ones as
  // minutes and seconds (65 gives 1:05). Without an end time the clock is used: 100 - 30 = 70
  // seconds, shown as 1:10.
  it.each([
    ['normal', row(DevState.normal), null, ''],
    ['waiting', row(DevState.waiting), WAITING_COLOR, '搜索设备'],
    ['waiting for the adapter to be switched on', row(DevState.waiting, 0, null, null, 'bluetoothOff'), WAITING_COLOR, '等待蓝牙开启'],
    ['waiting for Bluetooth permission', row(DevState.waiting, 0, null, null, 'bluetoothUnauthorized'), WAITING_COLOR, '等待蓝牙授权'],
    ['waiting on a phone without Bluetooth', row(DevState.waiting, 0, null, null, 'noBluetooth'), WAITING_COLOR, '手机不支持蓝牙'],
    ['in transfer while the adapter went off', row(DevState.refresh, 37, null, null, 'bluetoothOff'), REFRESH_COLOR, '传输:37%'],
    ['refresh before any progress', row(DevState.refresh), REFRESH_COLOR, ''],
    ['refresh with progress', row(DevState.refresh, 37), REFRESH_COLOR, '传输:37%'],
    ['success in seconds', row(DevState.success, 100, at(0), at(42)), SUCCESS_COLOR, '耗时:42秒'],
    ['success in minutes', row(DevState.success, 100, at(0), at(65 + 0)), SUCCESS_COLOR, '耗时:1:05'],
    ['success without an end time counts to now', row(DevState.success, 100, at(30)), SUCCESS_COLOR, '耗时:1:10'],
    ['fail', row(DevState.fail), FAIL_COLOR, '下发超时'],
    ['keyError', row(DevState.keyError), FAIL_COLOR, '密钥错误'],
  ])('%s', (_, look, color, text) => {
    expect(look).toEqual({ color, text });
  });

  // Each quarter includes its lower bound and shows its upper one: 74 still gives 75, while 75
  // already gives 100. The result is capped, so 100 does not step on to 125, and an unknown level
  // stays null.
  it.each([
    [null, null],
    [0, 25],
    [10, 25],
    [25, 50],
    [74, 75],
    [75, 100],
    [100, 100],
  ])('battery %s shows step %s', (battery, step) => expect(batteryStep(battery)).toBe(step));
});

describe('the scan while the page is open', () => {
  it('starts with the online listener, restarts only when idle and not scanning, and stops on close', async () => {
    // Comes before `controller()`, because the watchdog started by `onInit` must be created on the
    // fake clock to be advanced below.
    vi.useFakeTimers();
    const page = controller();
    expect([link.calls, link.listener]).toEqual([['start'], link.onlineCallBack]);
    link.onlineMacs = ['M1'];
    // Two watchdog periods pass with the scan still running: no second start, and the seen MACs
    // are kept.
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS * 2);
    expect([link.calls.length, link.onlineMacs]).toEqual([1, ['M1']]);
    // The scan has ended but a queue is running, so the watchdog must hold back until the queue is
    // idle.
    link.scanning = false;
    link.queueActive.value = true;
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    expect(link.calls.length).toBe(1);
    link.queueActive.value = false;
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    // The restart also empties the list of seen MACs, so it reflects the new scan alone.
    expect([link.calls, link.onlineMacs]).toEqual([['start', 'start'], []]);
    page.onClose();
    // Both conditions for a restart hold again, so only a watchdog that has been cancelled
    // explains that no third start follows.
    link.scanning = false;
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS * 3);
    expect([link.calls, link.listener, page.scan.watchdog]).toEqual([['start', 'start', 'stop'], null, null]);
  });

  it('a device link made after the page opened is found by the watchdog, with its queue state', async () => {
    vi.useFakeTimers();
    let made: FakeLink | undefined;
    const page = controller({ blue: () => made });
    expect(page.queueActive.value).toBe(false);
    // The page learns of the link at its next watchdog tick. As a queue is already running, that
    // tick takes over the queue state but starts no scan; the scan and the listener follow at the
    // first idle tick.
    made = link;
    link.queueActive.value = true;
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    expect([page.queueActive.value, link.calls]).toEqual([true, []]);
    link.queueActive.value = false;
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    expect([page.queueActive.value, link.calls, link.listener]).toEqual([false, ['start'], link.onlineCallBack]);
    page.onClose();
  });

  // Closing the page never cancels queued work. The seen MACs are dropped only when no queue is
  // running, whereas battery levels are forgotten in both cases.
  it.each([
    ['idle', false, []],
    ['while a queue runs', true, ['M1']],
  ])('closing %s leaves the seen MACs %j and forgets battery levels', async (_, active, macs) => {
    await addDevices(['A1', 0]);
    device('A1').battery = 80;
    const page = controller();
    link.onlineMacs = ['M1'];
    link.queueActive.value = active;
    page.onClose();
    expect([link.onlineMacs, device('A1').battery, link.calls.includes('closeAll')]).toEqual([macs, null, false]);
  });
});

describe('the safe-key gate and the batch page', () => {
  it('a safe-mode device without a stored key leads to the key dialog; once a key is stored it opens', async () => {
    await addDevices(['S1', 0]);
    device('S1').safeMode.value = true;
    const page = controller();
    // The yes runs the dialog's callback, which opens the key dialog. The issue page stays closed
    // all the same, and the device has to be opened again once a key is stored.
    dialogs.confirmAnswers = [true];
    await page.toSingleIssue(device('S1'));
    expect([opened, dialogs.confirms[0]?.title, dialogs.keyDialogs]).toEqual([[], '配置密钥', 1]);
    await reg.hive.setPerf(PerfKey.bleSafeCode, 'A1B2C3');
    await page.toSingleIssue(device('S1'));
    expect(opened).toEqual(['single S1']);
  });

  it('refuses mixed panel sizes and opens the batch page for one size', async () => {
    // A2 gets a panel size that differs from the one `makeDevice` gives A1 and A3.
    await addDevices(['A1', 0], ['A2', 0, { devSize: DevSize.W200H200R0 }], ['A3', 0]);
    const page = controller();
    page.selectAll();
    await page.toBatchIssue();
    expect([toasts, opened]).toEqual([['请选择相同尺寸的设备'], []]);
    // The refusal left the selection in place, so taking out A2 alone leaves A1 and A3.
    page.toggleSelected(device('A2'));
    await page.toBatchIssue();
    expect(opened).toEqual(['batch A1,A3']);
  });

  it('the stop of the queue asks first and stops it only when confirmed', async () => {
    const page = controller();
    link.queueActive.value = true;
    // One answer for each of the two stop requests below: both ask, and only the second reaches
    // the link.
    dialogs.confirmAnswers = [false, true];
    await page.stopQueue();
    await page.stopQueue();
    expect([dialogs.confirms.map((c) => c.msg), link.calls.filter((call) => call === 'closeAll')]).toEqual([
      ['确认关闭所有等待下发任务？', '确认关闭所有等待下发任务？'],
      ['closeAll'],
    ]);
  });

  it('a scanned code opens its device on its group page, an unknown one is told', async () => {
    await addDevices(['B1', 1]);
    let code = 'NOPE';
    // The closure reads `code` at scan time, so the same page can be given a second code.
    const page = controller({ scanQr: async () => code });
    await page.scanQr();
    code = 'B1';
    await page.scanQr();
    expect([toasts, page.tabIndex.value, opened]).toEqual([['设备: NOPE 未添加'], 1, ['single B1']]);
  });
});

describe('device commands', () => {
  // What would have been queued. `index` stays undefined for commands that pass none.
  let commands: { devices: string[]; cmd: string; index: number | null | undefined }[];
  let seats: string[][];
  let otas: string[][];
  beforeEach(async () => {
    await addDevices(['A1', 0], ['A2', 0], ['A3', 0]);
    commands = [];
    seats = [];
    otas = [];
    // The spies replace the queueing calls, so nothing is transferred and the tests check just the
    // arguments the menu passes on.
    vi.spyOn(reg.user, 'createCommandQueue').mockImplementation(async (_, devices, cmd, options) => {
      commands.push({ devices: names(devices), cmd, index: options?.index });
    });
    vi.spyOn(reg.user, 'onCoverPngDialog').mockImplementation(async (devices, _, options) => {
      // Only issues flagged as seat issues are logged, so a picture issued without the flag would
      // leave `seats` empty.
      if (options?.isSeat) seats.push(names(devices));
    });
    vi.spyOn(reg.user, 'createOTAQueue').mockImplementation(async (devices) => {
      otas.push(names(devices));
    });
  });

  // Must run after `controller()`, since opening the page clears the flags. It toggles, so naming
  // a device twice would deselect it.
  const selected = (page: DisplayManageController, ...which: string[]) => {
    for (const name of which) page.toggleSelected(device(name));
  };
  // `devCommand` takes a position in the menu, and that position depends on the mode: OTA升级 is at
  // 5 normally and at 6 in advanced mode. Searching by title keeps the tests independent of this.
  const entry = (page: DisplayManageController, title: string) => page.commands.menuList.findIndex((button) => button.title === title);

  it.each([
    [false, ['写入序号', '刷白存放', '恢复出厂界面', '开启安全模式', '关闭安全模式', 'OTA升级']],
    [true, ['写入序号', '刷白存放', '恢复出厂界面', '开启安全模式', '关闭安全模式', '顺序写入编码', 'OTA升级']],
  ])('the menu with advanced mode %s', async (advanced, titles) => {
    await reg.hive.setPerf(PerfKey.showRoot, advanced);
    expect(controller().commands.menuList.map((button) => button.title)).toEqual(titles);
  });

  it.each([
    ['刷白存放', '0'],
    ['恢复出厂界面', 'CMD1'],
    ['关闭安全模式', 'CMD2'],
  ])('%s sends %s to the selected devices in order', async (title, cmd) => {
    const page = controller();
    // Selected in reverse on purpose: the command must receive the devices in list order, A1
    // before A3.
    selected(page, 'A3', 'A1');
    await page.commands.devCommand(null, entry(page, title));
    expect(commands).toEqual([{ devices: ['A1', 'A3'], cmd, index: undefined }]);
  });

  it('seat numbers go through the seat issue', async () => {
    const page = controller();
    selected(page, 'A2');
    await page.commands.devCommand(null, entry(page, '写入序号'));
    expect(seats).toEqual([['A2']]);
  });

  // The key is appended to the command text after a comma. Without a stored key the run ends at
  // the key dialog, even when the question is answered with yes.
  it('safe mode on carries the stored key, and without one asks for it and sends nothing', async () => {
    const page = controller();
    selected(page, 'A1');
    dialogs.confirmAnswers = [true];
    await page.commands.devCommand(null, entry(page, '开启安全模式'));
    expect([commands, dialogs.confirms[0]?.msg, dialogs.keyDialogs]).toEqual([[], '未初始化密钥，确认输入6位密钥\n设置项(BLE密钥)可修改', 1]);
    await reg.hive.setPerf(PerfKey.bleSafeCode, 'K1K2K3');
    await page.commands.devCommand(null, entry(page, '开启安全模式'));
    expect(commands).toEqual([{ devices: ['A1'], cmd: 'CMD4,K1K2K3', index: undefined }]);
  });

  // One locked device stops the whole batch: A2 is not in safe mode, yet it gets no command
  // either.
  it('a safe-mode device in the selection without a key runs no command at all', async () => {
    device('A1').safeMode.value = true;
    const page = controller();
    selected(page, 'A1', 'A2');
    await page.commands.devCommand(null, entry(page, '恢复出厂界面'));
    expect([commands, dialogs.confirms[0]?.title]).toEqual([[], '配置密钥']);
  });

  it('nothing selected runs nothing', async () => {
    const page = controller();
    await page.commands.devCommand(null, entry(page, '恢复出厂界面'));
    expect([commands, dialogs.confirms]).toEqual([[], []]);
  });

  describe('sequential codes', () => {
    // The menu entry for sequential codes exists only in advanced mode.
    beforeEach(() => reg.hive.setPerf(PerfKey.showRoot, true));

    // A code splits into five characters of prefix, sent in capitals, and three hexadecimal digits
    // that give the first index: 'ab12c0fe' becomes AB12C and 0x0fe. Each device takes the next
    // number, so from FFE two devices fit (FFE and FFF), while a third would need a fourth digit
    // and the whole run is refused.
    it.each([
      ['three devices from ab12c0fe', ['ab12c0fe'], ['A1', 'A2', 'A3'], [], { cmd: 'CMD3,AB12C', index: 0x0fe }],
      ['two devices ending at FFF', ['AB12CFFE'], ['A1', 'A2'], [], { cmd: 'CMD3,AB12C', index: 0xffe }],
      ['three devices past FFF', ['AB12CFFE'], ['A1', 'A2', 'A3'], ['剩余编码数量不足，无法写入！'], null],
      ['a G at position 6, then a good code', ['AB12CG01', 'AB12C001'], ['A1'], ['第6位编码格式错误: G'], { cmd: 'CMD3,AB12C', index: 1 }],
      ['signs and spaces are never typed', ['AB-12 C0:01'], ['A1'], [], { cmd: 'CMD3,AB12C', index: 1 }],
    ])('%s', async (_, typed, which, told, queued) => {
      const page = controller();
      selected(page, ...which);
      dialogs.inputTexts = [typed];
      await page.commands.devCommand(null, entry(page, '顺序写入编码'));
      expect(toasts).toEqual(told);
      expect(commands).toEqual(queued ? [{ devices: which, ...queued }] : []);
      expect(dialogs.inputs[0]).toMatchObject({ title: '写入设备编码', sub: '编码后3位仅支持0-9和A-F', placeholder: '请输入8位数字与字母', needLen: 8 });
    });

    // Starting at C000, A2 would get C001, which a device outside the selection holds. The dialog
    // stays open for the next text, and C002 with C003 is free, hence index 2.
    it('refuses a range that would rename a device to a code another device holds', async () => {
      await addDevices(['AB12C001', 0]);
      const page = controller();
      selected(page, 'A1', 'A2');
      dialogs.inputTexts = [['AB12C000', 'AB12C002']];
      await page.commands.devCommand(null, entry(page, '顺序写入编码'));
      expect([toasts, commands]).toEqual([['编码已被其他设备使用: AB12C001'], [{ devices: ['A1', 'A2'], cmd: 'CMD3,AB12C', index: 2 }]]);
    });

    // The holder of the code is itself selected and is the one that would receive it, so this is
    // no clash.
    it('a device may be given the code it already has', async () => {
      await addDevices(['AB12C001', 0]);
      const page = controller();
      selected(page, 'AB12C001', 'A1');
      dialogs.inputTexts = [['AB12C000']];
      await page.commands.devCommand(null, entry(page, '顺序写入编码'));
      expect(toasts).toEqual([]);
      // In list order A1 takes C000 and the other C001, the name it has.
      expect(commands).toEqual([{ devices: ['A1', 'AB12C001'], cmd: 'CMD3,AB12C', index: 0 }]);
    });
  });

  describe('firmware update', () => {
    // A repeating pattern instead of zeros, so that lost or shifted bytes show up. Its length is
    // the 600 Byte expected in the dialog.
    const payload = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
    const otaFile = () => firmwareFile({ payload });

    // Starts the command without awaiting it, moves the fake clock and only then waits. Awaiting
    // it at once would hang if the command sleeps on a timer, as nothing would advance the clock.
    async function update(page: DisplayManageController, answers: boolean[]): Promise<void> {
      vi.useFakeTimers();
      dialogs.confirmAnswers = answers;
      const running = page.commands.devCommand(null, entry(page, 'OTA升级'));
      await vi.advanceTimersByTimeAsync(500);
      await running;
    }

    // Two questions are asked: one before the file is picked, one with the details read from it. A
    // no to the second must leave the link's firmware and the queue untouched.
    it('shows the version and size, and keeps the payload and queues the selection only once confirmed', async () => {
      picked = { name: 'FW_1.2.5.OTA', bytes: otaFile() };
      const page = controller();
      selected(page, 'A1', 'A2');
      await update(page, [true, false]);
      expect([dialogs.confirms.map((c) => [c.title, c.msg]), link.otaFirmware, otas]).toEqual([
        [['OTA升级', expect.stringContaining('OTA升级固件')], ['固件信息', '版本：v1.2.5\n大小：600 Byte']],
        [],
        [],
      ]);
      await update(page, [true, true]);
      expect([link.otaFirmware, otas]).toEqual([Array.from(payload), [['A1', 'A2']]]);
    });

    // Each case ends after the first question, hence one confirm although two answers are
    // supplied. A wrong extension or a closed picker ends silently; a running queue and an
    // unreadable file are told.
    it.each([
      ['a running queue', { name: 'a.ota' }, true, ['请先停止正在下发的队列']],
      ['another extension', { name: 'a.bin' }, false, []],
      ['no file', null, false, []],
      ['a damaged file', { name: 'a.ota', spoil: true }, false, ['固件解析失败']],
    ])('%s: nothing is kept or queued', async (_, file, active, told) => {
      const bytes = otaFile();
      // A null entry passes through as a closed picker. The spoiled file keeps just its first 30
      // bytes, so it cannot be unpacked in full.
      picked = file && { name: file.name, bytes: 'spoil' in file ? bytes.subarray(0, 30) : bytes };
      link.queueActive.value = active;
      const page = controller();
      selected(page, 'A1');
      await update(page, [true, true]);
      expect([toasts, link.otaFirmware, otas, dialogs.confirms.length]).toEqual([told, [], [], 1]);
    });

    it('a firmware whose digest does not match is refused with its own message', async () => {
      const file = otaFile();
      const tampered = lzmaJsDecompress(file);
      // One bit is flipped in the unpacked content, which is then packed again. The stream stays
      // readable, so it is the digest check that fails and not the unpacking, which has a
      // different message.
      tampered[tampered.length - 1] ^= 1;
      picked = { name: 'a.ota', bytes: lzmaStream(tampered) };
      const page = controller();
      selected(page, 'A1');
      await update(page, [true, true]);
      expect([toasts, link.otaFirmware]).toEqual([['无效固件，请联系供应商'], []]);
    });
  });
});
