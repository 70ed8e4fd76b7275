/*
 * Tests picking names across tags up to a limit. Taps, search and select-all all work on one
 * ordered list of picks, and a pick's number is its place in that list. The tag and the search
 * text only change which persons are shown. Each case builds its own picker over two fixed tags
 * and records the toasts.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { NamePickerModel, PICK_LIMIT_TEXT } from '@/app/controls/namePicker';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';

const person = (name: string, tagId: number): FieldTempBean => new FieldTempBean({ name, tagId, tagSerial: 0, fields: null });
const NO_DATA = '当前列表为空';

/** Two tags: "A" with 甲 乙 丙 丁, "B" with 张三 李四. */
function picker(devLen: number, tagIndex = 0) {
  const people = new Map([
    [1, ['甲', '乙', '丙', '丁'].map((n) => person(n, 1))],
    [2, ['张三', '李四'].map((n) => person(n, 2))],
  ]);
  const toasts: string[] = [];
  // Shared with the model as a ref, so a test can see a tag change written back to the caller.
  const index = ref(tagIndex);
  const model = new NamePickerModel(
    {
      tags: [new FieldTagBean(1, 0, 'A'), new FieldTagBean(2, 1, 'B')],
      tagIndex: index,
      allNameMap: () => people,
      toast: (message) => toasts.push(message),
      noDataText: NO_DATA,
    },
    devLen,
  );
  // Searches both tags, whichever is shown, and returns the same objects the model gets from the
  // map. A name outside the fixture would give undefined despite the `!`.
  const byName = (name: string) => [...people.values()].flat().find((p) => p.name === name)!;
  const tap = (...names: string[]) => names.forEach((n) => model.toggle(byName(n)));
  const numbers = () => model.picked.value.map((p) => `${p.name}${model.number(p)}`);
  return { model, toasts, index, tap, numbers, shown: () => model.shown.value.map((p) => p.name) };
}

describe('name picker', () => {
  // With a limit of 1 a further tap replaces the pick; with 3 the fourth tap is refused and
  // toasted. Tapping 乙 again removes it, so 丙 moves from 3 to 2.
  it.each([
    ['one pick: a second tap replaces the first', 1, ['甲', '乙'], ['乙1'], []],
    ['picks are numbered in tap order', 3, ['甲', '乙', '丙'], ['甲1', '乙2', '丙3'], []],
    ['a removed pick renumbers the later ones', 3, ['甲', '乙', '丙', '乙'], ['甲1', '丙2'], []],
    ['a pick beyond the limit is refused', 3, ['甲', '乙', '丙', '丁'], ['甲1', '乙2', '丙3'], [PICK_LIMIT_TEXT]],
  ])('%s', (_case, devLen, taps, picks, toasts) => {
    const p = picker(devLen);
    p.tap(...taps);
    expect(p.numbers()).toEqual(picks);
    expect(p.toasts).toEqual(toasts);
    expect(p.model.confirm().length).toBe(picks.length);
  });

  // Two picks from the first tag leave one place of three: 张三 takes it and 李四 is refused.
  it('picks of one tag stay after switching tags and count against the limit', () => {
    const p = picker(3);
    p.tap('甲', '乙');
    p.model.selectTag(1);
    expect(p.shown()).toEqual(['张三', '李四']);
    expect(p.index.value).toBe(1);
    p.tap('张三', '李四');
    expect(p.numbers()).toEqual(['甲1', '乙2', '张三3']);
    expect(p.toasts).toEqual([PICK_LIMIT_TEXT]);
  });

  it.each([
    ['more room than persons: all shown, ticked', 5, ['张三1', '李四2']],
    ['the limit stops it', 1, ['张三1']],
  ])('select all: %s', (_case, devLen, picks) => {
    const p = picker(devLen, 1);
    p.model.selectAll();
    expect(p.numbers()).toEqual(picks);
    // With a limit of 1 this is true although 李四 is not picked: a full list counts as ticked as
    // well. That is why the next call clears the picks and doesn't try to add more.
    expect(p.model.allTicked.value).toBe(true);
    p.model.selectAll();
    expect(p.numbers()).toEqual([]);
  });

  // 丙 keeps number 1, and the two places left go to 甲 and 乙 in list order, so 丁 stays out.
  it('select all keeps earlier picks first and skips them', () => {
    const p = picker(3);
    p.tap('丙');
    p.model.selectAll();
    expect(p.numbers()).toEqual(['丙1', '甲2', '乙3']);
  });

  it('search: case-sensitive substring, nothing found, cleared again', () => {
    const p = picker(2, 1);
    p.model.search('三');
    expect(p.shown()).toEqual(['张三']);
    p.model.search('王');
    expect(p.shown()).toEqual([]);
    // With nothing shown there is nothing to pick, so this toasts the no-data text.
    p.model.selectAll();
    expect(p.toasts).toEqual([NO_DATA]);
    p.model.search('');
    expect(p.shown()).toEqual(['张三', '李四']);
  });

  it('a tag index past the tags opens on the first tag', () => {
    const p = picker(1, 7);
    expect(p.model.tagTitle.value).toBe('A');
    expect(p.shown()).toEqual(['甲', '乙', '丙', '丁']);
  });
});
