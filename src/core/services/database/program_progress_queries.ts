import { ProgramDay } from '../../models/program_day.ts';
import type { TavSeries } from '../../models/series.ts';
import { UserProgramProgress } from '../../models/user_program_progress.ts';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { decodeJson, encodeJson } from '../../utils/json.ts';
import { asInt, asTextOrNull, isInt, isList, isMap } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import {
  activeStatus,
  completedStatus,
  completeAssignmentStep,
  completeDayStep,
  dayPlanOf,
  pausedStatus,
  ProgressStepError,
  settleDayStep,
  type AssignmentMark,
  type DayMarks,
  type DayPlan,
  type ProgressState,
  type StepResult,
} from '../programs/progress_steps.ts';
import {
  buildAllSeries,
  foldSeriesRows,
  readProgramDays,
  seriesQueryWhere,
  type SeriesRows,
} from './database_queries.ts';

const progressTable = 'user_program_progress';

// Every progress of the user, oldest first: the screens show where each program stands. A progress
// that stands where its program has no day is settled first (see `settleProgresses`).
export async function readProgramProgresses(database: SqlDatabase, now: string): Promise<SqlRow[]> {
  await settleProgresses(database, now);
  return database.query(progressTable, { orderBy: 'id' });
}

// A row that cannot be read (a day that is not a number, a start that is not a date) is left out and
// named in the log, so that the other programs still show.
export function buildProgresses(rows: readonly SqlRow[]): UserProgramProgress[] {
  const progresses: UserProgramProgress[] = [];
  for (const row of rows) {
    try {
      progresses.push(UserProgramProgress.fromMap(row));
    } catch (error) {
      LoggingService.error(`Skipped the unreadable row ${rowName(row)} of "${progressTable}"`, error);
    }
  }
  return progresses;
}

function rowName(row: SqlRow): string {
  const id = row.get('id');
  return typeof id === 'number' ? `id ${id}` : 'without an id';
}

// A progress followed or paused at a day its program does not have: a content update cut the program
// shorter than where the user stood, or the row was written by hand. One beyond the last day has
// gone past every day the program has, so the program is complete (and START PROGRAM begins it
// afresh); one below the first day stands at day 1. A row whose day is not a number is left to
// `buildProgresses`, and a progress of a program without days is left as it is.
export async function settleProgresses(database: SqlDatabase, now: string): Promise<void> {
  const stranded = `
    SELECT p.id AS id, p.current_day AS current_day, MAX(d.day_number) AS last_day
    FROM ${progressTable} p JOIN program_days d ON d.program_id = p.program_id
    WHERE p.status IN (?, ?) AND typeof(p.current_day) = 'integer'
    GROUP BY p.id
    HAVING p.current_day < 1 OR p.current_day > MAX(d.day_number)`;
  const statuses = [activeStatus, pausedStatus];
  // Read first, so that the usual read takes no write transaction.
  if ((await database.rawQuery(stranded, statuses)).length === 0) return;
  await database.transaction(async (txn) => {
    for (const row of await txn.rawQuery(stranded, statuses)) {
      const id = asInt(row, 'id');
      const day = asInt(row, 'current_day');
      const lastDay = asInt(row, 'last_day');
      if (day < 1) {
        await txn.update(progressTable, { current_day: 1 }, { where: 'id = ?', whereArgs: [id] });
        LoggingService.warn(`The progress ${id} stood at day ${day}: it stands at day 1`);
      } else {
        await txn.update(
          progressTable,
          { current_day: lastDay, status: completedStatus, completed_at: now },
          { where: 'id = ?', whereArgs: [id] },
        );
        LoggingService.warn(
          `The progress ${id} stood at day ${day} of a program of ${lastDay} days: it is complete`,
        );
      }
    }
  });
}

export function buildProgress(row: SqlRow): UserProgramProgress {
  return UserProgramProgress.fromMap(row);
}

