/*
 * Checks what the service's read operations return for rows the tests insert themselves, on a real
 * SQLite file in a temporary folder. The setup opens the database, which seeds it, then empties
 * the content tables and the log so that fixed ids and exact lists can be expected. Tests write
 * through the shared db handle and read back through bed.service, so both the SQL and the building
 * of objects from rows are covered. Malformed list columns are also followed into the log and the
 * debug console.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FaultySqlEngine } from '../../../test_support/faulty_sql.ts';
import type { SqlDatabase, SqlValue } from '../../platform/sql.ts';
import { Real } from '../../utils/real.ts';
import { DatabaseTestBed, logMessages } from './test_fixtures/database_test_bed.ts';
import { LogLevel, LoggingService } from '../logging_service.ts';
import { listenToDebugPrints } from '../../utils/debug_console.ts';

const fixtureRoot = path.join(import.meta.dirname, 'test_fixtures');

let folder: string;
let bed: DatabaseTestBed;
/**
 * Belongs to the open made in the setup. A test that restarts the bed has to insert its rows
 * before that and go through bed.service afterwards.
 */
let db: SqlDatabase;

// The queries run on an opened database whose content tables the test fills itself.
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-queries-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), async (asset) =>
    readFile(path.join(fixtureRoot, asset)),
  );
  db = await bed.service.database;
  // Seeded rows would collide with the fixed ids used below and lengthen the expected lists. The
  // stored digests in settings stay, so a later open finds the shipped files unchanged and does
  // not fill these tables again.
  await db.execute('DELETE FROM glossary; DELETE FROM series; DELETE FROM series_moves');
  await db.execute('DELETE FROM training_programs; DELETE FROM program_days');
  // The open writes log lines of its own, and several tests expect the log to be empty or to hold
  // a single entry.
  LoggingService.clearForTests();
});

