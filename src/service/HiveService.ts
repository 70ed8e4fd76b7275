import type { Ref } from 'vue';
import { buildSettings } from '@/config/buildSettings';
import type { KvBackend } from '@/platform/KvBackend';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { TimeX } from '@/utils/TimeX';
import { BOX_ORDER, BoxName, DisplayCountKey, PerfKey, type PerfValues } from '@/model/storeKeys';
import { HiveCipher } from './hive/HiveCipher';
import { HiveError, HiveKeyError } from './hive/HiveErrors';
import { HiveBox, RecordBox, jsonText, type FromJson, type JsonRecord } from './hive/HiveBox';
import { settingsOf, type Setting, type Settings } from './hive/settings';
import { WriteQueue, type PlainWrite } from './hive/WriteQueue';

export { BOX_ORDER, BoxName, DisplayCountKey, PERF_SETTINGS, PerfKey, type PerfValues } from '@/model/storeKeys';
export { HiveBox, RecordBox, type FromJson, type JsonRecord } from './hive/HiveBox';
export { HiveError, HiveKeyError } from './hive/HiveErrors';
export { Setting, type Settings } from './hive/settings';

/** The issue counters that the store loads at start and keeps counting. */
export interface HiveAppState {
  readonly todayCount: Ref<number>;
  readonly allCount: Ref<number>;
}

/** The whole new content of each box a `replaceBoxes` call names: key → JSON value (a record's `toJson()`). */
export type BoxContents = Partial<Readonly<Record<BoxName, ReadonlyMap<string, unknown>>>>;

export interface HiveDeps {
  backend: KvBackend;
  app: HiveAppState;
  /** The build's store key; a build must keep the key of the stores it reads. */
  storeKey?: string;
  /** Today's local date as "yyyy-MM-dd". */
  today?: () => string;
}

/** Holds the sealed check value that tells a wrong store key from unreadable records. */
const META_BOX = '_hive_meta';
const CHECK_KEY = 'key-check';
const CHECK_TEXT = '"hive key check"';

/**
 * The application's persistent state: encrypted boxes of JSON values, loaded
 * whole at open so that reads are synchronous. Writes go through one ordered
 * queue; each returns a promise that settles when it is durable or has failed.
 */
export class HiveService {
  perf!: HiveBox;
  displayCount!: HiveBox;
  deviceBox!: HiveBox;
  deviceGroup!: HiveBox;
  templateObjectBeanBox!: HiveBox;
  nameBox!: HiveBox;
  nameTagBeanBox!: HiveBox;
  divTypeBox!: HiveBox;
  fontBox!: HiveBox;
  /** The settings box's keys, each typed, with its default, observable. */
  settings!: Settings;

  private readonly backend: KvBackend;
  private readonly app: HiveAppState;
  private readonly storeKey: string;
  private readonly today: () => string;
  private readonly boxes = new Map<string, HiveBox>();
  private readonly settingByKey = new Map<PerfKey, Setting<PerfKey>>();
  private queue: WriteQueue | undefined;

  constructor(deps: HiveDeps) {
    this.backend = deps.backend;
    this.app = deps.app;
    this.storeKey = deps.storeKey ?? buildSettings.storeKey;
    this.today = deps.today ?? (() => TimeX.today());
  }

  /** Makes the store and opens it; start-up registers the result. */
  static async open(deps: HiveDeps): Promise<HiveService> {
    const service = new HiveService(deps);
    await service.onInit();
    return service;
  }

  /**
   * Opens the boxes and loads the counters and settings. Records are stored
   * as JSON, so the record types need no registering; their readers are given
   * where a box is read (`records`).
   */
  async onInit(): Promise<void> {
    if (this.queue) throw new HiveError('the store is already open');
    try {
      await this._initBox();
    } catch (error) {
      // A store that did not open must not keep the storage busy.
      await this.backend.close().catch(() => undefined);
      throw error;
    }
  }

