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
  repeatIndex: 0,
  moveIndex,
  text: 'L Jab',
  parts: [{ name: 'Jab', side: 'L' }],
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
    entries: { series_title: string; started_at: string; moves: { text: string }[] }[];
  };
  expect(written.journal_version).toBe(2);
  expect(written.entries.map((entry) => entry.series_title)).toEqual(['Punches', 'Kicks']);
  expect(written.entries[0].moves).toEqual([expect.objectContaining({ text: 'L Jab', advanced_by: null })]);
  expect(printed.at(-1)).toBe(`${out}: 2 entries`);
});

it('names each program entry by the title the notes file beside the journal gives it', async () => {
  const notes = await new BetterSqliteEngine(folder).open(path.join(folder, 'tav_notes.db'));
  await notes.execute('CREATE TABLE training_programs (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
  await notes.insert('training_programs', { id: 7, title: 'Counters Advanced' });
  await notes.close();
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'tav_journal.db');
  const at = '2026-12-15T09:00:00.000Z';
  const session = { startedAt: at, seriesId: null, seriesTitle: 'Stop Hits' };
  await journal.journalBeginSession({ ...session, programId: 7, programDay: 2 }, move(0, at));
  await journal.journalBeginSession({ ...session, programId: 99, programDay: 1 }, move(0, at));
  await journal.journalBeginSession({ ...session, programId: null, programDay: null }, move(0, at));
  await journal.close();

  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', path.join(folder, 'tav_journal.db'), '--out', out])).toBe(0);
  const written = JSON.parse(readFileSync(out, 'utf8')) as { entries: Record<string, unknown>[] };
  expect(
    written.entries.map(({ series_title, program_id, program_title, program_day }) => ({
      series_title,
      program_id,
      program_title,
      program_day,
    })),
  ).toEqual([
    { series_title: 'Stop Hits', program_id: 7, program_title: 'Counters Advanced', program_day: 2 },
    // A program the notes file no longer holds keeps its id, with no title.
    { series_title: 'Stop Hits', program_id: 99, program_title: null, program_day: 1 },
    { series_title: 'Stop Hits', program_id: null, program_title: null, program_day: null },
  ]);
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
