/*
 * Checks how a database row becomes a progress record, in two halves with opposite rules. A scalar
 * or date of the wrong type throws an error that names its column, while a JSON column that cannot
 * be used turns into an empty list or map. The cases pass small maps as rows, and a column left
 * out counts as null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../utils/real.ts';
import { UserProgramProgress } from './user_program_progress.ts';

const row = (members: Record<string, unknown>) => new Map(Object.entries(members));
/**
 * The map is spread into pairs because comparing two maps ignores the order of their members,
 * which one case below depends on.
 */
const entries = (progress: UserProgramProgress) => [...progress.completedSeries];

afterEach(() => {
  vi.useRealTimers();
});

describe('UserProgramProgress.fromMap scalars', () => {
  it('carries its columns', () => {
    const progress = UserProgramProgress.fromMap(
      row({
        id: 1,
        program_id: 4,
        started_at: '2025-01-31T09:15:02.123',
        current_day: 3,
        status: 'active',
        completed_at: '2025-02-07',
      }),
    );
    expect(progress).toMatchObject({ id: 1, programId: 4, currentDay: 3, status: 'active' });
    expect(progress.startedAt.getTime()).toBe(new Date(2025, 0, 31, 9, 15, 2, 123).getTime());
    // A date without a time means local midnight; the built-in Date parser would take the same
    // text as midnight UTC.
    expect(progress.completedAt?.getTime()).toBe(new Date(2025, 1, 7).getTime());
  });

  it('defaults a null program id to 0 and a null start to the time of the conversion', () => {
    vi.useFakeTimers();
    // Without a fixed clock the default start could differ from the expected time by some
    // milliseconds.
    vi.setSystemTime(new Date(2025, 2, 3, 4, 5, 6, 7));
    const progress = UserProgramProgress.fromMap(row({ program_id: null }));
    expect(progress.programId).toBe(0);
    expect(progress.startedAt.getTime()).toBe(new Date(2025, 2, 3, 4, 5, 6, 7).getTime());
    expect([progress.id, progress.currentDay, progress.status, progress.completedAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // The hour 25 in the second to last date shows that the parts of a time are range-checked, not
  // rolled over into the next day.
  it.each<[string, unknown]>([
    ['id', new Real(1)],
    ['program_id', '4'],
    ['started_at', 'soon'],
    ['current_day', '1'],
    ['status', 1],
    ['completed_at', '2025-01-31T25:00'],
    ['completed_at', 5],
  ])('fails when "%s" holds %o', (key, value) => {
    expect(() => UserProgramProgress.fromMap(row({ [key]: value }))).toThrow(TypeError);
    expect(() => UserProgramProgress.fromMap(row({ [key]: value }))).toThrow(`"${key}"`);
  });
});

describe('UserProgramProgress.fromMap completed days', () => {
  // One bad element empties the whole list: '[1,"2"]' gives no days, not day 1. The last case is a
  // real array instead of text, which counts as no JSON column and gives an empty list as well.
  it.each<[string, unknown, number[]]>([
    ['a list of integers', '[1,2,4]', [1, 2, 4]],
    ['a list with a text element', '[1,"2"]', []],
    ['an object', '{"1":2}', []],
    ['malformed text', '[1,2', []],
    ['null', null, []],
    ['a list given directly', [1, 2], []],
  ])('%s', (_what, value, expected) => {
    expect(UserProgramProgress.fromMap(row({ completed_days: value })).completedDays).toEqual(expected);
  });
});

describe('UserProgramProgress.fromMap completed series', () => {
  // In the first case "10" stays ahead of "2"; a plain object would list such integer-like names
  // in ascending order. A null or missing newer column falls back to the older one, but the text
  // "{}" is a value and does not. The 1.0 under "6" is a real, not an integer, so that day gets an
  // empty list. In the last case 9 is filed under "3", the current day, and its member name "7" is
  // dropped.
  it.each<[string, Record<string, unknown>, [string, number[]][]]>([
    [
      'an object of lists, in member order',
      { completed_series_json: '{"10":[1],"2":[4,6]}' },
      [
        ['10', [1]],
        ['2', [4, 6]],
      ],
    ],
    [
      'the older key when the newer is null',
      { completed_series_json: null, todays_completed_series_ids: '{"2":[4]}' },
      [['2', [4]]],
    ],
    ['the older key when the newer is missing', { todays_completed_series_ids: '{"2":[4]}' }, [['2', [4]]]],
    [
      'not the older key when the newer holds "{}"',
      { completed_series_json: '{}', todays_completed_series_ids: '{"2":[4]}' },
      [],
    ],
    [
      'an empty list for a member of another kind',
      { completed_series_json: '{"2":[4,6],"3":"x","4":null,"5":{},"6":1.0}' },
      [
        ['2', [4, 6]],
        ['3', []],
        ['4', []],
        ['5', []],
        ['6', []],
      ],
    ],
    ['nothing when a list holds a text element', { completed_series_json: '{"2":[4],"3":[5,"6"]}' }, []],
    ['nothing for a list', { completed_series_json: '[[4]]' }, []],
    ['nothing for malformed text', { completed_series_json: '{"2":[4]' }, []],
    ['nothing for an object given directly', { completed_series_json: new Map([['2', [4]]]) }, []],
    // A lone integer is the completed series' id, filed under the current day.
    [
      'a lone integer under the current day',
      { current_day: 3, completed_series_json: '{"1":[4],"7":9}' },
      [
        ['1', [4]],
        ['3', [9]],
      ],
    ],
  ])('%s', (_what, members, expected) => {
    expect(entries(UserProgramProgress.fromMap(row(members)))).toEqual(expected);
  });

  it('is frozen, its lists included', () => {
    const progress = UserProgramProgress.fromMap(
      row({ completed_days: '[1]', completed_series_json: '{"1":[2]}' }),
    );
    // Freezing the record does not reach into what it holds, so the list of days and the list
    // inside the map are checked separately.
    expect(Object.isFrozen(progress)).toBe(true);
    expect(Object.isFrozen(progress.completedDays)).toBe(true);
    expect(Object.isFrozen(progress.completedSeries.get('1'))).toBe(true);
  });
});
