/*
 * Runs the glossary and series seeding against a real in-memory SQLite database and checks the
 * rows it stores and the lines it logs. Each test gets a new database with the full schema and a
 * new asset source over the fixture folder, then replaces single assets with inline content,
 * seeds, and reads the tables back. The series tests seed a small glossary first, because a move
 * takes its glossary id and translations from there. Two ways of failing are kept apart: a fault
 * in a series file becomes one log line and the next file goes on, while a glossary fault or a
 * database failure rejects the call.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase, SqlRow } from '../../platform/sql.ts';
import { SqlEngineError } from '../../platform/sql.ts';
import { buildAllSeries, readAllSeries } from './database_queries.ts';
import { createSchema } from './database_schema.ts';
import { glossaryLookupKey, seedGlossary, seedSeries } from './glossary_series_seeding.ts';
import { glossaryAssetPath, seriesAssetPaths, ShippedFiles } from './shipped_content.ts';
import { logMessages } from './test_fixtures/database_test_bed.ts';
import { FixtureAssets } from './test_fixtures/fixture_assets.ts';
import type { FixtureContent } from './test_fixtures/fixture_assets.ts';

const fixtureRoot = path.join(import.meta.dirname, 'test_fixtures');
/**
 * The tests rely on the files being seeded in list order: a faulty second file sits between two
 * good ones, so the third shows whether seeding went on.
 */
const [firstSeries, secondSeries, thirdSeries] = seriesAssetPaths;

let db: SqlDatabase;
let assets: FixtureAssets;

beforeEach(async () => {
  // A `:memory:` database lives only as long as its connection, so ids start at 1 in every test.
  // Expected values such as a `glossary_id` of 4 depend on that.
  db = await new BetterSqliteEngine('').open(':memory:');
  await createSchema(db);
  assets = new FixtureAssets(async (asset) => readFile(path.join(fixtureRoot, asset)));
});

afterEach(async () => {
  await db.close();
});

/**
 * A function rather than a constant, because `assets` is assigned only when `beforeEach` runs and
 * is a different object in every test.
 */
const files = (): ShippedFiles => new ShippedFiles(assets);
/**
 * JSON.stringify cannot keep how a number is spelled: 2.0 comes out as 2, and an integer beyond
 * 2^53 has lost digits before it gets here. Tests that depend on the spelling write their JSON as
 * raw text instead.
 */
const json = (value: unknown): string => JSON.stringify(value);

async function glossaryRows(): Promise<SqlRow[]> {
  return db.query('glossary', { orderBy: 'position' });
}

// Only the named series files hold content; the other fourteen are empty lists.
async function seedOnly(content: Record<string, FixtureContent>): Promise<void> {
  // Every series asset is replaced, not just the named ones, since a file left alone would be read
  // from the fixture folder and add its own rows.
  for (const asset of seriesAssetPaths) assets.replace(asset, content[asset] ?? '[]');
  await seedSeries(db, files());
}

async function moveRows(columns: string[]): Promise<unknown[][]> {
  // Ids grow with each insert, so this order is the order of writing. The values come back in the
  // order of `columns`, which is why the expected rows can be plain arrays.
  const rows = await db.query('series_moves', { columns, orderBy: 'id' });
  return rows.map((row) => [...row.values()]);
}

