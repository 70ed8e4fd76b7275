/*
 * Checks on fake timers that clearCacheCall starts a blank-then-redraw pulse only when paused was
 * set before it. The pulse holds loading true for 200 ms and bumps version along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevUpdateController } from '@/app/controllers/DevUpdateController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refresh pulse', () => {
  it('without a stay in the background a resume blanks nothing', async () => {
    const controller = new DevUpdateController();
    controller.clearCacheCall();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.version.value).toBe(0);
    expect(controller.loading).toBe(false);
  });

  it('after the background: previews blank for 200 ms, then draw anew, once', async () => {
    const controller = new DevUpdateController();
    const seen: boolean[] = [];
    controller.paused = true;
    const update = controller.update.bind(controller);
    // Shadows update on this instance to sample loading at each call. The original is bound
    // beforehand, since looking it up inside the wrapper would recurse.
    controller.update = () => {
      seen.push(controller.loading);
      update();
    };
    controller.clearCacheCall();
    expect(controller.paused).toBe(false);
    expect(controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(controller.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.loading).toBe(false);
    expect(seen).toEqual([true, false]);
    controller.clearCacheCall();
    await vi.advanceTimersByTimeAsync(200);
    // The second call finds paused already false, so version stays at 2 from the first pulse.
    expect(controller.version.value).toBe(2);
  });
});
