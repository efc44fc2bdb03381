import type { Move } from '../../models/move.ts';
import { drilledMove, encodeDrilledMove, mirroredSide, type DrilledMove } from '../journal/drilled_move.ts';
import type { JournalEntry } from '../journal/journal_entry.ts';
import { isUnbalanced, startOfDayBefore } from '../journal/journal_stats.ts';

// What the draw knows of the user's drilling: per move, how often it was drilled in the window, and
// how often as written and how often mirrored. A move is known by what it drills as written (its
// name, sides, level, parts, links and counter), so the same move in two series is one move, and a
// mirrored showing is the same move on the other side.

export const historyWindowDays = 14;

export interface MoveTally {
  readonly count: number;
  // Showings with the sides as written, and mirrored; only for moves that have a lead or rear side.
  readonly asWritten: number;
  readonly mirrored: number;
}

const none: MoveTally = { count: 0, asWritten: 0, mirrored: 0 };

// The drilled move with its sides swapped back, as the series writes it.
function unmirror(move: DrilledMove, mirrored: boolean): DrilledMove {
  if (!mirrored) return move;
  const each = (list: readonly DrilledMove[] | undefined) => list?.map((one) => unmirror(one, true));
  const parts = each(move.parts);
  const links = each(move.links);
  return {
    name: move.name,
    side: mirroredSide(move.side, true),
    level: move.level,
    ...(parts !== undefined ? { parts } : {}),
    ...(links !== undefined ? { links } : {}),
    ...(move.counter !== undefined ? { counter: unmirror(move.counter, true) } : {}),
  };
}

function hasSides(move: DrilledMove): boolean {
  if (move.side === 'L' || move.side === 'R') return true;
  return [...(move.parts ?? []), ...(move.links ?? []), ...(move.counter ? [move.counter] : [])].some(
    hasSides,
  );
}

export function moveKey(move: Move): string {
  return encodeDrilledMove(drilledMove(move, false));
}

export class DrillHistory {
  private constructor(private readonly _tallies: ReadonlyMap<string, MoveTally>) {}

  static readonly empty = new DrillHistory(new Map());

  // The entries' moves shown since the start of the local day `historyWindowDays - 1` days before now.
  static fromEntries(entries: readonly JournalEntry[], now: Date): DrillHistory {
    const from = startOfDayBefore(now, historyWindowDays - 1).getTime();
    const tallies = new Map<string, { count: number; asWritten: number; mirrored: number }>();
    for (const entry of entries) {
      if (Date.parse(entry.startedAt) < from) continue;
      for (const shown of entry.moves) {
        const written = unmirror(shown.move, shown.mirrored);
        const key = encodeDrilledMove(written);
        let tally = tallies.get(key);
        if (tally === undefined) tallies.set(key, (tally = { count: 0, asWritten: 0, mirrored: 0 }));
        tally.count += 1;
        if (!hasSides(written)) continue;
        if (shown.mirrored) tally.mirrored += 1;
        else tally.asWritten += 1;
      }
    }
    return new DrillHistory(tallies);
  }

  // For tests and tools: tallies given by move.
  static of(tallies: readonly (readonly [Move, MoveTally])[]): DrillHistory {
    return new DrillHistory(new Map(tallies.map(([move, tally]) => [moveKey(move), tally])));
  }

  tallyOf(key: string): MoveTally {
    return this._tallies.get(key) ?? none;
  }
}

// The weight of a move in the draw: 10 / (10 + n) for a move drilled n times in the window. A move
// never drilled weighs 1, one drilled 10 times half that, 50 times a sixth; it never reaches 0, so
// nothing drilled a lot drops out of the calls.
export const weightHalfCount = 10;

export function drawWeight(count: number): number {
  return weightHalfCount / (weightHalfCount + Math.max(0, count));
}

// How likely the move is called mirrored. A move whose sides are balanced (or drilled too little for
// the share to tell, see isUnbalanced) is called as written; one whose mirrored side got under 40 %
// is called mirrored as often as the written side's share, so the calls lean to the side that was
// left, and lean less as it catches up.
export function mirrorChance(tally: MoveTally): number {
  const { asWritten, mirrored } = tally;
  if (!isUnbalanced(asWritten, mirrored) || mirrored >= asWritten) return 0;
  return asWritten / (asWritten + mirrored);
}
