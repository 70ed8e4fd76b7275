/*
 * Tests that toasts overlap in time and are grouped by their place on the screen. Each toast runs
 * on its own timers, so the fake clock has to be in place before the first `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_FADE_MS, TOAST_SHOWN_MS, ToastQueue } from '@/app/controls/toastQueue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('a new toast joins the one showing, and each leaves on its own time', async () => {
    const queue = new ToastQueue();
    const first = queue.show('保存成功: a.xlsx');
    await vi.advanceTimersByTimeAsync(1000);
    queue.show('输入内容不能为空');
    expect(queue.texts).toEqual(['保存成功: a.xlsx', '输入内容不能为空']);
    expect(first.phase).toBe('shown');

    // Brings the first toast to exactly fade plus shown time, as 1000 ms have already passed. It
    // is gone one fade later; the second started 1000 ms after it and so ends 1000 ms after it.
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS + TOAST_SHOWN_MS - 1000);
    expect(first.phase).toBe('leaving');
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS);
    expect(queue.texts).toEqual(['输入内容不能为空']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.texts).toEqual([]);
  });

  it('keeps a raised toast apart from the plain ones, each place in the order its toasts came', () => {
    const queue = new ToastQueue();
    queue.show('输入内容不能为空');
    // The second argument becomes `bottomPx`; without it the place is null. The later plain toast
    // joins the first group, not a third one.
    queue.show('设备已存在: KN01', 360);
    queue.show('保存成功: a.xlsx');
    expect(queue.places.map((place) => [place.bottomPx, place.items.map((item) => item.text)])).toEqual([
      [null, ['输入内容不能为空', '保存成功: a.xlsx']],
      [360, ['设备已存在: KN01']],
    ]);
  });
});
