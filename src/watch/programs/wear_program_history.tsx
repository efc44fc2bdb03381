/*
 * Joins two lists of the progress store into one page: runs are picked by programId, then each run
 * picks its completions by progressId. The program itself comes from useProgramState, and the
 * label helpers turn its days and the drilled seconds into text. The page asks the store to load
 * once it is mounted, and otherwise only reads, so nothing here changes a run.
 */
import { Check } from 'lucide-react';
import { useEffect } from 'react';
import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { momentOf } from '../../core/services/programs/program_today.ts';
import { useRead, useSelect } from '../toolkit/change_notifier_provider.tsx';
import { useScreenSize } from '../toolkit/watch_frame.tsx';
import { dayOfLabel, drilledLabel, shortDate } from './program_labels.ts';
import { useProgramState } from './use_program_state.ts';
import './wear_programs.css';

// A program's past and present runs, newest first, each with its completed days, newest first: the
// date, the day and the time drilled on it.
export function WearProgramHistory({ programId }: { programId: number }) {
  const store = useRead(ProgramProgressStore);
  const { width, height } = useScreenSize();
  const { program } = useProgramState(programId);
  const progresses = useSelect(ProgramProgressStore, (s) => s.progresses);
  const completions = useSelect(ProgramProgressStore, (s) => s.completions);

  useEffect(() => {
    void store.load();
  }, [store]);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render, whether or not the program is known yet.
  if (program === undefined) return <div className="tav-screen tav-programs" data-screen="program-history" />;
  // filter builds a new array, so reverse turns that copy and leaves the store's list as it was.
  // The result is newest first only as long as the store lists progresses oldest first.
  const runs = progresses.filter((p) => p.programId === programId).reverse();
  const square = width === height;

  return (
    <div className="tav-screen tav-programs tav-program-day-screen" data-screen="program-history">
      <div className="tav-program-day-column" style={{ padding: square ? '48px 56px' : '16px 20px' }}>
        <div className="tav-program-title">HISTORY</div>
        <div className="tav-program-meta">{program.title}</div>
        {runs.length === 0 && <div className="tav-history-empty">Not started yet</div>}
        {runs.map((run, index) => {
          // A completion whose moment is null counts as 0 and sinks to the end: 5000, null, 9000
          // becomes 9000, 5000, null. Its row is still shown, with an empty date.
          const days = completions
            .filter((c) => c.progressId === run.id)
            .map((c) => ({ ...c, at: momentOf(c.completedAt) }))
            .sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
          const status =
            run.status === 'completed'
              ? `Done${run.completedAt === null ? '' : ` · ${shortDate(run.completedAt)}`}`
              : run.status === 'paused'
                ? `Paused · ${dayOfLabel(program, run)}`
                : dayOfLabel(program, run);
          // Numbers count down while the index counts up: of three runs, index 0 is Run 3 and
          // index 2 is Run 1, so the oldest run keeps its number when a newer one is added.
          return (
            <section
              className="tav-history-run"
              key={run.id ?? index}
              aria-label={`Run ${runs.length - index}`}
            >
              <div className="tav-history-run-head">
                <span>Run {runs.length - index}</span>
                <span className="tav-history-run-status">{status}</span>
              </div>
              <div className="tav-history-run-started">Started {shortDate(run.startedAt)}</div>
              <ol className="tav-history-days">
                {days.map((day) => (
                  <li
                    className="tav-history-day"
                    key={`${day.dayNumber}-${day.completedAt}`}
                    data-day={day.dayNumber}
                  >
                    <Check size={12} className="tav-day-check" aria-hidden />
                    <span className="tav-history-date">
                      {day.at === null ? '' : shortDate(new Date(day.at))}
                    </span>
                    <span>Day {day.dayNumber}</span>
                    <span className="tav-history-time">{drilledLabel(day.seconds)}</span>
                  </li>
                ))}
              </ol>
            </section>
          );
        })}
      </div>
    </div>
  );
}
