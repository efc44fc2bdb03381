import Database from 'better-sqlite3';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../../core/platform/sql.ts';
import { SqlEngineError } from '../../core/platform/sql.ts';
import { Real, isReal } from '../../core/utils/real.ts';
import { StatementCache } from '../statement_cache.ts';
import { integerValue, SyncSqlDatabase, type SyncSqlDriver } from '../sync_sql_database.ts';

export function toSqlEngineError(error: unknown, fallbackCode = 'SQLITE_MISUSE'): SqlEngineError {
  if (error instanceof SqlEngineError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // better-sqlite3 reports misuse (a wrong argument count, a closed handle) and a missing folder as
  // TypeError or RangeError without a code; SQLite's own failures carry its result-code name.
  return new SqlEngineError(message, typeof code === 'string' ? code : fallbackCode, { cause: error });
}

// better-sqlite3 binds every JS number as a REAL: integers go in as BigInt to be stored as INTEGER,
// a Real as the double it holds.
function bindable(value: SqlValue): unknown {
  if (typeof value === 'number') return BigInt(value);
  if (isReal(value)) return value.value;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

// With safe integers on, INTEGER arrives as a bigint and REAL as a number, so the storage class
// decides and a REAL of 2.0 stays a Real.
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return integerValue(value);
  if (typeof value === 'number') return new Real(value);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

class BetterSqliteDriver implements SyncSqlDriver {
  private readonly _statements = new StatementCache((sql) => this._db.prepare(sql).safeIntegers(true));

  constructor(private readonly _db: Database.Database) {}

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    try {
      const statement = this._prepare(sql);
      const bound = args.map(bindable);
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      const names = statement.columns().map((column) => column.name);
      const rows = statement.raw(true).all(...bound) as unknown[][];
      return rows.map((row) => {
        const map: SqlRow = new Map();
        for (let i = 0; i < names.length; i++) map.set(names[i], readValue(row[i]));
        return map;
      });
    } catch (error) {
      throw toSqlEngineError(error);
    }
  }

  run(
    sql: string,
    args: readonly SqlValue[],
  ): { readonly changes: number; readonly lastInsertRowid: number } {
    try {
      const info = this._prepare(sql).run(...args.map(bindable));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (error) {
      throw toSqlEngineError(error);
    }
  }

  exec(sql: string): void {
    try {
      this._db.exec(sql);
    } catch (error) {
      throw toSqlEngineError(error);
    }
  }

  inTransaction(): boolean {
    return this._db.inTransaction;
  }

  close(): void {
    this._statements.clear();
    try {
      this._db.close();
    } catch (error) {
      throw toSqlEngineError(error);
    }
  }

  private _prepare(sql: string): Database.Statement {
    return this._statements.get(sql);
  }
}

// SQLite through better-sqlite3 for the CLI and the tests. The databases folder is the caller's.
export class BetterSqliteEngine implements SqlEngine {
  constructor(private readonly _databasesPath: string) {}

  async databasesPath(): Promise<string> {
    return this._databasesPath;
  }

  async open(path: string): Promise<SqlDatabase> {
    let db: Database.Database;
    try {
      db = new Database(path);
    } catch (error) {
      throw toSqlEngineError(error, 'SQLITE_CANTOPEN');
    }
    try {
      db.defaultSafeIntegers(true);
      // The bundled SQLite enforces foreign keys by default; the schema declares them but the app
      // relies on deletes leaving the child rows alone. The pragma has no effect inside a
      // transaction, and a new connection is outside one.
      db.pragma('foreign_keys = OFF');
      // Nothing here may write to the file: the journal mode is the database service's to switch,
      // once it knows the file is its own. A file the service refuses keeps every byte it had.
    } catch (error) {
      db.close();
      throw toSqlEngineError(error);
    }
    return new SyncSqlDatabase(new BetterSqliteDriver(db));
  }
}
