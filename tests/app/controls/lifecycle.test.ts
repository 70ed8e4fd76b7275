/*
 * Walks one tracker through the page events. `moveTo` returns the states entered on the way from
 * the current one, so each expected list depends on the calls before it, and repeating a state
 * gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleTracker } from '@/app/controls/lifecycle';

describe('lifecycle states from the page events', () => {
  it('the page events pass every state in between', () => {
    const tracker = new LifecycleTracker();
    expect(tracker.moveTo('paused')).toEqual(['inactive', 'hidden', 'paused']);
    expect(tracker.moveTo('paused')).toEqual([]);
    expect(tracker.moveTo('resumed')).toEqual(['hidden', 'inactive', 'resumed']);
    expect(tracker.moveTo('detached')).toEqual(['inactive', 'hidden', 'paused', 'detached']);
    expect(tracker.moveTo('resumed')).toEqual(['hidden', 'inactive', 'resumed']);
  });
});
