import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blueServerLink } from '@/app/startup/deviceLink';
import { createDefaultSimCentral } from '@/platform/sim';
import { BlueServer } from '@/service/BlueServer';
import { locator } from '@/service/locator';
import { startServices, stopServices } from '../../service/blue/services';
import { memoryPlatform } from '../helpers';

// The services the device link is made with, registered as start-up leaves them.
beforeEach(async () => {
  await startServices();
});
afterEach(() => {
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
