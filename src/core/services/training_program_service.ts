import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import { formatLocalDateTime } from '../utils/date_time.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import { handingOn } from './database/operation_table.ts';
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

// Training programs and the user's progress, over the database it was made with. What it adds is the
// clock (times are the device's local clock, as the seeding writes them) and a log line; the other
// program operations are handed on as the database answers them. Failures of the database are the
// caller's to handle.
export class TrainingProgramService extends handingOn<ProgramQueries>()([
  'getProgramById',
  'getActiveProgress',
  'getProgramProgresses',
  'getProgramSeries',
  'pauseProgram',
]) {
  constructor(
    private readonly _databaseService: ProgramQueries,
    private readonly _clock: () => Date = () => new Date(),
  ) {
    super(_databaseService);
  }

  async getAllPrograms(): Promise<TrainingProgram[]> {
    LoggingService.info('TrainingProgramService: Getting all programs');
    return this._databaseService.getAllPrograms();
  }

  // The program becomes the one followed: afresh, or where it stood when it was paused.
  startProgram(programId: number): Promise<UserProgramProgress> {
    return this._databaseService.startProgram(programId, this._now());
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
