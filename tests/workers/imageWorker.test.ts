/*
 * Drives the image worker through its host, with an in-memory file store and fake timers in place
 * of a real disk and clock. A typical test stores a picture, posts requests and waits until the
 * worker has taken them in, then advances the clock by one tick to start a conversion and reads
 * the report. Two mailboxes carry the results back: one tells when an inbound message was handled,
 * the other holds what the worker sends out. The groups cover the order of conversions, the files
 * left behind on success and failure, and the start and end of the host.
 */
import { encode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorType, ImageHandle, OptLevel } from '@/image_handle';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { BLE_IMAGE_DIR, BLE_IMAGE_ROOT } from '@/workers/bleImageFolder';
import {
  ImageWorkerHost,
  TICK_MS,
  fileStoreReader,
  imageHandleConverter,
  inProcessImageWorker,
  type ConvertOutput,
  type ConvertPicture,
} from '@/workers/imageWorker';
import {
  Mailbox,
  compressClean,
  compressRemove,
  compressRequest,
  type CompressDone,
  type CompressRequest,
  type ImageWorkerInbound,
  type ImageWorkerOutbound,
} from '@/workers/messages';

const ROOT = BLE_IMAGE_ROOT;
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** A w×h RGBA PNG, white except the pixels `paint` colours. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number] | null = () => null): Uint8Array {
  // Filling with 255 also makes every pixel opaque. A colour has three bytes, so setting it leaves
  // the fourth, alpha, at 255. In a 16 wide picture the pixel x=2, y=1 starts at (1 * 16 + 2) * 4
  // = 72.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = paint(x, y);
      if (colour) data.set(colour, (y * width + x) * 4);
    }
  }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so resolve is assigned before the return;
  // the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One converter call as the spy saw it. The colour type is kept as its text, so tests can compare
 * with plain literals.
 */
interface Call {
  path: string;
  colorType: string;
  kernels: string;
  level: string;
  version: number;
}

/**
 * Runs on through all tests of the file and is not reset, so expectations take req from the
 * request object instead of a fixed number.
 */
let nextReq = 1;
/**
 * The overrides are spread last and win over the defaults. The mac is derived from the name, which
 * lets a report be matched to its device: "A" reports as "MAC-A".
 */
function request(name: string, fields: Partial<Omit<CompressRequest, 'type' | 'name'>> = {}): CompressRequest {
  return compressRequest({
    name,
    mac: `MAC-${name}`,
    dir: BLE_IMAGE_DIR,
    dither: false,
    colorType: 'BWR',
    sameTemp: '0',
    version: 20,
    kernels: 'null',
    req: nextReq++,
    ...fields,
  });
}

/**
 * The very host and core the app runs, over a real MessageChannel; the
 * converter is the real one unless a test replaces it.
 */
async function startWorker(convert?: ConvertPicture) {
  const files = new MemoryFileStore();
  const calls: Call[] = [];
  const real = imageHandleConverter(files, ROOT);
  const spy: ConvertPicture = (path, colorType, kernels, level, version) => {
    // Recorded before the converter runs, so a conversion that is still waiting or that fails is
    // counted too.
    calls.push({ path, colorType: colorType.text, kernels, level, version });
    return (convert ?? real)(path, colorType, kernels, level, version);
  };
  const handled = new Mailbox<ImageWorkerInbound>();
  const results = new Mailbox<ImageWorkerOutbound>();
  const host = new ImageWorkerHost(
    inProcessImageWorker({ files, convert: spy, onMessageHandled: (m) => handled.push(m) }),
    (m) => results.push(m),
  );
  // Registered before the start, so afterEach terminates the host even when the start fails.
  hosts.push(host);
  await host.start();
  // Takes the "port" message out of the mailbox. Left there, it would make the first nextDone
  // throw and spoil checks on the mailbox size.
  expect((await results.next()).type).toBe('port');

  /** Posts requests and waits until the worker has taken them in. */
  const send = async (...messages: ImageWorkerInbound[]): Promise<void> => {
    // Everything is posted before the first wait, then one handled message is awaited per post.
    // Without the wait, a tick could run before the requests have crossed the channel.
    for (const m of messages) host.post(m);
    for (let i = 0; i < messages.length; i++) await handled.next();
  };
  const nextDone = async (): Promise<CompressDone> => {
    const m = await results.next();
    if (m.type !== 'compress') throw new Error(`expected a CompressDone, got "${m.type}"`);
    return m;
  };
  const putPicture = (name: string, bytes: Uint8Array = png(8, 2)): Promise<void> => files.write(ROOT, `ble/${name}.png`, bytes);
  const tick = async (): Promise<void> => {
    // The async variant also lets promise callbacks run while the clock advances, which a
    // conversion with awaited steps needs.
    await vi.advanceTimersByTimeAsync(TICK_MS);
  };
  return { files, calls, host, send, nextDone, putPicture, tick, results };
}

