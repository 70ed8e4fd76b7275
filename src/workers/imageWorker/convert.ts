import { ImageHandle, fileStoreReader } from '@/image_handle';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import type { ConvertPicture } from './compressPicIsolate';

/** The picture converter, reading pictures from one root of `files`. */
export function imageHandleConverter(files: FileStore, root: FileRoot): ConvertPicture {
  const readFile = fileStoreReader(files, root);
  return (path, colorType, kernels, level, version) =>
    ImageHandle.optImgAndCompress(path, colorType, kernels, level, { version, readFile });
}
