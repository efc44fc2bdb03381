/*
 * Covers how row values are read: the checked casts, the map and list tests, and the text form.
 * The casts return a fitting value unchanged and otherwise throw an error that names the key, so
 * the failing column can be found from the message.
 */
import { describe, expect, it } from 'vitest';
import { Real } from './real.ts';
import {
  asDateTimeOrNull,
  asInt,
  asIntOrNull,
  asText,
  asTextOrNull,
  isList,
  isMap,
  textForm,
} from './values.ts';

/**
 * The shape the casts share, with the result widened to unknown so that one table can hold casts
 * of different return types.
 */
type Cast = (map: ReadonlyMap<string, unknown>, key: string) => unknown;
const row = (value: unknown, key = 'k') => new Map<string, unknown>([[key, value]]);

describe('checked casts', () => {
  it.each<[string, unknown, unknown, Cast]>([
    ['asInt', 7, 7, asInt],
    ['asIntOrNull', 7, 7, asIntOrNull],
    ['asIntOrNull', null, null, asIntOrNull],
    ['asText', '', '', asText],
    ['asTextOrNull', 'x', 'x', asTextOrNull],
    ['asTextOrNull', null, null, asTextOrNull],
  ])('%s passes %o through', (_name, value, expected, cast) => {
    expect(cast(row(value), 'k')).toBe(expected);
  });

  it('treats a missing key as null', () => {
    // A Map gives undefined for a missing key; toBeNull accepts only null, so the cast must have
    // turned one into the other.
    expect(asIntOrNull(new Map(), 'k')).toBeNull();
    expect(asTextOrNull(new Map(), 'k')).toBeNull();
    expect(() => asInt(new Map(), 'series_id')).toThrow(/"series_id"/);
  });

  // Integers are taken only as safe JS numbers. Real(2) is refused although whole, 2.5 has a
  // fraction, and 9007199254740993n is 2^53 + 1, which a number cannot hold exactly.
  it.each<[string, unknown, Cast]>([
    ['asInt', null, asInt],
    ['asInt', new Real(2), asInt],
    ['asIntOrNull', new Real(2), asIntOrNull],
    ['asIntOrNull', '7', asIntOrNull],
    ['asIntOrNull', true, asIntOrNull],
    ['asIntOrNull', 2.5, asIntOrNull],
    ['asIntOrNull', 9007199254740993n, asIntOrNull],
    ['asText', null, asText],
    ['asTextOrNull', 3, asTextOrNull],
    ['asTextOrNull', ['a'], asTextOrNull],
    ['asTextOrNull', new Map(), asTextOrNull],
  ])('%s refuses %o with a TypeError naming the key', (_name, value, cast) => {
    expect(() => cast(row(value, 'repetitions'), 'repetitions')).toThrow(TypeError);
    expect(() => cast(row(value, 'repetitions'), 'repetitions')).toThrow(/"repetitions"/);
  });

  it('reads a date-time text and refuses one that is not', () => {
    // Months count from 0 in the Date constructor, so 0 is January. Both sides are local time, so
    // the case holds in any time zone.
    expect(asDateTimeOrNull(row('2025-01-31T09:15:02.123'), 'k')).toEqual(
      new Date(2025, 0, 31, 9, 15, 2, 123),
    );
    expect(asDateTimeOrNull(row(null), 'k')).toBeNull();
    expect(() => asDateTimeOrNull(row('yesterday', 'created_at'), 'created_at')).toThrow(/"created_at"/);
    // A number is refused by the text cast before any date parsing, even though a Date could be
    // built from it.
    expect(() => asDateTimeOrNull(row(1738314902123, 'created_at'), 'created_at')).toThrow(TypeError);
  });
});

describe('isMap and isList', () => {
  it.each<[unknown, boolean, boolean]>([
    [new Map(), true, false],
    [[], false, true],
    [null, false, false],
    [{}, false, false],
    ['[]', false, false],
  ])('%o: map %s, list %s', (value, map, list) => {
    expect([isMap(value), isList(value)]).toEqual([map, list]);
  });
});

describe('textForm', () => {
  // A string stands bare at the top level but quoted inside a list, because lists and maps go
  // through the JSON encoder. Real(1) keeps its ".0" there as well.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [null, 'null'],
    [42, '42'],
    [12345678901234567890n, '12345678901234567890'],
    [new Real(2), '2.0'],
    [new Real(0.25), '0.25'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [new Map([['b', new Real(1)]]), '{"b":1.0}'],
  ])('of %o is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
