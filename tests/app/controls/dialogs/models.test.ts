/*
 * Covers the rules behind the dialogs without mounting any: text filters, the caret after a
 * filtered change, the input check, the group dialog and the export choice. A typed text passes
 * through the filters together with the text before it, the model keeps the result, and the field
 * is then brought back in line with the model. The checks answer either `ok` with a value or not
 * `ok` with a toast text, so the expected results have one of these two shapes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { allowOnly, applyFilters, denyChars, lengthLimit, LETTERS_AND_DIGITS } from '@/app/controls/dialogs/filters';
import { caretAfterFilter, keepInField } from '@/app/controls/dialogs/keepInField';
import {
  checkGroupTitle,
  checkInput,
  clampIndex,
  confirmTexts,
  EMPTY_INPUT_TEXT,
  EXPORT_NOTHING_TEXT,
  ExportModel,
  GroupDialogModel,
  InputModel,
  lengthMessage,
  multilineRows,
  nextGroupKeys,
  type GroupKindTexts,
} from '@/app/controls/dialogs/models';

/**
 * The character filter has to work before the limit: ' 12:34:56:78 ' first becomes '12345678' and
 * is then cut to '123456'. With the limit first, the blank and the colon would use up room and
 * only '1234' would be left.
 */
const bleKey = [allowOnly(LETTERS_AND_DIGITS), lengthLimit(6)];

describe('input filters', () => {
  it.each([
    ['typed letters and digits pass', 'ab12', 'ab12'],
    ['a seventh character is refused', 'abc1234', 'abc123'],
    ['blanks and punctuation are dropped', 'a b-c.1!', 'abc1'],
    ['pasted text is filtered the same way', ' 12:34:56:78 ', '123456'],
    ['CJK characters are not letters a to z', '密钥ab', 'ab'],
  ])('BLE key: %s', (_name, typed, kept) => {
    expect(applyFilters(bleKey, typed, '')).toBe(kept);
  });

  it('counts characters, not UTF-16 units, and can deny', () => {
    expect(lengthLimit(2)('😀😀😀', '')).toBe('😀😀');
    expect(denyChars(/\s/)('a b\tc', '')).toBe('abc');
  });

  const code = lengthLimit(8);
  // Each row gives the new text, the text before it and what is kept. The limit cuts the inserted
  // part and not the end of the text: 'ab12cd' has 6 characters, so a paste of 'XYZW' has room for
  // 'XY' only. Replacing 'cd' by 'XYZ' in a full text frees two places, which again go to 'XY'. A
  // text that only got shorter passes even when it is still over the limit, as the last row shows
  // with 9 characters.
  it.each([
    ['a ninth character typed at the start', 'Xabcd1234', 'abcd1234', 'abcd1234'],
    ['a ninth character typed in the middle', 'abcdX1234', 'abcd1234', 'abcd1234'],
    ['a ninth character typed at the end', 'abcd1234X', 'abcd1234', 'abcd1234'],
    ['a paste keeps of itself what fits, and all of the text around it', 'abXYZW12cd', 'ab12cd', 'abXY12cd'],
    ['a paste over a selection may take the selection\'s room', 'abXYZ1234', 'abcd1234', 'abXY1234'],
    ['a flag is one character', 'abcd123🇨🇳', 'abcd123', 'abcd123🇨🇳'],
    ['a family emoji is one character', 'abcd123👨‍👩‍👧‍👦', 'abcd123', 'abcd123👨‍👩‍👧‍👦'],
    ['a flag that does not fit is left out whole, never halved', 'abcd1234🇨🇳', 'abcd1234', 'abcd1234'],
    ['of two pasted flags only the one that fits is kept', 'abcdefg🇨🇳🇯🇵', 'abcdefg', 'abcdefg🇨🇳'],
    ['deleting from a longer initial text is kept', 'abcdefghi', 'abcdefghij', 'abcdefghi'],
  ])('length limit: %s', (_name, next, previous, kept) => {
    expect(code(next, previous)).toBe(kept);
  });

  // The keycap is the digit 1 followed by combining code points. A filter that looked at single
  // code points would let the bare '1' through and give '12'.
  it('a keycap emoji is no digit: it goes whole, not its digit left behind', () => {
    expect(applyFilters(bleKey, '1️⃣2', '')).toBe('2');
  });
});

