import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { safeSegment } from '@/platform/FileStore';
import { NFC_TECH, TNF_WELL_KNOWN, type NdefRecord } from '@/platform/NfcPort';
import { errorText } from '@/utils/errorText';

/**
 * The device record on a sign's tag: UTF-8 text of eight fields joined by ",":
 *
 *   0 "eV001"   1 name   2 NFC id (hex)   3 colour code   4 "AB" or other
 *   5 angle     6 width  7 height
 *
 * e.g. "eV001,A1,0102030405060708,BWR,AB,0,800,480".
 */

export const RECORD_PREFIX = 'eV001';
export const RECORD_FIELDS = 8;
const TWO_FACED = 'AB';
const DECIMAL = /^[+-]?\d+$/;
/**
 * Longest device name, in UTF-8 bytes. The app reaches a sign through the
 * name it advertises, and a legacy advertising or scan-response packet holds
 * 31 bytes, of which the name structure spends two on its length and type: no
 * sign can advertise a longer name, so a device with one could never be found.
 */
export const MAX_DEVICE_NAME_BYTES = 29;

export type RecordReading =
  | { kind: 'device'; device: DeviceBean }
  /** Not a record of a supported device (field 0 is not "eV001"). */
  | { kind: 'unsupported' }
  /** A supported record that cannot be read: too few fields, or a value without a member. */
  | { kind: 'unreadable'; reason: string }
  /** The device name is not one plain file name; it would name the device's picture file. */
  | { kind: 'unsafeName'; name: string };

/**
 * The record's text. A tag that speaks ISO-DEP carries its record as a
 * well-known record whose first payload byte is the text status byte; it is
 * dropped before the text is decoded. Invalid UTF-8 fails.
 */
export function recordPayloadText(record: NdefRecord, technologies: readonly string[]): string {
  const isoTag = technologies.includes(NFC_TECH.isoDep) || technologies.includes(NFC_TECH.iso7816);
  const bytes = isoTag && record.tnf === TNF_WELL_KNOWN ? record.payload.subarray(1) : record.payload;
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export function tagHasNdef(technologies: readonly string[]): boolean {
  return technologies.includes(NFC_TECH.ndef);
}

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new RangeError(`${what} "${text}" is not a decimal number`);
  return Number(text);
}

/** Reads the record text into a new device, made now; never throws. */
export function parseDeviceRecord(text: string, now: Date = new Date()): RecordReading {
  const fields = text.split(',');
  if (fields[0] !== RECORD_PREFIX) return { kind: 'unsupported' };
  if (fields.length < RECORD_FIELDS) {
    return { kind: 'unreadable', reason: `expected ${RECORD_FIELDS} fields, got ${fields.length}` };
  }
  const [, name, nfcId, colorCode, panel, angleText, width, height] = fields as [string, string, string, string, string, string, string, string];
  try {
    safeSegment(name, 'device name');
  } catch {
    return { kind: 'unsafeName', name };
  }
  const nameBytes = new TextEncoder().encode(name).length;
  if (nameBytes > MAX_DEVICE_NAME_BYTES) {
    return { kind: 'unreadable', reason: `device name of ${nameBytes} bytes is longer than ${MAX_DEVICE_NAME_BYTES}` };
  }
  if (nfcId === '') return { kind: 'unreadable', reason: 'the NFC id is empty' };
  // "null" names the filter that stands for every colour, never a sign's inks.
  if (colorCode === ColorType.empty.code) return { kind: 'unreadable', reason: `colour "${colorCode}" is no ink set` };
  try {
    const twoFaced = panel === TWO_FACED;
    const device = new DeviceBean({
      name,
      mac: DeviceBean.nfcToBle(nfcId),
      devType: twoFaced ? DevType.table : DevType.tag,
      devSize: DevSize.byString(`${width}*${height}px`, decimal(angleText, 'angle')),
      // Like scanned devices, devices read from a tag are later reached over BLE.
      devSource: DevSource.ble,
      colorType: ColorType.byString(colorCode),
      panelType: twoFaced ? PanelType.ab : PanelType.a,
      createDate: now,
      updateDate: now,
    });
    return { kind: 'device', device };
  } catch (error) {
    return { kind: 'unreadable', reason: errorText(error) };
  }
}
