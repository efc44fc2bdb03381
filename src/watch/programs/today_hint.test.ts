/*
 * Runs todayPill on one base hint, each row changing a few fields and choosing the clock, and
 * compares both the label and the day it opens.
 */
import { describe, expect, it } from 'vitest';
import { todayPill, type TodayHint } from './today_hint.ts';

const hint: TodayHint = {
  programId: 3,
  progressId: 1,
  day: 9,
  drills: 3,
  rest: false,
  lastDay: 8,
  lastDoneOn: '2025-03-01',
  askedEarly: false,
};

describe('the TODAY pill', () => {
  // Months count from zero, so 2 is March: this is 21:00 local time on the base hint's lastDoneOn,
  // and the next one is 06:00 the morning after.
  const sameDay = new Date(2025, 2, 1, 21);
  const nextDay = new Date(2025, 2, 2, 6);
  it.each<[string, Partial<TodayHint>, Date, { label: string; day: number }]>([
    ['the current day with its drills', {}, nextDay, { label: 'Day 9 · 3 drills', day: 9 }],
    ['one drill', { drills: 1 }, nextDay, { label: 'Day 9 · 1 drill', day: 9 }],
    ['a rest day', { rest: true, drills: 0 }, nextDay, { label: 'Day 9 · rest', day: 9 }],
    ['the day done today, opening it', {}, sameDay, { label: 'DONE TODAY', day: 8 }],
    ['the next day asked for now', { askedEarly: true }, sameDay, { label: 'Day 9 · 3 drills', day: 9 }],
    ['no day done yet', { lastDay: null, lastDoneOn: null }, sameDay, { label: 'Day 9 · 3 drills', day: 9 }],
  ])('%s', (_name, change, now, expected) => {
    expect(todayPill({ ...hint, ...change }, now)).toEqual(expected);
  });
});