describe('glossary seeding', () => {
  it('numbers the entries across categories in file order and skips metadata and non-lists', async () => {
    // `metadata` holds a list here, so being a list is not what rules it out: it is skipped by its
    // key. What is skipped uses up no number, so the kicks go on at 3 straight after the three
    // punches.
    assets.replace(
      glossaryAssetPath,
      json({
        metadata: [{ name: 'not an entry' }],
        punches: [{ name: 'Jab' }, { name: 'Cross' }, { name: 'Hook' }],
        notes: { name: 'an object is no category' },
        motto: 'a text neither',
        kicks: [{ name: 'Front kick' }, { name: 'Low kick' }],
      }),
    );
    await seedGlossary(db, files());
    expect(
      (await glossaryRows()).map((row) => [row.get('name'), row.get('category'), row.get('position')]),
    ).toEqual([
      ['Jab', 'punches', 0],
      ['Cross', 'punches', 1],
      ['Hook', 'punches', 2],
      ['Front kick', 'kicks', 3],
      ['Low kick', 'kicks', 4],
    ]);
  });

  it('stores JSON members compactly and applies the defaults to absent and null members only', async () => {
    // Raw text, because the expected `[1,2.0]` needs the 2.0 to reach the seeding as written.
    assets.replace(
      glossaryAssetPath,
      '{"g": [' +
        '{"name": "Jab", "translations": {"fr": "Direct", "es": "Jab"}, "removal": [1, 2.0], ' +
        '"hit_type": "straight", "possible_type_attack": "", "possible_level": "", "possible_direction": "front"},' +
        '{"name": "Bare"},' +
        '{"name": null, "translations": null, "removal": null, "possible_level": null}' +
        ']}',
    );
    await seedGlossary(db, files());
    const rows = (await glossaryRows()).map((row) => [
      row.get('name'),
      row.get('translations'),
      row.get('removal'),
      row.get('hit_type'),
      row.get('possible_type_attack'),
      row.get('possible_level'),
      row.get('possible_direction'),
    ]);
    // The `translations` default is the four-letter text `null`, not an SQL NULL. An empty
    // `possible_level` stays empty, which `allowedLevels` reads as no level at all, while an
    // absent or null one is stored as all three.
    expect(rows).toEqual([
      ['Jab', '{"fr":"Direct","es":"Jab"}', '[1,2.0]', 'straight', '', '', 'front'],
      ['Bare', 'null', '{}', null, null, 'H,M,L', null],
      [null, 'null', '{}', null, null, 'H,M,L', null],
    ]);
  });

  // The cases fail at different stages: loading the file, parsing it, checking its top level,
  // checking an entry, and storing a member.
  it.each([
    ['missing', new Error('not shipped')],
    ['not JSON', '{"g": [}'],
    ['not an object at the top', '[]'],
    ['an entry that is not an object', '{"g": [{"name": "Jab"}, "Cross"]}'],
    ['a member no column can hold', '{"g": [{"name": true}]}'],
  ])('fails as a whole on a file %s', async (_case, content) => {
    assets.replace(glossaryAssetPath, content);
    await expect(seedGlossary(db, files())).rejects.toThrow();
    // Unlike a bad series file, a bad glossary is not logged here; the rejection is the only sign
    // the caller gets.
    expect(logMessages()).toEqual([]);
  });
});

describe('glossary lookup keys', () => {
  // Without a colon the name is the key as it stands, spaces included. With colons the key is the
  // trimmed part after the last one. The `Combo:` prefix gives no key, and its case matters:
  // `combo: Jab` is treated like any other prefix.
  it.each([
    ['Jab', 'Jab'],
    [' Jab ', ' Jab '],
    ['Lead: Jab ', 'Jab'],
    ['Lead:Jab', 'Jab'],
    ['Step: Lead: Hook', 'Hook'],
    ['Combo: Jab Cross', null],
    ['combo: Jab', 'Jab'],
  ])('%j is looked up as %j', (name, key) => {
    expect(glossaryLookupKey(name)).toBe(key);
  });
});

