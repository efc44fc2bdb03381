/*
 * Runs the shared conformance cases on better-sqlite3, once in memory and once on a file, then
 * checks what matters to this engine alone: values and settings across connections, files left
 * byte for byte as they were, the code of a failed open, and statement reuse. Before each test a
 * new temporary folder and an engine on it are made. Databases opened through the `open` helper
 * are listed in `opened`, which the cleanup closes before it removes the folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../core/platform/sql.ts';
import { SqlEngineError } from '../../core/platform/sql.ts';
import { Real } from '../../core/utils/real.ts';
import { sqlConformanceCases } from '../sql_conformance_cases.ts';
import { BetterSqliteEngine } from './better_sqlite_engine.ts';

let folder: string;
let engine: BetterSqliteEngine;
const opened: SqlDatabase[] = [];

/**
 * The in-memory name goes through untouched, since joined to the folder it would name a file on
 * disk.
 */
async function open(file: string): Promise<SqlDatabase> {
  const db = await engine.open(file === ':memory:' ? file : path.join(folder, file));
  opened.push(db);
  return db;
}

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-sql-'));
  engine = new BetterSqliteEngine(folder);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Some
  // tests have closed their databases by then, so a second close must not throw.
  for (const db of opened.splice(0)) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('better-sqlite3 conformance', () => {
  it.each(sqlConformanceCases.map((c) => [c.name, c] as const))('%s (in memory)', async (_name, c) => {
    await c.run(await open(':memory:'));
  });

  // The same cases on a file, where the journal and the exclusive lock are real.
  it.each(sqlConformanceCases.map((c) => [c.name, c] as const))('%s (on a file)', async (_name, c) => {
    await c.run(await open('case.db'));
  });
});

describe('BetterSqliteEngine', () => {
  it('hands out the databases folder it was given', async () => {
    expect(await engine.databasesPath()).toBe(folder);
  });

  it('keeps the stored values, the version and foreign keys off across connections to one file', async () => {
    const first = await open('tav_notes.db');
    await first.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, r REAL, n INTEGER)');
    // Both values would show a lossy round trip: a Real of 2 stored as an integer would come back
    // as 2, and 2^60 is too large to be read as a number, so it stays a bigint.
    await first.insert('t', { r: new Real(2), n: 2n ** 60n });
    await first.setVersion(16);
    await first.close();
    const second = await open('tav_notes.db');
    expect(await second.getVersion()).toBe(16);
    expect(await second.query('t')).toEqual([
      new Map<string, unknown>([
        ['id', 1],
        ['r', new Real(2)],
        ['n', 2n ** 60n],
      ]),
    ]);
    // Foreign key enforcement is a setting of the connection, not of the file, so the second
    // connection has to be asked.
    expect(await second.rawQuery('PRAGMA foreign_keys')).toEqual([new Map([['foreign_keys', 0]])]);
    // The journal is the database service's to switch, once it knows the file is its own.
    expect(await second.rawQuery('PRAGMA journal_mode')).toEqual([new Map([['journal_mode', 'delete']])]);
  });

  it('writes nothing to a file it opens and reads', async () => {
    const file = path.join(folder, 'theirs.db');
    const first = await open('theirs.db');
    await first.execute('CREATE TABLE notes (text TEXT)');
    await first.setVersion(3);
    await first.close();
    const before = readFileSync(file);
    const second = await open('theirs.db');
    expect(await second.getVersion()).toBe(3);
    expect(await second.rawQuery('SELECT name FROM sqlite_master')).toHaveLength(1);
    await second.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('reports a file that cannot be opened as an engine failure', async () => {
    // Calls the engine directly and turns the rejection into a value. The folder is missing, for
    // which better-sqlite3 gives no code of its own, so the code expected here is the fallback
    // that `open` passes to `toSqlEngineError`.
    const failure = await engine.open(path.join(folder, 'missing', 'x.db')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlEngineError);
    expect((failure as SqlEngineError).code).toBe('SQLITE_CANTOPEN');
  });

  it('reuses prepared statements without mixing up their arguments or columns', async () => {
    const db = await open(':memory:');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
    // Even ids fill `a` and odd ids fill `b`, so two insert statements take turns. An argument
    // left over from an earlier run would show in rows 198 and 199, where the other column must be
    // null.
    for (let i = 0; i < 200; i++)
      await db.insert('t', i % 2 === 0 ? { id: i, a: `a${i}` } : { id: i, b: `b${i}` });
    const rows = await db.rawQuery('SELECT id, a, b FROM t WHERE id IN (?, ?) ORDER BY id', [198, 199]);
    expect(rows).toEqual([
      new Map<string, unknown>([
        ['id', 198],
        ['a', 'a198'],
        ['b', null],
      ]),
      new Map<string, unknown>([
        ['id', 199],
        ['a', null],
        ['b', 'b199'],
      ]),
    ]);
  });
});
