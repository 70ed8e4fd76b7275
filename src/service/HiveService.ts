import type { Ref } from 'vue';
import { buildSettings } from '@/config/buildSettings';
import type { KvBackend } from '@/platform/KvBackend';
import { printE } from '@/utils/DynamicX';
import { TimeX } from '@/utils/TimeX';
import { BOX_ORDER, BoxName, DisplayCountKey, PERF_SETTINGS, PerfKey, isSettingKind, type PerfValues } from './hive/boxes';
import { HiveCipher } from './hive/HiveCipher';
import { HiveError, HiveKeyError } from './hive/HiveErrors';
import { HiveBox, RecordBox, type FromJson, type JsonRecord } from './hive/HiveBox';
import { WriteQueue } from './hive/WriteQueue';

export { BOX_ORDER, BoxName, DisplayCountKey, PERF_SETTINGS, PerfKey, type PerfValues } from './hive/boxes';
export { HiveBox, RecordBox, type FromJson, type JsonRecord } from './hive/HiveBox';
export { HiveError, HiveKeyError } from './hive/HiveErrors';

/** The application state that the store loads at start and keeps counting. */
export interface HiveAppState {
  readonly todayCount: Ref<number>;
  readonly allCount: Ref<number>;
  showDeveloper: boolean;
  readonly showRoot: Ref<boolean>;
  readonly imgThread: Ref<number>;
  readonly cmdThread: Ref<number>;
}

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

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The application's persistent state: encrypted boxes of JSON values, loaded
 * whole at open so that reads are synchronous. Writes go through one ordered
 * queue; each returns a promise that settles when it is durable or has failed.
 */
export class HiveService {
  /** The locator's accessor of this service. */
  static readonly serviceSlot = 'hive';

  perf!: HiveBox;
  displayCount!: HiveBox;
  deviceBox!: HiveBox;
  deviceGroup!: HiveBox;
  templateObjectBeanBox!: HiveBox;
  nameBox!: HiveBox;
  nameTagBeanBox!: HiveBox;
  divTypeBox!: HiveBox;
  fontBox!: HiveBox;

  private readonly backend: KvBackend;
  private readonly app: HiveAppState;
  private readonly storeKey: string;
  private readonly today: () => string;
  private readonly boxes = new Map<string, HiveBox>();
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
          printE(`store: record "${key}" in box "${name}" cannot be read, skipped: ${reason(error)}`);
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

  /** Loads the counters and the start-up settings into the application state. */
  async _initHiveData(): Promise<void> {
    const writes = [this.updateTodayDisplay()];
    let all = this.displayCount.get(DisplayCountKey.all);
    if (!Number.isInteger(all)) {
      if (all !== undefined) printE(`store: "${DisplayCountKey.all}" is not a whole number, starting again from 0`);
      all = 0;
      writes.push(this.displayCount.put(DisplayCountKey.all, 0));
    }
    this.app.allCount.value = all as number;
    this.app.showDeveloper = this.getPerf(PerfKey.showDeveloper);
    this.app.showRoot.value = this.getPerf(PerfKey.showRoot);
    this.app.imgThread.value = this.getPerf(PerfKey.bleImgThread);
    this.app.cmdThread.value = this.getPerf(PerfKey.bleCmdThread);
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
    ]).then(() => undefined);
  }

  /** A setting, or its default when absent; a stored value of the wrong kind is logged and reads as the default. */
  getPerf<K extends PerfKey>(key: K): PerfValues[K] {
    const setting = PERF_SETTINGS[key];
    const value = this.perf.get(key);
    if (value === undefined) return setting.fallback;
    if (isSettingKind(setting.kind, value)) return value as PerfValues[K];
    printE(`store: setting "${key}" is not a ${setting.kind}, read as its default`);
    return setting.fallback;
  }

  setPerf<K extends PerfKey>(key: K, value: Exclude<PerfValues[K], undefined>): Promise<void> {
    return this.perf.put(key, value);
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
