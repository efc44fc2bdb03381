/*
 * Runs backup and restore end to end on real SQLite files in temporary folders. A case builds one
 * or two devices, fills them with a tagged set of rows, makes a backup text from one and restores
 * it into another, then compares snapshots of the tables. The refusal cases alter the text first
 * and check that the error says why and that the target's rows and file bytes are as before.
 * Devices and folders are noted in two shared lists, which are emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../../../platform/node/file_asset_loader.ts';
import type { SqlDatabase, SqlRow } from '../../platform/sql.ts';
import { md5HexOfText } from '../../utils/md5.ts';
import { Real } from '../../utils/real.ts';
import { DatabaseService } from '../database_service.ts';
import { databaseFileName } from '../database/database_schema.ts';
import { JournalDatabase } from '../journal/journal_database.ts';
import { journalFileName } from '../journal/journal_schema.ts';
import { decodeBackup } from './backup_file.ts';
import { backupServiceOver } from './backup_service.ts';
import type { RestoreMode } from './backup_restore.ts';

/**
 * The clock goes in as a function, so a case can fix the time of the backup by passing a date.
 */
async function makeBackup(
  notes: SqlDatabase,
  journal: SqlDatabase,
  version: string,
  now = new Date(),
): Promise<string> {
  return (await backupServiceOver(notes, journal, version, () => now).backup()).text;
}

/**
 * Calls backupServiceOver afresh, as the other two helpers do, so a backup reaches the restore
 * only through its text and the databases.
 */
function restoreBackup(notes: SqlDatabase, journal: SqlDatabase, text: string, mode: RestoreMode) {
  return backupServiceOver(notes, journal, '0.1.0').restore(text, mode);
}

function checkBackup(notes: SqlDatabase, journal: SqlDatabase, text: string) {
  return backupServiceOver(notes, journal, '0.1.0').inspect(text);
}

/**
 * Resolved from this module's folder, so the tests run from any working directory.
 */
const assets = path.resolve(import.meta.dirname, '../database/test_fixtures/assets');

interface Device {
  readonly folder: string;
  readonly notes: SqlDatabase;
  readonly journal: SqlDatabase;
  close(): Promise<void>;
}

/**
 * Filled by device() and emptied by afterEach; a folder goes in before its databases are opened,
 * so it is removed even when opening one fails.
 */
const folders: string[] = [];
const open: Device[] = [];

