import { errorText } from '@/utils/errorText';
import { FormatError } from '@/utils/StringX';

/** A stored or imported record whose JSON lacks a required key or holds a value of the wrong type. */
export class RecordFormatError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

const describe = (value: unknown): string => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
};

/** The value as a JSON object; anything else fails. */
export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

function wrongType(record: string, key: string, expected: string, value: unknown): RecordFormatError {
  return value === undefined
    ? new RecordFormatError(`${record}: required key "${key}" is missing`)
    : new RecordFormatError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

/**
 * Strict readers over one JSON object. `req*` need the key with a value of
 * the type; `opt*` also take null or a missing key, which read as null.
 */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(asObject(value, record), record);
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  reqText(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw wrongType(this.record, key, 'a text', value);
    return value;
  }

  optText(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw wrongType(this.record, key, 'a text or null', value);
    return value;
  }

  reqInt(key: string): number {
    const value = this.json[key];
    if (!Number.isInteger(value)) throw wrongType(this.record, key, 'an integer', value);
    return value as number;
  }

  optInt(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Number.isInteger(value)) throw wrongType(this.record, key, 'an integer or null', value);
    return value as number;
  }

  /** Any finite number, read as a real. */
  optReal(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(this.record, key, 'a number or null', value);
    return value;
  }

  reqBool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') throw wrongType(this.record, key, 'a boolean', value);
    return value;
  }

  optBool(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw wrongType(this.record, key, 'a boolean or null', value);
    return value;
  }

  reqArray(key: string): unknown[] {
    const value = this.json[key];
    if (!Array.isArray(value)) throw wrongType(this.record, key, 'an array', value);
    return value;
  }

  optArray(key: string): unknown[] | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw wrongType(this.record, key, 'an array or null', value);
    return value;
  }

  optObject(key: string): JsonObject | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return asObject(value, `${this.record}: "${key}"`);
  }

  /** The value when present and not null, for records nested under the key. */
  optValue(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  /** Runs a member lookup, naming the record and key when it fails. */
  member<T>(key: string, lookup: () => T): T {
    try {
      return lookup();
    } catch (error) {
      throw new RecordFormatError(`${this.record}: "${key}": ${errorText(error)}`);
    }
  }
}
