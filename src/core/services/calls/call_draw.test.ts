/*
 * Runs CallDraw with fixed seeds, so the checks on chance give the same outcome on each run. The
 * hard rules (no repeat, no third call while a move is owed) are checked call by call, and the
 * weights and mirror chances by tallies over thousands of draws. Histories are built by hand to
 * push the draw towards breaking a rule or leaning to one side.
 */
import { describe, expect, it } from 'vitest';
import { testMove } from '../../models/test_moves.ts';
import type { Move } from '../../models/move.ts';
import { CallDraw } from './call_draw.ts';
import { DrillHistory, drawWeight, mirrorChance } from './drill_history.ts';
import { seededRandom } from './seeded_random.ts';

const pool: readonly Move[] = ['Jab', 'Cross', 'Hook', 'Uppercut', 'Body Hook', 'Low Kick'].map((name) =>
  testMove({ name, side: 'L', level: 'High' }),
);

function draws(draw: CallDraw, count: number) {
  return Array.from({ length: count }, () => draw.next());
}

describe('the call draw', () => {
  it('repeats a fixed seed exactly, and another seed differs', () => {
    // Each draw gets its own source: a source shared by two draws would carry on from where the
    // first stopped, and equal seeds would no longer give equal calls. The comparison covers the
    // mirrored flag as well as the index.
    const a = draws(new CallDraw(pool, DrillHistory.empty, seededRandom(42)), 40);
    const b = draws(new CallDraw(pool, DrillHistory.empty, seededRandom(42)), 40);
    const c = draws(new CallDraw(pool, DrillHistory.empty, seededRandom(43)), 40);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  // Heavy weights make the rules bite: the moves drilled least would otherwise crowd the round.
  const skewed = DrillHistory.of(
    pool.slice(2).map((move) => [move, { count: 200, asWritten: 0, mirrored: 0 }]),
  );

  // The skewed history leaves the first two moves at weight 1 and the other four far lighter, so
  // without the cap those two would take most of the calls.
  for (const seed of [1, 2, 3, 7, 99, 12345]) {
    it(`never calls a move twice in a row, and calls every move before any a third time (seed ${seed})`, () => {
      const draw = new CallDraw(pool, skewed, seededRandom(seed));
      for (let round = 0; round < 5; round++) {
        // The constructor already opens the first round, so only later rounds are started here.
        // The same draw runs through all five, which also tests that the counts are reset.
        if (round > 0) draw.startRound();
        const calls = draws(draw, 60).map((call) => call.index);
        for (let i = 1; i < calls.length; i++) expect(calls[i]).not.toBe(calls[i - 1]);
        const counts = pool.map(() => 0);
        for (const index of calls) {
          // The count is read before this call is added, so below 2 means the call is at most the
          // move's second while another is still owed.
          if (counts.includes(0)) expect(counts[index]).toBeLessThan(2);
          counts[index] += 1;
        }
        // Sixty calls are more than enough: with one of six moves still owed, the other five can
        // take at most 2 x 5 = 10 calls, so the eleventh must be the owed one.
        expect(counts.every((count) => count > 0)).toBe(true);
      }
    });
  }

  it('keeps to the rules in pools of one and two moves', () => {
    expect(
      draws(new CallDraw(pool.slice(0, 1), DrillHistory.empty, seededRandom(5)), 3).map((c) => c.index),
    ).toEqual([0, 0, 0]);
    // With two moves the no-repeat rule leaves one choice after the first call, so the seed
    // decides only which comes first and the rest alternate; 1 - two[0] is the other index.
    const two = draws(new CallDraw(pool.slice(0, 2), skewed, seededRandom(5)), 6).map((c) => c.index);
    expect(two).toEqual([two[0], 1 - two[0], two[0], 1 - two[0], two[0], 1 - two[0]]);
  });

  it('calls a move never drilled at least twice as often as one drilled 50 times', () => {
    const [fresh, worn] = pool;
    const history = DrillHistory.of([
      [worn, { count: 50, asWritten: 25, mirrored: 25 }],
      ...pool.slice(2).map((move) => [move, { count: 10, asWritten: 5, mirrored: 5 }] as const),
    ]);
    // No new round is started, so once each move has come up only the weights and the no-repeat
    // rule act. The weights are 1 against 1/6, but a heavy move has to sit out the call after its
    // own, which pulls the ratio below 6; the test asks only for 2.
    const draw = new CallDraw(pool, history, seededRandom(2024));
    const counts = pool.map(() => 0);
    for (const call of draws(draw, 3000)) counts[call.index] += 1;
    expect(counts[pool.indexOf(fresh)]).toBeGreaterThanOrEqual(2 * counts[pool.indexOf(worn)]);
    // Every move still comes up.
    expect(Math.min(...counts)).toBeGreaterThan(0);
  });

  it('leans the calls of an unbalanced move to the side drilled less', () => {
    const [lopsided, balanced, fewReps] = pool;
    const history = DrillHistory.of([
      [lopsided, { count: 50, asWritten: 45, mirrored: 5 }],
      [balanced, { count: 50, asWritten: 26, mirrored: 24 }],
      // Under 20 repetitions the share says nothing yet.
      [fewReps, { count: 10, asWritten: 10, mirrored: 0 }],
    ]);
    const draw = new CallDraw(pool, history, seededRandom(77));
    const mirrored = pool.map(() => 0);
    const called = pool.map(() => 0);
    for (const call of draws(draw, 4000)) {
      called[call.index] += 1;
      if (call.mirrored) mirrored[call.index] += 1;
    }
    expect(mirrored[0] / called[0]).toBeGreaterThan(0.8);
    // Exactly 0 can be asked for because a call is mirrored only when the drawn number is below
    // the chance: 26 against 24 is near enough to even, and 10 repetitions are too few to count.
    expect(mirrored[1]).toBe(0);
    expect(mirrored[2]).toBe(0);
    // A move drilled mostly mirrored is called as written, which is its side drilled less.
    expect(mirrorChance({ count: 50, asWritten: 5, mirrored: 45 })).toBe(0);
  });

  it('weighs a move by its count: 1 never drilled, a half at 10, a sixth at 50', () => {
    expect([0, 10, 50].map(drawWeight)).toEqual([1, 0.5, 1 / 6]);
  });
});
