/*
 * Checks how the device's answers are read and how each write is sent. Reply parsers turn raw
 * bytes into a yes or no, a position or a notification kind, and throw when a direct reply is too
 * short to decide. The second half looks up the write mode and time-out for a frame kind and
 * class, and the pause that goes with the amount of picture data.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from '@/platform/errors';
import {
  type FirmwareClass,
  type FrameKind,
  parseFirmwareStartReply,
  parseKeyReply,
  parseNotification,
  parseReadPointerReply,
  pacingDelayMs,
  WRITE_OPTIONS,
  writeOptionsOf,
} from '@/workers/protocol';
import { fromHex } from './hex';

describe('replies', () => {
  // The first byte decides: 00 refuses, and a value such as 55 accepts just as 01 does. Further
  // bytes are not considered.
  it.each([
    ['00', false],
    ['01', true],
    ['55 00', true],
  ])('key reply %s accepts: %s', (value, accepted) => {
    expect(parseKeyReply(fromHex(value))).toBe(accepted);
  });

  // The pointer is little-endian, unlike the positions in frames: 00 01 is 256. Bytes after the
  // second are ignored, and sending resumes one position later.
  it.each([
    ['03 00', 3, 4],
    ['09 00', 9, 10],
    ['00 01', 256, 257],
    ['ff ff 12', 65535, 65536],
  ])('read pointer reply %s is %i, next position %i', (value, pointer, nextPosition) => {
    expect(parseReadPointerReply(fromHex(value))).toEqual({ pointer, nextPosition });
  });

  it('reads the pointer of a reply that is a view into a larger buffer', () => {
    const buffer = fromHex('aa bb 05 00');
    // The view begins at offset 2 of its buffer. A parser that read the underlying buffer from 0
    // would pick up aa bb.
    expect(parseReadPointerReply(buffer.subarray(2)).pointer).toBe(5);
  });

  // The 01 must be the second byte; in third place, as in 00 02 01, it does not mean ready.
  it.each([
    ['00 01', true],
    ['01 00', false],
    ['00 02 01', false],
  ])('firmware start reply %s is ready: %s', (value, ready) => {
    expect(parseFirmwareStartReply(fromHex(value))).toBe(ready);
  });

  it.each([
    ['key', () => parseKeyReply(fromHex('')), 'expected at least 1 bytes, got 0'],
    ['read pointer', () => parseReadPointerReply(fromHex('03')), 'expected at least 2 bytes, got 1'],
    ['firmware start', () => parseFirmwareStartReply(fromHex('01')), 'expected at least 2 bytes, got 1'],
  ])('a short %s reply is an error', (_name, parse, message) => {
    expect(parse).toThrow(ProtocolError);
    expect(parse).toThrow(message);
  });
});

describe('class B notifications', () => {
  // A lost-packet notice is 01 and the packet number, high byte first: 01 01 02 is packet 258. The
  // match needs exactly three bytes, and anything else is ignored without an error, an empty value
  // included.
  it.each([
    ['01 00 05', { kind: 'lost', packet: 5 }],
    ['01 01 02', { kind: 'lost', packet: 258 }],
    ['00 ff ff', { kind: 'complete' }],
    ['01 00', { kind: 'ignored' }],
    ['02 00 05', { kind: 'ignored' }],
    ['ff 00 05', { kind: 'ignored' }],
    ['00 ff fe', { kind: 'ignored' }],
    ['01 00 05 00', { kind: 'ignored' }],
    ['', { kind: 'ignored' }],
  ])('%s is %o', (value, expected) => {
    expect(parseNotification(fromHex(value))).toEqual(expected);
  });
});

describe('write modes and time-outs', () => {
  const withResponse = (timeoutMs: number) => ({ withoutResponse: false, timeoutMs });
  const noResponse = (timeoutMs: number) => ({ withoutResponse: true, timeoutMs });

  // The E6 flag raises the end time-out on class A from 8000 to 10000 ms, while class B's end
  // frame stays a 5000 ms write without response.
  it.each<[FrameKind, FirmwareClass, boolean, ReturnType<typeof withResponse>]>([
    ['key', 'C', false, withResponse(5000)],
    ['seat', 'A', false, noResponse(5000)],
    ['header', 'B', false, noResponse(5000)],
    ['data', 'A', true, noResponse(5000)],
    ['end', 'A', false, withResponse(8000)],
    ['end', 'A', true, withResponse(10000)],
    ['end', 'B', true, noResponse(5000)],
    ['end', 'C', false, withResponse(5000)],
    ['readPointer', 'A', false, withResponse(5000)],
    ['command', 'A', false, withResponse(6000)],
    ['command', 'B', false, noResponse(5000)],
    ['command', 'C', false, withResponse(5000)],
    ['firmwareStart', 'A', false, withResponse(6000)],
    ['firmwareStart', 'B', false, withResponse(5000)],
    ['firmwareData', 'C', false, noResponse(5000)],
    ['firmwareEnd', 'A', false, withResponse(5000)],
    ['firmwareConfirm', 'A', false, withResponse(6000)],
    ['firmwareConfirm', 'C', false, withResponse(5000)],
  ])('%s on class %s (E6 %s)', (kind, cls, isE6, expected) => {
    expect(writeOptionsOf(kind, cls, isE6)).toEqual(expected);
  });

  it('has an entry for every frame and class, and none for the read pointer outside class A', () => {
    for (const [kind, perClass] of Object.entries(WRITE_OPTIONS)) {
      // All three class keys exist even for the read pointer, so the missing entries show up only
      // when writeOptionsOf throws.
      expect(Object.keys(perClass).sort(), kind).toEqual(['A', 'B', 'C']);
    }
    expect(() => writeOptionsOf('readPointer', 'B')).toThrow(ProtocolError);
    expect(() => writeOptionsOf('readPointer', 'C')).toThrow(ProtocolError);
  });

  // More data gets a shorter pause. The upper limit is exclusive: 30000 bytes still wait 30 ms,
  // and 30001 drops to 10.
  it.each([
    [40000, 10],
    [30001, 10],
    [30000, 30],
    [20000, 30],
    [15000, 50],
    [0, 50],
  ])('paces %i bytes of frame data with %i ms', (bytes, ms) => {
    expect(pacingDelayMs(bytes)).toBe(ms);
  });
});
