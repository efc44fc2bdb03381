import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import { LoggingService } from '../core/services/logging_service.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { journalCommand } from './journal_command.ts';

let folder: string;
let printed: string[];
let complaints: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-cli-journal-'));
  printed = [];
  complaints = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void printed.push(data.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...data: unknown[]) => void complaints.push(data.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  LoggingService.clearForTests();
  rmSync(folder, { recursive: true, force: true });
});

const move = (moveIndex: number, at: string) => ({
  shownAt: at,
  passIndex: 0,
  moveIndex,
  move: { name: 'Jab', side: 'L', level: 'high' },
  mirrored: false,
});

it('writes the entries of a journal file in the order the sessions started', async () => {
  const file = path.join(folder, 'my_journal.db');
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'my_journal.db');
  const session = { seriesId: 1, seriesTitle: 'Kicks', programId: null, programDay: null };
  // Written out of order: the export follows the start times.
  await journal.journalBeginSession(
    { ...session, startedAt: '2026-12-15T09:00:00.000Z' },
    move(0, '2026-12-15T09:00:00.000Z'),
  );
  await journal.journalBeginSession(
    { ...session, startedAt: '2026-12-14T09:00:00.000Z', seriesTitle: 'Punches' },
    move(0, '2026-12-14T09:00:00.000Z'),
  );
  await journal.close();

  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', file, '--out', out])).toBe(0);
  const written = JSON.parse(readFileSync(out, 'utf8')) as {
    journal_version: number;
    entries: { series_title: string; started_at: string; moves: { move: unknown }[] }[];
  };
  expect(written.journal_version).toBe(3);
  expect(written.entries.map((entry) => entry.series_title)).toEqual(['Punches', 'Kicks']);
  expect(written.entries[0].moves).toEqual([
    expect.objectContaining({
      move: { name: 'Jab', side: 'L', level: 'high' },
      parts: [{ name: 'Jab', side: 'L' }],
      advanced_by: null,
    }),
  ]);
  expect(printed.at(-1)).toBe(`${out}: 2 entries`);
});

it.for([
  [['export', 'x.db']],
  [['export', 'x.db', '--out']],
  [['import', 'x.db', '--out', 'y.json']],
  [['export', 'x.db', '--out', 'y.json', 'extra']],
])('refuses %j with the usage', async ([argv]) => {
  expect(await journalCommand(argv)).toBe(2);
  expect(complaints).toEqual(['Usage: tav journal export FILE --out OUT.json']);
});

it('refuses a missing file without creating it, and writes nothing', async () => {
  const file = path.join(folder, 'none.db');
  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', file, '--out', out])).toBe(1);
  expect(complaints[0]).toContain('no journal at');
  expect(existsSync(file)).toBe(false);
  expect(existsSync(out)).toBe(false);
});
