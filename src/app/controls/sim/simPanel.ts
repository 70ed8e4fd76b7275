import type { SimSign } from '@/platform/sim';

/** One row of the simulated-signs panel. */
export interface SimSignRow {
  name: string;
  mac: string;
  size: string;
  color: string;
  battery: number;
  safeMode: boolean;
  pictures: number;
}

export function simSignRows(signs: readonly SimSign[]): SimSignRow[] {
  return signs.map((sign) => ({
    name: sign.name,
    mac: sign.mac,
    size: sign.size,
    color: sign.color,
    battery: sign.battery,
    safeMode: sign.safeMode,
    pictures: sign.pictureCount,
  }));
}

/** A text that changes whenever any sign shows something new, or is renamed or moved. */
export function fleetStamp(signs: readonly SimSign[]): string {
  return signs.map((sign) => `${sign.name}|${sign.mac}|${sign.pictureCount}|${sign.screen}|${sign.battery}|${sign.safeMode}`).join(';');
}

/** How often the open panel looks for new pictures. */
export const SIM_PANEL_POLL_MS = 500;
/** The width the thumbnails are drawn at, in CSS pixels. */
export const SIM_THUMB_WIDTH_PX = 180;
/** The bar under the app that holds the panel's toggle, as tall as a phone's navigation bar. */
export const SIM_BAR_HEIGHT_PX = 48;
