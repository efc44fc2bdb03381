import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import {
  decodeResumeState,
  isOfferOpen,
  resumeWindowMs,
  type ResumeState,
} from '../../core/services/coach/resume_state.ts';
import { seriesOfRange } from '../../core/services/programs/item_range.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { clearResumeHint, resumeHintSavedAt } from './resume_hint.ts';
import { useRead, useSelect, useWatch } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { JournaledTrainingView } from './journaled_training_view.tsx';
import { decodeCallsResumeState, resumedPool } from '../../core/services/calls/calls_resume.ts';
import { LazyResumedCalls } from '../calls/lazy_calls.tsx';
import { programSession } from '../programs/program_session.tsx';

function sameSeries(series: TavSeries, state: ResumeState): boolean {
  return (
    series.title === state.seriesTitle &&
    series.category === state.seriesCategory &&
    series.moves.length === state.moveCount
  );
}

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
// database loads is withdrawn at that moment. A program assignment's session comes back as one: the
// same range of its series, for the same day, ticking the assignment at its end.
export function WearResumeScreen() {
  const provider = useWatch(SeriesProvider);
  const store = useRead(ProgramProgressStore);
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
  const link = state?.program ?? null;
  const programSeries = useSelect(ProgramProgressStore, (s) =>
    link === null ? null : s.seriesOf(link.programId),
  );
  const progressStatus = useSelect(ProgramProgressStore, (s) => s.status);
  const programReady = link === null || (programSeries !== null && progressStatus === 'ready');
  const whole = link === null ? null : (programSeries?.get(link.seriesId) ?? null);
  const series =
    state === null
      ? null
      : link === null
        ? (provider.series.find((s) => sameSeries(s, state)) ?? null)
        : whole !== null && sameSeries(seriesOfRange(whole, link.itemRange), state)
          ? whole
          : null;
  const gone =
    (ready && programReady && series === null && callsPool === null) ||
    failed ||
    progressStatus === 'failed' ||
    lapsed;

  useEffect(() => {
    if (link === null) return;
    void store.load();
    void store.loadSeries(link.programId);
  }, [store, link?.programId, link]);

  const opened = useRef(false);
  useEffect(() => {
    if (series === null || state === null || opened.current || !programReady) return;
    opened.current = true;
    if (link === null) {
      navigator.replace(() => <JournaledTrainingView series={series} resumeAt={state} />);
      return;
    }
    const progress = store.active;
    const counts =
      progress !== null && progress.programId === link.programId && progress.currentDay === link.day;
    navigator.replace(() => programSession({ store, link, whole: series, resumeAt: state, counts }));
  }, [navigator, series, state, link, store, programReady]);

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
      <h1 className="tav-visually-hidden">Resume</h1>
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
