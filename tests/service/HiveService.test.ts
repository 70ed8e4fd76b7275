/*
 * Tests the box store itself: writes survive a restart, stay out of the raw bytes, are tied to the
 * store key, and are undone in memory when storage refuses them. The first block runs over memory
 * and IndexedDB storage alike; later ones use the memory backend, where records and the check
 * value can be damaged by hand between two openings. PlannedBackend and SlowBatchBackend hold
 * batches at a gate, so a test can place a second write while the first is still on its way. Many
 * cases reopen the store, since a reopened one shows what was really stored.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config/buildSettings';
import { IdbKvBackend } from '@/platform/IdbKvBackend';
import { PlatformError } from '@/platform/errors';
import { MemoryKvBackend, type KvBackend, type KvWrite } from '@/platform/KvBackend';
import { HiveCipher } from '@/service/hive/HiveCipher';
import { BOX_ORDER, HiveError, HiveKeyError, HiveService } from '@/service/HiveService';
import { captureLog } from '../platform/logCapture';
import { freshHiveAppState } from './hiveAppState';

/**
 * The store key has a default, so only the wrong-key cases name one. The fixed date keeps a run
 * independent of the real calendar.
 */
const openHive = (backend: KvBackend, storeKey = buildSettings.storeKey) =>
  HiveService.open({ backend, app: freshHiveAppState(), storeKey, today: () => '2025-03-12' });

/** Storage that can be opened again as after a restart, and cut off mid-run. */
interface Storage {
  /**
   * Leads to the same data on every call, so calling it after a close stands for a restart.
   */
  open(): KvBackend;
  /** Makes the storage refuse writes from now on (at most `afterBatches` more go through). */
  cutOff(backend: KvBackend, afterBatches: number): void;
  /**
   * Undoes cutOff before the storage is opened again. IndexedDB needs nothing here, because open()
   * makes a new connection anyway.
   */
  restore(): void;
}

const storages: [string, () => Storage][] = [
  [
    'memory',
    () => {
      const shared = new MemoryKvBackend();
      return {
        open: () => shared,
        cutOff: (_, afterBatches) => shared.abortWritesAfter(afterBatches),
        restore: () => shared.resumeWrites(),
      };
    },
  ],
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return {
        open: () => new IdbKvBackend({ factory }),
        // The connection goes away, as when the browser closes it.
        cutOff: (backend) => void backend.close(),
        restore: () => undefined,
      };
    },
  ],
];

