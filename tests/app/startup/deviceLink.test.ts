/*
 * Tests the link that creates the BlueServer on a simulated Bluetooth central and releases the
 * device-adding page's listener. The first suite uses services registered directly by the test
 * helpers. The second runs the real start-up order, in which the command builders exist before the
 * server does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blueServerLink } from '@/app/startup/deviceLink';
import { initServices } from '@/app/startup/initServices';
import { createDefaultSimCentral } from '@/platform/sim';
import { BlueServer } from '@/service/BlueServer';
import { locator, user } from '@/service/locator';
import { advanceUntil } from '../../service/blue/harness';
import { addDevice, startServices, stopServices } from '../../service/blue/services';
import { memoryPlatform } from '../helpers';

// The services the device link is made with, registered as start-up leaves them.
beforeEach(async () => {
  await startServices();
});
afterEach(() => {
  // One test never makes a server, so find is used with an optional call where get is used
  // elsewhere.
  locator.find(BlueServer)?.dispose();
  stopServices();
  vi.useRealTimers();
});

describe('device link', () => {
  it('makes, registers and starts BlueServer on the platform central', async () => {
    const sim = createDefaultSimCentral();
    await blueServerLink.start(memoryPlatform({ ble: sim, sim }));
    const server = locator.get(BlueServer);
    expect(server.addSubscription).not.toBeNull();
  });

  it('leaving the device-adding page drops its listener and schedules the scan stop', async () => {
    // Set before the server starts, so the delayed scan stop stays on the fake clock and is still
    // pending when it is checked.
    vi.useFakeTimers();
    const sim = createDefaultSimCentral();
    await blueServerLink.start(memoryPlatform({ ble: sim, sim }));
    const server = locator.get(BlueServer);
    await server.startScanTask({ add: () => undefined });
    expect(server.addListener).not.toBeNull();
    blueServerLink.addDeviceClosed();
    expect(server.addListener).toBeNull();
    expect(server.pendingStop).not.toBeNull();
  });

  it('before the device link exists, leaving the page does nothing', () => {
    expect(() => blueServerLink.addDeviceClosed()).not.toThrow();
  });
});

describe('the device link as start-up connects it', () => {
  it('the issue builders made at start-up queue on the BlueServer the main page makes later', async () => {
    vi.useFakeTimers();
    // Drops what beforeEach registered, so initServices fills the locator itself.
    locator.reset();
    const sim = createDefaultSimCentral();
    const platform = memoryPlatform({ ble: sim, sim });
    await initServices({ platform });
    await blueServerLink.start(platform);
    const device = await addDevice({ name: 'L1', mac: 'C0:00:00:00:05:01' });
    let done = false;
    let failure: unknown = null;
    const overlay = { showLoading: async () => undefined, dismissLoading: async () => undefined };
    // Not awaited, because the work needs the fake clock that advanceUntil moves. The done flag is
    // set on success and on failure alike, so a rejection shows up in the failure check instead of
    // looking like a timeout.
    void user()
      .createCommandQueue(overlay, [device], 'CMD2')
      .catch((error: unknown) => (failure = error))
      .finally(() => (done = true));
    await advanceUntil(() => done, 5_000, 10);
    expect(failure).toBeNull();
    expect(locator.get(BlueServer).taskQueue.get(device.mac)?.cmd).toBe('CMD2');
    locator.get(BlueServer).closeAllQueue();
  });
});
