import { safeRelativePath, safeSegment, type FileRoot, type FileStore } from '@/platform/FileStore';
import { commandPlacement, type CommandPlacement } from './messages/command';

/*
 * The device picture folder. For each device, named after it:
 *   <name>.png            the captured picture (8-bit RGBA PNG)
 *   <name>/cmd            a command text, UTF-8, no terminator
 *   <name>/colorType      the conversion's mode byte as decimal text
 *   <name>/sameTemp       "1" or "0"
 *   <name>/imageData      the frame data (two zero bytes for mode 3)
 * A sub-folder holds either a command or one conversion's frame files, never
 * both and never a mix of two conversions: it is always replaced as a whole.
 *
 * A sub-folder named like a picture would hold another device's picture (the
 * folder of "X.png" is the picture of "X"), so a name ending in ".png" or in
 * "~" gets a "~" added for its sub-folder: "X.png~". No sub-folder then ends
 * in ".png", the added "~" tells the two kinds of names apart, and every
 * device has paths of its own. Every path of the folder is built here.
 */

/** The root the device picture folder lives in: the app's support folder. */
export const BLE_IMAGE_ROOT: FileRoot = 'support';
/** The device picture folder (`AppService.bleImage`), with its trailing separator. */
export const BLE_IMAGE_DIR = 'ble/';

export const PICTURE_EXTENSION = '.png';
/** Added to a sub-folder name that would otherwise end like a picture, or like such a folder. */
const FOLDER_ESCAPE = '~';
export const CMD_FILE = 'cmd';
export const COLOR_TYPE_FILE = 'colorType';
export const SAME_TEMP_FILE = 'sameTemp';
export const IMAGE_DATA_FILE = 'imageData';
export type DeviceFileName = typeof CMD_FILE | typeof COLOR_TYPE_FILE | typeof SAME_TEMP_FILE | typeof IMAGE_DATA_FILE;
/** The files one conversion writes. */
export const FRAME_FILES: readonly DeviceFileName[] = [COLOR_TYPE_FILE, SAME_TEMP_FILE, IMAGE_DATA_FILE];

/** Who fills a staging folder; each writer has its own, so two never share one. */
export type FolderWriter = 'image' | 'command';

const utf8 = new TextEncoder();

/** The folder text of a message ("ble/" or "ble") as a checked root-relative path. */
export function pictureFolder(dir: string): string {
  const folder = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  return safeRelativePath(folder, 'device picture folder');
}

const deviceName = (name: string): string => safeSegment(name, 'device name');

export function devicePicturePath(dir: string, name: string): string {
  return `${pictureFolder(dir)}/${deviceName(name)}${PICTURE_EXTENSION}`;
}

export function deviceFolderPath(dir: string, name: string): string {
  const plain = deviceName(name);
  const folder = plain.endsWith(PICTURE_EXTENSION) || plain.endsWith(FOLDER_ESCAPE) ? plain + FOLDER_ESCAPE : plain;
  return `${pictureFolder(dir)}/${folder}`;
}

export function deviceFilePath(dir: string, name: string, file: DeviceFileName): string {
  return `${deviceFolderPath(dir, name)}/${file}`;
}

/**
 * The folder where sub-folders are filled before they are moved into place.
 * It lies beside the picture folder, not in it, so no device name can ever
 * collide with it ("ble/" stages in ".ble.staging").
 */
export function stagingFolder(dir: string): string {
  const folder = pictureFolder(dir);
  const cut = folder.lastIndexOf('/');
  return `${folder.slice(0, cut + 1)}.${folder.slice(cut + 1)}.staging`;
}

export function stagingFolderPath(dir: string, name: string, writer: FolderWriter): string {
  return `${stagingFolder(dir)}/${writer}/${deviceName(name)}`;
}

/**
 * Replaces a device's sub-folder as a whole with one holding `entries`: they
 * are written into a staging folder, the old sub-folder is removed, and the
 * staging folder is moved into its place. On failure the staging folder is
 * removed and the error passes on.
 */
export async function replaceDeviceFolder(
  files: FileStore,
  root: FileRoot,
  dir: string,
  name: string,
  entries: ReadonlyArray<readonly [DeviceFileName, Uint8Array]>,
  writer: FolderWriter,
): Promise<void> {
  const target = deviceFolderPath(dir, name);
  const stage = stagingFolderPath(dir, name, writer);
  await files.remove(root, stage);
  try {
    await files.mkdir(root, stage);
    for (const [file, data] of entries) await files.write(root, `${stage}/${file}`, data);
    await files.remove(root, target);
    await files.move(root, stage, target);
  } catch (error) {
    await files.remove(root, stage).catch(() => undefined);
    throw error;
  }
}

/** Removes a device's frame files, so no earlier conversion's data can be sent. */
export async function removeFrameFiles(files: FileStore, root: FileRoot, dir: string, name: string): Promise<void> {
  for (const file of FRAME_FILES) await files.remove(root, deviceFilePath(dir, name, file));
}

/** Removes a device's picture and its sub-folder, as before a new capture. */
export async function removeDeviceFiles(files: FileStore, root: FileRoot, dir: string, name: string): Promise<void> {
  await files.remove(root, devicePicturePath(dir, name));
  await files.remove(root, deviceFolderPath(dir, name));
}

/**
 * Prepares a command task's sub-folder: a fresh folder holding the file
 * "cmd". A command carrying the safe-mode key is not written; the folder is
 * left empty and the returned `cmdText` must go into the `ConnectJob`.
 */
export async function writeCommand(
  files: FileStore,
  root: FileRoot,
  dir: string,
  name: string,
  cmd: string,
): Promise<CommandPlacement> {
  const placement = commandPlacement(cmd);
  const entries: Array<[DeviceFileName, Uint8Array]> = placement.file === null ? [] : [[CMD_FILE, utf8.encode(placement.file)]];
  await replaceDeviceFolder(files, root, dir, name, entries, 'command');
  return placement;
}