describe.each(storages)('the store over %s storage', (_, makeStorage) => {
  const log = captureLog();

  it('opens the ten boxes and reopens with every write intact', async () => {
    const storage = makeStorage();
    const hive = await openHive(storage.open());
    // Pins the names and their order. The names are also the keys under which the backend keeps
    // the boxes, so renaming one would leave its stored records behind.
    expect(BOX_ORDER.map((name) => hive.box(name).name)).toEqual([
      'perf', 'device_display_count', 'device', 'device_group', 'template_object',
      'div_object', 'template_field', 'name_tag', 'div_tag', 'font',
    ]);
    const device = { name: 'Room 1', size: '800*480px', faces: [{ code: 'T1', fields: { 名字: '张三' } }] };
    // These writes are not awaited, so they follow each other closely. The delete must still land
    // after the put of 'Room 2', and the clear between the two tags, or the reopened store would
    // show something else.
    void hive.deviceBox.put('Room 1', device);
    void hive.deviceBox.put('Room 2', { name: 'Room 2' });
    void hive.deviceBox.delete('Room 2');
    void hive.nameTagBeanBox.put('tag_1', { id: 1 });
    void hive.nameTagBeanBox.clear();
    void hive.nameTagBeanBox.put('tag_2', { id: 2 });
    await hive.perf.put('ble-safe-code', 'A1B2C3');
    await hive.close();

    const again = await openHive(storage.open());
    expect(again.deviceBox.keys()).toEqual(['Room 1']);
    expect(again.deviceBox.get('Room 1')).toEqual(device);
    expect(again.nameTagBeanBox.values()).toEqual([{ id: 2 }]);
    expect(again.perf.get('ble-safe-code')).toBe('A1B2C3');
    // A record that cannot be read is skipped with a log line and does not stop the opening, so
    // the absence of errors is checked separately.
    expect(log.filter((line) => line.includes('ERROR'))).toEqual([]);
    await again.close();
  });

  it('keeps secrets and records out of the stored bytes', async () => {
    const storage = makeStorage();
    const hive = await openHive(storage.open());
    await hive.perf.put('ble-safe-code', 'A1B2C3');
    await hive.close();
    // A bare backend without HiveService, so the values come back as storage holds them, still
    // sealed.
    const raw = storage.open();
    await raw.open(['perf']);
    const stored = (await raw.loadAll('perf')).get('ble-safe-code');
    expect(stored).toBeInstanceOf(Uint8Array);
    // Buffer searches for the text as a run of bytes, whereas includes on a plain Uint8Array looks
    // for a single element and would find nothing in any case.
    expect(Buffer.from(stored as Uint8Array).includes('A1B2C3')).toBe(false);
    await raw.close();
  });

  it('fails to open under a wrong key and leaves the data for the right one', async () => {
    const storage = makeStorage();
    const hive = await openHive(storage.open());
    await hive.deviceBox.put('Room 1', { name: 'Room 1' });
    await hive.close();

    // The failed attempt must not write or clear anything, which the reopening under the right key
    // confirms.
    await expect(openHive(storage.open(), 'kbox-wrongkey-0000')).rejects.toBeInstanceOf(HiveKeyError);
    const again = await openHive(storage.open());
    expect(again.deviceBox.get('Room 1')).toEqual({ name: 'Room 1' });
    await again.close();
  });

  it('settles every write made around a cut-off: resolved ones are durable, the rest are reported', async () => {
    const storage = makeStorage();
    const backend = storage.open();
    const hive = await openHive(backend);
    const outcomes: { key: string; status: string }[] = [];
    // Rounds 0 and 1 run before the cut-off, 2 and 3 after it. With three keys each, that gives
    // six fulfilled writes and six rejected ones.
    for (let round = 0; round < 4; round += 1) {
      // With 0 both storages act alike: memory refuses the next batch, and the IndexedDB
      // connection closes at once.
      if (round === 2) storage.cutOff(backend, 0);
      const keys = [0, 1, 2].map((i) => `r${round}-${i}`);
      // allSettled, because rejections are expected in the later rounds and the outcome of every
      // single key is needed.
      const settled = await Promise.allSettled(keys.map((key) => hive.deviceBox.put(key, { key })));
      settled.forEach((result, i) => outcomes.push({ key: keys[i], status: result.status }));
    }
    await hive.close();
    storage.restore();

    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(6);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(6);
    // Only the presence of a report is required, not six of them, since writes that share a batch
    // may fail with one message.
    expect(log.filter((line) => line.startsWith('❤️ ERROR【String】: store write failed')).length).toBeGreaterThan(0);

    const again = await openHive(storage.open());
    for (const { key, status } of outcomes) {
      // A resolved promise is the guarantee being tested, so every fulfilled key has to be found
      // after the restart.
      if (status === 'fulfilled') expect(again.deviceBox.get(key)).toEqual({ key });
    }
    await again.close();
  });
});

