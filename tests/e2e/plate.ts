import type { Page } from 'playwright-core';

/** The Chinese name the plate shows. */
export const PLATE_NAME = '欧阳振华';

/** The simulated sign of the default fleet whose preset is captured: BWR, 800 × 480. */
const SIGN = 'SIM80001';

/** A URL of a font file, whole or a subset. */
export const FONT_URL = /\.(ttf|otf|woff2?)(\?|$)/;

/** Waits until the preset templates have loaded. */
export async function presetsLoaded(page: Page): Promise<void> {
  // A page wait rather than a test poll, so the benchmarks can drive the plate too.
  await page.waitForFunction(() => window.__app!.services.tempSer().templateMap.size > 0, undefined, { timeout: 10_000 });
}

/** The device record of a simulated sign, as device adding would record it. */
export function simDeviceJson(page: Page, name: string): Promise<Record<string, unknown>> {
  return page.evaluate((signName) => {
    const sign = window.__app!.platform.sim!.sign(signName)!;
    return {
      name: sign.name,
      mac: sign.mac,
      size: sign.size,
      angle: sign.angle,
      devType: 0,
      devSource: 0,
      colorType: sign.color,
      panelType: sign.panel,
      createDate: '2025-03-12 09:00:00.000',
      updateDate: '2025-03-12 09:00:00.000',
      groupId: 0,
      groupSerial: 0,
      romVer: sign.firmware,
      safeMode: false,
    };
  }, name);
}

/** A text layer of the captured plate, as it was drawn. */
export interface PlateText {
  family: string | null;
  bold: boolean;
}

/** A captured plate: its texts, and a digest of the picture written. */
export interface CapturedPlate {
  texts: PlateText[];
  picture: string;
}

/**
 * Captures the preset name plate of the sign's colour, every text showing
 * the name, the way an issue captures a device picture. With a family, every
 * text layer is set in it. Rejects when the capture reports a failure.
 */
export async function capturePlate(page: Page, family: string | null): Promise<CapturedPlate> {
  const drawn = await page.evaluate(
    async ({ sign: signName, json, family: chosen, name }) => {
      const handle = window.__app!;
      const sign = handle.platform.sim!.sign(signName)!;
      const types = handle.services.divSer();
      const device = handle.DeviceBean.fromJson(json, types);
      const preset = [...handle.services.tempSer().templateMap.values()].find((temp) => temp.isAssets && temp.color?.code === sign.color)!;
      const plate = (preset.constructor as typeof preset.constructor & { fromJson(json: unknown, lookup: typeof types): typeof preset }).fromJson(preset.toJson(), types);
      const texts = plate.mTextTypeDivObjectBeanList.map((layer) => {
        if (chosen !== null) layer.fontFamily = chosen;
        layer.content = name;
        return { family: layer.mFontFamily, bold: layer.fontStyleBold === 'open' };
      });
      device.tempBeanA = plate;
      if (!(await handle.captureFaces(device))) return null;
      const png = await handle.platform.files.read('support', `ble/${sign.name}.png`);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(png)));
      return { texts, picture: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
    },
    { sign: SIGN, json: await simDeviceJson(page, SIGN), family, name: PLATE_NAME },
  );
  if (drawn === null) throw new Error('the plate was not captured');
  return drawn;
}
