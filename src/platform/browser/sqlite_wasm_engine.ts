// SQLite in the browser: @sqlite.org/sqlite-wasm inside the database worker, on the OPFS SAH-pool VFS.
// Loaded only in a worker of the browser, never under Vitest (the package declares Node 22).
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../../core/platform/sql.ts';
import { SqlEngineError } from '../../core/platform/sql.ts';
import { Real, isReal } from '../../core/utils/real.ts';
import { StatementCache } from '../statement_cache.ts';
import { integerValue, SyncSqlDatabase, type SyncSqlDriver } from '../sync_sql_database.ts';
import { traceSpan } from './start_trace.ts';
import { afterQueuedTasks } from './queued_task.ts';
import {
  batchStorageCalls,
  releaseHeldWrites,
  type StorageCallBatching,
  type SyncHandle,
} from './storage_call_batching.ts';
import { utf8Room, writeUtf8 } from './utf8_writer.ts';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Present in 3.55 but missing from its typings.
  forceReinitIfPreviouslyFailed?: boolean;
  verbosity?: number;
};

// The SAH pool holds an exclusive handle on each of its files, so a second tab (or a second worker)
// of the app cannot install it while the first one runs.
function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

// The C functions of the statement loop, called as the module exports them. The capi wrappers of
// the same names convert and check every argument on each call, and their text binder copies each
// string into a fresh allocation through a fresh encoded array: in the seeding's loops that costs
// several times the statement itself. Pointers are 32-bit numbers in this build; 64-bit integers
// cross as bigint.
interface StatementExports {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint | number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

interface CachedStatement {
  readonly statement: PreparedStatement;
  readonly pointer: number;
}

// Where a statement's texts are written for binding: one allocation kept for the connection's life,
// filled again for each statement. A text is bound as static memory (SQLite neither copies nor frees
// it), which holds because every statement is reset and its bindings cleared before the next one is
// bound. A text that does not fit what is left of it takes the library's own binder instead.
const textScratchBytes = 64 * 1024;
// SQLITE_STATIC, the destructor that tells SQLite the memory stays valid and is not its to free.
const staticText = 0;
// SQLite's result and type codes, as the loop compares them on every step and every column.
const sqliteRow = 100;
const sqliteDone = 101;
const sqliteInteger = 1;
const sqliteFloat = 2;
const sqliteText = 3;
const sqliteBlob = 4;

const utf8 = new TextDecoder();

class SqliteWasmDriver implements SyncSqlDriver {
  private readonly _statements = new StatementCache<CachedStatement>(
    (sql) => {
      try {
        const statement = this._db.prepare(sql);
        return { statement, pointer: statement.pointer as number };
      } catch (error) {
        throw this._wrap(error);
      }
    },
    ({ statement }) => statement.finalize(),
  );
  private readonly _pointer: number;
  private readonly _c: StatementExports;
  private _scratch = 0;
  // The heap as bytes. Growing the memory detaches the view (its length drops to 0), so a view too
  // short for the text to write is the cheap sign to take a new one: asking the library each time
  // reads the memory's buffer on every text.
  private _heap: Uint8Array;
  private _transactionStart = 0;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    this._pointer = _db.pointer as number;
    this._c = _sqlite3.wasm.exports as StatementExports;
    this._heap = _sqlite3.wasm.heap8u();
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const c = this._c;
    const ownCommit = !this.inTransaction();
    const start = ownCommit ? performance.now() : 0;
    const pointer = this._bind(sql, args);
    const rows: SqlRow[] = [];
    try {
      const count = c.sqlite3_column_count(pointer);
      const names: string[] = [];
      for (let i = 0; i < count; i++) names.push(this._sqlite3.capi.sqlite3_column_name(pointer, i));
      for (;;) {
        const rc = c.sqlite3_step(pointer);
        if (rc === sqliteDone) break;
        if (rc !== sqliteRow) throw this._failure();
        const row: SqlRow = new Map();
        for (let i = 0; i < count; i++) row.set(names[i], this._column(pointer, i));
        rows.push(row);
      }
      this._settleWrites();
    } finally {
      this._release(pointer);
      if (ownCommit) traceSpan('statement, own commit', start);
    }
    return rows;
  }

