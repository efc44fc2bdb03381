import { SqlEngineError } from '../../platform/sql.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sql.ts';
import { formatLocalDateTime, formatUtcOffset } from '../../utils/date_time.ts';
import { decodeJson, encodeJson } from '../../utils/json.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import { asInt, asIntOrNull, asTextOrNull, isMap } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import { columnValue, member, requireList, requireObject } from './seed_values.ts';
import { programAssetPaths } from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

export type SeriesTitleMap = Map<string, number>;

// Every series, the user's too, by its title as stored and by its trimmed lower-case form.
export async function buildSeriesTitleMap(database: SqlExecutor): Promise<SeriesTitleMap> {
  const rows = await database.query('series', { columns: ['id', 'title'] });
  const map: SeriesTitleMap = new Map();
  for (const row of rows) {
    const title = asTextOrNull(row, 'title');
    const id = asIntOrNull(row, 'id');
    if (title === null || id === null) continue;
    map.set(title, id);
    map.set(title.trim().toLowerCase(), id);
  }
  return map;
}

export function resolveSeriesTitle(titles: SeriesTitleMap, title: string): number | undefined {
  return titles.get(title) ?? titles.get(title.trim().toLowerCase());
}

export async function seedTrainingPrograms(database: SqlExecutor, files: ShippedFiles): Promise<void> {
  LoggingService.info('Seeding training programs from assets...');
  const titles = await buildSeriesTitleMap(database);
  for (const path of programAssetPaths) {
    try {
      await seedProgramFile(database, files, path, titles);
    } catch (error) {
      if (error instanceof SqlEngineError) throw error;
      LoggingService.error(`Error seeding training programs from ${path}`, error);
    }
  }
  LoggingService.info('Training programs seeding complete');
}

async function seedProgramFile(
  database: SqlExecutor,
  files: ShippedFiles,
  path: string,
  titles: SeriesTitleMap,
): Promise<void> {
  const programs = requireList(await files.json(path), 'The top level');
  for (const [index, element] of programs.entries()) {
    const program = requireObject(element, `Program ${index}`);
    const title = member(program, 'title');
    if (typeof title !== 'string') throw new TypeError(`"title" of program ${index} must be text`);
    const programId = await writeProgram(database, program, title);
    const days = member(program, 'days');
    if (days === null) continue;
    // A day that cannot be read ends the file, yet the days read before it are written first: they
    // go in as one statement, and a fault further on must not take them with it.
    const rows: Record<string, SqlValue>[] = [];
    let failed = false;
    let failure: unknown;
    try {
      for (const [dayIndex, dayElement] of requireList(days, `"days" of "${title}"`).entries()) {
        const day = requireObject(dayElement, `Day ${dayIndex} of "${title}"`);
        rows.push(dayRow(day, programId, titles, `day ${dayIndex} of "${title}"`));
      }
    } catch (error) {
      failed = true;
      failure = error;
    }
    await insertDays(database, rows);
    if (failed) throw failure;
  }
}

const dayColumns = [
  'program_id',
  'day_number',
  'series_ids',
  'series_assignments',
  'notes',
  'is_rest_day',
] as const;
// Well under SQLite's limit of bound values in one statement.
const daysPerInsert = 500;

