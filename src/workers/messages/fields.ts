/**
 * Readers for the keys of a worker message. A message crosses a thread (or
 * an actor's mailbox) as a plain map, so every key is checked on arrival and
 * a wrong one is refused with the key, the expected type and what came.
 */

/** A message of a known kind whose keys do not have the expected types. */
export class MessageFormatError extends Error {
  override name = 'MessageFormatError';
}

/** The map a message arrives as. */
export type RawMessage = Record<string, unknown>;

/** Anything a message can be posted to: a MessagePort, a Worker, an actor's mailbox. */
export interface SendPort<T> {
  postMessage(message: T, transfer?: Transferable[]): void;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}

function wrong(kind: string, key: string, expected: string, value: unknown): MessageFormatError {
  return new MessageFormatError(`"${kind}" message: "${key}" must be ${expected}, got ${describe(value)}`);
}

/** The "type" text of a map, or null when the value is no message at all. */
export function messageType(raw: unknown): string | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const type = (raw as RawMessage).type;
  return typeof type === 'string' ? type : null;
}

export function text(raw: RawMessage, kind: string, key: string): string {
  const value = raw[key];
  if (typeof value !== 'string') throw wrong(kind, key, 'a text', value);
  return value;
}

export function textOrNull(raw: RawMessage, kind: string, key: string): string | null {
  const value = raw[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw wrong(kind, key, 'a text or null', value);
  return value;
}

export function flag(raw: RawMessage, kind: string, key: string): boolean {
  const value = raw[key];
  if (typeof value !== 'boolean') throw wrong(kind, key, 'a boolean', value);
  return value;
}

export function integer(raw: RawMessage, kind: string, key: string): number {
  const value = raw[key];
  if (!Number.isSafeInteger(value)) throw wrong(kind, key, 'an integer', value);
  return value as number;
}

export function integerOrNull(raw: RawMessage, kind: string, key: string): number | null {
  const value = raw[key];
  if (value === null) return null;
  if (!Number.isSafeInteger(value)) throw wrong(kind, key, 'an integer or null', value);
  return value as number;
}

/** A list of byte values (0 to 255), as the firmware payload travels. */
export function byteList(raw: RawMessage, kind: string, key: string): number[] {
  const value = raw[key];
  if (!Array.isArray(value)) throw wrong(kind, key, 'a list of bytes', value);
  for (let i = 0; i < value.length; i++) {
    const byte: unknown = value[i];
    if (!Number.isInteger(byte) || (byte as number) < 0 || (byte as number) > 0xff) {
      throw wrong(kind, `${key}[${i}]`, 'a byte (0 to 255)', byte);
    }
  }
  return value as number[];
}

export function oneOf<T extends string>(raw: RawMessage, kind: string, key: string, allowed: readonly T[]): T {
  const value = raw[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw wrong(kind, key, allowed.map((a) => JSON.stringify(a)).join(' or '), value);
  }
  return value as T;
}

export function sendPort<T>(raw: RawMessage, kind: string, key: string): SendPort<T> {
  const value = raw[key];
  if (typeof value !== 'object' || value === null || typeof (value as SendPort<T>).postMessage !== 'function') {
    throw wrong(kind, key, 'a send port', value);
  }
  return value as SendPort<T>;
}