  run(
    sql: string,
    args: readonly SqlValue[],
  ): { readonly changes: number; readonly lastInsertRowid: number } {
    const c = this._c;
    const ownCommit = !this.inTransaction();
    const start = ownCommit ? performance.now() : 0;
    const pointer = this._bind(sql, args);
    try {
      let rc = c.sqlite3_step(pointer);
      while (rc === sqliteRow) rc = c.sqlite3_step(pointer);
      if (rc !== sqliteDone) throw this._failure();
      this._settleWrites();
    } finally {
      this._release(pointer);
      if (ownCommit) traceSpan('statement, own commit', start);
    }
    return {
      changes: c.sqlite3_changes(this._pointer),
      lastInsertRowid: Number(c.sqlite3_last_insert_rowid(this._pointer)),
    };
  }

  exec(sql: string): void {
    const start = performance.now();
    const ownCommit = !this.inTransaction();
    try {
      this._db.exec(sql);
      this._settleWrites();
    } catch (error) {
      throw this._wrap(error);
    } finally {
      // A transaction runs from its BEGIN to its COMMIT or ROLLBACK, which is where its writes land.
      if (sql.startsWith('BEGIN')) this._transactionStart = start;
      else if (sql === 'COMMIT' || sql === 'ROLLBACK') {
        traceSpan(`transaction, ${sql.toLowerCase()} itself`, start);
        traceSpan('transaction', this._transactionStart);
      } else if (ownCommit) traceSpan(`statement, own commit: ${sql}`, start);
    }
  }

  inTransaction(): boolean {
    return this._c.sqlite3_get_autocommit(this._pointer) === 0;
  }

  close(): void {
    try {
      this._statements.clear();
      if (this._scratch !== 0) this._sqlite3.wasm.dealloc(this._scratch);
      this._scratch = 0;
      this._db.close();
    } catch (error) {
      throw this._wrap(error);
    }
  }

  // The integer or real kind comes from the storage class of the value, not from the JS number, so a
  // REAL of 2.0 reads as a Real. Through the module's own exports, as the statement loop: the wrapped
  // functions cost more than a hundred milliseconds on the series query's thirty thousand cells.
  private _column(pointer: number, index: number): SqlValue {
    const c = this._c;
    switch (c.sqlite3_column_type(pointer, index)) {
      case sqliteInteger: {
        // Exact as a double up to 2^53; only a larger integer pays for the 64-bit read.
        const value = c.sqlite3_column_double(pointer, index);
        return Number.isSafeInteger(value)
          ? value
          : integerValue(BigInt(c.sqlite3_column_int64(pointer, index)));
      }
      case sqliteFloat:
        return new Real(c.sqlite3_column_double(pointer, index));
      case sqliteText: {
        // The text first, then its length in bytes, as SQLite asks.
        const start = c.sqlite3_column_text(pointer, index);
        const size = c.sqlite3_column_bytes(pointer, index);
        return size === 0 ? '' : utf8.decode(this._sqlite3.wasm.heap8u().subarray(start, start + size));
      }
      case sqliteBlob: {
        const start = c.sqlite3_column_blob(pointer, index);
        const size = c.sqlite3_column_bytes(pointer, index);
        return size === 0 ? new Uint8Array(0) : this._sqlite3.wasm.heap8u().slice(start, start + size);
      }
      default:
        return null;
    }
  }

