import type { Move } from '../../models/move.ts';

// How a move was left: by a tap, or by the auto-advance ring running out. A move still on screen when
// the session closed (or was cut) was left by neither.
export type AdvancedBy = 'tap' | 'ring';

// One name drilled within a move, with the side it was drilled on after mirroring ("" when the move
// names none).
export interface DrilledPart {
  readonly name: string;
  readonly side: string;
}

export interface JournalSessionStart {
  readonly startedAt: string;
  readonly seriesId: number | null;
  readonly seriesTitle: string;
  // Filled by a session opened from a training program's day; null otherwise.
  readonly programId: number | null;
  readonly programDay: number | null;
}

export interface JournalMoveShown {
  readonly shownAt: string;
  // Which pass through the series (0 for the first) and which move of it.
  readonly passIndex: number;
  readonly moveIndex: number;
  // The move's text as it was shown, sides mirrored when they were.
  readonly text: string;
  readonly parts: readonly DrilledPart[];
  readonly mirrored: boolean;
}

export interface JournalMove extends JournalMoveShown {
  readonly position: number;
  readonly advancedBy: AdvancedBy | null;
}

// One session as the journal holds it. `endedAt` is the last moment it was seen alive: a session cut
// by a crash ends at its last step.
export interface JournalEntry {
  readonly id: number;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly seriesId: number | null;
  readonly seriesTitle: string;
  readonly programId: number | null;
  readonly programDay: number | null;
  readonly passesCompleted: number;
  readonly roundsCompleted: number;
  readonly moves: readonly JournalMove[];
}

// One step of a running session, written in one transaction: the move just left, the move now shown,
// the counts so far and the time of the step.
export interface JournalStep {
  readonly at: string;
  readonly left?: { readonly position: number; readonly advancedBy: AdvancedBy };
  readonly shown?: { readonly position: number; readonly move: JournalMoveShown };
  readonly passesCompleted?: number;
  readonly roundsCompleted?: number;
}

// Only the exact capitals swap, as on the screen: "l", "Left" and other words stay as written.
export function mirroredSide(side: string, isMirrored: boolean): string {
  if (!isMirrored) return side;
  if (side === 'L') return 'R';
  if (side === 'R') return 'L';
  return side;
}

// The names one move drills, in the order the screen shows them: a combo is its parts and a chain its
// links (their own names are labels the screen never shows), each level the same way; a single
// technique is its name, then its counter, given as parts, links or a name.
export function drilledParts(move: Move, isMirrored: boolean): DrilledPart[] {
  const parts: DrilledPart[] = [];
  const visit = (one: Move): void => {
    if (one.subMoves.length > 0) return one.subMoves.forEach(visit);
    if (one.chain.length > 0) return one.chain.forEach(visit);
    if (one.name !== '') parts.push({ name: one.name, side: mirroredSide(one.side, isMirrored) });
    if (one.counterSubMoves.length > 0) one.counterSubMoves.forEach(visit);
    else if (one.counterChain.length > 0) one.counterChain.forEach(visit);
    else if (one.counterName !== null && one.counterName !== '')
      parts.push({ name: one.counterName, side: mirroredSide(one.counterSide ?? '', isMirrored) });
  };
  visit(move);
  return parts;
}
