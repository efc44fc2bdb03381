import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { decodeResumeState, isOfferOpen, resumeWindowMs } from '../../core/services/coach/resume_state.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { clearResumeHint, resumeHintSavedAt } from './resume_hint.ts';
import { useWatch } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { JournaledTrainingView } from './journaled_training_view.tsx';
import { decodeCallsResumeState, resumedPool } from '../../core/services/calls/calls_resume.ts';
import { LazyResumedCalls } from '../calls/lazy_calls.tsx';

// Whether the offer of a save made at `savedAt` still stands. The wall clock is read as a store
// outside React, with a timer for the moment the offer lapses, so the screen turns then and not at
// whatever render comes next.
function useOfferOpen(savedAt: number | null): boolean {
  const subscribe = useCallback(
    (lapsed: () => void) => {
      if (savedAt === null) return () => {};
      const timer = setTimeout(lapsed, Math.max(0, savedAt + resumeWindowMs + 1 - Date.now()));
      return () => clearTimeout(timer);
    },
    [savedAt],
  );
  return useSyncExternalStore(subscribe, () => savedAt !== null && isOfferOpen(savedAt, Date.now()));
}

// Opens a cut session again once the provider has read the saved position and loaded the series:
// it takes this page's place with the session, so back returns home. A position that is gone, too
// old, or of a series that changed meanwhile offers nothing. Until the provider is ready, the save
// the page knew of when RESUME was tapped says how long the offer stands: one that lapses while the
// database loads is withdrawn at that moment.
export function WearResumeScreen() {
  const provider = useWatch(SeriesProvider);
  const navigator = useNavigator();
  const [hintSavedAt] = useState(resumeHintSavedAt);
  const ready = provider.settingsLoaded && !provider.isLoading && provider.series.length > 0;
  const failed = provider.startupError !== null;
  const saved = ready ? decodeResumeState(provider.resumeText) : null;
  // A cut call session is saved in the same place, and resumed by call mode.
  const savedCalls = ready ? decodeCallsResumeState(provider.resumeText) : null;
  const open = useOfferOpen(ready ? (saved?.savedAt ?? savedCalls?.savedAt ?? null) : hintSavedAt);
  const calls = open ? savedCalls : null;
  const callsPool = calls === null ? null : resumedPool(calls, provider.series);
  const state = open ? saved : null;
  const lapsed = !ready && hintSavedAt !== null && !open;
  const series =
    state === null
      ? null
      : (provider.series.find(
          (s) =>
            s.title === state.seriesTitle &&
            s.category === state.seriesCategory &&
            s.moves.length === state.moveCount,
        ) ?? null);
  const gone = (ready && series === null && callsPool === null) || failed || lapsed;

  const opened = useRef(false);
  useEffect(() => {
    if (series === null || state === null || opened.current) return;
    opened.current = true;
    navigator.replace(() => <JournaledTrainingView series={series} resumeAt={state} />);
  }, [navigator, series, state]);

  useEffect(() => {
    if (calls === null || callsPool === null || opened.current) return;
    opened.current = true;
    navigator.replace(() => <LazyResumedCalls state={calls} />);
  }, [navigator, calls, callsPool]);

  useEffect(() => {
    if (gone) clearResumeHint();
  }, [gone]);

  return (
    <div className="tav-screen tav-training" data-screen="resume">
      <div className="tav-finished">
        <div className="tav-finished-column">
          <div className="tav-finished-hint">{gone ? 'NOTHING TO RESUME' : 'RESUMING…'}</div>
          {gone && (
            <button type="button" className="tav-done tav-ripple" onClick={() => navigator.pop()}>
              DONE
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
