/*
 * Writes journals with JournalDatabase, exports them with journalCommand and checks the JSON, the
 * summary line and the exit status. The journal is closed before the export, because the command
 * opens the file by itself. The refusal tests compare the bytes of the input before and after, or
 * check that no output appeared, since a failed export must leave nothing changed. Console lines
 * are recorded in printed and complaints, and the log is cleared after each test because
 * LoggingService is shared by the whole process.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { JournalDatabase } from '../core/services/journal/journal_database.ts';
import { LoggingService } from '../core/services/logging_service.ts';
import { BetterSqliteEngine } from '../platform/node/better_sqlite_engine.ts';
import { dbCommand } from './db_command.ts';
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

/**
 * One shown move of the first pass. Tests vary its place in the series and the time it was shown;
 * the rest stays fixed so that the export can be compared with known values.
 */
const move = (moveIndex: number, at: string) => ({
  shownAt: at,
  passIndex: 0,
  moveIndex,
  move: { name: 'Jab', side: 'L', level: 'high' },
  mirrored: false,
});

it('writes the entries of a journal file in the order the sessions started', async () => {
  const file = path.join(folder, 'my_journal.db');
  // The engine's folder and this name together give the same path as file, which the command is
  // handed below.
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'my_journal.db');
  const session = { seriesId: 1, seriesTitle: 'Kicks', programId: null, programDay: null };
  // Written out of order: the export follows the start times.
  await journal.journalBeginSession(
    { ...session, startedAt: '2026-12-15T09:00:00.000Z' },
    move(0, '2026-12-15T09:00:00.000Z'),
  );
  // Written second but a day earlier, so an export in row order would put "Kicks" first and fail
  // the check below.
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
  // Pins the version of the export format, so a change to it has to be made here as well.
  expect(written.journal_version).toBe(4);
  expect(written.entries.map((entry) => entry.series_title)).toEqual(['Punches', 'Kicks']);
  // The export adds parts to what was stored: a single move gives one part, with name and side but
  // no level. advanced_by is null because the move was journaled without it. objectContaining
  // leaves the other members unchecked.
  expect(written.entries[0].moves).toEqual([
    expect.objectContaining({
      move: { name: 'Jab', side: 'L', level: 'high' },
      parts: [{ name: 'Jab', side: 'L' }],
      advanced_by: null,
    }),
  ]);
  expect(printed.at(-1)).toBe(`${out}: 2 entries`);
});

it('names each program entry by the title the notes file beside the journal gives it', async () => {
  const notes = await new BetterSqliteEngine(folder).open(path.join(folder, 'tav_notes.db'));
  // Holds just the id and the title, so the lookup of titles must not depend on other columns or
  // tables of the notes file.
  await notes.execute('CREATE TABLE training_programs (id INTEGER PRIMARY KEY, title TEXT NOT NULL)');
  await notes.insert('training_programs', { id: 7, title: 'Counters Advanced' });
  await notes.close();
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'tav_journal.db');
  const at = '2026-12-15T09:00:00.000Z';
  const session = { startedAt: at, seriesId: null, seriesTitle: 'Stop Hits' };
  // Three sessions with the same start time: a program the notes file knows, one it does not, and
  // no program. They are expected back in the order of writing.
  await journal.journalBeginSession({ ...session, programId: 7, programDay: 2 }, move(0, at));
  await journal.journalBeginSession({ ...session, programId: 99, programDay: 1 }, move(0, at));
  await journal.journalBeginSession({ ...session, programId: null, programDay: null }, move(0, at));
  await journal.close();

  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', path.join(folder, 'tav_journal.db'), '--out', out])).toBe(0);
  const written = JSON.parse(readFileSync(out, 'utf8')) as { entries: Record<string, unknown>[] };
  // Picks the four members under test, so other members of an entry do not matter here.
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

// it.for hands over each case as one array, which is why the callback unpacks [argv]. The cases
// are no --out, --out without a value, a wrong verb and an extra argument; the usage is the one
// line printed for each.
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
  // Opening a missing path with SQLite can create an empty database there, so the command has to
  // notice the missing file before it opens anything.
  expect(existsSync(file)).toBe(false);
  expect(existsSync(out)).toBe(false);
});

