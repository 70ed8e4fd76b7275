/*
 * Follows two overlapping toasts on a fake clock to show that neither delays or shortens the
 * other.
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

    // The first toast has already used 1000 of its fade-in and shown time, so this lands exactly
    // on its leaving.
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS + TOAST_SHOWN_MS - 1000);
    expect(first.phase).toBe('leaving');
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS);
    expect(queue.texts).toEqual(['输入内容不能为空']);
    // The second toast started 1000 later and so ends 1000 later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.texts).toEqual([]);
  });
});
