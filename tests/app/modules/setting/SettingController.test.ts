/*
 * Tests the settings controller over real registries and application state, with its toasts, page
 * opening and dialogs replaced by recorders. `settings` builds and initialises such a set and
 * hands out the records next to the controller. Taps are called without being awaited, so a test
 * that depends on a write or a reload waits for the matching `Arrivals` entry and then reads the
 * store. The password tests run `scriptedInput`, which feeds typed entries to the dialog until it
 * closes or the entries run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_READY_TEXT } from '@/app/controls/ui';
import { SettingController, THREAD_COUNTS } from '@/app/modules/setting/SettingController';
import { RouteName } from '@/app/navigation/routeNames';
import { buildSettings } from '@/config/buildSettings';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { AppService } from '@/service/AppService';
import { locator } from '@/service/locator';
import { LocalFile } from '@/platform/LocalFile';
import { SAVE_FAILED_TEXT } from '@/platform/UtilX';
import { startRegistries } from '../../../model/registries';
import { scriptedInput } from './scriptedInput';

// Drops the registered services, so the next test starts its registries without those of this one.
afterEach(() => locator.reset());

/** What arrives, in order, and a promise for an entry that may not have arrived yet. */
class Arrivals<T> {
  readonly seen: T[] = [];
  /**
   * Holds requests for entries that are still to come. A waiter leaves the list as it is resolved.
   */
  private readonly waiting: { index: number; resolve: (value: T) => void }[] = [];

  /**
   * An arrow function in a field keeps its `this`, so `toasted.push` can be passed around as a
   * plain callback.
   */
  readonly push = (value: T): void => {
    this.seen.push(value);
    // `filter` returns a new array, so removing waiters from `waiting` inside the loop skips none.
    // When the first entry arrives the length is 1: a waiter for index 0 is released and one for
    // index 1 stays.
    for (const waiter of this.waiting.filter((w) => w.index < this.seen.length)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve(this.seen[waiter.index]);
    }
  };

  /** Settles with entry `index` (from 0) once it has arrived. */
  at(index: number): Promise<T> {
    if (index < this.seen.length) return Promise.resolve(this.seen[index]);
    return new Promise((resolve) => this.waiting.push({ index, resolve }));
  }
}

/** The settings controller over a store in memory and the real application state; `typed` is what the user types into dialogs. */
async function settings(options: { typed?: string[]; opens?: boolean } = {}) {
  const reg = await startRegistries();
  reg.tempSer.onInit();
  await reg.tempSer.initTemp();
  const app = new AppService({ files: reg.files, buildInfo: buildInfoFromSettings(), localFile: new LocalFile(), store: () => reg.hive });
  const toasted = new Arrivals<string>();
  const toast = toasted.push;
  // The dialog reports its own refusals to the same recorder as the controller, so a test sees
  // both in the order the user would.
  const dialog = scriptedInput(options.typed ?? [], toast);
  // `opens: false` plays a build that lacks the page.
  const open = vi.fn((_route: string) => options.opens ?? true);
  // Each reload the controller starts, so a test can wait for the one it caused.
  const reloads = new Arrivals<Promise<void>>();
  const initTemp = vi.fn(() => {
    const reload = reg.tempSer.initTemp();
    // The promise is recorded and also returned, so the test and the controller wait for the same
    // reload.
    reloads.push(reload);
    return reload;
  });
  const controller = new SettingController({
    toast,
    open,
    dialogs: { input: dialog.input, updateBleCode: async () => false },
    app,
    settings: reg.hive.settings,
    initTemp,
  });
  controller.onInit();
  return { controller, reg, app, toasts: toasted.seen, toasted, runs: dialog.runs, open, initTemp, reloads };
}

describe('settings rows', () => {
  it('a row without an action says it is not ready; a long press runs its own action', () => {
    const toast = vi.fn();
    const longPress = vi.fn();
    // The `undefined` is the missing tap action. A toast is the one thing such a row falls back
    // on, so the controller gets no other dependency here.
    const row = new SettingController({ toast }).setItem('标题', '说明', 'ic_cmd', undefined, { onLongPress: longPress });
    expect(row).toMatchObject({ title: '标题', subtitle: '说明', icon: 'ic_cmd', iconSize: 24 });
    row.onTap();
    expect(toast).toHaveBeenCalledWith(NOT_READY_TEXT);
    row.onLongPress!();
    expect(longPress).toHaveBeenCalledOnce();
  });

  it.each([
    [true, []],
    [false, [NOT_READY_TEXT]],
  ])('a row that opens a page by route name (page in the build: %s)', async (opens, shown) => {
    const { controller, open, toasts } = await settings({ opens });
    controller.openItem('隐私政策', '阅读了解隐私政策', 'splash_privacy', RouteName.privacy, { iconSize: 21 }).onTap();
    // The route is tried in both cases. The answer `false` from `open` is what brings up the "not
    // ready" toast.
    expect(open).toHaveBeenCalledWith(RouteName.privacy);
    expect(toasts).toEqual(shown);
  });
});

