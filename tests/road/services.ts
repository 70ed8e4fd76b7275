import { decode } from 'fast-png';
import type { DeviceBean } from '@/model/DeviceBean';
import { readPresetTemplates, type TemplateObjectBean } from '@/model/TemplateObjectBean';
import { ColorType as ConverterColor, ImageHandle, OptLevel, convertPixels } from '@/image_handle';
import type { BleCentral } from '@/platform/BleCentral';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import type { NfcPort } from '@/platform/NfcPort';
import { NodeCanvasFactory } from '@/render/node/nodeCanvas';
import { BLE_IMAGE_ROOT } from '@/service/AppService';
import type { NfcUi } from '@/service/NfcService';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { devicePicturePath } from '@/workers/bleImageFolder';
import { PHONE_SCREEN, startTestServices, stopTestServices, type TestServices } from '../app/startup/testServices';

/*
 * The services of a headless issue as start-up makes them: folders, store,
 * layer types from the app's own assets, the device registry with its issue
 * builders drawing on the Node canvas, the NFC exchange on the given reader,
 * and the device link on the given central.
 */

export interface RoadServices extends TestServices {
  files: MemoryFileStore;
  /** The first preset template of the app's assets. */
  preset: TemplateObjectBean;
  /** The toasts of the issue builders, in order. */
  toasts: string[];
}

export interface RoadOptions {
  /** The BLE central the device link runs on. */
  ble?: BleCentral;
  /** The NFC reader and its sheets. */
  nfc?: NfcPort;
  nfcUi?: NfcUi;
}

export async function startRoadServices(options: RoadOptions = {}): Promise<RoadServices> {
  setLoggingEnabled(false);
  setLogWriter(() => undefined);
  ImageHandle.setConsoleSink(() => undefined);
  const files = new MemoryFileStore();
  const toasts: string[] = [];
  const started = await startTestServices({
    platform: { files, screen: PHONE_SCREEN, ble: options.ble ?? null, ...(options.nfc && { nfc: options.nfc }) },
    storeKey: 'road-tests',
    drawing: { canvas: new NodeCanvasFactory(), fonts: null },
    nfcUi: options.nfcUi,
    userUi: {
      toast: (message) => void toasts.push(message),
      actions: async () => undefined,
      saveXlsx: async () => undefined,
    },
  });
  const preset = (await readPresetTemplates(started.platform.assets, started.divSer))[0]!;
  return { ...started, files, preset, toasts };
}

export function stopRoadServices(road: RoadServices | undefined): void {
  stopTestServices(road);
  setLogWriter((line) => console.log(line));
  ImageHandle.setConsoleSink(null);
}

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The device's captured picture as the converter quantises it for the device's panel. */
export async function convertedCapture(road: RoadServices, device: DeviceBean, level: OptLevel, version: number): Promise<Picture> {
  // Works only after an issue has stored the device's picture at this path; the read comes from
  // the memory store, not the disk.
  const png = decode(await road.files.read(BLE_IMAGE_ROOT, devicePicturePath(road.app.bleImage, device.name)));
  const rgba = Uint8Array.from(png.data as Uint8Array);
  // Converts in place, which is why the line above makes a copy. The pixels are taken as 8-bit
  // RGBA, four bytes each.
  convertPixels(rgba, png.width, png.height, ConverterColor.byString(device.colorType.code), 'null', level, version);
  return { width: png.width, height: png.height, rgba };
}

/**
 * Returns a boolean so that a failed expectation does not print a diff of whole pictures; 800 by
 * 480 pixels are 1,536,000 bytes.
 */
export const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

/** How many different colours a picture holds. */
export function distinctColours(rgba: Uint8Array): number {
  const seen = new Set<number>();
  // Packs red, green and blue into one number, so pure red [255, 0, 0] becomes 16711680. Alpha is
  // left out: pixels that differ only there count as one colour.
  for (let i = 0; i < rgba.length; i += 4) seen.add((rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!);
  return seen.size;
}
