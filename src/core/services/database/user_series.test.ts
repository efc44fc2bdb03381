/*
 * Exercises a user's own series through the database service on a real SQLite file: saving,
 * changing, copying and deleting them, and carrying them out and back as series files. One
 * database is seeded from the shipped files before the tests, and each test gets a copy of it in a
 * folder of its own, with a fresh test bed around it. A restart of the bed stands for a new start
 * of the app: connections close, and the next access opens the same file again. The second half
 * checks that a faulty series file is refused with an exact message and leaves the database file
 * unchanged byte for byte.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { DatabaseService } from '../database_service.ts';
import { databaseFileName } from './database_schema.ts';
import { glossaryAssetPath, seriesAssetPaths } from './shipped_content.ts';
import { DatabaseTestBed } from './test_fixtures/database_test_bed.ts';
import { singleMove, uniqueTitle, userSeriesCategory } from './user_series.ts';
import type { UserMove, UserSeriesFields } from './user_series.ts';

// The shipped files themselves: the rules read the real glossary's levels and the real categories.
const repository = path.resolve(import.meta.dirname, '../../../..');
/**
 * Handed to the test beds as the loader behind their assets; a path given to replace() no longer
 * reaches it.
 */
const readShipped = async (asset: string): Promise<Uint8Array> => readFile(path.join(repository, asset));
/**
 * The same files as text, for tests that alter a shipped file before putting it in place or import
 * one directly.
 */
const shippedText = (asset: string): string => readFileSync(path.join(repository, asset), 'utf8');

/**
 * The template folder lasts for the whole run of this file; the folder and the bed below are made
 * anew for each test.
 */
let template: string;
let folder: string;
let bed: DatabaseTestBed;

// One seeded file for the whole file; each test works on a copy of it.
beforeAll(async () => {
  template = mkdtempSync(path.join(tmpdir(), 'tav-user-series-template-'));
  const seed = new DatabaseTestBed(new BetterSqliteEngine(template), readShipped);
  // Awaiting the database is what opens and seeds the file. The dispose after it closes the
  // connections, so the template is finished before any test copies it.
  await seed.service.database;
  await seed.dispose();
});

afterAll(() => rmSync(template, { recursive: true, force: true }));

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-user-series-'));
  // The copy has to be in the folder before the service first opens it, or the open would find no
  // database there and start from an empty one.
  copyFileSync(path.join(template, databaseFileName), path.join(folder, databaseFileName));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readShipped);
});

