import type { TavSeries } from '../../core/models/series.ts';
import type {
  MoveAdvance,
  TrainingSessionListener,
} from '../../core/services/session/training_session_events.ts';
import { drilledMove } from '../../core/services/journal/drilled_move.ts';
import type {
  AdvancedBy,
  JournalCalls,
  JournalMoveShown,
} from '../../core/services/journal/journal_entry.ts';
import type { JournalService, JournalSessionHandle } from '../../core/services/journal_service.ts';

// What the journal needs to know of a session, in the order things happen on screen: the session's
// own events (TrainingSessionEvent) read as a drill, passes and the side of each move shown.
export type JournalSessionEvent =
  // The first move is on screen (the first of the series, or where a resumed session stood).
  | { readonly type: 'sessionStarted'; readonly mirrored: boolean; readonly moveIndex: number }
  // A tap or the ring left the move before and put this one on screen.
  | {
      readonly type: 'moveShown';
      readonly moveIndex: number;
      readonly mirrored: boolean;
      readonly advancedBy: AdvancedBy;
    }
  // The toggle flipped the sides of the move on screen.
  | { readonly type: 'mirrorChanged'; readonly mirrored: boolean }
  // A tap or the ring left the last move: one more pass through the series is done.
  | { readonly type: 'passCompleted'; readonly passesCompleted: number; readonly advancedBy: AdvancedBy }
  // The finished view was tapped: the first move is on screen again.
  | { readonly type: 'passStarted'; readonly mirrored: boolean }
  // The screen closed.
  | { readonly type: 'sessionEnded' };

// The program day a session is drilled for, when it is opened from a training program.
export interface JournalProgramDay {
  readonly programId: number;
  readonly day: number;
}

// Turns one session's events into journal writes: the session's row with its first move when the first
// move shows, then one step per event. It only describes what happened and queues it; the journal
// service writes behind the screen's back.
export class JournalSessionRecorder {
  private _handle: JournalSessionHandle | null = null;
  private _position = 0;
  private _passIndex = 0;
  private _moveIndex = 0;
  private _ended = false;

  constructor(
    private readonly _journal: JournalService,
    private readonly _series: TavSeries,
    private readonly _programDay: JournalProgramDay | null = null,
    // A call session's pool and pace; its "series" is the pool's moves.
    private readonly _calls: JournalCalls | null = null,
  ) {}

  readonly onEvent = (event: JournalSessionEvent): void => {
    const at = this._journal.now().toISOString();
    // A fresh bout counts in before its first move shows, which then comes as the first round's pass:
    // that is where its session begins.
    const opening = event.type === 'passStarted' && this._handle === null && !this._ended;
    if (event.type === 'sessionStarted' || opening) {
      // A screen mounted again (as React's checks do) goes on with the session it started.
      if (this._handle !== null) {
        this._ended = false;
        return;
      }
      if (this._series.moves.length === 0) return;
      this._handle = this._journal.beginSession(
        {
          startedAt: at,
          seriesId: null,
          seriesTitle: this._series.title,
          programId: this._programDay?.programId ?? null,
          programDay: this._programDay?.day ?? null,
          calls: this._calls,
        },
        this._shown(at, event.type === 'sessionStarted' ? event.moveIndex : 0, event.mirrored),
      );
      return;
    }
    const handle = this._handle;
    if (handle === null || this._ended) return;
    switch (event.type) {
      case 'moveShown': {
        const left = { position: this._position, advancedBy: event.advancedBy };
        this._position += 1;
        this._journal.writeStep(handle, {
          at,
          left,
          shown: { position: this._position, move: this._shown(at, event.moveIndex, event.mirrored) },
        });
        break;
      }
      case 'mirrorChanged':
        // The move on screen is drilled on the other side now: its record says so.
        this._journal.writeStep(handle, {
          at,
          shown: { position: this._position, move: this._shown(at, this._moveIndex, event.mirrored) },
        });
        break;
      case 'passCompleted':
        this._journal.writeStep(handle, {
          at,
          left: { position: this._position, advancedBy: event.advancedBy },
          passesCompleted: event.passesCompleted,
        });
        break;
      case 'passStarted':
        this._passIndex += 1;
        this._position += 1;
        this._journal.writeStep(handle, {
          at,
          shown: { position: this._position, move: this._shown(at, 0, event.mirrored) },
        });
        break;
      case 'sessionEnded':
        this._ended = true;
        this._journal.writeStep(handle, { at });
        break;
    }
  };

  private _shown(at: string, moveIndex: number, mirrored: boolean): JournalMoveShown {
    this._moveIndex = moveIndex;
    const move = this._series.moves[moveIndex];
    return {
      shownAt: at,
      passIndex: this._passIndex,
      moveIndex,
      move: drilledMove(move, mirrored),
      mirrored,
    };
  }
}

function advancedBy(advance: MoveAdvance): AdvancedBy {
  // A key or the rotary button is the user's own step, as a tap is.
  return advance === 'ring' ? 'ring' : 'tap';
}

// Reads the session's events as the journal's: a session (re)opened on a move, a step by tap or ring,
// a new pass (a repeat, the series looping inside a round, a round after its rest), the toggle, the
// end of a pass and the close. Bout timing itself is no part of the drill record.
export function journalListener(record: (event: JournalSessionEvent) => void): TrainingSessionListener {
  return (event) => {
    switch (event.type) {
      case 'moveShown':
        if (event.advance === 'start' || event.advance === 'resume') {
          record({ type: 'sessionStarted', mirrored: event.isMirrored, moveIndex: event.index });
        } else if (event.advance === 'tap' || event.advance === 'key' || event.advance === 'ring') {
          record({
            type: 'moveShown',
            moveIndex: event.index,
            mirrored: event.isMirrored,
            advancedBy: advancedBy(event.advance),
          });
        } else {
          record({ type: 'passStarted', mirrored: event.isMirrored });
        }
        break;
      case 'mirrorToggled':
        record({ type: 'mirrorChanged', mirrored: event.isMirrored });
        break;
      case 'passCompleted':
        record({
          type: 'passCompleted',
          passesCompleted: event.passesCompleted,
          advancedBy: advancedBy(event.advance),
        });
        break;
      case 'sessionEnded':
        record({ type: 'sessionEnded' });
        break;
      default:
        break;
    }
  };
}
