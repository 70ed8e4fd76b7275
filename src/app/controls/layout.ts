/**
 * Sizes of the shared controls, in logical pixels, kept apart from the views
 * so that they can be checked without a screen.
 */

/** Wider than this many logical pixels is the tablet layout. */
export const WIDE_SCREEN_PX = 500;

export const isWide = (width: number): boolean => width > WIDE_SCREEN_PX;

/** Columns of the card grids (home cards, templates): 3 on a wide screen, else 2; decided at every build. */
export const gridColumns = (width: number): number => (isWide(width) ? 3 : 2);

/** The title bar of `customScrollViewWithAppbar`: expanded and pinned heights. */
export const APPBAR_EXPANDED_PX = 112;
export const APPBAR_PINNED_PX = 56;

/** The height of the collapsing title bar after the page has scrolled by `scrollTop`. */
export function appbarHeight(scrollTop: number): number {
  const height = APPBAR_EXPANDED_PX - Math.max(0, scrollTop);
  return Math.min(APPBAR_EXPANDED_PX, Math.max(APPBAR_PINNED_PX, height));
}

/** How far the bar has collapsed: 0 expanded, 1 pinned. */
export function appbarCollapse(scrollTop: number): number {
  return (APPBAR_EXPANDED_PX - appbarHeight(scrollTop)) / (APPBAR_EXPANDED_PX - APPBAR_PINNED_PX);
}

/**
 * The content box of a `BottomSheetView` asked for `requested` pixels: that
 * plus the screen's bottom inset, but never more than half the screen.
 */
export function bottomSheetHeight(requested: number, screenHeight: number, bottomInset = 0): number {
  return Math.min(requested + bottomInset, screenHeight / 2);
}

/** The width of each tab of a `ToggleTabView` that does not scroll. */
export function toggleTabWidth(barWidth: number, count: number): number {
  return count > 0 ? barWidth / count : barWidth;
}

/** The grid pitch and line width behind the template canvas. */
export const CHECKERS_CELL_PX = 11.2;
export const CHECKERS_STROKE_PX = 0.5;
export const CHECKERS_GROUND = 0xfffafafa;
export const CHECKERS_LINE = 0xffe0e0e0;

/**
 * Where the grid lines along one side of `length` pixels stand: centred, so
 * that the spare part of the last cell is split between both ends.
 */
export function checkersLines(length: number, cell = CHECKERS_CELL_PX): number[] {
  if (!(length > 0) || !(cell > 0)) return [];
  const offset = (length % cell) / 2;
  const count = Math.ceil(length / cell);
  return Array.from({ length: count }, (_, i) => offset + i * cell);
}
