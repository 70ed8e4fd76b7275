import { printE } from '@/utils/DynamicX';
import type { SendPort } from '../messages/fields';
import {
  parseImageWorkerOutbound,
  type ImageWorkerInbound,
  type ImageWorkerOutbound,
} from '../messages/imageMessages';
import { listen } from '../messages/mailbox';
import { compressPicIsolate, type ImageIsolate, type ImageWorkerDeps } from './compressPicIsolate';

/**
 * Starts an image worker that reports to `serverPort`; `onError` hears a
 * worker that fails to load or dies.
 */
export type ImageWorkerSpawn = (serverPort: MessagePort, onError: (error: Error) => void) => ImageIsolate;

/** Runs the image worker core on this thread, behind a real MessageChannel. */
export function inProcessImageWorker(deps: ImageWorkerDeps): ImageWorkerSpawn {
  return (serverPort) => compressPicIsolate(serverPort, deps);
}

type HostState = 'new' | 'starting' | 'ready' | 'ended';

/**
 * The queue's side of the image worker: opens the image port, starts the
 * worker with its send port, learns the worker's own port from
 * `ImagePortReady` and posts requests to it. Every message from the worker
 * ("port" included) goes to `onMessage`, one at a time, in order.
 */
export class ImageWorkerHost {
  private state: HostState = 'new';
  private channel: MessageChannel | null = null;
  private worker: ImageIsolate | null = null;
  private workerPort: SendPort<ImageWorkerInbound> | null = null;
  /** Requests posted before the worker's port came; sent, in order, when it does. */
  private early: ImageWorkerInbound[] = [];

  constructor(
    private readonly spawn: ImageWorkerSpawn,
    private readonly onMessage: (message: ImageWorkerOutbound) => void,
  ) {}

  get ready(): boolean {
    return this.state === 'ready';
  }

  /** Starts the worker; resolves once its port has come. Can be called once. */
  start(): Promise<void> {
    if (this.state !== 'new') return Promise.reject(new Error(`the image worker host is ${this.state}, it starts only once`));
    this.state = 'starting';
    return new Promise<void>((resolve, reject) => {
      const channel = new MessageChannel();
      this.channel = channel;
      listen(channel.port1, parseImageWorkerOutbound, (message) => {
        if (this.state === 'ended') return;
        if (message.type === 'port' && this.state === 'starting') {
          this.workerPort = message.port;
          this.state = 'ready';
          for (const request of this.early.splice(0)) message.port.postMessage(request);
          resolve();
        }
        this.onMessage(message);
      });
      const onError = (error: Error): void => {
        printE(error.message);
        if (this.state === 'starting') {
          this.terminate();
          reject(error);
        }
      };
      try {
        this.worker = this.spawn(channel.port2, onError);
      } catch (error) {
        onError(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Sends a request to the worker. Before its port has come the request is
   * kept and sent then; after `terminate` it is lost (false).
   */
  post(message: ImageWorkerInbound): boolean {
    if (this.state === 'ended') return false;
    if (this.workerPort === null) this.early.push(message);
    else this.workerPort.postMessage(message);
    return true;
  }

  /** Ends the worker and closes the image port; later messages in either direction are lost. */
  terminate(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.early = [];
    this.worker?.terminate();
    this.worker = null;
    this.workerPort = null;
    this.channel?.port1.close();
    this.channel = null;
  }
}
