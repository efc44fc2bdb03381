import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { dayMarksKey, daySecondsKey } from '../database/program_progress_queries.ts';
import { programAssetPaths, seriesAssetPaths } from '../database/shipped_content.ts';
import { DatabaseTestBed } from '../database/test_fixtures/database_test_bed.ts';
import { TrainingProgramService } from '../training_program_service.ts';
import { LoggingService } from '../logging_service.ts';
import { ProgressStepError } from './progress_steps.ts';

const fixtureRoot = path.join(import.meta.dirname, '..', 'database', 'test_fixtures');
const readFixture = (asset: string): Promise<Uint8Array> => readFile(path.join(fixtureRoot, asset));
const fixtureText = (asset: string): string => readFileSync(path.join(fixtureRoot, asset), 'utf8');

// Two programs in place of one shipped file: Alpha has a day of two series (one on a range), a rest
// day and a last day; Beta a single day.
const programFile = programAssetPaths[5];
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
  gamma(),
]);

// Gamma drills one series more than once a day: day 1 two ranges of Punches and Kicks, day 2 the same
// range of Punches twice, day 3 a last day. `dayOne` replaces day 1, as a content update would.
function gamma(
  dayOne: object[] = [
    { title: 'Punches', range: '1-2' },
    { title: 'Punches', range: '3' },
    { title: 'Kicks' },
  ],
) {
  return {
    title: 'Gamma',
    duration_days: 3,
    days: [
      { day_number: 1, series_ids: [], assignments: dayOne },
      {
        day_number: 2,
        series_ids: ['Punches'],
        assignments: [
          { title: 'Punches', range: '1-2' },
          { title: 'Punches', range: '1-2' },
        ],
      },
      { day_number: 3, series_ids: ['3 Counts'] },
    ],
  };
}

let folder: string;
let bed: DatabaseTestBed;
let clock: Date;
let service: TrainingProgramService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  folder = mkdtempSync(path.join(tmpdir(), 'tav-progress-'));
  bed = new DatabaseTestBed(new BetterSqliteEngine(folder), readFixture);
  bed.assets.replace(programFile, programs);
  clock = new Date(2025, 2, 1, 10, 0, 0);
  service = new TrainingProgramService(bed.service, () => clock);
});

