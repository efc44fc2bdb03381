/*
 * Exercises the series store over a database file on disk, seeded from the repository's shipped
 * content. Creating and seeding happen once, in a template folder; each test then opens its own
 * copy of that file, so what one test writes is not there for the next.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { databaseFileName } from '../database/database_schema.ts';
import { DatabaseTestBed } from '../database/test_fixtures/database_test_bed.ts';
import { singleMove, userSeriesCategory } from '../database/user_series.ts';
import { UserSeriesStore } from './user_series_store.ts';

/**
 * Four levels up from `src/core/services/drills` is the repository root, against which the asset
 * paths are resolved.
 */
const repository = path.resolve(import.meta.dirname, '../../../..');
const readShipped = async (asset: string): Promise<Uint8Array> => readFile(path.join(repository, asset));

let template: string;
let folder: string;
let bed: DatabaseTestBed;

beforeAll(async () => {
  template = mkdtempSync(path.join(tmpdir(), 'tav-store-template-'));
  const seed = new DatabaseTestBed(new BetterSqliteEngine(template), readShipped);
  // Awaiting the handle runs the whole open, creation and seeding included; without it there would
  // be no file to copy.
  await seed.service.database;
  // Done before the first copy: only the main database file is copied, so the seeded rows must be
  // in it by then, not in a log beside it.
  await seed.dispose();
});

afterAll(() => rmSync(template, { recursive: true, force: true }));

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-store-'));
  copyFileSync(path.join(template, databaseFileName), path.join(folder, databaseFileName));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readShipped);
});

afterEach(async () => {
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

const drill = {
  title: 'Mine',
  category: userSeriesCategory,
  type: 'Attack' as const,
  attackMethod: null,
  notes: '',
  moves: [singleMove('Jab', { side: 'L' })],
};

it('loads the glossary with its French names and levels, and tells the wheel of every change it writes', async () => {
  let changes = 0;
  const store = new UserSeriesStore(bed.service, () => void changes++);
  await store.load();
  expect(store.status).toBe('ready');
  expect(store.glossary.find((entry) => entry.name === 'Jab')).toEqual({
    name: 'Jab',
    french: 'Direct du bras avant',
    group: 'Strikes',
    levels: ['H', 'M'],
  });
  const saved = await store.save(null, drill);
  expect(store.series.map((s) => s.title)).toEqual(['Mine']);
  expect(changes).toBe(1);
  // A refused write changes nothing and tells no one.
  expect((await store.save(null, { ...drill, moves: [singleMove('Nothing')] })).ok).toBe(false);
  expect(changes).toBe(1);
  expect((await store.copy('Six Basic Punches')).ok).toBe(true);
  // The plain title belongs to the series copied from, so the copy carries a number.
  expect(store.series.map((s) => s.title)).toEqual(['Mine', 'Six Basic Punches (2)']);
  // The condition narrows the result type; a refused save would already have failed the check of
  // the titles.
  if (saved.ok) expect(await store.delete(saved.id)).toBe(true);
  expect(store.series.map((s) => s.title)).toEqual(['Six Basic Punches (2)']);
  // One each for the save, the copy and the delete; the load and the refused save add nothing.
  expect(changes).toBe(3);
});
