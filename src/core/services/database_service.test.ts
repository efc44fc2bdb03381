/*
 * Runs the database service against real SQLite files in a temporary folder and checks what an
 * open leaves on disk, in the log and in memory. A test typically writes a starting file through a
 * connection of its own, asks the bed's service for its database, and then looks at the file from
 * outside. Asking for the database is what triggers the open, and a restart of the bed stands
 * between two starts of the app within one test. The cases cover a first start, later starts and
 * migrations, files that must be refused, concurrent callers and the settings table.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase } from '../platform/sql.ts';
import { createSchema } from './database/database_schema.ts';
import { DatabaseService } from './database_service.ts';
import { allShippedPaths, glossaryAssetPath, hashKey } from './database/shipped_content.ts';
import { DatabaseTestBed, logMessages } from './database/test_fixtures/database_test_bed.ts';

/**
 * Assets are read from the fixture folder, so the row counts expected below belong to these
 * fixtures.
 */
const fixtureRoot = path.join(import.meta.dirname, 'database/test_fixtures');
const readFixture = async (asset: string): Promise<Uint8Array> => readFile(path.join(fixtureRoot, asset));
/**
 * Hashes the raw bytes, without decoding them as text. The result has to match what the service
 * stores under an asset's key, because prepareFile writes these values to make the content look up
 * to date.
 */
const fixtureDigest = (asset: string): string =>
  createHash('md5')
    .update(readFileSync(path.join(fixtureRoot, asset)))
    .digest('hex');

let folder: string;
let bed: DatabaseTestBed;
let file: string;

// A fresh folder per test keeps one test's database and side files out of the next. The file name
// has to be the one the service opens, since the tests create and inspect that path directly.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-db-'));
  file = path.join(folder, 'tav_notes.db');
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readFixture);
});