describe('the store', () => {
  const log = captureLog();

  it('skips a record that cannot be read, logs it, and loads the others', async () => {
    const backend = new MemoryKvBackend();
    const hive = await openHive(backend);
    await hive.deviceBox.put('good', { name: 'good' });
    await hive.deviceBox.put('moved', { name: 'moved' });
    await hive.close();

    // The same store key as the store uses, so the 'not json' record unseals properly and fails
    // only when its text is parsed.
    const cipher = await HiveCipher.fromStoreKey(buildSettings.storeKey);
    await backend.open(['device']);
    const movedBytes = (await backend.loadAll('device')).get('moved')!;
    // Intact bytes under another key. Sealing takes the box and the key as well as the text, so a
    // record moved to a different place must be refused and not read as if it belonged there.
    await backend.put('device', 'swapped', movedBytes);
    await backend.put('device', 'moved', Uint8Array.from([1, 2, 3]));
    await backend.put('device', 'not json', await cipher.seal('device', 'not json', '{"name": '));
    await backend.put('device', 'text', 'plain text');
    // Emptied in place, because the log is shared by the block and the count of four should cover
    // only the next opening.
    log.length = 0;

    const again = await openHive(backend);
    expect(again.deviceBox.keys()).toEqual(['good']);
    const skipped = log.filter((line) => line.includes('cannot be read, skipped'));
    expect(skipped).toHaveLength(4);
    for (const key of ['moved', 'swapped', 'not json', 'text']) {
      expect(skipped.some((line) => line.includes(`"${key}" in box "device"`))).toBe(true);
    }
  });

  it('fails under a wrong key even for a store without its check value', async () => {
    const backend = new MemoryKvBackend();
    const hive = await openHive(backend);
    await hive.deviceBox.put('Room 1', { name: 'Room 1' });
    await hive.close();
    await backend.open(['_hive_meta']);
    // Without the check value, the key can be judged only by whether the stored records can be
    // read with it.
    await backend.delete('_hive_meta', 'key-check');

    await expect(openHive(backend, 'kbox-wrongkey-0000')).rejects.toBeInstanceOf(HiveKeyError);
    await backend.open(['_hive_meta']);
    // The failed opening left no new check value behind. One written under the wrong key could
    // afterwards shut out the right key.
    expect((await backend.loadAll('_hive_meta')).size).toBe(0);
    const again = await openHive(backend);
    expect(again.deviceBox.get('Room 1')).toEqual({ name: 'Room 1' });
  });

  it('gives each reader a fresh value', async () => {
    const hive = await openHive(new MemoryKvBackend());
    const record = { name: 'Room 1', tags: ['a'] };
    void hive.deviceBox.put('Room 1', record);
    // The box must share no object with its callers: neither this change after the put nor the
    // reader's push below may show in a later read.
    record.tags.push('changed after put');
    const read = hive.deviceBox.get('Room 1') as { tags: string[] };
    read.tags.push('changed by a reader');
    expect(hive.deviceBox.get('Room 1')).toEqual({ name: 'Room 1', tags: ['a'] });
    expect(hive.deviceBox.values()).toEqual([{ name: 'Room 1', tags: ['a'] }]);
    // The second argument is the answer for a key that is not in the box.
    expect(hive.deviceBox.get('none', 'fallback')).toBe('fallback');
    await hive.flush();
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a bigint', 1n],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('refuses %s as a value and changes nothing', async (_, value) => {
    const hive = await openHive(new MemoryKvBackend());
    void hive.deviceBox.put('k', 'before');
    // put throws straight away and does not return a rejected promise, so a caller that ignores
    // the promise still notices. The earlier value stays in place.
    expect(() => hive.deviceBox.put('k', value)).toThrow(HiveError);
    expect(hive.deviceBox.get('k')).toBe('before');
    await hive.flush();
  });

  it('reads record boxes through the record reader, skipping and logging records it refuses', async () => {
    class Group {
      constructor(readonly id: number) {}
      static fromJson(json: unknown): Group {
        const id = (json as { id?: unknown }).id;
        // Throwing is how a reader refuses a record.
        if (typeof id !== 'number') throw new TypeError('id is not a number');
        return new Group(id);
      }
      toJson() {
        return { id: this.id };
      }
    }
    const hive = await openHive(new MemoryKvBackend());
    const groups = hive.records('device_group', Group.fromJson);
    void groups.put('group_1', new Group(1));
    // Written through the plain box, which does not know the record class, so a value that
    // Group.fromJson refuses gets in between two good ones.
    void hive.deviceGroup.put('group_2', { id: 'two' });
    void groups.put('group_3', new Group(3));
    expect(groups.all().map((g) => g.id)).toEqual([1, 3]);
    expect(groups.get('group_2')).toBeUndefined();
    expect(groups.get('group_3')).toBeInstanceOf(Group);
    // Two lines, one from all() and one from get('group_2'): the refusal is logged at each read
    // and not just once.
    expect(log.filter((line) => line.includes('"group_2" in box "device_group"'))).toHaveLength(2);
    await hive.flush();
  });
});

