/*
 * Switches on one simulated fault at a time and checks what the app side would see of it: an error
 * code, a lost packet, a changed advertisement or a wrong reply. Each test takes a fresh sign and
 * central from `setUpSign`, so write counts and connection state do not carry over between tests.
 * The picture data is built once and only read. Time is virtual: an operation that waits on a
 * timer settles only while `run` or an explicit advance moves the clock, so the window given to
 * `run` must outlast the timeout under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@/platform/BleCentral';
import { BleOpError } from '@/platform/errors';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import {
  aesDecipher,
  ascii,
  connectReady,
  firmwareDataFrames,
  frame,
  frameBlocks,
  hex,
  inkPicture,
  NOTIFY,
  packBwr,
  pictureFrames,
  run,
  WRITE,
  writeAll,
} from './helpers';

const MAC = 'D0:00:00:00:00:01';

/**
 * The defaults give a class A sign, which the frames in these tests rely on; `options` is spread
 * last, so a test can replace any default, the firmware included.
 */
function setUpSign(options: Partial<SimSignOptions> = {}): { sign: SimSign; central: SimCentral } {
  const sign = new SimSign({ name: 'FAULT001', mac: MAC, firmware: 21, color: 'BWR', size: '200*200px', ...options });
  return { sign, central: new SimCentral({ signs: [sign] }) };
}

const picture = inkPicture(200, 200, ['white', 'black', 'red']);
/**
 * Mode 0 carries both planes: 5,000 bytes each, padded to 5,120, so 20 compressed blocks in all.
 */
const frameData = frameBlocks(packBwr(picture, 0));

/**
 * Asks the sign how far it has received in order. The query is itself a write and counts towards
 * the write faults; the answer is read from the same characteristic, low byte first, so 02 00
 * gives 2.
 */
async function pointer(central: SimCentral): Promise<number> {
  await run(central.write(MAC, WRITE, hex('AE 04 12 CA'), { withoutResponse: false, timeoutMs: 5_000 }));
  const reply = await run(central.read(MAC, WRITE));
  return reply[0]! | (reply[1]! << 8);
}

/**
 * Gives the last batch of a short scan, or an empty list if none came. The listener is added
 * before the scan starts so that no batch is missed, and the 300 ms run is longer than the 200 ms
 * after which a silent sign is removed.
 */
