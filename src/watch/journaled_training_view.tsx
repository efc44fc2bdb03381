import { useState } from 'react';
import type { TavSeries } from '../core/models/series.ts';
import { JournalService } from '../core/services/journal_service.ts';
import { JournalSessionRecorder, type JournalProgramDay } from './journal_session_recorder.ts';
import { useRead } from './toolkit/change_notifier_provider.tsx';
import { WearTrainingView } from './wear_training_view.tsx';

// A training session whose drill goes into the journal: one recorder per opening of the screen.
export function JournaledTrainingView({
  series,
  programDay = null,
}: {
  series: TavSeries;
  programDay?: JournalProgramDay | null;
}) {
  const journal = useRead(JournalService);
  const [recorder] = useState(() => new JournalSessionRecorder(journal, series, programDay));
  return <WearTrainingView series={series} onSessionEvent={recorder.onEvent} />;
}
