/*
 * Tests when the Bluetooth server comes into being and what depends on it. The first group builds
 * a device link of its own on started services and a simulated central; the second uses the link
 * that start-up itself connects, to show that issues queued through the user service reach the
 * server made later. Both leave their objects in module variables so that the clean-up can end
 * them even after a failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceLink } from '@/app/startup/deviceLink';
import { createDefaultSimCentral } from '@/platform/sim';
import { advanceUntil } from '../../service/blue/harness';
import { addDevice } from '../../service/blue/services';
import { startTestServices, stopTestServices, type TestServices } from './testServices';

let started: TestServices | undefined;
let link: DeviceLink | undefined;

// The services the device link is made with, as start-up leaves them.
async function linkOnSim(): Promise<DeviceLink> {
  // One simulator serves as both the BLE central and the sim port, so the two see the same
  // devices.
  const sim = createDefaultSimCentral();
  started = await startTestServices({ platform: { ble: sim, sim } });
  // A second link besides the one inside the started services, which is why the clean-up has to
  // dispose its server separately.
  link = new DeviceLink(started.platform, { app: started.app, hive: started.hive, devices: started.user.devMap });
  return link;
}

afterEach(() => {
  // Servers are disposed before real timers return, so timers they set under the fake clock are
  // cleared on that same clock.
  link?.server()?.dispose();
  link = undefined;
  stopTestServices(started);
  started = undefined;
  vi.useRealTimers();
});

describe('device link', () => {
  it('makes and starts BlueServer on the platform central, once', async () => {
    const link = await linkOnSim();
    expect(link.server()).toBeUndefined();
    await link.start();
    const server = link.server()!;
    expect(server.addSubscription).not.toBeNull();
    // A second start must keep the server, since a new one would lose the listeners and queue of
    // the first.
    await link.start();
    expect(link.server()).toBe(server);
  });

  it('leaving the device-adding page drops its listener and schedules the scan stop', async () => {
    vi.useFakeTimers();
    const link = await linkOnSim();
    await link.start();
    const server = link.server()!;
    // The scan puts the listener in place, so its removal below can be seen.
    await server.startScanTask({ add: () => undefined });
    expect(server.addListener).not.toBeNull();
    link.addDeviceClosed();
    expect(server.addListener).toBeNull();
    // The stop is only scheduled: with fake timers no time passes, so it is still pending here.
    expect(server.pendingStop).not.toBeNull();
  });

  it('before the device link exists, leaving the page does nothing', async () => {
    const link = await linkOnSim();
    expect(() => link.addDeviceClosed()).not.toThrow();
  });
});

describe('the device link as start-up connects it', () => {
  it('the issue builders made at start-up queue on the BlueServer the main page makes later', async () => {
    vi.useFakeTimers();
    const sim = createDefaultSimCentral();
    started = await startTestServices({ platform: { ble: sim, sim } });
    const { user, deviceLink } = started;
    await deviceLink.start();
    const device = await addDevice({ name: 'L1', mac: 'C0:00:00:00:05:01' });
    let done = false;
    let failure: unknown = null;
    const overlay = { showLoading: async () => undefined, dismissLoading: async () => undefined };
    // Not awaited, because the issue may wait on timers that move only when advanceUntil moves the
    // fake clock. The outcome is kept in done and failure instead.
    void user
      .createCommandQueue(overlay, [device], 'CMD2')
      .catch((error: unknown) => (failure = error))
      .finally(() => (done = true));
    await advanceUntil(() => done, 5_000, 10);
    expect(failure).toBeNull();
    // The command is found under the device's MAC on the server of the link, which shows that the
    // issue builder and the link share one queue.
    expect(deviceLink.server()!.taskQueue.get(device.mac)?.cmd).toBe('CMD2');
  });

  it('before the main page has started the link, an issue fails with a clear error', async () => {
    started = await startTestServices();
    const device = await addDevice({ name: 'L2', mac: 'C0:00:00:00:05:02' });
    // The link exists but start() was not called, so there is no server to queue on and the
    // promise must reject.
    await expect(started.user.createCommandQueue(null, [device], 'CMD2')).rejects.toThrow(/device link has not started/);
  });
});
