import type { Move } from '../../models/move.ts';
import type { TavSeries } from '../../models/series.ts';
import type { BoutPlan } from '../coach/bout_clock.ts';

// What a training session tells the features that follow it (the coach's voice, the resume offer,
// and whatever else wants to know what was drilled). The session calls its listeners synchronously
// right after each state change, so a listener sees the state the screen is about to show; a
// listener must return at once and do any slow work (speech, storage) on its own time: the session
// never waits for it, and one that throws is logged and does not stop the others.

// How the move on screen came there.
export type MoveAdvance =
  | 'start' // the session opened on it
  | 'tap' // a tap on the running view
  | 'ring' // the auto-advance period ran out
  | 'key' // a key or the rotary button
  | 'repeat' // a tap on the finished view started the series again
  | 'loop' // the series ended inside a round of a bout and started again
  | 'round' // a round of a bout began
  | 'resume'; // a cut session was opened again

export type TrainingSessionEvent =
  | {
      readonly type: 'sessionStarted';
      readonly series: TavSeries;
      readonly bout: BoutPlan | null;
      readonly resumed: boolean;
    }
  | {
      readonly type: 'moveShown';
      readonly move: Move;
      readonly index: number;
      readonly isMirrored: boolean;
      readonly advance: MoveAdvance;
      // The round of the bout it belongs to (1-based), or null outside a bout.
      readonly round: number | null;
    }
  | { readonly type: 'mirrorToggled'; readonly isMirrored: boolean }
  // The end of the series was reached: `passesCompleted` is the count the finished view shows, and
  // `advance` how its last move was left.
  | {
      readonly type: 'passCompleted';
      readonly passesCompleted: number;
      readonly advance: Extract<MoveAdvance, 'tap' | 'ring' | 'key'>;
    }
  | { readonly type: 'roundStarted'; readonly round: number; readonly rounds: number; readonly late: boolean }
  | { readonly type: 'roundWarning'; readonly round: number; readonly late: boolean }
  | {
      readonly type: 'roundCompleted';
      readonly round: number;
      readonly rounds: number;
      readonly late: boolean;
    }
  | {
      readonly type: 'restStarted';
      readonly nextRound: number;
      readonly restSec: number;
      readonly late: boolean;
    }
  | {
      readonly type: 'finishedViewReached';
      readonly passesCompleted: number;
      readonly roundsCompleted: number;
      // True when a bout ran to its end (or a series without a bout reached its last move).
      readonly sessionComplete: boolean;
    }
  // The screen closed: by DONE, or by going back (the page unloading ends no session: it is cut).
  | {
      readonly type: 'sessionEnded';
      readonly reason: 'done' | 'back';
      readonly passesCompleted: number;
      readonly roundsCompleted: number;
    };

export type TrainingSessionListener = (event: TrainingSessionEvent) => void;
