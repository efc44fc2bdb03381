import { ProgramDay } from '../../models/program_day.ts';
import type { TavSeries } from '../../models/series.ts';
import { UserProgramProgress } from '../../models/user_program_progress.ts';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { decodeJson, encodeJson } from '../../utils/json.ts';
import { asInt, asTextOrNull, isInt, isMap } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import {
  activeStatus,
  completedStatus,
  completeAssignmentStep,
  completeDayStep,
  pausedStatus,
  ProgressStepError,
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

// A rest day assigns nothing, whatever its row lists.
function dayPlans(days: readonly ProgramDay[]): DayPlan[] {
  return days
    .filter((day) => day.dayNumber !== null)
    .map((day) => ({
      dayNumber: day.dayNumber!,
      seriesIds: day.isRestDay === 1 ? [] : day.assignments.map((assignment) => assignment.seriesId),
    }));
}

async function progressRow(database: SqlExecutor, progressId: number): Promise<SqlRow> {
  const rows = await database.query(progressTable, { where: 'id = ?', whereArgs: [progressId] });
  if (rows.length === 0) throw new ProgressStepError(`There is no progress ${progressId}`);
  return rows[0];
}

function stateOf(progress: UserProgramProgress, row: SqlRow): ProgressState {
  return {
    currentDay: progress.currentDay ?? 1,
    completedDays: progress.completedDays,
    completedSeries: progress.completedSeries,
    status: progress.status ?? activeStatus,
    completedAt: asTextOrNull(row, 'completed_at'),
  };
}

async function writeState(database: SqlExecutor, progressId: number, state: ProgressState): Promise<void> {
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
  dayNumber: number,
  seconds: number,
  now: string,
): Promise<SqlRow> {
  const row = await progressRow(txn, progressId);
  const progress = UserProgramProgress.fromMap(row);
  const days = dayPlans(buildDays(await readProgramDays(txn, progress.programId)));
  const before = stateOf(progress, row);
  const { state, completedDay } = step(before, days);
  if (state === before) return row;
  await writeState(txn, progressId, state);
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
// records its series under the day; the day's last one completes the day, and the last day the program.
export function completeProgramAssignment(
  database: SqlDatabase,
  progressId: number,
  dayNumber: number,
  seriesId: number,
  seconds: number,
  now: string,
): Promise<SqlRow> {
  const drilled = wholeSeconds(seconds);
  return database.transaction((txn) =>
    applyStep(
      txn,
      progressId,
      (state, days) => completeAssignmentStep(state, days, dayNumber, seriesId, now),
      dayNumber,
      drilled,
      now,
    ),
  );
}

// The current day done with one tap: a rest day, or a day that has nothing left to drill.
export function completeProgramDay(
  database: SqlDatabase,
  progressId: number,
  dayNumber: number,
  now: string,
): Promise<SqlRow> {
  return database.transaction((txn) =>
    applyStep(
      txn,
      progressId,
      (state, days) => completeDayStep(state, days, dayNumber, now),
      dayNumber,
      0,
      now,
    ),
  );
}
