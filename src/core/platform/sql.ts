import type { Real } from '../utils/real.ts';

// INTEGER is a number (a bigint beyond 2^53), REAL is a Real, so the two never blur.
export type SqlValue = number | bigint | Real | string | Uint8Array | null;
export type SqlRow = Map<string, SqlValue>;
export type SqlValues = Map<string, SqlValue> | Readonly<Record<string, SqlValue>>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  readonly distinct?: boolean;
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
}

export interface WhereOptions {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

// What the database service needs from a connection. Table and column names are the service's own
// constants; every value travels as a bound argument.
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  insert(table: string, values: SqlValues, options?: { readonly conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  update(table: string, values: SqlValues, options?: WhereOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  // One connection: statements issued on the database while this runs wait until it ends.
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>, options?: { readonly exclusive?: boolean }): Promise<T>;
}

export interface SqlEngine {
  // The platform's folder for application databases.
  databasesPath(): Promise<string>;
  open(path: string): Promise<SqlDatabase>;
}

// Thrown by the adapters for failures of the engine itself (I/O, full disk, a rolled-back
// transaction), so that callers can tell them from problems of the content they were given.
export class SqlEngineError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlEngineError';
  }
}
