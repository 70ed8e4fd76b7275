/*
 * Checks the main controller through make(), which starts it on replaceable dependencies and
 * returns an emit function that feeds lifecycle states to the listener it registered. The device
 * link starts asynchronously after the permission request, so those tests await deviceLinkStarted
 * before looking at results. Timers are faked around each test because the refresh pulse ends
 * after a delay. The captured log lines are the evidence for failures that the controller
 * swallows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import type { LifecycleState } from '@/app/controls/lifecycle';
import { MainController, TAB_HOME, TAB_SETTINGS, type MainControllerDeps } from '@/app/modules/main/MainController';
import { RecordingHostChannel } from '@/platform/HostChannel';
import { captureLog } from '../../../platform/logCapture';

const lines = captureLog();

function make(overrides: Partial<MainControllerDeps> = {}) {
  let lifecycle: ((state: LifecycleState) => void) | undefined;
  const host = new RecordingHostChannel();
  const deps: MainControllerDeps = {
    checkPermission: vi.fn(async () => new Map()),
    startDeviceLink: vi.fn(async () => undefined),
    updateTodayDisplay: vi.fn(async () => undefined),
    host,
    // Keeps the listener the controller registers, so that emit can call it later.
    lifecycle: (listener) => (lifecycle = listener),
    devUpdate: new DevUpdateController(),
    ...overrides,
  };
  const controller = new MainController(deps);
  controller.onInit();
  return { controller, deps, host, emit: (state: LifecycleState) => lifecycle?.(state) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('main controller start', () => {
  it('holds the refresh pulse of the run and starts on the home tab', () => {
    const { controller, deps } = make();
    // toBe asks for the very same object: a copy would not share its pulse with the other holders.
    expect(controller.devUpdateController).toBe(deps.devUpdate);
    expect(controller.devUpdateController.loading).toBe(false);
    expect(controller.devUpdateController.paused).toBe(false);
    expect(controller.selBar.value).toBe(TAB_HOME);
    controller.selectTab(TAB_SETTINGS);
    expect(controller.selBar.value).toBe(TAB_SETTINGS);
  });

  it('starts the device link once the permissions are answered', async () => {
    const order: string[] = [];
    const { controller } = make({
      checkPermission: async () => {
        order.push('permissions');
        // Location is denied here and the link must start all the same; what counts is that the
        // answer has arrived.
        return new Map([['location', 'denied']]);
      },
      startDeviceLink: async () => void order.push('link'),
    });
    await controller.deviceLinkStarted;
    expect(order).toEqual(['permissions', 'link']);
  });

  it('starts the device link also when the permission request throws, and logs the failure', async () => {
    const startDeviceLink = vi.fn(async () => undefined);
    const { controller } = make({ checkPermission: () => Promise.reject(new Error('plugin gone')), startDeviceLink });
    // deviceLinkStarted must resolve although the permission request was rejected, otherwise this
    // await would fail the test.
    await controller.deviceLinkStarted;
    expect(startDeviceLink).toHaveBeenCalledTimes(1);
    expect(lines.some((line) => line.includes('ERROR') && line.includes('plugin gone'))).toBe(true);
  });

  it('without a device link in the build, says so instead of failing', async () => {
    const { controller } = make({ startDeviceLink: null });
    await controller.deviceLinkStarted;
    expect(lines.some((line) => line.includes('WARNING') && line.includes('no BlueServer'))).toBe(true);
  });
});

describe('lifecycle', () => {
  it('logs each state and pulses only after a stay in the background', async () => {
    const { controller, deps, emit } = make();
    const pulse = controller.devUpdateController;
    // A short interruption without paused: the day's display is refreshed, but the pulse version
    // stays at 0.
    emit('inactive');
    emit('resumed');
    expect(pulse.version.value).toBe(0);
    expect(deps.updateTodayDisplay).toHaveBeenCalledTimes(1);

    emit('inactive');
    emit('hidden');
    // This is the state that marks the pulse as paused, which makes the next resumed start
    // loading.
    emit('paused');
    expect(pulse.paused).toBe(true);
    emit('resumed');
    expect(deps.updateTodayDisplay).toHaveBeenCalledTimes(2);
    expect(pulse.loading).toBe(true);
    // The async variant also lets promise callbacks run between timers; after these 200 ms the
    // pulse must be over.
    await vi.advanceTimersByTimeAsync(200);
    expect(pulse.loading).toBe(false);
    emit('detached');

    // Seven states were sent but six lines are expected, because hidden writes no INFO line. The
    // split keeps the part after the first colon and space, so the log prefix does not matter.
    expect(lines.filter((line) => line.includes('INFO')).map((line) => line.split(': ')[1])).toEqual([
      '应用进入非活动状态 inactive',
      '应用进入前台 resumed',
      '应用进入非活动状态 inactive',
      '应用进入后台 paused',
      '应用进入前台 resumed',
      '应用进入 detached 状态 detached',
    ]);
  });
});

describe('back key', () => {
  it('asks the host to move the task back and never pops, even when the host fails', async () => {
    const { controller, host } = make();
    await expect(controller.backToHome()).resolves.toBe(false);
    expect(host.calls).toEqual([{ channel: 'channelX', method: 'moveTaskToBack', args: null }]);
    // From here the host call fails, and backToHome still has to resolve to false and not reject.
    host.failing = true;
    await expect(controller.backToHome()).resolves.toBe(false);
  });
});
