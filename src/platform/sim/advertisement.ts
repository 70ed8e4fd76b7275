import { ANGLE_CODES, COLOR_CODES, PANEL_CODES, SIZE_CODES, type SignAngle, type SignColor, type SignPanel } from './panel';

/** The company id that heads a sign's manufacturer data. */
export const SIGN_COMPANY_ID = 0xabc6;
/** The service a sign advertises and the app's scan filters on. */
export const SIGN_ADVERTISED_SERVICE = '0000ffaa-0000-1000-8000-00805f9b34fb';

const BATTERY_MASK = 0x7f;
const FIRMWARE_MASK = 0x7f;
const FLAG_BIT = 0x80;

export interface AdvertisedFields {
  color: SignColor;
  panel: SignPanel;
  angle: SignAngle;
  /** A size text of the size table, e.g. "800*480px". */
  size: string;
  safeMode: boolean;
  /** Percent, 0 to 100; 0 means low. */
  battery: number;
  firmware: number;
  hasPreset: boolean;
}

/**
 * The manufacturer data bytes after the company id:
 * colour<<4 | panel, angle<<5 | size, safe<<7 | battery, preset<<7 | firmware.
 */
export function encodeManufacturerData(fields: AdvertisedFields): Uint8Array {
  const size = SIZE_CODES[fields.size];
  if (size === undefined) throw new RangeError(`"${fields.size}" is not a panel size`);
  if (!Number.isInteger(fields.battery) || fields.battery < 0 || fields.battery > 100) {
    throw new RangeError(`battery must be 0 to 100 percent, got ${fields.battery}`);
  }
  if (!Number.isInteger(fields.firmware) || fields.firmware < 0 || fields.firmware > FIRMWARE_MASK) {
    throw new RangeError(`firmware version must be 0 to 127, got ${fields.firmware}`);
  }
  return Uint8Array.of(
    (COLOR_CODES[fields.color] << 4) | PANEL_CODES[fields.panel],
    (ANGLE_CODES[fields.angle] << 5) | size,
    (fields.safeMode ? FLAG_BIT : 0) | (fields.battery & BATTERY_MASK),
    (fields.hasPreset ? FLAG_BIT : 0) | (fields.firmware & FIRMWARE_MASK),
  );
}
