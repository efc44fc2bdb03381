/*
 * Runs the journal against real SQLite files in a folder made anew for each test, and checks what
 * reads back, what an upgrade keeps and what a refused or failed open leaves behind. Journals come
 * from `journalOn`, which records them in `opened` so that the teardown can close them before it
 * deletes the folder. Files of older versions are built by hand: the leading `journalMigrations`
 * are replayed through the bare engine and rows are inserted, and the upgrade runs only when a
 * journal opens that file. Tests that compare `fileBytes` take the first reading after the writing
 * connection has closed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../../test_support/faulty_sql.ts';
import type { SqlEngine } from '../../platform/sql.ts';
import { logMessages } from '../database/test_fixtures/database_test_bed.ts';
import { Real } from '../../utils/real.ts';
import { LoggingService } from '../logging_service.ts';
import type { JournalMoveShown, JournalSessionStart } from './journal_entry.ts';
import { JournalDatabase } from './journal_database.ts';
import { JournalService } from '../journal_service.ts';
import { journalExportJson } from './journal_export.ts';
import { unreadableCountText } from './journal_queries.ts';
import { journalFileName, journalMigrations, journalVersion } from './journal_schema.ts';

/**
 * Reassigned before each test, and read by the helpers at the time they are called, so a helper
 * must not be called while the describe block is still being collected.
 */
let folder: string;
let file: string;
/**
 * In order of creation, which the first-version test relies on when it takes `opened[0]`. It is
 * emptied with `splice(0)` rather than reassigned.
 */
const opened: JournalDatabase[] = [];

beforeEach(() => {
  // On Linux `/dev/shm` is held in memory, which spares the disk the many file rewrites of the
  // failing-upgrade test; elsewhere the system's temporary folder serves.
  const root = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  folder = mkdtempSync(path.join(root, 'tav-journal-'));
  file = path.join(folder, journalFileName);
  // Tests below look for upgrade lines in the log and one counts its lines, so a message left by
  // an earlier test could make a check pass or fail wrongly.
  LoggingService.clearForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes before the folder is removed. Some journals reach this point already closed by
  // their test and some never managed to open, so `close` has to accept both.
  for (const journal of opened.splice(0)) await journal.close();
  rmSync(folder, { recursive: true, force: true });
});

// One process of the app: a journal over a fresh connection to the folder.
function journalOn(engine: SqlEngine = new BetterSqliteEngine(folder)): JournalDatabase {
  const journal = new JournalDatabase(engine);
  // Recorded before any test asks for its database, so a journal whose open is rejected is still
  // closed in the teardown.
  opened.push(journal);
  return journal;
}

/**
 * A session outside any program, hence the two nulls. Tests spread it and override the start, the
 * title or the program where they need a second session.
 */
const session: JournalSessionStart = {
  startedAt: '2026-12-14T09:00:00.000Z',
  seriesId: 4,
  seriesTitle: 'Six Basic Punches',
  programId: null,
  programDay: null,
};

/**
 * `extra` is spread last and replaces whole fields: a test that changes only the side through
 * `move` must give the name and level again, or they are lost.
 */
function shown(moveIndex: number, at: string, extra: Partial<JournalMoveShown> = {}): JournalMoveShown {
  return {
    shownAt: at,
    passIndex: 0,
    moveIndex,
    move: { name: `Move ${moveIndex}`, side: 'L', level: 'high' },
    mirrored: false,
    ...extra,
  };
}

