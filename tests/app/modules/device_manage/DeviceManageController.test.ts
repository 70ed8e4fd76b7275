/*
 * Drives a DeviceManageController over real registries, while a Script object plays the user at
 * the dialogs. A test stores its devices, calls open(), selects by position and runs an action. It
 * then compares up to three places that have to agree: the lists the controller shows, the serials
 * in the store, and the counts and device map of the user registry. The registries, the script and
 * the remembered tab are shared variables, so they are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '@/app/controls/dialogs/models';
import type { GroupAnswer } from '@/app/controls/dialogs/types';
import type { InputOptions } from '@/app/controls/DialogX';
import { DeviceBean } from '@/model/DeviceBean';
import { DeviceGroupBean } from '@/model/DeviceGroupBean';
import { DeviceManageController } from '@/app/modules/device_manage/DeviceManageController';
import { NEW_GROUP_WAIT_MS, TAB_SCROLL_DELAY_MS } from '@/app/controllers/GroupedListController';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries, type Registries } from '../../../model/registries';

/** Dialogs answered from a script. */
class Script {
  toasts: string[] = [];
  nfcToasts: string[] = [];
  confirms: ConfirmOptions[] = [];
  /**
   * Confirms are accepted by default, so a test sets this only to refuse one.
   */
  confirmAnswer = true;
  /** The next answer of the group dialog; a function makes (and stores) a new group. */
  choose: (() => Promise<GroupAnswer<DeviceGroupBean> | null>) | null = null;
  /** Texts typed into the rename dialog, confirmed one by one until it closes. */
  typed: string[] = [];
  inputs: InputOptions[] = [];
  /**
   * Null stands for leaving the sort page without a result.
   */
  sortAnswer: DeviceBean[] | null = null;
}

let reg: Registries;
/**
 * The callbacks in open() read this variable when they are called, so a test may still set its
 * answers after opening the controller.
 */
let script: Script;
/**
 * The controller writes the shown tab back into this object, so without a reset one test's tab
 * would carry over to the next.
 */
const app = { groupTabIndex: 0 };

function open(): DeviceManageController {
  const controller = new DeviceManageController({
    app,
    user: reg.user,
    ui: {
      // With no answer scripted the dialog yields null, as if it was closed without a choice.
      chooseGroup: async () => (script.choose ? script.choose() : null),
      input: async (options) => {
        script.inputs.push(options);
        // A truthy result from submit closes the dialog with that text, a falsy one moves on to
        // the next. With '前台' and then '大厅', the first is refused as a duplicate and the second is
        // returned. Running out of texts counts as cancelling.
        for (const text of script.typed) if (await options.submit!(text)) return text;
        return null;
      },
      confirm: async (options) => {
        script.confirms.push(options);
        return script.confirmAnswer;
      },
      toast: (message) => script.toasts.push(message),
    },
    nfcToast: (message) => script.nfcToasts.push(message),
    sort: async () => script.sortAnswer,
    // Throwing here keeps an error that the controller reports from being swallowed by the stub.
    onError: (error) => {
      throw error;
    },
  });
  // No page mounts the controller in these tests, so its start-up hook is called by hand.
  controller.onInit();
  return controller;
}

/** Devices by group in the order given; names say group and position, so orders read plainly. */
async function storeDevicesPerGroup(groups: Record<number, number>): Promise<void> {
  // Object.entries yields the ids as strings, in ascending order for integer keys, hence the
  // Number() below. Each device is awaited before the next is made, so the serials follow the
  // position: G0D0 gets 0, G0D1 gets 1.
  for (const [id, count] of Object.entries(groups)) {
    for (let i = 0; i < count; i++) await makeDevice(`G${id}D${i}`, { groupId: Number(id) }).addAndUpdateSerial();
  }
}

