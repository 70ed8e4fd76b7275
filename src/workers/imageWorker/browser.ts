import { PlatformError } from '@/platform/errors';
import type { ImageWorkerSpawn } from './host';
import { imageWorkerStart } from './start';

/** Runs the image worker as a real Web Worker (a Vite worker module) on the origin-private file system. */
export const browserImageWorker: ImageWorkerSpawn = (serverPort, onError) => {
  const worker = new Worker(new URL('./entry.ts', import.meta.url), { type: 'module' });
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    onError(new PlatformError('imageWorker', event.message || 'the image worker failed'));
  };
  worker.postMessage(imageWorkerStart(serverPort), [serverPort]);
  return { terminate: () => worker.terminate() };
};
