/*
 * Pins the arithmetic that sizes sheets, tabs, grid lines and the title bar, including the values
 * at and beyond each limit.
 */
import { describe, expect, it } from 'vitest';
import { appbarCollapse, appbarHeight, bottomSheetHeight, checkersLines, toggleTabWidth } from '@/app/controls/layout';

describe('control sizes', () => {
  it('a bottom sheet is never more than half the screen', () => {
    expect(bottomSheetHeight(600, 1000, 0)).toBe(500);
    expect(bottomSheetHeight(300, 1000, 34)).toBe(334);
    // The third argument is added before the cap: 480 + 34 = 514, cut to half of 1000.
    expect(bottomSheetHeight(480, 1000, 34)).toBe(500);
  });

  it('tabs share the bar evenly', () => {
    expect(toggleTabWidth(300, 3)).toBe(100);
    expect(toggleTabWidth(300, 1)).toBe(300);
    expect(toggleTabWidth(300, 0)).toBe(300);
  });

  it('the checkers grid is centred: 9 lines on 100 pixels, from 5.2 to 94.8', () => {
    const lines = checkersLines(100);
    // Lines lie 11.2 apart: 8 gaps take 89.6, and half of the remaining 10.4 is the 5.2 margin.
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBeCloseTo(5.2, 9);
    expect(lines[8]).toBeCloseTo(94.8, 9);
    expect(checkersLines(0)).toEqual([]);
    // Exactly one gap leaves no margin, so the line sits at 0 and none is placed at the far edge.
    expect(checkersLines(11.2)).toEqual([0]);
  });

  it.each([
    [0, 112, 0],
    [-30, 112, 0],
    [28, 84, 0.5],
    [56, 56, 1],
    [400, 56, 1],
  ])('the title bar after a scroll of %d is %d high', (scroll, height, collapse) => {
    expect(appbarHeight(scroll)).toBe(height);
    expect(appbarCollapse(scroll)).toBe(collapse);
  });
});
