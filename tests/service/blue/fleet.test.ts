import { describe, expect, it, vi } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { withTimeout } from '@/platform/BleCentral';
import { RandomSource, SimCentral, type SimSign } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import {
  OUT_OF_RANGE_SIGN,
  SAFE_SIGN,
  WRONG_KEY_SIGN,
  deviceFor,
  expectedShown,
  fleetMembers,
  makeSigns,
  sameBytes,
  writePicture,
} from './fleetFixture';

/*
 * The whole road of one issue run against the simulated fleet: the real
 * BlueServer, image worker and BLE workers, in virtual time.
 */

let s: Services;
let server: BlueServer | null = null;

freshServicesEachTest((services) => {
  s = services;
  server = null;
});

/** Cuts the sign's link once, after `packets` writes of a connection (or makes it stall there); later connections run clean. */
function cutOnce(central: SimCentral, sign: SimSign, packets: number, how: 'drop' | 'stall'): void {
  if (how === 'drop') sign.faults.disconnectAfterPackets = packets;
  else sign.faults.stallAfterPackets = packets;
  let mac = sign.mac;
  const stop = central.onConnectionState(mac, (state) => {
    if (state !== 'disconnected') return;
    sign.faults.disconnectAfterPackets = null;
    sign.faults.stallAfterPackets = null;
    stop();
    mac = '';
  });
}

/** The share of writes lost on the way to the signs. */
const DROP_PROBABILITY = 0.05;

/**
 * Loses this share of the acknowledged writes to the signs in `macs`: the
 * sign never gets them and the write runs into its time-out. These dialects
 * never confirm an unacknowledged write, so only the acknowledged ones are
 * lost for them; the firmware-18 signs lose any write (they report gaps).
 */
function dropAcknowledgedWrites(central: SimCentral, macs: Set<string>, random: RandomSource): { dropped: number } {
  const counter = { dropped: 0 };
  const write = central.write.bind(central);
  vi.spyOn(central, 'write').mockImplementation((deviceId, characteristic, value, options) => {
    if (!macs.has(deviceId) || options.withoutResponse || !random.chance(DROP_PROBABILITY)) return write(deviceId, characteristic, value, options);
    counter.dropped++;
    return withTimeout(new Promise<void>(() => undefined), options.timeoutMs ?? 15_000, 'writeCharacteristic');
  });
  return counter;
}

