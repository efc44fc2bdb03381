// Statements prepared once and reused, for both engines: the seeding sends the same insert thousands
// of times. Past the limit the least recently used statement is released and forgotten.
export const statementCacheSize = 64;

export class StatementCache<S> {
  // Most recently used last, so the first key is the one to evict.
  private readonly _statements = new Map<string, S>();
  private _newest: { readonly sql: string; readonly statement: S } | null = null;

  constructor(
    private readonly _prepare: (sql: string) => S,
    private readonly _release: (statement: S) => void = () => {},
    private readonly _size = statementCacheSize,
  ) {}

  get(sql: string): S {
    // A loop sends one statement many times in a row: the most recent needs no lookup and no move.
    if (this._newest !== null && this._newest.sql === sql) return this._newest.statement;
    let statement = this._statements.get(sql);
    if (statement !== undefined) {
      this._statements.delete(sql);
    } else {
      statement = this._prepare(sql);
      if (this._statements.size >= this._size) {
        const [oldest, evicted] = this._statements.entries().next().value as [string, S];
        this._release(evicted);
        this._statements.delete(oldest);
      }
    }
    this._statements.set(sql, statement);
    this._newest = { sql, statement };
    return statement;
  }

  // Releases every statement, before the connection closes.
  clear(): void {
    for (const statement of this._statements.values()) this._release(statement);
    this._statements.clear();
    this._newest = null;
  }
}
