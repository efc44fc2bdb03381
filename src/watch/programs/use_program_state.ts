import { ProgramProgressStore } from '../../core/services/programs/program_progress_store.ts';
import { SeriesProvider } from '../../core/services/series_provider.ts';
import { useSelect } from '../toolkit/change_notifier_provider.tsx';

// What the program screens show of one program: the program as the provider lists it, the user's
// progress in it, and the series its days name, each rebuilt only when it changes.
export function useProgramState(programId: number) {
  const program = useSelect(SeriesProvider, (p) =>
    p.programs.find((candidate) => candidate.id === programId),
  );
  const progress = useSelect(ProgramProgressStore, (s) => s.progressOf(programId));
  const series = useSelect(ProgramProgressStore, (s) => s.seriesOf(programId));
  return { program, progress, series };
}
