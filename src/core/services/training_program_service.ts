import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import { LoggingService } from './logging_service.ts';

// What the program service asks of the database: the page may hand in a stand-in for the service
// that answers the same calls.
export type ProgramQueries = Pick<
  DatabaseOperations,
  'getAllPrograms' | 'getProgramById' | 'getActiveProgress'
>;

// Training programs and the user's progress, over the database it was made with. Failures of the
// database are the caller's to handle.
export class TrainingProgramService {
  constructor(private readonly _databaseService: ProgramQueries) {}

  async getAllPrograms(): Promise<TrainingProgram[]> {
    LoggingService.info('TrainingProgramService: Getting all programs');
    return this._databaseService.getAllPrograms();
  }

  async getProgramById(id: number): Promise<TrainingProgram | null> {
    return this._databaseService.getProgramById(id);
  }

  async getActiveProgress(): Promise<UserProgramProgress | null> {
    return this._databaseService.getActiveProgress();
  }
}