/** A field as a masked one behaves: the caret it reports counts code points, not UTF-16 units. */
class MaskedField {
  value = '';
  private caret = 0;
  /**
   * The stored caret counts UTF-16 units and is converted only when read: after '12🙂' it is 4, but
   * 3 is reported.
   */
  get selectionEnd(): number {
    return Array.from(this.value.slice(0, this.caret)).length;
  }
  /**
   * Takes the position as UTF-16 units, unlike the getter, so reading the caret and setting it
   * again can move it.
   */
  setSelectionRange(at: number): void {
    this.caret = at;
  }
  /**
   * Inserts at the stored caret and moves it by UTF-16 units, so an emoji moves it by 2. It
   * changes the field only; the model hears of the key through `keepInField`.
   */
  type(key: string): void {
    this.value = this.value.slice(0, this.caret) + key + this.value.slice(this.caret);
    this.caret += key.length;
  }
}

// The texts alone can't tell where a refused letter was typed: 'abcd1234' becomes 'abcdd1234'
// whether the new "d" stands before or after the old one. Only the reported caret decides, 4
// giving 3 and 5 giving 4. The first two rows expect the same result for both ways of counting the
// emoji. In the last row 'a1 2' stands before the caret and 'a12' is kept of it, hence 3.
describe('the caret after a filtered change', () => {
  // `reported` is where the field put the caret; a masked field counts a character outside the basic plane as one unit.
  it.each([
    ['an emoji dropped at the end, caret reported in the masked field\'s units', '12', '12🙂', '12', 3, 2],
    ['an emoji dropped at the end, caret reported right', '12', '12🙂', '12', 4, 2],
    ['an emoji dropped in the middle', '12', '1🙂2', '12', 2, 1],
    ['a refused ninth character at the start', 'abcd1234', 'Xabcd1234', 'abcd1234', 1, 0],
    ['a refused "d" typed after "abc", before the same letter', 'abcd1234', 'abcdd1234', 'abcd1234', 4, 3],
    ['a refused "d" typed after "abcd"', 'abcd1234', 'abcdd1234', 'abcd1234', 5, 4],
    ['a paste cut to fit: after the kept part', 'ab12cd', 'abXYZW12cd', 'abXY12cd', 6, 4],
    ['a paste with blanks: after the kept letters', 'ab', 'a1 2b', 'a12b', 4, 3],
  ])('%s', (_name, previous, typed, kept, reported, caret) => {
    expect(caretAfterFilter(previous, typed, kept, reported)).toBe(caret);
  });

  it('the BLE key typed with an emoji among its characters is what was typed, in a field that misreports its caret', () => {
    const model = new InputModel({ title: '更新密钥', needLen: 6, callNull: false }, bleKey);
    const field = new MaskedField();
    // The emoji is refused after '12', and the next key goes in at the caret left behind. Were the
    // caret not put back to 2, the later digits could land in the wrong place.
    for (const key of ['1', '2', '🙂', '3', '4', '5', '6']) {
      field.type(key);
      keepInField(field as unknown as HTMLInputElement, model.text.value, (typed) => model.change(typed));
    }
    expect([model.text.value, field.value]).toEqual(['123456', '123456']);
  });
});

describe('input check', () => {
  const rules = { title: '更新密钥', needLen: 6, callNull: false };
  // The second column is spread over the rules, so an explicit `needLen: undefined` replaces the 6
  // and turns the length check off. The last row counts the flag and the family as one character
  // each: 2 + 4 = 6.
  it.each([
    ['', { callNull: false }, { ok: false, toast: EMPTY_INPUT_TEXT }],
    ['', { callNull: true, needLen: undefined }, { ok: true, value: '' }],
    ['abc12', {}, { ok: false, toast: '更新密钥长度需6位' }],
    ['abc123', {}, { ok: true, value: 'abc123' }],
    ['x', { needLen: undefined }, { ok: true, value: 'x' }],
    ['🇨🇳👨‍👩‍👧‍👦ab12', {}, { ok: true, value: '🇨🇳👨‍👩‍👧‍👦ab12' }],
  ])('%j with %j', (text, change, expected) => {
    expect(checkInput(text, { ...rules, ...change })).toEqual(expected);
  });

  it('the length message is the title, "长度需", the number and "位"', () => {
    expect(lengthMessage('输入名称', 4)).toBe('输入名称长度需4位');
  });

  it('a multiline field grows from 1 to 100 lines', () => {
    expect(multilineRows('')).toBe(1);
    expect(multilineRows('a\nb\nc')).toBe(3);
    // 500 line breaks make 501 lines, which the upper bound brings down to 100.
    expect(multilineRows('\n'.repeat(500))).toBe(100);
  });

  // The second change is filtered back to the 'abc' already held, so it returns the text without a
  // second callback. The holder starts at 'ab' and is read directly, which shows that the model
  // writes into the caller's ref.
  it('the model filters every change, shares the caller\'s holder and reports only real changes', () => {
    const holder = ref('ab');
    const onChanged = vi.fn();
    const model = new InputModel({ title: 't', callNull: false }, bleKey, holder, onChanged);
    expect(model.change('ab c!')).toBe('abc');
    expect(holder.value).toBe('abc');
    expect(model.change('abc?')).toBe('abc');
    expect(onChanged.mock.calls).toEqual([['abc']]);
  });

  it('confirm has its texts by default', () => {
    expect(confirmTexts()).toEqual({ title: '确认删除', msg: '确认删除选中内容?', hasCancel: true, cancelText: '取消', confirmText: '确认' });
  });
});

