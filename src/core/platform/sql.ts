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
// constants; every value travels as a bound argument. A `number` bound must be an integer: a real
// goes in as a Real, so that 2.0 is stored as REAL and not as INTEGER.
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  // The new row's id; 0 when the conflict rule "ignore" dropped the row.
  insert(
    table: string,
    values: SqlValues,
    options?: { readonly conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  // The number of rows changed.
  update(table: string, values: SqlValues, options?: WhereOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  // One statement when arguments are given; without them the text may hold several.
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  // The header's user-version field; on a transaction's executor it is part of the transaction.
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  // One connection: statements issued on the database while this runs wait until it ends, so the
  // action must use the executor it is given (a statement on the database itself would wait for the
  // transaction it is part of). The action's failure rolls the transaction back and is rethrown; a
  // transaction that SQLite rolled back on its own fails every later statement of the action and the
  // commit, so nothing after it autocommits.
  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: { readonly exclusive?: boolean },
  ): Promise<T>;
  // Waits for the work already issued, then closes the connection.
  close(): Promise<void>;
}

export interface SqlEngine {
  // The platform's folder for application databases.
  databasesPath(): Promise<string>;
  // A new connection to the file, created when missing; ":memory:" gives a private in-memory one.
  open(path: string): Promise<SqlDatabase>;
}

// Thrown by the adapters for failures of the engine itself (I/O, full disk, a rolled-back
// transaction), so that callers can tell them from problems of the content they were given. The
// code is SQLite's result-code name ("SQLITE_CONSTRAINT_NOTNULL", "SQLITE_IOERR", "SQLITE_BUSY"),
// the same in every engine.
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
