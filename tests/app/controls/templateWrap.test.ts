/*
 * Checks the plain functions behind the template cards and their drop-downs: which mark a card
 * has, how wide it and its cover are, what a tap does and which entries are offered. They take
 * values and return values, so the tables need no setup. The selection flag matters most for the
 * cards, as it overrides what an own or a preset template would do.
 */
import { describe, expect, it } from 'vitest';
import { cardMark, cardTapAction, cardTitle, coverSize, showsCardActions, templateItemWidth } from '@/app/controls/templateWrap';
import { ALL_ENTRY_LABEL, chosenLabel, colorEntries, sizeEntries } from '@/app/controls/templateDropdowns';
import { ColorType, DevSize } from '@/model/enum';

const X = '1710000000000001_10987654321';
/**
 * Begins with the whole of X, so a match by prefix or substring would confuse the two codes.
 */
const LONGER = `${X}5`;

describe('the card mark', () => {
  // `sel` is the code on the face and gives 'checked' or 'none'; `check` is the list of chosen
  // codes and gives 'checked' or 'unchecked'. An empty list therefore differs from null. One
  // '_copy' at the end is disregarded: X with '_copy_copy' belongs to X with '_copy' and not to X.
  it.each([
    { what: 'no selection', sel: null, check: null, code: X, mark: 'none' },
    { what: 'the face holds the template itself', sel: X, check: null, code: X, mark: 'checked' },
    { what: 'the face holds a copy of it', sel: `${X}_copy`, check: null, code: X, mark: 'checked' },
    { what: 'a copy of a copy is still the first copy', sel: `${X}_copy_copy`, check: null, code: X, mark: 'none' },
    { what: 'the face holds another template', sel: `${X}_copy`, check: null, code: 'other', mark: 'none' },
    // A clock code may contain a shorter one; only the exact code is the template.
    { what: 'a code contained in a longer one', sel: `${LONGER}_copy`, check: null, code: X, mark: 'none' },
    { what: 'a code containing the face code', sel: X, check: null, code: LONGER, mark: 'none' },
    { what: 'a chosen code', sel: null, check: [X], code: X, mark: 'checked' },
    { what: 'a code not chosen', sel: null, check: ['other'], code: X, mark: 'unchecked' },
    { what: 'nothing chosen yet', sel: null, check: [], code: X, mark: 'unchecked' },
  ] as const)('$what: $mark', ({ sel, check, code, mark }) => {
    expect(cardMark(code, { selCode: sel, checkCode: check })).toBe(mark);
  });
});

describe('the card grid', () => {
  // In these rows 32 is taken off the width and the rest is shared: (400 - 32) / 2 = 184 and (500
  // - 32) / 2 = 234, but (532 - 32) / 3 and (800 - 32) / 3 = 256. A third column thus comes in
  // somewhere above 500 and at 532 at the latest.
  it.each([
    { width: 400, item: 184 },
    { width: 500, item: 234 },
    { width: 532, item: 500 / 3 },
    { width: 800, item: 256 },
  ])('a screen $width wide has cards $item wide', ({ width, item }) => {
    expect(templateItemWidth(width)).toBeCloseTo(item, 9);
  });

  it('draws the cover 16 narrower than the card, in the template proportion', () => {
    // The width is 184 - 16 = 168, and the height is 168 / (800 / 480) = 100.8.
    expect(coverSize(184, { scale: 800 / 480 })).toEqual({ width: 168, height: 100.8 });
  });

  // While selecting, both kinds of template behave alike: a tap chooses, the actions are hidden
  // and the title gains the colour. Otherwise a preset is copied and only an own template can be
  // edited.
  it.each([
    { isAssets: true, isSelect: false, action: 'copy', actions: false, title: '红色横幅' },
    { isAssets: false, isSelect: false, action: 'edit', actions: true, title: '红色横幅' },
    { isAssets: true, isSelect: true, action: 'choose', actions: false, title: '红色横幅 | 四色' },
    { isAssets: false, isSelect: true, action: 'choose', actions: false, title: '红色横幅 | 四色' },
  ])('assets $isAssets, select $isSelect: tap $action', ({ isAssets, isSelect, action, actions, title }) => {
    const temp = { isAssets, title: '红色横幅', color: ColorType.e4 };
    expect([cardTapAction(temp, isSelect), showsCardActions(temp, isSelect), cardTitle(temp, isSelect)]).toEqual([action, actions, title]);
  });
});

describe('the drop-downs', () => {
  it('offer the three colour types by title, with "all" first on request', () => {
    expect(colorEntries(false).map((e) => e.label)).toEqual(['黑白红', '四色', '彩色']);
    expect(colorEntries(true).map((e) => [e.value, e.label])[0]).toEqual([ColorType.empty, ALL_ENTRY_LABEL]);
  });

  it('offer the four sizes by diagonal, with "all" first on request', () => {
    expect(sizeEntries(false).map((e) => e.label)).toEqual(['7.50"', '9.70"', '10.20"', '10.85"']);
    // Sizes and labels are paired by position, so a change in the order of `supportSize` has to be
    // made in the labels too.
    expect(sizeEntries(true).map((e) => [e.value, e.label])).toEqual([
      [DevSize.NULL, 'ALL"'],
      ...DevSize.supportSize.map((size, i) => [size, ['7.50"', '9.70"', '10.20"', '10.85"'][i]]),
    ]);
  });

  it('show the chosen entry, and none for a value outside their entries', () => {
    expect(chosenLabel(sizeEntries(false), DevSize.W800H480R0)).toBe('7.50"');
    // A value without an entry gives an empty label and does not throw.
    expect(chosenLabel(sizeEntries(false), DevSize.W400H300R0)).toBe('');
    expect(chosenLabel(colorEntries(false), ColorType.e4)).toBe('四色');
    expect(chosenLabel(colorEntries(false), ColorType.e7)).toBe('');
  });
});
