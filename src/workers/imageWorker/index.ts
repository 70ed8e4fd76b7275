/** The image worker: its core, the in-process and Web Worker hosts, and the choice between them. */
import { OpfsFileStore } from '@/platform/OpfsFileStore';
import type { FileStore } from '@/platform/FileStore';
import { BLE_IMAGE_ROOT } from '../bleImageFolder';
import { browserImageWorker } from './browser';
import { imageHandleConverter } from './convert';
import { inProcessImageWorker, type ImageWorkerSpawn } from './host';

export {
  TICK_MS,
  compressPicIsolate,
  type DevInfo,
  type ImageIsolate,
  type ImageWorkerDeps,
} from './compressPicIsolate';
export { ImageWorkerHost, inProcessImageWorker, type ImageWorkerSpawn } from './host';
export { browserImageWorker } from './browser';
export { fileStoreReader, imageHandleConverter, type ConvertOutput, type ConvertPicture } from './convert';

/**
 * The worker must see the files the UI thread writes: a real Web Worker when
 * they are on the origin-private file system, else (memory, simulation) the
 * same core in-process.
 */
export function imageWorkerSpawnFor(files: FileStore): ImageWorkerSpawn {
  if (files instanceof OpfsFileStore && typeof Worker === 'function') return browserImageWorker;
  return inProcessImageWorker({ files, convert: imageHandleConverter(files, BLE_IMAGE_ROOT), root: BLE_IMAGE_ROOT });
}
