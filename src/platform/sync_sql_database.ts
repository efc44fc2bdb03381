import type {
  ConflictAlgorithm,
  QueryOptions,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
  SqlValues,
  WhereOptions,
} from '../core/platform/sql.ts';
import { SqlEngineError } from '../core/platform/sql.ts';
import { isReal } from '../core/utils/real.ts';

// What each engine provides: synchronous statements on one connection. Both better-sqlite3 and
// sqlite-wasm (inside its worker) run statements synchronously, so the SQL text, the queue and the
// transaction rules are written once, here, and the conformance suite covers them for both.
// Every failure of the engine is thrown as an SqlEngineError.
export interface SyncSqlDriver {
  all(sql: string, args: readonly SqlValue[]): SqlRow[];
  run(sql: string, args: readonly SqlValue[]): { readonly changes: number; readonly lastInsertRowid: number };
  // Several statements, no arguments.
  exec(sql: string): void;
  inTransaction(): boolean;
  close(): void;
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

// Checked before the engine sees the value: a fractional number would be stored as a REAL in one
// engine and rejected or truncated in another, and the records rely on integers staying integers.
export function checkSqlArguments(args: readonly SqlValue[]): void {
  for (let i = 0; i < args.length; i++) {
    const value: unknown = args[i];
    // Texts and integers first: they are nearly every argument.
    if (typeof value === 'string') continue;
    if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(
          `SQL argument ${i + 1} is the number ${value}: bind reals as Real and integers beyond 2^53 as bigint`,
        );
      }
      continue;
    }
    if (value === null || value instanceof Uint8Array || isReal(value)) continue;
    if (typeof value === 'bigint') {
      if (value < minInt64 || value > maxInt64)
        throw new RangeError(`SQL argument ${i + 1} does not fit in 64 bits`);
      continue;
    }
    throw new TypeError(`SQL argument ${i + 1} has the unsupported type ${typeof value}`);
  }
}

// An INTEGER read back from the engine: a number while it is exact, a bigint beyond.
export function integerValue(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

const plainIdentifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Names are quoted so that a column called "key" or "position" never reads as a keyword; anything
// that is not a plain name (an expression such as COUNT(*)) is the caller's SQL and goes in as written.
function name(text: string): string {
  return plainIdentifier.test(text) ? `"${text}"` : text;
}

function entries(values: SqlValues): [string, SqlValue][] {
  return values instanceof Map ? [...values.entries()] : Object.entries(values);
}

function whereClause(options: WhereOptions | undefined): string {
  return options?.where !== undefined && options.where !== '' ? ` WHERE ${options.where}` : '';
}

const conflictWords: Readonly<Record<ConflictAlgorithm, string>> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function querySql(table: string, options: QueryOptions | undefined): string {
  const columns =
    options?.columns !== undefined && options.columns.length > 0 ? options.columns.map(name).join(', ') : '*';
  let sql = `SELECT ${options?.distinct === true ? 'DISTINCT ' : ''}${columns} FROM ${name(table)}${whereClause(options)}`;
  if (options?.orderBy !== undefined && options.orderBy !== '') sql += ` ORDER BY ${options.orderBy}`;
  if (options?.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit))
      throw new TypeError(`Query limit ${options.limit} is not an integer`);
    sql += ` LIMIT ${options.limit}`;
  }
  return sql;
}

