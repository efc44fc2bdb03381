/*
 * Checks how a database row becomes a training program: columns carried over, defaults for nulls,
 * failures for values of the wrong type, and freezing. Rows are maps built from plain objects, so
 * a case names just the columns it needs and the rest count as null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../utils/real.ts';
import { ProgramDay } from './program_day.ts';
import { TrainingProgram } from './training_program.ts';

const row = (members: Record<string, unknown>) => new Map(Object.entries(members));
/**
 * Left unfrozen and shared by the cases: the program has to copy it, or freezing its days would
 * freeze this array too.
 */
const days = [ProgramDay.fromMap(row({ id: 1, day_number: 1, series_ids: '[3]' }))];

afterEach(() => {
  vi.useRealTimers();
});

describe('TrainingProgram.fromMap', () => {
  it('carries every column and the days it is given', () => {
    const program = TrainingProgram.fromMap(
      row({
        id: 4,
        title: 'Footwork',
        description: '',
        difficulty_level: 'beginner',
        duration_days: 7,
        is_system: 1,
        created_at: '2025-01-31T09:15:02.123',
      }),
      days,
    );
    expect(program).toMatchObject({
      id: 4,
      title: 'Footwork',
      description: '',
      difficultyLevel: 'beginner',
      durationDays: 7,
      isSystem: 1,
    });
    // Text without a zone is read as local time; months count from 0 here, so 0 is January.
    expect(program.createdAt.getTime()).toBe(new Date(2025, 0, 31, 9, 15, 2, 123).getTime());
    expect(program.days).toEqual(days);
    expect(program.days[0]).toBe(days[0]);
  });

  it('defaults a null title and a null creation time', () => {
    vi.useFakeTimers();
    // A fixed clock makes the default creation time exact to the millisecond; afterEach brings the
    // real one back.
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0, 250));
    const program = TrainingProgram.fromMap(row({ title: null }), []);
    expect(program.title).toBe('Untitled Program');
    expect(program.createdAt.getTime()).toBe(new Date(2025, 5, 1, 12, 0, 0, 250).getTime());
    expect([
      program.id,
      program.description,
      program.difficultyLevel,
      program.durationDays,
      program.isSystem,
    ]).toEqual([null, null, null, null, null]);
  });

  // Near misses fail too: the text '4' for an integer, true for 1, a Real of 7, and 30 February,
  // which Date arithmetic would roll over into March.
  it.each<[string, unknown]>([
    ['title', 5],
    ['id', '4'],
    ['description', 1],
    ['difficulty_level', 2],
    ['duration_days', new Real(7)],
    ['is_system', true],
    ['created_at', 'not a date'],
    ['created_at', '2025-02-30'],
    ['created_at', 1738314902123],
  ])('fails when "%s" holds %o', (key, value) => {
    expect(() => TrainingProgram.fromMap(row({ [key]: value }), [])).toThrow(TypeError);
    expect(() => TrainingProgram.fromMap(row({ [key]: value }), [])).toThrow(`"${key}"`);
  });

  it('is frozen, its days included', () => {
    const program = TrainingProgram.fromMap(row({}), days);
    expect(Object.isFrozen(program)).toBe(true);
    expect(Object.isFrozen(program.days)).toBe(true);
  });
});
