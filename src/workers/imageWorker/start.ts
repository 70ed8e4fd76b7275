import { messageType, sendPort, type RawMessage, type SendPort } from '../messages/fields';
import type { ImageWorkerOutbound } from '../messages/imageMessages';

/** How the host hands a Web Worker the send port of the queue's image port. */
export interface ImageWorkerStart {
  type: 'start';
  port: SendPort<ImageWorkerOutbound>;
}

export const imageWorkerStart = (port: SendPort<ImageWorkerOutbound>): ImageWorkerStart => ({ type: 'start', port });

/** The start message, or null for anything else. */
export function parseImageWorkerStart(raw: unknown): ImageWorkerStart | null {
  if (messageType(raw) !== 'start') return null;
  return imageWorkerStart(sendPort<ImageWorkerOutbound>(raw as RawMessage, 'start', 'port'));
}