/** What the store holds for a group: names in serial order, each with its serial. */
function stored(groupId: number): string[] {
  // Reads through DeviceBean.all() and not through the controller, so a change made only to the
  // shown list would be noticed. The filter makes a new array, which the sort may reorder freely.
  return DeviceBean.all()
    .filter((device) => device.groupId === groupId)
    .sort((a, b) => a.groupSerial - b.groupSerial)
    .map((device) => `${device.name}@${device.groupSerial}`);
}

const names = (list: readonly DeviceBean[]): string[] => list.map((device) => device.name);
/**
 * Positions refer to the tab shown at the moment. It toggles, so naming a selected device again
 * unselects it.
 */
const select = (c: DeviceManageController, ...positions: number[]): void => {
  for (const at of positions) c.toggle(c.shown.value[at]!);
};

// The registries have to be running before the two groups are added to them. With the default
// group at position 0, tests start with three tabs, and group ids 1 and 2 happen to equal their
// positions.
beforeEach(async () => {
  reg = await startRegistries();
  script = new Script();
  app.groupTabIndex = 0;
  await DeviceGroupBean.add(1, 1, '会议室');
  await DeviceGroupBean.add(2, 2, '前台');
});
// Fake timers left on would stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // Three tabs exist, so 0 to 2 are valid. An index past the end or below zero falls back to the
  // default group.
  it.each([
    [0, 0],
    [2, 2],
    [7, 0],
    [-1, 0],
  ])('remembered tab %i opens tab %i', async (remembered, shown) => {
    app.groupTabIndex = remembered;
    expect(open().tabIndex.value).toBe(shown);
  });

  it('lists the default group first with counts, every group with a list', async () => {
    await storeDevicesPerGroup({ 0: 2, 2: 1 });
    const c = open();
    expect(c.groups.value.map((group) => c.tabLabel(group))).toEqual(['默认(2)', '会议室(0)', '前台(1)']);
    // The empty group has to give an empty list, not undefined, or the page would have nothing to
    // iterate.
    c.switchTab(1);
    expect(c.shown.value).toEqual([]);
  });

  it('scrolls the tab strip in proportion, and not at all with a single tab', async () => {
    vi.useFakeTimers();
    const c = open();
    c.switchTab(2);
    vi.advanceTimersByTime(TAB_SCROLL_DELAY_MS);
    // Tab 2 is the last of three, so it maps to the full scroll extent: 300 of 300.
    expect(c.tabScroll.value?.at(300)).toBe(300);
    expect(app.groupTabIndex).toBe(2);

    // Removing both stored groups leaves just the default one for the controller opened next.
    await reg.hive.box('device_group').delete('group_1');
    await reg.hive.box('device_group').delete('group_2');
    const single = open();
    // With one tab there is no other to switch to, so the animation is called directly. No scroll
    // target may appear even after the delay has passed.
    single._animateTab(0);
    vi.advanceTimersByTime(TAB_SCROLL_DELAY_MS);
    expect(single.tabScroll.value).toBeNull();
  });
});

describe('selection', () => {
  // The selected flag sits on the device, so it outlives a tab switch, while the count covers just
  // the shown tab. Here it goes from 0 on the new tab to 2 on return, then to 1 after one device
  // is toggled off.
  it('keeps selections of a page while another is shown, and recounts for the shown one', async () => {
    await storeDevicesPerGroup({ 0: 3, 1: 2 });
    const c = open();
    select(c, 0, 2);
    c.switchTab(1);
    expect(c.selectedCount.value).toBe(0);
    select(c, 1);
    c.switchTab(0);
    expect(c.selectedCount.value).toBe(2);
    select(c, 0);
    expect(c.selectedCount.value).toBe(1);
  });

  // Select all works as a switch: if at least one device is unselected it selects the rest, and
  // only a fully selected list is cleared.
  it.each([
    ['none selected', [], 3],
    ['some selected', [1], 3],
    ['all selected', [0, 1, 2], 0],
  ])('select all with %s leaves %i selected', async (_, before, after) => {
    await storeDevicesPerGroup({ 0: 3 });
    const c = open();
    select(c, ...before);
    c.selectAll();
    expect(c.selectedCount.value).toBe(after);
    expect(c.allSelected.value).toBe(after === 3);
  });

  it('select all on an empty group says so and selects nothing', () => {
    const c = open();
    c.selectAll();
    expect(script.toasts).toEqual(['当前列表为空']);
    // An empty list must not count as fully selected, although no device in it is unselected.
    expect(c.allSelected.value).toBe(false);
  });
});