async function scanOnce(central: SimCentral): Promise<ScanResult[]> {
  let last: ScanResult[] = [];
  const stop = central.onScanResults((batch) => (last = batch));
  await central.startScan({ withServices: ['0000ffaa-0000-1000-8000-00805f9b34fb'], removeIfGoneMs: 200 });
  await vi.advanceTimersByTimeAsync(300);
  await central.stopScan();
  stop();
  return last;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fault knobs', () => {
  it('dropWriteProbability: the same start value loses the same writes; a lost write with response times out', async () => {
    // Builds a new sign on each call, so both runs begin at the same random start value. That
    // value must also let the pointer query through: a lost query would still be pending when
    // `run` gives up after 2,000 ms.
    const lostPositions = async (): Promise<number> => {
      const { sign, central } = setUpSign({ faults: { dropWriteProbability: 0.2 }, randomStart: 99 });
      await connectReady(central, MAC, 247);
      await writeAll(central, MAC, pictureFrames('A', 0, frameData, 247));
      expect(sign.screen).toBe('initial');
      return pointer(central);
    };
    const first = await lostPositions();
    expect(await lostPositions()).toBe(first);

    const { central } = setUpSign({ faults: { dropWriteProbability: 1 } });
    await connectReady(central, MAC);
    // The window of 5,100 ms lies just past the write's own 5,000 ms timeout; with the default
    // window `run` would throw first and hide the code.
    const error = await run(central.write(MAC, WRITE, hex('AE 04 12 CA'), { withoutResponse: false, timeoutMs: 5_000 }), 5_100).catch((e: unknown) => e);
    expect(error).toMatchObject({ op: 'writeCharacteristic', code: 1 });
  });

  it('dropWrites: the numbered write of each connection is lost', async () => {
    const { central } = setUpSign({ faults: { dropWrites: [3] } });
    await connectReady(central, MAC, 247);
    // The first four frames are the header and positions 2, 3 and 4. The pointer query that
    // follows is write 5 of the connection, so the fault does not touch it.
    await writeAll(central, MAC, pictureFrames('A', 0, frameData, 247).slice(0, 4));
    // Writes 1, 2, 4 were the header and positions 2 and 4: position 3 is missing.
    expect(await pointer(central)).toBe(2);
  });

  it('disconnectAfterPackets: the sign drops the link after that many writes', async () => {
    const { central } = setUpSign({ faults: { disconnectAfterPackets: 3 } });
    await connectReady(central, MAC);
    const states: string[] = [];
    // Added after connecting, so the list holds just the changes the fault causes.
    central.onConnectionState(MAC, (s) => states.push(s));
    const writes = [1, 2, 3, 4].map(() => central.write(MAC, WRITE, hex('AE 07 0A 30 30 37 CA'), { withoutResponse: true, timeoutMs: 5_000 }));
    // The four writes are queued together and the last one must fail; `allSettled` keeps all the
    // outcomes where `Promise.all` would reject at the first failure.
    const settled = await run(Promise.allSettled(writes));
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((settled[3] as PromiseRejectedResult).reason).toMatchObject({ code: 6 });
    expect(states).toEqual(['disconnected']);
  });

  it('stallAfterPackets: later writes never complete, even without response; a new connection is free again', async () => {
    const { central } = setUpSign({ faults: { stallAfterPackets: 2 } });
    await connectReady(central, MAC, 247);
    const frames = pictureFrames('A', 0, frameData, 247);
    const writes = frames.slice(0, 4).map((f) => central.write(MAC, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }));
    // The 20 s window leaves room for both stalled writes to reach their 5 s timeouts, even one
    // after the other.
    const settled = await run(Promise.allSettled(writes), 20_000);
    expect(settled.map((r) => (r.status === 'rejected' ? (r.reason as BleOpError).code : 'ok'))).toEqual(['ok', 'ok', 1, 1]);
    expect(await run(central.disconnect(MAC)).then(() => central.connectionState(MAC))).toBe('disconnected');
    await connectReady(central, MAC, 247);
    // The header and position 2 arrived before the stall, and the sign still knows that position
    // after the reconnect.
    expect(await pointer(central)).toBe(2);
  });

  it('refuseConnects: five refused connects with a GATT error, then the sixth connects', async () => {
    const { central } = setUpSign({ faults: { refuseConnects: 5 } });
    for (let i = 0; i < 5; i++) {
      const error = await run(central.connect(MAC, { timeoutMs: 6_000 })).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BleOpError);
      expect(error).toMatchObject({ op: 'connect', code: 133 });
    }
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    expect(central.connectionState(MAC)).toBe('connected');
  });

  // The last column tells whether a second connect works: `timeOutConnects` is used up by one
  // attempt, while `outOfRange` holds until it is cleared.
  it.each([
    ['timeOutConnects', { timeOutConnects: 1 }, true],
    ['outOfRange', { outOfRange: true }, false],
  ] as const)('%s: the connect times out with code 1 and leaves no link', async (_, faults, laterConnects) => {
    const { central } = setUpSign({ faults });
    const error = await run(central.connect(MAC, { timeoutMs: 6_000 }), 6_100).catch((e: unknown) => e);
    expect(error).toMatchObject({ op: 'connect', code: 1 });
    // Well past the timeout, so a connect that finished late and left a link behind would show
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.connectionState(MAC)).toBe('disconnected');
    const next = await run(central.connect(MAC, { timeoutMs: 6_000 }), 6_100).then(
      () => true,
      () => false,
    );
    expect(next).toBe(laterConnects);
  });

  it('outOfRange: the sign is not advertised', async () => {
    const { sign, central } = setUpSign();
    expect(await scanOnce(central)).toHaveLength(1);
    // The fault is set on a living sign, so it has to take effect without a new sign or central.
    sign.faults.outOfRange = true;
    expect(await scanOnce(central)).toHaveLength(0);
  });

  it('stuckMtu: the MTU stays 23', async () => {
    const { central } = setUpSign({ faults: { stuckMtu: true } });
    await connectReady(central, MAC);
    // The request resolves with the MTU in force instead of failing, so a caller has to use the
    // returned value and not the 512 it asked for.
    expect(await run(central.requestMtu(MAC, 512))).toBe(23);
    expect(central.mtu(MAC)).toBe(23);
  });

  it('missingService: discovery has no ffe0 and ffe1 cannot be written', async () => {
    const { central } = setUpSign({ faults: { missingService: true } });
    await run(central.connect(MAC, { timeoutMs: 6_000 }));
    const services = await run(central.discoverServices(MAC));
    expect(services.map((s) => s.uuid)).not.toContain('ffe0');
    await expect(run(central.write(MAC, WRITE, hex('AE 04 12 CA'), { withoutResponse: false }))).rejects.toMatchObject({ code: 5 });
  });

  it('wrongKey: even the right key is refused', async () => {
    const { central } = setUpSign({ safeMode: true, safeKey: '112233', faults: { wrongKey: true } });
    await connectReady(central, MAC);
    // The key equals the sign's `safeKey`, so only the fault can explain the refusal, which is
    // read back as 00. The frame is AE 0A 09, six digits, CA: ten bytes, hence LEN 0A.
    await run(central.write(MAC, WRITE, frame('A', 0x09, ascii('112233')), { withoutResponse: false }));
    expect(await run(central.read(MAC, WRITE))).toEqual(hex('00'));
  });

  it('lowBattery: the advertisement reports 0 %, keeping the safe-mode bit', async () => {
    const { central } = setUpSign({ battery: 80, safeMode: true, faults: { lowBattery: true } });
    const [result] = await scanOnce(central);
    // The top bit is safe mode and the low seven bits are the battery: 0x80 is safe mode with 0 %,
    // in spite of the 80 given to the sign.
    expect(result!.manufacturerData[0]!.data[2]).toBe(0x80);
  });

  it('changeMacOnDisconnect: the sign comes back under a new MAC; the old one no longer connects', async () => {
    const { sign, central } = setUpSign({ faults: { changeMacOnDisconnect: true }, randomStart: 5 });
    await connectReady(central, MAC);
    await run(central.disconnect(MAC));
    expect(sign.mac).not.toBe(MAC);
    expect(sign.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    const [result] = await scanOnce(central);
    // The device id follows the new MAC while the name stays, so the name is what still identifies
    // the sign.
    expect([result!.deviceId, result!.advertisedName]).toEqual([sign.mac, 'FAULT001']);
    await expect(run(central.connect(MAC, { timeoutMs: 6_000 }), 6_100)).rejects.toMatchObject({ code: 1 });
    await run(central.connect(sign.mac, { timeoutMs: 6_000 }));
  });

  it('neverDone: a class 18 sign shows the picture and runs commands but never says 00 FF FF', async () => {
    const { sign, central } = setUpSign({ firmware: 18, faults: { neverDone: true } });
    await connectReady(central, MAC, 247);
    const seen: Uint8Array[] = [];
    // Subscribed before the first frame; otherwise an empty list would not prove that the sign
    // stayed silent.
    await run(central.subscribe(MAC, NOTIFY, (v) => seen.push(v)));
    const frames = pictureFrames('B', 0, frameData, 247);
    // The end frame goes out twice, as a sender still waiting for the answer would do. The repeat
    // must neither bring an answer nor count as a second picture.
    await writeAll(central, MAC, [...frames, frames.at(-1)!, frame('B', 0x05, ascii('CMD1'))]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sign.pictureCount).toBe(1);
    expect(sign.lastCommand).toBe('CMD1');
    expect(seen).toEqual([]);
  });

  it.each([
    ['wrongMarker', (r: Uint8Array) => expect(r.subarray(0, 2)).toEqual(hex('5A A5'))],
    ['shortLength', (r: Uint8Array) => expect(r.subarray(2, 6)).toEqual(hex('E0 03 00 00'))],
  ] as const)('firmwareReply %s', async (fault, check) => {
    const { central } = setUpSign({ faults: { firmwareReply: fault } });
    await connectReady(central, MAC, 247);
    const padded = new Uint8Array(1008).fill(0x5c);
    // The 1,008 bytes go out in chunks of 224, so five data frames, the last with 112 bytes.
    // `shortLength` then reports E0 03 00 00, low byte first: 992, which is 16 less than was sent.
    await writeAll(central, MAC, [hex('AE 08 05 43 4D 44 35 CA'), ...firmwareDataFrames('A', padded, 247), hex('AE 04 07 CA')]);
    check(aesDecipher(await run(central.read(MAC, WRITE))));
  });
});