const hosts: ImageWorkerHost[] = [];
let logLines: string[] = [];

beforeEach(() => {
  // Must come before a test creates its worker, so that the worker's timers are set on the fake
  // clock.
  vi.useFakeTimers();
  logLines = [];
  setLogWriter((line) => logLines.push(line));
  setLoggingEnabled(true);
  ImageHandle.setConsoleSink(() => {});
});

afterEach(() => {
  // splice(0) empties the shared list while handing out its hosts, so none is carried over into
  // the next test.
  for (const host of hosts.splice(0)) host.terminate();
  vi.useRealTimers();
  setLogWriter((line) => console.log(line));
  setLoggingEnabled(false);
  ImageHandle.setConsoleSink(null);
});

/**
 * A result with mode byte 3 and no frame data; it reads no picture, so it suits tests that look
 * only at order and reports.
 */
const allWhite = async (): Promise<ConvertOutput> => [[3]];
/** Holds the conversion of device A until the test releases it; others are all white at once. */
function holdA(gate: Deferred<ConvertOutput>): ConvertPicture {
  return (path) => (path === 'ble/A.png' ? gate.promise : allWhite());
}

describe('image worker order', () => {
  it('converts one entry per tick, and a repeated request keeps its place with its new values', async () => {
    const w = await startWorker(allWhite);
    for (const name of ['A', 'B']) await w.putPicture(name);
    const first = request('A', { version: 1 });
    const b = request('B');
    // Differs from the first request in version, dither and req, so the assertions below can tell
    // which of the two was converted.
    const repeat = request('A', { version: 3, dither: true });
    await w.send(first, b, repeat);

    await w.tick();
    expect(await w.nextDone()).toEqual({ type: 'compress', mac: 'MAC-A', req: repeat.req, ok: true });
    // Version 3 and level "upper", which follows from dither being true, show that the repeat's
    // values replaced those of the first request, while A still went ahead of B.
    expect(w.calls).toEqual([{ path: 'ble/A.png', colorType: 'BWR', kernels: 'null', level: 'upper', version: 3 }]);

    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-B', req: b.req, ok: true });
    // Two spare ticks would bring out a second conversion of A if the repeat had been queued as an
    // entry of its own.
    await w.tick();
    await w.tick();
    expect(w.calls.map((c) => c.path)).toEqual(['ble/A.png', 'ble/B.png']);
  });

  it('never interleaves two conversions of one device, while other devices go on', async () => {
    // Gates are stored in the order conversions start: 0 is A's first, 1 is B's, 2 is A's second.
    const gates: Array<Deferred<ConvertOutput>> = [];
    const w = await startWorker(() => {
      const gate = deferred<ConvertOutput>();
      gates.push(gate);
      return gate.promise;
    });
    for (const name of ['A', 'B']) await w.putPicture(name);
    const a1 = request('A');
    await w.send(a1);
    await w.tick(); // A's first conversion starts and waits
    const a2 = request('A');
    await w.send(a2, request('B'));
    await w.tick(); // A is busy: B goes first
    // Both devices are converting now, so this tick starts nothing and the second request for A
    // stays pending.
    await w.tick();
    expect(w.calls.map((c) => c.path)).toEqual(['ble/A.png', 'ble/B.png']);

    gates[0].resolve([[3]]);
    // Waiting for this report ensures A's first conversion is finished before the next tick picks
    // A again.
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', req: a1.req, ok: true });
    await w.tick();
    expect(w.calls.map((c) => c.path)).toEqual(['ble/A.png', 'ble/B.png', 'ble/A.png']);
    // Released ahead of B's gate although B started earlier: reports follow the order of
    // completion, not of starting.
    gates[2].resolve([[3]]);
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', req: a2.req });
    gates[1].resolve([[3]]);
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-B' });
  });

  it('"remove" drops a pending entry, but a conversion already started still reports', async () => {
    const gate = deferred<ConvertOutput>();
    const w = await startWorker(holdA(gate));
    for (const name of ['A', 'B', 'C']) await w.putPicture(name);
    await w.send(request('A'), request('B'), request('C'));
    await w.tick(); // A starts
    // A has already left the pending entries, so its removal changes nothing; B is still waiting
    // and is dropped, which makes C the next to convert.
    await w.send(compressRemove('A'), compressRemove('B'));
    gate.resolve([[3]]);
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', ok: true });
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-C' });
    expect(w.calls.map((c) => c.path)).toEqual(['ble/A.png', 'ble/C.png']);
  });

  it('"clean" empties the pending map and silences conversions already started, which still write', async () => {
    const gate = deferred<ConvertOutput>();
    const w = await startWorker(holdA(gate));
    for (const name of ['A', 'B', 'C']) await w.putPicture(name);
    await w.send(request('A'), request('B'));
    await w.tick(); // A starts
    await w.send(compressClean());
    await w.tick(); // nothing is pending any more
    await w.send(request('C')); // reports resume, for requests made after the clean only
    // A finishes after the clean and after a new request has turned reports on again, so its
    // silence must be tied to when it was requested.
    gate.resolve([[3]]);
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-C' });
    // C's report was the first to arrive and nothing follows it, so A sent none; the file check
    // below shows that A's result was stored all the same.
    expect(w.results.size).toBe(0);
    expect(text(await w.files.read(ROOT, 'ble/A/colorType'))).toBe('3');
    expect(w.calls.map((c) => c.path)).toEqual(['ble/A.png', 'ble/C.png']);
  });

  it('sends no report before the first "compress" request', async () => {
    const w = await startWorker(allWhite);
    await w.putPicture('A');
    await w.send(compressRemove('A'), compressClean());
    await w.send(request('A'));
    await w.tick();
    // nextDone takes the oldest message, so anything sent in answer to the remove or the clean
    // would turn up here first.
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', ok: true });
  });
});