describe('moving devices', () => {
  // The target holds serials 0 to 4, so the three arrivals get 5, 6 and 7. The two devices left
  // behind close their gaps and become 0 and 1. The counts go from 5 and 5 to 2 and 8.
  it('appends the selected devices to the target in their order and renumbers the source', async () => {
    await storeDevicesPerGroup({ 0: 5, 1: 5 });
    const c = open();
    select(c, 0, 2, 4);
    const target = c.groups.value[1]!;
    script.choose = async () => ({ entry: target, created: false });
    await c.moveDevices();
    // The move also jumps to the target tab, so shown now means group 1.
    expect(c.tabIndex.value).toBe(1);
    expect(names(c.shown.value).slice(5)).toEqual(['G0D0', 'G0D2', 'G0D4']);
    expect(stored(1).slice(5)).toEqual(['G0D0@5', 'G0D2@6', 'G0D4@7']);
    expect(stored(0)).toEqual(['G0D1@0', 'G0D3@1']);
    expect([reg.user.groupCount.get(0), reg.user.groupCount.get(1)]).toEqual([2, 8]);
    // The flags travel with the devices, so they have to be cleared or the arrivals would show up
    // selected.
    expect(c.shown.value.every((device) => !device.selected.value)).toBe(true);
  });

  // Treating this as a normal move would send G0D1 to the end. Instead the order, the serials and
  // the selection stay as they were.
  it('into the shown group changes nothing', async () => {
    await storeDevicesPerGroup({ 0: 3 });
    const c = open();
    select(c, 1);
    script.choose = async () => ({ entry: c.groups.value[0]!, created: false });
    await c.moveDevices();
    expect(stored(0)).toEqual(['G0D0@0', 'G0D1@1', 'G0D2@2']);
    expect(c.selectedCount.value).toBe(1);
  });

  it('into a group made in the dialog adds its tab and waits before the jump', async () => {
    await storeDevicesPerGroup({ 0: 2 });
    const c = open();
    select(c, 1);
    const made = await DeviceGroupBean.add(3, 3, '新组');
    script.choose = async () => ({ entry: made, created: true });
    // The clock is faked only now, after the stored data is in place.
    vi.useFakeTimers();
    // Not awaited here, because the move waits on a timer that the test itself has to advance.
    const moving = c.moveDevices();
    // One millisecond before the wait ends the new tab is already there, but the device has not
    // been moved.
    await vi.advanceTimersByTimeAsync(NEW_GROUP_WAIT_MS - 1);
    expect(c.tabLabel(c.groups.value[3]!)).toBe('新组(0)');
    expect(stored(3)).toEqual([]);
    let done = false;
    void moving.then(() => (done = true));
    // The clock is advanced in small steps until the promise settles, so the test needn't know how
    // long the rest of the move takes.
    while (!done) await vi.advanceTimersByTimeAsync(10);
    expect(c.groups.value.map((group) => c.tabLabel(group))).toEqual(['默认(1)', '会议室(0)', '前台(0)', '新组(1)']);
    expect(c.tabIndex.value).toBe(3);
    expect(stored(3)).toEqual(['G0D1@0']);
  });
});

