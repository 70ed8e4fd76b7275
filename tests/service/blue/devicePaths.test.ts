/*
 * Runs a picture task and a command task side by side on two simulated signs, then checks what
 * each sign received. The steps depend on their order: the devices are stored and the picture
 * written first, a scan then lets the server find the signs, and only after that is the queue
 * opened and the work issued. The device states tell when both tasks are over, and the signs' own
 * records tell whether anything crossed.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { DevState } from '@/model/enum';
import { SimCentral, SimSign } from '@/platform/sim';
import { advanceUntil, freshServicesEachTest, makeServer, settle, type Services } from './harness';
import { deviceFor, expectedShown, sameBytes, writePicture } from './fleetFixture';

/*
 * Two devices whose names differ only by the picture's extension, issued at
 * once through the real BlueServer, image worker and BLE workers: what one is
 * sent must not touch what the other is sent.
 */

let s: Services;

freshServicesEachTest((services) => (s = services));

/**
 * `last` must be a single digit, since it completes the final MAC pair, and must differ between
 * signs because devices and tasks are told apart by MAC.
 */
const sign = (name: string, last: number) =>
  new SimSign({ name, mac: `C0:4E:30:00:30:0${last}`, firmware: 21, color: 'BWR', size: '200*200px', panel: 'A', angle: 0, battery: 80, safeMode: false, randomStart: 50 + last });

describe('devices named "X" and "X.png"', () => {
  // Swapping the roles covers both directions, as either name could be the one that disturbs the
  // other.
  it.each([
    ['a picture for "X" and a command for "X.png"', 'X', 'X.png'],
    ['a picture for "X.png" and a command for "X"', 'X.png', 'X'],
  ])('%s: each sign gets exactly what it was sent', async (_, pictureName, commandName) => {
    const pictureSign = sign(pictureName, 1);
    const commandSign = sign(commandName, 2);
    const central = new SimCentral({ signs: [pictureSign, commandSign] });
    const server = makeServer(s, { central });
    server.init();
    const pictureDevice = deviceFor(pictureSign);
    const commandDevice = deviceFor(commandSign);
    await DeviceBean.add([pictureDevice, commandDevice]);
    // The false here has to match imgOpt in the picture task below, or the expected pixels would
    // be rendered differently from those sent.
    const expected = expectedShown(await writePicture(s.files, pictureSign, 3), pictureSign, false);
    await server.startScanTask({ online: server.onlineCallBack });
    await settle(1000);

    server.queueActive.value = true;
    for (const device of [pictureDevice, commandDevice]) device.state.value = DevState.waiting;
    server.generateAndDeliverData(commandDevice, { cmd: 'CMD2' });
    // Only the final device of the run carries `last: true`, so the picture task has to be issued
    // second.
    server.generateAndDeliverData(pictureDevice, { imgOpt: false, last: true });
    // Counting fail as an end stops the wait early, and the state check below then shows which
    // device failed.
    const ended = (d: DeviceBean) => d.state.value === DevState.success || d.state.value === DevState.fail;
    await advanceUntil(() => ended(pictureDevice) && ended(commandDevice), 120_000, 100);

    expect([pictureDevice.state.value, commandDevice.state.value]).toEqual([DevState.success, DevState.success]);
    // A sign answers before its panel refreshes; what it shows changes when the refresh ends.
    await advanceUntil(() => !pictureSign.refreshing, 60_000, 100);
    expect(sameBytes(pictureSign.displayed().rgba, expected)).toBe(true);
    // An empty command list and a picture count of 0 prove that nothing strayed to the other sign,
    // which the success states alone would not show.
    expect(pictureSign.commands).toEqual([]);
    expect(commandSign.commands).toEqual(['CMD2']);
    expect(commandSign.pictureCount).toBe(0);
  });
});
