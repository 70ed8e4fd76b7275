/*
 * Checks that drawings queue up and run one at a time, each after the page has had a turn. The
 * queue gets its yield function from the test, which holds back every resolve until `task()`
 * releases it. This makes the moment of each drawing exact and needs no timers.
 */
import { describe, expect, it } from 'vitest';
import { DrawTurns } from '@/app/controls/issue/previewTurns';

/** A page whose tasks the test runs one by one: each yield waits for the next `task()`. */
function steppedPage() {
  const tasks: (() => void)[] = [];
  const turns = new DrawTurns(() => new Promise((resolve) => tasks.push(resolve)));
  const task = async () => {
    // Releases the oldest yield; with none pending it does nothing, so a surplus `task()` is
    // harmless.
    tasks.shift()?.();
    // Lets the drawing that the task started run to its end.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { turns, task, pending: () => tasks.length };
}

describe('face previews in turns', () => {
  it('draw one per task of the page, in the order asked', async () => {
    const { turns, task } = steppedPage();
    const drawn: string[] = [];
    for (const name of ['a', 'b', 'c']) turns.request(async () => void drawn.push(name));
    expect(drawn).toEqual([]);
    await task();
    expect(drawn).toEqual(['a']);
    await task();
    expect(drawn).toEqual(['a', 'b']);
    await task();
    expect(drawn).toEqual(['a', 'b', 'c']);
    expect(turns.waiting).toBe(0);
  });

  it('a drawing taken out before its turn never runs; one that fails does not stop the others', async () => {
    const { turns, task } = steppedPage();
    const drawn: string[] = [];
    turns.request(async () => {
      throw new Error('no font');
    });
    const cancel = turns.request(async () => void drawn.push('gone'));
    turns.request(async () => void drawn.push('kept'));
    cancel();
    // Three tasks leave enough turns for the last drawing even if the failed and the cancelled one
    // each use one up.
    for (let i = 0; i < 3; i++) await task();
    expect(drawn).toEqual(['kept']);
  });

  it('a drawing asked for while another draws waits for it', async () => {
    const { turns, task } = steppedPage();
    const order: string[] = [];
    // Assigned only when the first drawing starts, so `finish()` may be called only after the
    // first `task()`.
    let finish!: () => void;
    turns.request(() => {
      order.push('first starts');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await task();
    turns.request(async () => void order.push('second'));
    // A turn of the page is not enough while the first drawing's promise is open.
    await task();
    expect(order).toEqual(['first starts']);
    finish();
    order.push('first ends');
    await task();
    await task();
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });
});
