/*
 * Checks how the range text of an assignment picks moves out of a series. The table drives
 * moveSpan alone with a range, a move count and the expected first and last move. The second group
 * passes a series of five moves through seriesOfRange, which slices by that same span.
 */
import { describe, expect, it } from 'vitest';
import { TavSeries } from '../../models/series.ts';
import { testMove } from '../../models/test_moves.ts';
import { moveSpan, seriesOfRange } from './item_range.ts';

describe('moveSpan', () => {
  it.each([
    [null, 6, 1, 6],
    ['1-4', 6, 1, 4],
    ['6-6', 6, 6, 6],
    ['3', 6, 3, 3],
    [' 2 - 5 ', 6, 2, 5],
    // Past the end: up to the last move.
    ['4-9', 6, 4, 6],
    // Selecting no move, or unreadable: the whole series.
    ['7-9', 6, 1, 6],
    ['0-2', 6, 1, 6],
    ['5-2', 6, 1, 6],
    ['1-', 6, 1, 6],
    ['one-two', 6, 1, 6],
    ['-1-3', 6, 1, 6],
    ['1-4', 0, 1, 0],
  ])('reads %j over %i moves as %i to %i', (range, count, first, last) => {
    // The last row, '1-4' over 0 moves, gives 1 to 0, a span that holds no move.
    expect(moveSpan(range, count)).toEqual({ first, last });
  });
});

describe('seriesOfRange', () => {
  const moves = ['Jab', 'Cross', 'Hook', 'Uppercut', 'Overhand'].map((name) => testMove({ name }));
  const series = new TavSeries({
    title: 'Punches',
    category: 'Boxing',
    moves,
    type: null,
    attackMethod: null,
    notes: null,
    isSystem: 1,
  });

  it('keeps the moves of the range, in order, and everything else of the series', () => {
    const ranged = seriesOfRange(series, '2-4');
    expect(ranged.moves.map((move) => move.name)).toEqual(['Cross', 'Hook', 'Uppercut']);
    expect(ranged.title).toBe('Punches');
    expect(ranged.category).toBe('Boxing');
    // The source series must stay whole, since other days may drill it on another range.
    expect(series.moves).toHaveLength(5);
  });

  it('hands back the series itself when the range covers it', () => {
    expect(seriesOfRange(series, null)).toBe(series);
    // '1-9' is cut to 1 to 5, which is the whole series, so toBe asks for the same object and not
    // for an equal copy.
    expect(seriesOfRange(series, '1-9')).toBe(series);
  });
});
