/*
 * Holds every BleCentral that adapterFor builds to one set of vitest cases, run over a SimCentral
 * whose signs the test can script. start makes the world and the adapter, and connected adds the
 * link and the service discovery that the read, write and subscribe tests begin from. A test acts
 * through the adapter, causes trouble through the world or a sign's faults, and checks both what
 * the adapter reports and what the sign received. Time is faked for each test, so time-outs, scan
 * batches and notifications come only as the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLE_ADAPTER_OFF_CODE,
  BLE_DISCONNECTED_CODE,
  BLE_GATT_ERROR_CODE,
  BLE_INVALID_LENGTH_CODE,
  BLE_NOT_FOUND_CODE,
  BLE_NOT_PERMITTED_CODE,
  BLE_OP,
  BLE_TIMEOUT_CODE,
  BLE_UNSUPPORTED_CODE,
  DEFAULT_MTU,
  DISCOVER_SERVICES_CODE,
  type AdapterState,
  type BleCentral,
  type ConnectionState,
  type ScanResult,
} from '@/platform/BleCentral';
import { BleOpError, PlatformError } from '@/platform/errors';
import { NOTIFY_DONE, SIGN_ADVERTISED_SERVICE, SIGN_COMPANY_ID, SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import { signGattTable } from '@/platform/sim/signGatt';
import { CHIP, frameBlocks, hex, inkPicture, NOTIFY, packBwr, pictureFrames, run, toRgba, WRITE } from '../sim/helpers';

/**
 * The promises of `BleCentral`, checked on an adapter over a world of
 * simulated signs. `adapterFor` builds the adapter under test on the world
 * (the simulated central itself, or a native adapter on a fake plugin backed
 * by it); the test scripts the world through the simulated central and its
 * signs' fault knobs, and looks at what the signs received and show.
 */