// The series that a program's days assign, with their moves, by series id: a day names its series by
// id, and the series records carry none.
export async function readProgramSeries(database: SqlExecutor, programId: number): Promise<SeriesRows[]> {
  const days = buildDays(await readProgramDays(database, programId));
  const ids = [...new Set(days.flatMap((day) => day.assignments.map((assignment) => assignment.seriesId)))];
  if (ids.length === 0) return [];
  const rows = await database.rawQuery(
    seriesQueryWhere(`series.id IN (${ids.map(() => '?').join(', ')})`),
    ids,
  );
  return foldSeriesRows(rows);
}

export function buildProgramSeries(data: readonly SeriesRows[]): Map<number, TavSeries> {
  const series = buildAllSeries(data);
  return new Map(data.map((fold, index) => [asInt(fold.series, 's_id'), series[index]]));
}

function buildDays(rows: readonly SqlRow[]): ProgramDay[] {
  return rows.map((row) => ProgramDay.fromMap(row));
}

export function dayPlans(days: readonly ProgramDay[]): DayPlan[] {
  return days.filter((day) => day.dayNumber !== null).map(dayPlanOf);
}

// The assignments done on the current day, one settings row per progress under a key of the
// programs' own: the progress row's series lists say which series a day completed, and a day may hold
// one series more than once (two ranges of it, say), so what was drilled of it is kept here, beside
// the row, until the day is done. The row keeps exactly the form every reader of it knows.
const dayMarksPrefix = 'program_day_marks_';

export function dayMarksKey(progressId: number): string {
  return `${dayMarksPrefix}${progressId}`;
}

export function encodeDayMarks(marks: DayMarks): string {
  return encodeJson({
    day: marks.day,
    done: marks.done.map((mark) => ({
      place: mark.place,
      series_id: mark.seriesId,
      item_range: mark.itemRange,
    })),
  });
}

// An unreadable row is no marks: the day's series list still tells what was completed.
export function decodeDayMarks(text: unknown): DayMarks | null {
  if (typeof text !== 'string') return null;
  try {
    const value = decodeJson(text);
    if (!isMap(value)) return null;
    const day = value.get('day');
    const done = value.get('done');
    if (!isInt(day) || !isList(done)) return null;
    const marks: AssignmentMark[] = [];
    for (const element of done) {
      if (!isMap(element)) return null;
      const place = element.get('place');
      const seriesId = element.get('series_id');
      const itemRange = element.get('item_range') ?? null;
      if (!isInt(place) || !isInt(seriesId) || (itemRange !== null && typeof itemRange !== 'string'))
        return null;
      marks.push({ place, seriesId, itemRange });
    }
    return { day, done: marks };
  } catch {
    return null;
  }
}

async function readDayMarks(database: SqlExecutor, progressId: number): Promise<DayMarks | null> {
  const rows = await database.query('settings', { where: 'key = ?', whereArgs: [dayMarksKey(progressId)] });
  return rows.length === 0 ? null : decodeDayMarks(rows[0].get('value'));
}

async function progressRow(database: SqlExecutor, progressId: number): Promise<SqlRow> {
  const rows = await database.query(progressTable, { where: 'id = ?', whereArgs: [progressId] });
  if (rows.length === 0) throw new ProgressStepError(`There is no progress ${progressId}`);
  return rows[0];
}

function stateOf(progress: UserProgramProgress, row: SqlRow, marks: DayMarks | null): ProgressState {
  return {
    currentDay: progress.currentDay ?? 1,
    completedDays: progress.completedDays,
    completedSeries: progress.completedSeries,
    status: progress.status ?? activeStatus,
    completedAt: asTextOrNull(row, 'completed_at'),
    marks,
  };
}

async function writeState(database: SqlExecutor, progressId: number, state: ProgressState): Promise<void> {
  if (state.marks === null) {
    await database.delete('settings', { where: 'key = ?', whereArgs: [dayMarksKey(progressId)] });
  } else {
    await database.insert(
      'settings',
      { key: dayMarksKey(progressId), value: encodeDayMarks(state.marks) },
      { conflictAlgorithm: 'replace' },
    );
  }
  await database.update(
    progressTable,
    {
      current_day: state.currentDay,
      completed_days: encodeJson(state.completedDays),
      completed_series_json: encodeJson(state.completedSeries),
      status: state.status,
      completed_at: state.completedAt,
    },
    { where: 'id = ?', whereArgs: [progressId] },
  );
}

