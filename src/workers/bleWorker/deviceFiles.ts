import type { FileRoot, FileStore } from '@/platform/FileStore';
import { errorText } from '@/utils/errorText';
import {
  CMD_FILE,
  COLOR_TYPE_FILE,
  IMAGE_DATA_FILE,
  SAME_TEMP_FILE,
  deviceFilePath,
  type DeviceFileName,
} from '@/workers/bleImageFolder';
import { MAX_MODE } from '@/workers/protocol';
import { DeviceFileError } from './failures';

/** What one conversion left in a device's sub-folder. */
export interface FrameFiles {
  /** The mode byte, 0 to 3. */
  mode: number;
  /** The same-picture flag, 1 or 0. */
  same: number;
  /** The frame data. */
  data: Uint8Array;
}

const DECIMAL = /^[+-]?\d+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readDeviceFile(files: FileStore, root: FileRoot, dir: string, name: string, file: DeviceFileName): Promise<Uint8Array> {
  let path = `${dir} ${name} ${file}`;
  try {
    path = deviceFilePath(dir, name, file);
    return await files.read(root, path);
  } catch (error) {
    const why = errorText(error);
    throw new DeviceFileError(`cannot read ${root}/${path}: ${why}`);
  }
}

/**
 * A small decimal file within `[min, max]`. Content the converter never
 * writes counts as an unreadable file, so the frame data is rebuilt rather
 * than sent with a wrong header.
 */
async function readSmallInteger(
  files: FileStore,
  root: FileRoot,
  dir: string,
  name: string,
  file: DeviceFileName,
  max: number,
): Promise<number> {
  const bytes = await readDeviceFile(files, root, dir, name, file);
  let text: string;
  try {
    text = utf8.decode(bytes).trim();
  } catch {
    throw new DeviceFileError(`${file} of ${name} is not UTF-8 text`);
  }
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new DeviceFileError(`${file} of ${name} must hold a whole number from 0 to ${max}, got ${JSON.stringify(text.slice(0, 20))}`);
  }
  return value;
}

/** Reads "colorType", "sameTemp" and "imageData" of the device. */
export async function readFrameFiles(files: FileStore, root: FileRoot, dir: string, name: string): Promise<FrameFiles> {
  const mode = await readSmallInteger(files, root, dir, name, COLOR_TYPE_FILE, MAX_MODE);
  const same = await readSmallInteger(files, root, dir, name, SAME_TEMP_FILE, 1);
  const data = await readDeviceFile(files, root, dir, name, IMAGE_DATA_FILE);
  return { mode, same, data };
}

/** The command text of the device's "cmd" file, as bytes. */
export function readCommandFile(files: FileStore, root: FileRoot, dir: string, name: string): Promise<Uint8Array> {
  return readDeviceFile(files, root, dir, name, CMD_FILE);
}
