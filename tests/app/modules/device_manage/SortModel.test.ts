/*
 * Follows devices through the sort page's model, where placing moves one from the old column to
 * the new and saving numbers them by their place there. Saving is refused until the old column is
 * empty. The tests compare the returned list with the serials in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceBean } from '@/model/DeviceBean';
import { SortModel } from '@/app/modules/device_manage/SortModel';
import { makeDevice } from '../../../model/fixtures';
import { startRegistries } from '../../../model/registries';

async function group(count: number): Promise<DeviceBean[]> {
  const devices: DeviceBean[] = [];
  for (let i = 0; i < count; i++) {
    // Stored one at a time, so S0 gets serial 0, S1 gets 1 and so on.
    const device = makeDevice(`S${i}`);
    await device.addAndUpdateSerial();
    devices.push(device);
  }
  return devices;
}

const names = (list: readonly DeviceBean[]): string[] => list.map((device) => device.name);
const storedSerials = (): string[] =>
  DeviceBean.all()
    .sort((a, b) => a.groupSerial - b.groupSerial)
    .map((device) => `${device.name}@${device.groupSerial}`);

beforeEach(() => startRegistries());

describe('the sort page', () => {
  it('saves only once every device is placed, numbering them in the order placed', async () => {
    const devices = await group(3);
    const model = new SortModel(devices);
    model.place(devices[2]!);
    model.place(devices[0]!);
    expect(model.canSave.value).toBe(false);
    // With S1 still unplaced, save returns null and the stored serials stay untouched.
    expect(await model.save()).toBeNull();
    expect(storedSerials()).toEqual(['S0@0', 'S1@1', 'S2@2']);
    model.place(devices[1]!);
    expect(model.canSave.value).toBe(true);
    const sorted = await model.save();
    expect(names(sorted!)).toEqual(['S2', 'S0', 'S1']);
    expect(storedSerials()).toEqual(['S2@0', 'S0@1', 'S1@2']);
    // The list passed to the model keeps its own order.
    expect(names(devices)).toEqual(['S0', 'S1', 'S2']);
  });

  it('a device taken back goes to the end of the left column', async () => {
    const devices = await group(3);
    const model = new SortModel(devices);
    model.place(devices[0]!);
    // S0 started first but comes back last, as its old position isn't remembered.
    model.unplace(devices[0]!);
    expect(names(model.oldList)).toEqual(['S1', 'S2', 'S0']);
    expect(model.newList).toEqual([]);
  });

  it('a group of one saves serial 0 after one tap', async () => {
    const [only] = await group(1);
    // A serial other than 0 shows that saving really renumbers, even for a single device.
    only!.groupSerial = 4;
    const model = new SortModel([only!]);
    model.place(only!);
    expect(names((await model.save())!)).toEqual(['S0']);
    expect(storedSerials()).toEqual(['S0@0']);
  });
});
