import * as queries from './database_queries.ts';
import {
  read,
  write,
  type DataSource,
  type OperationName,
  type Operations,
  type OperationsData,
} from './operation_table.ts';
import { readSeriesIds } from './series_id_queries.ts';
import * as progress from './program_progress_queries.ts';
import * as backup from '../backup/backup_operations.ts';
import * as userSeries from './user_series_operations.ts';

// Every operation of the database service, declared once (see operation_table.ts): the service's
// methods, the database worker's handlers and the page's proxy are all derived from this table, so a
// new operation is its query and one line here.
export const databaseOperations = {
  getSettings: read(queries.readSettings),
  saveSetting: write(queries.saveSetting),
  getAllSeries: read(queries.readAllSeries, queries.buildAllSeries),
  getGlossary: read(queries.readGlossary),
  getAllPrograms: read(queries.readAllPrograms, queries.buildPrograms),
  getProgramById: read(queries.readProgramById, queries.buildProgramOrNull),
  getProgramDays: read(queries.readProgramDays, queries.buildProgramDays),
  getActiveProgress: read(queries.readActiveProgress, queries.buildProgressOrNull),
  getSeriesIds: read(readSeriesIds),
  // A write: reading settles a progress that stands where its program has no day.
  getProgramProgresses: write(progress.readProgramProgresses, progress.buildProgresses),
  getProgramSeries: read(progress.readProgramSeries, progress.buildProgramSeries),
  startProgram: write(progress.startProgram, progress.buildProgress),
  pauseProgram: write(progress.pauseProgram, progress.buildProgress),
  completeProgramAssignment: write(progress.completeProgramAssignment, progress.buildProgress),
  completeProgramDay: write(progress.completeProgramDay, progress.buildProgress),
  getProgressDetails: read(progress.readProgressDetails, progress.buildProgressDetails),
  getUserSeries: read(userSeries.readUserSeries),
  saveUserSeries: write(userSeries.saveUserSeries),
  deleteUserSeries: write(userSeries.deleteUserSeries),
  copySeriesToUser: write(userSeries.copySeriesToUser),
  importSeriesFile: write(userSeries.importSeriesFile),
  exportUserSeries: read(userSeries.exportUserSeries),
  // A backup's part of this file; making one writes the keys of user series that had none yet.
  backupNotesPart: write(backup.backupNotesPart),
  checkBackupNotesPart: read(backup.checkBackupNotesPart),
  restoreBackupNotesPart: write(backup.restoreBackupNotesPart),
};

export type DatabaseTable = typeof databaseOperations;
export type DatabaseOperationName = OperationName<DatabaseTable>;
// The service's operations as every caller sees them (the service, or the page's proxy of it), and
// as they cross the worker boundary, answering with their plain data.
export type DatabaseOperations = Operations<DatabaseTable>;
export type DatabaseOperationsData = OperationsData<DatabaseTable>;
export type DatabaseDataSource = DataSource<DatabaseTable>;