// Makes the program the one being followed. The progress that was active is paused where it stands;
// a paused progress of this program is taken up again where it stood; otherwise the program starts
// afresh at day 1. A program already active stays as it is.
export function startProgram(database: SqlDatabase, programId: number, now: string): Promise<SqlRow> {
  return database.transaction(async (txn) => {
    const programs = await txn.query('training_programs', {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [programId],
    });
    if (programs.length === 0) throw new ProgressStepError(`There is no program ${programId}`);
    const own = await txn.query(progressTable, {
      columns: ['id'],
      where: 'program_id = ? AND status = ?',
      whereArgs: [programId, activeStatus],
      limit: 1,
    });
    const keep = own.length > 0 ? asInt(own[0], 'id') : -1;
    // Only one progress is followed at a time.
    await txn.update(
      progressTable,
      { status: pausedStatus },
      { where: 'status = ? AND id != ?', whereArgs: [activeStatus, keep] },
    );
    if (keep !== -1) return progressRow(txn, keep);
    const paused = await txn.query(progressTable, {
      columns: ['id'],
      where: 'program_id = ? AND status = ?',
      whereArgs: [programId, pausedStatus],
      orderBy: 'id DESC',
      limit: 1,
    });
    let id: number;
    if (paused.length > 0) {
      id = asInt(paused[0], 'id');
      await txn.update(progressTable, { status: activeStatus }, { where: 'id = ?', whereArgs: [id] });
    } else {
      id = await txn.insert(progressTable, {
        program_id: programId,
        started_at: now,
        current_day: 1,
        completed_days: '[]',
        completed_series_json: '{}',
        status: activeStatus,
        completed_at: null,
      });
    }
    return progressRow(txn, id);
  });
}

// Sets the active progress aside; it can be taken up again by starting its program.
export async function pauseProgram(database: SqlDatabase, progressId: number): Promise<SqlRow> {
  return database.transaction(async (txn) => {
    await txn.update(
      progressTable,
      { status: pausedStatus },
      {
        where: 'id = ? AND status = ?',
        whereArgs: [progressId, activeStatus],
      },
    );
    return progressRow(txn, progressId);
  });
}

// The seconds drilled on the current day so far, kept until the day is done (its completion row then
// holds them). One settings row per progress, under a key of the programs' own.
export function daySecondsKey(progressId: number): string {
  return `program_day_seconds_${progressId}`;
}

async function pendingSeconds(database: SqlExecutor, progressId: number, dayNumber: number): Promise<number> {
  const rows = await database.query('settings', { where: 'key = ?', whereArgs: [daySecondsKey(progressId)] });
  if (rows.length === 0) return 0;
  try {
    const value = decodeJson(String(rows[0].get('value')));
    if (!isMap(value) || value.get('day') !== dayNumber) return 0;
    const seconds = value.get('seconds');
    return isInt(seconds) && seconds > 0 ? seconds : 0;
  } catch {
    // Only a tally for the day's completion row: an unreadable one starts again from nothing.
    return 0;
  }
}

async function applyStep(
  txn: SqlExecutor,
  progressId: number,
  step: (state: ProgressState, days: readonly DayPlan[]) => StepResult,
  dayNumber: number | null,
  seconds: number,
  now: string,
): Promise<SqlRow> {
  const row = await progressRow(txn, progressId);
  const progress = UserProgramProgress.fromMap(row);
  const days = dayPlans(buildDays(await readProgramDays(txn, progress.programId)));
  const before = stateOf(progress, row, await readDayMarks(txn, progressId));
  const { state, completedDay } = step(before, days);
  if (state === before) return row;
  await writeState(txn, progressId, state);
  if (dayNumber === null) dayNumber = before.currentDay;
  const total = (await pendingSeconds(txn, progressId, dayNumber)) + seconds;
  if (completedDay === null) {
    await txn.insert(
      'settings',
      { key: daySecondsKey(progressId), value: encodeJson({ day: dayNumber, seconds: total }) },
      { conflictAlgorithm: 'replace' },
    );
  } else {
    await txn.insert('day_completions', {
      progress_id: progressId,
      day_number: completedDay,
      completed_at: now,
      duration_seconds: total,
      notes: null,
    });
    await txn.delete('settings', { where: 'key = ?', whereArgs: [daySecondsKey(progressId)] });
  }
  return progressRow(txn, progressId);
}