it('leaves out a row it cannot read, and names its table and row in the log and the summary', async () => {
  const file = path.join(folder, 'my_journal.db');
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'my_journal.db');
  const session = { seriesId: 1, seriesTitle: 'Kicks', programId: null, programDay: null };
  // Two sessions of one move each, so the row with id 2 in journal_moves belongs to the session of
  // the 15th.
  for (const day of [14, 15]) {
    const at = `2026-12-${day}T09:00:00.000Z`;
    await journal.journalBeginSession({ ...session, startedAt: at }, move(0, at));
  }
  const database = await journal.database;
  // Goes past the journal's own methods to store text where a number belongs, which makes the row
  // unreadable.
  await database.update('journal_moves', { position: 'x' }, { where: 'id = 2' });
  await journal.close();

  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', file, '--out', out])).toBe(0);
  const written = JSON.parse(readFileSync(out, 'utf8')) as { entries: { moves: unknown[] }[] };
  // The damaged move is dropped but its session stays, with an empty list, and the export still
  // ends with status 0.
  expect(written.entries.map((entry) => entry.moves.length)).toEqual([1, 0]);
  expect(printed.at(-1)).toBe(`${out}: 2 entries; 1 entry could not be read: journal_moves row 2`);
  expect(LoggingService.recentEntries.map((entry) => entry.message)).toContain(
    'Left out the unreadable journal_moves row 2 of the journal',
  );
});

it("refuses another program's file named as the journal, changing no byte of it", async () => {
  const file = path.join(folder, 'other.db');
  const database = await new BetterSqliteEngine(folder).open(file);
  await database.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
  await database.close();
  // Taken once the other program's handle is closed; the comparison below then shows that the
  // command added no table and no version of its own.
  const before = readFileSync(file);
  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', file, '--out', out])).toBe(1);
  expect(complaints).toEqual([
    `tav journal export: Cannot open the journal: ${file} is not a journal: it holds the table "notes"; it was left as it is`,
  ]);
  expect(readFileSync(file)).toEqual(before);
  expect(existsSync(out)).toBe(false);
});

// The paths and messages are given as functions, because the temporary folder is not known until
// beforeEach has run.
it.each([
  [
    'the journal itself',
    (file: string) => file,
    (out: string) => `${out} is the journal itself; --out names another file`,
  ],
  [
    'another name of the journal',
    (file: string) => {
      // The link's path differs from the journal's as text, so comparing the two names is not
      // enough: writing through the link would overwrite the journal. The message names the link,
      // as the user gave it.
      const link = path.join(path.dirname(file), 'link.db');
      symlinkSync(file, link);
      return link;
    },
    (out: string) => `${out} is the journal itself; --out names another file`,
  ],
  [
    'a folder',
    (file: string) => path.dirname(file),
    (out: string) => `${out} is a folder; --out names the file to write`,
  ],
  [
    'a file in a missing folder',
    (file: string) => path.join(path.dirname(file), 'none', 'out.json'),
    (out: string) => `there is no folder ${path.dirname(out)} to write out.json in`,
  ],
])('refuses an output that is %s in one line, leaving the journal as it is', async (_case, output, says) => {
  const file = path.join(folder, 'my_journal.db');
  const journal = new JournalDatabase(new BetterSqliteEngine(folder), 'my_journal.db');
  const at = '2026-12-14T09:00:00.000Z';
  await journal.journalBeginSession(
    { seriesId: 1, seriesTitle: 'Kicks', programId: null, programDay: null, startedAt: at },
    move(0, at),
  );
  await journal.close();
  const before = readFileSync(file);
  // The bytes are read first, so they are those of the journal before the output path is made and
  // tried.
  const out = output(file);
  expect(await journalCommand(['export', file, '--out', out])).toBe(1);
  // Exact equality also proves that a single line was printed, with the output path made absolute.
  expect(complaints).toEqual([`tav journal export: ${says(path.resolve(out))}`]);
  expect(readFileSync(file)).toEqual(before);
});

it('says the series database is not a journal, and leaves it as it was', async () => {
  const file = path.join(folder, 'tav_notes.db');
  // Lets the real command create the series database, so the refusal is tried on a complete file
  // and not on an imitation.
  expect(await dbCommand(['open', file])).toBe(0);
  const before = readFileSync(file);
  // Starts the list again so that the comparison below covers the export alone. The recorder reads
  // the variable at each call and so fills the new array.
  complaints = [];
  const out = path.join(folder, 'out.json');
  expect(await journalCommand(['export', file, '--out', out])).toBe(1);
  expect(complaints).toEqual([
    expect.stringContaining(`${file} is not a drill journal: it is the series database`),
  ]);
  // The refusal must go by what the file holds. This one is at version 16, and a message about a
  // newer version would mislead its reader.
  expect(complaints[0]).not.toContain('newer than');
  expect(readFileSync(file).equals(before)).toBe(true);
  expect(existsSync(out)).toBe(false);
});
