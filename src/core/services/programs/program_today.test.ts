/*
 * Tests the functions that work out what a program shows today: whether a day just done holds back
 * the next, which assignments of a day are done, and on which dates a rest day was marked done.
 * They take plain records and a given `now`, so no database or real clock is involved. Dates are
 * built from local parts, so the expected days hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { ProgramDay } from '../../models/program_day.ts';
import { UserProgramProgress } from '../../models/user_program_progress.ts';
import { TrainingProgram } from '../../models/training_program.ts';
import { doneAssignments, heldUntilTomorrow, lastCompletion, restDoneDays } from './program_today.ts';

/**
 * Progress 1 of program 5, active on day 2 with day 1 done; `fields` is spread last and overrides
 * these column values.
 */
const progress = (fields: Record<string, unknown> = {}) =>
  UserProgramProgress.fromMap(
    new Map<string, unknown>(
      Object.entries({
        id: 1,
        program_id: 5,
        started_at: '2025-03-01T09:00:00.000Z',
        current_day: 2,
        completed_days: '[1]',
        completed_series_json: '{}',
        status: 'active',
        ...fields,
      }),
    ),
  );
const completion = (dayNumber: number, completedAt: string, progressId = 1) => ({
  progressId,
  dayNumber,
  completedAt,
  seconds: 60,
});

describe('the day done today', () => {
  // Local noon of the 1st and of the 2nd; the texts below are of both forms the database holds.
  const first = new Date(2025, 2, 1, 12);
  const second = new Date(2025, 2, 2, 12);
  const utc = (date: Date) => date.toISOString();

  // Each row gives a name, the completions, `now`, whether the user asked for the next day early,
  // and whether it is held. In the last row the older completion stands second, so taking the end
  // of the list would wrongly hold nothing.
  it.each<[string, ReturnType<typeof completion>[], Date, boolean, boolean]>([
    ['a day done earlier today holds the next', [completion(1, utc(first))], first, false, true],
    ['until the next local day', [completion(1, utc(first))], second, false, false],
    ['unless the user asked for it', [completion(1, utc(first))], first, true, false],
    ['nothing done yet holds nothing', [], first, false, false],
    ["another progress's day holds nothing", [completion(1, utc(first), 2)], first, false, false],
    [
      'the latest moment wins, whatever form its text has',
      [completion(2, utc(first)), completion(1, '2025-02-28T23:00:00.000')],
      first,
      false,
      true,
    ],
  ])('%s', (_name, completions, now, asked, held) => {
    expect(heldUntilTomorrow(progress(), completions, now, asked)).toBe(held);
  });

  it('takes the latest completion by its moment, not by its text', () => {
    const local = completion(1, '2025-03-01T23:30:00.000');
    // 8:00 local time written in UTC, which comes before the 23:30 above in every zone.
    const earlier = completion(2, new Date(2025, 2, 1, 8).toISOString());
    expect(lastCompletion([local, earlier], 1)).toBe(local);
  });
});

describe('the days a program marks', () => {
  // Day 1 drills series 3 twice on different ranges and series 4 once, so a series id alone cannot
  // tell its first two places apart.
  const days = [
    ProgramDay.fromMap(
      new Map<string, unknown>([
        ['day_number', 1],
        ['series_ids', '[3,4]'],
        [
          'series_assignments',
          '[{"series_id":3,"item_range":"1-3"},{"series_id":3,"item_range":"5-8"},{"series_id":4}]',
        ],
      ]),
    ),
    ProgramDay.fromMap(
      new Map<string, unknown>([
        ['day_number', 2],
        ['series_ids', '[]'],
        ['is_rest_day', 1],
      ]),
    ),
  ];

  it('shows a day called done by hand with just what was drilled to its end', () => {
    const done = progress({ completed_series_json: '{"1":[4]}' });
    // Day 1 counts as completed, so only its list of series is read: 4 is in it and 3 is not,
    // which marks just the third place.
    expect(doneAssignments(done, days[0], null)).toEqual([false, false, true]);
    const current = progress({ current_day: 1, completed_days: '[]', completed_series_json: '{}' });
    const marks = { day: 1, done: [{ place: 1, seriesId: 3, itemRange: '5-8' }] };
    // While the day is still open the marks decide, and the mark for place 1, counted from 0,
    // leaves the other place of series 3 undone.
    expect(doneAssignments(current, days[0], marks)).toEqual([false, true, false]);
  });

  it('gives the local days a rest day was marked done on', () => {
    const program = TrainingProgram.fromMap(
      new Map<string, unknown>([
        ['id', 5],
        ['title', 'Plan'],
        ['created_at', '2025-01-01T00:00:00.000'],
      ]),
      days,
    );
    const restAt = new Date(2025, 2, 2, 7).toISOString();
    const restDays = restDoneDays(
      [progress()],
      [program],
      [completion(1, new Date(2025, 2, 1, 20).toISOString()), completion(2, restAt)],
    );
    // Both completions lead through progress 1 to program 5, but day 1 is no rest day, so only the
    // 2nd of March remains.
    expect([...restDays]).toEqual(['2025-03-02']);
  });
});
