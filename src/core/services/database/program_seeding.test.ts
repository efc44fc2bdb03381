/*
 * Runs the program seeding against a real in-memory SQLite database and checks what it leaves in
 * the program tables and in the log. Before each test the schema is created and four series are
 * inserted, so the ids in the expected rows are fixed numbers. A test hands JSON text, or an
 * error, to `seedOnly`, which puts it in place of the program files and seeds; `programs` and
 * `days` then read the tables back for comparison. Several tests seed twice or add a trigger
 * first, to show what a repeated run changes and which failures stop it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { SqlEngineError } from '../../platform/sql.ts';
import { createSchema } from './database_schema.ts';
import { buildSeriesTitleMap, seedTrainingPrograms } from './program_seeding.ts';
import { programAssetPaths, ShippedFiles } from './shipped_content.ts';
import { logMessages } from './test_fixtures/database_test_bed.ts';
import { FixtureAssets } from './test_fixtures/fixture_assets.ts';
import type { FixtureContent } from './test_fixtures/fixture_assets.ts';

const fixtureRoot = path.join(import.meta.dirname, 'test_fixtures');
/**
 * The order matters: the tests that use both files rely on the first being seeded before the
 * second.
 */
const [firstFile, secondFile] = programAssetPaths;

let db: SqlDatabase;
let assets: FixtureAssets;

beforeEach(async () => {
  // A new in-memory database starts empty, so inserted ids count from 1 again and no trigger or
  // row of one test reaches the next.
  db = await new BetterSqliteEngine('').open(':memory:');
  await createSchema(db);
  assets = new FixtureAssets(async (asset) => readFile(path.join(fixtureRoot, asset)));
  // Series 1 to 4; the fourth is the user's, and program days may name it all the same.
  for (const [title, isSystem] of [
    ['Punches', 1],
    ['Kicks', 1],
    ['Trapping Base', 1],
    ['My Drill', 0],
  ] as const) {
    await db.insert('series', { title, is_system: isSystem });
  }
});

afterEach(async () => {
  // Only one test fakes the clock, but restoring it here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
  await db.close();
});

const json = (value: unknown): string => JSON.stringify(value);

// Only the named program files hold content; the others are empty lists.
async function seedOnly(content: Record<string, FixtureContent>): Promise<void> {
  // Each program file is replaced on each call, so a second seeding within one test does not see
  // what the first call put into a file it no longer names.
  for (const asset of programAssetPaths) assets.replace(asset, content[asset] ?? '[]');
  await seedTrainingPrograms(db, new ShippedFiles(assets));
}

async function programs(): Promise<unknown[]> {
  return (await db.query('training_programs', { orderBy: 'id' })).map((row) => Object.fromEntries(row));
}

async function days(): Promise<unknown[]> {
  // The order of these columns is the order of the values in each expected row. The row id only
  // sorts and is not compared.
  const columns = ['program_id', 'day_number', 'series_ids', 'series_assignments', 'notes', 'is_rest_day'];
  return (await db.query('program_days', { columns, orderBy: 'id' })).map((row) => [...row.values()]);
}

