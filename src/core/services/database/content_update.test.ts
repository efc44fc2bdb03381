/*
 * Opens a real SQLite file again and again with altered shipped files and checks what the content
 * update wrote, kept and logged. The setup seeds a temporary folder once, so a test starts from
 * stored digests that match the fixtures. A test then swaps an asset, opens the database again
 * through reopen, and compares ids, digests and log lines with those from before. Swaps must come
 * before the open, because reading bed.service.database is what runs the update. The interrupted
 * cases also use an engine that records statements and fails at a chosen position.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../../test_support/faulty_sql.ts';
import type { FaultPlan } from '../../../test_support/faulty_sql.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { glossaryAssetPath, hashKey, programAssetPaths, seriesAssetPaths } from './shipped_content.ts';
import { contentSnapshot } from './test_fixtures/content_snapshot.ts';
import { DatabaseTestBed, logMessages } from './test_fixtures/database_test_bed.ts';

const fixtureRoot = path.join(import.meta.dirname, 'test_fixtures');
const readFixture = async (asset: string): Promise<Uint8Array> => readFile(path.join(fixtureRoot, asset));
const md5 = (content: string | Uint8Array): string => createHash('md5').update(content).digest('hex');
const fixtureText = (asset: string): string => readFileSync(path.join(fixtureRoot, asset), 'utf8');

const changedSeries = seriesAssetPaths[1];
/**
 * A text pattern replaces just the first match, so one move changes side. That is enough, since
 * the update compares digests of whole files.
 */
const changedSeriesText = fixtureText(changedSeries).replace('"side": "L"', '"side": "R"');
const changedProgram = programAssetPaths[2];
const changedProgramText = fixtureText(changedProgram).replace('"duration_days": 1', '"duration_days": 14');

let folder: string;
let bed: DatabaseTestBed;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-update-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readFixture);
  // This first open seeds the content and stores the digests. Without it a test's own open would
  // find no digests and update everything, whatever asset it had changed.
  await bed.service.database;
  await bed.restart();
});

