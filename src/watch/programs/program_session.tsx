import type { TavSeries } from '../../core/models/series.ts';
import type { ResumeProgram, ResumeState } from '../../core/services/coach/resume_state.ts';
import { seriesOfRange } from '../../core/services/programs/item_range.ts';
import type { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import type { TrainingSessionEvent } from '../../core/services/session/training_session_events.ts';
import { JournaledTrainingView } from '../session/journaled_training_view.tsx';
import type { SessionObserverFactory } from '../session/training_session_observers.ts';

// The session of one program assignment: the moves of its range, its journal rows marked with the
// program's day, and the assignment done the first time the session reaches its end (later rounds
// are practice). A session resumed from a cut one is the same, from where it stood. `counts`: the
// day is still the one to drill, so the end ticks the assignment.
export function programSession({
  store,
  link,
  whole,
  resumeAt = null,
  counts,
}: {
  store: ProgramProgressStore;
  link: ResumeProgram;
  whole: TavSeries;
  resumeAt?: ResumeState | null;
  counts: boolean;
}) {
  const openedAt = Date.now();
  let reported = false;
  const onFinishedView = (progressId: number) => {
    if (reported) return;
    reported = true;
    void store.completeAssignment(
      progressId,
      link.day,
      { place: link.place, seriesId: link.seriesId, itemRange: link.itemRange },
      (Date.now() - openedAt) / 1000,
    );
  };
  const finishedView: SessionObserverFactory = () => ({
    listener: (event: TrainingSessionEvent) => {
      const progress = store.active;
      if (event.type !== 'finishedViewReached' || !counts || progress === null) return;
      if (progress.programId !== link.programId || progress.currentDay !== link.day) return;
      onFinishedView(progress.id!);
    },
  });
  return (
    <JournaledTrainingView
      series={seriesOfRange(whole, link.itemRange)}
      programDay={{ programId: link.programId, day: link.day }}
      program={link}
      resumeAt={resumeAt}
      observers={[finishedView]}
    />
  );
}
