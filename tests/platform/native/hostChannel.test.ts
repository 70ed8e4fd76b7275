/*
 * Runs the host channel contract against `NativeHostChannel` over a fake App plugin, then checks
 * unknown calls, the back key and the activity watch. Taking the key and starting a watch both
 * resolve with a function that undoes them, and the tests call it to see that the listener is gone
 * or silent.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { NativeHostChannel, type AppActivity } from '@/platform/native/NativeHostChannel';
import { hostChannelContract } from '../contract/hostChannel.contract';
import { FakeApp } from './fakeApp';

hostChannelContract('NativeHostChannel on the App plugin', () => {
  const app = new FakeApp();
  // `minimized` is read through a function, so the contract sees the count at the moment it asks,
  // not the one at setup.
  return { host: new NativeHostChannel(app), movesToBack: () => app.minimized, refuse: () => (app.refusing = true) };
});

describe('NativeHostChannel', () => {
  it.each([
    ['channelX', 'exit'],
    ['other', 'moveTaskToBack'],
  ])('refuses %s/%s, which no host answers, and does nothing', async (channel, method) => {
    const app = new FakeApp();
    await expect(new NativeHostChannel(app).invoke(channel, method)).rejects.toBeInstanceOf(PlatformError);
    expect(app.minimized).toBe(0);
  });

  it('holds the back key while it is taken, so the activity hands it to the page', async () => {
    const app = new FakeApp();
    const give = await new NativeHostChannel(app).takeBackKey();
    expect(app.listenerCount('backButton')).toBe(1);
    await give();
    expect(app.listenerCount('backButton')).toBe(0);
  });

  it('reports the activity pausing and resuming until the watch ends', async () => {
    const app = new FakeApp();
    const states: AppActivity[] = [];
    const stop = await new NativeHostChannel(app).watchActivity((state) => states.push(state));
    app.fire('pause');
    app.fire('resume');
    await stop();
    // Fired after the watch has ended, so this second pause must not show up in `states`.
    app.fire('pause');
    expect(states).toEqual(['paused', 'resumed']);
  });
});
