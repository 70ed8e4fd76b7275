import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { encode } from 'fast-png';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { SimCentral, SimSign, type SimSignOptions } from '@/platform/sim';
import type { BlueServer } from '@/service/BlueServer';
import { BLE_IMAGE_ROOT, IMAGE_DATA_FILE, deviceFilePath, devicePicturePath } from '@/workers/bleImageFolder';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import { PICTURE_DIR, deviceFor, expectedShown, fleetPicture, sameBytes } from './fleetFixture';
import { forOneConnection, reportingSpawn, type Report } from './realRoad';

/*
 * One firmware 21 sign on the real road (queue, image worker, BLE worker)
 * that still holds an earlier transfer when the writes without response of
 * the next one are lost. A task may end in success only with the new
 * picture on the panel.
 */

const SIGN: SimSignOptions = { name: 'SA01', mac: 'C0:4E:30:00:40:01', firmware: 21, color: 'BWR', size: '200*200px', panel: 'A', link: { maxMtu: 247 } };
/** Frame data per packet at MTU 247. */
const CHUNK = 238;

let s: Services;
let server: BlueServer | null = null;

freshServicesEachTest((services) => {
  s = services;
  server = null;
});

/**
 * White, with `rows` rows of black speckles at the top: each row adds about 26
 * bytes of frame data. A pixel's hash decides whether it is black, so each
 * `salt` gives another picture of the same size.
 */
function speckledRows(rows: number, salt: number): Uint8Array {
  const rgba = new Uint8Array(200 * 200 * 4).fill(255);
  const dark = (x: number, y: number) => Math.imul(((x + salt) * 0x466f45d) ^ (y * 0x127409f), 0x9e3779b1) >>> 31 === 1;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < 200; x++) {
      if (!dark(x, y)) continue;
      const at = (y * 200 + x) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
    }
  }
  return rgba;
}
const WHITE = new Uint8Array(200 * 200 * 4).fill(255);

interface Road {
  central: SimCentral;
  sign: SimSign;
  device: DeviceBean;
  reports: Report[];
  /** Each success, with whether the sign took a picture in that job (it answers before its refresh). */
  successes: boolean[];
  /** What the sign must show for the picture issued last. */
  issued: Uint8Array;
}

async function startRoad(): Promise<Road> {
  const sign = new SimSign({ ...SIGN });
  const central = new SimCentral({ signs: [sign] });
  const reports: Report[] = [];
  server = makeServer(s, { central, spawnWorker: reportingSpawn(central, s.files, reports) });
  server.init();
  const device = deviceFor(sign);
  await DeviceBean.add([device]);
  const road: Road = { central, sign, device, reports, successes: [], issued: WHITE };
  let countBefore = 0;
  // Watched as it happens: a picture the sign took is refreshing now.
  watch(
    device.state,
    (state, before) => {
      if (state === DevState.refresh && before !== DevState.refresh) countBefore = sign.pictureCount;
      if (state === DevState.success) road.successes.push(sign.refreshing || sign.pictureCount > countBefore);
    },
    { flush: 'sync' },
  );
  await settle(500);
  await server.startScanTask({ online: server.onlineCallBack });
  await settle(1000);
  return road;
}

/** Leaves the picture for the sign and queues its device, as an issue does. */
async function issue(road: Road, rgba: Uint8Array): Promise<void> {
  const png = encode({ width: 200, height: 200, data: rgba, channels: 4, depth: 8 });
  await s.files.write(BLE_IMAGE_ROOT, devicePicturePath(PICTURE_DIR, road.sign.name), png);
  road.issued = expectedShown(png, road.sign, false);
  server!.queueActive.value = true;
  road.device.state.value = DevState.waiting;
  server!.generateAndDeliverData(road.device, { imgOpt: false });
}

const ended = (road: Road): boolean => road.device.state.value === DevState.success || road.device.state.value === DevState.fail;

/** Waits for the task's end and the panel's refresh; gives the state it ended in. */
async function settled(road: Road): Promise<string> {
  await advanceUntil(() => ended(road), 900_000, 100);
  await advanceUntil(() => !road.sign.refreshing, 120_000, 100);
  return road.device.state.value.name;
}