// The bed is disposed of before its folder is deleted, because the database file lives in there.
afterEach(async () => {
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

// A look at the file from outside the app, the way another process would see it.
async function inspect<T>(look: (db: SqlDatabase) => Promise<T>): Promise<T> {
  // This engine is separate from the bed's, so these connections do not add to the
  // bed.engine.opened counts that the tests check.
  const db = await new BetterSqliteEngine(folder).open(file);
  try {
    return await look(db);
  } finally {
    // Closing in the finally block means a failed look does not leave a connection holding the
    // file.
    await db.close();
  }
}

/**
 * The table argument is pasted into the SQL as it stands, so callers can append a condition, as in
 * 'series WHERE is_system = 1'.
 */
async function count(db: SqlDatabase, table: string): Promise<number> {
  return (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].get('n') as number;
}

// A file of an older or a later schema with rows the category migration touches. The digests of the
// fixture files are stored too, so that the content update after the migration leaves the rows alone.
async function prepareFile(version: number): Promise<void> {
  await inspect(async (db) => {
    // The tables are those of the current schema whatever the version; only the number set at the
    // end makes the file look older or later.
    await createSchema(db);
    await db.insert('glossary', { name: 'Jab', category: 'tav_moves', position: 0 });
    const seriesId = await db.insert('series', { title: 'Mine', category: 'TAV Moves', is_system: 0 });
    await db.insert('series_moves', {
      series_id: seriesId,
      name: 'Jab',
      category: 'tav_moves',
      counter_category: 'tav_moves',
      position: 0,
    });
    const programId = await db.insert('training_programs', { title: 'P', duration_days: 1 });
    const progressId = await db.insert('user_program_progress', {
      program_id: programId,
      started_at: '2025-01-01',
    });
    // This row shows whether a migration cleared the statistics: it is gone after one from version
    // 14 and still there after one from 15.
    await db.insert('day_completions', {
      progress_id: progressId,
      day_number: 1,
      completed_at: '2025-01-02',
    });
    for (const asset of allShippedPaths)
      await db.insert('settings', { key: hashKey(asset), value: fixtureDigest(asset) });
    await db.setVersion(version);
  });
}

/**
 * Looks at the first row of each table, which is enough because prepareFile inserts one of each.
 * The moves entry lists category and then counter_category, in the order of the SELECT.
 */
async function migratedState(): Promise<unknown> {
  return inspect(async (db) => ({
    version: await db.getVersion(),
    glossary: (await db.rawQuery('SELECT category FROM glossary'))[0].get('category'),
    series: (await db.rawQuery('SELECT category FROM series'))[0].get('category'),
    moves: [...(await db.rawQuery('SELECT category, counter_category FROM series_moves'))[0].values()],
    completions: await count(db, 'day_completions'),
  }));
}

describe('the first start', () => {
  it('creates the file at version 16 with the nine tables and eleven indexes, in their order', async () => {
    await bed.service.database;
    // The filters leave out what SQLite adds by itself: the sqlite_sequence table, and the
    // automatic indexes, which have no SQL text. Sorting by rowid gives the order of creation, so
    // moving a CREATE statement in the schema changes this result.
    const schema = await inspect(async (db) => ({
      version: await db.getVersion(),
      tables: (
        await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
        )
      ).map((row) => row.get('name')),
      indexes: (
        await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
        )
      ).map((row) => row.get('name')),
    }));
    expect(schema).toEqual({
      version: 16,
      tables: [
        'glossary',
        'series',
        'series_moves',
        'settings',
        'voice_records',
        'training_programs',
        'program_days',
        'user_program_progress',
        'day_completions',
      ],
      indexes: [
        'idx_series_moves_series_id',
        'idx_series_moves_glossary_id',
        'idx_series_moves_counter_glossary_id',
        'idx_glossary_name',
        'idx_series_moves_series_pos',
        'idx_glossary_cat_pos',
        'idx_voice_records_created',
        'idx_glossary_position',
        'idx_program_days_program_id',
        'idx_user_progress_status',
        'idx_day_completions_progress_id',
      ],
    });
  });

  it('seeds the content once, stores the 30 digests and logs the three updates in order', async () => {
    await bed.service.database;
    // The settings are read in two parts because the row of creation offsets is not a digest and
    // would spoil the comparison of the digest map.
    const content = await inspect(async (db) => ({
      glossary: await count(db, 'glossary'),
      series: await count(db, 'series WHERE is_system = 1'),
      moves: await count(db, 'series_moves'),
      programs: await count(db, 'training_programs WHERE is_system = 1'),
      days: await count(db, 'program_days'),
      digests: new Map(
        (await db.query('settings', { where: "key != 'program_created_offsets'" })).map((row) => [
          row.get('key'),
          row.get('value'),
        ]),
      ),
      offsets: await db.query('settings', { where: "key = 'program_created_offsets'" }),
    }));
    expect(content).toMatchObject({ glossary: 7, series: 17, moves: 23, programs: 13, days: 18 });
    // Beside the digests, the one row of the zone each program's creation time was written in.
    const offsets = JSON.parse(content.offsets[0].get('value') as string) as Record<string, string>;
    expect(Object.keys(offsets)).toHaveLength(13);
    // Accepts a sign with two digits on either side of the colon, such as +02:00 or -05:30; a bare
    // Z would fail.
    expect(Object.values(offsets).every((offset) => /^[+-]\d{2}:\d{2}$/.test(offset))).toBe(true);
    // Comparing whole maps catches a surplus key as well as a missing or wrong digest.
    expect(content.digests).toEqual(
      new Map(allShippedPaths.map((asset) => [hashKey(asset), fixtureDigest(asset)])),
    );
    // The seeding pair appears twice, once before the asset check and once inside the program
    // update that follows it. The 13 programs counted above are what remains after both runs.
    expect(logMessages()).toEqual([
      `Initializing database at ${file}`,
      'Seeding training programs from assets...',
      'Training programs seeding complete',
      'Checking for system asset updates...',
      'Glossary asset changed. Updating...',
      'Series assets changed. Updating system series...',
      'Program or Series assets changed. Updating programs...',
      'Seeding training programs from assets...',
      'Training programs seeding complete',
    ]);
  });

  it('reads each shipped file once, for the seeding and the digests alike', async () => {
    await bed.service.database;
    // Sorting drops the order of the loads, which does not matter here, but keeps duplicates: a
    // file read twice makes the list longer and fails the test.
    expect([...bed.assets.loads].sort()).toEqual([...allShippedPaths].sort());
  });

  it('stores the digest of the very bytes it seeded, even when the file changes during the open', async () => {
    // The second read of a file would see other content; within one open there is none.
    const read = bed.assets;
    // The original method is taken and bound before it is replaced; otherwise the replacement
    // would end up calling itself.
    const original = read.load.bind(read);
    let glossaryReads = 0;
    read.load = async (asset) => {
      // The counter rises for the glossary alone. Its first read gets the fixture and a second
      // would get the late content, so an open that read once to seed and again to hash would
      // store a digest that does not match its 7 rows.
      if (asset === glossaryAssetPath && ++glossaryReads > 1) return new TextEncoder().encode('{"late": []}');
      return original(asset);
    };
    await bed.service.database;
    const stored = await inspect(async (db) => ({
      glossary: await count(db, 'glossary'),
      digest: (await db.query('settings', { where: 'key = ?', whereArgs: ['hash_glossary'] }))[0].get(
        'value',
      ),
    }));
    expect(stored).toEqual({ glossary: 7, digest: fixtureDigest(glossaryAssetPath) });
  });
});

