import { useState } from 'react';
import { CallDraw } from '../../core/services/calls/call_draw.ts';
import { resumedPool, type CallsResumeState } from '../../core/services/calls/calls_resume.ts';
import { DrillHistory } from '../../core/services/calls/drill_history.ts';
import { freshSeed, seededRandom } from '../../core/services/calls/seeded_random.ts';
import { JournalService } from '../../core/services/journal_service.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { useRead } from '../toolkit/change_notifier_provider.tsx';
import { WearCallView } from './wear_call_view.tsx';

// A cut call session opened again at its move, pace and place in the bout. The journal's weights
// are those it last read: the draw goes on as fresh as its pool.
export function ResumedCalls({ state }: { state: CallsResumeState }) {
  const provider = useRead(SeriesProvider);
  const journal = useRead(JournalService);
  const [opened] = useState(() => {
    const pool = resumedPool(state, provider.series);
    if (pool === null) return null;
    const recent = journal.recent;
    const history =
      recent.recent === null
        ? DrillHistory.empty
        : DrillHistory.fromEntries(recent.recent.entries, recent.readAt ?? journal.now());
    const draw = new CallDraw(
      pool.moves.map((one) => one.move),
      history,
      seededRandom(freshSeed()),
    );
    return { pool, draw };
  });
  if (opened === null) return null;
  return <WearCallView pool={opened.pool} pace={state.pace} draw={opened.draw} resumeAt={state} />;
}
