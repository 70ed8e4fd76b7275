/*
 * Covers the display counters and the typed settings that HiveService keeps in its boxes.
 * harness() holds one in-memory backend and a movable clock; each start() closes the current store
 * and opens another with fresh application state, so a value seen afterwards must have come from
 * the backend. The roll-over cases are small scripts of steps played against that harness, and the
 * settings cases write by different routes and compare what the reactive views show. A test has to
 * call start() before it touches hive.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { HiveService, PERF_SETTINGS, PerfKey, type PerfKey as PerfKeyName } from '@/service/HiveService';
import { captureLog } from '../platform/logCapture';
import { freshHiveAppState } from './hiveAppState';

/** A store over one backend that can be restarted, with a clock the test moves. */
function harness() {
  const backend = new MemoryKvBackend();
  const clock = { day: '2025-03-12' };
  let app = freshHiveAppState();
  let hive: HiveService | undefined;
  return {
    backend,
    clock,
    // Getters, because start() replaces both variables; a plain property would go on handing out
    // the state of the moment harness() returned.
    get app() {
      return app;
    },
    get hive() {
      return hive!;
    },
    async start() {
      // The old store is closed before the shared backend is opened again. On the first start
      // there is none, and the optional call skips this.
      await hive?.close();
      app = freshHiveAppState();
      // today is a function reading the shared clock object, so changing clock.day moves the date
      // for a store that is already open.
      hive = await HiveService.open({ backend, app, today: () => clock.day });
    },
  };
}

/**
 * The runner tells the steps apart by the key they carry. 'restart' is what remains for its final
 * else, so a further kind of step needs a branch of its own before that.
 */
type Step = { add: number } | { clock: string } | { foreground: true } | { restart: true };

/**
 * today starts from zero whenever the date differs from the stored one, while all runs on: three
 * displays, a new date and one more give today 1 and all 4. An earlier date counts as different
 * too, so two displays, the clock set back and one more give today 1 and all 3.
 */
const rollOvers: { name: string; steps: Step[]; today: number; all: number; day: string }[] = [
  { name: 'first start', steps: [], today: 0, all: 0, day: '2025-03-12' },
  { name: 'same day after a restart', steps: [{ add: 3 }, { restart: true }], today: 3, all: 3, day: '2025-03-12' },
  {
    name: 'first issue after midnight while open',
    steps: [{ add: 3 }, { clock: '2025-03-13' }, { add: 1 }],
    today: 1, all: 4, day: '2025-03-13',
  },
  {
    name: 'back in the foreground on a new day',
    steps: [{ add: 2 }, { clock: '2025-03-13' }, { foreground: true }],
    today: 0, all: 2, day: '2025-03-13',
  },
  { name: 'restart on a new day', steps: [{ add: 2 }, { clock: '2025-03-13' }, { restart: true }], today: 0, all: 2, day: '2025-03-13' },
  {
    name: 'date moved backwards',
    steps: [{ add: 2 }, { clock: '2025-03-11' }, { add: 1 }],
    today: 1, all: 3, day: '2025-03-11',
  },
];

describe('display counters', () => {
  it.each(rollOvers)('$name', async ({ steps, today, all, day }) => {
    const h = harness();
    await h.start();
    for (const step of steps) {
      // Awaited one at a time, so every count is stored before the next step can move the clock or
      // restart the store.
      if ('add' in step) for (let i = 0; i < step.add; i += 1) await h.hive.addDisplayCount();
      else if ('clock' in step) h.clock.day = step.clock;
      else if ('foreground' in step) await h.hive.updateTodayDisplay();
      else await h.start();
    }
    expect([h.app.todayCount.value, h.app.allCount.value]).toEqual([today, all]);

    // What was stored reads back the same after a restart on the same day.
    await h.start();
    expect([h.app.todayCount.value, h.app.allCount.value]).toEqual([today, all]);
    // The stored date has to belong to the stored daily count. A stale one would make the next
    // start reset a count that is still valid.
    expect(h.hive.perf.get('today')).toBe(day);
    expect(h.hive.displayCount.get('today_display')).toBe(today);
    expect(h.hive.displayCount.get('all_display')).toBe(all);
  });

  it('a count the storage refuses is taken back from the shown counters too', async () => {
    const h = harness();
    await h.start();
    await h.hive.addDisplayCount();
    await h.hive.addDisplayCount();
    // Zero further batches may pass, so the very next write is refused.
    h.backend.abortWritesAfter(0);
    await expect(h.hive.addDisplayCount()).rejects.toThrow('refused');
    // Back at 2 and not 3: a counter left at 3 would show a display that storage never recorded.
    expect([h.app.todayCount.value, h.app.allCount.value]).toEqual([2, 2]);
    h.backend.resumeWrites();
    await h.hive.addDisplayCount();
    // Counting went on from the value taken back, so after a restart the stored counts say 3 as
    // well.
    await h.start();
    expect([h.app.todayCount.value, h.app.allCount.value]).toEqual([3, 3]);
  });

  it('loads the start-up state of a first start', async () => {
    const h = harness();
    await h.start();
    const { settings } = h.hive;
    expect(settings.showDeveloper.value).toBe(false);
    expect(settings.showRoot.value).toBe(false);
    expect([settings.bleImgThread.value, settings.bleCmdThread.value]).toEqual([6, 6]);
    // Both counters are already in the box before anything was displayed.
    expect(h.hive.displayCount.keys().sort()).toEqual(['all_display', 'today_display']);
  });
});

