/*
 * Runs the wake lock contract against `NativeWakeLock` over a fake keep-awake plugin, then checks
 * that a refusing plugin does not fail the caller.
 */
import { describe, expect, it } from 'vitest';
import { NativeWakeLock } from '@/platform/native/NativeWakeLock';
import { wakeLockContract } from '../contract/wakeLock.contract';
import { FakeKeepAwake } from './fakeKeepAwake';

wakeLockContract('NativeWakeLock on keep-awake', () => {
  const plugin = new FakeKeepAwake();
  return { lock: new NativeWakeLock(plugin), screenKeptOn: () => plugin.keptAwake };
});

describe('NativeWakeLock', () => {
  it('treats a refused flag as a dimming screen, not as a failure of the caller', async () => {
    const plugin = new FakeKeepAwake();
    plugin.refusing = true;
    const lock = new NativeWakeLock(plugin);
    await lock.acquire();
    // `held` follows what the caller asked for, not whether the plugin agreed, so acquire and
    // release still pair up.
    expect(lock.held).toBe(true);
    await lock.release();
    expect(lock.held).toBe(false);
  });
});
