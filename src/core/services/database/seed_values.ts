import type { SqlValue } from '../../platform/sql.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import { isReal } from '../../utils/real.ts';

// A member of a shipped object; a missing member counts as null.
export function member(object: JsonMap, key: string): JsonValue {
  return object.get(key) ?? null;
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

// A shipped member as the value of its column. A boolean, a list or an object has no column form: the
// file is at fault, and saying so names the member, where the engine's bind error would not.
export function columnValue(object: JsonMap, key: string, fallback: SqlValue = null): SqlValue {
  const value = object.get(key) ?? null;
  if (value === null) return fallback;
  if (typeof value === 'bigint' && (value < minInt64 || value > maxInt64))
    throw new TypeError(`"${key}" holds the integer ${value}, beyond the 64 bits a column can store`);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || isReal(value))
    return value;
  const kind =
    typeof value === 'boolean' ? `the boolean ${value}` : Array.isArray(value) ? 'a list' : 'an object';
  throw new TypeError(`"${key}" holds ${kind}, which its column cannot store`);
}

export function requireObject(value: JsonValue, what: string): JsonMap {
  if (!(value instanceof Map)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function requireList(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}
