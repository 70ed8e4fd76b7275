/*
 * Exercises PreviewCache with a mocked drawing function, so the checks come down to how many
 * drawings ran and which picture string came back. `request` builds a row from fresh defaults, and
 * `counting` numbers the drawings and collects what the cache disposes of. The cases cover reuse
 * over repeated refreshes, the inputs that make two rows different, eviction and invalidation with
 * their releases, shared and failed drawings, and the capacities the constructor refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { DevUpdateController } from '@/app/controllers/DevUpdateController';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { PreviewCache, type PreviewRequest } from '@/render/previewCache';
import { layer, template, textType } from './fixtures';

const nameField = (content: string | null) => [new FieldDefaultBean({ code: 'name', title: '姓名', content })];

/**
 * Overrides replace whole top-level properties and are not merged into the template or the fields.
 * The defaults are evaluated on each call, so two plain calls give equal rows held by separate
 * objects.
 */
const request = (over: Partial<PreviewRequest> = {}): PreviewRequest => ({
  template: template([layer(textType(), { code: 'n', content: '张三', fontSize: 4 })], { code: 'plate' }),
  fields: nameField('李四'),
  width: 160,
  pixelRatio: 2,
  turns: 0,
  ...over,
});

/**
 * A cache whose pictures name the drawing that made them, the drawings made so
 * far, and the pictures released. A picture is released once its drawing has
 * settled, so `released(n)` waits for the n-th release itself.
 */
function counting(capacity?: number) {
  let drawings = 0;
  const disposed: string[] = [];
  const waiting: (() => void)[] = [];
  const draw = vi.fn(async (_request: PreviewRequest) => `picture ${++drawings}`);
  const cache = new PreviewCache(draw, capacity, (picture) => {
    disposed.push(picture);
    // `splice(0)` empties the list before the checks run, so a check whose count is still not
    // reached can put itself back without being visited again in this loop.
    for (const check of waiting.splice(0)) check();
  });
  const released = (count: number) =>
    new Promise<string[]>((resolve) => {
      // Runs at once, then after each further release until enough pictures are gone. It resolves
      // with the live `disposed` array, not a copy, so a release too many that has already
      // happened shows up in the comparison.
      const check = () => (disposed.length >= count ? resolve(disposed) : waiting.push(check));
      check();
    });
  return { cache, draw, released };
}

describe('preview cache', () => {
  it('draws each row once however often the refresh pulse rebuilds the list', async () => {
    const { cache, draw } = counting();
    const rows = [request(), request({ fields: nameField('王五') }), request({ turns: 1 })];
    const pulse = new DevUpdateController();
    const shown: Promise<string>[][] = [];
    // With `sync` the list is rebuilt during the change of version itself; batched, the five
    // pulses below would end in a single rebuild. `immediate` makes the first list, `shown[0]`,
    // before any pulse.
    watch(pulse.version, () => shown.push(rows.map((row) => cache.picture(row))), { flush: 'sync', immediate: true });

    for (let k = 0; k < 5; k++) pulse.update();
    expect(draw).toHaveBeenCalledTimes(3);
    expect(await Promise.all(shown.at(-1)!)).toEqual(await Promise.all(shown[0]));

    // One row's person changes: that row alone is drawn again.
    rows[1] = request({ fields: nameField('赵六') });
    pulse.update();
    expect(draw).toHaveBeenCalledTimes(4);
    // `toBe` compares identity: the drawing function must get the row object itself, not a copy.
    expect(draw.mock.lastCall?.[0]).toBe(rows[1]);
  });

  it.each<[string, (row: PreviewRequest) => void]>([
    ['a layer text of the template', (row) => (row.template.divObjectBeanList[0].content = '王五')],
    ['a layer position of the template', (row) => (row.template.divObjectBeanList[0].alignmentX = 0.5)],
    ['the template resolution', (row) => (row.template.resolvingPower = '400*300px')],
    ['a field value', (row) => (row.fields = nameField('王五'))],
    ['field values to none', (row) => (row.fields = null)],
    ['field values to an empty list', (row) => (row.fields = [])],
    ['the width', (row) => (row.width = 161)],
    ['the pixel ratio', (row) => (row.pixelRatio = 3)],
    ['the mounting turns', (row) => (row.turns = 2)],
  ])('draws again when %s changes, and keeps the earlier picture', async (_change, change) => {
    const { cache, draw } = counting();
    const first = await cache.picture(request());
    // The change is made in place, so it needs a row of its own; altering the row behind `first`
    // would blur which content that picture belongs to.
    const changed = request();
    change(changed);
    expect(await cache.picture(changed)).not.toBe(first);
    expect(draw).toHaveBeenCalledTimes(2);
    // The key is what the row shows, not which objects hold it: an equal copy finds the first picture.
    expect(await cache.picture(request())).toBe(first);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('lets the least recently used picture go when full, and releases it', async () => {
    const { cache, draw, released } = counting(2);
    const [a, b, c] = ['甲', '乙', '丙'].map((name) => request({ fields: nameField(name) }));
    await cache.picture(a);
    await cache.picture(b);
    // Asking for a again makes b the least recently used. With room for two, c (picture 3) then
    // pushes out picture 2; without this line picture 1 would go.
    await cache.picture(a);
    await cache.picture(c);
    expect(cache.size).toBe(2);
    expect(await released(1)).toEqual(['picture 2']);
    expect(await cache.picture(a)).toBe('picture 1');
    // b was let go, so it is drawn anew as the fourth picture, while a still answers with its
    // first.
    expect(await cache.picture(b)).toBe('picture 4');
    expect(draw).toHaveBeenCalledTimes(4);
  });

  it('draws every row anew after an invalidation', async () => {
    const { cache, draw, released } = counting();
    await cache.picture(request());
    cache.invalidate();
    expect(await cache.picture(request())).toBe('picture 2');
    expect(draw).toHaveBeenCalledTimes(2);
    expect(await released(1)).toEqual(['picture 1']);
  });

  it('shares a drawing under way, and keeps no failed drawing', async () => {
    const draw = vi.fn<(request: PreviewRequest) => Promise<string>>();
    draw.mockRejectedValueOnce(new Error('no font')).mockResolvedValue('picture');
    const cache = new PreviewCache(draw);
    // Both calls are made before either is awaited, so the second meets a drawing that has not
    // settled. One rejection must reach both callers from a single drawing.
    const both = [cache.picture(request()), cache.picture(request())];
    await expect(Promise.all(both)).rejects.toThrow('no font');
    expect(draw).toHaveBeenCalledTimes(1);
    // Only the first call of the mock rejects. Had the failed promise stayed in the cache, this
    // request would fail with "no font" again.
    expect(await cache.picture(request())).toBe('picture');
    expect(draw).toHaveBeenCalledTimes(2);
  });

  // NaN is the subtle one: comparisons such as `NaN < 1` are false, so a plain lower bound would
  // let it through.
  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %d', (capacity) => {
    expect(() => new PreviewCache(async () => 'x', capacity)).toThrow(RangeError);
  });
});
