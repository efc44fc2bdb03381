import type { CallPace } from '../../core/services/calls/call_pace.ts';
import type { CallPool } from '../../core/services/calls/call_pool.ts';
import { encodeCallsResumeState } from '../../core/services/calls/calls_resume.ts';
import type { BoutPlan } from '../../core/services/coach/bout_clock.ts';
import type { SidesMode } from '../../core/services/coach/coach_settings.ts';
import type { JournalCalls } from '../../core/services/journal/journal_entry.ts';
import type { JournalService } from '../../core/services/journal_service.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import type { TrainingSessionListener } from '../../core/services/session/training_session_events.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { clearResumeHint, writeResumeHint } from '../session/resume_hint.ts';
import type { TavSeries } from '../../core/models/series.ts';
import { JournalSessionRecorder } from '../stats/journal_session_recorder.ts';
import type { CallPosition } from './call_session_state.ts';

// Pools pulled from the library alone are made again from their kind and title; the others keep
// their moves, since the journal or the program has moved on by the time the session is resumed.
function keepsRefs(pool: CallPool): boolean {
  return pool.kind === 'least' || pool.kind === 'today';
}

// What the journal's session row says of the pool: its kind, and what chose it.
export function journalCallsOf(pool: CallPool, pace: CallPace): JournalCalls {
  const pooled =
    pool.kind === 'series' || pool.kind === 'category' ? `${pool.kind}:${pool.title}` : pool.kind;
  return { pool: pooled, pace };
}

// Each call is a journal step like a drilled move: the session's row with the first call, then one
// step per call (left by a tap, or by the pace as the ring leaves a move), the toggle, and the close.
export function callsJournalListener(
  journal: JournalService,
  series: TavSeries,
  calls: JournalCalls,
): TrainingSessionListener {
  const recorder = new JournalSessionRecorder(journal, series, null, calls);
  return (event) => {
    switch (event.type) {
      case 'moveShown':
        if (event.advance === 'start' || event.advance === 'resume')
          recorder.onEvent({ type: 'sessionStarted', mirrored: event.isMirrored, moveIndex: event.index });
        else
          recorder.onEvent({
            type: 'moveShown',
            moveIndex: event.index,
            mirrored: event.isMirrored,
            advancedBy: event.advance === 'tap' || event.advance === 'key' ? 'tap' : 'ring',
          });
        return;
      case 'mirrorToggled':
        recorder.onEvent({ type: 'mirrorChanged', mirrored: event.isMirrored });
        return;
      case 'sessionEnded':
        recorder.onEvent({ type: 'sessionEnded' });
        return;
      default:
        return;
    }
  };
}

const boutSaveEveryMs = 10_000;

// Saves where the call session stands as it goes, in the resume row every session shares, so RESUME
// takes up whichever session was cut last. DONE and a bout run to its end withdraw the offer.
export function callsResumeListener({
  provider,
  pool,
  pace,
  sides,
  bout,
  position,
}: {
  provider: SeriesProvider;
  pool: CallPool;
  pace: CallPace;
  sides: SidesMode;
  bout: BoutPlan | null;
  position: () => CallPosition;
}): { listener: TrainingSessionListener; dispose: () => void } {
  let active = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const refs = keepsRefs(pool)
    ? pool.moves.map((one) => ({ seriesTitle: one.seriesTitle, moveIndex: one.moveIndex }))
    : null;
  const store = (text: string) =>
    provider
      .saveResumeState(text)
      .catch((error: unknown) => LoggingService.error('Error saving the call session position', error));
  const save = () => {
    if (!active) return;
    const at = position();
    const savedAt = Date.now();
    void store(
      encodeCallsResumeState({
        pool: { kind: pool.kind, title: pool.title, refs },
        pace,
        index: at.index,
        isMirrored: at.isMirrored,
        calls: at.calls,
        sides,
        bout: bout === null || at.boutElapsedMs === null ? null : { plan: bout, elapsedMs: at.boutElapsedMs },
        savedAt,
      }),
    );
    writeResumeHint(savedAt);
  };
  const clear = () => {
    active = false;
    clearResumeHint();
    void store('');
  };
  const onHide = () => {
    if (document.visibilityState === 'hidden') save();
  };
  const dispose = () => {
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', save);
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    listener: (event) => {
      switch (event.type) {
        case 'sessionStarted':
          document.addEventListener('visibilitychange', onHide);
          window.addEventListener('pagehide', save);
          if (bout !== null) timer = setInterval(save, boutSaveEveryMs);
          return;
        case 'moveShown':
        case 'restStarted':
          active = true;
          save();
          return;
        case 'mirrorToggled':
        case 'roundCompleted':
          save();
          return;
        case 'finishedViewReached':
          if (event.sessionComplete) clear();
          return;
        case 'sessionEnded':
          if (event.reason === 'done') clear();
          else save();
          dispose();
          return;
        default:
          return;
      }
    },
    dispose,
  };
}
