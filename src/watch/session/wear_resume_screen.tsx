import { useEffect, useRef } from 'react';
import { decodeResumeState, isResumable } from '../../core/services/coach/resume_state.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { clearResumeHint } from './resume_hint.ts';
import { useWatch } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { JournaledTrainingView } from './journaled_training_view.tsx';

// Opens a cut session again once the provider has read the saved position and loaded the series:
// it takes this page's place with the session, so back returns home. A position that is gone, too
// old, or of a series that changed meanwhile offers nothing.
export function WearResumeScreen() {
  const provider = useWatch(SeriesProvider);
  const navigator = useNavigator();
  const ready = provider.settingsLoaded && !provider.isLoading && provider.series.length > 0;
  const failed = provider.startupError !== null;
  const saved = ready ? decodeResumeState(provider.resumeText) : null;
  const state = isResumable(saved, Date.now()) ? saved : null;
  const series =
    state === null
      ? null
      : (provider.series.find(
          (s) =>
            s.title === state.seriesTitle &&
            s.category === state.seriesCategory &&
            s.moves.length === state.moveCount,
        ) ?? null);
  const gone = (ready && series === null) || failed;

  const opened = useRef(false);
  useEffect(() => {
    if (series === null || state === null || opened.current) return;
    opened.current = true;
    navigator.replace(() => <JournaledTrainingView series={series} resumeAt={state} />);
  }, [navigator, series, state]);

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