  // A number is an integer (the shared layer checked it) and goes in as INTEGER; a Real goes in as a
  // double even when whole.
  private _bind(sql: string, args: readonly SqlValue[]): number {
    const c = this._c;
    const pointer = this._statements.get(sql).pointer;
    const expected = c.sqlite3_bind_parameter_count(pointer);
    if (expected !== args.length) {
      throw new SqlEngineError(
        `The statement takes ${expected} argument(s) and was given ${args.length}`,
        'SQLITE_MISUSE',
      );
    }
    let scratchUsed = 0;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null) rc = c.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') {
        const room = utf8Room(value);
        if (scratchUsed + room <= textScratchBytes) {
          let at: number;
          try {
            at = this._textScratch() + scratchUsed;
          } catch (error) {
            this._release(pointer);
            throw this._wrap(error);
          }
          if (this._heap.length < at + room) this._heap = this._sqlite3.wasm.heap8u();
          const bytes = writeUtf8(this._heap, at, value);
          scratchUsed += bytes;
          rc = c.sqlite3_bind_text(pointer, index, at, bytes, staticText);
        } else {
          const capi = this._sqlite3.capi;
          rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
        }
      } else if (typeof value === 'number') {
        rc =
          (value | 0) === value
            ? c.sqlite3_bind_int(pointer, index, value)
            : this._sqlite3.capi.sqlite3_bind_int64(pointer, index, BigInt(value));
      } else if (typeof value === 'bigint') rc = this._sqlite3.capi.sqlite3_bind_int64(pointer, index, value);
      else if (isReal(value)) rc = c.sqlite3_bind_double(pointer, index, value.value);
      else if (value.byteLength === 0) rc = this._sqlite3.capi.sqlite3_bind_zeroblob(pointer, index, 0);
      else {
        const capi = this._sqlite3.capi;
        rc = capi.sqlite3_bind_blob(pointer, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
      }
      if (rc !== 0) {
        const failure = this._failure();
        this._release(pointer);
        throw failure;
      }
    }
    return pointer;
  }

  private _textScratch(): number {
    if (this._scratch === 0) this._scratch = this._sqlite3.wasm.alloc(textScratchBytes) as number;
    return this._scratch;
  }

  private _release(pointer: number): void {
    this._c.sqlite3_reset(pointer);
    this._c.sqlite3_clear_bindings(pointer);
  }

  // What the statement wrote reaches the storage before it counts as done: a write the storage
  // refuses fails the statement that made it.
  private _settleWrites(): void {
    try {
      releaseHeldWrites();
    } catch (error) {
      throw new SqlEngineError(`The storage refused a write: ${String(error)}`, 'SQLITE_IOERR', {
        cause: error,
      });
    }
  }

  // The connection's last failure, named as better-sqlite3 names it, so both engines read alike.
  private _failure(): SqlEngineError {
    const capi = this._sqlite3.capi;
    const code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(this._pointer));
    return new SqlEngineError(capi.sqlite3_errmsg(this._pointer), code);
  }

  private _wrap(error: unknown): SqlEngineError {
    if (error instanceof SqlEngineError) return error;
    if (error instanceof this._sqlite3.SQLite3Error) {
      const failure = this._failure();
      return new SqlEngineError(failure.message, failure.code, { cause: error });
    }
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof this._sqlite3.WasmAllocError ? 'SQLITE_NOMEM' : 'SQLITE_MISUSE';
    return new SqlEngineError(message, code, { cause: error });
  }
}

type InitModule = () => Promise<Sqlite3Static>;
type InstantiateWasm = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => Record<string, never>;