afterEach(async () => {
  await bed.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Title and category may be null so that the fallback texts can be tested.
 */
async function addSeries(id: number, title: string | null, category: string | null = 'C'): Promise<void> {
  await db.insert('series', { id, title, category, is_system: 1 });
}

async function addMove(
  seriesId: number,
  position: number | null,
  columns: Record<string, SqlValue> = {},
): Promise<void> {
  // The name is made from the position, so a list of names shows the order: position 2 gives "m2"
  // and null gives "mnull". The extra columns are spread last and can therefore replace the name.
  await db.insert('series_moves', { series_id: seriesId, position, name: `m${position}`, ...columns });
}

describe('getAllSeries', () => {
  it('returns every series in id order, a series without moves included, its moves by position', async () => {
    // The ids are inserted as 3, 1, 2 and the titles sort the other way round, so neither
    // insertion order nor title order would pass.
    await addSeries(3, 'A first by title');
    await addSeries(1, 'Z first by id');
    await addSeries(2, null, null);
    await addMove(1, 2);
    await addMove(1, null);
    await addMove(1, 0);
    await addMove(3, 0);
    const series = await bed.service.getAllSeries();
    // SQLite sorts null before every number in ascending order, which puts "mnull" ahead of "m0".
    // A null title and category come back as "Untitled" and "Other".
    expect(series.map((s) => [s.title, s.category, s.moves.map((m) => m.name)])).toEqual([
      ['Z first by id', 'C', ['mnull', 'm0', 'm2']],
      ['Untitled', 'Other', []],
      ['A first by title', 'C', ['m0']],
    ]);
  });

  it('builds each move from its row as stored, with a new key on every load', async () => {
    await db.insert('series', {
      id: 1,
      title: 'S',
      category: 'C',
      type: 'Attack',
      attack_method: 'm',
      notes: 'n',
      is_system: 1,
    });
    await addMove(1, 0, {
      glossary_id: 4,
      counter_glossary_id: 5,
      name: null,
      category: 'punch',
      side: 'L',
      level: null,
      sub_letter: 'a',
      is_feint: 1,
      special_action: 'spin',
      translations: '{"fr":"Direct"}',
      repetitions: 3,
      counter_name: 'Hook',
      counter_category: 'punch',
      counter_side: 'R',
      counter_level: 'H',
      counter_special_action: 'duck',
      counter_is_feint: 1,
      counter_translations: '{"fr":"Crochet"}',
      counter_sub_moves_json: '[{"name":"Jab"}]',
      counter_chain_json: '[{"name":"Cross"}]',
      sub_moves_json: '[{"name":"Jab"},{"name":"Cross"}]',
      chain_json: '[]',
    });
    const [first] = await bed.service.getAllSeries();
    const [second] = await bed.service.getAllSeries();
    expect(first).toMatchObject({ type: 'Attack', attackMethod: 'm', notes: 'n', isSystem: 1 });
    const move = first.moves[0];
    // The null name and level columns come back as text rather than null, and the translations,
    // stored as JSON text, as maps.
    expect(move).toMatchObject({
      glossaryId: 4,
      counterGlossaryId: 5,
      name: '',
      category: 'punch',
      side: 'L',
      level: '',
      subLetter: 'a',
      isFeint: true,
      specialAction: 'spin',
      translations: new Map([['fr', 'Direct']]),
      repetitions: 3,
      counterName: 'Hook',
      counterCategory: 'punch',
      counterSide: 'R',
      counterLevel: 'H',
      counterSpecialAction: 'duck',
      counterIsFeint: false,
      counterTranslations: new Map([['fr', 'Crochet']]),
      chain: [],
    });
    // The nested moves are compared by name alone, since those objects hold more than the JSON
    // gives.
    expect(move.subMoves.map((m) => m.name)).toEqual(['Jab', 'Cross']);
    expect(move.counterSubMoves.map((m) => m.name)).toEqual(['Jab']);
    expect(move.counterChain.map((m) => m.name)).toEqual(['Cross']);
    expect(move.uKey).toMatch(/^[0-9a-f-]{36}$/);
    // The key is made during loading and not stored, so it can tell moves apart within one load
    // but cannot identify a move across two.
    expect(second.moves[0].uKey).not.toBe(move.uKey);
  });

  // Three ways to store "no moves". None may take the error path, or ordinary rows would fill the
  // log on every load.
  it.each([
    ['null', null],
    ['the empty text', ''],
    ['"[]"', '[]'],
  ])('reads a list column holding %s as no moves and logs nothing', async (_case, value) => {
    await addSeries(1, 'S');
    await addMove(1, 0, {
      sub_moves_json: value,
      chain_json: value,
      counter_sub_moves_json: value,
      counter_chain_json: value,
    });
    const [series] = await bed.service.getAllSeries();
    expect(series.moves[0]).toMatchObject({ subMoves: [], chain: [], counterSubMoves: [], counterChain: [] });
    expect(logMessages()).toEqual([]);
  });

  // The cases are an object in place of a list, a list cut short, an entry that is not an object,
  // and an entry whose name is not text. Where a good "Jab" comes first it is dropped too: a list
  // is taken whole or not at all. The counter columns share the message of the plain ones, so the
  // message alone does not tell which column was bad.
  it.each([
    ['sub_moves_json', '{"name":"Jab"}', 'Error parsing sub_moves_json'],
    ['chain_json', '{"name":"Jab"}', 'Error parsing chain_json'],
    ['counter_sub_moves_json', '[{"name":"Jab"},', 'Error parsing sub_moves_json'],
    ['counter_chain_json', '[{"name":"Jab"},"Cross"]', 'Error parsing chain_json'],
    ['sub_moves_json', '[{"name":"Jab"},{"name":7}]', 'Error parsing sub_moves_json'],
  ])(
    'logs a malformed %s as an error, says on the console where it is, empties that list and keeps the move',
    async (column, value, message) => {
      await addSeries(1, 'Jab drills');
      // The 4 is the stored position, and the console text is expected to say "move 4" although
      // this is the only move of the series.
      await addMove(1, 4, { [column]: value });
      const located: string[] = [];
      const stopListening = listenToDebugPrints((text) => void located.push(text));
      const [series] = await bed.service.getAllSeries();
      stopListening();
      expect(located).toHaveLength(1);
      // The error type is left open because JSON.parse throws a SyntaxError, while a wrong shape
      // is found by a later check.
      expect(located[0]).toMatch(
        new RegExp(
          `^${message} in series "Jab drills", move 4 \\(${column}\\): (TypeError|SyntaxError|Error): `,
        ),
      );
      expect(series.moves).toHaveLength(1);
      const lists = {
        sub_moves_json: 'subMoves',
        chain_json: 'chain',
        counter_sub_moves_json: 'counterSubMoves',
        counter_chain_json: 'counterChain',
      };
      // The cast only satisfies the type checker by naming one of the four list properties; at run
      // time the property belonging to the tested column is read.
      expect(series.moves[0][lists[column as keyof typeof lists] as 'subMoves']).toEqual([]);
      // The log entry holds the short message without series title, position or column; those
      // details go to the console text only.
      expect(LoggingService.recentEntries).toEqual([
        { time: expect.any(Date), level: LogLevel.error, message, error: expect.any(String) },
      ]);
    },
  );

  it('passes on a scalar column of the wrong type and returns nothing', async () => {
    await addSeries(1, 'S');
    // SQLite keeps 2.5 as a real even in an integer column, because converting it would lose the
    // fraction. Unlike a malformed list, such a value rejects the whole load, and the error names
    // the column.
    await addMove(1, 0, { repetitions: new Real(2.5) });
    await expect(bed.service.getAllSeries()).rejects.toThrow('"repetitions"');
  });
});

describe('the glossary and program queries', () => {
  it('returns the glossary rows unchanged, by position', async () => {
    // This is the text "null", not a null value. The query hands rows on without parsing them, so
    // it must come back as text, distinct from the null of the other row.
    await db.insert('glossary', { name: 'B', position: 1, translations: 'null' });
    await db.insert('glossary', { name: 'A', position: 0, possible_level: 'H' });
    const rows = await bed.service.getGlossary();
    expect(
      rows.map((row) => [
        row.get('name'),
        row.get('position'),
        row.get('translations'),
        row.get('possible_level'),
      ]),
    ).toEqual([
      ['A', 0, null, 'H'],
      ['B', 1, 'null', null],
    ]);
    // The keys are compared in order, so adding, dropping or moving a column in the glossary query
    // fails here.
    expect([...rows[0].keys()]).toEqual([
      'id',
      'name',
      'translations',
      'category',
      'position',
      'removal',
      'hit_type',
      'possible_type_attack',
      'possible_level',
      'possible_direction',
    ]);
  });

  it('returns no programs from an empty table', async () => {
    expect(await bed.service.getAllPrograms()).toEqual([]);
  });

  it('orders programs by difficulty as text, then title, each with its days by number', async () => {
    // Null sorts first, then the levels alphabetically, which is not an order of difficulty: a
    // level called "advanced" would come before "beginner". The two beginner programs show the
    // title deciding a tie.
    for (const [id, title, level] of [
      [1, 'B', 'beginner'],
      [2, 'A', 'expert'],
      [3, 'A', 'beginner'],
      [4, 'N', null],
    ] as const) {
      await db.insert('training_programs', { id, title, difficulty_level: level, duration_days: 2 });
    }
    // Day 2 is inserted before day 1, so the expected [1, 2] has to come from sorting.
    await db.insert('program_days', { program_id: 3, day_number: 2, series_ids: '[5]' });
    await db.insert('program_days', { program_id: 3, day_number: 1, series_ids: '[]' });
    const programs = await bed.service.getAllPrograms();
    expect(programs.map((p) => [p.title, p.difficultyLevel, p.days.map((d) => d.dayNumber)])).toEqual([
      ['N', null, []],
      ['A', 'beginner', [1, 2]],
      ['B', 'beginner', []],
      ['A', 'expert', []],
    ]);
    // programs[1] is the program with id 3 and days[1] its day 2. The series table is empty here,
    // so the assignment keeps id 5 without a matching series.
    expect(programs[1].days[1].assignments.map((a) => a.seriesId)).toEqual([5]);
  });

  it('finds one program by id with its days, and for a missing id runs no day query', async () => {
    await db.insert('training_programs', {
      id: 7,
      title: 'P',
      duration_days: 1,
      created_at: '2025-01-31T09:15:02.123',
    });
    await db.insert('program_days', { program_id: 7, day_number: 1, series_ids: '[1,2]' });
    const program = await bed.service.getProgramById(7);
    // The stored text has no time zone and is read as local time, as this constructor does; its
    // months count from 0, so 0 is January.
    expect(program?.createdAt).toEqual(new Date(2025, 0, 31, 9, 15, 2, 123));
    expect(program?.days.map((d) => d.seriesIds)).toEqual([[1, 2]]);

    await bed.restart();
    const counting = new FaultySqlEngine(new BetterSqliteEngine(folder));
    bed.useEngine(counting);
    await bed.service.database;
    // Opening the database sends statements too, so they are counted first and cut off below. What
    // remains is the one program query, with no query for days.
    const sentBefore = counting.statementsSent;
    expect(await bed.service.getProgramById(8)).toBeNull();
    expect(counting.statements.slice(sentBefore)).toEqual(['query training_programs']);
  });

  it('returns the first active progress, or nothing when none is active', async () => {
    expect(await bed.service.getActiveProgress()).toBeNull();
    await db.insert('user_program_progress', { program_id: 3, started_at: '2025-02-01', status: 'done' });
    expect(await bed.service.getActiveProgress()).toBeNull();
    // Neither status nor current day is given, yet the row is found as active on day 1: that is
    // how a new progress starts.
    await db.insert('user_program_progress', {
      program_id: 4,
      started_at: '2025-02-01',
      completed_days: '[1]',
    });
    expect(await bed.service.getActiveProgress()).toMatchObject({
      programId: 4,
      status: 'active',
      currentDay: 1,
      completedDays: [1],
    });
  });
});