describe('series seeding', () => {
  // Runs after the outer `beforeEach`, so the tables exist by now. The four entries get the ids 1
  // to 4 in this order; the spaced ` Jab ` is an entry of its own.
  beforeEach(async () => {
    assets.replace(
      glossaryAssetPath,
      json({
        g: [
          { name: 'Jab', translations: { fr: 'Direct' } },
          { name: ' Jab ', translations: { fr: 'Spaced' } },
          { name: 'Hook' },
          { name: 'Hook', translations: { fr: 'Crochet' } },
        ],
      }),
    );
    await seedGlossary(db, files());
  });

  it('resolves names to the glossary entry and its translations, the later of two namesakes winning', async () => {
    await seedOnly({
      [firstSeries]: json([
        {
          title: 'S',
          moves: [
            { name: 'Jab' },
            { name: ' Jab ' },
            { name: 'Lead: Jab ' },
            { name: 'Hook' },
            { name: 'Combo: Jab' },
            { name: 'Unknown' },
            { name: 'Jab', translations: '{"fr":"Mine"}' },
            { name: 'Hook', glossary_id: 12.7 },
            { name: 'Hook', glossary_id: -3 },
            {},
          ],
        },
      ]),
    });
    // `Lead: Jab ` is trimmed to `Jab` and finds entry 1, not the spaced entry 2. A move's own
    // translations win over those of the entry, yet the id is still looked up. A `glossary_id`
    // given in the file turns the whole lookup off: 12.7 is cut to 12 and the translations stay
    // `{}`, although `Hook` has some. The column has no foreign key, so 12 and -3 can be stored
    // without a matching entry.
    expect(await moveRows(['glossary_id', 'translations'])).toEqual([
      [1, '{"fr":"Direct"}'],
      [2, '{"fr":"Spaced"}'],
      [1, '{"fr":"Direct"}'],
      [4, '{"fr":"Crochet"}'],
      [null, '{}'],
      [null, '{}'],
      [1, '{"fr":"Mine"}'],
      [12, '{}'],
      [-3, '{}'],
      [null, '{}'],
    ]);
  });

  it('takes the text "null" from an entry without translations', async () => {
    // Clears the entries of the setup so that `Bare` is the only one. AUTOINCREMENT does not start
    // over after a delete, so its id is 5, not 1.
    await db.delete('glossary');
    assets.replace(glossaryAssetPath, json({ g: [{ name: 'Bare' }] }));
    await seedGlossary(db, files());
    await seedOnly({ [firstSeries]: json([{ title: 'S', moves: [{ name: 'Bare' }] }]) });
    // The text is copied from the glossary row. A name that finds no entry would give `{}`
    // instead.
    expect(await moveRows(['translations'])).toEqual([['null']]);
  });

  it('fills the defaults of a bare move, numbers moves by their place and ignores their own position', async () => {
    await seedOnly({
      [firstSeries]: json([
        {
          moves: [
            { position: 9, id: 77, series_id: 5, counter_glossary_id: 3 },
            { position: 0, side: '' },
          ],
        },
      ]),
    });
    const [series] = await db.query('series');
    // `is_system` is 1 although the column defaults to 0, so the seeding sets it itself. The
    // missing title and category stay NULL in the table; `buildAllSeries` turns them into
    // "Untitled" and "Other" on reading.
    expect([...series.entries()]).toEqual([
      ['id', 1],
      ['title', null],
      ['category', null],
      ['type', 'Attack'],
      ['attack_method', null],
      ['notes', ''],
      ['is_system', 1],
    ]);
    const columns = ['id', 'series_id', 'category', 'side', 'level', 'is_feint', 'repetitions'];
    // The positions 9 and 0 from the file would swap the two moves, as the series query sorts by
    // position. They are stored as 0 and 1, and the given `id`, `series_id` and
    // `counter_glossary_id` are dropped too.
    expect(await moveRows([...columns, 'counter_is_feint', 'counter_glossary_id', 'position'])).toEqual([
      [1, 1, 'punch', '', '', 0, 1, 0, null, 0],
      [2, 1, 'punch', '', '', 0, 1, 0, null, 1],
    ]);
  });

  it('writes the JSON text members as given and keeps "" and 0 rather than defaulting them', async () => {
    // The odd spacing in `counter_translations` and `[ ]` would vanish if the text were parsed and
    // written again. `repetitions: 0` and the empty texts would be lost to a default that replaces
    // falsy values rather than absent ones.
    const move = {
      name: 'Combo: Jab Hook',
      category: '',
      side: 'L',
      level: 'H',
      sub_letter: 'a',
      is_feint: 1,
      special_action: 'spin',
      repetitions: 0,
      counter_name: 'Hook',
      counter_category: 'punch',
      counter_side: 'R',
      counter_level: 'M',
      counter_special_action: 'duck',
      counter_is_feint: 1,
      counter_translations: '{ "fr" : "Crochet" }',
      counter_sub_moves_json: '[ ]',
      counter_chain_json: '[{"name":"Jab"}]',
      sub_moves_json: '[{"name":"Jab"},{"name":"Hook"}]',
      chain_json: '',
    };
    await seedOnly({ [firstSeries]: json([{ title: 'S', notes: 'n', type: 'Defense', moves: [move] }]) });
    const [row] = await db.query('series_moves', { columns: Object.keys(move) });
    expect(Object.fromEntries(row)).toEqual(move);
  });

  it.each([
    ['that is not JSON', '[{"title": "Broken",'],
    ['whose top level is not a list', '{"title": "Broken"}'],
    ['with a series that is not an object', '["Broken"]'],
    ['with a move that is not an object', '[{"title": "Broken", "moves": ["Jab"]}]'],
    ['with a text glossary_id', '[{"title": "Broken", "moves": [{"name": "Jab", "glossary_id": "4"}]}]'],
    ['with a name that is not text', '[{"title": "Broken", "moves": [{"name": 4}]}]'],
    ['with a boolean member', '[{"title": "Broken", "moves": [{"name": "Jab", "is_feint": true}]}]'],
    [
      'with translations given as an object',
      '[{"title": "Broken", "moves": [{"translations": {"fr": "x"}}]}]',
    ],
    ['whose bytes are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('logs a file %s, skips the rest of it and seeds the next files', async (_case, content) => {
    await seedOnly({
      [firstSeries]: json([{ title: 'Before', moves: [{ name: 'Jab' }] }]),
      [secondSeries]: content,
      [thirdSeries]: json([{ title: 'After', moves: [{ name: 'Hook' }] }]),
    });
    const titles = (await db.query('series', { columns: ['title'] })).map((row) => row.get('title'));
    // Some faults show up only at a move, after the row of its series has been written, so a
    // "Broken" series may or may not be there. The filter lets one expectation serve all cases.
    expect(titles.filter((title) => title !== 'Broken')).toEqual(['Before', 'After']);
    expect(await moveRows(['name'])).toEqual([['Jab'], ['Hook']]);
    const messages = logMessages();
    expect(messages).toHaveLength(1);
    // Only the start of the line is fixed, because the rest differs with the kind of fault.
    expect(messages[0]).toMatch(new RegExp(`^Error seeding series from ${secondSeries} \\| Error: `));
  });

  // What the series query would refuse to read back must fail the file instead, or it would fail
  // every later load of the series list.
  it.each([
    [
      '9007199254740993',
      '"repetitions" must be an integer or null, got the integer 9007199254740993 (beyond the safe range)',
    ],
    [
      '9223372036854775808',
      '"repetitions" holds the integer 9223372036854775808, beyond the 64 bits a column can store',
    ],
    [
      '-99999999999999999999',
      '"repetitions" holds the integer -99999999999999999999, beyond the 64 bits a column can store',
    ],
    ['2.5', '"repetitions" must be an integer or null, got the real 2.5'],
    [
      '1e17',
      '"repetitions" must be an integer or null, got the integer 100000000000000000 (beyond the safe range)',
    ],
    ['"three"', '"repetitions" must be an integer or null, got text "three"'],
  ])(
    'fails the file on a repetitions of %s, naming the series, the move and the member',
    async (value, message) => {
      // The value is spliced in as text, so 9007199254740993 reaches the parser with all its
      // digits; as a JavaScript number it would already be 9007199254740992.
      await seedOnly({
        [secondSeries]: `[{"title": "Counted", "moves": [{"name": "Jab"}, {"name": "Cross", "repetitions": ${value}}, {"name": "Hook"}]}]`,
        [thirdSeries]: json([{ title: 'After', moves: [{ name: 'Hook' }] }]),
      });
      // Moves are counted from 0, so "move 1" is `Cross`, the second one.
      expect(logMessages()).toEqual([
        `Error seeding series from ${secondSeries} | Error: TypeError: series "Counted", move 1: ${message}`,
      ]);
      // The move before it stays, as everything a failed file wrote before its fault does; the bad one
      // is not left behind.
      expect(await moveRows(['name', 'repetitions'])).toEqual([
        ['Jab', 1],
        ['Hook', 1],
      ]);
      // Reading back through the same path as the app shows that what a failed file leaves behind
      // can still be loaded: "Counted" keeps `Jab` alone, since `Hook` after the fault was never
      // reached.
      const series = buildAllSeries(await readAllSeries(db));
      expect(series.map((s) => [s.title, s.moves.length])).toEqual([
        ['Counted', 1],
        ['After', 1],
      ]);
    },
  );

  // These series have no title, so the message names them by their index. `sub_letter` is a TEXT
  // column, yet an integer beyond 64 bits is refused there as well.
  it.each([
    ['"is_feint": 0.5', '"is_feint" must be an integer or null, got the real 0.5'],
    ['"is_feint": "yes"', '"is_feint" must be an integer or null, got text "yes"'],
    [
      '"glossary_id": 1152921504606846976',
      '"glossary_id" must be an integer or null, got the integer 1152921504606846976 (beyond the safe range)',
    ],
    [
      '"glossary_id": 1e17',
      '"glossary_id" must be an integer or null, got the integer 100000000000000000 (beyond the safe range)',
    ],
    [
      '"sub_letter": 18446744073709551616',
      '"sub_letter" holds the integer 18446744073709551616, beyond the 64 bits a column can store',
    ],
  ])('fails the file on %s', async (member, message) => {
    await seedOnly({ [firstSeries]: `[{"moves": [{"name": "Jab", ${member}}]}]` });
    expect(logMessages()).toEqual([
      `Error seeding series from ${firstSeries} | Error: TypeError: series 0, move 0: ${message}`,
    ]);
    expect(await moveRows(['name'])).toEqual([]);
  });

  it('takes what SQLite stores as a readable integer: whole reals, digits in text, and any number as text', async () => {
    await seedOnly({
      [firstSeries]:
        '[{"title": "S", "moves": [{"counter_name": 7, "side": 2.5, "repetitions": "3", "is_feint": 1.0}]}]',
    });
    expect(logMessages()).toEqual([]);
    // Column affinity does the converting: the TEXT columns turn 7 and 2.5 into text, and the
    // INTEGER columns turn "3" into 3 and 1.0 into 1.
    expect(await moveRows(['counter_name', 'side', 'repetitions', 'is_feint'])).toEqual([['7', '2.5', 3, 1]]);
  });

  it('keeps a series without moves, logs the file and skips the series after it', async () => {
    await seedOnly({
      [firstSeries]: json([{ title: 'No moves' }, { title: 'Skipped', moves: [] }]),
      [secondSeries]: json([{ title: 'Next file', moves: [{ name: 'Jab' }] }]),
    });
    // The series row is written before its moves are looked at, so "No moves" stays. The fault
    // then ends the file, and "Skipped" is lost although its own empty list is valid.
    expect((await db.query('series')).map((row) => row.get('title'))).toEqual(['No moves', 'Next file']);
    expect(logMessages()).toEqual([
      `Error seeding series from ${firstSeries} | Error: TypeError: "moves" of series 0 is not a JSON array`,
    ]);
  });

  it('writes everything again when run twice, as it never updates or skips', async () => {
    const content = { [firstSeries]: json([{ title: 'Twice', moves: [{ name: 'Jab' }] }]) };
    await seedOnly(content);
    await seedOnly(content);
    // Neither the seeding nor a unique constraint stops duplicates, so it is up to the caller to
    // seed a database only once.
    expect(await db.query('series', { where: "title = 'Twice'" })).toHaveLength(2);
    expect(await db.query('series_moves')).toHaveLength(2);
  });

  it('passes a failure of the database on instead of blaming the file', async () => {
    // The trigger makes every insert of a move fail inside SQLite, with content that is itself
    // valid. Being TEMP, it goes away with the connection.
    await db.execute(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON series_moves BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const failure = seedOnly({ [firstSeries]: json([{ title: 'S', moves: [{ name: 'Jab' }] }]) });
    // The error type decides: an `SqlEngineError` gets through to the caller, whereas a
    // `TypeError` about the content would be logged and the next file tried.
    await expect(failure).rejects.toBeInstanceOf(SqlEngineError);
    expect(logMessages()).toEqual([]);
  });

  it('fails before reading any file when the glossary cannot be mapped', async () => {
    // A blob stays a blob in a TEXT column, so the name of the entry at position 2, the first
    // `Hook`, can no longer be read as text.
    await db.execute("UPDATE glossary SET name = x'00' WHERE position = 2");
    // Drops the load of the glossary recorded during setup, so that the list below covers
    // `seedSeries` alone.
    assets.loads.length = 0;
    await expect(seedSeries(db, files())).rejects.toThrow(TypeError);
    expect(assets.loads).toEqual([]);
  });
});
