import { ColorType, ImageHandle, OptLevel, type ConvertResult, type FileReader } from '@/image_handle';
import type { FileRoot, FileStore } from '@/platform/FileStore';

/** The picture converter, reading the picture at a path of the worker's file root. */
export type ConvertPicture = (
  path: string,
  colorType: ColorType,
  kernels: string,
  level: OptLevel,
  version: number,
) => Promise<ConvertOutput | null | undefined>;

/** What the converter gives: [[mode]] or [[mode], frame data]; nothing when the picture cannot be decoded. */
export type ConvertOutput = readonly [readonly [number]] | readonly [readonly [number], Uint8Array];

/** How one device's picture is converted: as the device's settings say. */
export interface PictureConversion {
  /** The device's colour text ("BWR", "E6" …); a text the converter lacks fails the conversion. */
  colorType: string;
  /** The stored kernel choice. */
  kernels: string;
  /** The device's dithering switch. */
  dither: boolean;
  /** The device's firmware version; below 20 the black plane is always sent. */
  version: number;
}

/** Reads picture paths from one root of a FileStore. */
export function fileStoreReader(store: FileStore, root: FileRoot): FileReader {
  return (path) => store.read(root, path);
}

/** The picture converter, reading pictures from one root of `files`. */
export function imageHandleConverter(files: FileStore, root: FileRoot): (...args: Parameters<ConvertPicture>) => Promise<ConvertResult | null> {
  const readFile = fileStoreReader(files, root);
  return (path, colorType, kernels, level, version) => ImageHandle.optImgAndCompress(path, colorType, kernels, level, { version, readFile });
}

/**
 * Converts a device picture into frame data by the device's settings. The
 * image worker, the NFC write and the check of what a simulated sign shows
 * all convert through here, so they cannot read a setting differently.
 */
export function convertDevicePicture<R>(convert: (...args: Parameters<ConvertPicture>) => Promise<R>, path: string, conversion: PictureConversion): Promise<R> {
  const level = conversion.dither ? OptLevel.upper : OptLevel.lower;
  return convert(path, ColorType.byString(conversion.colorType), conversion.kernels, level, conversion.version);
}