// The library's initialiser takes Emscripten's instantiateWasm hook (its typings leave it out). The
// hook has no way to report a failure, so one is raced beside the initialiser instead of leaving it
// waiting for ever.
function initWithModule(init: InitModule, compiled: WebAssembly.Module): Promise<Sqlite3Static> {
  return new Promise<Sqlite3Static>((resolve, reject) => {
    const instantiateWasm: InstantiateWasm = (imports, done) => {
      WebAssembly.instantiate(compiled, imports).then(done, reject);
      return {};
    };
    (init as unknown as (options: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>)({
      instantiateWasm,
    }).then(resolve, reject);
  });
}

// How the engine meets its storage (the app's start chooses, see app_start.ts): whether the calls on
// the pool's files are batched always or only where they are slow, and whether the engine's code runs
// once on a database in memory while the pool installs.
export interface SqliteWasmEngineOptions {
  readonly storageCallBatching: StorageCallBatching;
  readonly warmUpWhilePoolInstalls: boolean;
}

const defaultOptions: SqliteWasmEngineOptions = {
  storageCallBatching: 'whereSlow',
  warmUpWhilePoolInstalls: true,
};

export class SqliteWasmEngine implements SqlEngine {
  private _pool: Promise<SAHPoolUtil> | null = null;
  private _poolFailed = false;

  private constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _options: SqliteWasmEngineOptions,
  ) {}

  // Fetches and compiles the wasm, or only instantiates it when the page has compiled it already
  // (during the splash). Kept apart from the pool, so that a failure here is the worker's start-up
  // failure and the pool can be retried while another tab holds it.
  static async load(
    compiled?: WebAssembly.Module,
    options: SqliteWasmEngineOptions = defaultOptions,
  ): Promise<SqliteWasmEngine> {
    const start = performance.now();
    const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
    traceSpan('engine script', start);
    const compiling = performance.now();
    let sqlite3: Sqlite3Static;
    if (compiled !== undefined) {
      // A module the page compiled that will not instantiate here costs only its head start.
      sqlite3 = await initWithModule(sqlite3InitModule, compiled).catch(() => sqlite3InitModule());
      traceSpan('engine wasm, instantiated', compiling);
    } else {
      sqlite3 = await sqlite3InitModule();
      traceSpan('engine wasm, fetched and compiled', compiling);
    }
    return new SqliteWasmEngine(sqlite3, options);
  }

  get libVersion(): string {
    return this._sqlite3.version.libVersion;
  }

  // The SAH pool is a flat virtual file system whose paths must be absolute.
  async databasesPath(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<SqlDatabase> {
    let db: Database;
    try {
      if (path === ':memory:') db = new this._sqlite3.oo1.DB(':memory:', 'c');
      else {
        const pool = await this._installPool();
        const start = performance.now();
        db = new pool.OpfsSAHPoolDb(path);
        traceSpan('file open', start);
      }
    } catch (error) {
      if (error instanceof SqlEngineError) throw error;
      throw new SqlEngineError(`Cannot open the database ${path}: ${String(error)}`, 'SQLITE_CANTOPEN', {
        cause: error,
      });
    }
    const driver = new SqliteWasmDriver(this._sqlite3, db);
    try {
      // Off on every connection, as in Node: the schema declares foreign keys, the app does not
      // enforce them. A new connection is outside any transaction, where the pragma takes effect.
      driver.exec('PRAGMA foreign_keys = OFF');
      // The database service switches the file to WAL once it knows the file is its own (nothing here
      // may write to it before: a refused file keeps every byte). With a rollback journal every commit
      // flushes the pool's files several times (300 commits took over a second here); WAL takes that
      // to a few milliseconds. The pool has no shared memory, so WAL needs the exclusive locking mode,
      // which costs nothing (the pool is this worker's alone) and, set now, writes nothing.
      if (path !== ':memory:') driver.exec('PRAGMA locking_mode = EXCLUSIVE');
    } catch (error) {
      driver.close();
      throw error;
    }
    return new SyncSqlDatabase(driver);
  }

  // Frees a file of the pool; the conformance runs use it to start each case on an empty file.
  async remove(path: string): Promise<boolean> {
    return (await this._installPool()).unlink(path);
  }

  // The bytes of a file of the pool, as a test compares them before and after an open.
  async exportFile(path: string): Promise<Uint8Array> {
    return (await this._installPool()).exportFile(path);
  }

  private _installPool(): Promise<SAHPoolUtil> {
    const start = performance.now();
    // Before the pool takes its first handle: every handle it makes reads and writes in batches.
    const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandle } })
      .FileSystemSyncAccessHandle;
    if (handles !== undefined) batchStorageCalls(handles.prototype, this._options.storageCallBatching);
    this._pool ??= this._sqlite3
      .installOpfsSAHPoolVfs({
        // The default removes the whole pool, and with it the user's data, when the install fails,
        // which is exactly what happens while another tab holds it.
        preserveOnInitFailure: true,
        // A new pool starts with one file; fillPool adds the rest.
        initialCapacity: 1,
        // The library caches a failed install; after one, only this makes it try again.
        forceReinitIfPreviouslyFailed: this._poolFailed,
        verbosity: 1,
      } as PoolOptions)
      .then(fillPool)
      .catch((error: unknown) => {
        this._poolFailed = true;
        this._pool = null;
        if (isHeldElsewhere(error)) {
          throw new SqlEngineError(
            'The database is open in another tab of this app: close that tab, then try again',
            'SQLITE_BUSY',
            { cause: error },
          );
        }
        throw new SqlEngineError(
          `The database storage (OPFS) is not available: ${String(error)}`,
          'SQLITE_CANTOPEN',
          {
            cause: error,
          },
        );
      })
      .finally(() => traceSpan('pool install', start));
    if (this._options.warmUpWhilePoolInstalls) this._warmUp(this._pool);
    return this._pool;
  }

  // The pool's install mostly waits on the browser for its file handles. Meanwhile the engine's
  // code is run once, on a database in memory, the way an open and the first queries run it: the
  // parser, a schema with an index, bound texts, numbers and reals, a join with a table function, and
  // reading rows back. Its first run is slow (the engine's code is compiled as it is first called,
  // and the driver's as it warms), and would otherwise be paid by the file's first statements. Each
  // step is a task of its own, so the install's answers are taken between them rather than after
  // the whole warm-up; once the pool is in, what is left is dropped and the file's statements warm
  // the rest themselves.
  private _warmedUp = false;

  private _warmUp(until: Promise<unknown>): void {
    if (this._warmedUp) return;
    this._warmedUp = true;
    let driver: SqliteWasmDriver | null = null;
    const steps: (() => void)[] = [
      () => {
        driver = new SqliteWasmDriver(this._sqlite3, new this._sqlite3.oo1.DB(':memory:', 'c'));
        driver.exec(
          'CREATE TABLE warm (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, ' +
            'level REAL, note TEXT); CREATE INDEX warm_name ON warm (name)',
        );
      },
      () => {
        driver!.exec('BEGIN');
        for (let i = 0; i < 50; i++)
          driver!.run('INSERT INTO warm (name, level, note) VALUES (?, ?, ?)', [
            `move ${i}`,
            new Real(i / 2),
            null,
          ]);
        driver!.exec('COMMIT');
      },
      () =>
        driver!.all(
          'SELECT m.name AS t, p.name AS c FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p ' +
            "WHERE m.type = 'table' AND m.name IN (?)",
          ['warm'],
        ),
      () => driver!.all('SELECT * FROM warm WHERE name = ? OR id > ? ORDER BY level', ['move 3', 40]),
    ];
    let over = false;
    const finish = () => {
      over = true;
      try {
        driver?.close();
      } catch {
        // Only time is at stake: the file's own statements run as they would have.
      }
      driver = null;
    };
    void until.then(finish, finish);
    const next = (index: number) => {
      if (over || index === steps.length) {
        if (!over) finish();
        return;
      }
      const start = performance.now();
      try {
        steps[index]();
      } catch {
        finish();
        return;
      } finally {
        traceSpan('engine warm-up', start);
      }
      void afterQueuedTasks().then(() => next(index + 1));
    };
    void afterQueuedTasks().then(() => next(0));
  }
}

// The pool's capacity: the library's default, room for both databases and their logs with some to
// spare. The library makes a new pool's files one after another, two round trips to the browser's
// storage each (a tenth of a second for six here), so it makes one and the rest are asked for at once.
const poolCapacity = 6;

async function fillPool(pool: SAHPoolUtil): Promise<SAHPoolUtil> {
  const missing = poolCapacity - Number(pool.getCapacity());
  if (missing > 0) await Promise.all(Array.from({ length: missing }, () => pool.addCapacity(1)));
  return pool;
}