describe('program seeding', () => {
  it('creates a program from a bare title with the defaults and the local time', async () => {
    // Only `Date` is faked; the timers stay real, so asynchronous work under the seeding is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January. The date is built from local parts and the expected text has no zone
    // suffix, so the test holds in whatever time zone it runs.
    vi.setSystemTime(new Date(2025, 0, 31, 9, 15, 2, 123));
    await seedOnly({ [firstFile]: json([{ title: 'Bare' }]) });
    expect(await programs()).toEqual([
      {
        id: 1,
        title: 'Bare',
        description: '',
        difficulty_level: 'beginner',
        duration_days: 1,
        is_system: 1,
        created_at: '2025-01-31T09:15:02.123',
      },
    ]);
    // The default duration of 1 creates no day row: days come only from a `days` list.
    expect(await days()).toEqual([]);
    expect(logMessages()).toEqual([
      'Seeding training programs from assets...',
      'Training programs seeding complete',
    ]);
  });

  it('keeps "" and 0 as given', async () => {
    // Both values are falsy, so a default chosen by truthiness would turn the 0 into 1 and the
    // empty level into "beginner".
    await seedOnly({
      [firstFile]: json([{ title: 'Zero', description: '', difficulty_level: '', duration_days: 0 }]),
    });
    expect(await programs()).toMatchObject([{ description: '', difficulty_level: '', duration_days: 0 }]);
  });

  it('resolves day titles exactly, then trimmed and lower-cased, and drops the rest silently', async () => {
    await seedOnly({
      [firstFile]: json([
        {
          title: 'P',
          days: [
            { day_number: 1, series_ids: ['Punches', 'Kicks', 'My Drill'], notes: 'three' },
            { day_number: 2, series_ids: [' punches ', 'KICKS', 7, 'Trapping  Base', 'Nowhere', 'Punches'] },
            { series_ids: ['Nowhere'] },
            { day_number: 4, is_rest_day: 1 },
          ],
        },
      ]),
    });
    // In day 2, " punches " and "KICKS" match in lower case, 7 is not text, the doubled space
    // inside "Trapping  Base" is not trimmed away, and the repeated "Punches" is kept: [1,2,1].
    // The third day gives no number and is stored as day 1. Where no title resolves, the id list
    // is "[]" but the assignments are null.
    expect(await days()).toEqual([
      [
        1,
        1,
        '[1,2,4]',
        '[{"series_id":1,"item_range":null},{"series_id":2,"item_range":null},{"series_id":4,"item_range":null}]',
        'three',
        0,
      ],
      [
        1,
        2,
        '[1,2,1]',
        '[{"series_id":1,"item_range":null},{"series_id":2,"item_range":null},{"series_id":1,"item_range":null}]',
        null,
        0,
      ],
      [1, 1, '[]', null, null, 0],
      [1, 4, '[]', null, null, 1],
    ]);
    expect(logMessages()).toEqual([
      'Seeding training programs from assets...',
      'Training programs seeding complete',
    ]);
  });

  it('stores the assignments that resolve, with their ranges, and leaves the id list alone', async () => {
    await seedOnly({
      [firstFile]: json([
        {
          title: 'P',
          days: [
            {
              series_ids: ['Punches', 'Kicks'],
              assignments: [
                { title: 'Trapping Base', range: '1-3' },
                { title: 'Nowhere', range: '2' },
                { title: 5 },
                { title: 'my drill' },
              ],
            },
            { series_ids: ['Kicks'], assignments: [{ title: 'Nowhere' }] },
          ],
        },
      ]),
    });
    // The first day keeps two of its four assignments, while its id list still comes from
    // `series_ids`. None of the second day's assignments resolve, so they are built from its
    // `series_ids` instead.
    expect(await days()).toEqual([
      [1, 1, '[1,2]', '[{"series_id":3,"item_range":"1-3"},{"series_id":4,"item_range":null}]', null, 0],
      [1, 1, '[2]', '[{"series_id":2,"item_range":null}]', null, 0],
    ]);
  });

  it('updates a program it finds by title in place and writes its days again', async () => {
    const content = (description: string, dayTitles: string[][]): string =>
      json([{ title: 'Same', description, days: dayTitles.map((titles) => ({ series_ids: titles })) }]);
    await seedOnly({ [firstFile]: content('first', [['Punches'], ['Kicks']]) });
    const [created] = await programs();
    await seedOnly({ [firstFile]: content('second', [['Kicks']]) });
    // Spreading the created row means the id and `created_at` must survive the second seeding as
    // well.
    expect(await programs()).toEqual([{ ...(created as object), description: 'second' }]);
    expect(await days()).toEqual([[1, 1, '[2]', '[{"series_id":2,"item_range":null}]', null, 0]]);
  });

  it('writes nothing to a program whose fields are as stored, and updates one whose fields changed', async () => {
    // Written as raw text because `JSON.stringify` would turn 14.0 into 14 and lose the case.
    const content = (duration: string): string =>
      `[{"title": "Same", "description": "d", "difficulty_level": "beginner", "duration_days": ${duration}}]`;
    await seedOnly({ [firstFile]: content('14') });
    // Rewriting equal values would not show in the table, so the trigger makes any update of a
    // program fail.
    await db.execute(
      "CREATE TEMP TRIGGER no_update BEFORE UPDATE ON training_programs BEGIN SELECT RAISE(ABORT, 'updated'); END",
    );
    // A real 14.0 and a text "14" both store as the integer 14 in that column: the same value.
    for (const same of ['14', '14.0', '"14"']) await seedOnly({ [firstFile]: content(same) });
    // Proves that the trigger does fire, without which the quiet runs above would show nothing.
    await expect(seedOnly({ [firstFile]: content('15') })).rejects.toThrow('updated');
  });

  it('lets a second occurrence of a title replace the days of the first, across files', async () => {
    await seedOnly({
      [firstFile]: json([{ title: 'Twice', duration_days: 3, days: [{ series_ids: ['Punches'] }] }]),
      [secondFile]: json([{ title: 'Twice', duration_days: 5, days: [{ series_ids: ['Kicks'] }] }]),
    });
    expect(await programs()).toMatchObject([{ id: 1, duration_days: 5 }]);
    expect(await days()).toEqual([[1, 1, '[2]', '[{"series_id":2,"item_range":null}]', null, 0]]);
  });

  it('leaves a user program of the same title alone and creates a system one beside it', async () => {
    await db.insert('training_programs', { title: 'Shared', duration_days: 9, is_system: 0 });
    await seedOnly({ [firstFile]: json([{ title: 'Shared', duration_days: 2 }]) });
    expect(
      (await programs()).map((p) => [
        (p as { is_system: number }).is_system,
        (p as { duration_days: number }).duration_days,
      ]),
    ).toEqual([
      [0, 9],
      [1, 2],
    ]);
  });

  it.each([
    ['that is not JSON', 'nothing'],
    ['whose top level is not a list', '{}'],
    ['with a program that is not an object', '[[]]'],
    ['with a program without a title', '[{"days": []}]'],
    ['with a title that is not text', '[{"title": 3}]'],
    ['with days that are not a list', '[{"title": "Broken", "days": {}}]'],
    ['with a day that is not an object', '[{"title": "Broken", "days": [1]}]'],
    ['with series_ids that are not a list', '[{"title": "Broken", "days": [{"series_ids": "Punches"}]}]'],
    ['with assignments that are not a list', '[{"title": "Broken", "days": [{"assignments": {}}]}]'],
    [
      'with an assignment that is not an object',
      '[{"title": "Broken", "days": [{"assignments": ["Kicks"]}]}]',
    ],
    ['with a boolean member', '[{"title": "Broken", "duration_days": true}]'],
    ['that cannot be loaded', new Error('not shipped')],
  ])('logs a file %s, keeps what it wrote before and goes on with the next file', async (_case, content) => {
    // Puts a valid program in front of the bad one: "[[]]" becomes a list of "Kept" and []. Text
    // without a leading bracket, such as "{}", stays unchanged, and then only "Next" is expected.
    const broken = typeof content === 'string' ? content.replace(/^\[/, '[{"title": "Kept"},') : content;
    await seedOnly({ [firstFile]: broken, [secondFile]: json([{ title: 'Next' }]) });
    const titles = (await programs()).map((p) => (p as { title: string }).title);
    // "Broken" is filtered out, so the test leaves open whether its program row was written before
    // the error.
    expect(titles.filter((title) => title !== 'Broken')).toEqual(
      content instanceof Error || broken === content ? ['Next'] : ['Kept', 'Next'],
    );
    const messages = logMessages();
    expect(messages[0]).toBe('Seeding training programs from assets...');
    expect(messages[1]).toMatch(new RegExp(`^Error seeding training programs from ${firstFile} \\| Error: `));
    expect(messages.slice(2)).toEqual(['Training programs seeding complete']);
  });

  it('writes the days before one that cannot be read, in order, and none after it', async () => {
    const day = (n: number): object => ({ day_number: n, series_ids: ['Kicks'], is_rest_day: n % 2 });
    await seedOnly({ [firstFile]: json([{ title: 'Cut', days: [day(1), day(2), 'not a day', day(4)] }]) });
    expect(await days()).toEqual([
      [1, 1, '[2]', '[{"series_id":2,"item_range":null}]', null, 1],
      [1, 2, '[2]', '[{"series_id":2,"item_range":null}]', null, 0],
    ]);
    // The unreadable entry is the third in the list; the message counts from zero.
    expect(logMessages()[1]).toMatch(/^Error seeding training programs from .* Day 2 of "Cut"/);
  });

  it('passes a failure of the database on instead of blaming the file', async () => {
    await db.execute(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON program_days BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // An empty day is enough to reach the insert that the trigger aborts.
    const failure = seedOnly({ [firstFile]: json([{ title: 'P', days: [{}] }]) });
    await expect(failure).rejects.toBeInstanceOf(SqlEngineError);
    // Neither an error line for the file nor the completion line appears, since the failure ends
    // the seeding.
    expect(logMessages()).toEqual(['Seeding training programs from assets...']);
  });

  it('ends before any file when a stored series title is not text', async () => {
    // A blob stays a blob in SQLite even in a text column, so the title is read back as something
    // other than text.
    await db.execute("UPDATE series SET title = x'00' WHERE id = 2");
    // Emptied in place, so that the check below sees only loads made by this seeding.
    assets.loads.length = 0;
    await expect(seedOnly({})).rejects.toThrow(TypeError);
    expect(assets.loads).toEqual([]);
    expect(logMessages()).toEqual(['Seeding training programs from assets...']);
  });
});

it('maps every series title as stored and trimmed in lower case, a later row replacing an earlier', async () => {
  await db.insert('series', { title: ' PUNCHES ', is_system: 0 });
  await db.insert('series', { title: null, is_system: 0 });
  // The row " PUNCHES " has id 5 and takes over the key "punches", while the exact key "Punches"
  // stays with 1. The row with a null title adds no key.
  expect(await buildSeriesTitleMap(db)).toEqual(
    new Map([
      ['Punches', 1],
      ['punches', 5],
      ['Kicks', 2],
      ['kicks', 2],
      ['Trapping Base', 3],
      ['trapping base', 3],
      ['My Drill', 4],
      ['my drill', 4],
      [' PUNCHES ', 5],
    ]),
  );
});
