import { Check, Moon, Play } from 'lucide-react';
import { useEffect } from 'react';
import type { SeriesAssignment } from '../../core/models/program_day.ts';
import { seriesOfRange } from '../../core/services/programs/item_range.ts';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import { rangeLabel } from './program_labels.ts';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { WearProgramFinished } from './wear_program_finished.tsx';
import { JournaledTrainingView } from '../session/journaled_training_view.tsx';
import { useProgramState } from './use_program_state.ts';
import './wear_programs.css';

// The current day of the program being followed: its assignments, each drilled in a session of
// just its moves, or a rest day done with one tap.
export function WearProgramDay({ programId, dayNumber }: { programId: number; dayNumber: number }) {
  const store = useRead(ProgramProgressStore);
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const { program, progress, series } = useProgramState(programId);

  useEffect(() => {
    void store.loadSeries(programId);
  }, [store, programId]);

  const day = program?.days.find((candidate) => candidate.dayNumber === dayNumber);
  if (program === undefined || day === undefined || progress === null) {
    return <div className="tav-screen tav-programs" data-screen="program-day" />;
  }
  if (progress.status === 'completed') {
    return <WearProgramFinished program={program} progress={progress} />;
  }

  const doneSeries = progress.completedSeries.get(String(dayNumber)) ?? [];
  const dayDone = progress.completedDays.includes(dayNumber);
  const isCurrent = progress.status === 'active' && progress.currentDay === dayNumber && !dayDone;
  const rest = day.isRestDay === 1;
  const square = width === height;

  const drill = (assignment: SeriesAssignment) => {
    const whole = series?.get(assignment.seriesId);
    if (whole === undefined || !isCurrent) return;
    const progressId = progress.id!;
    const openedAt = Date.now();
    let reported = false;
    // The first time the session reaches its end, the assignment is done; later rounds are practice.
    const onFinishedView = () => {
      if (reported) return;
      reported = true;
      void store.completeAssignment(
        progressId,
        dayNumber,
        assignment.seriesId,
        (Date.now() - openedAt) / 1000,
      );
    };
    const finishedView = () => ({
      listener: (event: TrainingSessionEvent) => {
        if (event.type === 'finishedViewReached') onFinishedView();
      },
    });
    navigator.push(() => (
      <JournaledTrainingView
        series={seriesOfRange(whole, assignment.itemRange)}
        programDay={{ programId, day: dayNumber }}
        observers={[finishedView]}
      />
    ));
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
                onClick={() => void store.completeDay(progress.id!, dayNumber)}
              >
                <span>REST DONE</span>
              </button>
            )}
          </>
        ) : day.assignments.length === 0 ? (
          isCurrent && (
            <button
              type="button"
              className="tav-pill tav-ripple tav-program-start"
              onClick={() => void store.completeDay(progress.id!, dayNumber)}
            >
              <span>DAY DONE</span>
            </button>
          )
        ) : (
          day.assignments.map((assignment, index) => {
            const title = series?.get(assignment.seriesId)?.title ?? '…';
            const range = rangeLabel(assignment.itemRange);
            const done = doneSeries.includes(assignment.seriesId);
            return (
              <button
                type="button"
                key={index}
                className="tav-assignment tav-ripple"
                aria-label={`${title}, ${range ?? 'all moves'}${done ? ', done' : ''}`}
                data-done={done ? 'true' : undefined}
                disabled={!isCurrent || series === null}
                onClick={() => drill(assignment)}
              >
                <span className="tav-assignment-texts">
                  <span className="tav-assignment-title">{title}</span>{' '}
                  <span className="tav-assignment-range">{range ?? 'all moves'}</span>
                </span>
                {done && <Check size={14} className="tav-day-check" aria-hidden />}
                {/* What a tap does: it starts the drill. */}
                {!done && isCurrent && series !== null && (
                  <Play size={14} className="tav-assignment-start" aria-hidden />
                )}
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}
