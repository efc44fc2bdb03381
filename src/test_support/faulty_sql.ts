import type {
  ConflictAlgorithm,
  QueryOptions,
  SqlDatabase,
  SqlEngine,
  SqlExecutor,
  SqlRow,
  SqlValue,
  SqlValues,
  WhereOptions,
} from '../core/platform/sql.ts';
import { SqlEngineError } from '../core/platform/sql.ts';

export interface FaultPlan {
  // The 1-based position, among all statements sent through the engine, of the one that fails.
  // Without it nothing fails and the engine only counts, which tells a test how many positions to try.
  readonly failAt?: number;
  // The failure also ends the running transaction, as SQLite does on an I/O error or a full disk, so
  // that the caller's later statements would autocommit if nothing stopped them.
  readonly rollBack?: boolean;
}

// The one count of statements behind an engine and every database it opened.
class StatementCounter {
  sent = 0;
  injected = false;
  readonly statements: string[] = [];

  constructor(private readonly _plan: FaultPlan) {}

  // Counts one statement; throws when it is the planned one. `undo` ends the transaction it runs in.
  async send(description: string, undo: () => Promise<unknown>): Promise<void> {
    this.sent++;
    this.statements.push(description);
    if (this.sent !== this._plan.failAt) return;
    this.injected = true;
    if (this._plan.rollBack === true) await undo().catch(() => undefined);
    throw new SqlEngineError(`Injected failure at statement ${this.sent} (${description})`, 'SQLITE_IOERR');
  }
}

// An engine that throws an SqlEngineError at the Nth statement sent, BEGIN and COMMIT included (a
// transaction() counts its BEGIN before the action and its COMMIT after it), then lets everything else
// through. One count runs over every database it opens, so a failed open and the retry that follows
// share the sequence.
export class FaultySqlEngine implements SqlEngine {
  private readonly _counter: StatementCounter;

  constructor(
    private readonly _inner: SqlEngine,
    plan: FaultPlan = {},
  ) {
    this._counter = new StatementCounter(plan);
  }

  // How many statements were sent so far.
  get statementsSent(): number {
    return this._counter.sent;
  }

  // Whether the planned failure has happened.
  get injected(): boolean {
    return this._counter.injected;
  }

  // A short description of every statement sent, in order ("insert glossary", "BEGIN EXCLUSIVE"), so a
  // failing position can be named in a test's message.
  get statements(): readonly string[] {
    return this._counter.statements;
  }

  databasesPath(): Promise<string> {
    return this._inner.databasesPath();
  }

  async open(path: string): Promise<SqlDatabase> {
    return new FaultyDatabase(await this._inner.open(path), this._counter);
  }
}

function firstWords(sql: string): string {
  return sql.trim().split(/\s+/).slice(0, 3).join(' ');
}

class FaultyExecutor implements SqlExecutor {
  constructor(
    protected readonly _target: SqlExecutor,
    protected readonly _counter: StatementCounter,
    private readonly _undo: () => Promise<unknown>,
  ) {}

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    await this._counter.send(`query ${table}`, this._undo);
    return this._target.query(table, options);
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    await this._counter.send(firstWords(sql), this._undo);
    return this._target.rawQuery(sql, args);
  }

  async insert(
    table: string,
    values: SqlValues,
    options?: { readonly conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    await this._counter.send(`insert ${table}`, this._undo);
    return this._target.insert(table, values, options);
  }

  async update(table: string, values: SqlValues, options?: WhereOptions): Promise<number> {
    await this._counter.send(`update ${table}`, this._undo);
    return this._target.update(table, values, options);
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    await this._counter.send(`delete ${table}`, this._undo);
    return this._target.delete(table, options);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this._counter.send(firstWords(sql), this._undo);
    return this._target.execute(sql, args);
  }

  async getVersion(): Promise<number> {
    await this._counter.send('get user_version', this._undo);
    return this._target.getVersion();
  }

  async setVersion(version: number): Promise<void> {
    await this._counter.send('set user_version', this._undo);
    return this._target.setVersion(version);
  }
}

class FaultyDatabase extends FaultyExecutor implements SqlDatabase {
  constructor(
    private readonly _database: SqlDatabase,
    counter: StatementCounter,
  ) {
    // A transaction begun by hand with execute('BEGIN ...') is ended the same way; outside one, the
    // ROLLBACK fails and the failure is ignored.
    super(_database, counter, () => _database.execute('ROLLBACK'));
  }

  async transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: { readonly exclusive?: boolean },
  ): Promise<T> {
    await this._counter.send(
      options?.exclusive === true ? 'BEGIN EXCLUSIVE' : 'BEGIN',
      async () => undefined,
    );
    return this._database.transaction(async (txn) => {
      const undo = (): Promise<void> => txn.execute('ROLLBACK');
      const result = await action(new FaultyExecutor(txn, this._counter, undo));
      await this._counter.send('COMMIT', undo);
      return result;
    }, options);
  }

  close(): Promise<void> {
    return this._database.close();
  }
}
