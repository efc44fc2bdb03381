/*
 * Checks the builder's draft functions on a small glossary of five entries: the search, changes of
 * entry, kind and counter, and the steps on a list. Several tests feed the result of one step into
 * the next, so they also show what is lost on the way. One goes on to the session's notation, to
 * prove that a draft reads there as it should.
 */
import { describe, expect, it } from 'vitest';
import { singleMove } from '../../core/services/database/user_series.ts';
import type { GlossaryChoice } from '../../core/services/drills/user_series_store.ts';
import { _getFullMoveText } from '../session/move_notation.ts';
import {
  counterKind,
  duplicated,
  moved,
  moveRecord,
  searchGlossary,
  sidesFor,
  techniqueMove,
  withCounterKind,
  withFeint,
  withKind,
} from './series_draft.ts';

/**
 * By default a strike with the levels H and M; tests that need another group or no levels pass
 * their own.
 */
const entry = (
  name: string,
  french: string | null,
  group = 'Strikes',
  levels = ['H', 'M'],
): GlossaryChoice => ({
  name,
  french,
  group,
  levels,
});
/**
 * The order matters: tests take entries by index, and search results of equal rank keep this
 * order.
 */
const glossary = [
  entry('Jab', 'Direct du bras avant'),
  entry('Cross', 'Direct du bras arrière'),
  entry('Hook', 'Crochet'),
  entry('Shovel Hook', 'Crochet remontant'),
  entry('Step and Slide', 'Pas chassé', 'Footwork', []),
];

describe('the glossary search', () => {
  // “arriere” finds Cross inside its accented French name. “hook” begins Hook but only occurs
  // within Shovel Hook, which therefore ranks second. A blank query finds nothing, not everything.
  it.each([
    ['arriere', ['Cross']],
    ['CROCHET', ['Hook', 'Shovel Hook']],
    ['hook', ['Hook', 'Shovel Hook']],
    ['direct du', ['Jab', 'Cross']],
    ['  ', []],
    ['uppercut', []],
  ])('finds "%s" by its English or French name, beginnings first', (query, names) => {
    expect(searchGlossary(glossary, query).map((e) => e.name)).toEqual(names);
  });
});

describe('a move in the builder', () => {
  it('keeps the side and the levels its new entry allows when the entry changes', () => {
    // Cross is replaced by Jab, which also allows H, so side, level and feint all carry over.
    const jab = techniqueMove(glossary[0], singleMove('Cross', { side: 'R', level: 'H', isFeint: true }));
    expect([jab.name, jab.side, jab.level, jab.isFeint, jab.category]).toEqual([
      'Feint: Jab',
      'R',
      'H',
      true,
      'punch',
    ]);
    // The footwork entry has no levels, so H is dropped, while the feint stays.
    const step = techniqueMove(glossary[4], jab);
    expect([step.name, step.level, step.category]).toEqual(['Feint: Step and Slide', '', 'footwork']);
    expect(withFeint(step, false).name).toBe('Step and Slide');
    expect(sidesFor(glossary[4], '')).toEqual(['', 'L', 'R', 'F', 'B']);
    expect(sidesFor(glossary[0], '')).toEqual(['', 'L', 'R']);
  });

  it('turns a technique into a combo or a chain and back, keeping what it can', () => {
    const jab = singleMove('Jab', { side: 'L', level: 'H', repetitions: 3, counterName: 'Parry' });
    const combo = withKind(jab, 'combo');
    expect(combo.name).toBe('Combination');
    expect(combo.repetitions).toBe(3);
    // A combo's parts carry no counter: the notation would never show it.
    expect(combo.parts).toEqual([{ ...singleMove('Jab', { side: 'L', level: 'H' }) }]);
    // The parts become links. The counter was already dropped on the way to a combo, so it does
    // not return.
    const chain = withKind(combo, 'chain');
    expect(chain.chain.map((m) => m.name)).toEqual(['Jab']);
    expect(withKind(chain, 'single')).toMatchObject({ name: 'Jab', repetitions: 3 });
  });

  it('takes a counter of each kind, one at a time', () => {
    const jab = singleMove('Jab', { side: 'L' });
    const parry = entry('Parry', null, 'Blocks and parries', []);
    const single = withCounterKind(jab, 'single', parry);
    expect([counterKind(single), single.counterName, single.counterCategory]).toEqual([
      'single',
      'Parry',
      'block',
    ]);
    // Each change clears the old counter first, hence the null name beside the one new part.
    const combo = withCounterKind(single, 'combo', parry);
    expect([counterKind(combo), combo.counterName, combo.counterParts.length]).toEqual(['combo', null, 1]);
    expect(counterKind(withCounterKind(combo, 'none', parry))).toBe('none');
  });

  it('is drawn from the record a session builds', () => {
    const combo = singleMove('Combination', {
      parts: [singleMove('Jab', { side: 'L', level: 'H' }), singleMove('Cross', { side: 'R' })],
    });
    expect(_getFullMoveText(moveRecord(combo), false)).toBe('L Jab ↑ + R Cross');
    // With true the sides are mirrored: L Jab becomes R Jab.
    expect(_getFullMoveText(moveRecord(combo), true)).toBe('R Jab ↑ + L Cross');
  });

  it('moves up and down within the list and is duplicated in place', () => {
    expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    // A step past either end returns the list unchanged: from index 0 the target would be -1, from
    // 2 it would be 3, the length.
    expect(moved(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moved(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
    expect(duplicated(['a', 'b', 'c'], 1)).toEqual(['a', 'b', 'b', 'c']);
  });
});
