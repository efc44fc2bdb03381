/*
 * Runs one fixed piece of work through FaultySqlEngine over an in-memory SQLite database, and
 * compares what the engine counted, named and failed with a list of expected statements. The work
 * is repeated with the failure planned at each position of that list, with and without a rollback
 * by SQLite, and the database is read back each time. A last case opens its transaction with plain
 * SQL instead of the transaction method.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../core/platform/sql.ts';
import { SqlEngineError } from '../core/platform/sql.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from './faulty_sql.ts';

// A small piece of work shaped like an open: a version read, one transaction, a statement after it.
async function work(db: SqlDatabase): Promise<void> {
  await db.getVersion();
  await db.transaction(
    async (txn) => {
      await txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      await txn.insert('t', { name: 'a' });
      await txn.insert('t', { name: 'b' });
      await txn.setVersion(16);
    },
    { exclusive: true },
  );
  await db.query('t');
}

/**
 * Must follow the order of work exactly: the tests take both the count and the label of the Nth
 * statement from this list.
 */
const expectedStatements = [
  'get user_version',
  'BEGIN EXCLUSIVE',
  'CREATE TABLE t',
  'insert t',
  'insert t',
  'set user_version',
  'COMMIT',
  'query t',
];

async function state(db: SqlDatabase): Promise<{ version: number; tables: unknown[] }> {
  return {
    version: await db.getVersion(),
    tables: (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'")).map(
      (r) => r.get('name'),
    ),
  };
}

describe('FaultySqlEngine', () => {
  it('counts every statement sent, BEGIN and COMMIT included, and names them', async () => {
    const engine = new FaultySqlEngine(new BetterSqliteEngine('/unused'));
    await work(await engine.open(':memory:'));
    expect(engine.statements).toEqual(expectedStatements);
    expect(engine.statementsSent).toBe(expectedStatements.length);
    expect(engine.injected).toBe(false);
  });

  it.each([false, true])(
    'fails exactly the Nth statement and leaves the transaction all or nothing (SQLite rolls back: %s)',
    async (rollBack) => {
      for (let failAt = 1; failAt <= expectedStatements.length; failAt++) {
        // A new engine and database for each position, so neither the count nor table t carries
        // over.
        const inner = new BetterSqliteEngine('/unused');
        const engine = new FaultySqlEngine(inner, { failAt, rollBack });
        const db = await engine.open(':memory:');
        // Turns the rejection into a value; if nothing failed, the null does not pass the instance
        // check below.
        const failure = await work(db).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure, `failure at ${failAt}`).toBeInstanceOf(SqlEngineError);
        expect((failure as SqlEngineError).message).toContain(
          `statement ${failAt} (${expectedStatements[failAt - 1]})`,
        );
        expect(engine.injected).toBe(true);
        // COMMIT has index 6 and so is statement 7: a failure there still leaves nothing behind,
        // and only failAt 8, the query after it, finds the work committed.
        const committed = failAt > expectedStatements.indexOf('COMMIT') + 1;
        expect(await state(db), `state after a failure at ${failAt}`).toEqual(
          committed ? { version: 16, tables: ['t'] } : { version: 0, tables: [] },
        );
        // Only the planned statement fails: the same work goes through afterwards.
        if (!committed) await work(db);
        expect(await db.query('t')).toHaveLength(2);
        await db.close();
      }
    },
  );

  it('ends a transaction begun by hand when the failure rolls back, so later statements autocommit', async () => {
    // Counting from the open: CREATE is 1, BEGIN 2, the insert of 'lost' 3 and the insert of
    // 'failed' 4.
    const engine = new FaultySqlEngine(new BetterSqliteEngine('/unused'), { failAt: 4, rollBack: true });
    const db = await engine.open(':memory:');
    await db.execute('CREATE TABLE t (name TEXT)');
    await db.execute('BEGIN EXCLUSIVE');
    await db.insert('t', { name: 'lost' });
    await expect(db.insert('t', { name: 'failed' })).rejects.toThrow('Injected failure at statement 4');
    await db.insert('t', { name: 'autocommitted' });
    // The rollback already ended the transaction, so SQLite has none to commit and rejects this.
    await expect(db.execute('COMMIT')).rejects.toBeInstanceOf(SqlEngineError);
    expect((await db.query('t')).map((r) => r.get('name'))).toEqual(['autocommitted']);
  });
});
