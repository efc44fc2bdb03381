import { decodeJson } from '../utils/json.ts';
import { isInt, isList } from '../utils/values.ts';

// The data fields of a record class, which its plain constructor takes: written once, on the class.
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// A list as a record holds it: frozen, and copied first unless it already is, so that the caller's
// array stays the caller's.
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

// A decoded value that is a list of integers, frozen; anything else (not a list, or one element that
// is no integer) is null.
export function intList(value: unknown): readonly number[] | null {
  return isList(value) && value.every(isInt) ? Object.freeze(value as number[]) : null;
}

// A column of text holding a JSON list of integers; anything else, malformed JSON included, holds none.
export function decodeIntListColumn(value: unknown): readonly number[] {
  if (value === null || typeof value !== 'string') return [];
  try {
    return intList(decodeJson(value)) ?? [];
  } catch {
    return [];
  }
}
