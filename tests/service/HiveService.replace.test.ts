/*
 * Tests replaceBoxes, which swaps the whole content of several boxes in one step, as restoring an
 * archive needs. The shared cases run over memory and IndexedDB storage, each wrapped in a Storage
 * that can be reopened and made to fail inside a batch. They compare contentOf with two fixed
 * pictures, before and after, because a replacement has to end in one of them, whole. The later
 * cases use the memory backend for bad input, for a second replacement, and for a write that
 * overlaps the first.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbKvBackend } from '@/platform/IdbKvBackend';
import { MemoryKvBackend, type KvBackend } from '@/platform/KvBackend';
import { BoxName, HiveError, HiveService, type BoxContents } from '@/service/HiveService';
import { captureLog } from '../platform/logCapture';
import { freshHiveAppState } from './hiveAppState';

const openHive = (backend: KvBackend) => HiveService.open({ backend, app: freshHiveAppState(), today: () => '2025-03-12' });

/** Storage that can be opened again as after a restart, and made to fail in the middle of its next batch. */
interface Storage {
  /**
   * Memory returns the same backend each time, IndexedDB a new connection to the same factory.
   * Either way the data outlive a close.
   */
  open(): KvBackend;
  /**
   * write counts from zero within the batch, clears and puts together.
   */
  failNextBatchAt(write: number): void;
}

const storages: [string, () => Storage][] = [
  [
    'memory',
    () => {
      const shared = new MemoryKvBackend();
      return { open: () => shared, failNextBatchAt: (write) => shared.failBatchAtWrite(write) };
    },
  ],
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return {
        open: () => new IdbKvBackend({ factory }),
        failNextBatchAt: (write) => {
          // The requests before it are already made in the transaction when this one throws.
          const { put, clear } = IDBObjectStore.prototype;
          let left = write;
          const refuse = () => {
            // The post-decrement makes this fire once: with write 4, four requests pass and the
            // fifth throws. After that the count is negative, so later writes go through although
            // the spies are still in place.
            if (left-- === 0) throw new DOMException('the disk is full', 'QuotaExceededError');
          };
          // A function and not an arrow, because the spy sits on the prototype and the real put
          // has to run on the object store it was called on.
          vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
            refuse();
            return put.apply(this, args);
          });
          vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
            refuse();
            return clear.apply(this);
          });
        },
      };
    },
  ],
];

/** What a restore reads from an archive: devices with their groups. */
const archive = (): BoxContents => ({
  [BoxName.device]: new Map<string, unknown>([
    ['Hall 1', { name: 'Hall 1', group: 2 }],
    ['Hall 2', { name: 'Hall 2', group: 3 }],
  ]),
  [BoxName.deviceGroup]: new Map<string, unknown>([
    ['group_2', { id: 2, index: 0, title: 'East' }],
    ['group_3', { id: 3, index: 1, title: 'West' }],
  ]),
});

/** Devices, groups and a name that are there before the restore. */
async function seeded(backend: KvBackend): Promise<HiveService> {
  const hive = await openHive(backend);
  // Writes keep their order, so awaiting only the last put is enough for these to have gone to
  // storage too.
  void hive.deviceBox.put('Room 1', { name: 'Room 1', group: 1 });
  void hive.deviceBox.put('Room 2', { name: 'Room 2', group: 1 });
  void hive.deviceGroup.put('group_1', { id: 1, index: 0, title: 'North' });
  await hive.nameBox.put('n_1', { key: 'n_1' });
  return hive;
}

/**
 * nameBox is not part of the archive and shows whether a box that was not named is left alone.
 * Groups are sorted so that the comparison does not depend on their order.
 */
const contentOf = (hive: HiveService) => ({
  devices: Object.fromEntries(hive.deviceBox.keys().map((key) => [key, hive.deviceBox.get(key)])),
  groups: hive.deviceGroup.keys().sort(),
  names: hive.nameBox.keys(),
});

const before = {
  devices: { 'Room 1': { name: 'Room 1', group: 1 }, 'Room 2': { name: 'Room 2', group: 1 } },
  groups: ['group_1'],
  names: ['n_1'],
};
const after = {
  devices: { 'Hall 1': { name: 'Hall 1', group: 2 }, 'Hall 2': { name: 'Hall 2', group: 3 } },
  groups: ['group_2', 'group_3'],
  names: ['n_1'],
};

