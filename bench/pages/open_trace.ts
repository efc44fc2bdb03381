// Where an open's time goes: the engine and the asset loader wrapped so that every statement, every
// transaction and every file load is counted and timed. Only the benchmark's warm-up round runs
// through it, since the wrappers add a promise hop per statement to what they measure.
import type { AssetLoader } from '../../src/core/platform/assets.ts';
import type { SqlDatabase, SqlEngine, SqlExecutor } from '../../src/core/platform/sql.ts';

export interface OpenTraceFigures {
  // Statements sent by the service, inside a transaction and outside one (each of those commits).
  readonly statementsInTransactions: number;
  readonly statementsOutside: number;
  // Time from each statement's call to its answer, summed.
  readonly statementMs: number;
  readonly transactions: number;
  // From BEGIN to COMMIT, summed; the statements inside are part of it.
  readonly transactionMs: number;
  readonly fileLoads: number;
  // Wall time during which at least one shipped file was still loading.
  readonly loadingMs: number;
  // The slowest statement: its method and its SQL text or table, and its time.
  readonly slowest: string;
  readonly slowestMs: number;
}

const executorMethods = [
  'query',
  'rawQuery',
  'insert',
  'update',
  'delete',
  'execute',
  'getVersion',
  'setVersion',
] as const;

export class OpenTrace {
  private _inTransactions = 0;
  private _outside = 0;
  private _statementMs = 0;
  private _transactions = 0;
  private _transactionMs = 0;
  private _loads = 0;
  private _pendingLoads = 0;
  private _loadingSince = 0;
  private _loadingMs = 0;
  private _slowest = '';
  private _slowestMs = 0;

  get figures(): OpenTraceFigures {
    return {
      statementsInTransactions: this._inTransactions,
      statementsOutside: this._outside,
      statementMs: this._statementMs,
      transactions: this._transactions,
      transactionMs: this._transactionMs,
      fileLoads: this._loads,
      loadingMs: this._loadingMs,
      slowest: this._slowest,
      slowestMs: this._slowestMs,
    };
  }

  engine(inner: SqlEngine): SqlEngine {
    return {
      databasesPath: () => inner.databasesPath(),
      open: async (path) => this._database(await inner.open(path)),
    };
  }

  loader(inner: AssetLoader): AssetLoader {
    return {
      load: async (path) => {
        this._loads++;
        if (this._pendingLoads++ === 0) this._loadingSince = performance.now();
        try {
          return await inner.load(path);
        } finally {
          if (--this._pendingLoads === 0) this._loadingMs += performance.now() - this._loadingSince;
        }
      },
    };
  }

  private _database(inner: SqlDatabase): SqlDatabase {
    const outer = this._executor(inner, false) as SqlExecutor & Partial<SqlDatabase>;
    outer.transaction = async (action, options) => {
      this._transactions++;
      const start = performance.now();
      try {
        return await inner.transaction((txn) => action(this._executor(txn, true)), options);
      } finally {
        this._transactionMs += performance.now() - start;
      }
    };
    outer.close = () => inner.close();
    return outer as SqlDatabase;
  }

  private _executor(inner: SqlExecutor, inTransaction: boolean): SqlExecutor {
    const outer: Record<string, unknown> = {};
    for (const method of executorMethods) {
      const call = inner[method].bind(inner) as (...args: unknown[]) => Promise<unknown>;
      outer[method] = async (...args: unknown[]) => {
        if (inTransaction) this._inTransactions++;
        else this._outside++;
        const start = performance.now();
        try {
          return await call(...args);
        } finally {
          const ms = performance.now() - start;
          this._statementMs += ms;
          if (ms > this._slowestMs) {
            this._slowestMs = ms;
            this._slowest = `${method} ${typeof args[0] === 'string' ? args[0].slice(0, 60) : ''}`.trim();
          }
        }
      };
    }
    return outer as unknown as SqlExecutor;
  }
}
