/** The sign's BLE frame protocol: pure frame builders, reply parsers and link constants. */
export * from './constants';
export * from './firmwareClass';
export * from './text';
export * from './chunks';
export { positionBytes } from './framing';
export * from './frames';
export * from './firmwareFrames';
export * from './replies';
export * from './timing';