describe('settings', () => {
  const log = captureLog();

  // The values are spelled out here and not taken from PERF_SETTINGS, so changing a default in the
  // service fails a test until this table agrees.
  const defaults: [PerfKeyName, unknown][] = [
    ['today', undefined],
    ['show-developer', false],
    ['show-root', false],
    ['ble-img-thread', 6],
    ['ble-cmd-thread', 6],
    ['image-kernels', 'null'],
    ['ble-safe-code', undefined],
    ['show-default-temp', true],
    ['current-color', 'BWR'],
    ['current-size', '800*480px'],
    ['init-permissions-250312', false],
  ];

  // A key added to the service without a row in the table fails here, which keeps the table
  // complete for the cases that iterate over it.
  it('covers every settings key', () => {
    expect(Object.keys(PERF_SETTINGS).sort()).toEqual(defaults.map(([key]) => key).sort());
    expect(Object.values(PerfKey).sort()).toEqual(defaults.map(([key]) => key).sort());
  });

  // 'today' is left out because opening a store writes the current date under it, so it is not
  // seen unset here.
  it.each(defaults.filter(([key]) => key !== 'today'))('%s reads as %j on a fresh store', async (key, fallback) => {
    const h = harness();
    await h.start();
    expect(h.hive.getPerf(key)).toBe(fallback);
  });

  it('loads stored settings into the application state', async () => {
    const h = harness();
    await h.start();
    await h.hive.setPerf('ble-img-thread', 12);
    await h.hive.setPerf('ble-cmd-thread', 1);
    await h.hive.setPerf('show-root', true);
    await h.hive.setPerf('show-developer', true);
    await h.start();
    const { settings } = h.hive;
    expect([settings.bleImgThread.value, settings.bleCmdThread.value]).toEqual([12, 1]);
    expect(settings.showRoot.value).toBe(true);
    expect(settings.showDeveloper.value).toBe(true);
  });

  // Nothing is converted: the text '12' reads as 6 and not as 12. A fraction such as 2.5 is also
  // the wrong kind for a thread count.
  it.each([
    ['ble-img-thread', '12', 6],
    ['ble-img-thread', 2.5, 6],
    ['show-default-temp', 'false', true],
    ['current-size', 480, '800*480px'],
  ] as const)('reads a stored %s of the wrong kind (%j) as its default and logs it', async (key, stored, fallback) => {
    const h = harness();
    await h.start();
    // The raw box does not check the kind of a value, which is how a wrong one gets past the typed
    // setting.
    await h.hive.perf.put(key, stored);
    expect(h.hive.getPerf(key)).toBe(fallback);
    expect(log.some((line) => line.includes(`setting "${key}" is not a`))).toBe(true);
  });

  it('has a typed accessor for every key, reading its default on a fresh store', async () => {
    const h = harness();
    await h.start();
    const accessors = Object.values(h.hive.settings);
    // arrayContaining tolerates the extra 'today' entry, whose value is the date. The keys are
    // compared in full on the next line.
    expect(accessors.map((setting) => [setting.key, setting.value])).toEqual(
      expect.arrayContaining(defaults.filter(([key]) => key !== 'today')),
    );
    expect(accessors.map((setting) => setting.key).sort()).toEqual(defaults.map(([key]) => key).sort());
  });

  // A view has to follow the box and not merely its own setter, so the writes also go around the
  // setting. A wrong value, a delete and a clear all end at the default 6.
  it.each([
    ['its own set', (h: HiveService) => h.settings.bleImgThread.set(9), 9],
    ['a put on the box', (h: HiveService) => h.perf.put('ble-img-thread', 9), 9],
    ['a value of the wrong kind', (h: HiveService) => h.perf.put('ble-img-thread', 'nine'), 6],
    ['a delete, back to the default', (h: HiveService) => h.perf.delete('ble-img-thread'), 6],
    ['a clear of the box', (h: HiveService) => h.perf.clear(), 6],
  ])('a view of the setting follows %s', async (_label, write, shown) => {
    const h = harness();
    await h.start();
    // Starts from 3, which differs from both possible results, 9 and 6, so every case produces a
    // visible change.
    await h.hive.settings.bleImgThread.set(3);
    const seen: number[] = [];
    // The sync flush records each change as it happens; Vue's default would batch them and could
    // hide an intermediate value.
    const stop = watch(h.hive.settings.bleImgThread.ref, (value) => seen.push(value), { flush: 'sync' });
    await write(h.hive);
    stop();
    expect(seen).toEqual([shown]);
    expect(h.hive.settings.bleImgThread.value).toBe(shown);
  });

  it('a view of the setting goes back when the storage refuses the write', async () => {
    const h = harness();
    await h.start();
    await h.hive.settings.showRoot.set(false);
    const seen: boolean[] = [];
    const stop = watch(h.hive.settings.showRoot.ref, (value) => seen.push(value), { flush: 'sync' });
    h.backend.abortWritesAfter(0);
    await expect(h.hive.settings.showRoot.set(true)).rejects.toThrow();
    h.backend.resumeWrites();
    stop();
    // The view shows the new value at once and returns to the old one when the write fails, so
    // both changes are recorded in this order.
    expect(seen).toEqual([true, false]);
  });

  it('keeps what a setting wrote across a restart', async () => {
    const h = harness();
    await h.start();
    await h.hive.settings.imageKernels.set('atkinson');
    await h.hive.settings.showDefaultTemp.set(false);
    await h.start();
    expect([h.hive.settings.imageKernels.value, h.hive.settings.showDefaultTemp.value]).toEqual(['atkinson', false]);
  });
});