describe('an issue run over 24 simulated signs with faults', () => {
  it('shows every reachable sign exactly its picture; the wrong key ends keyError; the sign out of range waits until the queue is stopped', async () => {
    const members = fleetMembers();
    const signs = makeSigns(members);
    const centralLines: string[] = [];
    const central = new SimCentral({ signs, log: (line) => centralLines.push(line) });
    server = makeServer(s, { central });
    server.init();
    // After init, which sets the build's own level; the test counts the central's lost-write lines.
    central.setLogLevel('debug');

    const byName = new Map(signs.map((sign) => [sign.name, sign]));
    for (const sign of signs) if (sign.signClass === 'B') sign.faults.dropWriteProbability = DROP_PROBABILITY;
    const acknowledged = dropAcknowledgedWrites(central, new Set(signs.filter((sign) => sign.signClass !== 'B').map((sign) => sign.mac)), new RandomSource(7));
    byName.get(WRONG_KEY_SIGN)!.faults.wrongKey = true;
    byName.get(OUT_OF_RANGE_SIGN)!.faults.outOfRange = true;
    // Transfers cut off mid-way: links that drop, and links that stall until a write times out.
    cutOnce(central, byName.get('FA02')!, 6, 'stall');
    cutOnce(central, byName.get('FA06')!, 20, 'stall');
    cutOnce(central, byName.get('FB10')!, 7, 'stall');
    cutOnce(central, byName.get('FB14')!, 5, 'drop');
    cutOnce(central, byName.get('FC17')!, 4, 'drop');

    const devices = signs.map(deviceFor);
    await DeviceBean.add(devices);
    const expected = new Map<string, Uint8Array>();
    for (const [i, sign] of signs.entries()) {
      expected.set(sign.name, expectedShown(await writePicture(s.files, sign, i), sign, members[i]!.dither));
    }
    await settle(500);

    // Display management scans first, so the queue knows who is there.
    await server.startScanTask({ online: server.onlineCallBack });
    await settle(1000);
    expect(server.onlineMacs).toHaveLength(23);
    expect(devices.find((d) => d.name === SAFE_SIGN)!.safeMode.value).toBe(true);

    server.queueActive.value = true;
    devices.forEach((device, i) => {
      device.state.value = DevState.waiting;
      server!.generateAndDeliverData(device, { imgOpt: members[i]!.dither, last: i === devices.length - 1 });
    });
    expect(s.wakeLock.held).toBe(true);

    const reachable = devices.filter((d) => d.name !== OUT_OF_RANGE_SIGN && d.name !== WRONG_KEY_SIGN);
    const ended = (d: DeviceBean): boolean => d.state.value === DevState.success || d.state.value === DevState.fail;
    await advanceUntil(() => reachable.every(ended) && devices.find((d) => d.name === WRONG_KEY_SIGN)!.state.value === DevState.keyError, 600_000, 100);
    // Signs answer before their panels refresh; what they show changes when the refresh ends.
    await advanceUntil(() => signs.every((sign) => !sign.refreshing), 60_000, 100);

    for (const device of reachable) {
      const sign = byName.get(device.name)!;
      expect({ name: device.name, state: device.state.value.name }).toEqual({ name: device.name, state: 'success' });
      const shown = sign.displayed();
      expect([shown.width, shown.height]).toEqual([sign.width, sign.height]);
      expect(sameBytes(shown.rgba, expected.get(sign.name)!), `${sign.name} shows its picture`).toBe(true);
    }
    expect(byName.get(WRONG_KEY_SIGN)!.pictureCount).toBe(0);
    // The faults did happen: lost writes of both kinds, resumed and restarted transfers.
    expect(centralLines.filter((line) => / lost$/.test(line)).length).toBeGreaterThan(0);
    expect(acknowledged.dropped).toBeGreaterThan(0);
    expect(s.logged('@续发 ').length).toBeGreaterThan(0);
    expect(s.logged('@丢包：').length).toBeGreaterThan(0);
    expect(s.logged('@重建图像数据').length).toBeGreaterThan(0);
    expect(s.app.allCount.value).toBe(reachable.length);

    // Only the sign out of range is left, still waiting and tried again and again.
    const away = devices.find((d) => d.name === OUT_OF_RANGE_SIGN)!;
    expect([...server.taskQueue.values()].map((t) => t.dev.name)).toEqual([OUT_OF_RANGE_SIGN]);
    const attempts = s.logged(`开始连接：${away.mac}`).length;
    await settle(30_000);
    expect(s.logged(`开始连接：${away.mac}`).length).toBeGreaterThan(attempts);
    expect(away.state.value).toBe(DevState.waiting);
    expect(server.taskQueue.get(away.mac)?.retries).toBe(0);

    server.closeAllQueue();
    await settle(10_000);
    // Every device still queued is back to normal; the others keep the end state of their task.
    expect(away.state.value).toBe(DevState.normal);
    expect(devices.filter((d) => d.state.value !== DevState.normal).map((d) => d.state.value.name).sort()).toEqual([
      'keyError',
      ...new Array<string>(reachable.length).fill('success'),
    ]);
    expect(server.taskQueue.size).toBe(0);
    expect(server.workerMap.size).toBe(0);
    expect(server.queue.dispatching).toBe(false);
    expect(s.wakeLock.held).toBe(false);
    expect(central.connectedDevices()).toEqual([]);
  }, 120_000);
});
