import { parseDateTime } from './date_time.ts';
import { encodeJson } from './json.ts';
import type { JsonEncodable } from './json.ts';
import { isReal } from './real.ts';

// One database row or one decoded JSON object. The values stay unknown here: every record reads
// them through the checked casts below, which is where a wrong type is caught.
export type RowMap = ReadonlyMap<string, unknown>;

// A map or a list in the sense of the records; `typeof` alone would let arrays and null through.
export function isMap(value: unknown): value is ReadonlyMap<unknown, unknown> {
  return value instanceof Map;
}

export function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

// An integer is a JS number with no fraction. A real (even 2.0) is not one, and neither is a bigint:
// the records hold integers as numbers, and rounding one beyond 2^53 would change it silently.
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// How a message names a value of the wrong kind.
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'bigint') return `the integer ${value} (beyond the safe range)`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (isReal(value)) return `the real ${value.toString()}`;
  if (isList(value)) return 'a list';
  if (isMap(value)) return 'a map';
  if (value instanceof Uint8Array) return 'a blob';
  return `a value of type ${typeof value}`;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describeValue(value)}`);
}

// A missing key counts as null.
function read(map: RowMap, key: string): unknown {
  return map.get(key) ?? null;
}

export function asInt(map: RowMap, key: string): number {
  const value = read(map, key);
  if (!isInt(value)) throw mismatch(key, 'an integer', value);
  return value;
}

export function asIntOrNull(map: RowMap, key: string): number | null {
  const value = read(map, key);
  if (value === null) return null;
  if (!isInt(value)) throw mismatch(key, 'an integer or null', value);
  return value;
}

export function asText(map: RowMap, key: string): string {
  const value = read(map, key);
  if (typeof value !== 'string') throw mismatch(key, 'text', value);
  return value;
}

export function asTextOrNull(map: RowMap, key: string): string | null {
  const value = read(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'text or null', value);
  return value;
}

// A date-time column: null, or an ISO 8601 text (without an offset, local time). A text that is not a
// valid date-time fails like a wrong type, naming the key.
export function asDateTimeOrNull(map: RowMap, key: string): Date | null {
  const text = asTextOrNull(map, key);
  if (text === null) return null;
  try {
    return parseDateTime(text);
  } catch (error) {
    throw new TypeError(`"${key}" must be an ISO 8601 date-time, got ${describeValue(text)}`, {
      cause: error,
    });
  }
}

// The text form of any row or JSON value, as a message or a map of texts shows it: text as it is,
// numbers in decimal, a real in its JSON form ("2.0"), null as "null", lists and maps as compact
// JSON. Fails only for content JSON cannot hold.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (isReal(value)) return value.toString();
  if (typeof value === 'object' && !(value instanceof Uint8Array)) return encodeJson(value as JsonEncodable);
  return String(value);
}