afterEach(async () => {
  // Connections are closed before the folder goes, since some systems refuse to delete a file that
  // is still open.
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a stored value: a restart makes the bed forget its service, so an
 * instance kept from before it would be the wrong one.
 */
const service = (): DatabaseService => bed.service;

/**
 * A move made of parts. The series query gives the parts back as subMoves, while getUserSeries
 * gives them back as they were saved.
 */
const combo: UserMove = singleMove('Combination', {
  category: 'combo',
  parts: [singleMove('Jab', { side: 'L', level: 'H' }), singleMove('Cross', { side: 'R', level: 'M' })],
});

/**
 * The three moves cover a repetition count, a combination with parts and a feint, and the notes
 * hold markup that must come back as plain characters. Tests spread this object and override
 * single fields, so a change here reaches nearly all of them.
 */
const mine: UserSeriesFields = {
  title: 'Morning Drill',
  category: userSeriesCategory,
  type: 'Attack',
  attackMethod: null,
  notes: 'Slow, then fast. <b>not bold</b>',
  moves: [
    singleMove('Jab', { side: 'L', level: 'H', repetitions: 3 }),
    combo,
    singleMove('Feint: Jab', { side: 'L', isFeint: true }),
  ],
};

/**
 * The null id asks for a new series. A refusal is thrown with its message, so a test whose setup
 * fails says why. The returned title can differ from the one asked for, as it is numbered when
 * already taken.
 */
async function saved(fields: UserSeriesFields = mine): Promise<{ id: number; title: string }> {
  const result = await service().saveUserSeries(null, fields);
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Reads the file itself, past the service, so callers restart the bed first: with the connections
 * closed, what was written is in the file.
 */
function dbBytes(): Buffer {
  return readFileSync(path.join(folder, databaseFileName));
}

describe('a user series', () => {
  it('is written as a series row of the user and read back by the series query like any other', async () => {
    const { id, title } = await saved();
    expect(title).toBe('Morning Drill');
    const series = (await service().getAllSeries()).find((s) => s.title === 'Morning Drill');
    expect(series).toMatchObject({ category: 'My drills', type: 'Attack', isSystem: 0 });
    expect(series?.notes).toBe('Slow, then fast. <b>not bold</b>');
    // Fields the combination did not set come back as empty text for side and level and as 1 for
    // repetitions, not as null.
    expect(series?.moves.map((m) => [m.name, m.side, m.level, m.repetitions, m.isFeint])).toEqual([
      ['Jab', 'L', 'H', 3, false],
      ['Combination', '', '', 1, false],
      ['Feint: Jab', 'L', '', 1, true],
    ]);
    expect(series?.moves[1].subMoves.map((m) => `${m.side} ${m.name} ${m.level}`)).toEqual([
      'L Jab H',
      'R Cross M',
    ]);
    // Its moves find their glossary entries, as the seeding's do: the translations come with them.
    expect(series?.moves[0].translations.get('fr')).toBe('Direct du bras avant');
    // The user's view returns exactly the saved fields plus the id, so what was read can be saved
    // again without conversion.
    expect(await service().getUserSeries()).toEqual([{ id, ...mine }]);
  });

  it('takes a title no other series has, a shipped one or one of the user own, in any case', async () => {
    // The first title is taken by a shipped series, so it gets (2). The lower-case one then
    // clashes with both the plain title and the one numbered (2), whatever the case, and so
    // becomes (3), keeping its own spelling.
    expect((await saved({ ...mine, title: 'Six Basic Punches' })).title).toBe('Six Basic Punches (2)');
    expect((await saved({ ...mine, title: 'six basic punches' })).title).toBe('six basic punches (3)');
    // Outer spaces are trimmed before the title is compared and stored, which is why the next
    // "Mine" already counts as taken.
    expect((await saved({ ...mine, title: '  Mine  ' })).title).toBe('Mine');
    expect((await saved({ ...mine, title: 'Mine' })).title).toBe('Mine (2)');
    // Kept within the title's limit.
    expect(uniqueTitle('x'.repeat(80), new Set(['x'.repeat(80)]))).toBe(`${'x'.repeat(76)} (2)`);
  });

  it('is changed in place, keeps its own title, and is deleted with its moves', async () => {
    const { id } = await saved();
    // Saving with an id replaces the series' fields and its move list: the combination now comes
    // first and the feint is gone. Its own title does not count as taken, so no (2) is added.
    const changed = await service().saveUserSeries(id, {
      ...mine,
      type: 'Drill',
      moves: [mine.moves[1], mine.moves[0]],
    });
    expect(changed).toEqual({ ok: true, id, title: 'Morning Drill' });
    const [read] = await service().getUserSeries();
    expect(read.type).toBe('Drill');
    expect(read.moves.map((m) => m.name)).toEqual(['Combination', 'Jab']);
    expect(await service().deleteUserSeries(id)).toBe(true);
    expect(await service().getUserSeries()).toEqual([]);
    const database = await service().database;
    // Asked of the table directly, because moves left behind by a deleted series would not show up
    // in getUserSeries.
    expect(await database.query('series_moves', { where: 'series_id = ?', whereArgs: [id] })).toEqual([]);
  });

  it('never changes or deletes a shipped series', async () => {
    const database = await service().database;
    const [shipped] = await database.query('series', { columns: ['id'], where: 'is_system = 1', limit: 1 });
    const shippedId = shipped.get('id') as number;
    // Both calls must turn down the id of a shipped row by their result, without throwing, and the
    // moves of that series must still be there afterwards.
    const result = await service().saveUserSeries(shippedId, mine);
    expect(result.ok).toBe(false);
    expect(await service().deleteUserSeries(shippedId)).toBe(false);
    expect(
      await database.query('series_moves', { where: 'series_id = ?', whereArgs: [shippedId] }),
    ).not.toEqual([]);
  });

  it('is copied from a shipped series with every move, to change at will', async () => {
    const result = await service().copySeriesToUser('Jab-Cross Counters: Beat by Beat');
    expect(result).toMatchObject({ ok: true, title: 'Jab-Cross Counters: Beat by Beat (2)' });
    const all = await service().getAllSeries();
    const original = all.find((s) => s.title === 'Jab-Cross Counters: Beat by Beat');
    const copy = all.find((s) => s.title === 'Jab-Cross Counters: Beat by Beat (2)');
    expect(copy?.isSystem).toBe(0);
    expect(copy?.category).toBe(original?.category);
    // Compares moves without their uKey and id, which are not part of what is copied. The
    // destructuring drops them from the moves themselves, the replacer also from anything nested,
    // such as the parts of a combination.
    const notation = (s: typeof copy) =>
      JSON.stringify(
        s?.moves.map(({ uKey: _u, id: _i, ...m }) => m),
        (key, value: unknown) => (key === 'uKey' || key === 'id' ? undefined : value),
      );
    expect(notation(copy)).toBe(notation(original));
  });

  // Positions in the messages count from 1: the single move at index 0 is "move 1", and the Cross
  // at index 1 of its parts is "part 2".
  it('refuses a move the glossary does not hold, or a level its entry does not allow, and writes nothing', async () => {
    const cases: [UserMove, string][] = [
      [singleMove('Jabb'), 'Series "Morning Drill", move 1: the "name" "Jabb" is not in the glossary'],
      [
        singleMove('Jab', { level: 'L' }),
        'Series "Morning Drill", move 1: the "level" "L" is not a level "Jab" is trained at (H, M)',
      ],
      [
        singleMove('Combination', { parts: [singleMove('Jab'), singleMove('Cross', { side: 'X' })] }),
        'Series "Morning Drill", move 1, part 2: the "side" "X" is not L, R, F or B',
      ],
    ];
    for (const [move, message] of cases) {
      expect(await service().saveUserSeries(null, { ...mine, moves: [move] })).toEqual({
        ok: false,
        message,
      });
    }
    // Checked after all three refusals, so a series row stored before its moves were found faulty
    // would show up here.
    expect(await service().getUserSeries()).toEqual([]);
  });

  it('outlives a series content update and a glossary update, its moves keeping their names', async () => {
    const { id } = await saved();
    await bed.restart();
    // The replacement goes in after the restart and before the database is asked for, since that
    // access is what loads the files. Replacing the first "side" alone is enough to change the
    // file's digest.
    bed.assets.replace(
      seriesAssetPaths[0],
      shippedText(seriesAssetPaths[0]).replace('"side": "L"', '"side": "R"'),
    );
    await service().database;
    expect(await service().getUserSeries()).toEqual([{ id, ...mine }]);
    await bed.restart();
    // The series replacement from the previous step is still in place, as a restart keeps the
    // bed's assets; only the glossary is new to this open.
    bed.assets.replace(
      glossaryAssetPath,
      shippedText(glossaryAssetPath).replace('"Direct du bras avant"', '"Direct avant"'),
    );
    await service().database;
    expect(await service().getUserSeries()).toEqual([{ id, ...mine }]);
    const series = (await service().getAllSeries()).find((s) => s.title === 'Morning Drill');
    expect(series?.moves.map((m) => m.name)).toEqual(['Jab', 'Combination', 'Feint: Jab']);
  });
});

describe('a series file', () => {
  it('carries a series out and back identical, titled anew where the title is taken', async () => {
    const { id } = await saved();
    await saved({
      ...mine,
      title: 'Second',
      type: 'Counter',
      moves: [singleMove('Jab', { counterName: 'Parry' })],
    });
    const one = await service().exportUserSeries(id);
    expect(one?.fileName).toBe('tav-series-morning-drill.json');
    // A null id exports all of the user's series into one file with a fixed name, while a single
    // series gives its file its own title.
    const all = await service().exportUserSeries(null);
    expect(all?.fileName).toBe('tav-my-drills.json');
    expect(await service().importSeriesFile(all?.text ?? '')).toEqual({
      ok: true,
      titles: ['Morning Drill (2)', 'Second (2)'],
    });
    const read = await service().getUserSeries();
    // Four series are read: the two saved ones, then the two imported ones. Without id and title,
    // the second pair must equal the first, so the expected list is the first two written twice.
    expect(read.map(({ id: _id, title: _t, ...fields }) => fields)).toEqual([
      ...read.slice(0, 2).map(({ id: _id, title: _t, ...fields }) => fields),
      ...read.slice(0, 2).map(({ id: _id, title: _t, ...fields }) => fields),
    ]);
    // Written again, the file reads the same: nothing was lost or made up on the way.
    expect((await service().exportUserSeries(read[2].id))?.text).toBe(
      one?.text.replace('"Morning Drill"', '"Morning Drill (2)"'),
    );
  });

  it('is the shipped series format: an exported file seeds as a shipped one, and a shipped one imports', async () => {
    await saved();
    const exported = await service().exportUserSeries(null);
    await bed.restart();
    // The export now stands in for the first shipped series file, so the next open seeds it as
    // system content into the database that still holds the user's own series.
    bed.assets.replace(seriesAssetPaths[0], exported?.text ?? '');
    await service().database;
    const all = await service().getAllSeries();
    const named = all.filter((s) => s.title === 'Morning Drill');
    // Seeding keeps the title as given, with no number added, so two rows share it here and only
    // isSystem tells them apart.
    const seeded = named.find((s) => s.isSystem === 1)!;
    const mineAgain = named.find((s) => s.isSystem === 0)!;
    const shape = (s: typeof seeded) =>
      JSON.stringify(s.moves, (key, value: unknown) => (key === 'uKey' || key === 'id' ? undefined : value));
    expect(shape(seeded)).toBe(shape(mineAgain));
  });

  it('takes a shipped file as it stands', async () => {
    // The series in this file were already seeded, so this also shows that taken titles do not
    // make an import fail.
    const result = await service().importSeriesFile(shippedText('assets/tav-series-punches.json'));
    expect(result.ok).toBe(true);
  });

  // A valid series to start from. The overrides are spread last, so each case below breaks just
  // the member it names.
  const good = (series: Record<string, unknown>): Record<string, unknown> => ({
    title: 'Mine',
    category: 'My drills',
    type: 'Attack',
    notes: '',
    moves: [{ name: 'Jab', category: 'punch', side: 'L', level: 'H' }],
    ...series,
  });
  // A series file is a list even when it holds one series, hence the rest parameter.
  const file = (...series: Record<string, unknown>[]): string => JSON.stringify(series);

  // Each entry is the case's name, the file's text and the exact message expected. Members given
  // twice are written out as raw text, because an object cannot hold the same key twice. An
  // overlong title is cut to 40 characters and an ellipsis in its message. In the last case the
  // first series is good, yet the whole file is refused.
  const badFiles: [string, string, string][] = [
    [
      'an unknown move',
      file(good({ moves: [{ name: 'Jab' }, { name: 'Flying Jab', side: 'L' }] })),
      'Series "Mine", move 2: the "name" "Flying Jab" is not in the glossary',
    ],
    [
      'an unknown part of a combo',
      file(good({ moves: [{ name: 'Combination', sub_moves_json: '[{"name":"Jab"},{"name":"Crosss"}]' }] })),
      'Series "Mine", move 1, part 2: the "name" "Crosss" is not in the glossary',
    ],
    [
      'a level the entry does not allow',
      file(good({ moves: [{ name: 'Jab', level: 'L' }] })),
      'Series "Mine", move 1: the "level" "L" is not a level "Jab" is trained at (H, M)',
    ],
    [
      'a file of 10 MB',
      file(good({ notes: 'x'.repeat(10 * 1024 * 1024) })),
      'The file is 10.0 MB; a series file is at most 1.0 MB',
    ],
    [
      'a title of 10,000 characters',
      file(good({ title: 'T'.repeat(10_000) })),
      `Series "${'T'.repeat(40)}…": the "title" is 10000 characters long; at most 80`,
    ],
    [
      'notes over 2,000 characters',
      file(good({ notes: 'n'.repeat(2001) })),
      'Series "Mine": the "notes" is 2001 characters long; at most 2000',
    ],
    [
      'a member given twice',
      '[{"title":"Mine","category":"My drills","moves":[{"name":"Jab","side":"L","side":"R"}]}]',
      'Series "Mine", move 1: the member "side" is given twice',
    ],
    [
      'a member given twice inside a combo',
      file(
        good({
          moves: [{ name: 'Combination', sub_moves_json: '[{"name":"Jab","level":"H","level":"M"}]' }],
        }),
      ),
      'Series "Mine", move 1: "sub_moves_json": the member "level" is given twice',
    ],
    [
      'a glossary file',
      shippedText(glossaryAssetPath),
      'The file is a glossary, not a series file: a series file holds a list of series',
    ],
    [
      'a training program file',
      shippedText('assets/training_programs/basic-hits-2-weeks.json'),
      'The file is a training program file, not a series file: its entries have days, not moves',
    ],
    [
      'a text that is no JSON',
      'title: Mine',
      'The file is not JSON: Unexpected character "t" in JSON at position 0',
    ],
    [
      'a member the format does not know',
      file(good({ moves: [{ name: 'Jab', onclick: 'alert(1)' }] })),
      'Series "Mine", move 1: the member "onclick" is not one a move has',
    ],
    [
      'a category that is no one of the shipped',
      file(good({ category: 'Favourites' })),
      'Series "Mine": the "category" "Favourites" is not My drills nor a category of the shipped series',
    ],
    [
      'a counter series whose move has no answer',
      file(good({ type: 'Counter' })),
      'Series "Mine", move 1: in a counter series the move is the partner’s attack and the arrow line your answer, but this move has none',
    ],
    [
      'a bad series after a good one',
      file(good({}), good({ title: 'Other', moves: [] })),
      'Series "Other": has no moves',
    ],
  ];

  // The %s takes the first element of each entry, which is why the callback ignores that argument.
  it.each(badFiles)(
    'is refused when it holds %s, and no byte of the database changes',
    async (_, text, message) => {
      // Opened once beforehand, so that anything an open itself writes is already in the file when
      // the bytes are first read.
      await service().database;
      await bed.restart();
      const before = dbBytes();
      expect(await service().importSeriesFile(text)).toEqual({ ok: false, message });
      // Closes the connection the import used, so that a write it had made would be in the file
      // when it is compared.
      await bed.restart();
      expect(dbBytes().equals(before)).toBe(true);
    },
  );
});
