import type { MoveFields } from '../../core/models/move.ts';
import type { ProgramDayFields } from '../../core/models/program_day.ts';
import type { TavSeriesFields } from '../../core/models/series.ts';
import type { TrainingProgramFields } from '../../core/models/training_program.ts';
import type { UserProgramProgressFields } from '../../core/models/user_program_progress.ts';
import type { SqlRow } from '../../core/platform/sql.ts';
import { DatabaseService } from '../../core/services/database_service.ts';
import type { OperationHandlers } from './worker_host.ts';

// The records as they cross to the page: their fields, without their classes, which structured
// cloning drops. The page-side proxy builds the records again from these.
type MoveLists = 'subMoves' | 'chain' | 'counterSubMoves' | 'counterChain';
export type MoveData = Omit<MoveFields, MoveLists> & { readonly [K in MoveLists]: readonly MoveData[] };
export type TavSeriesData = Omit<TavSeriesFields, 'moves'> & { readonly moves: readonly MoveData[] };
export interface SeriesAssignmentData {
  readonly seriesId: number;
  readonly itemRange: string | null;
}
export type ProgramDayData = Omit<ProgramDayFields, 'assignments'> & {
  readonly assignments: readonly SeriesAssignmentData[];
};
export type TrainingProgramData = Omit<TrainingProgramFields, 'days'> & {
  readonly days: readonly ProgramDayData[];
};
export type UserProgramProgressData = UserProgramProgressFields;

// The database service's operations as the worker serves them, one message each. The open, the
// seeding and the content update all run in the worker, beside the engine, inside the first of them.
export interface DatabaseServiceOperations {
  getSettings(): Map<string, string>;
  saveSetting(key: string, value: string): void;
  getAllSeries(): TavSeriesData[];
  getGlossary(): SqlRow[];
  getAllPrograms(): TrainingProgramData[];
  getProgramById(id: number): TrainingProgramData | null;
  getProgramDays(programId: number): ProgramDayData[];
  getActiveProgress(): UserProgramProgressData | null;
}

// The handlers for the worker's table. The instance is looked up at each call, so the service is
// created (and the database opened) by the first call, not when the worker starts.
export function databaseServiceOperations(): OperationHandlers<DatabaseServiceOperations> {
  const service = (): DatabaseService => DatabaseService.instance;
  return {
    getSettings: () => service().getSettings(),
    saveSetting: (key, value) => service().saveSetting(key, value),
    getAllSeries: () => service().getAllSeries(),
    getGlossary: () => service().getGlossary(),
    getAllPrograms: () => service().getAllPrograms(),
    getProgramById: (id) => service().getProgramById(id),
    getProgramDays: (programId) => service().getProgramDays(programId),
    getActiveProgress: () => service().getActiveProgress(),
  };
}