afterEach(async () => {
  // Connections close before their folders go, since some systems refuse to delete a file that is
  // open. splice(0) empties the list while handing over its content, so the next test starts with
  // none.
  for (const device of open.splice(0)) await device.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// A device as the app keeps it: the series database seeded from the shipped files and the journal.
async function device(): Promise<Device> {
  // A random suffix is added to the prefix, so two devices in one test never share files.
  const folder = mkdtempSync(path.join(tmpdir(), 'tav-backup-'));
  folders.push(folder);
  const engine = new BetterSqliteEngine(folder);
  const service = new DatabaseService({
    engine,
    assets: new FileAssetLoader(assets),
    fileName: databaseFileName,
  });
  const journalFile = new JournalDatabase(engine, journalFileName);
  const d: Device = {
    folder,
    notes: await service.database,
    journal: await journalFile.database,
    close: async () => {
      await d.notes.close();
      await journalFile.close();
    },
  };
  open.push(d);
  return d;
}

/**
 * The condition is put into the SQL as text, and the default '1' is true for each row. When
 * nothing matches, there is no first row and the call throws, so a missing seed row shows at once.
 */
async function firstId(database: SqlDatabase, table: string, where = '1'): Promise<number> {
  return (await database.rawQuery(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`))[0].get(
    'id',
  ) as number;
}

// Data in every table a backup holds: settings, a user series with moves, a user program with days
// naming a shipped and the user's series, a run of a shipped program with a completed day, and
// journal sessions with their moves.
async function fill(d: Device, tag: string, startedAt: string): Promise<void> {
  // Replaces the setting if the device already has one under that key; a plain insert would then
  // fail.
  await d.notes.insert('settings', { key: 'auto_advance_sec', value: '5' }, { conflictAlgorithm: 'replace' });
  const seriesId = await d.notes.insert('series', {
    title: `My combos ${tag}`,
    category: 'My drills',
    type: 'Attack',
    attack_method: null,
    notes: 'Hands up',
    is_system: 0,
  });
  await d.notes.insert('series_moves', {
    series_id: seriesId,
    name: 'Jab',
    side: 'L',
    level: 'High',
    position: 0,
    repetitions: 2,
  });
  await d.notes.insert('series_moves', {
    series_id: seriesId,
    name: 'Cross',
    side: 'R',
    position: 1,
    is_feint: 1,
  });
  // Shipped series exist on each seeded device, while the series inserted above exists only here.
  // The program needs both kinds, because a restore has to find the first and create the second.
  const shipped = await firstId(d.notes, 'series', 'is_system = 1');
  const programId = await d.notes.insert('training_programs', {
    title: `Own plan ${tag}`,
    description: 'Two days',
    difficulty_level: 'Beginner',
    duration_days: 2,
    is_system: 0,
    created_at: startedAt,
  });
  // The user's series is named in two JSON columns, as a plain id and inside an object, and a
  // restore has to map the id in both.
  await d.notes.insert('program_days', {
    program_id: programId,
    day_number: 1,
    series_ids: `[${shipped},${seriesId}]`,
    series_assignments: `[{"series_id":${seriesId},"item_range":"1-2"}]`,
    is_rest_day: 0,
  });
  await d.notes.insert('program_days', {
    program_id: programId,
    day_number: 2,
    series_ids: '[]',
    is_rest_day: 1,
  });
  // The filter on is_system keeps the user's own program, inserted just above, from being picked.
  const systemProgram = await firstId(d.notes, 'training_programs', 'is_system = 1');
  const progressId = await d.notes.insert('user_program_progress', {
    program_id: systemProgram,
    started_at: startedAt,
    current_day: 2,
    completed_days: '[1]',
    completed_series_json: `{"1":[${shipped}]}`,
    status: 'active',
  });
  await d.notes.insert('day_completions', {
    progress_id: progressId,
    day_number: 1,
    completed_at: startedAt,
    duration_seconds: 600,
    notes: null,
  });
  const sessionId = await d.journal.insert('journal_sessions', {
    started_at: startedAt,
    ended_at: startedAt,
    series_id: shipped,
    series_title: `Drill ${tag}`,
    repeats_completed: 1,
  });
  // Asks the table for its real columns, so the row below can be cut down to those it has.
  const columns = (await d.journal.rawQuery('PRAGMA table_info(journal_moves)')).map((row) =>
    row.get('name'),
  );
  const move: Record<string, string | number | Real | null> = {
    session_id: sessionId,
    position: 0,
    repeat_index: 0,
    move_index: 0,
    shown_at: startedAt,
    text: 'L Jab',
    parts_json: '[]',
    mirrored: 0,
    advanced_by: 'tap',
  };
  if (columns.includes('move_json')) move.move_json = '{"name":"Jab","side":"L"}';
  expect(columns).toContain('session_id');
  await d.journal.insert(
    'journal_moves',
    Object.fromEntries(Object.entries(move).filter(([key]) => columns.includes(key))),
  );
}

// A table's rows without the numbers the file gives out, in a stable order.
async function rows(database: SqlDatabase, table: string, where = '1'): Promise<string[]> {
  // Ids are left out because each device numbers its own rows. Ids inside JSON text, as in
  // series_ids, stay and are compared. A Real is written with a prefix so that 2.0 and 2 do not
  // look alike, and sorting removes the effect of insertion order.
  const all: SqlRow[] = await database.rawQuery(`SELECT * FROM ${table} WHERE ${where}`);
  return all
    .map((row) =>
      JSON.stringify(
        [...row].filter(
          ([key]) => !['id', 'series_id', 'program_id', 'progress_id', 'session_id'].includes(key),
        ),
        (_, value: unknown) => (value instanceof Real ? `real:${value.value}` : value),
      ),
    )
    .sort();
}

/**
 * What two devices are compared on. Shipped series and programs are left out, as seeding puts them
 * on both sides, and so are the settings under hash_ names and backup_series_keys. Moves and days
 * are picked through their parent, since they carry no is_system filter of their own here.
 */
const tables: readonly (readonly [db: 'notes' | 'journal', table: string, where?: string])[] = [
  ['notes', 'settings', "key NOT LIKE 'hash_%' AND key != 'backup_series_keys'"],
  ['notes', 'series', 'is_system = 0'],
  ['notes', 'series_moves', 'series_id IN (SELECT id FROM series WHERE is_system = 0)'],
  ['notes', 'training_programs', 'is_system = 0'],
  ['notes', 'program_days', 'program_id IN (SELECT id FROM training_programs WHERE is_system = 0)'],
  ['notes', 'user_program_progress'],
  ['notes', 'day_completions'],
  ['journal', 'journal_sessions'],
  ['journal', 'journal_moves'],
];

async function snapshot(d: Device): Promise<Record<string, string[]>> {
  // Keyed by table name alone, which works because no name occurs in both databases.
  const out: Record<string, string[]> = {};
  for (const [db, table, where] of tables) out[table] = await rows(d[db], table, where);
  return out;
}

describe('a backup', () => {
  it('restored into an empty profile gives the same rows, table by table, with ids mapped to that device', async () => {
    const a = await device();
    await fill(a, 'A', '2026-12-01T10:00:00.000Z');
    const text = await makeBackup(a.notes, a.journal, '0.1.0', new Date('2026-12-02T00:00:00Z'));
    const b = await device();
    const result = await restoreBackup(b.notes, b.journal, text, 'replace');
    expect(result.summary).toBe('1 session, 1 series, 1 program in progress');
    expect(await snapshot(b)).toEqual(await snapshot(a));
    // The user's program names the restored series by its id on this device.
    const mine = await firstId(b.notes, 'series', 'is_system = 0');
    // The snapshots leave id columns out, so the ids written inside the program's JSON are checked
    // here against the id the restored series got on this device.
    const day = await b.notes.rawQuery(
      'SELECT series_ids, series_assignments FROM program_days WHERE day_number = 1 AND program_id IN (SELECT id FROM training_programs WHERE is_system = 0)',
    );
    expect(String(day[0].get('series_ids'))).toContain(String(mine));
    // Only the id may change: the range "1-2" and the order of the members come through as they
    // were.
    expect(String(day[0].get('series_assignments'))).toBe(`[{"series_id":${mine},"item_range":"1-2"}]`);
  });

  it('merged twice is the same as merged once, and a merge of two devices keeps the sessions of both', async () => {
    const a = await device();
    await fill(a, 'A', '2026-12-01T10:00:00.000Z');
    const b = await device();
    await fill(b, 'B', '2026-12-05T10:00:00.000Z');
    // Taken once and merged twice, so the second merge meets exactly the rows the first one added.
    const fromA = await makeBackup(a.notes, a.journal, '0.1.0');
    await restoreBackup(b.notes, b.journal, fromA, 'merge');
    const once = await snapshot(b);
    const again = await restoreBackup(b.notes, b.journal, fromA, 'merge');
    // Zero counts show that the second merge recognised what it had already brought in; the
    // snapshot then shows that it changed no compared row either.
    expect(again.counts).toMatchObject({ sessions: 0, series: 0, programs: 0, progress: 0 });
    expect(await snapshot(b)).toEqual(once);
    expect(once.journal_sessions).toHaveLength(2);
    expect(once.series).toHaveLength(2);
    // Settings stay as this device has them; one run of the program stays active.
    const active = await b.notes.rawQuery(
      "SELECT started_at FROM user_program_progress WHERE status = 'active'",
    );
    // Both devices come with an active run of the same shipped program, started on 1 and 5
    // December. After the merge only the run of 5 December, this device's own, is still active.
    expect(active.map((row) => row.get('started_at'))).toEqual(['2026-12-05T10:00:00.000Z']);
  });

  it('gives a user series the key it had when it comes back to the device it left, and a taken title a number', async () => {
    const a = await device();
    await fill(a, 'A', '2026-12-01T10:00:00.000Z');
    const first = await makeBackup(a.notes, a.journal, '0.1.0');
    const second = await makeBackup(a.notes, a.journal, '0.1.0');
    // Reads the keys from the decoded file, since they are what ties a series to its earlier
    // copies.
    const keys = (text: string) => decodeBackup(text).data.series.map((record) => record.key);
    expect(keys(second)).toEqual(keys(first));
    const b = await device();
    // Another series under the same title, made on this device. The title alone must not make the
    // two one, so the incoming series is added and renamed.
    await b.notes.insert('series', {
      title: 'My combos A',
      category: 'My drills',
      type: 'Attack',
      is_system: 0,
    });
    await restoreBackup(b.notes, b.journal, first, 'merge');
    const titles = await b.notes.rawQuery('SELECT title FROM series WHERE is_system = 0 ORDER BY id');
    expect(titles.map((row) => row.get('title'))).toEqual(['My combos A', 'My combos A (2)']);
  });
});

describe('a damaged or foreign backup', () => {
  // Alters a good backup of one device and tries to restore it in replace mode over a second
  // device that has data of its own, so that a restore which clears first and checks later would
  // be noticed.
  async function damaged(change: (text: string) => string): Promise<{ message: string; unchanged: boolean }> {
    const a = await device();
    await fill(a, 'A', '2026-12-01T10:00:00.000Z');
    const text = change(await makeBackup(a.notes, a.journal, '0.1.0'));
    const b = await device();
    await fill(b, 'B', '2026-12-05T10:00:00.000Z');
    const before = await snapshot(b);
    // The raw files are compared besides the rows, because the snapshots skip some settings and
    // the shipped content.
    const bytes = [databaseFileName, journalFileName].map((f) => readFileSync(path.join(b.folder, f)));
    // Stays empty if the restore goes through, and then the caller's match on the message fails.
    let message = '';
    try {
      await restoreBackup(b.notes, b.journal, text, 'replace');
    } catch (error) {
      message = (error as Error).message;
    }
    const same =
      JSON.stringify(await snapshot(b)) === JSON.stringify(before) &&
      [databaseFileName, journalFileName].every((f, i) =>
        readFileSync(path.join(b.folder, f)).equals(bytes[i]),
      );
    return { message, unchanged: same };
  }

  const withData = (text: string, edit: (data: string) => string) => {
    // The marker "data": is 7 characters long, so the cut falls right behind its colon. The
    // header, with the old checksum, is left untouched.
    const at = text.indexOf('"data":') + 7;
    return text.slice(0, at) + edit(text.slice(at));
  };

  // Each case should stop at a different check. 'Hands uP' keeps the JSON valid and the length
  // equal, so only the checksum can tell. The last text is 52,428,800 spaces, which is not JSON
  // either; the expected message shows that the size is looked at before parsing.
  it.each([
    ['one byte changed', (t: string) => withData(t, (d) => d.replace('Hands up', 'Hands uP')), /checksum/],
    ['truncated', (t: string) => t.slice(0, Math.floor(t.length / 2)), /not JSON/],
    [
      'from a newer format',
      (t: string) => t.replace('"format_version":1', '"format_version":2'),
      /newer version/,
    ],
    ['not a backup', () => '{"series":[]}', /not a TAV Wear backup/],
    ['50 MB', () => ' '.repeat(50 * 1024 * 1024), /too large/],
  ])('%s is refused and changes no byte', async (_, change, expected) => {
    const { message, unchanged } = await damaged(change);
    expect(message).toMatch(expected);
    expect(unchanged).toBe(true);
  });

  it('with a journal row of the wrong type, checksum and all, is refused by name and changes no byte', async () => {
    const { message, unchanged } = await damaged((text) => {
      const file = JSON.parse(text) as { data: { journal: { children: { position: unknown }[] }[] } };
      // The checksum is made to fit again below, so the refusal has to come from the check of the
      // value's type. Indexes 0 and 0 appear in the message as session 1, move 1, because it
      // counts from one.
      file.data.journal[0].children[0].position = 'x';
      return reencode(text, JSON.stringify(file.data));
    });
    expect(message).toMatch(/session 1 \(.*\), move 1: "position" is not an integer/);
    expect(unchanged).toBe(true);
  });

  it('naming a column the table has not is refused before anything is written', async () => {
    const a = await device();
    const text = await makeBackup(a.notes, a.journal, '0.1.0');
    const file = JSON.parse(text) as { data: { settings: Record<string, unknown>[] } };
    // A column name cannot be bound as an argument the way a value can, so a restore may only use
    // names it knows. This record is well formed apart from its extra member.
    file.data.settings.push({ key: 'x', value: 'y', evil: '1); DROP TABLE series; --' });
    // Goes through inspect, which shows that the unknown member is already found when the file is
    // checked, without a restore.
    await expect(checkBackup(a.notes, a.journal, reencode(text, JSON.stringify(file.data)))).rejects.toThrow(
      /"evil" is not a member/,
    );
  });
});

// A crafted file with a correct checksum: what a tool, not a damaged download, would write.
function reencode(text: string, data: string): string {
  // Keeps the header up to the checksum, then writes a new digest and the data as the last member.
  // The digest is taken over the very string that is put in; spacing or member order that differed
  // between the two would break the match.
  const head = text.slice(0, text.indexOf('"checksum":'));
  return `${head}"checksum":"${md5HexOfText(data)}","data":${data}}\n`;
}