// A file exactly as the first version of the journal wrote it, with one session in it.
async function writeFirstVersionFile(): Promise<void> {
  // Opened through the engine and not through `JournalDatabase`, which would bring the file to the
  // current version at once.
  const database = await new BetterSqliteEngine(folder).open(file);
  await database.transaction(async (txn) => {
    // The cast relies on the first migration being SQL text throughout; a step that is a function
    // would need the branch that the third-version test has.
    for (const statement of journalMigrations[0].steps) await txn.execute(statement as string);
    await txn.setVersion(1);
  });
  // The columns say "repeat" where the entries say "pass": `repeats_completed` 1 reads back as
  // `passesCompleted` 1, and `repeat_index` as `passIndex`.
  const id = await database.insert('journal_sessions', {
    started_at: session.startedAt,
    ended_at: '2026-12-14T09:05:00.000Z',
    series_id: 4,
    series_title: 'Six Basic Punches',
    repeats_completed: 1,
  });
  await database.insert('journal_moves', {
    session_id: id,
    position: 0,
    repeat_index: 0,
    move_index: 0,
    shown_at: session.startedAt,
    text: 'R Jab',
    parts_json: '[{"name":"Jab","side":"R"}]',
    mirrored: 1,
    advanced_by: 'ring',
  });
  await database.close();
}

// A file exactly as the second version of the journal wrote it: each move as the line the screen
// showed and its names. Two sessions, one of them from a program day, and moves of every shape.
const secondVersionMoves = [
  ['L Jab \u2191 + R Cross \u2014', '[{"name":"Jab","side":"L"},{"name":"Cross","side":"R"}]', 0, 'tap'],
  [
    'R Jab \u2191 / L Slip \u279C L Cross',
    '[{"name":"Jab","side":"R"},{"name":"Slip","side":"L"},{"name":"Cross","side":"L"}]',
    1,
    'ring',
  ],
  ['L Hook / Parry', '[{"name":"Hook","side":"L"},{"name":"Parry","side":"R"}]', 0, null],
  ['F Teep', 'not a list', 0, null],
] as const;

/**
 * Lays down the rows of `secondVersionMoves` under two sessions: the first three moves belong to
 * the program session and the fourth to the other. Session and move ids count from 1 in a new
 * file, and the upgrade test depends on the move ids being 1 to 4.
 */
async function writeSecondVersionFile(): Promise<void> {
  const database = await new BetterSqliteEngine(folder).open(file);
  await database.transaction(async (txn) => {
    for (const migration of journalMigrations.slice(0, 2))
      for (const statement of migration.steps) await txn.execute(statement as string);
    await txn.setVersion(2);
  });
  const first = await database.insert('journal_sessions', {
    started_at: session.startedAt,
    ended_at: '2026-12-14T09:05:00.000Z',
    series_id: 4,
    series_title: 'Six Basic Punches',
    repeats_completed: 2,
    program_id: 7,
    program_day: 3,
    rounds_completed: 1,
  });
  // Leaves out the series id, the program and the counts, so the upgrade also meets a row of
  // defaults: it reads back with a null `seriesId` and 0 passes.
  const second = await database.insert('journal_sessions', {
    started_at: '2026-12-15T09:00:00.000Z',
    ended_at: '2026-12-15T09:01:00.000Z',
    series_title: 'Kicks',
  });
  // Indexes 0, 1 and 2 become positions 0, 1 and 2 with repeat 0, 0, 1 and move 0, 1, 0, as two
  // passes over a series of two moves would. Index 3 starts over at position 0 in the second
  // session, a day later.
  for (const [index, [text, parts, mirrored, advancedBy]] of secondVersionMoves.entries()) {
    await database.insert('journal_moves', {
      session_id: index < 3 ? first : second,
      position: index < 3 ? index : 0,
      repeat_index: index < 3 ? Math.floor(index / 2) : 0,
      move_index: index < 3 ? index % 2 : 0,
      shown_at: `2026-12-1${index < 3 ? 4 : 5}T09:00:0${index}.000Z`,
      text,
      parts_json: parts,
      mirrored,
      advanced_by: advancedBy,
    });
  }
  await database.close();
}

/**
 * The write-ahead log is read too, since committed changes can sit there before they reach the
 * main file. A log that appears or vanishes changes the length of the array and so fails a
 * comparison as well.
 */
function fileBytes(): Buffer[] {
  return [file, `${file}-wal`].filter((one) => existsSync(one)).map((one) => readFileSync(one));
}

