import type { SqlDatabase } from '../../platform/sql.ts';
import * as queries from './database_queries.ts';
import { readSeriesIds } from './series_id_queries.ts';
import * as progress from './program_progress_queries.ts';
import * as userSeries from './user_series_operations.ts';

// One operation of the database service, in two halves. `read` runs beside the engine (on the open
// database, so that a write that must be whole can take a transaction) and answers with plain data (rows, texts, numbers, Maps), which a worker boundary carries as it is; `build` runs where
// the caller is and makes the records of that data. So in the browser the records are built once, on
// the page, and in Node the service runs both halves in one go.
export interface DatabaseOperation<A extends readonly unknown[], D, R> {
  readonly read: (database: SqlDatabase, ...args: A) => Promise<D>;
  readonly build: (data: D) => R;
}

// An operation whose data is already what the caller gets.
function plain<A extends readonly unknown[], D>(
  read: (database: SqlDatabase, ...args: A) => Promise<D>,
): DatabaseOperation<A, D, D> {
  return { read, build: (data) => data };
}

function records<A extends readonly unknown[], D, R>(
  read: (database: SqlDatabase, ...args: A) => Promise<D>,
  build: (data: D) => R,
): DatabaseOperation<A, D, R> {
  return { read, build };
}

// Every operation of the database service, declared once. The service, the database worker's handler
// table and the page's proxy are all derived from this table; a new operation is one line here and
// one method on the service that runs it.
export const databaseOperations = {
  getSettings: plain(queries.readSettings),
  saveSetting: plain(queries.saveSetting),
  getAllSeries: records(queries.readAllSeries, queries.buildAllSeries),
  getGlossary: plain(queries.readGlossary),
  getAllPrograms: records(queries.readAllPrograms, queries.buildPrograms),
  getProgramById: records(queries.readProgramById, queries.buildProgramOrNull),
  getProgramDays: records(queries.readProgramDays, queries.buildProgramDays),
  getActiveProgress: records(queries.readActiveProgress, queries.buildProgressOrNull),
  getSeriesIds: plain(readSeriesIds),
  getProgramProgresses: records(progress.readProgramProgresses, progress.buildProgresses),
  getProgramSeries: records(progress.readProgramSeries, progress.buildProgramSeries),
  startProgram: records(progress.startProgram, progress.buildProgress),
  pauseProgram: records(progress.pauseProgram, progress.buildProgress),
  completeProgramAssignment: records(progress.completeProgramAssignment, progress.buildProgress),
  completeProgramDay: records(progress.completeProgramDay, progress.buildProgress),
  getUserSeries: plain(userSeries.readUserSeries),
  saveUserSeries: plain(userSeries.saveUserSeries),
  deleteUserSeries: plain(userSeries.deleteUserSeries),
  copySeriesToUser: plain(userSeries.copySeriesToUser),
  importSeriesFile: plain(userSeries.importSeriesFile),
  exportUserSeries: plain(userSeries.exportUserSeries),
};

type Table = typeof databaseOperations;
export type DatabaseOperationName = keyof Table;

export type DatabaseOperationArgs<K extends DatabaseOperationName> =
  Table[K] extends DatabaseOperation<infer A, infer _D, infer _R> ? A : never;
export type DatabaseOperationData<K extends DatabaseOperationName> = Awaited<ReturnType<Table[K]['read']>>;
export type DatabaseOperationRecords<K extends DatabaseOperationName> = ReturnType<Table[K]['build']>;

// The database service's operations as every caller sees them: the service itself, or the page's
// proxy of the service in the database worker.
export type DatabaseOperations = {
  readonly [K in DatabaseOperationName]: (
    ...args: DatabaseOperationArgs<K>
  ) => Promise<DatabaseOperationRecords<K>>;
};

// The same operations as they cross a worker boundary: answering with their plain data.
export type DatabaseOperationsData = {
  readonly [K in DatabaseOperationName]: (
    ...args: DatabaseOperationArgs<K>
  ) => Promise<DatabaseOperationData<K>>;
};

// Fetches one operation's plain data: over the service's own database, or from a worker.
export type DatabaseDataSource = <K extends DatabaseOperationName>(
  name: K,
  ...args: DatabaseOperationArgs<K>
) => Promise<DatabaseOperationData<K>>;

const operationNames = Object.keys(databaseOperations) as DatabaseOperationName[];

// The derived tables are built by name, where the types of one operation cannot follow; the mapped
// types above are what their callers see.
type UntypedSource = (name: DatabaseOperationName, ...args: unknown[]) => Promise<unknown>;

// One operation of the table, with its types tied to its name.
export function databaseOperation<K extends DatabaseOperationName>(
  name: K,
): DatabaseOperation<DatabaseOperationArgs<K>, DatabaseOperationData<K>, DatabaseOperationRecords<K>> {
  return databaseOperations[name] as unknown as DatabaseOperation<
    DatabaseOperationArgs<K>,
    DatabaseOperationData<K>,
    DatabaseOperationRecords<K>
  >;
}

// The worker's handler table: every operation answered with its data from `source`.
export function databaseDataHandlers(source: DatabaseDataSource): DatabaseOperationsData {
  const fetch = source as UntypedSource;
  return Object.fromEntries(
    operationNames.map((name) => [name, (...args: unknown[]) => fetch(name, ...args)]),
  ) as unknown as DatabaseOperationsData;
}

// The caller's side of a worker: every operation's data fetched from `source` and built into its
// records here.
export function databaseRecordOperations(source: DatabaseDataSource): DatabaseOperations {
  const fetch = source as UntypedSource;
  return Object.fromEntries(
    operationNames.map((name) => {
      const build = databaseOperations[name].build as (data: unknown) => unknown;
      return [name, async (...args: unknown[]) => build(await fetch(name, ...args))];
    }),
  ) as unknown as DatabaseOperations;
}
