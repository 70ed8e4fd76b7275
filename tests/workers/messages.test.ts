/*
 * Checks the messages that pass between the app and its two workers, along with the ids and the
 * queue that go with them. Builders make plain objects carrying a "type" text, and a parser for
 * each worker and direction turns an unknown value back into a message, returns null for a type it
 * does not know, or throws for a known type with a wrong key. One request, one job and one report
 * are shared as valid samples, which later cases spread and spoil in a single key. The channel
 * test joins the parts: a real port feeds a parser through listen, and a Mailbox hands the results
 * to the waiting test.
 */
import { describe, expect, it } from 'vitest';
import {
  Mailbox,
  MessageFormatError,
  UniqueClock,
  commandCarriesSafeKey,
  commandPlacement,
  compressClean,
  compressDone,
  compressRemove,
  compressRequest,
  connectJob,
  disconnectJob,
  imagePortReady,
  listen,
  nextWorkerId,
  parseBleWorkerInbound,
  parseBleWorkerOutbound,
  parseBleWorkerStart,
  parseImageWorkerInbound,
  parseImageWorkerOutbound,
  progressUpdate,
  workerClose,
  workerDisconnect,
  workerFail,
  workerIdle,
  type ConnectJob,
  type SendPort,
} from '@/workers/messages';

const port: SendPort<never> = { postMessage() {} };

const request = compressRequest({
  name: 'AB01',
  mac: '11:22:33:44:55:66',
  dir: 'ble/',
  dither: true,
  colorType: 'BWR',
  sameTemp: '1',
  version: 20,
  kernels: 'atkinson',
  req: 7,
});

/**
 * The nullable keys cover both sides: seat is set, while errorIndex and cmdText are null. The ota
 * list ends in 255, the largest byte, so that 256 in the refusal table is the first value out of
 * range.
 */
const job: ConnectJob = connectJob({
  name: 'AB01',
  mac: '11:22:33:44:55:66',
  code: '123456',
  port,
  dir: 'ble/',
  safe: true,
  ota: [1, 2, 255],
  cmd: false,
  seat: '007',
  rom: 19,
  errorIndex: null,
  supportLe2M: true,
  isE6: false,
  delay: true,
  cmdText: null,
  token: 3,
});

/**
 * Built without "refused"; the key list further down shows that the builder adds that key itself.
 */
const report = workerDisconnect({ id: 'id_5', mac: 'M', complete: false, fail: false, errorIndex: 6, token: 3 });