describe('image worker files', () => {
  it('writes the mode byte, sameTemp and the converter\'s frame data, replacing the whole sub-folder', async () => {
    const w = await startWorker();
    // Black runs along x = 0 to 3 and red along x = 15 down to 12, one pixel of each per row, so
    // the picture holds black, red and white.
    const picture = png(16, 4, (x, y) => (x === y ? [0, 0, 0] : x === 15 - y ? [255, 0, 0] : null));
    await w.putPicture('A', picture);
    // A file from before the conversion. It is absent from the listing below, because a success
    // replaces the folder as a whole; a failure keeps it, as a later test shows.
    await w.files.write(ROOT, 'ble/A/cmd', new TextEncoder().encode('CMD1'));
    await w.send(request('A', { sameTemp: '1', version: 20 }));
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', ok: true });

    // The expected frame comes from a direct converter call on the same stored picture, so this
    // test checks how the worker passes arguments and stores results, not the pixel encoding.
    // Level lower matches the request's default of dither false.
    const expected = await ImageHandle.optImgAndCompress('ble/A.png', ColorType.bwr, 'null', OptLevel.lower, {
      version: 20,
      readFile: fileStoreReader(w.files, ROOT),
      print: () => {},
    });
    // Also guards the optional chaining: with no result, the test stops here.
    expect(expected?.[0]).toEqual([0]);
    expect((await w.files.list(ROOT, 'ble/A')).map((e) => e.name)).toEqual(['colorType', 'imageData', 'sameTemp']);
    // The mode byte is stored as a text digit, so 0 becomes "0", while imageData holds raw bytes.
    expect(text(await w.files.read(ROOT, 'ble/A/colorType'))).toBe('0');
    expect(text(await w.files.read(ROOT, 'ble/A/sameTemp'))).toBe('1');
    expect(await w.files.read(ROOT, 'ble/A/imageData')).toEqual(expected?.[1]);
    expect(await w.files.list(ROOT, '.ble.staging/image')).toEqual([]);
    expect(logLines.some((l) => l.includes('@压缩图像'))).toBe(true);
  });

  it('an all-white BWR picture on firmware 20 leaves "3" and two zero bytes', async () => {
    const w = await startWorker();
    await w.putPicture('A', png(8, 2));
    await w.send(request('A', { version: 20 }));
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ ok: true });
    expect(text(await w.files.read(ROOT, 'ble/A/colorType'))).toBe('3');
    expect(await w.files.read(ROOT, 'ble/A/imageData')).toEqual(Uint8Array.of(0, 0));
  });

  // Leaves the files of an earlier success, so that the failure cases prove old frame data is
  // deleted and not merely that no new data is written.
  const earlierFrame = async (files: MemoryFileStore): Promise<void> => {
    for (const [file, bytes] of [['colorType', '0'], ['sameTemp', '0'], ['imageData', 'old frame']] as const) {
      await files.write(ROOT, `ble/A/${file}`, new TextEncoder().encode(bytes));
    }
  };

  // A missing picture is the one case expected to fail without the error log line. The E4 case has
  // 3 * 1 = 3 pixels, which leaves a remainder when divided by 4.
  it.each([
    { case: 'a missing picture', picture: null, fields: {}, logged: false },
    { case: 'a BW device', picture: png(8, 2), fields: { colorType: 'BW' }, logged: true },
    { case: 'a BWY device', picture: png(8, 2), fields: { colorType: 'BWY' }, logged: true },
    { case: 'an undecodable picture', picture: Uint8Array.of(1, 2, 3), fields: {}, logged: true },
    { case: 'a kernel text that names no kernel', picture: png(8, 2, () => [90, 90, 90]), fields: { dither: true, kernels: 'nope' }, logged: true },
    { case: 'an E4 picture whose pixel count is not a multiple of 4', picture: png(3, 1), fields: { colorType: 'E4' }, logged: true },
  ])('$case reports failure and leaves no frame data', async ({ picture, fields, logged }) => {
    const w = await startWorker();
    if (picture) await w.putPicture('A', picture);
    await earlierFrame(w.files);
    await w.send(request('A', fields));
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: 'MAC-A', ok: false });
    for (const file of ['colorType', 'sameTemp', 'imageData']) expect(await w.files.stat(ROOT, `ble/A/${file}`)).toBeNull();
    expect(logLines.some((l) => l.includes('@生成图像数据错误'))).toBe(logged);
  });

  it('a failure keeps the command file of the sub-folder, and a failed write leaves no half folder', async () => {
    // The cast gets a string past the compiler where frame bytes belong. The converter itself
    // resolves, so the failure arises afterwards, when its output is handled.
    const w = await startWorker(async () => [[0], 'not bytes'] as unknown as ConvertOutput);
    await w.putPicture('A');
    await w.files.write(ROOT, 'ble/A/cmd', new TextEncoder().encode('CMD1'));
    await w.send(request('A'));
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ ok: false });
    expect((await w.files.list(ROOT, 'ble/A')).map((e) => e.name)).toEqual(['cmd']);
    expect(await w.files.stat(ROOT, '.ble.staging/image/A')).toBeNull();
  });

  it.each(['..', '.', 'a/b', 'a\\b', ''])('a device name %j is refused: failure reported, nothing written', async (name) => {
    const w = await startWorker(allWhite);
    await w.send(request(name));
    await w.tick();
    expect(await w.nextDone()).toMatchObject({ mac: `MAC-${name}`, ok: false });
    // The refusal comes before the converter is called, yet the report still carries the mac, so
    // the sender can match it to its request.
    expect(w.calls).toEqual([]);
    expect(await w.files.list(ROOT, '')).toEqual([]);
  });
});

