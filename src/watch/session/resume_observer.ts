import { encodeResumeState } from '../../core/services/coach/resume_state.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import { clearResumeHint, writeResumeHint } from './resume_hint.ts';
import type { SessionObserverFactory } from './training_session_observers.ts';

// Inside a bout time moves on without a tap, so its place is saved this often too.
const boutSaveEveryMs = 10_000;

// Saves where the session stands as it moves on, so that a cut session (a closed tab, a reload, a
// crash) can be opened again; a session that reached its end, or was left by DONE, has nothing to
// resume. Leaving by the back gesture keeps the offer: on a watch that is easily done by mistake.
export const resumeObserver: SessionObserverFactory = ({ series, provider, position, sides, bout }) => {
  let active = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const store = (text: string) =>
    provider
      .saveResumeState(text)
      .catch((error: unknown) => LoggingService.error('Error saving the session position', error));

  const save = () => {
    if (!active) return;
    const at = position();
    const savedAt = Date.now();
    void store(
      encodeResumeState({
        seriesTitle: series.title,
        seriesCategory: series.category,
        moveCount: series.moves.length,
        index: at.index,
        isMirrored: at.isMirrored,
        passesCompleted: at.passesCompleted,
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
          return;
        default:
          return;
      }
    },
    dispose: () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', save);
      if (timer !== null) clearInterval(timer);
    },
  };
};
