import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../../platform/node/faulty_sql.ts';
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

let folder: string;
let file: string;
const opened: JournalDatabase[] = [];

beforeEach(() => {
  const root = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  folder = mkdtempSync(path.join(root, 'tav-journal-'));
  file = path.join(folder, journalFileName);
  LoggingService.clearForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const journal of opened.splice(0)) await journal.close();
  rmSync(folder, { recursive: true, force: true });
});

// One process of the app: a journal over a fresh connection to the folder.
function journalOn(engine: SqlEngine = new BetterSqliteEngine(folder)): JournalDatabase {
  const journal = new JournalDatabase(engine);
  opened.push(journal);
  return journal;
}

const session: JournalSessionStart = {
  startedAt: '2026-12-14T09:00:00.000Z',
  seriesId: 4,
  seriesTitle: 'Six Basic Punches',
  programId: null,
  programDay: null,
};

function shown(moveIndex: number, at: string, extra: Partial<JournalMoveShown> = {}): JournalMoveShown {
  return {
    shownAt: at,
    repeatIndex: 0,
    moveIndex,
    text: `L Move ${moveIndex}`,
    parts: [{ name: `Move ${moveIndex}`, side: 'L' }],
    mirrored: false,
    ...extra,
  };
}

// A file exactly as the first version of the journal wrote it, with one session in it.
async function writeFirstVersionFile(): Promise<void> {
  const database = await new BetterSqliteEngine(folder).open(file);
  await database.transaction(async (txn) => {
    for (const statement of journalMigrations[0].statements) await txn.execute(statement);
    await txn.setVersion(1);
  });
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

function fileBytes(): Buffer[] {
  return [file, `${file}-wal`].filter((one) => existsSync(one)).map((one) => readFileSync(one));
}

describe('the journal file', () => {
  it('reads back every step of a session in order, a session cut short included', async () => {
    const journal = journalOn();
    const first = await journal.journalBeginSession(session, shown(0, '2026-12-14T09:00:00.000Z'));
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
          text: 'R Move 1',
          parts: [{ name: 'Move 1', side: 'R' }],
        }),
      },
    });
    await journal.journalWriteStep(first, {
      at: '2026-12-14T09:00:09.000Z',
      left: { position: 1, advancedBy: 'ring' },
      repeatsCompleted: 1,
    });
    await journal.journalWriteStep(first, { at: '2026-12-14T09:00:12.000Z' });
    // A second session that never got past its first move, as a crash would leave it.
    const cut = await journal.journalBeginSession(
      { ...session, startedAt: '2026-12-14T10:00:00.000Z', programId: 2, programDay: 3 },
      shown(0, '2026-12-14T10:00:00.000Z'),
    );
    await journal.close();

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
        repeatsCompleted: 1,
        roundsCompleted: 0,
        moves: [
          { position: 0, ...shown(0, '2026-12-14T09:00:00.000Z'), advancedBy: 'tap' },
          {
            position: 1,
            ...shown(1, '2026-12-14T09:00:04.000Z', {
              mirrored: true,
              text: 'R Move 1',
              parts: [{ name: 'Move 1', side: 'R' }],
            }),
            advancedBy: 'ring',
          },
        ],
      },
      expect.objectContaining({
        id: cut,
        endedAt: '2026-12-14T10:00:00.000Z',
        programId: 2,
        programDay: 3,
        moves: [{ position: 0, ...shown(0, '2026-12-14T10:00:00.000Z'), advancedBy: null }],
      }),
    ]);
    const exported = JSON.parse(journalExportJson(entries)) as {
      journal_version: number;
      entries: { id: number; moves: { advanced_by: string | null; parts: unknown[] }[] }[];
    };
    expect(exported.journal_version).toBe(journalVersion);
    expect(exported.entries.map((entry) => entry.id)).toEqual([first, cut]);
    expect(exported.entries[0].moves[1]).toMatchObject({
      advanced_by: 'ring',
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
    expect(recent.lastDrills).toEqual(
      new Map([
        ['Kicks', '2026-12-01T08:00:00.000Z'],
        ['Six Basic Punches', session.startedAt],
      ]),
    );
  });

  it.each([
    ['a move at position "x"', 'journal_moves', { position: 'x' }],
    ['a move whose text is a blob', 'journal_moves', { text: Buffer.from('L Jab') }],
    ['a session of 2.5 repeats', 'journal_sessions', { repeats_completed: new Real(2.5) }],
    ['a session whose title is a blob', 'journal_sessions', { series_title: Buffer.from('Kicks') }],
  ] as const)('reads around %s: left out, counted and named', async (_case, table, damage) => {
    const journal = journalOn();
    const damaged = await journal.journalBeginSession(session, shown(0, session.startedAt));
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
    expect(logMessages().filter((line) => line.startsWith(named))).toHaveLength(2);
  });

  it('gives Stats what it can read and says how many rows it left out', async () => {
    const journal = journalOn();
    const damaged = await journal.journalBeginSession(session, shown(0, session.startedAt));
    const database = await journal.database;
    await database.update(
      'journal_sessions',
      { started_at: Buffer.from('x') },
      { where: 'id = ?', whereArgs: [damaged] },
    );
    const later = '2026-12-15T09:00:00.000Z';
    await journal.journalBeginSession({ ...session, startedAt: later }, shown(0, later));
    const stats = new JournalService(journal, { clock: () => new Date('2026-12-16T12:00:00.000Z') });
    await stats.refreshRecent();
    expect(stats.recent.status).toBe('ready');
    expect(stats.recent.recent!.entries.map((entry) => entry.startedAt)).toEqual([later]);
    expect(unreadableCountText(stats.recent.recent!.unreadable.length)).toBe('1 entry could not be read');
    expect(unreadableCountText(3)).toBe('3 entries could not be read');
  });

  it('is created at the current version, and one open serves callers that come while it runs', async () => {
    const journal = journalOn();
    const [a, b] = await Promise.all([journal.database, journal.database]);
    expect(a).toBe(b);
    expect(await a.getVersion()).toBe(journalVersion);
    expect(journalVersion).toBe(2);
  });

  it('upgrades a file of the first version in place, keeping its entries', async () => {
    await writeFirstVersionFile();
    const { entries } = await journalOn().journalAllEntries();
    expect(entries).toEqual([
      expect.objectContaining({
        seriesTitle: 'Six Basic Punches',
        repeatsCompleted: 1,
        roundsCompleted: 0,
        programId: null,
        programDay: null,
        moves: [expect.objectContaining({ text: 'R Jab', mirrored: true, advancedBy: 'ring' })],
      }),
    ]);
    expect(logMessages()).toContain('Journal upgraded from version 1 to 2');
    const database = await opened[0].database;
    expect(await database.getVersion()).toBe(2);
  });

  // The upgrade's statements: the version read, BEGIN, the four of the second step, the version and COMMIT.
  it.for([1, 2, 3, 4, 5, 6, 7, 8])(
    'changes no byte of a first-version file when the upgrade fails at statement %i, and opens on retry',
    async (failAt) => {
      await writeFirstVersionFile();
      const before = fileBytes();
      const engine = new FaultySqlEngine(new BetterSqliteEngine(folder), {
        failAt,
        rollBack: failAt % 2 === 0,
      });
      const faulty = journalOn(engine);
      await expect(faulty.database).rejects.toThrow(/Cannot open the journal: Injected failure/);
      expect(engine.injected).toBe(true);
      expect(fileBytes()).toEqual(before);
      // The failure cached nothing: the same journal opens at its next access (the faulty engine lets
      // every statement after the planned one through).
      expect((await faulty.journalAllEntries()).entries).toHaveLength(1);
      expect(await (await faulty.database).getVersion()).toBe(journalVersion);
    },
  );

  it.each([
    ['at version 0', 0],
    ['at the journal version', 2],
  ])("refuses another program's file %s and changes no byte of it", async (_case, version) => {
    const database = await new BetterSqliteEngine(folder).open(file);
    await database.execute('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)');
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
    await database.setVersion(journalVersion + 1);
    await database.close();
    const before = fileBytes();
    await expect(journalOn().database).rejects.toThrow(/version 3, newer than this app's 2/);
    expect(fileBytes()).toEqual(before);
  });
});
