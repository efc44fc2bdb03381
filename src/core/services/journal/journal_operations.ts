import type { SqlDatabase } from '../../platform/sql.ts';
import * as queries from './journal_queries.ts';

// The journal's operations, in the two halves the database service's have: `read` runs beside the
// engine (in the browser, in the database worker) and answers with plain data, `build` runs where the
// caller is. The journal's writes take the whole database, since each runs in a transaction of its own.
export interface JournalOperation<A extends readonly unknown[], D, R> {
  readonly read: (database: SqlDatabase, ...args: A) => Promise<D>;
  readonly build: (data: D) => R;
}

function plain<A extends readonly unknown[], D>(
  read: (database: SqlDatabase, ...args: A) => Promise<D>,
): JournalOperation<A, D, D> {
  return { read, build: (data) => data };
}

function records<A extends readonly unknown[], D, R>(
  read: (database: SqlDatabase, ...args: A) => Promise<D>,
  build: (data: D) => R,
): JournalOperation<A, D, R> {
  return { read, build };
}

// Declared once: the journal database, the worker's handlers and the page's proxy are derived from it.
// The names share the worker with the database service's, hence their prefix.
export const journalOperations = {
  journalBeginSession: plain(queries.beginSession),
  journalWriteStep: plain(queries.writeStep),
  journalAllEntries: records(queries.readAllEntries, queries.buildEntries),
  journalRecent: records(queries.readRecent, queries.buildRecent),
};

type Table = typeof journalOperations;
export type JournalOperationName = keyof Table;

export type JournalOperationArgs<K extends JournalOperationName> =
  Table[K] extends JournalOperation<infer A, infer _D, infer _R> ? A : never;
export type JournalOperationData<K extends JournalOperationName> = Awaited<ReturnType<Table[K]['read']>>;
export type JournalOperationRecords<K extends JournalOperationName> = ReturnType<Table[K]['build']>;

export type JournalOperations = {
  readonly [K in JournalOperationName]: (
    ...args: JournalOperationArgs<K>
  ) => Promise<JournalOperationRecords<K>>;
};

export type JournalOperationsData = {
  readonly [K in JournalOperationName]: (
    ...args: JournalOperationArgs<K>
  ) => Promise<JournalOperationData<K>>;
};

export type JournalDataSource = <K extends JournalOperationName>(
  name: K,
  ...args: JournalOperationArgs<K>
) => Promise<JournalOperationData<K>>;

const operationNames = Object.keys(journalOperations) as JournalOperationName[];

type UntypedSource = (name: JournalOperationName, ...args: unknown[]) => Promise<unknown>;

export function journalOperation<K extends JournalOperationName>(
  name: K,
): JournalOperation<JournalOperationArgs<K>, JournalOperationData<K>, JournalOperationRecords<K>> {
  return journalOperations[name] as unknown as JournalOperation<
    JournalOperationArgs<K>,
    JournalOperationData<K>,
    JournalOperationRecords<K>
  >;
}

// The worker's handler table: every operation answered with its data from `source`.
export function journalDataHandlers(source: JournalDataSource): JournalOperationsData {
  const fetch = source as UntypedSource;
  return Object.fromEntries(
    operationNames.map((name) => [name, (...args: unknown[]) => fetch(name, ...args)]),
  ) as unknown as JournalOperationsData;
}

// The caller's side of a worker: every operation's data fetched from `source`, its records built here.
export function journalRecordOperations(source: JournalDataSource): JournalOperations {
  const fetch = source as UntypedSource;
  return Object.fromEntries(
    operationNames.map((name) => {
      const build = journalOperations[name].build as (data: unknown) => unknown;
      return [name, async (...args: unknown[]) => build(await fetch(name, ...args))];
    }),
  ) as unknown as JournalOperations;
}