function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 0)
    throw new RangeError(`Cannot record ${seconds} seconds of drilling`);
  return Math.round(seconds);
}

// One assignment of the current day drilled to its end, after `seconds` of drilling. The first time
// marks it done (and its series, once all of the series' assignments that day are); the day's last
// one completes the day, and the last day the program.
export function completeProgramAssignment(
  database: SqlDatabase,
  progressId: number,
  dayNumber: number,
  assignment: AssignmentMark,
  seconds: number,
  now: string,
): Promise<SqlRow> {
  const drilled = wholeSeconds(seconds);
  return database.transaction((txn) =>
    applyStep(
      txn,
      progressId,
      (state, days) => completeAssignmentStep(state, days, dayNumber, assignment, now),
      dayNumber,
      drilled,
      now,
    ),
  );
}

// The current day done with one tap: a rest day, a day that has nothing left to drill, or (`byHand`,
// after the screen's confirmation) any day the user calls done.
export function completeProgramDay(
  database: SqlDatabase,
  progressId: number,
  dayNumber: number,
  now: string,
  byHand = false,
): Promise<SqlRow> {
  return database.transaction((txn) =>
    applyStep(
      txn,
      progressId,
      (state, days) => completeDayStep(state, days, dayNumber, now, byHand),
      dayNumber,
      0,
      now,
    ),
  );
}

// Run once the program days were written again: every open progress whose current day has nothing
// left (see settleDayStep) goes on to its next day, with the day's completion row.
export async function settleProgressDays(database: SqlDatabase, now: string): Promise<void> {
  await database.transaction(async (txn) => {
    const open = await txn.query(progressTable, {
      columns: ['id'],
      where: 'status IN (?, ?)',
      whereArgs: [activeStatus, pausedStatus],
    });
    for (const row of open) {
      await applyStep(txn, asInt(row, 'id'), (state, days) => settleDayStep(state, days, now), null, 0, now);
    }
  });
}

// One completed day of a progress as its completion row holds it.
export interface DayCompletion {
  readonly progressId: number;
  readonly dayNumber: number;
  readonly completedAt: string;
  readonly seconds: number | null;
}

// What the program screens show beside the progress rows: the assignments done on each current day
// and every day completion, oldest first.
export interface ProgressDetails {
  readonly marks: ReadonlyMap<number, DayMarks>;
  readonly completions: readonly DayCompletion[];
}

export interface ProgressDetailRows {
  readonly marks: readonly SqlRow[];
  readonly completions: readonly SqlRow[];
}

export async function readProgressDetails(database: SqlExecutor): Promise<ProgressDetailRows> {
  const marks = await database.query('settings', {
    where: 'substr(key, 1, ?) = ?',
    whereArgs: [dayMarksPrefix.length, dayMarksPrefix],
  });
  const completions = await database.query('day_completions', { orderBy: 'id' });
  return { marks, completions };
}

export function buildProgressDetails(rows: ProgressDetailRows): ProgressDetails {
  const marks = new Map<number, DayMarks>();
  for (const row of rows.marks) {
    const key = String(row.get('key'));
    const id = Number(key.slice(dayMarksPrefix.length));
    const decoded = decodeDayMarks(row.get('value'));
    if (Number.isSafeInteger(id) && decoded !== null) marks.set(id, decoded);
  }
  const completions = rows.completions.flatMap((row) => {
    const completedAt = asTextOrNull(row, 'completed_at');
    if (completedAt === null) return [];
    const seconds = row.get('duration_seconds') ?? null;
    return [
      {
        progressId: asInt(row, 'progress_id'),
        dayNumber: asInt(row, 'day_number'),
        completedAt,
        seconds: isInt(seconds) ? seconds : null,
      },
    ];
  });
  return { marks, completions };
}