  /** Opens the ten boxes in their order, keeps nine handles, then loads the start-up data. */
  async _initBox(): Promise<void> {
    await this.backend.open([...BOX_ORDER, META_BOX]);
    const cipher = await HiveCipher.fromStoreKey(this.storeKey);
    const check = await this.checkKey(cipher);
    const loaded = new Map<string, Map<string, string>>();
    let readable = 0;
    let unreadable = 0;
    for (const name of BOX_ORDER) {
      const entries = new Map<string, string>();
      for (const [key, stored] of await this.backend.loadAll(name)) {
        try {
          const json = await cipher.open(name, key, stored);
          JSON.parse(json);
          entries.set(key, json);
          readable += 1;
        } catch (error) {
          unreadable += 1;
          printE(`store: record "${key}" in box "${name}" cannot be read, skipped: ${errorText(error)}`);
        }
      }
      loaded.set(name, entries);
    }
    // Records decide when the check value cannot: no record opens under a wrong
    // key, so one that opens shows the key right and the check value damaged.
    // A store written before its check value is wrong only when it has records
    // and none opens. A failed check with no record to decide by is refused:
    // rewriting it could seal the store under a wrong key.
    if (check === 'failed' && readable === 0) {
      throw new HiveKeyError('the store key does not open this store; nothing was read or changed');
    }
    if (check === 'absent' && unreadable > 0 && readable === 0) {
      throw new HiveKeyError('the store key does not open this store; nothing was read or changed');
    }
    if (check === 'failed') printE(`store: the check value is damaged but ${readable} records open under the key; it is written again`);
    const queue = new WriteQueue(this.backend, cipher);
    this.queue = queue;
    if (check !== 'right') await queue.enqueue({ op: 'put', box: META_BOX, key: CHECK_KEY, json: CHECK_TEXT });
    for (const [name, entries] of loaded) this.boxes.set(name, new HiveBox(name, entries, queue));

    this.perf = this.box(BoxName.perf);
    this.settings = settingsOf(this.perf);
    for (const setting of Object.values(this.settings) as Setting<PerfKey>[]) this.settingByKey.set(setting.key, setting);
    this.displayCount = this.box(BoxName.displayCount);
    this.deviceBox = this.box(BoxName.device);
    this.deviceGroup = this.box(BoxName.deviceGroup);
    this.templateObjectBeanBox = this.box(BoxName.templateObject);
    this.nameBox = this.box(BoxName.templateField);
    this.nameTagBeanBox = this.box(BoxName.nameTag);
    this.divTypeBox = this.box(BoxName.divTag);
    this.fontBox = this.box(BoxName.font);
    await this._initHiveData();
  }

  /** Loads the counters into the application state. */
  async _initHiveData(): Promise<void> {
    const writes = [this.updateTodayDisplay()];
    let all = this.displayCount.get(DisplayCountKey.all);
    if (!Number.isInteger(all)) {
      if (all !== undefined) printE(`store: "${DisplayCountKey.all}" is not a whole number, starting again from 0`);
      all = 0;
      writes.push(this.displayCount.put(DisplayCountKey.all, 0));
    }
    this.app.allCount.value = all as number;
    await Promise.all(writes);
  }

  /**
   * Starts a new today counter whenever the stored day differs from today's
   * local date; any change of the date, forwards or backwards, is a new day.
   */
  updateTodayDisplay(): Promise<void> {
    const today = this.today();
    if (this.perf.get(PerfKey.today) === today) {
      const count = this.displayCount.get(DisplayCountKey.today);
      if (Number.isInteger(count)) {
        this.app.todayCount.value = count as number;
        return Promise.resolve();
      }
      if (count !== undefined) printE(`store: "${DisplayCountKey.today}" is not a whole number, starting again from 0`);
      this.app.todayCount.value = 0;
      return this.displayCount.put(DisplayCountKey.today, 0);
    }
    this.app.todayCount.value = 0;
    return Promise.all([this.perf.put(PerfKey.today, today), this.displayCount.put(DisplayCountKey.today, 0)]).then(() => undefined);
  }

