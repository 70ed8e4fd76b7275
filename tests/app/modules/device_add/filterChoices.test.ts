/*
 * Checks the exact entries both filter drop-downs offer, order included, with a null value behind
 * the leading entry. Since toEqual compares whole arrays, an extra colour or size fails as surely
 * as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { ColorType, DevSize } from '@/model/enum';
import { colorChoices, sizeChoices } from '@/app/modules/device_add/filterChoices';

describe('the filter drop-downs', () => {
  it('offer the entry for all first, then only the colours a template can be made for', () => {
    expect(colorChoices()).toEqual([
      { label: 'ALL"', value: null },
      { label: '黑白红', value: ColorType.bwr },
      { label: '四色', value: ColorType.e4 },
      { label: '彩色', value: ColorType.e6 },
    ]);
  });

  it('offer the entry for all first, then the template sizes at 0 degrees by their diagonal', () => {
    // The expected values come from the same lookup by pixel text and rotation 0.
    expect(sizeChoices()).toEqual([
      { label: 'ALL"', value: null },
      { label: '7.50"', value: DevSize.byString('800*480px', 0) },
      { label: '9.70"', value: DevSize.byString('960*672px', 0) },
      { label: '10.20"', value: DevSize.byString('960*640px', 0) },
      { label: '10.85"', value: DevSize.byString('1360*480px', 0) },
    ]);
  });
});
