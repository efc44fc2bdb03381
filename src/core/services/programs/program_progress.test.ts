/*
 * Runs the training program service against a real SQLite database in a temporary folder, with two
 * small programs put in place of a shipped file. Most cases are lists of steps that the service
 * takes one after another; the stored progress rows and day completions are then read straight
 * from the tables and compared. The steps share a clock that a case can move on, and they look up
 * the active progress anew each time. Further cases cover refused steps, a restart in the middle
 * of a day, and a content update that gives the system series new ids.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { daySecondsKey } from '../database/program_progress_queries.ts';
import { programAssetPaths, seriesAssetPaths } from '../database/shipped_content.ts';
import { DatabaseTestBed } from '../database/test_fixtures/database_test_bed.ts';
import { TrainingProgramService } from '../training_program_service.ts';
import { ProgressStepError } from './progress_steps.ts';

const fixtureRoot = path.join(import.meta.dirname, '..', 'database', 'test_fixtures');
const readFixture = (asset: string): Promise<Uint8Array> => readFile(path.join(fixtureRoot, asset));
const fixtureText = (asset: string): string => readFileSync(path.join(fixtureRoot, asset), 'utf8');

// Two programs in place of one shipped file: Alpha has a day of two series (one on a range), a rest
// day and a last day; Beta a single day.
const programFile = programAssetPaths[5];
/**
 * The same plan is told in several ways here: day 1 names its series both in series_ids and in
 * assignments, day 3 only in series_ids, and day 2 has neither because it is a rest day.
 */
const programs = JSON.stringify([
  {
    title: 'Alpha',
    duration_days: 3,
    days: [
      {
        day_number: 1,
        series_ids: ['Punches', 'Kicks'],
        assignments: [{ title: 'Punches', range: '1-2' }, { title: 'Kicks' }],
      },
      { day_number: 2, is_rest_day: 1 },
      { day_number: 3, series_ids: ['3 Counts'] },
    ],
  },
  { title: 'Beta', duration_days: 1, days: [{ day_number: 1, series_ids: ['Punches'] }] },
]);

let folder: string;
/**
 * Shared by all helpers below and made anew for each case. The service is also replaced within a
 * case after a restart, so the helpers must read these variables when they run and not keep a
 * copy.
 */
let bed: DatabaseTestBed;
let clock: Date;
let service: TrainingProgramService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  folder = mkdtempSync(path.join(tmpdir(), 'tav-progress-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readFixture);
  // Replaced before the first query, because the cases look up Alpha and Beta by title in the
  // loaded content.
  bed.assets.replace(programFile, programs);
  // Months count from 0, so 2 is March; the text in `started` is this same moment and the two must
  // change together.
  clock = new Date(2025, 2, 1, 10, 0, 0);
  // The service gets a function that reads the variable, not the date itself, so a clock moved on
  // by `later` is seen by the next step.
  service = new TrainingProgramService(bed.service, () => clock);
});