describe('image worker host', () => {
  it('keeps requests posted before the worker is ready, and loses them after terminate', async () => {
    const files = new MemoryFileStore();
    await files.write(ROOT, 'ble/A.png', png(8, 2));
    const handled = new Mailbox<ImageWorkerInbound>();
    const results = new Mailbox<ImageWorkerOutbound>();
    const host = new ImageWorkerHost(
      inProcessImageWorker({ files, convert: allWhite, onMessageHandled: (m) => handled.push(m) }),
      (m) => results.push(m),
    );
    hosts.push(host);
    // Deliberately not awaited: the request below is posted while the host is still starting.
    // startWorker waits for the start, so this test builds its host by hand.
    const started = host.start();
    const early = request('A');
    // True means accepted, not delivered; the request reaches the worker once it is ready, as the
    // handled mailbox confirms below.
    expect(host.post(early)).toBe(true);
    await started;
    expect(host.ready).toBe(true);
    expect((await results.next()).type).toBe('port');
    expect(await handled.next()).toEqual(early);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(await results.next()).toMatchObject({ type: 'compress', mac: 'MAC-A', req: early.req, ok: true });
    host.terminate();
    expect(host.post(request('A'))).toBe(false);
    // A terminated host cannot be revived; a new one has to be created.
    await expect(host.start()).rejects.toThrow(/only once/);
  });

  it('a spawn that fails rejects the start', async () => {
    const host = new ImageWorkerHost((_port, onError) => {
      // The error is raised inside the spawn call, before the host has received the worker handle,
      // and must still reject the start.
      onError(new Error('no worker here'));
      return { terminate() {} };
    }, () => {});
    await expect(host.start()).rejects.toThrow('no worker here');
    // After a failed start a post is turned down at once instead of being kept for a worker that
    // will not come.
    expect(host.post(request('A'))).toBe(false);
  });
});
