import type { TavSeries } from '../models/series.ts';
import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import { formatLocalDateTime } from '../utils/date_time.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import { LoggingService } from './logging_service.ts';

// What the program service asks of the database: the page may hand in a stand-in for the service
// that answers the same calls.
export type ProgramQueries = Pick<
  DatabaseOperations,
  | 'getAllPrograms'
  | 'getProgramById'
  | 'getActiveProgress'
  | 'getProgramProgresses'
  | 'getProgramSeries'
  | 'startProgram'
  | 'pauseProgram'
  | 'completeProgramAssignment'
  | 'completeProgramDay'
>;

// Training programs and the user's progress, over the database it was made with. Failures of the
// database are the caller's to handle. Times are the device's local clock, as the seeding writes them.
export class TrainingProgramService {
  constructor(
    private readonly _databaseService: ProgramQueries,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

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

  // Settles first a progress that stands where its program has no day (the time is its completion's).
  getAllProgress(): Promise<UserProgramProgress[]> {
    return this._databaseService.getProgramProgresses(this._now());
  }

  // The series the program's days assign, by id, with their moves.
  getProgramSeries(programId: number): Promise<Map<number, TavSeries>> {
    return this._databaseService.getProgramSeries(programId);
  }

  // The program becomes the one followed: afresh, or where it stood when it was paused.
  startProgram(programId: number): Promise<UserProgramProgress> {
    return this._databaseService.startProgram(programId, this._now());
  }

  pauseProgram(progressId: number): Promise<UserProgramProgress> {
    return this._databaseService.pauseProgram(progressId);
  }

  completeAssignment(
    progressId: number,
    dayNumber: number,
    seriesId: number,
    seconds: number,
  ): Promise<UserProgramProgress> {
    return this._databaseService.completeProgramAssignment(
      progressId,
      dayNumber,
      seriesId,
      seconds,
      this._now(),
    );
  }

  completeDay(progressId: number, dayNumber: number): Promise<UserProgramProgress> {
    return this._databaseService.completeProgramDay(progressId, dayNumber, this._now());
  }

  private _now(): string {
    return formatLocalDateTime(this._clock());
  }
}