// The IndexedDB spies sit on a shared prototype and would otherwise still be there in the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(storages)('replacing boxes over %s storage', (_, makeStorage) => {
  const log = captureLog();

  it('swaps the content of every named box once it is durable, and leaves the others', async () => {
    const storage = makeStorage();
    const hive = await seeded(storage.open());

    const done = hive.replaceBoxes(archive());
    // Not durable yet: readers still see the old content, whole.
    expect(contentOf(hive)).toEqual(before);
    await done;
    expect(contentOf(hive)).toEqual(after);

    // Reopening compares the storage itself, where the check above saw only the copy in memory.
    await hive.close();
    const again = await openHive(storage.open());
    expect(contentOf(again)).toEqual(after);
    await again.close();
  });

  // The archive makes six writes, numbered 0 to 5: a clear and two puts for each of its two boxes.
  // Failing at 4 means that the devices were already replaced and the groups already cleared
  // within the batch, and all of it must be undone.
  it.each([
    ['at its first write', 0],
    ['in the middle, after a box was cleared and refilled', 4],
    ['at its last write', 5],
  ])('changes nothing when the storage fails %s', async (_label, write) => {
    const storage = makeStorage();
    const hive = await seeded(storage.open());

    // Armed after seeding, so the count covers the writes of the replacement alone.
    storage.failNextBatchAt(write);
    await expect(hive.replaceBoxes(archive())).rejects.toThrow();
    expect(contentOf(hive)).toEqual(before);
    expect(log.some((line) => line.includes('store write failed'))).toBe(true);

    // The store goes on working, and a restart reads what was there before.
    await hive.deviceBox.put('Room 3', { name: 'Room 3', group: 1 });
    await hive.close();
    vi.restoreAllMocks();
    const again = await openHive(storage.open());
    expect(contentOf(again)).toEqual({ ...before, devices: { ...before.devices, 'Room 3': { name: 'Room 3', group: 1 } } });
    await again.close();
  });

  it('keeps writes made while it is on its way, on top of the new content', async () => {
    const storage = makeStorage();
    const hive = await seeded(storage.open());

    const done = hive.replaceBoxes(archive());
    // The writes override an archived record, delete another and add a group. They are made while
    // readers still see the old boxes, in which 'Hall 2' does not exist yet, and must nevertheless
    // apply to the new content.
    void hive.deviceBox.put('Hall 1', { name: 'Hall 1', group: 3 });
    void hive.deviceBox.delete('Hall 2');
    void hive.deviceGroup.put('group_4', { id: 4, index: 2, title: 'South' });
    await done;
    // done covers the replacement only; the flush waits for the three writes made behind it.
    await hive.flush();
    const expected = { devices: { 'Hall 1': { name: 'Hall 1', group: 3 } }, groups: ['group_2', 'group_3', 'group_4'], names: ['n_1'] };
    expect(contentOf(hive)).toEqual(expected);

    await hive.close();
    const again = await openHive(storage.open());
    expect(contentOf(again)).toEqual(expected);
    await again.close();
  });
});

describe('replacing boxes', () => {
  captureLog();

  it.each([
    ['a value with no JSON form', { [BoxName.deviceGroup]: new Map<string, unknown>([['group_9', { id: 9n }]]) }, /no JSON form/],
    ['a key that is no text', { [BoxName.deviceGroup]: new Map<unknown, unknown>([[9, {}]]) as Map<string, unknown> }, /key must be a text/],
    ['a box the store does not have', { hive_meta: new Map() } as BoxContents, /is not open/],
    ['content that is not a Map', { [BoxName.deviceGroup]: { group_9: {} } } as unknown as BoxContents, /must be a Map/],
  ])('refuses %s before writing anything', async (_label, broken, message) => {
    const backend = new MemoryKvBackend();
    const hive = await seeded(backend);
    // Spied on after seeding, so the batches of the seed do not count.
    const batches = vi.spyOn(backend, 'writeBatch');

    // The broken entry travels with a valid device box. If content were checked box by box while
    // writing, the devices would already have changed when the error came.
    await expect(hive.replaceBoxes({ ...archive(), ...broken })).rejects.toThrow(message);
    await hive.flush();
    expect(batches).not.toHaveBeenCalled();
    expect(contentOf(hive)).toEqual(before);
  });

  it('refuses a second replacement of a box while the first is on its way', async () => {
    const hive = await seeded(new MemoryKvBackend());
    const first = hive.replaceBoxes(archive());
    // This one asks for an empty device box, so if it got through, the halls would be absent from
    // the final content.
    await expect(hive.replaceBoxes({ [BoxName.device]: new Map() })).rejects.toBeInstanceOf(HiveError);
    await first;
    expect(contentOf(hive)).toEqual(after);
  });

  it('takes a write made meanwhile back when that write fails after the replacement landed', async () => {
    const backend = new MemoryKvBackend();
    const hive = await seeded(backend);
    const done = hive.replaceBoxes(archive());
    // One more batch may pass. The replacement uses it up, and the clear made next is refused.
    backend.abortWritesAfter(1);
    const late = hive.deviceBox.clear();
    await done;
    // The clear was called while the old devices were still visible, yet undoing it must lead to
    // the archive's content and not bring those devices back.
    await expect(late).rejects.toThrow();
    // The storage holds the archive; so does the copy, the failed clear taken back.
    expect(contentOf(hive)).toEqual(after);
  });
});
