import type { DrilledMove, DrilledPart } from './drilled_move.ts';

// How a move was left: by a tap, or by the auto-advance ring running out. A move still on screen when
// the session closed (or was cut) was left by neither.
export type AdvancedBy = 'tap' | 'ring';

// A series drilled in order, or moves called at random from a pool.
export type JournalSessionKind = 'series' | 'calls';

// The pool a call session drew from (its kind and its title, "category:Kickboxing") and its pace.
export interface JournalCalls {
  readonly pool: string;
  readonly pace: string;
}

export interface JournalSessionStart {
  readonly startedAt: string;
  readonly seriesId: number | null;
  readonly seriesTitle: string;
  // Filled by a session opened from a training program's day; null otherwise.
  readonly programId: number | null;
  readonly programDay: number | null;
  // Absent: a series session.
  readonly calls?: JournalCalls | null;
}

export interface JournalMoveShown {
  readonly shownAt: string;
  // Which pass through the series (0 for the first) and which move of it.
  readonly passIndex: number;
  readonly moveIndex: number;
  // The move as it was drilled, sides mirrored when they were.
  readonly move: DrilledMove;
  readonly mirrored: boolean;
}

export interface JournalMove extends JournalMoveShown {
  readonly position: number;
  readonly advancedBy: AdvancedBy | null;
  // The names the move drilled and their sides, read from `move`.
  readonly parts: readonly DrilledPart[];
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
  readonly kind: JournalSessionKind;
  // The pool and pace of a call session; null for a series.
  readonly calls: JournalCalls | null;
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