describe('group and tag dialog', () => {
  const texts: GroupKindTexts = { chooseTitle: '选择分组', createTitle: '创建分组', empty: '输入不能为空', exists: '分组名称已存在' };
  // Ids and indexes have gaps on purpose: the next keys are 7 + 1 = 8 and 4 + 1 = 5, while the
  // list length would give 3.
  const groups = [
    { id: 0, index: 0, title: '默认' },
    { id: 3, index: 1, title: 'A' },
    { id: 7, index: 4, title: 'B' },
  ];

  it('a new entry takes the largest id plus 1 and the last index plus 1', () => {
    expect(nextGroupKeys(groups)).toEqual({ id: 8, index: 5 });
    expect(nextGroupKeys([{ id: 0, index: 0, title: '默认' }])).toEqual({ id: 1, index: 1 });
  });

  // Blanks are trimmed before both checks, so '   ' counts as empty and ' A ' as the existing 'A'.
  it.each([
    ['', '输入不能为空'],
    ['   ', '输入不能为空'],
    ['默认', '分组名称已存在'],
    [' A ', '分组名称已存在'],
  ])('title %j is refused with %j', (title, message) => {
    expect(checkGroupTitle(title, groups, texts)).toEqual({ ok: false, toast: message });
  });

  it('a new title is kept without its surrounding blanks', () => {
    expect(checkGroupTitle('  C组 ', groups, texts)).toEqual({ ok: true, value: 'C组' });
  });

  // `toBe` compares identity: the dialog hands back the caller's own entry, not a copy. Index 9
  // becomes 2 and -1 becomes 0; for an empty list the clamped index is still 0, although there is
  // no entry at it.
  it('preselects the entry at the index, clamped into the list', () => {
    expect(new GroupDialogModel(groups, texts, { index: 2 }).chosen()).toBe(groups[2]);
    expect(new GroupDialogModel(groups, texts, { index: 9 }).chosen()).toBe(groups[2]);
    expect(new GroupDialogModel(groups, texts, { index: -1 }).chosen()).toBe(groups[0]);
    expect(clampIndex(0, 0)).toBe(0);
  });

  it('"+" switches to create mode for good, with its own title and checked keys', () => {
    const model = new GroupDialogModel(groups, texts);
    expect(model.title).toBe('选择分组');
    model.select(1);
    expect(model.chosen()).toBe(groups[1]);
    model.toCreate();
    expect(model.title).toBe('创建分组');
    model.text.value = 'C';
    expect(model.checkCreate()).toEqual({ ok: true, value: { title: 'C', id: 8, index: 5 } });
    // The `create` option starts in create mode directly, without a call to `toCreate`.
    expect(new GroupDialogModel(groups, texts, { create: true }).mode.value).toBe('create');
  });
});

describe('export choice', () => {
  // Toggling 'dev' twice brings it back to false, so 'temp' alone satisfies the check.
  it('needs at least one row and answers the three flags', () => {
    const model = new ExportModel();
    expect(model.check()).toEqual({ ok: false, toast: EXPORT_NOTHING_TEXT });
    model.toggle('temp');
    model.toggle('dev');
    model.toggle('dev');
    expect(model.check()).toEqual({ ok: true, value: { dev: false, name: false, temp: true } });
  });
});