afterEach(async () => {
  // The bed goes first, because its engine works in the folder that is removed below.
  await bed.dispose();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function db(): Promise<SqlDatabase> {
  // Asked of the bed at each call, so that after a restart the queries go to the database then in
  // use.
  return bed.service.database;
}

async function idOf(table: 'series' | 'training_programs', title: string): Promise<number> {
  const rows = await (await db()).query(table, { columns: ['id'], where: 'title = ?', whereArgs: [title] });
  // A title that was not loaded leaves no first row, so the lookup throws here instead of passing
  // an undefined id on to a step.
  return rows[0].get('id') as number;
}

// The program ids and series ids a case speaks of, by name.
async function names() {
  return {
    alpha: await idOf('training_programs', 'Alpha'),
    beta: await idOf('training_programs', 'Beta'),
    punches: await idOf('series', 'Punches'),
    kicks: await idOf('series', 'Kicks'),
    counts: await idOf('series', '3 Counts'),
  };
}
type Names = Awaited<ReturnType<typeof names>>;

// The progress rows as stored, in a form a case can state.
async function progressRows(n: Names) {
  const rows = await (await db()).query('user_program_progress', { orderBy: 'id' });
  // An id that is neither program is shown as its number, so an unexpected row makes the
  // comparison fail with a readable value.
  const title = (id: unknown) => (id === n.alpha ? 'Alpha' : id === n.beta ? 'Beta' : String(id));
  const seriesName = (id: number) =>
    id === n.punches ? 'P' : id === n.kicks ? 'K' : id === n.counts ? 'C' : String(id);
  return rows.map((row) => {
    // The column holds an object from day number to series ids, such as {"1":[4,7]}. Its keys are
    // text, and so are those of a literal like { 1: ['P'] }, so the two compare equal.
    const series = JSON.parse(row.get('completed_series_json') as string) as Record<string, number[]>;
    // started_at is left out here and checked once for all rows at the end of the table test.
    return {
      program: title(row.get('program_id')),
      status: row.get('status'),
      day: row.get('current_day'),
      days: JSON.parse(row.get('completed_days') as string) as number[],
      series: Object.fromEntries(Object.entries(series).map(([day, ids]) => [day, ids.map(seriesName)])),
      completedAt: row.get('completed_at'),
    };
  });
}

async function completions() {
  const rows = await (await db()).query('day_completions', { orderBy: 'id' });
  return rows.map((row) => ({
    day: row.get('day_number'),
    seconds: row.get('duration_seconds'),
    at: row.get('completed_at'),
  }));
}

/**
 * The progress id comes as a function because it is not known when the table is written: the row
 * appears only with the start step, and after a switch the active one is another row.
 */
type Step = (n: Names, progress: () => Promise<number>) => Promise<unknown>;

/**
 * Throws when no progress is active, so a step that needs one cannot quietly run against nothing.
 */
const activeId = async (): Promise<number> => (await service.getActiveProgress())!.id!;
const start =
  (program: 'alpha' | 'beta'): Step =>
  (n) =>
    service.startProgram(n[program]);
const pause: Step = async (_n, progress) => service.pauseProgram(await progress());
const drill =
  (day: number, series: 'punches' | 'kicks' | 'counts', seconds: number): Step =>
  async (n, progress) =>
    service.completeAssignment(await progress(), day, n[series], seconds);
/**
 * Goes through completeDay, which takes no seconds; the rest day in the table is therefore stored
 * with 0.
 */
const rest =
  (day: number): Step =>
  async (_n, progress) =>
    service.completeDay(await progress(), day);
const later: Step = async () => {
  // Puts a new date one minute on into the variable and writes nothing, so only the steps after it
  // carry 10:01.
  clock = new Date(clock.getTime() + 60_000);
};

const started = '2025-03-01T10:00:00.000';
/**
 * The state of a progress just started. The cases spread it first and then name what differs,
 * since a later property overrides an earlier one.
 */
const fresh = { status: 'active', day: 1, days: [], series: {}, completedAt: null };

describe('the progress of a program', () => {
  // Each row gives a name, the steps, the progress rows expected in id order and the day
  // completions expected. In the case of a completed day, 30 seconds of Punches at 10:00 and 45 of
  // Kicks at 10:01 give a single completion of 75 seconds, stamped 10:01 by the session that
  // finished the day. Finishing the last day does not move the day on: Alpha stays at 3 and Beta
  // at 1.
  it.each<[string, Step[], object[], object[]]>([
    ['start', [start('alpha')], [{ program: 'Alpha', ...fresh }], []],
    [
      'switch: the active one is paused where it stood',
      [start('alpha'), drill(1, 'punches', 30), start('beta')],
      [
        { program: 'Alpha', ...fresh, status: 'paused', series: { 1: ['P'] } },
        { program: 'Beta', ...fresh },
      ],
      [],
    ],
    ['pause', [start('alpha'), pause], [{ program: 'Alpha', ...fresh, status: 'paused' }], []],
    [
      'resume: taken up where it stood, no second row',
      [start('alpha'), drill(1, 'punches', 30), start('beta'), start('alpha')],
      [
        { program: 'Alpha', ...fresh, series: { 1: ['P'] } },
        { program: 'Beta', ...fresh, status: 'paused' },
      ],
      [],
    ],
    [
      'complete an assignment, and the same one again',
      [start('alpha'), drill(1, 'kicks', 40), drill(1, 'kicks', 40)],
      [{ program: 'Alpha', ...fresh, series: { 1: ['K'] } }],
      [],
    ],
    [
      'complete a day: its seconds are those of its sessions',
      [start('alpha'), drill(1, 'punches', 30), later, drill(1, 'kicks', 45)],
      [{ program: 'Alpha', ...fresh, day: 2, days: [1], series: { 1: ['P', 'K'] } }],
      [{ day: 1, seconds: 75, at: '2025-03-01T10:01:00.000' }],
    ],
    [
      'a rest day',
      [start('alpha'), drill(1, 'punches', 30), drill(1, 'kicks', 45), later, rest(2)],
      [{ program: 'Alpha', ...fresh, day: 3, days: [1, 2], series: { 1: ['P', 'K'] } }],
      [
        { day: 1, seconds: 75, at: started },
        { day: 2, seconds: 0, at: '2025-03-01T10:01:00.000' },
      ],
    ],
    [
      'the last day completes the program',
      [
        start('alpha'),
        drill(1, 'punches', 30),
        drill(1, 'kicks', 45),
        rest(2),
        later,
        drill(3, 'counts', 20),
      ],
      [
        {
          program: 'Alpha',
          ...fresh,
          status: 'completed',
          day: 3,
          days: [1, 2, 3],
          series: { 1: ['P', 'K'], 3: ['C'] },
          completedAt: '2025-03-01T10:01:00.000',
        },
      ],
      [
        { day: 1, seconds: 75, at: started },
        { day: 2, seconds: 0, at: started },
        { day: 3, seconds: 20, at: '2025-03-01T10:01:00.000' },
      ],
    ],
    [
      'a completed program starts afresh in a row of its own',
      [start('beta'), drill(1, 'punches', 10), start('beta')],
      [
        {
          program: 'Beta',
          ...fresh,
          status: 'completed',
          days: [1],
          series: { 1: ['P'] },
          completedAt: started,
        },
        { program: 'Beta', ...fresh },
      ],
      [{ day: 1, seconds: 10, at: started }],
    ],
  ])('%s', async (_name, steps, expected, expectedCompletions) => {
    const n = await names();
    // The steps must run one at a time, as each builds on what the one before has stored.
    for (const step of steps) await step(n, activeId);
    expect(await progressRows(n)).toEqual(expected);
    expect(await completions()).toEqual(expectedCompletions);
    const rows = await (await db()).query('user_program_progress', { columns: ['started_at'] });
    // Every start in the table comes before any `later`, so all rows carry 10:00, and a row that
    // was paused and resumed keeps its first start.
    expect(rows.every((row) => row.get('started_at') === started)).toBe(true);
  });

  it('refuses steps the screens never offer, and changes nothing', async () => {
    const n = await names();
    // The id is kept here because the calls after the pause still need it, when activeId would
    // find no active progress.
    const progress = (await service.startProgram(n.alpha)).id!;
    // Each attempt is a function, so it begins only when the loop reaches it and its rejection is
    // awaited at once. Only one progress exists, so its id plus 7 names no row.
    const refused: [string, () => Promise<unknown>][] = [
      ['a later day', () => service.completeAssignment(progress, 3, n.counts, 5)],
      ['a series the day does not assign', () => service.completeAssignment(progress, 1, n.counts, 5)],
      ['a day with series left as a rest day', () => service.completeDay(progress, 1)],
      ['no such progress', () => service.completeDay(progress + 7, 1)],
      ['no such program', () => service.startProgram(987654)],
    ];
    for (const [, attempt] of refused) await expect(attempt()).rejects.toBeInstanceOf(ProgressStepError);
    await service.pauseProgram(progress);
    // Day 1 and Punches would be accepted on an active progress, so it is the pause alone that
    // refuses this step.
    await expect(service.completeAssignment(progress, 1, n.punches, 5)).rejects.toThrow(/paused/);
    // The pause is the one change that shows: still day 1, no series done and no second row from
    // the failed start.
    expect(await progressRows(n)).toEqual([{ program: 'Alpha', ...fresh, status: 'paused' }]);
    // A negative duration is told apart from a refused step by its error type, even while the
    // progress is paused.
    await expect(service.completeAssignment(progress, 1, n.punches, -1)).rejects.toBeInstanceOf(RangeError);
  });

  it('keeps the seconds of a day half done across a restart', async () => {
    const n = await names();
    await service.startProgram(n.alpha);
    await service.completeAssignment(await activeId(), 1, n.punches, 30);
    await bed.restart();
    // A new service holds nothing from before the restart, so the first 30 seconds can only come
    // from the database.
    service = new TrainingProgramService(bed.service, () => clock);
    await service.completeAssignment(await activeId(), 1, n.kicks, 12);
    // 30 seconds before the restart and 12 after it make 42.
    expect(await completions()).toEqual([{ day: 1, seconds: 42, at: started }]);
    // The seconds of an unfinished day wait in the settings table; once the day is completed their
    // row must be gone, or they could be counted again.
    const pending = await (await db()).query('settings', { where: 'key = ?', whereArgs: [daySecondsKey(1)] });
    expect(pending).toEqual([]);
  });

  it('gives the series of a program by id, with their moves', async () => {
    const n = await names();
    const series = await service.getProgramSeries(n.alpha);
    // Without a comparator sort() orders numbers as text, which is enough here because both sides
    // are sorted alike.
    expect([...series.keys()].sort()).toEqual([n.punches, n.kicks, n.counts].sort());
    expect(series.get(n.punches)?.title).toBe('Punches');
    // Day 1 drills Punches on the range 1-2, yet the series comes with all three moves: the range
    // is not applied at this point.
    expect(series.get(n.punches)?.moves).toHaveLength(3);
  });
});

describe('a progress across a content update', () => {
  // Any series file would do, as long as it is one the bed loads; the case only needs its content
  // to change.
  const changedSeries = seriesAssetPaths.find((p) => p.endsWith('kicks.json'))!;

  it('still shows its series done once the system series have new ids', async () => {
    const n = await names();
    await service.startProgram(n.alpha);
    await service.completeAssignment(await activeId(), 1, n.punches, 30);
    const database = await db();
    // A user's own series keeps its id; an id that names nothing is dropped.
    const own = await database.insert('series', { title: 'My Drill', category: 'Boxing', is_system: 0 });
    // Written straight into the table, because the service refuses series that a day does not
    // assign. Day 1 mixes a system series, a user's own and an unknown id, and day 2 holds text
    // where a list belongs.
    await database.insert('user_program_progress', {
      program_id: n.beta,
      started_at: started,
      completed_days: '[]',
      completed_series_json: JSON.stringify({ 1: [n.kicks, own, 987654], 2: 'odd' }),
      status: 'paused',
    });

    // Any change of a series file writes every system series again, with new ids.
    bed.assets.replace(changedSeries, `${fixtureText(changedSeries)}\n`);
    await bed.restart();
    service = new TrainingProgramService(bed.service, () => clock);
    // The ids in `n` are out of date from here on, except for the user's own series, so the names
    // are looked up again.
    const renamed = await names();
    // Shows that the update did give new ids; without this the checks below could pass with
    // nothing having been translated.
    expect(renamed.punches).not.toBe(n.punches);

    const [alpha, beta] = await service.getProgramProgresses();
    const program = (await service.getProgramById(renamed.alpha))!;
    const dayOne = program.days.find((day) => day.dayNumber === 1)!;
    expect(alpha.completedSeries.get('1')).toEqual([renamed.punches]);
    // The plan and the progress must move to the same new id, or a series already done would look
    // open.
    expect(dayOne.assignments.map((a) => a.seriesId)).toContain(renamed.punches);
    // Kicks is translated, the user's own id stays, 987654 is dropped, and the unreadable day 2
    // becomes an empty list instead of failing the load.
    expect(beta.completedSeries).toEqual(
      new Map([
        ['1', [renamed.kicks, own]],
        ['2', []],
      ]),
    );

    // And the day goes on from there with the new ids.
    await service.completeAssignment(alpha.id!, 1, renamed.kicks, 10);
    // Kicks is only the second half of day 1, so the day can complete only if Punches, done under
    // its old id, still counts.
    expect((await service.getActiveProgress())!.completedDays).toEqual([1]);
  });
});
