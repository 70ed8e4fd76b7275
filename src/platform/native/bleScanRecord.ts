import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { shortUuid, type ManufacturerEntry, type ScanResult } from '@/platform/BleCentral';

/** AD type of manufacturer-specific data (Bluetooth Core Supplement, part A 1.4). */
const AD_MANUFACTURER_DATA = 0xff;
/** Length byte and type byte that open every AD structure. */
const AD_HEADER_BYTES = 2;
/** The company id that opens manufacturer data, little-endian. */
const COMPANY_ID_BYTES = 2;

const viewBytes = (view: DataView): Uint8Array => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

/**
 * The manufacturer entries of a raw advertisement (advertising data followed
 * by the scan response, zero-padded), in the order they were advertised:
 *   len, 0xFF, company lo, company hi, data…   (len counts type and payload)
 * A zero length ends the data; a structure running past the end, or too short
 * to hold a company id, is not used, because it does not come from a sign.
 */
export function manufacturerEntries(raw: Uint8Array): ManufacturerEntry[] {
  const entries: ManufacturerEntry[] = [];
  let at = 0;
  while (at < raw.length) {
    const length = raw[at]!;
    if (length === 0) break;
    const end = at + 1 + length;
    if (end > raw.length) break;
    if (raw[at + 1] === AD_MANUFACTURER_DATA && length >= 1 + COMPANY_ID_BYTES) {
      const companyId = raw[at + AD_HEADER_BYTES]! | (raw[at + AD_HEADER_BYTES + 1]! << 8);
      entries.push({ companyId, data: raw.slice(at + AD_HEADER_BYTES + COMPANY_ID_BYTES, end) });
    }
    at = end;
  }
  return entries;
}

/**
 * One advertisement as the plugin reports it, in the interface's form. The
 * plugin's `manufacturerData` is keyed by company id and Android sorts it by
 * key, which loses the advertised order the sign decoder relies on (the sign's
 * entry must come first); the raw advertisement keeps it, so it is read when
 * the platform gives it (Android does) and the map is the fallback.
 */
export function scanResultOf(result: PluginScanResult, heardAt: number): ScanResult {
  const raw = result.rawAdvertisement ? manufacturerEntries(viewBytes(result.rawAdvertisement)) : [];
  const manufacturerData =
    raw.length > 0
      ? raw
      : Object.entries(result.manufacturerData ?? {}).map(([key, view]) => ({ companyId: Number(key), data: viewBytes(view).slice() }));
  return {
    deviceId: result.device.deviceId,
    advertisedName: result.localName ?? result.device.name ?? '',
    rssi: result.rssi ?? 0,
    serviceUuids: (result.uuids ?? []).map(shortUuid),
    manufacturerData,
    timestamp: heardAt,
  };
}