describe('the journal file', () => {
  it('reads back every step of a session in order, a session cut short included', async () => {
    const journal = journalOn();
    const first = await journal.journalBeginSession(session, shown(0, '2026-12-14T09:00:00.000Z'));
    // One step both closes position 0, storing how it was left, and adds the row of position 1.
    // Leaving and showing share the one time `at`.
    await journal.journalWriteStep(first, {
      at: '2026-12-14T09:00:04.000Z',
      left: { position: 0, advancedBy: 'tap' },
      shown: { position: 1, move: shown(1, '2026-12-14T09:00:04.000Z') },
    });
    // The toggle flips the move on screen: its row changes, the time it first showed stays.
    await journal.journalWriteStep(first, {
      at: '2026-12-14T09:00:06.000Z',
      shown: {
        position: 1,
        move: shown(1, '2026-12-14T09:00:06.000Z', {
          mirrored: true,
          move: { name: 'Move 1', side: 'R', level: 'high' },
        }),
      },
    });
    await journal.journalWriteStep(first, {
      at: '2026-12-14T09:00:09.000Z',
      left: { position: 1, advancedBy: 'ring' },
      passesCompleted: 1,
    });
    // A step with nothing but a time moves only the session's end, here from 09:00:09 to 09:00:12,
    // which is the `endedAt` expected below.
    await journal.journalWriteStep(first, { at: '2026-12-14T09:00:12.000Z' });
    // A second session that never got past its first move, as a crash would leave it.
    const cut = await journal.journalBeginSession(
      { ...session, startedAt: '2026-12-14T10:00:00.000Z', programId: 2, programDay: 3 },
      shown(0, '2026-12-14T10:00:00.000Z'),
    );
    // The reading below goes through a second journal on a new connection, so what it finds must
    // have come from the file and not from anything this one held.
    await journal.close();

    // The cut session had no step after its beginning, so its end equals its start and its one
    // move has a null `advancedBy`: beginning a session already stores a complete, readable entry.
    const { entries, unreadable } = await journalOn().journalAllEntries();
    expect(unreadable).toEqual([]);
    expect(entries).toEqual([
      {
        id: first,
        startedAt: '2026-12-14T09:00:00.000Z',
        endedAt: '2026-12-14T09:00:12.000Z',
        seriesId: 4,
        seriesTitle: 'Six Basic Punches',
        programId: null,
        programDay: null,
        passesCompleted: 1,
        roundsCompleted: 0,
        kind: 'series',
        calls: null,
        moves: [
          {
            position: 0,
            ...shown(0, '2026-12-14T09:00:00.000Z'),
            parts: [{ name: 'Move 0', side: 'L' }],
            advancedBy: 'tap',
          },
          {
            position: 1,
            ...shown(1, '2026-12-14T09:00:04.000Z', {
              mirrored: true,
              move: { name: 'Move 1', side: 'R', level: 'high' },
            }),
            parts: [{ name: 'Move 1', side: 'R' }],
            advancedBy: 'ring',
          },
        ],
      },
      expect.objectContaining({
        id: cut,
        endedAt: '2026-12-14T10:00:00.000Z',
        programId: 2,
        programDay: 3,
        moves: [
          {
            position: 0,
            ...shown(0, '2026-12-14T10:00:00.000Z'),
            parts: [{ name: 'Move 0', side: 'L' }],
            advancedBy: null,
          },
        ],
      }),
    ]);
    const exported = JSON.parse(journalExportJson(entries)) as {
      journal_version: number;
      entries: { id: number; moves: { advanced_by: string | null; move: unknown; parts: unknown[] }[] }[];
    };
    expect(exported.journal_version).toBe(journalVersion);
    expect(exported.entries.map((entry) => entry.id)).toEqual([first, cut]);
    expect(exported.entries[0].moves[1]).toMatchObject({
      advanced_by: 'ring',
      move: { name: 'Move 1', side: 'R', level: 'high' },
      parts: [{ name: 'Move 1', side: 'R' }],
    });
  });

  it('reads a recent window and when each series was last drilled at all', async () => {
    const journal = journalOn();
    await journal.journalBeginSession(session, shown(0, session.startedAt));
    await journal.journalBeginSession(
      { ...session, startedAt: '2026-12-01T08:00:00.000Z', seriesTitle: 'Kicks' },
      shown(0, '2026-12-01T08:00:00.000Z'),
    );
    const recent = await journal.journalRecent('2026-12-10T00:00:00.000Z');
    expect(recent.entries.map((entry) => entry.seriesTitle)).toEqual(['Six Basic Punches']);
    expect(recent.entries[0].moves).toHaveLength(1);
    // The window limits the entries but not the last drills: Kicks, drilled on the 1st, falls
    // before the 10th and is missing above, yet its date is still given here.
    expect(recent.lastDrills).toEqual(
      new Map([
        ['Kicks', '2026-12-01T08:00:00.000Z'],
        ['Six Basic Punches', session.startedAt],
      ]),
    );
  });

  // Each case stores a value of a kind the reader does not accept, in a move or in a session. The
  // damage is written straight to the table, since the journal's own methods take typed values.
  it.each([
    ['a move at position "x"', 'journal_moves', { position: 'x' }],
    ['a move whose move is a blob', 'journal_moves', { move_json: Buffer.from('{"name":"Jab"}') }],
    ['a session of 2.5 repeats', 'journal_sessions', { repeats_completed: new Real(2.5) }],
    ['a session whose title is a blob', 'journal_sessions', { series_title: Buffer.from('Kicks') }],
  ] as const)('reads around %s: left out, counted and named', async (_case, table, damage) => {
    const journal = journalOn();
    const damaged = await journal.journalBeginSession(session, shown(0, session.startedAt));
    // Gives the session a second move, so that damage to position 1 leaves a sound neighbour at
    // position 0 to be kept.
    await journal.journalWriteStep(damaged, {
      at: '2026-12-14T09:00:04.000Z',
      shown: { position: 1, move: shown(1, '2026-12-14T09:00:04.000Z') },
    });
    const database = await journal.database;
    const [row] = await database.query(table, {
      columns: ['id'],
      where: table === 'journal_moves' ? 'session_id = ? AND position = 1' : 'id = ?',
      whereArgs: [damaged],
    });
    await database.update(table, damage, { where: 'id = ?', whereArgs: [row.get('id')!] });
    // A session written after the damage still shows.
    const later = '2026-12-15T09:00:00.000Z';
    const next = await journal.journalBeginSession({ ...session, startedAt: later }, shown(0, later));

    // A damaged move costs only itself and its session stays with position 0. A damaged session
    // goes as a whole, and its moves, though sound, are neither shown nor reported: `unreadable`
    // holds the one session row.
    const expectedSessions = table === 'journal_moves' ? [damaged, next] : [next];
    const all = await journal.journalAllEntries();
    const recent = await journal.journalRecent('2026-12-01T00:00:00.000Z');
    for (const read of [all, recent]) {
      expect(read.entries.map((entry) => entry.id)).toEqual(expectedSessions);
      expect(read.unreadable).toEqual([{ table, row: String(row.get('id')) }]);
    }
    if (table === 'journal_moves') expect(all.entries[0].moves.map((move) => move.position)).toEqual([0]);
    expect(recent.lastDrills.get('Six Basic Punches')).toBe(later);
    const named = `Left out the unreadable ${table} row ${String(row.get('id'))} of the journal | Error: `;
    // Two lines because the file was read twice, once for all entries and once for the recent
    // ones, and each reading logs the row it leaves out.
    expect(logMessages().filter((line) => line.startsWith(named))).toHaveLength(2);
  });

  it('gives Stats what it can read and says how many rows it left out', async () => {
    const journal = journalOn();
    const damaged = await journal.journalBeginSession(session, shown(0, session.startedAt));
    const database = await journal.database;
    // The damaged column is the one that places a session in time. SQLite sorts a blob after any
    // text, so the row still counts as later than any start date, and Stats has to report it
    // instead of losing it silently.
    await database.update(
      'journal_sessions',
      { started_at: Buffer.from('x') },
      { where: 'id = ?', whereArgs: [damaged] },
    );
    const later = '2026-12-15T09:00:00.000Z';
    await journal.journalBeginSession({ ...session, startedAt: later }, shown(0, later));
    // The clock is fixed one day after the later session, so the recent window does not depend on
    // the day the test runs.
    const stats = new JournalService(journal, { clock: () => new Date('2026-12-16T12:00:00.000Z') });
    await stats.refreshRecent();
    expect(stats.recent.status).toBe('ready');
    expect(stats.recent.recent!.entries.map((entry) => entry.startedAt)).toEqual([later]);
    expect(unreadableCountText(stats.recent.recent!.unreadable.length)).toBe('1 entry could not be read');
    expect(unreadableCountText(3)).toBe('3 entries could not be read');
  });

  it('is created at the current version, and one open serves callers that come while it runs', async () => {
    const journal = journalOn();
    // Both reads happen before the first open can finish. Identity is checked next, because two
    // separate opens would give two connections that look alike.
    const [a, b] = await Promise.all([journal.database, journal.database]);
    expect(a).toBe(b);
    expect(await a.getVersion()).toBe(journalVersion);
    // The number is written out on purpose of the check: raising the version fails here, and the
    // log lines and the refusal message expected elsewhere in these tests name 4 as well.
    expect(journalVersion).toBe(4);
  });

  it('upgrades a file of the first version in place, keeping its entries', async () => {
    await writeFirstVersionFile();
    const { entries } = await journalOn().journalAllEntries();
    expect(entries).toEqual([
      expect.objectContaining({
        seriesTitle: 'Six Basic Punches',
        passesCompleted: 1,
        roundsCompleted: 0,
        programId: null,
        programDay: null,
        moves: [
          expect.objectContaining({
            move: { name: 'Jab', side: 'R', level: '' },
            mirrored: true,
            advancedBy: 'ring',
          }),
        ],
      }),
    ]);
    expect(logMessages()).toContain('Journal upgraded from version 1 to 4');
    // The journal above was never given a name, so it is fetched from `opened`; the file writers
    // use the bare engine and add nothing there.
    const database = await opened[0].database;
    expect(await database.getVersion()).toBe(4);
  });

  it('upgrades a file of the third version: its sessions drilled series, and call sessions keep pool and pace', async () => {
    const database = await new BetterSqliteEngine(folder).open(file);
    await database.transaction(async (txn) => {
      // Up to the third version a step may be SQL text or a function that is handed the
      // transaction, so both are run here, in order and within one transaction.
      for (const migration of journalMigrations.slice(0, 3))
        for (const step of migration.steps) {
          if (typeof step === 'string') await txn.execute(step);
          else await step(txn);
        }
      await txn.setVersion(3);
    });
    const old = await database.insert('journal_sessions', {
      started_at: session.startedAt,
      ended_at: '2026-12-14T09:05:00.000Z',
      series_title: 'Six Basic Punches',
    });
    await database.insert('journal_moves', {
      session_id: old,
      position: 0,
      repeat_index: 0,
      move_index: 0,
      shown_at: session.startedAt,
      move_json: '{"name":"Jab","side":"L","level":""}',
      mirrored: 0,
    });
    await database.close();

    const journal = journalOn();
    // Only the `calls` field sets this session apart. It reads back with the kind "calls", while
    // the older row, written before the upgrade without any kind, reads as "series".
    const calls = await journal.journalBeginSession(
      {
        ...session,
        startedAt: '2026-12-15T09:00:00.000Z',
        calls: { pool: 'category:Kickboxing', pace: 'bursts' },
      },
      shown(0, '2026-12-15T09:00:00.000Z'),
    );
    const { entries } = await journal.journalAllEntries();
    expect(logMessages()).toContain('Journal upgraded from version 3 to 4');
    expect(entries.map((entry) => [entry.id, entry.kind, entry.calls, entry.moves.length])).toEqual([
      [old, 'series', null, 1],
      [calls, 'calls', { pool: 'category:Kickboxing', pace: 'bursts' }, 1],
    ]);
    // The export flattens the nested `calls` object into two keys of the entry.
    expect(JSON.parse(journalExportJson(entries)).entries[1]).toMatchObject({
      kind: 'calls',
      calls_pool: 'category:Kickboxing',
      calls_pace: 'bursts',
    });
  });

  it('upgrades a file of the second version with rows to drilled moves, in place', async () => {
    await writeSecondVersionFile();
    const journal = journalOn();
    const { entries } = await journal.journalAllEntries();
    expect(logMessages()).toContain('Journal upgraded from version 2 to 4');
    const drilled = (name: string, side: string, level = '') => ({ name, side, level });
    expect(entries).toEqual([
      expect.objectContaining({
        seriesTitle: 'Six Basic Punches',
        programId: 7,
        programDay: 3,
        passesCompleted: 2,
        roundsCompleted: 1,
      }),
      expect.objectContaining({ seriesTitle: 'Kicks', seriesId: null, passesCompleted: 0 }),
    ]);
    const moves = entries.flatMap((entry) => entry.moves);
    // Names and sides come from the stored list and levels from the arrows in the line: "L Jab ↑ +
    // R Cross —" gives parts at high and mid. What follows "/" becomes the counter, and "➜" makes
    // it a chain. Parry shows no side in its line, yet gets R from the list. A combo or chain has
    // an empty name because the old row never held one.
    expect(moves.map((move) => move.move)).toEqual([
      { name: '', side: '', level: '', parts: [drilled('Jab', 'L', 'high'), drilled('Cross', 'R', 'mid')] },
      {
        ...drilled('Jab', 'R', 'high'),
        counter: { name: '', side: '', level: '', links: [drilled('Slip', 'L'), drilled('Cross', 'L')] },
      },
      { ...drilled('Hook', 'L'), counter: drilled('Parry', 'R') },
      // Its names did not read back, and nothing else is known of it.
      drilled('', ''),
    ]);
    // The names and sides drilled are those each row kept; the rest of each row is as it was.
    expect(moves.map((move) => move.parts)).toEqual(
      secondVersionMoves.map(([, parts]) => (parts.startsWith('[') ? JSON.parse(parts) : [])),
    );
    expect(
      moves.map((move) => [move.position, move.passIndex, move.moveIndex, move.mirrored, move.advancedBy]),
    ).toEqual([
      [0, 0, 0, false, 'tap'],
      [1, 0, 1, true, 'ring'],
      [2, 1, 0, false, null],
      [0, 0, 0, false, null],
    ]);

    // The table and its index are those of a new file, and a move appended takes an id of its own.
    const database = await journal.database;
    const columns = async (path: string) =>
      (await database.rawQuery(`PRAGMA table_info(${path})`)).map((row) => row.get('name'));
    expect(await columns('journal_moves')).toEqual([
      'id',
      'session_id',
      'position',
      'repeat_index',
      'move_index',
      'shown_at',
      'move_json',
      'mirrored',
      'advanced_by',
    ]);
    // SQLite drops a table's indexes together with the table, so an upgrade that replaces the
    // table has to create this one again.
    const indexes = await database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'journal_moves'",
    );
    expect(indexes.map((row) => row.get('name'))).toEqual(['idx_journal_moves_session']);
    await journal.journalWriteStep(entries[1].id, {
      at: '2026-12-15T09:02:00.000Z',
      shown: { position: 1, move: shown(1, '2026-12-15T09:02:00.000Z') },
    });
    // Ids 1 to 4 are the migrated rows and 5 is the move just appended, so the upgrade kept the
    // ids and left numbering to continue after them.
    const ids = (await database.rawQuery('SELECT id FROM journal_moves ORDER BY id')).map((row) =>
      row.get('id'),
    );
    expect(ids).toEqual([1, 2, 3, 4, 5]);

    const exported = JSON.parse(journalExportJson(entries)) as {
      entries: { moves: { move: unknown; parts: unknown }[] }[];
    };
    expect(exported.entries[0].moves[2]).toMatchObject({
      move: { name: 'Hook', side: 'L', level: '', counter: { name: 'Parry', side: 'R', level: '' } },
      parts: [
        { name: 'Hook', side: 'L' },
        { name: 'Parry', side: 'R' },
      ],
    });
  });

  // Every statement of an upgrade is tried in turn: the version read, BEGIN, each step, each read
  // and write of the rows it copies, the version and COMMIT.
  it.each<[string, () => Promise<void>, number]>([
    ['first', writeFirstVersionFile, 1],
    ['second', writeSecondVersionFile, 2],
  ])(
    'changes no byte of a %s-version file when its upgrade fails at any statement, and opens on retry',
    async (_version, write, sessions) => {
      await write();
      // A first run without a planned failure counts the statements a successful upgrade sends.
      // The file was written through another engine, so its statements are not in the count.
      const counting = new FaultySqlEngine(new BetterSqliteEngine(folder));
      await journalOn(counting).database;
      const statements = counting.statementsSent;
      // Guards the loop below, which would check nothing and still pass if the count were 0.
      expect(statements).toBeGreaterThan(10);
      for (let failAt = 1; failAt <= statements; failAt++) {
        for (const journal of opened.splice(0)) await journal.close();
        // The side files go with the main one: a log left from the last round could otherwise be
        // taken for part of the new file. `force` allows for those that do not exist.
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
        await write();
        const before = fileBytes();
        // Even statements fail with `rollBack` set and odd ones without, so the loop meets both
        // settings, though a given statement meets only one of them.
        const engine = new FaultySqlEngine(new BetterSqliteEngine(folder), {
          failAt,
          rollBack: failAt % 2 === 0,
        });
        const faulty = journalOn(engine);
        // The message carries the statement's number, without which a failure in the loop would
        // not tell which round it came from.
        await expect(faulty.database, `failing at ${failAt}`).rejects.toThrow(
          /Cannot open the journal: Injected failure/,
        );
        expect(engine.injected).toBe(true);
        expect(fileBytes()).toEqual(before);
        // The failure cached nothing: the same journal opens at its next access (the faulty engine
        // lets every statement after the planned one through).
        expect((await faulty.journalAllEntries()).entries).toHaveLength(sessions);
        expect(await (await faulty.database).getVersion()).toBe(journalVersion);
      }
    },
  );

  it.each([
    ['at version 0', 0],
    ['at the journal version', 2],
  ])("refuses another program's file %s and changes no byte of it", async (_case, version) => {
    const database = await new BetterSqliteEngine(folder).open(file);
    await database.execute('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)');
    // A table with a journal's name does not make the file a journal: the refusal rests on
    // `users`, which no journal has, and it names that table.
    await database.execute('CREATE TABLE journal_sessions (id INTEGER PRIMARY KEY)');
    await database.insert('users', { name: 'ada' });
    await database.setVersion(version);
    await database.close();
    const before = fileBytes();
    await expect(journalOn().database).rejects.toThrow(
      `Cannot open the journal: ${file} is not a journal: it holds the table "users"; it was left as it is`,
    );
    expect(fileBytes()).toEqual(before);
  });

  it('refuses a file from a later version and leaves it as it is', async () => {
    const database = await new BetterSqliteEngine(folder).open(file);
    // The file holds no table at all, so the refusal can rest only on the version number, 5
    // against 4.
    await database.setVersion(journalVersion + 1);
    await database.close();
    const before = fileBytes();
    await expect(journalOn().database).rejects.toThrow(/version 5, newer than this app's 4/);
    expect(fileBytes()).toEqual(before);
  });
});