describe('a damaged check value', () => {
  const log = captureLog();

  /** A store with one device, closed, whose check value is then replaced by `damage` of it. */
  async function storeWithCheck(damage: (check: Uint8Array) => Uint8Array, records = true): Promise<MemoryKvBackend> {
    const backend = new MemoryKvBackend();
    const hive = await openHive(backend);
    await hive.deviceBox.put('Room 1', { name: 'Room 1' });
    await hive.close();
    // The store closed the backend, so it is opened again for direct access, and closed below
    // before a test opens it through HiveService.
    await backend.open([...BOX_ORDER, '_hive_meta']);
    // With the record boxes emptied, the check value is the only thing left that could speak for
    // or against a key.
    if (!records) for (const name of BOX_ORDER) await backend.clear(name);
    const check = (await backend.loadAll('_hive_meta')).get('key-check') as Uint8Array;
    await backend.put('_hive_meta', 'key-check', damage(check));
    await backend.close();
    return backend;
  }
  // Flips the lowest bit of the last byte and leaves the length alone, so 0x41 would become 0x40.
  const flipLastByte = (check: Uint8Array) => Uint8Array.from(check, (b, i) => (i === check.length - 1 ? b ^ 0x01 : b));
  const damages: [string, (check: Uint8Array) => Uint8Array][] = [
    ['a flipped byte', flipLastByte],
    ['cut short', (check) => check.slice(0, 5)],
    ['emptied', () => new Uint8Array(0)],
  ];
  // Reads the check value straight from storage, so a test can compare it before and after an
  // opening that failed.
  const storedCheck = async (backend: MemoryKvBackend) => {
    await backend.open(['_hive_meta']);
    const check = (await backend.loadAll('_hive_meta')).get('key-check');
    await backend.close();
    return check;
  };

  // The stored records can still be read, which proves the key right. The mismatch can then be put
  // down to damage, and the check value can be written afresh.
  it.each(damages)('%s: the store opens, logs it, and writes the check value again', async (_, damage) => {
    const backend = await storeWithCheck(damage);
    const hive = await openHive(backend);
    expect(hive.deviceBox.get('Room 1')).toEqual({ name: 'Room 1' });
    expect(log.filter((line) => line.includes('check value is damaged'))).toHaveLength(1);
    await hive.close();

    log.length = 0;
    const again = await openHive(backend);
    expect(again.deviceBox.get('Room 1')).toEqual({ name: 'Room 1' });
    // The first opening wrote a good value, so the second has nothing to say about it.
    expect(log.filter((line) => line.includes('check value'))).toEqual([]);
    await again.close();
  });

  // Nothing stored confirms the key in these cases, so the opening has to fail. Writing the check
  // value again here could tie the store to a wrong key.
  it.each([
    ['a wrong key and a damaged check value', flipLastByte, true, 'kbox-wrongkey-0000'],
    ['a wrong key and no records', (check: Uint8Array) => check, false, 'kbox-wrongkey-0000'],
    ['a damaged check value and no records to tell it from a wrong key', flipLastByte, false, buildSettings.storeKey],
  ])('%s: nothing opens and nothing is written', async (_, damage, records, key) => {
    const backend = await storeWithCheck(damage, records);
    const before = await storedCheck(backend);
    await expect(openHive(backend, key)).rejects.toBeInstanceOf(HiveKeyError);
    expect(await storedCheck(backend)).toEqual(before);
  });
});

