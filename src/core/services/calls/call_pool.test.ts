/*
 * Follows a call pool from the library to a saved session and back. The first group checks which
 * moves a pool takes, in what order, and how kept references find them again; the second encodes a
 * session, decodes it and rebuilds its pool from the same small library. Moves are told apart by
 * series title and place, so the positions in the library below matter to the expected values.
 */
import { describe, expect, it } from 'vitest';
import { TavSeries } from '../../models/series.ts';
import { testMove } from '../../models/test_moves.ts';
import type { Move } from '../../models/move.ts';
import { encodeResumeState } from '../coach/resume_state.ts';
import { categoriesOf, categoryPool, distinctMoves, leastDrilledMoves, poolFromRefs } from './call_pool.ts';
import {
  decodeCallsResumeState,
  encodeCallsResumeState,
  resumedPool,
  type CallsResumeState,
} from './calls_resume.ts';
import { DrillHistory } from './drill_history.ts';

function series(title: string, category: string, moves: readonly Move[]): TavSeries {
  return new TavSeries({ title, category, moves, type: null, attackMethod: null, notes: null, isSystem: 1 });
}

const jab = testMove({ name: 'Jab', side: 'L' });
const cross = testMove({ name: 'Cross', side: 'R' });
const hook = testMove({ name: 'Hook', side: 'L' });
const teep = testMove({ name: 'Teep', side: 'R' });
/**
 * The unnamed move at place 2 and the second Jab and Cross are there to be left out: the first has
 * nothing to call, the others are already held by the first series.
 */
const library = [
  series('Punches', 'Boxing', [jab, cross, testMove({ name: '' }), hook]),
  series('More Punches', 'Boxing', [testMove({ name: 'Jab', side: 'L' }), cross]),
  series('Kicks', 'Kickboxing', [teep]),
];

describe('the call pools', () => {
  it('call each move once, whichever series holds it, and nothing without a name', () => {
    // Hook keeps place 3 although the unnamed move before it is skipped. The index is the place in
    // the series, not in the pool, because poolFromRefs looks the move up by it.
    expect(distinctMoves(library).map((one) => [one.move.name, one.seriesTitle, one.moveIndex])).toEqual([
      ['Jab', 'Punches', 0],
      ['Cross', 'Punches', 1],
      ['Hook', 'Punches', 3],
      ['Teep', 'Kicks', 0],
    ]);
    expect(categoriesOf(library)).toEqual(['Boxing', 'Kickboxing']);
    expect(categoryPool(library, 'Kickboxing').moves.map((one) => one.move.name)).toEqual(['Teep']);
  });

  it('take the least drilled first, then the moves whose names were drilled less', () => {
    const history = DrillHistory.of([
      [jab, { count: 9, asWritten: 9, mirrored: 0 }],
      [cross, { count: 2, asWritten: 2, mirrored: 0 }],
    ]);
    const names = new Map([
      ['Hook', 30],
      ['Teep', 1],
    ]);
    // Teep and Hook have no tally and count as 0, so their names decide: 1 against 30 puts Teep
    // first. Cross follows with 2, and Jab with 9 falls outside the size of 3.
    expect(leastDrilledMoves(library, history, names, 3).map((one) => one.move.name)).toEqual([
      'Teep',
      'Hook',
      'Cross',
    ]);
  });

  it('find a kept pool again by series and place, leaving out what is gone', () => {
    // Only the first reference can be found: the second names a series the library lacks, the
    // third a place past the end of its series. Both are dropped without failing the rest.
    const pool = poolFromRefs(
      'least',
      'Least drilled',
      [
        { seriesTitle: 'Kicks', moveIndex: 0 },
        { seriesTitle: 'Gone', moveIndex: 0 },
        { seriesTitle: 'Punches', moveIndex: 9 },
      ],
      library,
    );
    expect(pool.moves.map((one) => one.move.name)).toEqual(['Teep']);
  });
});

describe('a cut call session', () => {
  // With refs null the pool is made again from its kind and title. Index 2 is the last place in
  // the Boxing pool of three moves, so one step further is already out of range.
  const state: CallsResumeState = {
    pool: { kind: 'category', title: 'Boxing', refs: null },
    pace: 'bursts',
    index: 2,
    isMirrored: true,
    calls: 17,
    sides: 'alternate',
    bout: { plan: { roundMs: 120_000, restMs: 30_000, rounds: 3 }, elapsedMs: 45_000 },
    savedAt: 1_700_000_000_000,
  };

  it('reads back as it was saved, and its pool is made again from the library', () => {
    const decoded = decodeCallsResumeState(encodeCallsResumeState(state));
    // The times are whole numbers because the encoder rounds them; a fraction would not come back
    // equal.
    expect(decoded).toEqual(state);
    expect(resumedPool(decoded!, library)?.moves.map((one) => one.move.name)).toEqual([
      'Jab',
      'Cross',
      'Hook',
    ]);
    // A pool that shrank under the move it stood on is not resumed.
    expect(resumedPool({ ...state, index: 3 }, library)).toBeNull();
  });

  // The changed rows edit the encoded text, so each search string must match it exactly, with no
  // space after a colon. If one stopped matching, the text would stay valid and the row would
  // fail.
  it.each([
    [
      'a series session',
      encodeResumeState({
        seriesTitle: 'Punches',
        seriesCategory: 'Boxing',
        moveCount: 4,
        index: 0,
        isMirrored: false,
        passesCompleted: 0,
        sides: 'as_set',
        bout: null,
        savedAt: 1,
      }),
    ],
    ['an unknown pace', encodeCallsResumeState(state).replace('"bursts"', '"sprint"')],
    ['an unknown pool', encodeCallsResumeState(state).replace('"category"', '"mine"')],
    ['a bout of a million rounds', encodeCallsResumeState(state).replace('"rounds":3', '"rounds":1000000')],
    ['a broken text', '{"v":1,'],
  ])('is none when the row holds %s', (_, text) => {
    // One bad field refuses the whole state: a bout that cannot be read is not turned into a
    // session without a bout.
    expect(decodeCallsResumeState(text)).toBeNull();
  });
});
