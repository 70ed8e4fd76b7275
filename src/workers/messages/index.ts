/** Typed messages between the issue queue and its workers, with their ports and ids. */
export { MessageFormatError, messageType, type RawMessage, type SendPort } from './fields';
export { UniqueClock, WORKER_ID_PREFIX, nextWorkerId } from './ids';
export { SAFE_KEY_COMMAND, commandCarriesSafeKey, commandPlacement, type CommandPlacement } from './command';
export { Mailbox, listen, type ReceivePort } from './mailbox';
export * from './imageMessages';
export * from './bleMessages';