describe('a later start', () => {
  it('with unchanged files writes nothing and logs only the check', async () => {
    await bed.service.database;
    // Taken after the first start has finished, so that any difference found later comes from the
    // second one.
    const before = await inspect((db) => db.rawQuery('SELECT * FROM program_days ORDER BY id'));
    await bed.restart();
    await bed.service.database;
    expect(logMessages()).toEqual([
      `Initializing database at ${file}`,
      'Checking for system asset updates...',
    ]);
    // The ids are compared too, so a rewrite that gave the days new ids would show even if their
    // content were the same.
    expect(await inspect((db) => db.rawQuery('SELECT * FROM program_days ORDER BY id'))).toEqual(before);
  });

  // The columns are the stored version, the expected glossary and series categories, the two
  // categories of the move, and the number of completions left. Versions 1 to 15 have their
  // categories renamed, and those below 15 also lose their completions. Negative versions, 16 and
  // 17 keep their rows. The second case is the lowest value a signed 32-bit number can hold, which
  // is the range of SQLite's user_version. All of them end at version 16, the later 17 included.
  it.each([
    [-1, 'tav_moves', 'TAV Moves', ['tav_moves', 'tav_moves'], 1],
    [-(2 ** 31), 'tav_moves', 'TAV Moves', ['tav_moves', 'tav_moves'], 1],
    [1, 'move', 'Moves', ['move', 'move'], 0],
    [14, 'move', 'Moves', ['move', 'move'], 0],
    [15, 'move', 'Moves', ['move', 'move'], 1],
    [16, 'tav_moves', 'TAV Moves', ['tav_moves', 'tav_moves'], 1],
    [17, 'tav_moves', 'TAV Moves', ['tav_moves', 'tav_moves'], 1],
  ])(
    'from version %i migrates as that version asks',
    async (version, glossary, series, moves, completions) => {
      await prepareFile(version);
      await bed.service.database;
      expect(await migratedState()).toEqual({ version: 16, glossary, series, moves, completions });
      const migration = logMessages().filter(
        (line) => line.startsWith('Migrating') || line.startsWith('Cleared'),
      );
      // The nulls are filtered out, which leaves both lines for version 14, the first line for 15
      // and an empty list for -1, 16 and 17.
      expect(migration).toEqual(
        [
          version >= 1 && version < 16
            ? 'Migrating categories: tav_moves -> move and TAV Moves -> Moves'
            : null,
          version >= 1 && version < 15 ? 'Cleared stats for category migration consistency.' : null,
        ].filter((line) => line !== null),
      );
    },
  );

  it('folds the log of an open that wrote back before handing it out, or later when asked to wait', async () => {
    // The call throws when the log file is missing, so expecting 0 demands a log that exists and
    // has been emptied. SQLite normally removes the log when the last connection closes, which is
    // why the size is read while the database is open.
    const logSize = (): number => statSync(`${file}-wal`).size;
    await bed.service.database;
    expect(logSize()).toBe(0);
    await bed.restart();
    // Without the old file the next open has to create and seed everything again, which gives it
    // writes to leave in the log.
    for (const leftover of [file, `${file}-wal`]) rmSync(leftover, { force: true });
    // This service is built by the test and not by the bed, and the test closes its database
    // itself at the end.
    const waiting = new DatabaseService({
      engine: new BetterSqliteEngine(folder),
      assets: bed.assets,
      foldLogLater: true,
    });
    const database = await waiting.database;
    expect(logSize()).toBeGreaterThan(0);
    await waiting.foldLog();
    expect(logSize()).toBe(0);
    // The rows must still be readable through the same connection after the log has been folded.
    expect((await database.rawQuery('SELECT COUNT(*) AS n FROM series'))[0].get('n')).toBeGreaterThan(0);
    await database.close();
  });

  it('gives a new file pages of 16 KiB and leaves the page size of an existing one', async () => {
    const pageSize = (): Promise<unknown> =>
      inspect(async (db) => (await db.rawQuery('PRAGMA page_size'))[0].get('page_size'));
    await bed.service.database;
    expect(await pageSize()).toBe(16384);
    await bed.restart();
    // With all three files gone, prepareFile creates the database through plain SQLite and not
    // through the service, so the page size is SQLite's default.
    for (const leftover of [file, `${file}-wal`, `${file}-shm`]) rmSync(leftover, { force: true });
    await prepareFile(16);
    const before = await pageSize();
    // Checked before the open: if this file already had pages of 16384 bytes, the last comparison
    // could not tell a kept size from a changed one.
    expect(before).toBe(4096);
    await bed.service.database;
    expect(await pageSize()).toBe(before);
  });

  it('from version 16 logs nothing of the open but the path', async () => {
    // The prepared file holds matching digests and needs no migration, so neither step has
    // anything to report.
    await prepareFile(16);
    await bed.service.database;
    expect(logMessages()).toEqual([
      `Initializing database at ${file}`,
      'Checking for system asset updates...',
    ]);
  });
});