describe('developer mode from the version line', () => {
  it('fifteen taps change nothing; the sixteenth and every later one enable it', async () => {
    const { controller, reg, app, toasts, toasted } = await settings();
    // The spy watches without replacing, so the flag is really stored by the calls below.
    const enable = vi.spyOn(app, 'onDeveloper');
    // Taps 1 to 15 only raise the counter. The sixteenth finds it at 15 and enables the mode.
    for (let tap = 0; tap < 15; tap++) controller.onDeveloper();
    expect(enable).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(reg.hive.settings.showDeveloper.value).toBe(false);

    controller.onDeveloper();
    await toasted.at(0);
    expect(toasts).toEqual(['已启用开发者功能']);
    expect(reg.hive.settings.showDeveloper.value).toBe(true);
    // The toast comes once the flag is durable: a restart over the same storage has it.
    expect((await startRegistries({ backend: reg.backend })).hive.settings.showDeveloper.value).toBe(true);

    controller.onDeveloper();
    await toasted.at(1);
    expect(toasts).toEqual(['已启用开发者功能', '已启用开发者功能']);
    // The counter stops at 15 after seventeen taps, which is why each later tap enables the mode
    // again instead of starting a new count.
    expect(controller.tapCount).toBe(15);
  });

  it('a store that refuses the write says so instead of claiming success', async () => {
    const { controller, app, toasts, toasted } = await settings();
    // Replaced on the shared `app` object after the controller was built, which works because the
    // controller looks the method up at the time of the call.
    app.onDeveloper = () => Promise.reject(new Error('disk full'));
    for (let tap = 0; tap < 16; tap++) controller.onDeveloper();
    await toasted.at(0);
    expect(toasts).toEqual([SAVE_FAILED_TEXT]);
  });
});

describe('the vendor password dialog', () => {
  it('refuses an empty and a wrong password and stays open; the right one enables advanced mode and closes', async () => {
    // The last entry is there to stay unused: typing it would add a fourth toast, so the three
    // toasts below show that the dialog had closed.
    const { controller, reg, toasts, runs } = await settings({ typed: ['', 'not-it', buildSettings.vendorPasswordDefault, 'never typed'] });
    await controller.showRootDialog();
    expect(runs).toHaveLength(1);
    expect(runs[0].options).toMatchObject({ title: '输入授权密码', placeholder: '厂商授权码', close: false });
    expect(toasts).toEqual(['输入内容不能为空', '授权密码错误', '已启用高级权限']);
    // With `close: false` the scripted dialog closes only when `submit` answers true, so this
    // shows that the controller itself accepted the text.
    expect(runs[0].closed).toBe(true);
    expect(reg.hive.settings.showRoot.value).toBe(true);
  });

  it('a wrong password stores nothing', async () => {
    const { controller, reg, toasts, runs } = await settings({ typed: ['not-it'] });
    const stored = reg.hive.settings.showRoot.value;
    await controller.showRootDialog();
    expect(toasts).toEqual(['授权密码错误']);
    // The scripted dialog returned because its entries ran out, not because it was closed.
    expect(runs[0].closed).toBe(false);
    expect([stored, reg.hive.settings.showRoot.value]).toEqual([false, false]);
  });

  it("compares with the edition's own password", async () => {
    const { controller, app, toasts } = await settings({ typed: [buildSettings.vendorPasswordDefault, buildSettings.vendorPasswordSecondEdition] });
    // Set after the controller was built, so the password must be read from `app` when it is
    // checked. The default one, typed first, is therefore refused.
    app.vendorPassword = buildSettings.vendorPasswordSecondEdition;
    await controller.showRootDialog();
    expect(toasts).toEqual(['授权密码错误', '已启用高级权限']);
  });
});

describe('the preset-template switch', () => {
  it('stores the negation, flips, and reloads the templates without or with the presets', async () => {
    const { controller, reg, initTemp, reloads } = await settings();
    // The new store has no templates of the user's own, so this counts presets alone and the map
    // drops to 0 when they are switched off.
    const presets = reg.tempSer.templateMap.size;
    expect(presets).toBeGreaterThan(0);
    const row = controller.presetSwitch();
    expect(row.on.value).toBe(true);

    row.onTap();
    // Checked without an await: the switch and the stored value change at once, and the reload
    // follows.
    expect(row.on.value).toBe(false);
    expect(reg.hive.getPerf('show-default-temp')).toBe(false);
    // The entry is itself a promise, and promises flatten, so waiting for its arrival also waits
    // until that reload has finished.
    await (await reloads.at(0));
    expect(reg.tempSer.templateMap.size).toBe(0);

    row.onTap();
    expect(row.on.value).toBe(true);
    await (await reloads.at(1));
    expect(reg.tempSer.templateMap.size).toBe(presets);
    expect(initTemp).toHaveBeenCalledTimes(2);
  });
});

describe('drop-down rows', () => {
  it('show the stored value and store a choice at once', async () => {
    const { controller, reg } = await settings();
    const row = controller.setDropdown('刷图线程', '设置过高影响刷图下发', reg.hive.settings.bleImgThread, THREAD_COUNTS);
    expect(row).toMatchObject({ icon: 'ic_setting', iconSize: 22, options: THREAD_COUNTS });
    expect(row.value.value).toBe(6);
    row.choose(11);
    expect(row.value.value).toBe(11);
    expect(reg.hive.getPerf('ble-img-thread')).toBe(11);
    // The command threads have a key of their own and stay at 6 when the image threads change.
    expect(reg.hive.getPerf('ble-cmd-thread')).toBe(6);
  });

  it('refuse a value they do not offer', async () => {
    const { controller, reg } = await settings();
    const row = controller.setDropdown('指令线程', '可根据手机极限调整', reg.hive.settings.bleCmdThread, THREAD_COUNTS);
    // Neither value is among the options. `choose` ignores them, so the stored 6 survives both
    // calls.
    row.choose(0);
    row.choose(13);
    expect(reg.hive.getPerf('ble-cmd-thread')).toBe(6);
  });
});