describe('message kinds', () => {
  it.each([
    { kind: 'CompressRequest', parse: parseImageWorkerInbound, message: request },
    { kind: 'CompressClean', parse: parseImageWorkerInbound, message: compressClean() },
    { kind: 'CompressRemove', parse: parseImageWorkerInbound, message: compressRemove('AB01') },
    { kind: 'ImagePortReady', parse: parseImageWorkerOutbound, message: imagePortReady(port) },
    { kind: 'CompressDone', parse: parseImageWorkerOutbound, message: compressDone('M', 7, false) },
    { kind: 'ConnectJob', parse: parseBleWorkerInbound, message: job },
    { kind: 'DisconnectJob', parse: parseBleWorkerInbound, message: disconnectJob() },
    { kind: 'WorkerIdle', parse: parseBleWorkerOutbound, message: workerIdle('id_5', port) },
    { kind: 'WorkerFail', parse: parseBleWorkerOutbound, message: workerFail('id_5') },
    { kind: 'ProgressUpdate', parse: parseBleWorkerOutbound, message: progressUpdate('M', 40, 3) },
    { kind: 'WorkerDisconnect', parse: parseBleWorkerOutbound, message: report },
    { kind: 'WorkerClose', parse: parseBleWorkerOutbound, message: workerClose('id_5') },
  ] as const)('$kind is read back as built', ({ parse, message }) => {
    // toEqual treats a key holding undefined as if it were absent and ignores key order, so the
    // next test compares Object.keys as well.
    expect((parse as (raw: unknown) => unknown)(message)).toEqual(message);
  });

  it('builds the type texts and keys of the tables, ConnectJob in its map order', () => {
    expect(Object.keys(request)).toEqual(['type', 'name', 'mac', 'dir', 'dither', 'colorType', 'sameTemp', 'version', 'kernels', 'req']);
    expect(Object.keys(job)).toEqual([
      'type', 'name', 'mac', 'code', 'port', 'dir', 'safe', 'ota', 'cmd', 'seat', 'rom', 'errorIndex',
      'supportLe2M', 'isE6', 'delay', 'cmdText', 'token',
    ]);
    expect(progressUpdate('M', 0, 1)).toEqual({ type: 'update', mac: 'M', rate: 0, id: '', token: 1 });
    expect(Object.keys(report)).toEqual(['type', 'id', 'mac', 'complete', 'fail', 'errorIndex', 'token', 'refused']);
    // A finished picture has the type text "compress", the same as the request for it. The text
    // alone does not tell them apart; the direction does, so each side must use its own parser.
    expect(compressDone('M', 7, true)).toEqual({ type: 'compress', mac: 'M', req: 7, ok: true });
    expect(parseBleWorkerStart({ id: 'id_1', port })).toEqual({ id: 'id_1', port });
  });

  it('ignores an unknown "type" and anything that is not a message', () => {
    for (const raw of [{ type: 'bogus' }, { type: 'idle' }, null, 'compress', [], {}, { type: 3 }]) {
      expect(parseImageWorkerInbound(raw)).toBeNull();
    }
    // This is a well-formed progress update, yet the inbound parser returns null because updates
    // travel the other way.
    expect(parseBleWorkerInbound({ type: 'update', mac: 'M', rate: 1, id: '', token: 1 })).toBeNull();
    expect(parseImageWorkerOutbound({ type: 'clean' })).toBeNull();
  });

  // Here the type is known but one key is wrong, which throws instead of giving null. The message
  // names the key, down to the list index: [1, 256] fails at "ota[1]".
  it.each([
    { parse: parseImageWorkerInbound, raw: { ...request, version: '20' }, error: /"compress" message: "version" must be an integer, got "20"/ },
    { parse: parseImageWorkerInbound, raw: { ...request, sameTemp: 'yes' }, error: /"sameTemp" must be "1" or "0"/ },
    { parse: parseImageWorkerInbound, raw: { ...request, req: 1.5 }, error: /"req" must be an integer/ },
    { parse: parseImageWorkerInbound, raw: { type: 'remove' }, error: /"name" must be a text, got undefined/ },
    { parse: parseImageWorkerOutbound, raw: { type: 'port', port: {} }, error: /"port" must be a send port/ },
    { parse: parseImageWorkerOutbound, raw: { type: 'compress', mac: 'M', req: 1 }, error: /"ok" must be a boolean/ },
    { parse: parseBleWorkerInbound, raw: { ...job, ota: [1, 256] }, error: /"ota\[1\]" must be a byte/ },
    { parse: parseBleWorkerInbound, raw: { ...job, seat: 7 }, error: /"seat" must be a text or null/ },
    { parse: parseBleWorkerInbound, raw: { ...job, errorIndex: '6' }, error: /"errorIndex" must be an integer or null/ },
    { parse: parseBleWorkerOutbound, raw: { ...progressUpdate('M', 1, 1), id: 'id_1' }, error: /"id" must be the empty text/ },
    { parse: parseBleWorkerOutbound, raw: { ...report, complete: 1 }, error: /"complete" must be a boolean/ },
    { parse: parseBleWorkerStart, raw: { id: 'id_1' }, error: /"port" must be a send port/ },
  ])('refuses a wrong key: $error', ({ parse, raw, error }) => {
    // Parsing runs twice because one toThrow checks the error class and the other its text.
    expect(() => (parse as (raw: unknown) => unknown)(raw)).toThrow(MessageFormatError);
    expect(() => (parse as (raw: unknown) => unknown)(raw)).toThrow(error);
  });

  it('crosses a real MessageChannel with its keys and value types intact', async () => {
    const channel = new MessageChannel();
    const received = new Mailbox<unknown>();
    listen(channel.port2, parseBleWorkerInbound, (m) => received.push(m));
    const reply = new MessageChannel();
    // The port must also stand in the transfer list: a MessagePort cannot be cloned, so
    // postMessage would throw without it. After this call reply.port1 belongs to the receiving
    // side.
    channel.port1.postMessage(connectJob({ ...job, port: reply.port1 }), [reply.port1]);
    channel.port1.postMessage({ type: 'unknown' });
    // Setting port to undefined also lets the message be sent at all, since the sample port holds
    // a function and structured clone cannot copy functions.
    channel.port1.postMessage({ ...job, port: undefined }); // malformed: logged and dropped
    channel.port1.postMessage(disconnectJob());
    const first = (await received.next()) as ConnectJob;
    // The port that arrives is a different object from the one in the sample, so it is blanked on
    // both sides and checked separately for a callable postMessage.
    expect({ ...first, port: null }).toEqual({ ...job, port: null });
    expect(typeof first.port.postMessage).toBe('function');
    // The second item being the disconnect shows that neither the unknown nor the malformed
    // message reached the mailbox, and that the listener survived both.
    expect(await received.next()).toEqual(disconnectJob());
    // Open ports with a listener can keep Node's event loop alive. Closing one end closes its
    // channel, and for the reply channel that must be port2 because port1 was transferred.
    channel.port1.close();
    reply.port2.close();
  });
});

