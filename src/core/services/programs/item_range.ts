import { TavSeries } from '../../models/series.ts';

// The moves an assignment drills: first and last, counted from 1, both included.
export interface MoveSpan {
  readonly first: number;
  readonly last: number;
}

const rangePattern = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/;

// An assignment's range ("a-b", or one number for a single move) over a series of `moveCount` moves.
// A range that runs past the end stops at the last move. A range that cannot be read, or that selects
// no move of the series (it starts past the end, at 0, or runs backwards), drills the whole series:
// the day's work is then more than planned, never nothing, and the assignment can still be done.
export function moveSpan(itemRange: string | null, moveCount: number): MoveSpan {
  const whole = { first: 1, last: moveCount };
  if (itemRange === null || moveCount === 0) return whole;
  const match = rangePattern.exec(itemRange);
  if (match === null) return whole;
  const first = Number(match[1]);
  const last = match[2] === undefined ? first : Number(match[2]);
  if (first < 1 || first > last || first > moveCount) return whole;
  return { first, last: Math.min(last, moveCount) };
}

// The series as the assignment drills it: the same series holding only the moves of its range.
export function seriesOfRange(series: TavSeries, itemRange: string | null): TavSeries {
  const span = moveSpan(itemRange, series.moves.length);
  if (span.first === 1 && span.last === series.moves.length) return series;
  return new TavSeries({ ...series, moves: series.moves.slice(span.first - 1, span.last) });
}
