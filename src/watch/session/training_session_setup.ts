import type { TavSeries } from '../../core/models/series.ts';
import { boutPlanOf } from '../../core/services/coach/coach_settings.ts';
import type { ResumeState } from '../../core/services/coach/resume_state.ts';
import type { TrainingSessionListener } from '../../core/services/session/training_session_events.ts';
import type { SeriesProvider } from '../../core/services/series_provider.ts';
import { hapticFeedback } from '../toolkit/haptic_feedback.ts';
import type { Scrollable } from '../toolkit/scroll_controller.ts';
import { frameTicker } from '../toolkit/ticker.ts';
import {
  trainingSessionObservers,
  type SessionObserver,
  type SessionObserverFactory,
} from './training_session_observers.ts';
import { _WearTrainingViewState } from './wear_training_view_state.ts';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The bout's monotonic clock in the page: performance.now never goes back and keeps running while
// the page is hidden, when the timers below may sleep.
const boutTime = {
  now: () => performance.now(),
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Each observer hears the session's events and is let go after its last one.
function listenerOf(observer: SessionObserver): TrainingSessionListener {
  return (event) => {
    observer.listener(event);
    if (event.type === 'sessionEnded') observer.dispose?.();
  };
}

// The state of one opening of the session screen, with its observers. Like the period, the bout and
// the sides are fixed when the screen opens; a resumed session keeps the ones it ran with.
export function createTrainingSession({
  series,
  provider,
  resumeAt,
  scrollController,
  showNotice,
  observers = [],
}: {
  series: TavSeries;
  provider: SeriesProvider;
  resumeAt: ResumeState | null;
  scrollController: Scrollable;
  showNotice: (text: string) => void;
  // Followers of this opening only (the journal, a program day), beside those of every session.
  observers?: readonly SessionObserverFactory[];
}): _WearTrainingViewState {
  const bout = resumeAt !== null ? (resumeAt.bout?.plan ?? null) : boutPlanOf(provider.boutSettings);
  const sides = resumeAt?.sides ?? provider.boutSettings.sides;
  let session: _WearTrainingViewState | null = null;
  const followers = [...trainingSessionObservers, ...observers]
    .map((observe) =>
      observe({ series, provider, bout, sides, position: () => session!.position, showNotice }),
    )
    .filter((observer) => observer !== null);
  session = new _WearTrainingViewState(series, {
    autoAdvanceSec: () => provider.autoAdvanceSec,
    haptics: hapticFeedback,
    ticker: frameTicker,
    scrollController,
    wait,
    listeners: followers.map(listenerOf),
    bout: bout === null ? null : { plan: bout, time: boutTime },
    sides,
    resumeAt:
      resumeAt === null
        ? null
        : {
            index: resumeAt.index,
            isMirrored: resumeAt.isMirrored,
            passesCompleted: resumeAt.passesCompleted,
            boutElapsedMs: resumeAt.bout?.elapsedMs ?? null,
          },
  });
  return session;
}