/** Memory storage whose next batches wait for `release`, then are stored or refused as planned. */
class PlannedBackend extends MemoryKvBackend {
  /**
   * One entry for each coming batch: true stores it, false refuses it. Once the list is used up,
   * batches pass straight through.
   */
  private plan: boolean[] = [];
  private gate: Promise<void> = Promise.resolve();
  private onEnter: () => void = () => undefined;
  /**
   * planBatches replaces this function, so call it on the backend after planning; a reference
   * taken earlier would not open the new gate.
   */
  release: () => void = () => undefined;
  /** Settles when the first planned batch reaches the storage. */
  entered: Promise<void> = Promise.resolve();

  /**
   * Call it before the writes it is meant for. All planned batches wait at the same gate, so one
   * release lets them all go on.
   */
  planBatches(...stored: boolean[]): void {
    this.plan = stored;
    this.gate = new Promise((resolve) => (this.release = resolve));
    this.entered = new Promise((resolve) => (this.onEnter = resolve));
  }

  override async writeBatch(writes: Parameters<MemoryKvBackend['writeBatch']>[0]): Promise<void> {
    // Taken on arrival and before any waiting, so batches match the plan in the order in which
    // they reach the storage.
    const stored = this.plan.shift();
    if (stored === undefined) return super.writeBatch(writes);
    // Later planned batches call this as well, without effect, since a promise settles only once.
    this.onEnter();
    await this.gate;
    // Thrown before the parent sees the batch, so the stored content stays as it was.
    if (!stored) throw new PlatformError('aborted', 'the storage refused the write');
    return super.writeBatch(writes);
  }
}

describe('a write the storage refuses', () => {
  captureLog();

  const reopened = async (backend: KvBackend) => {
    const again = await openHive(backend);
    const entries = Object.fromEntries(again.deviceBox.keys().map((key) => [key, again.deviceBox.get(key)]));
    await again.close();
    return entries;
  };

  it.each([
    ['a put of a new key', (hive: HiveService) => hive.deviceBox.put('C', 'new')],
    ['a put over a stored value', (hive: HiveService) => hive.deviceBox.put('A', 'changed')],
    ['a delete', (hive: HiveService) => hive.deviceBox.delete('A')],
    ['a clear', (hive: HiveService) => hive.deviceBox.clear()],
  ])('%s is taken back before the caller learns of the failure', async (_, write) => {
    const backend = new PlannedBackend();
    const hive = await openHive(backend);
    await Promise.all([hive.deviceBox.put('A', 'a'), hive.deviceBox.put('B', 'b')]);
    backend.planBatches(false);
    // Released at once: these cases need the refusal and not the waiting.
    backend.release();
    let seen: unknown;
    // The handler reads the box at the moment the caller learns of the failure, so an undo that
    // came any later would show up in seen.
    await write(hive).catch(() => (seen = { A: hive.deviceBox.get('A'), B: hive.deviceBox.get('B'), C: hive.deviceBox.get('C') }));
    expect(seen).toEqual({ A: 'a', B: 'b', C: undefined });
    expect(await reopened(backend)).toEqual({ A: 'a', B: 'b' });
  });

  // Undoing a write must lead to what storage holds, not simply to the value from before the test:
  // with the first stored and the second refused, the key goes back to 'first' and not to
  // 'before'.
  it.each([
    ['refused, then stored', [false, true], 'second'],
    ['stored, then refused', [true, false], 'first'],
    ['both refused', [false, false], 'before'],
  ] as const)('two writes of one key in separate batches, %s, leave what the storage holds', async (_, plan, expected) => {
    const backend = new PlannedBackend();
    const hive = await openHive(backend);
    await hive.deviceBox.put('k', 'before');
    backend.planBatches(...plan);
    const first = hive.deviceBox.put('k', 'first');
    // Waits until the first write is in the storage's hands, so the second cannot join its batch
    // and the plan is applied to two.
    await backend.entered;
    const second = hive.deviceBox.put('k', 'second');
    backend.release();
    await Promise.allSettled([first, second]);
    expect(hive.deviceBox.get('k')).toBe(expected);
    expect((await reopened(backend)).k).toBe(expected);
  });

  it('keeps a key written after a refused clear', async () => {
    const backend = new PlannedBackend();
    const hive = await openHive(backend);
    await Promise.all([hive.deviceBox.put('A', 'a'), hive.deviceBox.put('B', 'b')]);
    backend.planBatches(false, true);
    const cleared = hive.deviceBox.clear();
    await backend.entered;
    // Made after the clear, so undoing the clear must bring back 'A' but leave 'B' at the newer
    // 'b2' instead of its old value.
    const written = hive.deviceBox.put('B', 'b2');
    backend.release();
    await expect(cleared).rejects.toBeInstanceOf(PlatformError);
    await written;
    expect(hive.deviceBox.keys().sort().map((key) => [key, hive.deviceBox.get(key)])).toEqual([['A', 'a'], ['B', 'b2']]);
    expect(await reopened(backend)).toEqual({ A: 'a', B: 'b2' });
  });
});

