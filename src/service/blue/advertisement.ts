import { ColorType, DevSize, PanelType } from '@/model/enum';
import type { ManufacturerEntry } from '@/platform/BleCentral';
import { ProtocolError } from '@/platform/errors';
import { toPadded } from '@/utils/StringX';

/*
 * The manufacturer data a sign advertises after the company id. Bits are
 * read most significant first:
 *   byte 0: colour (7–4), panel (3–0)
 *   byte 1: angle (7–5), size (4–0)
 *   byte 2: safe mode (7), battery percent (6–0, 0 = low)
 *   byte 3 (optional): preset picture (7), firmware version (6–0)
 */

/** The company id that must head a sign's first manufacturer entry. */
export const SIGN_COMPANY_ID = 0xabc6;
/** Bytes 0 to 2 are always there; byte 3 is optional. */
export const ADVERTISEMENT_MIN_BYTES = 3;
export const ADVERTISEMENT_FULL_BYTES = 4;

const COLOR_BY_CODE: Readonly<Record<string, string>> = {
  '0000': 'BW',
  '0001': 'BWR',
  '0010': 'BWY',
  '0011': 'E4',
  '0100': 'E6',
  '0101': 'E7',
};
const DEFAULT_COLOR = 'BWR';

const PANEL_BY_CODE: Readonly<Record<string, string>> = { '0001': 'A', '0010': 'AB', '0011': 'AA' };
const DEFAULT_PANEL = 'A';

const ANGLE_BY_CODE: Readonly<Record<string, number>> = { '000': 0, '001': 90, '010': 180, '011': 270 };

const SIZE_BY_CODE: Readonly<Record<string, string>> = {
  '00001': '200*200px',
  '00010': '122*250px',
  '00011': '128*296px',
  '00100': '152*296px',
  '00101': '184*384px',
  '00110': '400*300px',
  '00111': '648*480px',
  '01000': '800*480px',
  '01001': '960*640px',
  '10000': '960*672px',
  '10010': '1360*480px',
};

/** What one advertisement says about its sign. */
export interface Advertisement {
  colorType: ColorType;
  panelType: PanelType;
  /** Mounting angle in degrees. */
  angle: number;
  /** The size text, as "800*480px". */
  size: string;
  devSize: DevSize;
  safeMode: boolean;
  /** Battery percent; 0 means low. */
  battery: number;
  /** Firmware version; null for a three-byte payload. */
  romVer: number | null;
  /** The sign holds a preset picture; null for a three-byte payload. */
  hasPreset: boolean | null;
}

/** An advertisement that names no valid sign. */
export class AdvertisementError extends ProtocolError {
  override name = 'AdvertisementError';
}

const bits = (byte: number): string => toPadded(byte.toString(2));

/** The colour type of a 4-bit code text ("0001" → BWR); unknown codes are BWR. */
export function getColorTypeForHex(code: string): ColorType {
  return ColorType.byString(COLOR_BY_CODE[code] ?? DEFAULT_COLOR);
}

/** The panel type of a 4-bit code text; unknown codes are "A". */
export function getPanelTypeForHex(code: string): PanelType {
  return PanelType.byString(PANEL_BY_CODE[code] ?? DEFAULT_PANEL);
}

/** The size text of a 5-bit code text, or "" (no size). */
export function getSizeForHex(code: string): string {
  return SIZE_BY_CODE[code] ?? '';
}

/** The angle of a 3-bit code text, or null when the code names none. */
export function getAngleForHex(code: string): number | null {
  return ANGLE_BY_CODE[code] ?? null;
}

/** The `DevSize` of byte 1; fails for a code outside the tables or a size that has no member at that angle. */
export function getDevSizeForHex(byte1: number): DevSize {
  const text = bits(byte1);
  const angle = getAngleForHex(text.slice(0, 3));
  if (angle === null) throw new AdvertisementError(`angle code ${text.slice(0, 3)} is not a valid angle`);
  const size = getSizeForHex(text.slice(3));
  if (size === '') throw new AdvertisementError(`size code ${text.slice(3)} is not a valid size`);
  try {
    return DevSize.byString(size, angle);
  } catch {
    throw new AdvertisementError(`${size} cannot be mounted at ${angle} degrees`);
  }
}

/** Decodes the payload bytes after the company id; throws `AdvertisementError` when they name no valid sign. */
export function decodeAdvertisement(data: Uint8Array): Advertisement {
  if (data.length < ADVERTISEMENT_MIN_BYTES) {
    throw new AdvertisementError(`advertisement of ${data.length} bytes, expected at least ${ADVERTISEMENT_MIN_BYTES}`);
  }
  const byte0 = bits(data[0]!);
  const byte2 = bits(data[2]!);
  const devSize = getDevSizeForHex(data[1]!);
  const full = data.length >= ADVERTISEMENT_FULL_BYTES;
  const byte3 = full ? bits(data[3]!) : null;
  return {
    colorType: getColorTypeForHex(byte0.slice(0, 4)),
    panelType: getPanelTypeForHex(byte0.slice(4)),
    angle: devSize.angle,
    size: devSize.size,
    devSize,
    safeMode: byte2[0] === '1',
    battery: Number.parseInt(byte2.slice(1), 2),
    romVer: byte3 === null ? null : Number.parseInt(byte3.slice(1), 2),
    hasPreset: byte3 === null ? null : byte3[0] === '1',
  };
}

/**
 * The payload of a scan result's first manufacturer entry when it carries the
 * signs' company id; null for any other device.
 */
export function signPayload(entries: readonly ManufacturerEntry[]): Uint8Array | null {
  const first = entries[0];
  return first !== undefined && first.companyId === SIGN_COMPANY_ID ? first.data : null;
}
