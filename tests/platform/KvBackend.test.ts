/*
 * Runs the same storage tests against the memory and IndexedDB backends, then tests the memory
 * backend's simulated write failures. Calling storage() sets up new, empty storage, and calling
 * its result gives a backend on that storage, so one test can close and open again as after a
 * restart. For memory this is the same object each time; for IndexedDB it is a new backend on the
 * same factory. A backend must be opened with its box names before use.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { IdbKvBackend } from '@/platform/IdbKvBackend';
import { MemoryKvBackend, type KvBackend } from '@/platform/KvBackend';

/** Each case gives a way to open the same storage again, as after a restart. */
const backends: [string, () => () => KvBackend][] = [
  ['MemoryKvBackend', () => { const shared = new MemoryKvBackend(); return () => shared; }],
  ['IdbKvBackend', () => { const factory = new IDBFactory(); return () => new IdbKvBackend({ factory, name: 'hive' }); }],
];

/**
 * Becomes a plain object, so the comparisons don't depend on the order in which keys are loaded.
 */
const entriesOf = async (backend: KvBackend, box: string) => Object.fromEntries(await backend.loadAll(box));

describe.each(backends)('%s', (_, storage) => {
  it('keeps text and bytes across a reopen', async () => {
    const reopen = storage();
    const first = reopen();
    await first.open(['perf', 'device']);
    await first.put('perf', 'today', '2025-03-12');
    const picture = Uint8Array.from([0, 1, 255]);
    await first.put('device', 'Room 1', picture);
    // Changes the caller's array after the put; the reopened storage must still give 0 first, so
    // the backend may not keep a reference to it.
    picture[0] = 9;
    await first.close();

    const second = reopen();
    await second.open(['perf', 'device']);
    expect(await entriesOf(second, 'perf')).toEqual({ today: '2025-03-12' });
    expect(await entriesOf(second, 'device')).toEqual({ 'Room 1': Uint8Array.from([0, 1, 255]) });
    await second.close();
  });

  it('applies a batch in order, across boxes', async () => {
    const backend = storage()();
    await backend.open(['a', 'b']);
    // The order decides the result: k is put, deleted and put again, leaving '2', while the clear
    // removes 'gone' but not 'after', which is put later.
    await backend.writeBatch([
      { op: 'put', box: 'a', key: 'k', value: '1' },
      { op: 'put', box: 'b', key: 'gone', value: 'x' },
      { op: 'delete', box: 'a', key: 'k' },
      { op: 'put', box: 'a', key: 'k', value: '2' },
      { op: 'clear', box: 'b' },
      { op: 'put', box: 'b', key: 'after', value: 'y' },
    ]);
    expect(await entriesOf(backend, 'a')).toEqual({ k: '2' });
    expect(await entriesOf(backend, 'b')).toEqual({ after: 'y' });
    await backend.delete('a', 'k');
    await backend.clear('b');
    expect(await entriesOf(backend, 'a')).toEqual({});
    expect(await entriesOf(backend, 'b')).toEqual({});
    await backend.close();
  });

  it('adds a box on a later open and keeps the others', async () => {
    const reopen = storage();
    const first = reopen();
    await first.open(['perf']);
    await first.put('perf', 'show-root', 'true');
    await first.close();

    const second = reopen();
    // IndexedDB can add an object store only during a version upgrade, so opening with a new name
    // has to trigger one without losing the existing boxes.
    await second.open(['perf', 'font']);
    expect(await entriesOf(second, 'perf')).toEqual({ 'show-root': 'true' });
    expect(await entriesOf(second, 'font')).toEqual({});
    await second.close();
  });

  it('rejects a batch that names a box it does not have, and applies none of it', async () => {
    const backend = storage()();
    await backend.open(['perf']);
    // The valid put stands first on purpose: a backend that applied operations one by one would
    // leave k behind before reaching the missing box.
    await expect(
      backend.writeBatch([
        { op: 'put', box: 'perf', key: 'k', value: 'v' },
        { op: 'put', box: 'missing', key: 'k', value: 'v' },
      ]),
    ).rejects.toBeInstanceOf(PlatformError);
    expect(await entriesOf(backend, 'perf')).toEqual({});
    await backend.close();
  });

  it('rejects writes once closed', async () => {
    const backend = storage()();
    await backend.open(['perf']);
    await backend.close();
    await expect(backend.put('perf', 'k', 'v')).rejects.toMatchObject({ code: 'notOpen' });
  });
});

describe('MemoryKvBackend write aborts', () => {
  it('fails whole batches after the allowed number, until resumed', async () => {
    const backend = new MemoryKvBackend();
    await backend.open(['perf']);
    // The allowance of one is used up by the next put, so the batch after it is the first write to
    // fail.
    backend.abortWritesAfter(1);
    await backend.put('perf', 'a', '1');
    await expect(
      backend.writeBatch([
        { op: 'put', box: 'perf', key: 'b', value: '2' },
        { op: 'delete', box: 'perf', key: 'a' },
      ]),
    ).rejects.toMatchObject({ code: 'aborted' });
    // Neither half of the batch took effect: b wasn't added and a wasn't deleted.
    expect(await entriesOf(backend, 'perf')).toEqual({ a: '1' });
    backend.resumeWrites();
    await backend.put('perf', 'c', '3');
    expect(await entriesOf(backend, 'perf')).toEqual({ a: '1', c: '3' });
  });
});