afterEach(async () => {
  await bed.dispose();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function db(): Promise<SqlDatabase> {
  return bed.service.database;
}

async function idOf(table: 'series' | 'training_programs', title: string): Promise<number> {
  const rows = await (await db()).query(table, { columns: ['id'], where: 'title = ?', whereArgs: [title] });
  return rows[0].get('id') as number;
}

// The program ids and series ids a case speaks of, by name.
async function names() {
  return {
    alpha: await idOf('training_programs', 'Alpha'),
    beta: await idOf('training_programs', 'Beta'),
    gamma: await idOf('training_programs', 'Gamma'),
    punches: await idOf('series', 'Punches'),
    kicks: await idOf('series', 'Kicks'),
    counts: await idOf('series', '3 Counts'),
  };
}
type Names = Awaited<ReturnType<typeof names>>;

// The progress rows as stored, in a form a case can state.
async function progressRows(n: Names) {
  const rows = await (await db()).query('user_program_progress', { orderBy: 'id' });
  const title = (id: unknown) =>
    id === n.alpha ? 'Alpha' : id === n.beta ? 'Beta' : id === n.gamma ? 'Gamma' : String(id);
  const seriesName = (id: number) =>
    id === n.punches ? 'P' : id === n.kicks ? 'K' : id === n.counts ? 'C' : String(id);
  return rows.map((row) => {
    const series = JSON.parse(row.get('completed_series_json') as string) as Record<string, number[]>;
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

type Step = (n: Names, progress: () => Promise<number>) => Promise<unknown>;

const whole = (place: number, seriesId: number) => ({ place, seriesId, itemRange: null });

const activeId = async (): Promise<number> => (await service.getActiveProgress())!.id!;
const start =
  (program: 'alpha' | 'beta' | 'gamma'): Step =>
  (n) =>
    service.startProgram(n[program]);
const pause: Step = async (_n, progress) => service.pauseProgram(await progress());
// The assignment at `place` of the day, as the program's days now hold it.
async function assignmentAt(day: number, place: number) {
  const progress = (await service.getActiveProgress())!;
  const program = (await service.getProgramById(progress.programId))!;
  const assignment = program.days.find((d) => d.dayNumber === day)!.assignments[place];
  return { place, seriesId: assignment.seriesId, itemRange: assignment.itemRange };
}

const drillAt =
  (day: number, place: number, seconds: number): Step =>
  async (_n, progress) =>
    service.completeAssignment(await progress(), day, await assignmentAt(day, place), seconds);
// Alpha's assignments by their series: day 1 is Punches 1-2 then Kicks, day 3 is 3 Counts.
const drill = (day: number, series: 'punches' | 'kicks' | 'counts', seconds: number): Step =>
  drillAt(day, series === 'kicks' ? 1 : 0, seconds);
const rest =
  (day: number): Step =>
  async (_n, progress) =>
    service.completeDay(await progress(), day);
const later: Step = async () => {
  clock = new Date(clock.getTime() + 60_000);
};

// The progress writes its moments as the journal does, in UTC.
const started = new Date(2025, 2, 1, 10, 0, 0).toISOString();
const aMinuteLater = new Date(2025, 2, 1, 10, 1, 0).toISOString();
const fresh = { status: 'active', day: 1, days: [], series: {}, completedAt: null };

describe('the progress of a program', () => {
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
      [{ day: 1, seconds: 75, at: aMinuteLater }],
    ],
    [
      'a rest day',
      [start('alpha'), drill(1, 'punches', 30), drill(1, 'kicks', 45), later, rest(2)],
      [{ program: 'Alpha', ...fresh, day: 3, days: [1, 2], series: { 1: ['P', 'K'] } }],
      [
        { day: 1, seconds: 75, at: started },
        { day: 2, seconds: 0, at: aMinuteLater },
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
          completedAt: aMinuteLater,
        },
      ],
      [
        { day: 1, seconds: 75, at: started },
        { day: 2, seconds: 0, at: started },
        { day: 3, seconds: 20, at: aMinuteLater },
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
    for (const step of steps) await step(n, activeId);
    expect(await progressRows(n)).toEqual(expected);
    expect(await completions()).toEqual(expectedCompletions);
    const rows = await (await db()).query('user_program_progress', { columns: ['started_at'] });
    expect(rows.every((row) => row.get('started_at') === started)).toBe(true);
  });

  it('refuses steps the screens never offer, and changes nothing', async () => {
    const n = await names();
    const progress = (await service.startProgram(n.alpha)).id!;
    const refused: [string, () => Promise<unknown>][] = [
      ['a later day', () => service.completeAssignment(progress, 3, whole(0, n.counts), 5)],
      [
        'a series the day does not assign',
        () => service.completeAssignment(progress, 1, whole(1, n.counts), 5),
      ],
      [
        'a range the place does not hold',
        () => service.completeAssignment(progress, 1, { place: 0, seriesId: n.punches, itemRange: '1-3' }, 5),
      ],
      ['a place past the day', () => service.completeAssignment(progress, 1, whole(2, n.kicks), 5)],
      ['a day with series left as a rest day', () => service.completeDay(progress, 1)],
      ['no such progress', () => service.completeDay(progress + 7, 1)],
      ['no such program', () => service.startProgram(987654)],
    ];
    for (const [, attempt] of refused) await expect(attempt()).rejects.toBeInstanceOf(ProgressStepError);
    await service.pauseProgram(progress);
    await expect(service.completeAssignment(progress, 1, whole(1, n.kicks), 5)).rejects.toThrow(/paused/);
    expect(await progressRows(n)).toEqual([{ program: 'Alpha', ...fresh, status: 'paused' }]);
    await expect(service.completeAssignment(progress, 1, whole(1, n.kicks), -1)).rejects.toBeInstanceOf(
      RangeError,
    );
  });

  it('keeps the seconds of a day half done across a restart', async () => {
    const n = await names();
    await service.startProgram(n.alpha);
    await drill(1, 'punches', 30)(n, activeId);
    await bed.restart();
    service = new TrainingProgramService(bed.service, () => clock);
    await drill(1, 'kicks', 12)(n, activeId);
    expect(await completions()).toEqual([{ day: 1, seconds: 42, at: started }]);
    const pending = await (await db()).query('settings', { where: 'key = ?', whereArgs: [daySecondsKey(1)] });
    expect(pending).toEqual([]);
    const marks = await (await db()).query('settings', { where: 'key = ?', whereArgs: [dayMarksKey(1)] });
    expect(marks).toEqual([]);
  });

  it('gives the series of a program by id, with their moves', async () => {
    const n = await names();
    const series = await service.getProgramSeries(n.alpha);
    expect([...series.keys()].sort()).toEqual([n.punches, n.kicks, n.counts].sort());
    expect(series.get(n.punches)?.title).toBe('Punches');
    expect(series.get(n.punches)?.moves).toHaveLength(3);
  });
});

describe('a progress across a content update', () => {
  const changedSeries = seriesAssetPaths.find((p) => p.endsWith('kicks.json'))!;

  it('still shows its series done once the system series have new ids', async () => {
    const n = await names();
    await service.startProgram(n.alpha);
    await drill(1, 'punches', 30)(n, activeId);
    const database = await db();
    // A user's own series keeps its id; an id that names nothing is dropped.
    const own = await database.insert('series', { title: 'My Drill', category: 'Boxing', is_system: 0 });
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
    const renamed = await names();
    expect(renamed.punches).not.toBe(n.punches);

    const [alpha, beta] = await service.getAllProgress();
    const program = (await service.getProgramById(renamed.alpha))!;
    const dayOne = program.days.find((day) => day.dayNumber === 1)!;
    expect(alpha.completedSeries.get('1')).toEqual([renamed.punches]);
    expect((await service.getProgressDetails()).marks.get(alpha.id!)).toEqual({
      day: 1,
      done: [{ place: 0, seriesId: renamed.punches, itemRange: '1-2' }],
    });
    expect(dayOne.assignments.map((a) => a.seriesId)).toContain(renamed.punches);
    expect(beta.completedSeries).toEqual(
      new Map([
        ['1', [renamed.kicks, own]],
        ['2', []],
      ]),
    );

    // And the day goes on from there with the new ids.
    await service.completeAssignment(alpha.id!, 1, whole(1, renamed.kicks), 10);
    expect((await service.getActiveProgress())!.completedDays).toEqual([1]);
  });
});

describe('a progress that stands where its program has no day', () => {
  it('completes when a content update cuts the program short of it, and then starts afresh', async () => {
    const n = await names();
    await service.startProgram(n.alpha);
    for (const step of [drill(1, 'punches', 30), drill(1, 'kicks', 45), rest(2)]) await step(n, activeId);
    // Alpha loses its third day, the one the user stands at.
    const shorter = JSON.parse(programs) as { days: unknown[]; duration_days: number }[];
    shorter[0].days.pop();
    shorter[0].duration_days = 2;
    bed.assets.replace(programFile, JSON.stringify(shorter));
    await bed.restart();
    clock = new Date(2025, 2, 2, 9, 0, 0);
    service = new TrainingProgramService(bed.service, () => clock);

    const [alpha] = await service.getAllProgress();
    expect([alpha.status, alpha.currentDay, alpha.completedDays]).toEqual(['completed', 2, [1, 2]]);
    expect(alpha.completedAt).toEqual(clock);
    expect(LoggingService.recentEntries.map((entry) => entry.message)).toContain(
      `The progress ${alpha.id} stood at day 3 of a program of 2 days: it is complete`,
    );
    await service.startProgram(n.alpha);
    expect((await service.getActiveProgress())!.currentDay).toBe(1);
  });

  it.each([
    ['far beyond the last day', 'active', 999, 'completed', 3],
    ['beyond the last day, paused', 'paused', 4, 'completed', 3],
    ['at day 0', 'active', 0, 'active', 1],
    ['at a negative day', 'paused', -5, 'paused', 1],
    ['at its last day', 'active', 3, 'active', 3],
  ])('stands right when written %s', async (_case, status, day, settled, settledDay) => {
    const n = await names();
    const database = await db();
    await database.insert('user_program_progress', {
      program_id: n.alpha,
      started_at: started,
      current_day: day,
      status,
    });
    const [progress] = await service.getAllProgress();
    expect([progress.status, progress.currentDay]).toEqual([settled, settledDay]);
    // What was settled is stored, so the next read and every step find it so.
    expect((await progressRows(n))[0]).toMatchObject({ status: settled, day: settledDay });
  });

  it.each([
    ['a day that is not a number', { current_day: 'abc' }],
    ['a start that is not a date', { started_at: 'yesterday' }],
  ])('is left out with %s, named in the log, and the other programs show', async (_case, damage) => {
    const n = await names();
    await service.startProgram(n.beta);
    await service.startProgram(n.alpha);
    const database = await db();
    const beta = (await service.getAllProgress()).find((p) => p.programId === n.beta)!;
    await database.update('user_program_progress', damage, { where: 'id = ?', whereArgs: [beta.id!] });
    const shown = await service.getAllProgress();
    expect(shown.map((p) => [p.programId, p.status])).toEqual([[n.alpha, 'active']]);
    const logged = LoggingService.recentEntries.filter((entry) => entry.message.startsWith('Skipped'));
    expect(logged.map((entry) => entry.message)).toEqual([
      `Skipped the unreadable row id ${beta.id} of "user_program_progress"`,
    ]);
  });
});

describe('a day that holds a series more than once', () => {
  const byHand =
    (day: number): Step =>
    async (_n, progress) =>
      service.completeDay(await progress(), day, true);
  const g = { program: 'Gamma', ...fresh };

  it.each<[string, Step[], object, object[]]>([
    ['one range of a series ticks only itself', [start('gamma'), drillAt(1, 0, 10)], g, []],
    [
      'the series is done once both its ranges are, the day once all three are',
      [start('gamma'), drillAt(1, 1, 10), drillAt(1, 0, 10)],
      { ...g, series: { 1: ['P'] } },
      [],
    ],
    [
      'all three',
      [start('gamma'), drillAt(1, 0, 10), drillAt(1, 2, 5), drillAt(1, 1, 10)],
      { ...g, day: 2, days: [1], series: { 1: ['K', 'P'] } },
      [{ day: 1, seconds: 25, at: started }],
    ],
    ['the same assignment twice counts once', [start('gamma'), drillAt(1, 0, 10), drillAt(1, 0, 10)], g, []],
    [
      'twins, the same range at two places, are two drills',
      [start('gamma'), byHand(1), drillAt(2, 0, 10), drillAt(2, 0, 10)],
      { ...g, day: 2, days: [1] },
      [{ day: 1, seconds: 0, at: started }],
    ],
    [
      'and the second twin completes the day',
      [start('gamma'), byHand(1), drillAt(2, 0, 10), drillAt(2, 1, 10)],
      { ...g, day: 3, days: [1, 2], series: { 2: ['P'] } },
      [
        { day: 1, seconds: 0, at: started },
        { day: 2, seconds: 20, at: started },
      ],
    ],
    [
      'DAY DONE by hand with work left, counting what was drilled',
      [start('gamma'), drillAt(1, 0, 10), later, byHand(1)],
      { ...g, day: 2, days: [1] },
      [{ day: 1, seconds: 10, at: aMinuteLater }],
    ],
  ])('%s', async (_name, steps, expected, expectedCompletions) => {
    const n = await names();
    for (const step of steps) await step(n, activeId);
    expect(await progressRows(n)).toEqual([expected]);
    expect(await completions()).toEqual(expectedCompletions);
  });

  it('keeps the marks of the day beside the progress row, until the day is done', async () => {
    const n = await names();
    await start('gamma')(n, activeId);
    await drillAt(1, 1, 10)(n, activeId);
    const id = await activeId();
    const stored = async () =>
      (await (await db()).query('settings', { where: 'key = ?', whereArgs: [dayMarksKey(id)] })).map(
        (row) => JSON.parse(row.get('value') as string) as unknown,
      );
    expect(await stored()).toEqual([{ day: 1, done: [{ place: 1, series_id: n.punches, item_range: '3' }] }]);
    await drillAt(1, 0, 10)(n, activeId);
    await drillAt(1, 2, 10)(n, activeId);
    expect(await stored()).toEqual([]);
  });
});

describe('a day of repeated series across content updates', () => {
  const seriesFile = (name: string) => seriesAssetPaths.find((p) => p.endsWith(`${name}.json`))!;
  const update = async (program: object = gamma(), series?: [string, string]) => {
    bed.assets.replace(programFile, JSON.stringify([program]));
    if (series !== undefined) bed.assets.replace(seriesFile(series[0]), series[1]);
    await bed.restart();
    service = new TrainingProgramService(bed.service, () => clock);
  };
  const touch = (name: string) => [name, `${fixtureText(seriesFile(name))}\n`] as [string, string];
  const dayOne = async () => {
    const progress = (await service.getActiveProgress())!;
    const program = (await service.getProgramById(progress.programId))!;
    return program.days.find((day) => day.dayNumber === 1)!.assignments;
  };
  const state = async () => {
    const progress = (await service.getActiveProgress())!;
    const marks = (await service.getProgressDetails()).marks.get(progress.id!) ?? null;
    return { day: progress.currentDay, days: progress.completedDays, marks };
  };

  it('goes on with new series ids between two steps', async () => {
    const n = await names();
    await start('gamma')(n, activeId);
    await drillAt(1, 0, 10)(n, activeId);
    await update(gamma(), touch('kicks'));
    const [first] = await dayOne();
    expect(first.seriesId).not.toBe(n.punches);
    expect(await state()).toEqual({
      day: 1,
      days: [],
      marks: { day: 1, done: [{ place: 0, seriesId: first.seriesId, itemRange: '1-2' }] },
    });
    await drillAt(1, 1, 10)(n, activeId);
    await drillAt(1, 2, 10)(n, activeId);
    expect((await state()).days).toEqual([1]);
  });

  it.each<[string, object[], Step[], object]>([
    [
      'an update that takes out the one assignment left completes the day',
      [
        { title: 'Punches', range: '1-2' },
        { title: 'Punches', range: '3' },
      ],
      [drillAt(1, 0, 10), drillAt(1, 1, 10)],
      { day: 2, days: [1], marks: null },
    ],
    [
      'a mark follows its assignment to its new place',
      [{ title: 'Kicks' }, { title: 'Punches', range: '3' }, { title: 'Punches', range: '1-2' }],
      [drillAt(1, 0, 10)],
      { day: 1, days: [], marks: { day: 1, done: [{ place: 0, itemRange: '1-2' }] } },
    ],
    [
      'a day emptied after some of it was drilled is done',
      [{ title: 'No Such Series' }],
      [drillAt(1, 2, 10)],
      { day: 2, days: [1], marks: null },
    ],
    [
      'a day emptied before any of it was drilled waits for DAY DONE',
      [],
      [],
      { day: 1, days: [], marks: null },
    ],
  ])('%s', async (_name, newDayOne, steps, expected) => {
    const n = await names();
    await start('gamma')(n, activeId);
    for (const step of steps) await step(n, activeId);
    await update(gamma(newDayOne));
    const now = await state();
    expect({
      ...now,
      marks: now.marks && {
        day: now.marks.day,
        done: now.marks.done.map(({ place, itemRange }) => ({ place, itemRange })),
      },
    }).toEqual(expected);
    if (now.day === 1 && (await dayOne()).length === 0) {
      await service.completeDay(await activeId(), 1);
      expect((await state()).days).toEqual([1]);
    }
  });

  it('goes on past a current day that an update took out of the program', async () => {
    const n = await names();
    await start('gamma')(n, activeId);
    const program = gamma();
    await update({ ...program, days: program.days.filter((day) => day.day_number !== 1) });
    expect(await state()).toEqual({ day: 2, days: [1], marks: null });
  });

  it.each<[string, (text: string) => string]>([
    ['a case-only rename', (text) => text.replace('"title": "Punches"', '"title": "PUNCHES"')],
    [
      'a second series of the same title, which the days map to',
      (text) => {
        const [series] = JSON.parse(text) as object[];
        return JSON.stringify([series, { ...series, title: 'Punches', category: 'Second' }]);
      },
    ],
  ])('keeps the tick where the days map the title after %s', async (_name, edit) => {
    const n = await names();
    await start('gamma')(n, activeId);
    await drillAt(1, 0, 10)(n, activeId);
    await drillAt(1, 1, 10)(n, activeId);
    await update(gamma(), ['punches', edit(fixtureText(seriesFile('punches')))]);
    const [first, second, kicks] = await dayOne();
    expect(first.seriesId).toBe(second.seriesId);
    expect(first.seriesId).not.toBe(n.punches);
    const progress = (await service.getActiveProgress())!;
    expect(progress.completedSeries.get('1')).toEqual([first.seriesId]);
    expect((await state()).marks?.done.map((mark) => mark.seriesId)).toEqual([
      first.seriesId,
      first.seriesId,
    ]);
    await service.completeAssignment(
      progress.id!,
      1,
      { place: 2, seriesId: kicks.seriesId, itemRange: null },
      5,
    );
    expect((await state()).days).toEqual([1]);
  });
});
