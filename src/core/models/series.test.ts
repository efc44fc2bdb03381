/*
 * Checks that a series keeps the values given to its constructor and holds its moves in a frozen
 * list of its own.
 */
import { describe, expect, it } from 'vitest';
import { Move } from './move.ts';
import { TavSeries } from './series.ts';

describe('TavSeries', () => {
  it('carries its fields and freezes a copy of its moves', () => {
    const moves = [Move.fromMap(new Map([['name', 'jab']]))];
    const series = new TavSeries({
      title: 'Basics',
      category: 'Boxing',
      moves,
      type: 'Attack',
      attackMethod: null,
      notes: '',
      isSystem: 1,
    });
    // The caller's array is still unfrozen and now holds jab and cross; the series must go on
    // listing jab alone.
    moves.push(Move.fromMap(new Map([['name', 'cross']])));
    expect(series).toMatchObject({
      title: 'Basics',
      category: 'Boxing',
      type: 'Attack',
      notes: '',
      isSystem: 1,
    });
    expect(series.attackMethod).toBeNull();
    expect(series.moves.map((m) => m.name)).toEqual(['jab']);
    expect(Object.isFrozen(series)).toBe(true);
    expect(Object.isFrozen(series.moves)).toBe(true);
  });
});
