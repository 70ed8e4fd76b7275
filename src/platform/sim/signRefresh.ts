import type { PanelPicture, SignColor } from './panel';
import type { RandomSource } from './random';

/*
 * How long an e-paper panel takes to refresh. The time grows with the number
 * of inks (each ink is its own waveform pass) and with the panel's area, and
 * varies a little from refresh to refresh with temperature.
 *
 * The sign's timing around a refresh, which the phone's time-outs rely on:
 * - it answers the end frame (the write response of classes A and C, the
 *   00 FF FF notification of class 18) as soon as it holds the whole picture,
 *   and only then starts the refresh; the road's end-frame time-outs (8 s,
 *   10 s for six inks) and the class 18 wait (about 5 s) are shorter than a
 *   refresh, so a sign that answered afterwards would never work;
 * - `displayed()` shows the old picture until the refresh ends, then the new;
 * - the radio keeps working during a refresh: a connection is accepted and a
 *   transfer is received; a picture completed meanwhile is refreshed right
 *   after the running refresh, and of several only the last one is.
 */

/** Refresh time range per colour type, ms: the smallest panel at the low end, the largest at the high end. */
const REFRESH_RANGE_MS: Readonly<Record<SignColor, readonly [number, number]>> = {
  BW: [2_000, 8_000],
  BWR: [3_000, 15_000],
  BWY: [3_000, 15_000],
  E4: [8_000, 20_000],
  E7: [12_000, 25_000],
  E6: [15_000, 30_000],
};

/** The largest panel of the size table (1360 × 480); its refresh is near the top of the range. */
const LARGEST_AREA = 1360 * 480;
/** Share of the range that the panel area decides; the rest varies from refresh to refresh. */
const AREA_SHARE = 0.75;

export function refreshRangeMs(color: SignColor): readonly [number, number] {
  return REFRESH_RANGE_MS[color];
}

/** One refresh time for a panel, with the variation drawn from the sign's refresh source. */
export function drawRefreshMs(color: SignColor, width: number, height: number, random: RandomSource): number {
  const [low, high] = REFRESH_RANGE_MS[color];
  const area = Math.min(1, (width * height) / LARGEST_AREA);
  const share = AREA_SHARE * area + (1 - AREA_SHARE) * random.next();
  return Math.round(low + (high - low) * share);
}

/** What the panel is to show once a refresh ends. */
export interface PanelUpdate<Screen extends string = string> {
  picture: PanelPicture;
  mode: number | null;
  screen: Screen;
}

/** One panel's refreshes, one at a time: an update that comes during a refresh waits for it, and a later one replaces it. */
export class PanelRefresh<Screen extends string = string> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next: PanelUpdate<Screen> | null = null;

  constructor(
    /** The time of the next refresh, ms; 0 or less changes the panel at once. */
    private readonly timeMs: () => number,
    private readonly apply: (update: PanelUpdate<Screen>) => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  show(update: PanelUpdate<Screen>): void {
    if (this.timer !== null) {
      this.next = update;
      return;
    }
    const ms = this.timeMs();
    if (ms <= 0) {
      this.apply(update);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.apply(update);
      const next = this.next;
      this.next = null;
      if (next) this.show(next);
    }, ms);
  }
}
