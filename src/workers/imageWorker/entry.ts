/// <reference lib="webworker" />
/*
 * The image worker's Web Worker module. It waits for the start message with
 * the queue's port, then runs the same core as the in-process host, on the
 * origin-private file system.
 */
import { printE } from '@/utils/DynamicX';
import { BLE_IMAGE_ROOT } from '../bleImageFolder';
import type { SendPort } from '../messages/fields';
import type { ImageWorkerOutbound } from '../messages/imageMessages';
import { compressPicIsolate } from './compressPicIsolate';
import { imageHandleConverter } from './convert';
import { parseImageWorkerStart } from './start';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function boot(serverPort: SendPort<ImageWorkerOutbound>): Promise<void> {
  // Loaded only once started; the conversion is in the worker's bundle anyway, as the core needs it.
  const { OpfsFileStore } = await import('@/platform/OpfsFileStore');
  const files = new OpfsFileStore();
  compressPicIsolate(serverPort, { files, convert: imageHandleConverter(files, BLE_IMAGE_ROOT), root: BLE_IMAGE_ROOT });
}

scope.onmessage = (event: MessageEvent) => {
  let start;
  try {
    start = parseImageWorkerStart(event.data);
  } catch (error) {
    printE(error instanceof Error ? error.message : error);
    return;
  }
  if (start === null) return;
  scope.onmessage = null;
  boot(start.port).catch((error: unknown) => {
    printE(error instanceof Error ? error.message : error);
    // An uncaught failure lets the host see the worker's error event.
    setTimeout(() => {
      throw error;
    });
  });
};
