/*
 * Pins the wording and the rounding edges of both label functions with tables of inputs and
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, sidesText } from './stats_labels.ts';

describe('the Stats screen labels', () => {
  // The unit is chosen after rounding: 3570 s is 59.5 minutes, which rounds to 60 and so reads as
  // an hour.
  it.each([
    [0, '0 min'],
    [1, 'under a minute'],
    [29, 'under a minute'],
    [59, 'under a minute'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 30, '1 h 00'],
    [125 * 60, '2 h 05'],
  ])('writes %d s as "%s"', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });

  // A total of 4 still shows counts; 5 is the first to show shares.
  it.each([
    [1, 0, 'L 1 · R 0'],
    [2, 2, 'L 2 · R 2'],
    [4, 0, 'L 4 · R 0'],
    [5, 0, 'L 100% · R 0%'],
    [2, 3, 'L 40% · R 60%'],
    [1, 3, 'L 1 · R 3'],
    [13, 7, 'L 65% · R 35%'],
  ])('writes %d left and %d right as "%s"', (left, right, expected) => {
    expect(sidesText(left, right)).toBe(expected);
  });
});