describe('deleting and dragging devices', () => {
  // Positions 1 and 3 are G0D1 and G0D3. The three that remain keep their order and are numbered
  // again without gaps.
  it('deletes the 2nd and 4th of five after the confirm and renumbers 0, 1, 2', async () => {
    await storeDevicesPerGroup({ 0: 5 });
    const c = open();
    select(c, 1, 3);
    expect(await c.confirmDelete()).toBe(true);
    expect(stored(0)).toEqual(['G0D0@0', 'G0D2@1', 'G0D4@2']);
    expect(reg.user.groupCount.get(0)).toBe(3);
    expect(reg.user.devMap.has('G0D1')).toBe(false);
    expect(c.selectedCount.value).toBe(0);
  });

  it('a refused confirm deletes nothing', async () => {
    await storeDevicesPerGroup({ 0: 2 });
    const c = open();
    select(c, 0);
    script.confirmAnswer = false;
    expect(await c.confirmDelete()).toBe(false);
    expect(stored(0)).toHaveLength(2);
  });

  // The second number is a gap counted before the dragged item is taken out. Dragging 0 to 3
  // therefore lands at index 2, 4 means the end of the list, and 1 to 2 changes nothing. For an
  // upward drag it is the final index itself.
  it.each([
    [0, 3, ['G0D1', 'G0D2', 'G0D0', 'G0D3']],
    [0, 4, ['G0D1', 'G0D2', 'G0D3', 'G0D0']],
    [3, 0, ['G0D3', 'G0D0', 'G0D1', 'G0D2']],
    [2, 1, ['G0D0', 'G0D2', 'G0D1', 'G0D3']],
    [1, 2, ['G0D0', 'G0D1', 'G0D2', 'G0D3']],
  ])('a drag from %i to %i gives %j, stored by serial', async (from, to, order) => {
    await storeDevicesPerGroup({ 0: 4 });
    const c = open();
    await c.onReorderDev(from, to);
    expect(names(c.shown.value)).toEqual(order);
    expect(stored(0)).toEqual(order.map((name, at) => `${name}@${at}`));
  });
});

describe('other ways in', () => {
  it('a device read over NFC joins the shown group at its end', async () => {
    await storeDevicesPerGroup({ 1: 2 });
    const c = open();
    c.switchTab(1);
    await c.nfcCallAddDevice(makeDevice('NEW1'));
    expect(stored(1)).toEqual(['G1D0@0', 'G1D1@1', 'NEW1@2']);
    expect(reg.user.groupCount.get(1)).toBe(3);
    // The map and the shown list must hold the same object, so that a change made through one is
    // seen through the other.
    expect(reg.user.devMap.get('NEW1')).toBe(c.shown.value[2]);
    expect(script.nfcToasts).toEqual(['NFC添加设备: NEW1']);
  });

  it('the sort page result replaces the shown list; leaving it keeps the list', async () => {
    await storeDevicesPerGroup({ 0: 3 });
    const c = open();
    const [a, b, d] = c.shown.value;
    // No answer is scripted yet, so this call leaves the page without a result.
    await c.sortDevices();
    expect(names(c.shown.value)).toEqual(['G0D0', 'G0D1', 'G0D2']);
    script.sortAnswer = [d!, a!, b!];
    await c.sortDevices();
    expect(names(c.shown.value)).toEqual(['G0D2', 'G0D0', 'G0D1']);
  });
});

