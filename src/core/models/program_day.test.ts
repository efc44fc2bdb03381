/*
 * Checks how a row becomes a ProgramDay, above all how its two JSON columns work together.
 * Explicit assignments win when they can be read; otherwise one assignment without a range is
 * derived from each series id. Unreadable JSON never fails the conversion, while a scalar of the
 * wrong type does.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../utils/real.ts';
import { ProgramDay, SeriesAssignment } from './program_day.ts';

const row = (members: Record<string, unknown>) => new Map(Object.entries(members));
const pairs = (day: ProgramDay) => day.assignments.map((a) => [a.seriesId, a.itemRange]);

describe('ProgramDay.fromMap series ids', () => {
  // The list is read whole or not at all: '[3,"5"]' gives no ids, not just 3. Order and duplicates
  // are kept.
  it.each<[string, unknown, number[]]>([
    ['a list of integers', '[3,5,3]', [3, 5, 3]],
    ['an empty list', '[]', []],
    ['null', null, []],
    ['a list with a text element', '[3,"5"]', []],
    ['a list with a real', '[3,5.0]', []],
    ['an object', '{"a":3}', []],
    ['malformed text', '[3,', []],
    ['an empty text', '', []],
    ['a list given directly', [3, 5], []],
    ['an integer', 3, []],
  ])('%s', (_what, value, ids) => {
    expect(ProgramDay.fromMap(row({ series_ids: value })).seriesIds).toEqual(ids);
  });
});

describe('ProgramDay.fromMap assignments', () => {
  // An empty explicit list differs from an unreadable one. '[]' is a valid answer and leaves the
  // day without assignments, though the ids hold 3. A single bad object discards the whole
  // explicit list, so the readable 5 before '{"item_range":"1-2"}' is lost and the ids 3 and 5 are
  // used.
  it.each<[string, unknown, unknown, [number, string | null][]]>([
    [
      'derived from the ids without explicit ones',
      '[3,5]',
      null,
      [
        [3, null],
        [5, null],
      ],
    ],
    [
      'explicit, with their ranges, in order',
      '[3]',
      '[{"series_id":5,"item_range":"1-4"},{"series_id":3}]',
      [
        [5, '1-4'],
        [3, null],
      ],
    ],
    ['none when the explicit list is empty', '[3]', '[]', []],
    [
      'derived when one object lacks "series_id"',
      '[3,5]',
      '[{"series_id":5},{"item_range":"1-2"}]',
      [
        [3, null],
        [5, null],
      ],
    ],
    ['derived when a "series_id" is a real', '[3]', '[{"series_id":5.0}]', [[3, null]]],
    ['derived when an "item_range" is a number', '[3]', '[{"series_id":5,"item_range":2}]', [[3, null]]],
    ['derived when an element is no object', '[3]', '[5]', [[3, null]]],
    ['derived when the text holds an object', '[3]', '{"series_id":5}', [[3, null]]],
    ['derived when the text is malformed', '[3]', '[{"series_id":5}', [[3, null]]],
    ['derived when the value is no text', '[3]', 5, [[3, null]]],
    ['none when the ids hold a text and nothing is explicit', '[3,"x"]', null, []],
    ['none without ids or explicit ones', null, null, []],
  ])('%s', (_what, ids, explicit, expected) => {
    expect(pairs(ProgramDay.fromMap(row({ series_ids: ids, series_assignments: explicit })))).toEqual(
      expected,
    );
  });
});

describe('ProgramDay.fromMap scalars', () => {
  it('carries its columns', () => {
    const day = ProgramDay.fromMap(
      row({ id: 9, program_id: 2, day_number: 3, notes: 'easy', is_rest_day: 1 }),
    );
    // The rest day flag stays the integer 1 and is not turned into a boolean.
    expect(day).toMatchObject({ id: 9, programId: 2, dayNumber: 3, notes: 'easy', isRestDay: 1 });
    expect(ProgramDay.fromMap(row({}))).toMatchObject({
      id: null,
      programId: null,
      dayNumber: null,
      notes: null,
      isRestDay: null,
    });
  });

  // Integer columns accept neither numeric text, a Real nor a boolean, and the error names the
  // column.
  it.each<[string, unknown]>([
    ['id', '9'],
    ['program_id', new Real(2)],
    ['day_number', '3'],
    ['notes', 5],
    ['is_rest_day', false],
  ])('fails when "%s" holds %o', (key, value) => {
    expect(() => ProgramDay.fromMap(row({ [key]: value }))).toThrow(`"${key}"`);
  });

  it('is frozen, its lists included', () => {
    const day = ProgramDay.fromMap(row({ series_ids: '[3]' }));
    expect(Object.isFrozen(day)).toBe(true);
    expect(Object.isFrozen(day.seriesIds)).toBe(true);
    expect(Object.isFrozen(day.assignments)).toBe(true);
    // This assignment was derived from the id, and its own constructor froze it.
    expect(Object.isFrozen(day.assignments[0])).toBe(true);
  });
});

describe('SeriesAssignment', () => {
  it('takes a series id alone with a null range', () => {
    expect(new SeriesAssignment(4)).toMatchObject({ seriesId: 4, itemRange: null });
  });

  // Called directly, the conversion throws. Within a day the same error is caught and leads to the
  // fallback on the ids.
  it.each<[string, Record<string, unknown>]>([
    ['a missing "series_id"', {}],
    ['a null "series_id"', { series_id: null }],
    ['a text "series_id"', { series_id: '4' }],
  ])('fails on %s', (_what, members) => {
    expect(() => SeriesAssignment.fromMap(row(members))).toThrow(/"series_id"/);
  });
});