/**
 * Covers the main file alone; the tests look for the side files separately.
 */
const digestOfFile = (): string => createHash('sha256').update(readFileSync(file)).digest('hex');

// A file as another program left it: made by SQLite itself, with the rollback journal SQLite starts
// with, so that a switch to the write-ahead log would show in the header.
async function foreignFile(version: number, ...statements: string[]): Promise<void> {
  await inspect(async (db) => {
    for (const statement of statements) await db.execute(statement);
    await db.setVersion(version);
  });
}

// Ours, at version 16 with no digests stored, so that an open would go on to rewrite the content.
async function ourFileWithout(drop: string): Promise<void> {
  await inspect(async (db) => {
    await createSchema(db);
    // The argument is a complete SQL statement, not a name, so a case can remove either a table or
    // a single column.
    await db.execute(drop);
    await db.setVersion(16);
  });
}

describe('a file the open must not take for ours', () => {
  // Each case gives a label, a function that makes the file and the message expected. The last two
  // patterns end with $, so nothing further may be reported as missing. The text file has 200
  // lines of 36 characters, 7200 bytes, well beyond the 100-byte header of an SQLite file, so it
  // is refused for its content and not for being too short.
  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'a text file',
      async () => writeFileSync(file, 'These are my notes, not a database.\n'.repeat(200)),
      /tav_notes\.db is not an SQLite database/,
    ],
    [
      'a database of another program at version 3',
      () =>
        foreignFile(
          3,
          'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
          "INSERT INTO notes (text) VALUES ('mine')",
        ),
      /tav_notes\.db is not a TAV Wear database: it lacks the tables "glossary", "series", /,
    ],
    [
      'a database of another program at version 16',
      () => foreignFile(16, 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'),
      /is not a TAV Wear database: it lacks the tables "glossary", "series", "series_moves", "voice_records"/,
    ],
    [
      'a new database of another program that holds a table named like ours',
      () => foreignFile(0, 'CREATE TABLE glossary (word TEXT)', "INSERT INTO glossary VALUES ('mine')"),
      /is not a TAV Wear database: it is at version 0 but already holds "glossary"/,
    ],
    [
      'ours with a table missing',
      () => ourFileWithout('DROP TABLE program_days'),
      /is not a TAV Wear database: it lacks the table "program_days"$/,
    ],
    [
      'ours with a column missing',
      () => ourFileWithout('ALTER TABLE series_moves DROP COLUMN chain_json'),
      /is not a TAV Wear database: its table "series_moves" lacks "chain_json"$/,
    ],
  ])('is refused with a message that says so, and keeps every byte: %s', async (_kind, make, message) => {
    await make();
    const before = digestOfFile();
    // The second attempt shows that a refusal is not remembered as an open database and does not
    // alter the file in a way that lets it pass next time.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(bed.service.database).rejects.toThrow(message);
      expect(digestOfFile()).toBe(before);
      // A log or journal left beside the file would be a trace of the open even with the main file
      // unchanged.
      expect(existsSync(`${file}-wal`)).toBe(false);
      expect(existsSync(`${file}-journal`)).toBe(false);
    }
    // Both attempts reached the engine, so the second error did not come from a stored failure.
    expect(bed.engine.opened).toHaveLength(2);
  });

  it('keeps every byte of a file whose upgrade fails', async () => {
    // The version has to be below 15: from there on the completions are not deleted, and the
    // trigger set up next would not fire.
    await prepareFile(14);
    // Makes the clearing step fail inside SQLite. The upgrade also renames categories, so equal
    // bytes afterwards mean that no part of it was kept.
    await inspect((db) =>
      db.execute(
        "CREATE TRIGGER no_clearing BEFORE DELETE ON day_completions BEGIN SELECT RAISE(ABORT, 'kept'); END",
      ),
    );
    const before = digestOfFile();
    await expect(bed.service.database).rejects.toThrow('kept');
    expect(digestOfFile()).toBe(before);
  });

  it('creates its tables beside those of another program in a new database, and switches it to WAL', async () => {
    // Version 0 with a table of an unrelated name is accepted, in contrast to the refused case
    // above, where a version 0 file already holds a glossary table.
    await foreignFile(
      0,
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
      "INSERT INTO notes (text) VALUES ('mine')",
    );
    await bed.service.database;
    await bed.restart();
    // The write-ahead mode is recorded in the file itself, so this separate connection can see the
    // switch.
    expect(
      await inspect(async (db) => ({
        version: await db.getVersion(),
        notes: (await db.query('notes')).map((row) => row.get('text')),
        journal: (await db.rawQuery('PRAGMA journal_mode'))[0].get('journal_mode'),
        series: await count(db, 'series'),
      })),
    ).toEqual({ version: 16, notes: ['mine'], journal: 'wal', series: 17 });
  });
});