describe('the group page', () => {
  // Keeping its own name is no duplicate, so '会议室' passes without a toast. The default group's
  // title counts as taken, though that group can't be renamed itself.
  it.each([
    ['', ['输入不能为空'], '会议室'],
    ['前台', ['分组名称已存在'], '会议室'],
    ['默认', ['分组名称已存在'], '会议室'],
    ['会议室', [], '会议室'],
    ['大厅', [], '大厅'],
  ])('renaming to %j toasts %j and keeps %j', async (text, toasts, title) => {
    const c = open();
    script.typed = [text];
    await c.editGroup(1);
    expect(script.inputs[0]!.title).toBe('修改分组');
    expect(script.toasts).toEqual(toasts);
    // The title is checked in the store and then in the shown list, since a rename has to reach
    // both.
    expect(DeviceGroupBean.all().map((group) => group.title)).toContain(title);
    expect(c.groups.value[1]!.title).toBe(title);
  });

  it('a refused name leaves the dialog open for the next try', async () => {
    const c = open();
    script.typed = ['前台', '大厅'];
    await c.editGroup(1);
    expect(script.toasts).toEqual(['分组名称已存在']);
    // Passing false leaves the default group out of the list.
    expect(DeviceGroupBean.all(false).map((group) => group.title)).toEqual(['大厅', '前台']);
  });

  it('the default group has no rename', async () => {
    const c = open();
    await c.editGroup(0);
    expect(script.inputs).toEqual([]);
  });

  // Positions count from the first group after the default one, which stays in front. The target
  // is a gap as in the device drag, so 0 to 2 gives B, A, C.
  it.each([
    [0, 2, ['B', 'A', 'C']],
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
  ])('a group drag from %i to %i orders %j and stores indexes 1, 2, 3', async (from, to, order) => {
    await reg.hive.box('device_group').delete('group_1');
    await reg.hive.box('device_group').delete('group_2');
    // Ids 5 to 7 differ from the indexes 1 to 3 expected later, so an id stored in place of a
    // position would show.
    for (const [id, title] of [[5, 'A'], [6, 'B'], [7, 'C']] as const) await DeviceGroupBean.add(id, id, title);
    const c = open();
    await c.onReorderGroup(from, to);
    expect(c.groups.value.map((group) => group.title)).toEqual(['默认', ...order]);
    expect(DeviceGroupBean.all(false).map((group) => [group.title, group.index])).toEqual(order.map((title, at) => [title, at + 1]));
  });

  it('picking a group twice unpicks it', () => {
    const c = open();
    c.selGroup(1);
    c.selGroup(2);
    c.selGroup(1);
    expect(c.selectedGroupIds.value).toEqual([2]);
  });

  // Groups 2 and 3 move up to indexes 1 and 2 but keep their ids. Devices refer to a group by id,
  // so those of group 3 need no change.
  it('deleting a group deletes its devices and re-indexes the rest', async () => {
    await DeviceGroupBean.add(3, 3, '仓库');
    await storeDevicesPerGroup({ 0: 1, 1: 2, 3: 1 });
    const c = open();
    c.selGroup(1);
    expect(await c.confirmDelGroup()).toBe(true);
    expect(c.groups.value.map((group) => c.tabLabel(group))).toEqual(['默认(1)', '前台(0)', '仓库(1)']);
    expect(DeviceGroupBean.all(false).map((group) => [group.id, group.index])).toEqual([[2, 1], [3, 2]]);
    expect(stored(1)).toEqual([]);
    expect(reg.user.devMap.has('G1D0')).toBe(false);
    // The count entry is removed, not just set to 0.
    expect(reg.user.groupCount.has(1)).toBe(false);
    expect(c.selectedGroupIds.value).toEqual([]);
    expect(stored(3)).toEqual(['G3D0@0']);
  });

  it('nothing picked, or the confirm refused, deletes no group', async () => {
    const c = open();
    // The script would accept a confirm here, so the false comes from having nothing picked.
    expect(await c.confirmDelGroup()).toBe(false);
    c.selGroup(2);
    script.confirmAnswer = false;
    expect(await c.confirmDelGroup()).toBe(false);
    expect(DeviceGroupBean.all()).toHaveLength(3);
    // A refusal keeps the pick, so the user can try again.
    expect(c.selectedGroupIds.value).toEqual([2]);
  });

  it('a group made with "+" joins at the end, empty', async () => {
    const c = open();
    // The group is created when the dialog is answered, so the controller first learns of it from
    // this answer.
    script.choose = async () => ({ entry: await DeviceGroupBean.add(3, 3, '新组'), created: true });
    await c.addGroup();
    expect(c.groups.value.map((group) => c.tabLabel(group))).toEqual(['默认(0)', '会议室(0)', '前台(0)', '新组(0)']);
  });
});
