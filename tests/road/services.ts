/*
 * Builds the service graph that the road tests issue pictures through, with memory-backed storage,
 * a Node canvas and recorders in place of the overlay and toasts. Starting clears the process-wide
 * state first, then creates the services in dependency order, binding the record ports as each
 * provider comes to exist. After an issue, a test reads the captured PNG back from the same file
 * store and converts it independently, which gives the pixels the simulated sign or tag must show.
 * The small helpers at the end compare and count those pixels.
 */
import { fileURLToPath } from 'node:url';
import { decode } from 'fast-png';
import type { DeviceBean } from '@/app/data/DeviceBean';
import { bindRecordPorts, unbindRecordPorts } from '@/app/data/recordPorts';
import { readPresetTemplates, type TemplateObjectBean } from '@/app/data/TemplateObjectBean';
import { resetClockKeys } from '@/app/data/uniqueKeys';
import { ColorType as ConverterColor, ImageHandle, OptLevel, convertPixels } from '@/image_handle';
import { buildInfoFromSettings } from '@/platform/BuildInfo';
import { RecordingFontLoader } from '@/platform/FontLoader';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { MemoryFileStore } from '@/platform/MemoryFileStore';
import { NodeAssetSource } from '@/platform/NodeAssetSource';
import { ScriptedPickers } from '@/platform/Pickers';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { ResourceImageProvider } from '@/render/images';
import { NodeCanvasFactory } from '@/render/node/nodeCanvas';
import { AppService, BLE_IMAGE_ROOT } from '@/service/AppService';
import { BlueServer } from '@/service/BlueServer';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { NfcService } from '@/service/NfcService';
import { UserService } from '@/service/UserService';
import { setLogWriter, setLoggingEnabled } from '@/utils/DynamicX';
import { devicePicturePath } from '@/workers/bleImageFolder';
import { LocalFile } from '@/utils/LocalFile';

/*
 * The services of a headless issue, registered as start-up does: folders,
 * store, layer types from the app's own assets, and the device registry
 * with its issue builders drawing on the Node canvas.
 */

const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

/**
 * The objects here are the live ones the services use, so a test sees files, messages and devices
 * as the issue changes them.
 */
export interface RoadServices {
  files: MemoryFileStore;
  app: AppService;
  hive: HiveService;
  user: UserService;
  /** The first preset template of the app's assets. */
  preset: TemplateObjectBean;
  /** What the loading overlay was asked to do, in order. */
  overlay: string[];
  toasts: string[];
}

export async function startRoadServices(): Promise<RoadServices> {
  // The locator, the record ports and the clock keys outlive a single test, so they are cleared
  // before anything new is registered.
  locator.reset();
  unbindRecordPorts();
  resetClockKeys();
  setLoggingEnabled(false);
  setLogWriter(() => undefined);
  ImageHandle.setConsoleSink(() => undefined);
  const files = new MemoryFileStore();
  const assets = new NodeAssetSource(PUBLIC_DIR);
  const canvas = new NodeCanvasFactory();
  const localFile = new LocalFile();
  const app = locator.register(AppService, new AppService({ files, localFile, buildInfo: buildInfoFromSettings() }));
  // Awaited before the store is opened, because HiveService.open is handed this app service.
  await app.init();
  // The memory backend is new for each start, so no records carry over between tests, and the
  // fixed day keeps date-dependent results the same in each run.
  const hive = locator.register(HiveService, await HiveService.open({ backend: new MemoryKvBackend(), app, storeKey: 'road-tests', today: () => '2025-03-12' }));
  // The ports are bound in three steps: the store now, layer types and fonts once their service
  // exists, devices and names last.
  bindRecordPorts({ store: hive });
  const divSer = locator.register(
    DivTypeService,
    new DivTypeService({ store: hive, assets, files, fontLoader: new RecordingFontLoader(), pickers: new ScriptedPickers() }),
  );
  bindRecordPorts({ layerTypes: divSer, fonts: divSer });
  await divSer.init();
  // Reading the presets uses the layer types, so it follows divSer.init(). The "!" assumes that
  // the app's assets hold at least one preset.
  const preset = (await readPresetTemplates(assets, divSer))[0]!;
  // These two arrays are captured by the callbacks below and also returned, so later messages
  // appear in what the test already holds.
  const overlay: string[] = [];
  const toasts: string[] = [];
  const images = new ResourceImageProvider({ assets, files, canvas, localFile });
  const user = locator.register(
    UserService,
    new UserService({
      store: hive,
      issue: {
        // A fixed screen size keeps the captures independent of the machine that runs the tests.
        capture: () => ({ screen: fixedScreen(412, 915), canvas, files, images }),
        loading: {
          showLoading: async (message) => void overlay.push(`show ${message}`),
          dismissLoading: async () => void overlay.push('dismiss'),
        },
        kernels: () => 'null',
        toast: (message) => toasts.push(message),
        // Each road test makes the queue or the NFC exchange it drives; they are found when an issue starts.
        queue: () => locator.get(BlueServer),
        nfcWrite: (result, same) => locator.get(NfcService).startNfcWrite(result, same),
        pictureFolder: () => app.bleImage,
      },
    }),
  );
  bindRecordPorts({ devices: user, names: user });
  // Called after the last ports are bound, so the registry starts with its store, layer types,
  // fonts and names all in place.
  user.onInit();
  return { files, app, hive, user, preset, overlay, toasts };
}

/**
 * Puts the console outputs back and empties the locator, so a later test cannot find this test's
 * services.
 */
export function stopRoadServices(): void {
  setLogWriter((line) => console.log(line));
  ImageHandle.setConsoleSink(null);
  locator.reset();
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