/** Memory storage whose next batch, once armed, waits until the test lets it through, as a slow disk would. */
class SlowBatchBackend extends MemoryKvBackend {
  readonly seen: string[] = [];
  /**
   * Filled in by the executor of gate, which runs during construction. Keep it declared above
   * gate: with standard class fields, a later declaration without a value would reset it to
   * undefined.
   */
  private release!: () => void;
  /**
   * Made once and open for good after its release, so an instance can hold back a single batch.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  private arrived!: () => void;
  /** Settles once the held batch has reached the backend. */
  readonly heldArrived = new Promise<void>((resolve) => (this.arrived = resolve));
  private armed = false;

  /** Holds the next batch back; later ones pass straight through. */
  holdNext(): void {
    this.armed = true;
  }

  override async writeBatch(writes: readonly KvWrite[]): Promise<void> {
    if (this.armed) {
      // Disarmed before the wait, so a batch that arrives meanwhile passes through and can
      // overtake this one. The order test needs that to be possible, or it could not fail.
      this.armed = false;
      this.arrived();
      await this.gate;
    }
    // Recorded after the gate, so a held batch is listed when it goes through and not when it
    // arrived.
    this.seen.push(...writes.map((w) => (w.op === 'clear' ? `clear ${w.box}` : `${w.op} ${w.box}/${w.key}`)));
    return super.writeBatch(writes);
  }

  letHeldThrough(): void {
    this.release();
  }
}

describe('the store under slow storage', () => {
  it('keeps the order of writes made in different turns, so a deleted record stays deleted', async () => {
    const backend = new SlowBatchBackend();
    const hive = await openHive(backend);
    // Opening a store makes writes of its own. They have to finish and be dropped from the list
    // first, or one of them could be the batch that is held.
    await hive.flush();
    backend.seen.length = 0;

    backend.holdNext();
    const put = hive.deviceBox.put('Room 1', { name: 'Room 1' });
    // The put has left for the storage by now, so the delete cannot be merged with it and has to
    // wait its turn.
    await backend.heldArrived;
    const removed = hive.deviceBox.delete('Room 1');
    // A full task turn: time enough for a second drain, if the delete started one, to overtake the held put.
    await new Promise((resolve) => setImmediate(resolve));
    backend.letHeldThrough();
    await Promise.all([put, removed]);
    await hive.close();

    // In the opposite order the delete would meet no record and the late put would bring 'Room 1'
    // back after the restart.
    expect(backend.seen).toEqual(['put device/Room 1', 'delete device/Room 1']);
    const again = await openHive(backend);
    expect(again.deviceBox.keys()).toEqual([]);
    await again.close();
  });
});
