/*
 * Runs the operations of both tables against SQLite databases in a temporary folder, and compares
 * the kind each one declares with whether SQLite counted changed rows while it ran. A second test
 * checks that the services carry a method for each table entry, and that two of the program reads
 * answer with what `build` makes of `readData`. The test bed, the journal and their folder are
 * made anew before each test and removed after it. Within one table the operations share a
 * database and run in table order, so a later one sees what earlier ones wrote.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { JournalDatabase } from '../journal/journal_database.ts';
import { journalOperations } from '../journal/journal_operations.ts';
import { databaseOperations } from './database_operations.ts';
import type { OperationTable } from './operation_table.ts';
import { DatabaseTestBed } from './test_fixtures/database_test_bed.ts';

/**
 * Anchored to this module, so the fixtures are found whatever directory the tests are started
 * from.
 */
const fixtureRoot = path.join(import.meta.dirname, 'test_fixtures');

let folder: string;
let bed: DatabaseTestBed;
let journal: JournalDatabase;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-operations-'));
  // The bed asks for assets by relative path; this reader answers from the fixtures folder, which
  // decides the ids and titles that the arguments below can name.
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), async (asset) =>
    readFile(path.join(fixtureRoot, asset)),
  );
  journal = new JournalDatabase(new BetterSqliteEngine(folder));
});

afterEach(async () => {
  // Both databases are let go before the folder is removed, as some platforms refuse to delete a
  // file that is still open.
  await journal.close();
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * SQLite's running total of rows inserted, updated or deleted over this connection. Another
 * connection's writes do not show in it, and a write that matches no row leaves it unchanged, so
 * the arguments must give each write something to change.
 */
async function changes(database: SqlDatabase): Promise<number> {
  return (await database.rawQuery('SELECT total_changes() AS n'))[0].get('n') as number;
}

const now = '2026-03-01T08:00:00.000';
const session = { startedAt: now, seriesId: 1, seriesTitle: 'S', programId: null, programDay: null };
const firstMove = {
  shownAt: now,
  passIndex: 0,
  moveIndex: 0,
  move: { name: 'Jab', side: 'L', level: '' },
  mirrored: false,
};

// Arguments each operation runs with on the seeded fixtures; an operation left out takes none.
const argumentsOf: Readonly<Record<string, readonly unknown[]>> = {
  saveSetting: ['auto_advance_sec', '7'],
  getProgramById: [1],
  getProgramDays: [1],
  getProgramSeries: [1],
  startProgram: [1, now],
  journalBeginSession: [session, firstMove],
  saveUserSeries: [
    null,
    {
      title: 'Mine',
      category: 'My drills',
      type: 'Attack',
      attackMethod: null,
      notes: '',
      moves: [
        {
          name: 'Jab',
          category: 'punch',
          side: 'L',
          level: '',
          repetitions: 1,
          isFeint: false,
          parts: [],
          chain: [],
          counterName: null,
          counterCategory: null,
          counterSide: null,
          counterLevel: null,
          counterIsFeint: false,
          counterParts: [],
          counterChain: [],
        },
      ],
    },
  ],
  copySeriesToUser: ['Punches'],
  importSeriesFile: [
    '[{"title":"Imported","category":"My drills","type":"Attack","moves":[{"name":"Jab","side":"L"}]}]',
  ],
  exportUserSeries: [null],
  journalRecent: ['2026-01-01T00:00:00.000Z'],
};

// Operations left out: the writes that need a progress or a session of their own to act on.
const needsState = new Set([
  'getProgramProgresses',
  'pauseProgram',
  'completeProgramAssignment',
  'completeProgramDay',
  'journalWriteStep',
  // It deletes a series of the user's, which none of the others leaves behind to run it on.
  'deleteUserSeries',
  // They read and restore a backup's text, whose own tests make one to run them on.
  'checkBackupNotesPart',
  'restoreBackupNotesPart',
  'journalCheckBackup',
  'journalRestoreBackup',
]);

describe('the operation tables', () => {
  // The databases are passed as functions because this table is evaluated while tests are
  // collected, before `beforeEach` has assigned `bed` and `journal`.
  it.each<[string, OperationTable, () => Promise<SqlDatabase>]>([
    ['database', databaseOperations, () => bed.service.database],
    ['journal', journalOperations, () => journal.database],
  ])(
    'declare as a write every %s operation that changes the file, and only those',
    async (_name, table, open) => {
      const database = await open();
      const seen: string[] = [];
      for (const [name, operation] of Object.entries(table)) {
        if (needsState.has(name)) continue;
        // Taken again for each operation, since the total never resets: 12 before and 13 after
        // means a write, 12 and 12 a read.
        const before = await changes(database);
        const run = operation.run as unknown as (db: SqlDatabase, ...args: unknown[]) => Promise<unknown>;
        // An operation with parameters but no entry in `argumentsOf` would run with them
        // undefined.
        await run(database, ...(argumentsOf[name] ?? []));
        const wrote = (await changes(database)) > before;
        seen.push(`${name} ${operation.kind} ${wrote ? 'wrote' : 'read'}`);
      }
      // Comparing whole lists shows every mismatch at once: a `saveSetting` declared as a read
      // would give "saveSetting read wrote" against the expected "saveSetting read read".
      expect(seen).toEqual(
        Object.entries(table)
          .filter(([name]) => !needsState.has(name))
          .map(
            ([name, operation]) =>
              `${name} ${operation.kind} ${operation.kind === 'write' ? 'wrote' : 'read'}`,
          ),
      );
    },
  );

  it('give each service a method per operation, which builds what its data holds', async () => {
    for (const [service, table] of [
      [bed.service, databaseOperations],
      [journal, journalOperations],
    ] as const) {
      for (const name of Object.keys(table))
        expect(typeof (service as unknown as Record<string, unknown>)[name]).toBe('function');
    }
    // Strict equality also compares the records' classes and undefined fields, so a plain object
    // of the same shape would not pass.
    expect(await bed.service.getAllPrograms()).toStrictEqual(
      databaseOperations.getAllPrograms.build(await bed.service.readData('getAllPrograms')),
    );
    expect(await bed.service.getProgramById(1)).toStrictEqual(
      databaseOperations.getProgramById.build(await bed.service.readData('getProgramById', 1)),
    );
  });
});
