import { decode, encode } from 'fast-png';
import { DeviceBean } from '@/model/DeviceBean';
import { ColorType, DevSize, DevSource, DevType, PanelType } from '@/model/enum';
import { ColorType as ConverterColor, OptLevel, convertPixels } from '@/image_handle';
import type { FileStore } from '@/platform/FileStore';
import { SimSign, type SimSignOptions } from '@/platform/sim';
import { BLE_IMAGE_ROOT, devicePicturePath } from '@/workers/bleImageFolder';

/*
 * The simulated fleet of the reliability test and the fleet benchmark, with
 * its pictures. Shared by both, so it imports nothing of the test runner.
 */

export const PICTURE_DIR = 'ble/';

/** What a fleet member is besides its sign: the dithering switch of its issue. */
export interface FleetMember {
  sign: SimSignOptions;
  dither: boolean;
}

const mac = (i: number): string => `C0:4E:30:00:20:${i.toString(16).toUpperCase().padStart(2, '0')}`;

type Row = [name: string, firmware: number, color: SimSignOptions['color'], size: string, panel: 'A' | 'AB' | 'AA', angle?: 0 | 90 | 180 | 270];

/** 24 signs: the three firmware dialects, four ink sets, eight panel sizes and all three layouts. */
const ROWS: readonly Row[] = [
  ['FA01', 21, 'BWR', '200*200px', 'A'],
  ['FA02', 21, 'BWR', '400*300px', 'AB'],
  ['FA03', 21, 'E4', '400*300px', 'A'],
  ['FA04', 21, 'E6', '200*200px', 'A'],
  ['FA05', 21, 'E7', '122*250px', 'AA'],
  ['FA06', 19, 'BWR', '800*480px', 'AB'],
  ['FA07', 21, 'BWR', '152*296px', 'A', 90],
  ['FA08', 21, 'E6', '184*384px', 'A'],
  ['FB09', 18, 'BWR', '200*200px', 'AB'],
  ['FB10', 18, 'BWR', '400*300px', 'A'],
  ['FB11', 18, 'E4', '128*296px', 'A'],
  ['FB12', 18, 'BWR', '152*296px', 'AA'],
  ['FB13', 18, 'E6', '200*200px', 'A'],
  ['FB14', 18, 'BWR', '184*384px', 'A'],
  ['FC15', 17, 'BWR', '200*200px', 'A'],
  ['FC16', 17, 'BWR', '1360*480px', 'A'],
  ['FC17', 17, 'E4', '400*300px', 'AB'],
  ['FC18', 16, 'BWR', '122*250px', 'A'],
  ['FC19', 17, 'BWR', '128*296px', 'AA'],
  ['FA20', 21, 'BWR', '648*480px', 'A'],
  ['FC21', 17, 'E7', '200*200px', 'A'],
  ['SAFE', 21, 'BWR', '200*200px', 'A'],
  ['WKEY', 18, 'BWR', '200*200px', 'A'],
  ['AWAY', 21, 'BWR', '200*200px', 'A'],
];

/** The sign in safe mode whose key the app holds, the one that refuses every key, and the one out of range. */
export const SAFE_SIGN = 'SAFE';
export const WRONG_KEY_SIGN = 'WKEY';
export const OUT_OF_RANGE_SIGN = 'AWAY';

export function fleetMembers(): FleetMember[] {
  return ROWS.map(([name, firmware, color, size, panel, angle = 0], i) => ({
    sign: {
      name,
      mac: mac(i + 1),
      firmware,
      color,
      size,
      panel,
      angle,
      battery: 40 + i,
      safeMode: name === SAFE_SIGN || name === WRONG_KEY_SIGN,
      randomStart: 1000 + i,
    },
    dither: i % 3 === 0,
  }));
}

export const makeSigns = (members: readonly FleetMember[]): SimSign[] => members.map((m) => new SimSign({ ...m.sign }));

/** The device record of a sign, as device adding would have stored it (safe mode comes with the first scan). */
export function deviceFor(sign: SimSign): DeviceBean {
  return new DeviceBean({
    name: sign.name,
    mac: sign.mac,
    devType: DevType.table,
    devSize: DevSize.byString(sign.size, sign.angle),
    devSource: DevSource.ble,
    colorType: ColorType.byString(sign.color),
    panelType: PanelType.byString(sign.panel),
    createDate: new Date(2025, 2, 12),
    updateDate: new Date(2025, 2, 12),
    romVer: sign.firmware,
  });
}

/** A picture of blocks, stripes and gradients in every ink and in between, different for each sign. */
export function fleetPicture(width: number, height: number, variant: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const block = ((x >> 4) + (y >> 4) + variant) % 5;
      rgba[at] = block === 0 ? 250 : block === 1 ? (x * 255) / width : block === 4 ? 0 : 255;
      rgba[at + 1] = block === 2 ? (y * 255) / height : block === 3 ? 255 : block === 4 ? 0 : 30;
      rgba[at + 2] = block === 3 ? 20 : block === 2 ? 200 : 255 - ((x + y + variant * 7) & 0xff);
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

/** Writes the sign's picture file into the device picture folder, as the capture does. */
export async function writePicture(files: FileStore, sign: SimSign, index: number): Promise<Uint8Array> {
  const png = encode({ width: sign.width, height: sign.height, data: fleetPicture(sign.width, sign.height, index), channels: 4, depth: 8 });
  await files.write(BLE_IMAGE_ROOT, devicePicturePath(PICTURE_DIR, sign.name), png);
  return png;
}

/**
 * What the sign must show: the PNG decoded on its own and quantised by the
 * converter, with the options the issue used.
 */
export function expectedShown(png: Uint8Array, sign: SimSign, dither: boolean): Uint8Array {
  const image = decode(png);
  const rgba = Uint8Array.from(image.data as Uint8Array);
  convertPixels(rgba, image.width, image.height, ConverterColor.byString(sign.color), 'null', dither ? OptLevel.upper : OptLevel.lower, sign.firmware);
  return rgba;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a).equals(Buffer.from(b));
}
