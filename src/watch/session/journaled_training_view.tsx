/*
 * Opens the training view with a journal recorder placed ahead of the caller's observers. The
 * series goes to both the recorder and the view, the program day only to the recorder, and the
 * resume point and program only to the view.
 */
import { useState } from 'react';
import type { TavSeries } from '../../core/models/series.ts';
import type { ResumeProgram, ResumeState } from '../../core/services/coach/resume_state.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import {
  journalListener,
  JournalSessionRecorder,
  type JournalProgramDay,
} from '../stats/journal_session_recorder.ts';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import type { SessionObserverFactory } from './training_session_observers.ts';
import { WearTrainingView } from './wear_training_view.tsx';

// A training session whose drill goes into the journal: one recorder per opening of the screen.
export function JournaledTrainingView({
  series,
  programDay = null,
  resumeAt = null,
  program = null,
  observers = [],
}: {
  series: TavSeries;
  programDay?: JournalProgramDay | null;
  resumeAt?: ResumeState | null;
  program?: ResumeProgram | null;
  observers?: readonly SessionObserverFactory[];
}) {
  const journal = useRead(JournalService);
  // Built in a state initialiser, so re-renders keep the same recorder and the same list. A
  // series, programDay or observers prop that changes later does not reach them until the screen
  // is mounted again.
  const [followers] = useState<readonly SessionObserverFactory[]>(() => {
    const recorder = new JournalSessionRecorder(journal, series, programDay);
    return [() => ({ listener: journalListener(recorder.onEvent) }), ...observers];
  });
  return <WearTrainingView series={series} resumeAt={resumeAt} program={program} observers={followers} />;
}
