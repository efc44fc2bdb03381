import type { TrainingProgram } from '../models/training_program.ts';
import type { UserProgramProgress } from '../models/user_program_progress.ts';
import { formatInstant } from '../utils/date_time.ts';
import type { DatabaseOperations } from './database/database_operations.ts';
import type { ProgressDetails } from './database/program_progress_queries.ts';
import type { AssignmentMark } from './programs/progress_steps.ts';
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
  | 'getProgressDetails'
>;

// Training programs and the user's progress, over the database it was made with. What it adds is the
// clock (times are written as the journal writes its own, in UTC with the "Z", so that they sort and
// compare with it and with each other across a change of time zone) and a log line; the other program
// operations are handed on as the database answers them. Failures of the database are the caller's
// to handle.
export class TrainingProgramService extends handingOn<ProgramQueries>()([
  'getProgramById',
  'getActiveProgress',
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

  // Settles first a progress that stands where its program has no day (the time is its completion's).
  getAllProgress(): Promise<UserProgramProgress[]> {
    return this._databaseService.getProgramProgresses(this._now());
  }

  // The program becomes the one followed: afresh, or where it stood when it was paused.
  startProgram(programId: number): Promise<UserProgramProgress> {
    return this._databaseService.startProgram(programId, this._now());
  }

  completeAssignment(
    progressId: number,
    dayNumber: number,
    assignment: AssignmentMark,
    seconds: number,
  ): Promise<UserProgramProgress> {
    return this._databaseService.completeProgramAssignment(
      progressId,
      dayNumber,
      assignment,
      seconds,
      this._now(),
    );
  }

  // `byHand`: the user marks the day done with work left on it (the screen asked first).
  completeDay(progressId: number, dayNumber: number, byHand = false): Promise<UserProgramProgress> {
    return this._databaseService.completeProgramDay(progressId, dayNumber, this._now(), byHand);
  }

  // The assignments done on each current day and every day's completion.
  getProgressDetails(): Promise<ProgressDetails> {
    return this._databaseService.getProgressDetails();
  }

  private _now(): string {
    return formatInstant(this._clock());
  }
}