export function bleCentralContract(name: string, adapterFor: (world: SimCentral) => BleCentral): void {
  // MAC_A is the address of the default sign. MAC_B is a second sign in the scan test, and in the
  // MTU test an address with no sign behind it.
  const MAC_A = 'A0:00:00:00:00:01';
  const MAC_B = 'A0:00:00:00:00:02';

  // The spread of extra comes last, so a test can override any default here, the refresh time
  // included. Addresses are not made unique: a second sign in the same world needs its own mac.
  function makeSign(extra: Partial<SimSignOptions> = {}): SimSign {
    // The refresh has tests of its own; here the panel changes as soon as a picture is complete.
    return new SimSign({ name: 'AB12C001', mac: MAC_A, firmware: 21, color: 'BWR', size: '200*200px', refreshMs: 0, ...extra });
  }

  /** The world and the adapter, once the adapter has learnt the adapter state. */
  async function start(signs: SimSign[] = [makeSign()]): Promise<{ world: SimCentral; central: BleCentral }> {
    const world = new SimCentral({ signs });
    const central = adapterFor(world);
    // Advancing by zero runs pending promise callbacks and timers already due. An adapter that
    // learns the state asynchronously has it by then, and the first adapter test relies on that
    // when it expects 'on' without any further wait.
    await vi.advanceTimersByTimeAsync(0);
    return { world, central };
  }

  // Works on the first sign of the list, so the list must not be empty; leaving signs out passes
  // undefined on, which picks the default of start. Discovery follows the connect because it needs
  // the link.
  async function connected(signs?: SimSign[]): Promise<{ world: SimCentral; central: BleCentral; sign: SimSign }> {
    const started = await start(signs);
    const sign = started.world.signs[0]!;
    await run(started.central.connect(sign.mac, { timeoutMs: 6_000 }));
    await run(started.central.discoverServices(sign.mac));
    return { ...started, sign };
  }

  // Turns a rejection into a value that can be examined.
  async function failure(promise: Promise<unknown>, ms = 2_000): Promise<unknown> {
    return run(promise, ms).then(
      () => {
        // Both handlers are given to the same then, so this error is not caught by the one below
        // it and fails the test. With a catch chained behind instead, an unexpected success would
        // come back looking like the failure asked for.
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );
  }

  // The op is checked along with the code, since one code can come from several operations. Where
  // the operation has a time-out of its own, ms has to be longer than that, as in 4,000 for a
  // connect of 3,000.
  async function expectBleError(promise: Promise<unknown>, op: string, code: number, ms?: number): Promise<void> {
    const error = await failure(promise, ms);
    expect(error).toBeInstanceOf(BleOpError);
    // Comparing both fields as one object shows both in the message when either differs.
    expect({ op: (error as BleOpError).op, code: (error as BleOpError).code }).toEqual({ op, code });
  }

  describe(`BleCentral contract: ${name}`, () => {
    // The fake clock must be in place before a world or adapter is made, or their timers would run
    // on real time.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    describe('adapter', () => {
      it('reports the state at once and every change; off refuses scans and connects; turnOn brings it back', async () => {
        const { world, central } = await start();
        expect(await central.isSupported()).toBe(true);
        const states: AdapterState[] = [];
        // The listener must be called with the current state during registration itself: nothing
        // is awaited before the check that follows.
        central.onAdapterState((state) => states.push(state));
        expect(states).toEqual(['on']);

        world.setAdapterState('off');
        await vi.advanceTimersByTimeAsync(0);
        expect(central.adapterState).toBe('off');
        // Only the latest state is compared, so an adapter may also report steps in between on its
        // way to 'off' or 'on'.
        expect(states.at(-1)).toBe('off');
        await expectBleError(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE] }), BLE_OP.scan, BLE_ADAPTER_OFF_CODE);
        await expectBleError(central.connect(MAC_A, { timeoutMs: 6_000 }), BLE_OP.connect, BLE_ADAPTER_OFF_CODE);

        // turnOn is required here, not optional: an adapter that reports the capability as false
        // fails the contract.
        expect(central.capabilities.turnOn).toBe(true);
        await run(central.turnOn());
        expect(central.adapterState).toBe('on');
        expect(states.at(-1)).toBe('on');
      });

      it('drops the links when the adapter goes off', async () => {
        const { world, central, sign } = await connected();
        const seen: ConnectionState[] = [];
        // Unlike the adapter state, a connection state is not reported on registration. The link
        // is already up here, so an initial report would put 'connected' in front of the one entry
        // expected below.
        central.onConnectionState(sign.mac, (state) => seen.push(state));
        world.setAdapterState('off');
        await vi.advanceTimersByTimeAsync(0);
        expect(seen).toEqual(['disconnected']);
        expect(central.connectionState(sign.mac)).toBe('disconnected');
        expect(central.connectedDevices()).toEqual([]);
      });
    });

    describe('scan', () => {
      it('reports the signs advertising the service with their manufacturer data, and drops one gone quiet', async () => {
        const a = makeSign();
        // The second sign differs from the first in name, address, colour, size and battery, so
        // results mixed up between the two would show.
        const b = makeSign({ name: 'AB12C002', mac: MAC_B, color: 'E4', size: '400*300px', battery: 30 });
        const { central } = await start([a, b]);
        const batches: ScanResult[][] = [];
        central.onScanResults((batch) => batches.push(batch));
        expect(central.isScanning).toBe(false);
        await run(central.startScan({ withServices: [SIGN_ADVERTISED_SERVICE], removeIfGoneMs: 200 }));
        expect(central.isScanning).toBe(true);
        await vi.advanceTimersByTimeAsync(300);

        // The order within a batch is not promised, so a copy is sorted by address and the
        // recorded batch stays as it came. MAC_A ends in 01 and MAC_B in 02, which makes seen[1]
        // the sign b in the checks below.
        const seen = [...batches.at(-1)!].sort((x, y) => x.deviceId.localeCompare(y.deviceId));
        expect(seen.map((r) => [r.deviceId, r.advertisedName])).toEqual([
          [MAC_A, 'AB12C001'],
          [MAC_B, 'AB12C002'],
        ]);
        // The decoder reads the first entry; it must be the sign's own, as advertised.
        expect(seen[1]!.manufacturerData[0]).toEqual({ companyId: SIGN_COMPANY_ID, data: b.manufacturerData() });
        // toContain leaves room for further services, but the UUID has to be in the short form,
        // not the 128-bit one.
        expect(seen[1]!.serviceUuids).toContain('ffaa');
        expect(seen[1]!.rssi).toBe(b.rssi);
        expect(central.advertisedName(MAC_B)).toBe('AB12C002');

        // The sign falls silent while the scan runs. The 500 ms that follow are well over the 200
        // ms of removeIfGoneMs, so the latest batch must have lost it by then.
        b.faults.outOfRange = true;
        await vi.advanceTimersByTimeAsync(500);
        expect(batches.at(-1)!.map((r) => r.deviceId)).toEqual([MAC_A]);
        // Leaving the results does not erase the name: the adapter still has to know what the
        // device last advertised.
        expect(central.advertisedName(MAC_B)).toBe('AB12C002');

        await run(central.stopScan());
        expect(central.isScanning).toBe(false);
        // The count is taken after the stop has completed, so a last batch during stopping is
        // allowed, but none in the second after it.
        const count = batches.length;
        await vi.advanceTimersByTimeAsync(1_000);
        expect(batches.length).toBe(count);
      });

      it('filters by service, and a new scan replaces the running one', async () => {
        const { central } = await start();
        const batches: ScanResult[][] = [];
        central.onScanResults((batch) => batches.push(batch));
        await run(central.startScan({ withServices: ['180d'] }));
        await vi.advanceTimersByTimeAsync(300);
        // A scan that matches nothing must still deliver an empty batch. Had no batch come at all,
        // at(-1) would be undefined and this check would fail.
        expect(batches.at(-1)).toEqual([]);
        // There is no stopScan in between: starting again must succeed while a scan runs, and the
        // new filter must take over from the old one.
        await run(central.startScan({ withServices: ['ffaa'] }));
        await vi.advanceTimersByTimeAsync(300);
        expect(batches.at(-1)!.map((r) => r.deviceId)).toEqual([MAC_A]);
      });
    });

    describe('connection', () => {
      it('connects and disconnects, telling the state and the connected devices', async () => {
        const { central } = await start();
        const seen: ConnectionState[] = [];
        central.onConnectionState(MAC_A, (state) => seen.push(state));
        expect(central.connectionState(MAC_A)).toBe('disconnected');
        await run(central.connect(MAC_A, { timeoutMs: 6_000 }));
        expect(central.connectionState(MAC_A)).toBe('connected');
        expect(central.connectedDevices()).toContain(MAC_A);
        await run(central.disconnect(MAC_A));
        expect(central.connectionState(MAC_A)).toBe('disconnected');
        expect(central.connectedDevices()).not.toContain(MAC_A);
        // The exact list shows that each change is told once and that registering on an
        // unconnected device reports nothing.
        expect(seen).toEqual(['connected', 'disconnected']);
        // Nothing to disconnect is fine.
        await run(central.disconnect(MAC_A));
      });

      // Each row gives the sign's faults and the code the first connect must fail with. The two
      // counted faults have to be used up by that attempt, because the test clears only outOfRange
      // before it connects again.
      it.each([
        ['a sign out of range times out', { outOfRange: true }, BLE_TIMEOUT_CODE],
        ['a sign that never answers times out', { timeOutConnects: 1 }, BLE_TIMEOUT_CODE],
        ['a refusing sign fails with a GATT error, which may be tried again', { refuseConnects: 1 }, BLE_GATT_ERROR_CODE],
      ] as const)('%s', async (_, faults, code) => {
        const { central, world } = await start([makeSign({ faults })]);
        // The connect gives up after 3,000 ms, inside the 4,000 ms allowed for the failure to
        // arrive.
        await expectBleError(central.connect(MAC_A, { timeoutMs: 3_000 }), BLE_OP.connect, code, 4_000);
        expect(central.connectionState(MAC_A)).toBe('disconnected');
        world.signs[0]!.faults.outOfRange = false;
        // A native stack may hold the next attempt until the dropped one has run out.
        await run(central.connect(MAC_A, { timeoutMs: 3_000 }), 8_000);
        expect(central.connectionState(MAC_A)).toBe('connected');
      });

      it('tells when the sign drops the link; what follows fails as disconnected', async () => {
        // The sign cuts the link after one packet, so the single write below is enough to trigger
        // it.
        const { central, sign } = await connected([makeSign({ faults: { disconnectAfterPackets: 1 } })]);
        const seen: ConnectionState[] = [];
        central.onConnectionState(sign.mac, (state) => seen.push(state));
        // The write that reached the sign as it dropped the link may be reported either way.
        await run(central.write(sign.mac, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: true, timeoutMs: 1_000 }).catch(() => undefined));
        await vi.advanceTimersByTimeAsync(10);
        expect(seen).toEqual(['disconnected']);
        expect(central.connectionState(sign.mac)).toBe('disconnected');
        // The read is tried on a link the adapter already knows to be gone, and it must fail as
        // disconnected, not run into a time-out.
        await expectBleError(central.read(sign.mac, CHIP), BLE_OP.read, BLE_DISCONNECTED_CODE);
      });

      it('disconnects at once, not behind a running write, which then fails as disconnected', async () => {
        // With a stall after zero packets the very first write stays unanswered, which keeps an
        // operation running while the disconnect is asked for.
        const { central, sign } = await connected([makeSign({ faults: { stallAfterPackets: 0 } })]);
        let error: unknown = null;
        // The write's own time-out of 60,000 ms is far beyond the time this test lets pass, so
        // only the disconnect can end it. The catch is attached at once, which records the error
        // and keeps the rejection from counting as unhandled.
        const stalled = central.write(sign.mac, WRITE, hex('AE 05 06 00 CA'), { withoutResponse: false, timeoutMs: 60_000 }).catch((e: unknown) => {
          error = e;
        });
        await vi.advanceTimersByTimeAsync(20);
        await run(central.disconnect(sign.mac), 100);
        await vi.advanceTimersByTimeAsync(0);
        expect(error).toBeInstanceOf(BleOpError);
        // Awaited only after the check that an error has arrived: if the write were still pending,
        // that check fails first and the test does not hang here.
        await stalled;
        expect((error as BleOpError).code).toBe(BLE_DISCONNECTED_CODE);
      });
    });

    describe('link set-up', () => {
      it('gives the MTU the sign agreed to once connected, and 23 for a device not connected', async () => {
        const { central, sign } = await connected([makeSign({ link: { maxMtu: 247 } })]);
        expect(central.mtu(sign.mac)).toBe(247);
        expect(central.mtu(MAC_B)).toBe(DEFAULT_MTU);
        await run(central.disconnect(sign.mac));
        // After the disconnect the value must fall back to 23; a remembered 247 would make a
        // caller cut frames too long for the next link.
        expect(central.mtu(sign.mac)).toBe(DEFAULT_MTU);
      });

      it('does what its capabilities say, and rejects as unsupported what it lacks', async () => {
        const { central, sign, world } = await connected();
        // The two optional abilities are tested either way: a claimed one must work, an unclaimed
        // one must reject with the unsupported code and its own op. Connection priority is
        // required of every adapter.
        const { requestMtu, preferredPhy, connectionPriority } = central.capabilities;
        if (requestMtu) expect(await run(central.requestMtu(sign.mac, 185))).toBe(185);
        else await expectBleError(central.requestMtu(sign.mac, 185), BLE_OP.requestMtu, BLE_UNSUPPORTED_CODE);
        if (preferredPhy) await run(central.setPreferredPhy(sign.mac, 'le2m', 'le2m', 'none'));
        else await expectBleError(central.setPreferredPhy(sign.mac, 'le2m', 'le2m', 'none'), BLE_OP.setPreferredPhy, BLE_UNSUPPORTED_CODE);
        expect(connectionPriority).toBe(true);
        await run(central.requestConnectionPriority(sign.mac, 'high'));
        // Read from the world, not from the adapter, to show that the request reached the
        // simulated link.
        expect(world.linkInfo(sign.mac)?.priority).toBe('high');
      });
    });

    describe('services and characteristics', () => {
      it('discovers the sign table in the short form; a disconnected device fails with "discoverServices"', async () => {
        const { central, sign } = await connected();
        // connected has already discovered once, so this also shows that discovery can be repeated
        // on a live link and gives the whole table again.
        const services = await run(central.discoverServices(sign.mac));
        expect(services).toEqual(signGattTable(true));
        await run(central.disconnect(sign.mac));
        // This failure is checked by hand because its code is DISCOVER_SERVICES_CODE and only a
        // PlatformError is required, whereas expectBleError insists on a BleOpError with an op.
        const error = await failure(central.discoverServices(sign.mac));
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code).toBe(DISCOVER_SERVICES_CODE);
      });

      it('reads a characteristic', async () => {
        const { central, sign } = await connected();
        expect(await run(central.read(sign.mac, CHIP))).toEqual(sign.chipId);
      });

      // The rows hold functions because the table is built before any central exists; each test
      // passes its own. They name MAC_A directly, which is the address makeSign gives by default.
      it.each([
        ['reading a characteristic that cannot be read', (c: BleCentral) => c.read(MAC_A, NOTIFY), BLE_OP.read, BLE_NOT_PERMITTED_CODE],
        [
          'writing one that takes no writes',
          (c: BleCentral) => c.write(MAC_A, CHIP, hex('00'), { withoutResponse: false }),
          BLE_OP.write,
          BLE_NOT_PERMITTED_CODE,
        ],
        [
          'writing one not on the sign',
          (c: BleCentral) => c.write(MAC_A, { serviceUuid: 'ffe0', uuid: 'fff9' }, hex('00'), { withoutResponse: true }),
          BLE_OP.write,
          BLE_NOT_FOUND_CODE,
        ],
        [
          'a write without response longer than the MTU allows',
          (c: BleCentral) => c.write(MAC_A, WRITE, new Uint8Array(300), { withoutResponse: true }),
          BLE_OP.write,
          BLE_INVALID_LENGTH_CODE,
        ],
        ['listening to one that does not notify', (c: BleCentral) => c.subscribe(MAC_A, CHIP, () => undefined), BLE_OP.setNotifyValue, BLE_NOT_PERMITTED_CODE],
      ] as const)('refuses %s', async (_, operation, op, code) => {
        // The MTU is pinned at 247 for the length row: a write spends 3 bytes on its header,
        // leaving 244 for the value, so 300 bytes cannot fit.
        const { central } = await connected([makeSign({ link: { maxMtu: 247 } })]);
        await expectBleError(operation(central), op, code);
      });
    });

    describe('writes', () => {
      it('carries a whole picture, asked for at once, in order: the sign shows it', async () => {
        const { central, sign } = await connected();
        const picture = inkPicture(200, 200, ['white', 'black', 'red']);
        // The frames are cut to the MTU of the live link, so this has to come after connecting.
        const frames = pictureFrames('A', 0, frameBlocks(packBwr(picture, 0)), central.mtu(sign.mac));
        // All writes are issued before any is awaited, so keeping them in order is the adapter's
        // job. One rejected write fails the whole Promise.all.
        await run(Promise.all(frames.map((f) => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }))), 20_000);
        expect(sign.errors).toEqual([]);
        // Comparing buffers gives a single boolean, which avoids a listing of differences over 200
        // * 200 * 4 = 160,000 bytes.
        expect(Buffer.from(sign.displayed().rgba).equals(Buffer.from(toRgba(picture)))).toBe(true);
      });

      it('fails a write with response that the sign answers with an error', async () => {
        const { central, sign } = await connected();
        await expectBleError(central.write(sign.mac, WRITE, hex('AE 01 CA'), { withoutResponse: false }), BLE_OP.write, BLE_GATT_ERROR_CODE);
      });

      // Both kinds of write must honour the time-out passed with the call: 700 ms, with 800 ms
      // allowed for the error to arrive.
      it.each([true, false])('times a write out (without response: %s) after its own time-out', async (withoutResponse) => {
        const { central, sign } = await connected([makeSign({ faults: { stallAfterPackets: 0 } })]);
        await expectBleError(central.write(sign.mac, WRITE, hex('AE 05 06 00 CA'), { withoutResponse, timeoutMs: 700 }), BLE_OP.write, BLE_TIMEOUT_CODE, 800);
      });
    });

    describe('notifications', () => {
      it('hands the values on until unsubscribed, and ends listening with the link', async () => {
        const { central, sign } = await connected([makeSign({ firmware: 18 })]);
        const values: Uint8Array[] = [];
        // subscribe resolves to the function that ends this one listener, and it is awaited before
        // the picture is sent so that the done value cannot be missed.
        const stop = await run(central.subscribe(sign.mac, NOTIFY, (value) => values.push(value)));
        const picture = inkPicture(200, 200, ['white', 'black', 'red']);
        const frames = pictureFrames('B', 0, frameBlocks(packBwr(picture, 0)), central.mtu(sign.mac));
        await run(Promise.all(frames.map((f) => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }))), 20_000);
        await vi.advanceTimersByTimeAsync(20);
        expect(values).toEqual([NOTIFY_DONE]);

        // A repeated end frame makes the sign say done again; only a listener still there hears it.
        const again: Uint8Array[] = [];
        // The second listener joins the same characteristic while the first is still on it.
        // Stopping the first must then not switch notifications off for the other.
        await run(central.subscribe(sign.mac, NOTIFY, (value) => again.push(value)));
        stop();
        await run(central.write(sign.mac, WRITE, frames.at(-1)!, { withoutResponse: true }));
        await vi.advanceTimersByTimeAsync(20);
        expect(values).toHaveLength(1);
        expect(again).toEqual([NOTIFY_DONE]);

        // The listener filling again is never stopped by hand; losing the link has to end it.
        // After the reconnect only the newly made subscription may hear the done value, so again
        // stays at one entry.
        await run(central.disconnect(sign.mac));
        await run(central.connect(sign.mac, { timeoutMs: 6_000 }));
        // The new link gets its own discovery before the subscribe, as connected does for the
        // first one.
        await run(central.discoverServices(sign.mac));
        const fresh: Uint8Array[] = [];
        await run(central.subscribe(sign.mac, NOTIFY, (value) => fresh.push(value)));
        await run(Promise.all(frames.map((f) => central.write(sign.mac, WRITE, f, { withoutResponse: true, timeoutMs: 5_000 }))), 20_000);
        await vi.advanceTimersByTimeAsync(20);
        expect(fresh).toEqual([NOTIFY_DONE]);
        expect(again).toHaveLength(1);
      });
    });
  });
}
