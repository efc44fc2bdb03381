/*
 * Shows one day of a program and lets the user drill it or call it done. Store and provider
 * selectors feed each render, which derives whether the day is done, current or held until
 * tomorrow; those flags decide which buttons exist and which are enabled. Taps go back through the
 * store (completeDay, askEarly) or open a session, and the screen changes when the selectors
 * report the new state. The hooks run before the early returns for a day that can't be shown and
 * for a completed program, so their order stays the same on every render.
 */
import { Check, Moon, Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { SeriesAssignment } from '../../core/models/program_day.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import {
  doneAssignments,
  heldUntilTomorrow,
  isOnDay,
  lastCompletion,
} from '../../core/services/programs/program_today.ts';
import { rangeLabel } from './program_labels.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { WearProgramFinished } from './wear_program_finished.tsx';
import { programSession } from './program_session.tsx';
import { useProgramState } from './use_program_state.ts';
import './wear_programs.css';

// A day of the program being followed: its coaching notes and its assignments, each drilled in a
// session of just its moves, or a rest day done with one tap. Any day can be called done by hand
// (after a confirmation). Once a day is done, the next one waits for the next local day unless the
// user asks for it now.
export function WearProgramDay({ programId, dayNumber }: { programId: number; dayNumber: number }) {
  const store = useRead(ProgramProgressStore);
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const { program, progress, series } = useProgramState(programId);
  // The loose comparison covers both a missing progress (undefined) and a progress whose id is
  // null.
  const marks = useSelect(ProgramProgressStore, (s) =>
    progress?.id == null ? null : s.marksOf(progress.id),
  );
  const completions = useSelect(ProgramProgressStore, (s) => s.completions);
  const askedEarly = useSelect(ProgramProgressStore, (s) =>
    progress?.id == null ? false : s.askedEarly(progress.id, dayNumber),
  );
  const [confirming, setConfirming] = useState(false);
  // A failed read counts as over too: otherwise the spinner would turn forever instead of giving
  // way to the message.
  const progressRead = useSelect(ProgramProgressStore, (s) => s.status === 'ready' || s.status === 'failed');
  // An empty program list alone can't tell "not read yet" from "none", so it counts as read only
  // once a startup error is set.
  const programsRead = useSelect(SeriesProvider, (p) => p.programs.length > 0 || p.startupError !== null);
  const loaded = progressRead && programsRead;

  useEffect(() => {
    // Neither promise is awaited; what they load reaches the screen through the selectors above.
    void store.load();
    void store.loadSeries(programId);
  }, [store, programId]);

  const day = program?.days.find((candidate) => candidate.dayNumber === dayNumber);
  if (program === undefined || day === undefined || progress === null) {
    // Opened from TODAY, the day may come before the programs have been read; a day the hint still
    // named but the program no longer follows says so.
    return (
      <div className="tav-screen tav-programs" data-screen="program-day">
        {loaded ? (
          <div className="tav-programs-message" role="alert">
            No program day to show
          </div>
        ) : (
          <div className="tav-spinner" role="progressbar" aria-label="Loading the day" />
        )}
      </div>
    );
  }
  // A completed program shows its finished screen whichever day was asked for, also when the
  // completion happens while this day is open.
  if (progress.status === 'completed') {
    return <WearProgramFinished program={program} progress={progress} />;
  }

  // The clock is read at each render and no timer runs, so a held day left on screen past midnight
  // is released only by the next render.
  const now = new Date();
  const progressId = progress.id!;
  const done = doneAssignments(progress, day, marks);
  const dayDone = progress.completedDays.includes(dayNumber);
  // A day already in completedDays is not current even if the progress still stands on it.
  const current = progress.status === 'active' && progress.currentDay === dayNumber && !dayDone;
  const held = current && heldUntilTomorrow(progress, completions, now, askedEarly);
  // This one flag gates everything that changes the day: starting a drill, REST DONE, DAY DONE and
  // its confirmation.
  const isCurrent = current && !held;
  const rest = day.isRestDay === 1;
  const square = width === height;
  // Decides whether DAY DONE asks first: [true, false, true] leaves work, so it does; with every
  // entry true it completes the day at once.
  const workLeft = !rest && done.some((one) => !one);
  // The day just done today, with the progress standing at a later one: what comes tomorrow.
  const next =
    dayDone && progress.status === 'active' && progress.currentDay !== dayNumber ? progress.currentDay : null;
  // With day 8 done today and the progress at 9, the line offers day 9. It can't appear together
  // with the held line, since held needs this day not done and next needs it done.
  const nextTomorrow = next !== null && isOnDay(lastCompletion(completions, progressId), now);

  const drill = (assignment: SeriesAssignment, place: number) => {
    const whole = series?.get(assignment.seriesId);
    // Repeats the button's disabled condition and also covers loaded series that lack this one,
    // for which there is nothing to open.
    if (whole === undefined || !isCurrent) return;
    // The place is the assignment's index in the day; it goes back to the store with the series
    // and range when the session reports the assignment done.
    const link = {
      programId,
      day: dayNumber,
      place,
      seriesId: assignment.seriesId,
      itemRange: assignment.itemRange,
    };
    // The full series is passed, as programSession cuts it to the range itself. Counting is right
    // here because the guard above let only the current day through; the session checks the
    // progress again when it ends.
    navigator.push(() => programSession({ store, link, whole, counts: true }));
  };

  const doNextNow = (nextDay: number) => {
    // Recorded before navigating, so the next day's screen finds the request already made. A held
    // day passes its own number: the screen stays, and the askedEarly selector brings the change.
    store.askEarly(progressId, nextDay);
    if (nextDay !== dayNumber)
      navigator.replace(() => <WearProgramDay programId={programId} dayNumber={nextDay} />);
  };

  return (
    <div
      className="tav-screen tav-programs tav-program-day-screen"
      data-screen="program-day"
      data-done={dayDone ? 'true' : undefined}
    >
      <div className="tav-program-day-column" style={{ padding: square ? '48px 56px' : '16px 20px' }}>
        <h1 className="tav-program-title">Day {dayNumber}</h1>
        <div className="tav-program-meta">{program.title}</div>
        {dayDone && (
          <div className="tav-day-done" role="status">
            <Check size={14} aria-hidden /> DAY DONE
          </div>
        )}
        {day.notes !== null && day.notes.trim() !== '' && (
          <div className="tav-day-notes" data-notes>
            {day.notes}
          </div>
        )}
        {held && <TomorrowLine day={dayNumber} onNow={() => doNextNow(dayNumber)} />}
        {nextTomorrow && <TomorrowLine day={next} onNow={() => doNextNow(next)} />}
        {rest ? (
          <>
            <div className="tav-day-rest">
              <Moon size={18} aria-hidden />
              <span>Rest</span>
            </div>
            {isCurrent && (
              <button
                type="button"
                className="tav-pill tav-ripple tav-program-start"
                onClick={() => void store.completeDay(progressId, dayNumber)}
              >
                <span>REST DONE</span>
              </button>
            )}
          </>
        ) : (
          day.assignments.map((assignment, place) => {
            // Until the series are read, the title is an ellipsis and the button below stays
            // disabled.
            const title = series?.get(assignment.seriesId)?.title ?? '…';
            const range = rangeLabel(assignment.itemRange);
            // done runs parallel to the day's assignments, so the place is the index into both;
            // two assignments of the same series are thus told apart.
            const isDone = done[place];
            return (
              <button
                type="button"
                key={place}
                className="tav-assignment tav-ripple"
                aria-label={`${title}, ${range ?? 'all moves'}${isDone ? ', done' : ''}`}
                data-done={isDone ? 'true' : undefined}
                disabled={!isCurrent || series === null}
                onClick={() => drill(assignment, place)}
              >
                <span className="tav-assignment-texts">
                  <span className="tav-assignment-title">{title}</span>{' '}
                  <span className="tav-assignment-range">{range ?? 'all moves'}</span>
                </span>
                {isDone && <Check size={14} className="tav-day-check" aria-hidden />}
                {/* What a tap does: it starts the drill. */}
                {!isDone && isCurrent && series !== null && (
                  <Play size={14} className="tav-assignment-start" aria-hidden />
                )}
              </button>
            );
          })
        )}
        {isCurrent && !rest && !confirming && (
          <button
            type="button"
            className={
              workLeft
                ? 'tav-pill tav-ripple tav-pill-settings tav-day-done-button'
                : 'tav-pill tav-ripple tav-program-start'
            }
            onClick={() => (workLeft ? setConfirming(true) : void store.completeDay(progressId, dayNumber))}
          >
            <span>DAY DONE</span>
          </button>
        )}
        {isCurrent && confirming && (
          <div className="tav-day-confirm" role="alertdialog" aria-label={`Mark day ${dayNumber} done?`}>
            <div className="tav-day-confirm-text">Mark day {dayNumber} done with drills left?</div>
            <div className="tav-day-confirm-buttons">
              <button
                type="button"
                className="tav-pill tav-ripple tav-pill-settings"
                onClick={() => setConfirming(false)}
              >
                <span>CANCEL</span>
              </button>
              <button
                type="button"
                className="tav-pill tav-ripple tav-program-start"
                onClick={() => {
                  // Closes the question whatever comes of the completion, which is not awaited.
                  setConfirming(false);
                  // Of this screen's three completeDay calls, only this one, made after the user
                  // confirmed, passes true; the other two are for a rest day and for a day with no
                  // drills left.
                  void store.completeDay(progressId, dayNumber, true);
                }}
              >
                <span>MARK DONE</span>
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Serves both cases: a held day shows its own number, a day done today shows the one after it that
 * the progress has reached. What the tap does is left to the caller.
 */
function TomorrowLine({ day, onNow }: { day: number; onNow: () => void }) {
  return (
    <>
      <div className="tav-day-tomorrow">Day {day} tomorrow</div>
      <button type="button" className="tav-pill tav-ripple tav-pill-settings tav-day-now" onClick={onNow}>
        <span>DO NEXT DAY NOW</span>
      </button>
    </>
  );
}
