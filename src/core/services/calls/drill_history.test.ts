/*
 * Builds small journals, folds them into a DrillHistory and checks both the tallies and what
 * CallDraw does with them. Sessions are given as days before a fixed moment, and journalOf stores
 * their moves already mirrored, so fromEntries has to swap the sides back before counting. The
 * draw tests make many seeded draws and compare how often each outcome came up, with bounds looser
 * than the weights themselves.
 */
import { describe, expect, it } from 'vitest';
import { testMove } from '../../models/test_moves.ts';
import { drilledMove, partsOf } from '../journal/drilled_move.ts';
import type { JournalEntry, JournalMove } from '../journal/journal_entry.ts';
import type { Move } from '../../models/move.ts';
import { CallDraw } from './call_draw.ts';
import { DrillHistory, moveKey } from './drill_history.ts';
import { seededRandom } from './seeded_random.ts';

/**
 * Months count from 0, so this is 20 December, local time. At 18:00 even a session of the same
 * day, which starts at 9:00, lies before it.
 */
const now = new Date(2026, 11, 20, 18, 0);

// A journal of sessions, each showing the moves given as [move, mirrored] on the day given.
function journalOf(sessions: readonly { daysAgo: number; shown: readonly (readonly [Move, boolean])[] }[]) {
  return sessions.map(({ daysAgo, shown }, id): JournalEntry => {
    // Built from local calendar fields rather than by subtracting blocks of 24 hours, so a session
    // stays at 9:00 on its day across a clock change. The window opens at the start of 7 December:
    // 13 days ago falls inside it, 14 days ago just outside.
    const startedAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 9).toISOString();
    const moves = shown.map(([move, mirrored], position): JournalMove => {
      // The flag used here must be the one stored beside the move, since unmirror relies on it to
      // get back to the written sides, and so to the key that moveKey gives.
      const drilled = drilledMove(move, mirrored);
      return {
        position,
        passIndex: 0,
        moveIndex: position,
        shownAt: startedAt,
        move: drilled,
        mirrored,
        advancedBy: 'tap',
        parts: partsOf(drilled),
      };
    });
    return {
      id,
      startedAt,
      endedAt: startedAt,
      seriesId: null,
      seriesTitle: 'S',
      programId: null,
      programDay: null,
      passesCompleted: 0,
      roundsCompleted: 0,
      kind: 'series',
      calls: null,
      moves,
    };
  });
}

const repeat = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);

const jab = testMove({ name: 'Jab', side: 'L', level: 'High' });
const cross = testMove({ name: 'Cross', side: 'R' });
const combo = testMove({ name: 'Combo', subMoves: [jab, cross] });
const hook = testMove({ name: 'Hook', side: 'L' });
const teep = testMove({ name: 'Teep', side: 'F' });

describe('the drill history of the last 14 days', () => {
  it('knows a move by what it drills as written, whichever side it was drilled on', () => {
    const history = DrillHistory.fromEntries(
      journalOf([
        { daysAgo: 0, shown: [...repeat(40, [jab, false] as const), ...repeat(10, [jab, true] as const)] },
        {
          daysAgo: 13,
          shown: [
            [combo, true],
            [teep, false],
          ],
        },
        // Fifteen days back is outside the window.
        { daysAgo: 14, shown: repeat(30, [combo, false] as const) },
      ]),
      now,
    );
    expect(history.tallyOf(moveKey(jab))).toEqual({ count: 50, asWritten: 40, mirrored: 10 });
    // A combo is its own move, not its parts.
    expect(history.tallyOf(moveKey(combo))).toEqual({ count: 1, asWritten: 0, mirrored: 1 });
    // Footwork has no lead or rear side to balance.
    expect(history.tallyOf(moveKey(teep))).toEqual({ count: 1, asWritten: 0, mirrored: 0 });
    // The hook was never shown, so it has no tally and tallyOf falls back to zeros instead of
    // undefined.
    expect(history.tallyOf(moveKey(hook))).toEqual({ count: 0, asWritten: 0, mirrored: 0 });
  });

  // drawWeight gives the jab 10 / (10 + 50), a sixth, and the undrilled hook and teep 1. Asking
  // for twice as often, not six times, leaves room for chance.
  it('makes the draw call a move never drilled at least twice as often as one drilled 50 times', () => {
    const pool = [jab, hook, cross, teep];
    const history = DrillHistory.fromEntries(
      journalOf([
        {
          daysAgo: 2,
          shown: [
            ...repeat(25, [jab, false] as const),
            ...repeat(25, [jab, true] as const),
            ...repeat(8, [cross, false] as const),
          ],
        },
      ]),
      now,
    );
    const draw = new CallDraw(pool, history, seededRandom(31));
    const counts = pool.map(() => 0);
    // The index is a position in the pool, so counts[0] is the jab, counts[1] the hook and
    // counts[3] the teep.
    for (let i = 0; i < 2000; i++) counts[draw.next().index] += 1;
    expect(counts[1]).toBeGreaterThanOrEqual(2 * counts[0]);
    expect(counts[3]).toBeGreaterThanOrEqual(2 * counts[0]);
  });

  it('makes the draw call mirrored the move whose mirrored side got under 40 %', () => {
    const history = DrillHistory.fromEntries(
      journalOf([
        { daysAgo: 1, shown: [...repeat(18, [jab, false] as const), ...repeat(2, [jab, true] as const)] },
      ]),
      now,
    );
    const draw = new CallDraw([jab, hook], history, seededRandom(8));
    let jabs = 0;
    let mirroredJabs = 0;
    let mirroredHooks = 0;
    for (let i = 0; i < 1000; i++) {
      const call = draw.next();
      if (call.index === 0) {
        jabs += 1;
        if (call.mirrored) mirroredJabs += 1;
      } else if (call.mirrored) mirroredHooks += 1;
    }
    // The jab's mirrored share is 2 of 20, or 10 %, so mirrorChance returns 18 / 20 = 0.9, a
    // little above this bound.
    expect(mirroredJabs / jabs).toBeGreaterThan(0.85);
    // An exact 0 can be asked for: with no showings on either side, mirrorChance returns 0 for the
    // hook.
    expect(mirroredHooks).toBe(0);
  });
});