// The seeding sends the same few inserts thousands of times: their SQL text is built once, and found
// again by table and rule, then by comparing the column names one by one (a few pointer comparisons,
// where a key joined from the names would be built and hashed anew for every row).
interface InsertText {
  readonly columns: readonly string[];
  readonly sql: string;
}
const insertSqlCache = new Map<ConflictAlgorithm | undefined, Map<string, InsertText[]>>();
const insertSqlCacheSize = 256;
let insertSqlCached = 0;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertSql(
  table: string,
  columns: readonly string[],
  conflict: ConflictAlgorithm | undefined,
): string {
  let byTable = insertSqlCache.get(conflict);
  const texts = byTable?.get(table);
  if (texts !== undefined) for (const text of texts) if (sameColumns(text.columns, columns)) return text.sql;
  const verb = `INSERT${conflict !== undefined ? conflictWords[conflict] : ''} INTO ${name(table)}`;
  const sql =
    columns.length === 0
      ? `${verb} DEFAULT VALUES`
      : `${verb} (${columns.map(name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  if (insertSqlCached >= insertSqlCacheSize) {
    insertSqlCache.clear();
    insertSqlCached = 0;
    byTable = undefined;
  }
  if (byTable === undefined) insertSqlCache.set(conflict, (byTable = new Map()));
  let list = byTable.get(table);
  if (list === undefined) byTable.set(table, (list = []));
  // A copy: the caller's array is its own to change.
  list.push({ columns: [...columns], sql });
  insertSqlCached++;
  return sql;
}

// The statements themselves, shared by the connection and by the executor of a running transaction.
class Statements implements SqlExecutor {
  constructor(
    private readonly _driver: SyncSqlDriver,
    private readonly _guard: () => void,
  ) {}

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const sql = querySql(table, options);
    return this._all(sql, options?.whereArgs ?? []);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._all(sql, args);
  }

  async insert(
    table: string,
    values: SqlValues,
    options?: { readonly conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    const isMap = values instanceof Map;
    const columns = isMap ? [...values.keys()] : Object.keys(values);
    const args = isMap ? [...values.values()] : Object.values(values);
    const result = this._run(insertSql(table, columns, options?.conflictAlgorithm), args);
    return result.changes === 0 ? 0 : result.lastInsertRowid;
  }

  async update(table: string, values: SqlValues, options?: WhereOptions): Promise<number> {
    const pairs = entries(values);
    if (pairs.length === 0) throw new TypeError(`An update of ${table} needs at least one column`);
    const sql = `UPDATE ${name(table)} SET ${pairs.map(([column]) => `${name(column)} = ?`).join(', ')}${whereClause(options)}`;
    return this._run(sql, [...pairs.map(([, value]) => value), ...(options?.whereArgs ?? [])]).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return this._run(`DELETE FROM ${name(table)}${whereClause(options)}`, options?.whereArgs ?? []).changes;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    if (args === undefined || args.length === 0) {
      this._guard();
      this._driver.exec(sql);
    } else {
      this._run(sql, args);
    }
  }

  async getVersion(): Promise<number> {
    const rows = this._all('PRAGMA user_version', []);
    const version = rows[0]?.get('user_version');
    if (typeof version !== 'number') throw new SqlEngineError(`The user version reads as ${String(version)}`);
    return version;
  }

  async setVersion(version: number): Promise<void> {
    // PRAGMA takes no bound arguments, so the number is checked before it becomes SQL text.
    if (!Number.isInteger(version) || version < -(2 ** 31) || version >= 2 ** 31) {
      throw new RangeError(`${version} is not a valid user version`);
    }
    this._guard();
    this._driver.exec(`PRAGMA user_version = ${version}`);
  }

  private _all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    checkSqlArguments(args);
    this._guard();
    return this._driver.all(sql, args);
  }

  private _run(
    sql: string,
    args: readonly SqlValue[],
  ): { readonly changes: number; readonly lastInsertRowid: number } {
    checkSqlArguments(args);
    this._guard();
    return this._driver.run(sql, args);
  }
}

// One connection. Work issued on it runs in order, one piece at a time; a transaction is one piece,
// so a statement issued while it runs waits until it has committed or rolled back.
export class SyncSqlDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private readonly _statements: Statements;

  constructor(private readonly _driver: SyncSqlDriver) {
    this._statements = new Statements(_driver, () => {
      if (this._closed) throw new SqlEngineError('The database is closed', 'SQLITE_MISUSE');
    });
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this._serial(() => this._statements.query(table, options));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._serial(() => this._statements.rawQuery(sql, args));
  }

  insert(
    table: string,
    values: SqlValues,
    options?: { readonly conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return this._serial(() => this._statements.insert(table, values, options));
  }

  update(table: string, values: SqlValues, options?: WhereOptions): Promise<number> {
    return this._serial(() => this._statements.update(table, values, options));
  }

  delete(table: string, options?: WhereOptions): Promise<number> {
    return this._serial(() => this._statements.delete(table, options));
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._serial(() => this._statements.execute(sql, args));
  }

  getVersion(): Promise<number> {
    return this._serial(() => this._statements.getVersion());
  }

  setVersion(version: number): Promise<void> {
    return this._serial(() => this._statements.setVersion(version));
  }

  transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: { readonly exclusive?: boolean },
  ): Promise<T> {
    return this._serial(async () => {
      if (this._closed) throw new SqlEngineError('The database is closed', 'SQLITE_MISUSE');
      const driver = this._driver;
      driver.exec(options?.exclusive === true ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      let live = true;
      // Once SQLite has rolled the transaction back by itself, a further statement would commit on its
      // own: every statement of the action, and the commit, first proves the transaction still runs.
      const txn = new Statements(driver, () => {
        if (!live) throw new Error('This transaction has already ended');
        if (!driver.inTransaction()) {
          throw new SqlEngineError('The transaction was rolled back by the database', 'SQLITE_ABORT');
        }
      });
      try {
        const result = await action(txn);
        if (!driver.inTransaction()) {
          throw new SqlEngineError('The transaction was rolled back by the database', 'SQLITE_ABORT');
        }
        driver.exec('COMMIT');
        return result;
      } catch (error) {
        if (driver.inTransaction()) {
          try {
            driver.exec('ROLLBACK');
          } catch {
            // The failure that got us here is the one the caller must see.
          }
        }
        throw error;
      } finally {
        live = false;
      }
    });
  }

  close(): Promise<void> {
    return this._serial(async () => {
      if (this._closed) return;
      this._closed = true;
      this._driver.close();
    });
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