afterEach(async () => {
  // The database has to be let go before its folder is removed.
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Without a plan the open is finished on return. With one, the faulty engine is put in place but
 * the open is left to the caller, who can then expect it to reject. An empty plan injects no
 * failure and serves to record the statements.
 */
async function reopen(plan?: FaultPlan): Promise<FaultySqlEngine | null> {
  await bed.restart();
  if (plan === undefined) {
    await bed.service.database;
    return null;
  }
  const faulty = new FaultySqlEngine(new BetterSqliteEngine(folder), plan);
  // The engine must be swapped between the restart and the first read of service.database, or the
  // open would run on the plain engine.
  bed.useEngine(faulty);
  return faulty;
}

async function db(): Promise<SqlDatabase> {
  return bed.service.database;
}

async function ids(table: string): Promise<unknown[]> {
  return (await (await db()).query(table, { columns: ['id'], orderBy: 'id' })).map((row) => row.get('id'));
}

/**
 * Gives undefined when no digest is stored for the asset, which differs from the digest remembered
 * for an unreadable file.
 */
async function digest(asset: string): Promise<unknown> {
  const rows = await (await db()).query('settings', { where: 'key = ?', whereArgs: [hashKey(asset)] });
  return rows[0]?.get('value');
}

/**
 * Two patterns are needed: the glossary line ends in "Updating...", while the other two name what
 * they update after the word. The opening "Checking for system asset updates..." line matches
 * neither.
 */
function updateLines(): string[] {
  return logMessages().filter((line) => line.endsWith('Updating...') || line.includes('Updating '));
}

describe('the content update', () => {
  it('after a changed program file rewrites the programs in place and leaves the rest', async () => {
    const before = {
      glossary: await ids('glossary'),
      series: await ids('series'),
      programs: await ids('training_programs'),
    };
    bed.assets.replace(changedProgram, changedProgramText);
    await reopen();
    expect(updateLines()).toEqual(['Program or Series assets changed. Updating programs...']);
    // Equal program ids matter because user_program_progress rows refer to programs by program_id;
    // deleting and inserting the programs again could detach them.
    expect({
      glossary: await ids('glossary'),
      series: await ids('series'),
      programs: await ids('training_programs'),
    }).toEqual(before);
    expect(await digest(changedProgram)).toBe(md5(changedProgramText));
    const [program] = await (await db()).query('training_programs', { where: "title = 'Footwork Beginner'" });
    expect(program.get('duration_days')).toBe(14);
  });

  it('after a changed series file writes every system series again, keeps the user series and relinks the days', async () => {
    // is_system = 0 keeps this row out of the update's id list, and its move is kept because moves
    // are deleted by those same ids.
    const user = await (await db()).insert('series', { title: 'Mine', is_system: 0 });
    await (await db()).insert('series_moves', { series_id: user, name: 'Jab', position: 0 });
    const glossaryBefore = await ids('glossary');
    const systemBefore = await (await db()).query('series', { columns: ['id'], where: 'is_system = 1' });
    bed.assets.replace(changedSeries, changedSeriesText);
    await reopen();
    // No program file changed here. The second line appears because changed series force a program
    // rebuild: the days hold series ids, and those are new.
    expect(updateLines()).toEqual([
      'Series assets changed. Updating system series...',
      'Program or Series assets changed. Updating programs...',
    ]);
    const systemAfter = await (await db()).query('series', { columns: ['id'], where: 'is_system = 1' });
    expect(systemAfter).toHaveLength(systemBefore.length);
    // The lowest new id lies above the highest old one, so no system row was kept or had its id
    // reused.
    expect(Math.min(...systemAfter.map((row) => row.get('id') as number))).toBeGreaterThan(
      Math.max(...systemBefore.map((row) => row.get('id') as number)),
    );
    expect(await ids('glossary')).toEqual(glossaryBefore);
    expect(
      await (await db()).query('series_moves', { where: 'series_id = ?', whereArgs: [user] }),
    ).toHaveLength(1);
    const snapshot = await contentSnapshot(await db());
    // A move whose series was deleted without it would show up here, as would a day below that
    // still names an old series id.
    expect(snapshot.orphanMoves).toEqual([]);
    expect(snapshot.days).toContainEqual(['3-4 Counts Beginner', 1, null, 0, '3 Counts', '3 Counts:']);
    expect(JSON.stringify(snapshot.days)).not.toContain('MISSING');
  });

  it('after a changed glossary writes it again and leaves the series with their old glossary ids', async () => {
    const movesBefore = await (
      await db()
    ).query('series_moves', { columns: ['id', 'glossary_id'], orderBy: 'id' });
    const glossaryBefore = await ids('glossary');
    const text = fixtureText(glossaryAssetPath).replace('"Jab"', '"Jab!"');
    bed.assets.replace(glossaryAssetPath, text);
    await reopen();
    expect(updateLines()).toEqual(['Glossary asset changed. Updating...']);
    // The glossary table is emptied before it is filled. SQLite would start again at 1 in an
    // emptied table with plain row ids, and the old glossary_id values kept in series_moves would
    // then point at unrelated entries. Ids above the old maximum rule that out.
    expect(Math.min(...((await ids('glossary')) as number[]))).toBeGreaterThan(
      Math.max(...(glossaryBefore as number[])),
    );
    expect(
      await (await db()).query('series_moves', { columns: ['id', 'glossary_id'], orderBy: 'id' }),
    ).toEqual(movesBefore);
    expect(await digest(glossaryAssetPath)).toBe(md5(text));
  });

  it('issues no delete when no system series is left, and still seeds', async () => {
    // With no system rows the joined id list is empty and the update skips both deletes, but it
    // still goes on to seed and to store the digests.
    await (await db()).delete('series', { where: 'is_system = 1' });
    bed.assets.replace(changedSeries, changedSeriesText);
    const faulty = await reopen({});
    await bed.service.database;
    // The prefix also matches "delete series_moves", so both deletes are covered.
    expect(faulty?.statements.filter((statement) => statement.startsWith('delete series'))).toEqual([]);
    expect(await (await db()).query('series', { where: "title = '3 Counts'" })).toHaveLength(1);
  });

  // A failed read still yields a digest value that is stored. The first open sees it differ from
  // the fixture's digest and updates; the second computes the same value, finds it equal and stays
  // quiet.
  it('remembers a missing file by the empty digest and does not update for it again', async () => {
    bed.assets.replace(changedSeries, new Error('not shipped'));
    await reopen();
    expect(logMessages()).toContain(`Error hashing asset ${changedSeries} | Error: Error: not shipped`);
    // An unreadable series file costs one logged error and the open still succeeds, unlike an
    // unreadable glossary, which fails it.
    expect(logMessages().filter((line) => line.startsWith('Error seeding series from'))).toHaveLength(1);
    expect(await digest(changedSeries)).toBe('');
    await reopen();
    expect(updateLines()).toEqual([]);
  });

  it('stores the digest of a malformed series file, which is not retried until it changes', async () => {
    // Valid JSON but not a usable series. Seeding does not throw for it, so the transaction goes
    // on to store the digest of the text as it stands.
    bed.assets.replace(changedSeries, '[{"title": "Broken"}]');
    await reopen();
    expect(await digest(changedSeries)).toBe(md5('[{"title": "Broken"}]'));
    await reopen();
    expect(updateLines()).toEqual([]);
  });

  it('counts the stored digests as absent when their read fails, and updates everything', async () => {
    // The open reads the file's schema first; the digests are read in one statement after it.
    const counting = await reopen({});
    await bed.service.database;
    // indexOf counts from 0 and failAt from 1, hence the + 1 below: a read found at index 4 is
    // failed with failAt 5.
    const digestRead = counting?.statements.indexOf('query settings') ?? -1;
    expect(counting?.statements.filter((statement) => statement === 'query settings')).toHaveLength(1);
    const faulty = await reopen({ failAt: digestRead + 1 });
    await bed.service.database;
    // Confirms that the failure hit the digest read and not another statement, which would make
    // the log lines below prove nothing.
    expect(faulty?.statements[digestRead]).toBe('query settings');
    expect(updateLines()).toEqual([
      'Glossary asset changed. Updating...',
      'Series assets changed. Updating system series...',
      'Program or Series assets changed. Updating programs...',
    ]);
  });
});

describe('a glossary that cannot be seeded', () => {
  // The three cases break at different stages: reading the file, parsing it, and checking an entry
  // after a good one has already been accepted.
  it.each([
    ['missing', new Error('not shipped')],
    ['not JSON', '{"punches": ['],
    ['holding an entry that is not an object', '{"punches": [{"name": "Jab"}, 7]}'],
  ])(
    'when %s fails the open and leaves the old glossary and its digest, until a later open succeeds',
    async (_case, content) => {
      const before = await contentSnapshot(await db());
      bed.assets.replace(glossaryAssetPath, content);
      // The second attempt shows that the failure stored no digest. Had the broken file's digest
      // been saved, the next open would find it unchanged and succeed with a damaged glossary.
      for (let attempt = 0; attempt < 2; attempt++) {
        await bed.restart();
        await expect(bed.service.database).rejects.toThrow();
        await expect(bed.service.database).rejects.toThrow();
      }
      bed.assets.restore(glossaryAssetPath);
      await bed.restart();
      expect(await contentSnapshot(await db())).toEqual(before);
      // The old digest outlived the failed attempts together with the old rows, so the restored
      // file counts as unchanged.
      expect(updateLines()).toEqual([]);
    },
  );
});

it('digests a file as shipped, byte-order mark included, and seeds its text without the mark', async () => {
  const bytes = new Uint8Array([
    0xef,
    0xbb,
    0xbf,
    ...new TextEncoder().encode('{"g": [{"name": "Crochet élevé"}]}'),
  ]);
  bed.assets.replace(glossaryAssetPath, bytes);
  await reopen();
  expect(await digest(glossaryAssetPath)).toBe(md5(bytes));
  const rows = await (await db()).query('glossary', { columns: ['name'] });
  expect(rows.map((row) => row.get('name'))).toEqual(['Crochet élevé']);
});

describe('an interrupted content update', () => {
  // The position, in a clean run of the same open, of the first statement that matches.
  async function positionOf(
    match: (statement: string, index: number, all: readonly string[]) => boolean,
  ): Promise<number> {
    // The clean run carries out the very update under test, so the database file is set aside
    // first and put back afterwards. The faulty run then starts from the same content and sends
    // the same statements up to the failure.
    const saved = path.join(folder, 'saved.db');
    copyFileSync(path.join(folder, 'tav_notes.db'), saved);
    const counting = await reopen({});
    await bed.service.database;
    await bed.restart();
    copyFileSync(saved, path.join(folder, 'tav_notes.db'));
    const statements = counting?.statements ?? [];
    const index = statements.findIndex((statement, i) => match(statement, i, statements));
    // A matcher that finds nothing gives -1, which would become failAt 0; stopping here keeps the
    // test from going on without its intended failure.
    expect(index).toBeGreaterThanOrEqual(0);
    return index + 1;
  }

  it('that failed after the series were written rebuilds the program days at the next open', async () => {
    bed.assets.replace(changedSeries, changedSeriesText);
    // An earlier COMMIT places the failure after the series transaction. At that point the new
    // series and their digests are stored, the program digests are deleted, and the days are not
    // yet rebuilt.
    const failAt = await positionOf(
      (statement, i, all) => statement === 'INSERT INTO program_days' && all.slice(0, i).includes('COMMIT'),
    );
    await reopen({ failAt });
    await expect(bed.service.database).rejects.toThrow('Injected failure');
    await reopen();
    // Only the program line is expected: the series digests match again, while the missing program
    // digests count as changed.
    expect(updateLines()).toEqual(['Program or Series assets changed. Updating programs...']);
    const snapshot = await contentSnapshot(await db());
    expect(JSON.stringify(snapshot.days)).not.toContain('MISSING');
    expect(snapshot.days).toContainEqual(['3-4 Counts Beginner', 1, null, 0, '3 Counts', '3 Counts:']);
  });

  it('whose series seeding meets a database failure rolls the series back and stores none of their digests', async () => {
    const before = await contentSnapshot(await db());
    bed.assets.replace(changedSeries, changedSeriesText);
    // Requiring an earlier "delete series" puts the failure inside the series transaction, with
    // the old rows already deleted.
    const failAt = await positionOf(
      (statement, i, all) => statement === 'insert series_moves' && all.slice(0, i).includes('delete series'),
    );
    await reopen({ failAt, rollBack: true });
    await expect(bed.service.database).rejects.toThrow('Injected failure');
    // A database failure must not be taken for a bad file. That would be logged and passed over,
    // and the digests would be stored for series that were never written.
    expect(logMessages().filter((line) => line.startsWith('Error seeding'))).toEqual([]);
    // The fixture matches the digest that the rollback brought back, so the next open rewrites
    // nothing and the snapshot shows the rolled-back rows themselves.
    bed.assets.restore(changedSeries);
    await reopen();
    expect(await contentSnapshot(await db())).toEqual(before);
  });
});