/** Data packets of the frame data the image worker left for the sign. */
async function packetsLeft(road: Road): Promise<number> {
  const data = await s.files.read(BLE_IMAGE_ROOT, deviceFilePath(PICTURE_DIR, road.sign.name, IMAGE_DATA_FILE));
  return Math.ceil(data.length / CHUNK);
}

const shows = (road: Road, rgba: Uint8Array): boolean => sameBytes(road.sign.displayed().rgba, rgba);

/** Issues a picture on a clean link and checks that it is shown; gives what the sign shows. */
async function showFirst(road: Road, rgba: Uint8Array, packets: number): Promise<Uint8Array> {
  await issue(road, rgba);
  expect(await settled(road)).toBe('success');
  expect(await packetsLeft(road)).toBe(packets);
  expect(shows(road, road.issued)).toBe(true);
  return road.issued;
}

describe('a short picture whose header and data packets are lost', () => {
  it.each<[string, Uint8Array, number, Uint8Array, number]>([
    // The sign's last picture ended at position 3, the position of this transfer's end frame.
    ['a blank after a one-packet picture', speckledRows(1, 1), 1, WHITE, 1],
    // The sign's last picture ended at position 3, the pointer this transfer's two packets leave.
    ['a two-packet picture after a blank', WHITE, 1, speckledRows(10, 2), 2],
  ])('%s: the sign shows the new picture when the task succeeds', async (_label, before, packetsBefore, after, packetsAfter) => {
    const road = await startRoad();
    const old = await showFirst(road, before, packetsBefore);
    // Writes 1 to n + 1 of the next connection: the header and every data packet.
    forOneConnection(road.central, road.sign, (faults) => (faults.dropWrites = Array.from({ length: packetsAfter + 1 }, (_, i) => i + 1)));
    await issue(road, after);

    expect(await settled(road)).toBe('success');
    expect(await packetsLeft(road)).toBe(packetsAfter);
    expect(shows(road, road.issued)).toBe(true);
    expect(shows(road, old)).toBe(false);
    expect(road.successes).toEqual([true, true]);
  });

  it('a sign that never gets a write without response: the task fails after its counted retries, the sign keeps its picture', async () => {
    const road = await startRoad();
    const old = await showFirst(road, speckledRows(1, 3), 1);
    const write = road.central.write.bind(road.central);
    vi.spyOn(road.central, 'write').mockImplementation((deviceId, characteristic, value, options) =>
      options.withoutResponse ? Promise.resolve() : write(deviceId, characteristic, value, options),
    );
    await issue(road, WHITE);

    expect(await settled(road)).toBe('fail');
    expect(shows(road, old)).toBe(true);
    expect(road.successes).toEqual([true]);
    // Every attempt was counted: 16 retries after the first, each resumed in place five times.
    expect(road.reports.filter((r) => !r.complete)).toHaveLength(17 * 6);
  }, 60_000);
});

describe('a stale read pointer after a cut transfer', () => {
  it('a smaller picture issued after a large one was cut: the resumed job starts from the header and the sign shows it', async () => {
    const road = await startRoad();
    const old = await showFirst(road, speckledRows(1, 4), 1);

    // The large picture is cut after five writes: header and positions 2 to 5 reached the sign.
    forOneConnection(road.central, road.sign, (faults) => (faults.disconnectAfterPackets = 5));
    await issue(road, fleetPicture(200, 200, 0));
    await advanceUntil(() => road.reports.length === 2, 60_000, 10);
    expect(road.reports[1]).toMatchObject({ complete: false });
    expect(await packetsLeft(road)).toBeGreaterThanOrEqual(6);
    expect(shows(road, old)).toBe(true);

    // The operator issues a one-packet picture. Its header is lost; after its one packet the link stalls.
    forOneConnection(road.central, road.sign, (faults) => {
      faults.dropWrites = [1];
      faults.stallAfterPackets = 1;
    });
    await issue(road, speckledRows(2, 5));

    expect(await settled(road)).toBe('success');
    expect(await packetsLeft(road)).toBe(1);
    // The resumed job found the cut transfer's pointer, 5, past this transfer's single packet.
    expect(s.logged(`@读取指针 ${road.sign.mac}: 6`)).toHaveLength(1);
    expect(shows(road, road.issued)).toBe(true);
    expect(road.successes).toEqual([true, true]);
  });
});