describe('ids', () => {
  it('never repeats, even within one millisecond or when the clock goes back', () => {
    const times = [1000, 1000, 1000, 999, 1005, 1003];
    const clock = new UniqueClock(() => times.shift()!);
    // Each result is the larger of the clock's reading and the last result plus one. The readings
    // 1000, 1000, 1000, 999 give 1000 to 1003, 1005 is taken as it is, and 1003 becomes 1006. The
    // list holds six readings, so next() may take just one per call.
    expect([1, 2, 3, 4, 5, 6].map(() => clock.next())).toEqual([1000, 1001, 1002, 1003, 1005, 1006]);
  });

  it('makes worker ids of "id_" and milliseconds', () => {
    const clock = new UniqueClock(() => 1700000000123);
    expect([nextWorkerId(clock), nextWorkerId(clock)]).toEqual(['id_1700000000123', 'id_1700000000124']);
  });
});

describe('mailbox', () => {
  it('keeps early messages in order and hands later ones to waiting readers', async () => {
    const box = new Mailbox<number>();
    box.push(1);
    box.push(2);
    expect(box.size).toBe(2);
    expect(await box.next()).toBe(1);
    // Only 2 is still queued here, and the first next() takes it. The callback runs once the test
    // awaits, after 3, 4 and 5 were pushed, so its own next() gets 3 and leaves 4 and 5 for
    // drain().
    const waiting = box.next().then(async (first) => [first, await box.next()]);
    box.push(3);
    box.push(4);
    box.push(5);
    expect(await waiting).toEqual([2, 3]);
    expect(box.drain()).toEqual([4, 5]);
  });
});

describe('the safe-mode key command', () => {
  // "CMD4" counts as carrying a key only when a comma and text follow it; the bare command goes to
  // the file like the others.
  it.each([
    ['CMD4,123456', true],
    ['CMD3,AB12C0FE', false],
    ['CMD1', false],
    ['CMD4', false],
  ])('%s travels in the job: %s', (cmd, inJob) => {
    expect(commandCarriesSafeKey(cmd)).toBe(inJob);
    // Exactly one of file and cmdText is set, so a command is never both stored and sent in the
    // job.
    expect(commandPlacement(cmd)).toEqual(inJob ? { file: null, cmdText: cmd } : { file: cmd, cmdText: null });
  });
});
