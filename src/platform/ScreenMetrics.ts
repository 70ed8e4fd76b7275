/**
 * The size of the screen in view units (logical pixels), as the page that
 * asks sees it. Device pictures are laid out within it.
 */
export interface ScreenMetrics {
  width(): number;
  height(): number;
  /** Device pixels per view unit; 1 where the platform does not say. */
  pixelRatio?(): number;
}

/** A screen of a fixed size, for tests and for views drawn off screen. */
export function fixedScreen(width: number, height: number, pixelRatio = 1): Required<ScreenMetrics> {
  return { width: () => width, height: () => height, pixelRatio: () => pixelRatio };
}

/** The screen of a browser window. */
export function windowScreen(win: Window): Required<ScreenMetrics> {
  return { width: () => win.innerWidth, height: () => win.innerHeight, pixelRatio: () => win.devicePixelRatio || 1 };
}

export const pixelRatioOf = (screen: ScreenMetrics): number => screen.pixelRatio?.() ?? 1;