  /** Counts one finished issue; the promise settles when both counters are stored. */
  addDisplayCount(): Promise<void> {
    const rolled = this.updateTodayDisplay();
    this.app.todayCount.value += 1;
    this.app.allCount.value += 1;
    return Promise.all([
      rolled,
      this.displayCount.put(DisplayCountKey.today, this.app.todayCount.value),
      this.displayCount.put(DisplayCountKey.all, this.app.allCount.value),
    ]).then(
      () => undefined,
      (error: unknown) => {
        // The box has taken the refused count back; the shown counters follow what it holds.
        this.app.todayCount.value = this.storedCount(DisplayCountKey.today);
        this.app.allCount.value = this.storedCount(DisplayCountKey.all);
        throw error;
      },
    );
  }

  private storedCount(key: string): number {
    const count = this.displayCount.get(key);
    return Number.isInteger(count) ? (count as number) : 0;
  }

  /** `settings` by key text: the setting, or its default when absent or of the wrong kind. */
  getPerf<K extends PerfKey>(key: K): PerfValues[K] {
    return this.setting(key).value;
  }

  setPerf<K extends PerfKey>(key: K, value: Exclude<PerfValues[K], undefined>): Promise<void> {
    return this.setting(key).set(value);
  }

  private setting<K extends PerfKey>(key: K): Setting<K> {
    const setting = this.settingByKey.get(key);
    if (!setting) throw new HiveError(`"${key}" is not a setting`);
    return setting as unknown as Setting<K>;
  }

  /**
   * Replaces the whole content of the named boxes as one durable unit, so a
   * restore never leaves the devices of one archive beside the groups of
   * another. Every key and value is checked before anything is written; the
   * writes go to the storage in one transaction, in their place among the
   * other writes; the held copies take the new content only once it is
   * durable. On any failure neither the copies nor the storage change.
   * Writes made while it is on its way land on top of the new content.
   */
  async replaceBoxes(contents: BoxContents): Promise<void> {
    const queue = this.queue;
    if (!queue) throw new HiveError('the store is not open');
    const staged = new Map<HiveBox, Map<string, string>>();
    for (const [name, entries] of Object.entries(contents) as [BoxName, ReadonlyMap<string, unknown> | undefined][]) {
      if (entries === undefined) continue;
      const box = this.box(name);
      if (!(entries instanceof Map)) throw new HiveError(`box "${name}": the new content must be a Map of key to value`);
      const texts = new Map<string, string>();
      for (const [key, value] of entries) texts.set(key, jsonText(name, key, value));
      staged.set(box, texts);
    }
    if (staged.size === 0) return;
    const writes: PlainWrite[] = [];
    for (const [box, texts] of staged) {
      writes.push({ op: 'clear', box: box.name });
      for (const [key, json] of texts) writes.push({ op: 'put', box: box.name, key, json });
    }
    const busy = [...staged.keys()].find((box) => box.isReplacing);
    if (busy) throw new HiveError(`box "${busy.name}" is already being replaced`);
    for (const box of staged.keys()) box.startReplace();
    const done = queue.enqueueUnit(writes);
    // Swapped as the write settles, before any later write can settle.
    done.then(
      () => staged.forEach((texts, box) => box.finishReplace(texts)),
      () => staged.forEach((_, box) => box.abandonReplace()),
    );
    await done;
  }

  /** Any of the ten boxes by name. */
  box(name: BoxName): HiveBox {
    const box = this.boxes.get(name);
    if (!box) throw new HiveError(`box "${name}" is not open`);
    return box;
  }

  /** A box read and written as records of one type, through that type's JSON reader. */
  records<T extends JsonRecord>(name: BoxName, fromJson: FromJson<T>): RecordBox<T> {
    return new RecordBox(this.box(name), fromJson);
  }

  /** Settles once every write made so far is durable or has failed. */
  async flush(): Promise<void> {
    await this.queue?.idle();
  }

  /** Waits for the writes made so far, then lets go of the backend. The application itself never closes the store. */
  async close(): Promise<void> {
    await this.flush();
    await this.backend.close();
  }

  /** Whether the stored check value opens under the key to the expected text; 'absent' when the store has none yet. */
  private async checkKey(cipher: HiveCipher): Promise<'right' | 'failed' | 'absent'> {
    const stored = (await this.backend.loadAll(META_BOX)).get(CHECK_KEY);
    if (stored === undefined) return 'absent';
    try {
      return (await cipher.open(META_BOX, CHECK_KEY, stored)) === CHECK_TEXT ? 'right' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