describe('one open per process', () => {
  it('shares the open in progress with every caller, so the content is written once', async () => {
    // All three requests start before the first has settled. The second goes through the static
    // instance, which has to lead to the same service as the bed.
    const [first, second, settings] = await Promise.all([
      bed.service.database,
      DatabaseService.instance.database,
      bed.service.getSettings(),
    ]);
    expect(second).toBe(first);
    expect(settings.get('hash_glossary')).toBe(fixtureDigest(glossaryAssetPath));
    expect(logMessages().filter((line) => line.startsWith('Initializing'))).toHaveLength(1);
    expect(logMessages().filter((line) => line.startsWith('Glossary asset changed'))).toHaveLength(1);
    expect(bed.engine.opened).toHaveLength(1);
  });

  it('lets a setting saved during the first open wait for it', async () => {
    // Deliberately not awaited, so that the save is issued while the open is still running.
    const opening = bed.service.database;
    await bed.service.saveSetting('auto_advance_sec', '5');
    await opening;
    expect((await bed.service.getSettings()).get('auto_advance_sec')).toBe('5');
    expect(bed.engine.opened).toHaveLength(1);
  });

  it('caches nothing when the open fails, closes the file and opens again at the next access', async () => {
    // An Error in place of the content makes the load of this asset fail in the middle of the
    // open.
    bed.assets.replace(glossaryAssetPath, new Error('not shipped'));
    await expect(bed.service.database).rejects.toThrow('not shipped');
    // The failed open left the version at 0, so the next access starts from the beginning and not
    // from a half-filled file marked as current.
    expect(await inspect((db) => db.getVersion())).toBe(0);
    bed.assets.restore(glossaryAssetPath);
    const database = await bed.service.database;
    expect(bed.engine.opened).toHaveLength(2);
    // Index 0 is the connection of the failed open; its refusal to answer shows that it was closed
    // and not merely dropped.
    await expect(bed.engine.opened[0].getVersion()).rejects.toThrow('closed');
    expect(await database.getVersion()).toBe(16);
  });
});

describe('settings', () => {
  it('keeps one row per key, the value saved last', async () => {
    await bed.service.saveSetting('auto_advance_sec', '5');
    await bed.service.saveSetting('auto_advance_sec', '12');
    // The table is queried directly because getSettings returns a map, in which two rows with the
    // same key would look like one.
    const rows = await (await bed.service.database).query('settings', { where: "key = 'auto_advance_sec'" });
    expect(rows).toHaveLength(1);
    expect((await bed.service.getSettings()).get('auto_advance_sec')).toBe('12');
  });

  it('passes on a row whose value is not text', async () => {
    // Inserted past saveSetting, straight into the table. One such row makes the whole read
    // reject; it is not skipped.
    await (await bed.service.database).insert('settings', { key: 'broken', value: null });
    await expect(bed.service.getSettings()).rejects.toThrow(TypeError);
  });
});

it('leaves the moves of a deleted series in place, as foreign keys are not enforced', async () => {
  const database = await bed.service.database;
  const [row] = await database.query('series', { columns: ['id'], limit: 1 });
  const moves = await count(database, `series_moves WHERE series_id = ${String(row.get('id'))}`);
  await database.delete('series', { where: 'id = ?', whereArgs: [row.get('id') ?? null] });
  // Without this check a series that had no moves would pass the last comparison as 0 equal to 0.
  expect(moves).toBeGreaterThan(0);
  expect(await count(database, `series_moves WHERE series_id = ${String(row.get('id'))}`)).toBe(moves);
});
