/*
 * Closes a program with a page built only from the program and progress it is handed: it loads and
 * stores nothing, and DONE pops one page off the navigator.
 */
import { Trophy } from 'lucide-react';
import type { TrainingProgram } from '../../core/models/training_program.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import './wear_programs.css';

// Shown once the last day of a program is done.
export function WearProgramFinished({
  program,
  progress,
}: {
  program: TrainingProgram;
  progress: UserProgramProgress;
}) {
  const navigator = useNavigator();
  // A null here drops the date line, while the title and DONE stay. The locale is fixed to en-US,
  // so the date reads month, day, year whatever language the device uses.
  const when = progress.completedAt;
  return (
    <div className="tav-screen tav-programs" data-screen="program-finished">
      <div className="tav-finished">
        <div className="tav-finished-column" style={{ gap: 6 }}>
          <Trophy size={36} className="tav-program-trophy" aria-hidden />
          <h1 className="tav-program-title">
            <span role="status">PROGRAM COMPLETE</span>
          </h1>
          <div className="tav-program-meta">{program.title}</div>
          {when !== null && (
            <div className="tav-program-meta">
              {when.toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' })}
            </div>
          )}
          <button type="button" className="tav-done tav-ripple" onClick={() => navigator.pop()}>
            DONE
          </button>
        </div>
      </div>
    </div>
  );
}