// The rebuild runs outside a transaction, so each statement commits on its own; a program's days go
// in one statement, which makes them one commit instead of one per day (in a private window's
// in-memory storage a commit costs tens of milliseconds).
async function insertDays(database: SqlExecutor, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  for (let first = 0; first < rows.length; first += daysPerInsert) {
    const chunk = rows.slice(first, first + daysPerInsert);
    const placeholders = `(${dayColumns.map(() => '?').join(', ')})`;
    await database.execute(
      `INSERT INTO program_days (${dayColumns.join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      chunk.flatMap((row) => dayColumns.map((column) => row[column])),
    );
  }
}

// A shipped program found by its title keeps its id, so that the user's progress still points to it;
// only its days are written again.
async function writeProgram(database: SqlExecutor, program: JsonMap, title: string): Promise<number> {
  const fields = {
    description: columnValue(program, 'description', ''),
    difficulty_level: columnValue(program, 'difficulty_level', 'beginner'),
    duration_days: columnValue(program, 'duration_days', 1),
  };
  const found = await database.query('training_programs', {
    where: 'title = ? AND is_system = 1',
    whereArgs: [title],
  });
  if (found.length > 0) {
    const id = asInt(found[0], 'id');
    // A program whose fields already read as given is left as it is: the update would store the same
    // values (each comparison takes the column's affinity, as storing does), yet still rewrite the
    // row, and outside a transaction that is a commit of its own.
    await database.update('training_programs', fields, {
      where: 'id = ? AND NOT (description IS ? AND difficulty_level IS ? AND duration_days IS ?)',
      whereArgs: [id, fields.description, fields.difficulty_level, fields.duration_days],
    });
    await database.delete('program_days', { where: 'program_id = ?', whereArgs: [id] });
    return id;
  }
  const now = new Date();
  const id = await database.insert('training_programs', {
    title,
    ...fields,
    is_system: 1,
    created_at: formatLocalDateTime(now),
  });
  // The column keeps the local time without its zone, as every reader of it expects; the offset it
  // was written in goes beside it, so that the moment can be told again after a change of zone.
  const offsets = await readCreatedOffsets(database);
  offsets.set(String(id), formatUtcOffset(now));
  await database.insert(
    'settings',
    { key: createdOffsetsKey, value: encodeJson(offsets) },
    { conflictAlgorithm: 'replace' },
  );
  return id;
}

// By program id (as text), the UTC offset its "created_at" was written in: "+01:00".
export const createdOffsetsKey = 'program_created_offsets';

export async function readCreatedOffsets(database: SqlExecutor): Promise<Map<string, string>> {
  const rows = await database.query('settings', { where: 'key = ?', whereArgs: [createdOffsetsKey] });
  const offsets = new Map<string, string>();
  if (rows.length === 0) return offsets;
  try {
    const decoded = decodeJson(String(rows[0].get('value')));
    if (isMap(decoded))
      for (const [id, offset] of decoded) if (typeof offset === 'string') offsets.set(id, offset);
  } catch {
    // A damaged value loses the offsets of earlier programs only; the new one is kept.
  }
  return offsets;
}

type Assignment = { readonly series_id: number; readonly item_range: JsonValue };

// Titles that name no series are dropped here without a word; `tav content check` is what reports them.
export function dayLists(
  day: JsonMap,
  titles: SeriesTitleMap,
  where: string,
): { ids: number[]; assignments: Assignment[] } {
  const ids: number[] = [];
  const listed = member(day, 'series_ids');
  for (const title of listed === null ? [] : requireList(listed, `"series_ids" of ${where}`)) {
    if (typeof title !== 'string') continue;
    const id = resolveSeriesTitle(titles, title);
    if (id !== undefined) ids.push(id);
  }
  const assignments: Assignment[] = [];
  const given = member(day, 'assignments');
  if (given !== null) {
    for (const [index, element] of requireList(given, `"assignments" of ${where}`).entries()) {
      const assignment = requireObject(element, `Assignment ${index} of ${where}`);
      const title = member(assignment, 'title');
      if (typeof title !== 'string') continue;
      const id = resolveSeriesTitle(titles, title);
      if (id !== undefined) assignments.push({ series_id: id, item_range: member(assignment, 'range') });
    }
  }
  if (assignments.length === 0) for (const id of ids) assignments.push({ series_id: id, item_range: null });
  return { ids, assignments };
}

function dayRow(
  day: JsonMap,
  programId: number,
  titles: SeriesTitleMap,
  where: string,
): Record<string, SqlValue> {
  const { ids, assignments } = dayLists(day, titles, where);
  return {
    program_id: programId,
    day_number: columnValue(day, 'day_number', 1),
    series_ids: encodeJson(ids),
    series_assignments: assignments.length > 0 ? encodeJson(assignments) : null,
    notes: columnValue(day, 'notes'),
    is_rest_day: columnValue(day, 'is_rest_day', 0),
  };
}
