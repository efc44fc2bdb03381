/*
 * Runs dbCommand on files in a temporary folder and checks the exit status, the console lines and
 * the file that is left. The tests use BetterSqliteEngine directly to prepare a file or look into
 * it, and close that handle before the command next opens the file. run empties the log state and
 * printed but not complaints, which beforeEach starts afresh.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoggingService } from '../core/services/logging_service.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { dbCommand } from './db_command.ts';

let folder: string;
let printed: string[];
let complaints: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-cli-db-'));
  printed = [];
  complaints = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void printed.push(data.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...data: unknown[]) => void complaints.push(data.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

// Each run is a process of its own.
async function run(...argv: string[]): Promise<number> {
  LoggingService.clearForTests();
  printed.length = 0;
  return dbCommand(argv);
}

it('creates the file under the name given, prints the log and leaves it at version 16', async () => {
  const file = path.join(folder, 'mine.db');
  expect(await run('open', file)).toBe(0);
  expect(printed[0]).toMatch(new RegExp(`\\[INFO \\] Initializing database at ${file}$`));
  expect(printed.at(-1)).toMatch(new RegExp(`^${file}: version 16, \\d+ glossary entries, \\d+ series`));
  // The name given must reach the service; the default name would have put a second file here.
  expect(existsSync(path.join(folder, 'tav_notes.db'))).toBe(false);
  const db = await new BetterSqliteEngine(folder).open(file);
  expect(await db.getVersion()).toBe(16);
  // The 30 digests, and the zone the programs' creation times were written in.
  expect((await db.query('settings', { where: "key LIKE 'hash_%'" })).length).toBe(30);
  expect((await db.query('settings')).length).toBe(31);
  await db.close();

  // A second opening finds the digests up to date, so the log holds these two lines and none about
  // seeding. The greedy pattern strips everything up to the level tag.
  expect(await run('open', file)).toBe(0);
  expect(
    printed.filter((line) => line.includes('[INFO ]')).map((line) => line.replace(/^.*\] /, '')),
  ).toEqual([`Initializing database at ${file}`, 'Checking for system asset updates...']);
});

it("creates into another program's new database and says which tables are not the app's", async () => {
  const file = path.join(folder, 'shared.db');
  const theirs = await new BetterSqliteEngine(folder).open(file);
  // No version is set, so the file counts as new and the app's tables are created beside these
  // two. The summary lists the names sorted, not in the order of creation.
  await theirs.execute('CREATE TABLE notes (text TEXT); CREATE TABLE "my photos" (id INTEGER PRIMARY KEY)');
  await theirs.close();
  expect(await run('open', file)).toBe(0);
  expect(printed.at(-1)).toMatch(
    new RegExp(
      `^${file}: version 16, \\d+ glossary entries, .* training programs; ` +
        `it also holds tables that are not this app's: my photos, notes$`,
    ),
  );
});

it.each<[string, (file: string) => Promise<void>, RegExp]>([
  [
    'is not an SQLite database',
    async (file) => writeFileSync(file, 'just text'),
    /^tav db open: SqlEngineError: .*plain\.db is not an SQLite database$/,
  ],
  [
    "is another program's database",
    async (file) => {
      const theirs = await new BetterSqliteEngine(folder).open(file);
      await theirs.execute('CREATE TABLE notes (text TEXT)');
      // The version makes this an existing database instead of a new one, so it is refused for the
      // tables it lacks.
      await theirs.setVersion(5);
      await theirs.close();
    },
    /^tav db open: Error: .*plain\.db is not a TAV Wear database: it lacks the tables "glossary", /,
  ],
])('fails with status 1 on a file that %s, leaving it as it was', async (_kind, make, message) => {
  const file = path.join(folder, 'plain.db');
  await make(file);
  // Read after the preparing handle is closed, so a difference in the bytes can come from the
  // command alone.
  const before = readFileSync(file);
  expect(await run('open', file)).toBe(1);
  expect(complaints.join('\n')).toMatch(message);
  expect(readFileSync(file).equals(before)).toBe(true);
});

it('fails with status 1 on a file it cannot open', async () => {
  // The folder "missing" does not exist, so the failure comes from the engine on opening.
  expect(await run('open', path.join(folder, 'missing', 'x.db'))).toBe(1);
  expect(complaints.join('\n')).toContain('tav db open: SqlEngineError');
});

// No verb, no file, a wrong verb and one argument too many: each is refused before a path is
// resolved, so no file named here is created.
it.each([[[]], [['open']], [['close', 'x.db']], [['open', 'a.db', 'b.db']]])(
  'shows its usage for %j',
  async (argv) => {
    expect(await run(...argv)).toBe(2);
    expect(complaints).toEqual(['Usage: tav db open FILE']);
  },
);
