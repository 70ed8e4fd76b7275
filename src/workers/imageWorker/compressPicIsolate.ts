import { ImageEncodingError } from '@/platform/errors';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { printD, printE, printW } from '@/utils/DynamicX';
import {
  BLE_IMAGE_ROOT,
  COLOR_TYPE_FILE,
  IMAGE_DATA_FILE,
  SAME_TEMP_FILE,
  devicePicturePath,
  removeFrameFiles,
  replaceDeviceFolder,
  type DeviceFileName,
} from '../bleImageFolder';
import type { SendPort } from '../messages/fields';
import { MAX_MODE, MODE_ALL_WHITE, WHITE_PICTURE_DATA } from '../protocol/constants';
import {
  compressDone,
  imagePortReady,
  parseImageWorkerInbound,
  type CompressRequest,
  type ImageWorkerInbound,
  type ImageWorkerOutbound,
} from '../messages/imageMessages';
import { listen } from '../messages/mailbox';
import { convertDevicePicture, type ConvertOutput, type ConvertPicture } from './convert';

/** The period of the conversion tick. */
export const TICK_MS = 50;

/** What "imageData" holds when a conversion gives no frame data. */
const NO_FRAME_DATA = Uint8Array.from(WHITE_PICTURE_DATA);

export interface ImageWorkerDeps {
  files: FileStore;
  convert: ConvertPicture;
  /** The root the request folders lie in; the support folder unless told. */
  root?: FileRoot;
  /**
   * Hears each request once the worker has taken it in. Port delivery is a
   * task of the event loop, so this is how a host (or a test) knows that a
   * request has arrived before the next tick.
   */
  onMessageHandled?: (message: ImageWorkerInbound) => void;
}

/** One pending conversion, copied from its request. */
export type DevInfo = Omit<CompressRequest, 'type'>;

/** A running image worker, as its host holds it. */
export interface ImageIsolate {
  /** Stops the tick and closes the worker's port; conversions under way still finish. */
  terminate(): void;
}

const utf8 = new TextEncoder();

/** The files of one conversion result, or a clear error when the result is not one. */
function resultFiles(result: ConvertOutput, sameTemp: string): Array<[DeviceFileName, Uint8Array]> {
  const head: unknown = Array.isArray(result) ? result[0] : undefined;
  const mode: unknown = Array.isArray(head) ? head[0] : undefined;
  if (!Number.isInteger(mode) || (mode as number) < 0 || (mode as number) > MAX_MODE) {
    throw new ImageEncodingError(`converter result must start with a mode byte 0 to ${MAX_MODE}, got ${String(mode)}`);
  }
  const data = result.length > 1 ? result[1] : undefined;
  if (data !== undefined && !(data instanceof Uint8Array)) {
    throw new ImageEncodingError('converter result must carry its frame data as bytes');
  }
  if (data === undefined && mode !== MODE_ALL_WHITE) {
    throw new ImageEncodingError(`converter result of mode ${String(mode)} carries no frame data`);
  }
  return [
    [COLOR_TYPE_FILE, utf8.encode(String(mode))],
    [SAME_TEMP_FILE, utf8.encode(sameTemp)],
    [IMAGE_DATA_FILE, data ?? NO_FRAME_DATA],
  ];
}

class CompressWorker {
  /** Device name → its latest request; re-requesting keeps the entry's place. */
  private readonly pending = new Map<string, DevInfo>();
  /** Devices with a conversion under way; their next one waits, so two never interleave. */
  private readonly converting = new Set<string>();
  private active = false;
  /** Bumped by "clean": conversions started before it stay silent even once reports resume. */
  private generation = 0;
  private readonly root: FileRoot;

  constructor(
    private readonly deps: ImageWorkerDeps,
    private readonly report: (message: ImageWorkerOutbound) => void,
  ) {
    this.root = deps.root ?? BLE_IMAGE_ROOT;
  }

  handle(message: ImageWorkerInbound): void {
    switch (message.type) {
      case 'compress': {
        const { type: _type, ...info } = message;
        this.active = true;
        this.pending.set(info.name, info);
        break;
      }
      case 'clean':
        this.active = false;
        this.generation++;
        this.pending.clear();
        break;
      case 'remove':
        this.pending.delete(message.name);
        break;
    }
  }

  /** Starts the oldest pending conversion whose device has none under way. Never waits for it. */
  tick(): void {
    for (const [name, info] of this.pending) {
      if (this.converting.has(name)) continue;
      this.pending.delete(name);
      this.converting.add(name);
      void this.run(info).finally(() => this.converting.delete(name));
      return;
    }
  }

  private async run(info: DevInfo): Promise<void> {
    const generation = this.generation;
    printW('@压缩图像');
    const ok = await this.convert(info);
    if (this.active && generation === this.generation) this.report(compressDone(info.mac, info.req, ok));
  }

  /** True only when this request's frame files are in place. */
  private async convert(info: DevInfo): Promise<boolean> {
    const { files, convert } = this.deps;
    try {
      // Whatever happens next, no earlier conversion's frame data may be left to send.
      await removeFrameFiles(files, this.root, info.dir, info.name);
      const picture = devicePicturePath(info.dir, info.name);
      if ((await files.stat(this.root, picture)) !== 'file') return false;
      const result = await convertDevicePicture(convert, picture, info);
      if (!result) throw new ImageEncodingError('error');
      await replaceDeviceFolder(files, this.root, info.dir, info.name, resultFiles(result, info.sameTemp), 'image');
      return true;
    } catch (error) {
      printE('@生成图像数据错误');
      printD(error instanceof Error ? error.message : error);
      return false;
    }
  }
}

/**
 * The image worker's entry: keeps requests pending per device, converts the
 * oldest every `TICK_MS`, writes the frame files and reports `CompressDone`
 * to `serverPort`. It opens its own port and sends it as `ImagePortReady`.
 */
export function compressPicIsolate(serverPort: SendPort<ImageWorkerOutbound>, deps: ImageWorkerDeps): ImageIsolate {
  const worker = new CompressWorker(deps, (message) => serverPort.postMessage(message));
  const channel = new MessageChannel();
  listen(channel.port1, parseImageWorkerInbound, (message) => {
    worker.handle(message);
    deps.onMessageHandled?.(message);
  });
  const timer = setInterval(() => worker.tick(), TICK_MS);
  serverPort.postMessage(imagePortReady(channel.port2), [channel.port2]);
  return {
    terminate() {
      clearInterval(timer);
      channel.port1.close();
    },
  };
}
