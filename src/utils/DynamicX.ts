import { buildSettings } from '@/config/buildSettings';

/** Where levelled log lines go; tests and the platform may replace it. */
export type LogWriter = (line: string) => void;

let writer: LogWriter = (line) => console.log(line);
let enabled = buildSettings.debug;

export function setLogWriter(next: LogWriter): void {
  writer = next;
}

/** Logging is on in debug builds only; a release build writes no levelled line. */
export function setLoggingEnabled(on: boolean): void {
  enabled = on;
}

export function isLoggingEnabled(): boolean {
  return enabled;
}

/** The runtime type name of a value, as the log line shows it ("String" for a text). */
export function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
  }
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name || 'Object';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? String(value);
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  const own = (value as { toString?: () => string }).toString;
  if (own && own !== Object.prototype.toString) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function emit(prefix: string, value: unknown): void {
  if (!enabled) return;
  writer(`${prefix}${runtimeTypeName(value)}】: ${textOf(value)}`);
}

export const printD = (value: unknown): void => emit('💚 DEBUG【', value);
export const printI = (value: unknown): void => emit('💙 INFO【', value);
export const printW = (value: unknown): void => emit('💛 WARNING【', value);
export const printE = (value: unknown): void => emit('❤️ ERROR【', value);
