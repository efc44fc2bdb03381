import type { SqlDatabase, SqlExecutor, SqlRow } from '../../platform/sql.ts';
import { decodeJson } from '../../utils/json.ts';
import type { JsonMap } from '../../utils/json.ts';
import { asInt, asText, asTextOrNull } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import { allowedLevels } from './glossary_levels.ts';
import { buildGlossaryNameMap, moveRow, resolveGlossary } from './glossary_series_seeding.ts';
import type { GlossaryNameMap } from './glossary_series_seeding.ts';
import {
  encodeSeriesFile,
  moveFileObject,
  parseMove,
  parseSeriesFile,
  SeriesFileError,
  seriesFileName,
  seriesTypes,
  uniqueTitle,
  userSeriesCategory,
} from './user_series.ts';
import type {
  GlossaryRules,
  SeriesImportResult,
  SeriesType,
  SeriesWriteResult,
  UserSeries,
  UserSeriesFields,
} from './user_series.ts';

// The user's own series: rows of `series` with `is_system` = 0 and their moves, written the way the
// seeding writes the shipped ones (so the content queries read them like any other), each write in
// one transaction and every value bound. The content update never touches them.

export async function readGlossaryRules(database: SqlExecutor): Promise<GlossaryRules> {
  const rows = await database.query('glossary', {
    columns: ['name', 'category', 'possible_level'],
    orderBy: 'position',
  });
  const entries = new Map<string, { levels: string[]; group: string }>();
  for (const row of rows) {
    const name = asTextOrNull(row, 'name');
    if (name === null) continue;
    entries.set(name, {
      levels: allowedLevels(asTextOrNull(row, 'possible_level')),
      group: asTextOrNull(row, 'category') ?? '',
    });
  }
  const shipped = await database.query('series', {
    distinct: true,
    columns: ['category'],
    where: 'is_system = 1 AND category IS NOT NULL',
  });
  const categories = new Set([userSeriesCategory, ...shipped.map((row) => asText(row, 'category'))]);
  return { entries, categories };
}

// The members of the file a stored move carries, those at their defaults left out.
const textColumns = [
  'name',
  'category',
  'side',
  'level',
  'counter_name',
  'counter_category',
  'counter_side',
  'counter_level',
  'counter_sub_moves_json',
  'counter_chain_json',
  'sub_moves_json',
  'chain_json',
] as const;

function moveMapOf(row: SqlRow): JsonMap {
  const map: JsonMap = new Map();
  for (const column of textColumns) {
    const value = row.get(column) ?? null;
    if (value === null || value === '' || (value === '[]' && column.endsWith('_json'))) continue;
    // A value of another kind is kept, for the reader to refuse with its member named.
    map.set(column, value as JsonMap extends Map<string, infer V> ? V : never);
  }
  for (const column of ['is_feint', 'counter_is_feint', 'repetitions'] as const) {
    const value = row.get(column) ?? null;
    if (value === null || value === 0 || (column === 'repetitions' && value === 1)) continue;
    map.set(column, value as JsonMap extends Map<string, infer V> ? V : never);
  }
  return map;
}

// The user's series in id order, each with its moves in drill order. A stored series the builder
// cannot read (written by another app into the same file, say) is left out of its list, and logged;
// the wheel still drills it.
export async function readUserSeries(database: SqlExecutor): Promise<UserSeries[]> {
  const seriesRows = await database.query('series', {
    columns: ['id', 'title', 'category', 'type', 'attack_method', 'notes'],
    where: 'is_system = 0',
    orderBy: 'id',
  });
  const moveRows = await database.rawQuery(
    'SELECT * FROM series_moves WHERE series_id IN (SELECT id FROM series WHERE is_system = 0) ' +
      'ORDER BY series_id, position',
  );
  const movesBySeries = new Map<number, SqlRow[]>();
  for (const row of moveRows) {
    const id = asInt(row, 'series_id');
    const list = movesBySeries.get(id) ?? [];
    list.push(row);
    movesBySeries.set(id, list);
  }
  const result: UserSeries[] = [];
  for (const row of seriesRows) {
    const id = asInt(row, 'id');
    const title = asTextOrNull(row, 'title') ?? 'Untitled';
    try {
      const type = asTextOrNull(row, 'type') ?? 'Attack';
      result.push({
        id,
        title,
        category: asTextOrNull(row, 'category') ?? userSeriesCategory,
        type: (seriesTypes as readonly string[]).includes(type) ? (type as SeriesType) : 'Attack',
        attackMethod: asTextOrNull(row, 'attack_method'),
        notes: asTextOrNull(row, 'notes') ?? '',
        moves: (movesBySeries.get(id) ?? []).map((move, index) =>
          parseMove(moveMapOf(move), `Series "${title}", move ${index + 1}`, 0),
        ),
      });
    } catch (error) {
      LoggingService.error(`Error reading the user series ${id}`, error);
    }
  }
  return result;
}

async function takenTitles(database: SqlExecutor, except: number | null): Promise<Set<string>> {
  const rows = await database.query('series', { columns: ['id', 'title'] });
  return new Set(
    rows
      .filter((row) => row.get('id') !== except)
      .map((row) => asTextOrNull(row, 'title'))
      .filter((title) => title !== null),
  );
}

async function insertMoves(
  txn: SqlExecutor,
  seriesId: number,
  series: UserSeriesFields,
  glossary: GlossaryNameMap,
): Promise<void> {
  for (const [position, move] of series.moves.entries()) {
    const map = decodeJson(JSON.stringify(moveFileObject(move))) as JsonMap;
    const { glossaryId, glossaryTranslations } = resolveGlossary(map, glossary);
    await txn.insert('series_moves', moveRow(map, seriesId, glossaryId, glossaryTranslations, position));
  }
}

function seriesRow(series: UserSeriesFields, title: string): Record<string, string | number | null> {
  return {
    title,
    category: series.category,
    type: series.type,
    attack_method: series.attackMethod,
    notes: series.notes,
    is_system: 0,
  };
}

// What the builder hands over is checked as a file would be: it crossed a worker boundary, and the
// same rules must hold for what is saved and what is imported.
function checked(series: UserSeriesFields, rules: GlossaryRules): UserSeriesFields {
  return parseSeriesFile(encodeSeriesFile([series]), rules)[0];
}

function refused(error: unknown): { ok: false; message: string } {
  if (error instanceof SeriesFileError) return { ok: false, message: error.message };
  throw error;
}

// Writes a new series (`id` null) or replaces the fields and moves of one of the user's. A title
// another series has gets " (2)", and so on.
export async function saveUserSeries(
  database: SqlDatabase,
  id: number | null,
  series: UserSeriesFields,
): Promise<SeriesWriteResult> {
  let valid: UserSeriesFields;
  try {
    valid = checked(series, await readGlossaryRules(database));
  } catch (error) {
    return refused(error);
  }
  return database.transaction(async (txn) => {
    if (id !== null) {
      const own = await txn.query('series', {
        columns: ['id'],
        where: 'id = ? AND is_system = 0',
        whereArgs: [id],
      });
      if (own.length === 0)
        return { ok: false, message: 'That series is not one of yours, or no longer exists' };
    }
    const title = uniqueTitle(valid.title, await takenTitles(txn, id));
    const glossary = await buildGlossaryNameMap(txn);
    let seriesId: number;
    if (id === null) seriesId = await txn.insert('series', seriesRow(valid, title));
    else {
      seriesId = id;
      await txn.update('series', seriesRow(valid, title), { where: 'id = ?', whereArgs: [id] });
      await txn.delete('series_moves', { where: 'series_id = ?', whereArgs: [id] });
    }
    await insertMoves(txn, seriesId, valid, glossary);
    return { ok: true, id: seriesId, title };
  });
}

export async function deleteUserSeries(database: SqlDatabase, id: number): Promise<boolean> {
  return database.transaction(async (txn) => {
    const removed = await txn.delete('series', { where: 'id = ? AND is_system = 0', whereArgs: [id] });
    if (removed === 0) return false;
    await txn.delete('series_moves', { where: 'series_id = ?', whereArgs: [id] });
    return true;
  });
}

// A shipped series as one of the user's, to change at will: named "Title (2)", its category kept.
export async function copySeriesToUser(database: SqlDatabase, title: string): Promise<SeriesWriteResult> {
  const [row] = await database.query('series', {
    columns: ['id', 'title', 'category', 'type', 'attack_method', 'notes'],
    where: 'title = ? AND is_system = 1',
    whereArgs: [title],
    orderBy: 'id',
    limit: 1,
  });
  if (row === undefined) return { ok: false, message: `No shipped series is called "${title}"` };
  const moves = await database.query('series_moves', {
    where: 'series_id = ?',
    whereArgs: [asInt(row, 'id')],
    orderBy: 'position',
  });
  let fields: UserSeriesFields;
  try {
    const type = asTextOrNull(row, 'type') ?? 'Attack';
    fields = {
      title,
      category: asTextOrNull(row, 'category') ?? userSeriesCategory,
      type: (seriesTypes as readonly string[]).includes(type) ? (type as SeriesType) : 'Attack',
      attackMethod: asTextOrNull(row, 'attack_method'),
      notes: asTextOrNull(row, 'notes') ?? '',
      moves: moves.map((move, index) =>
        parseMove(moveMapOf(move), `Series "${title}", move ${index + 1}`, 0),
      ),
    };
  } catch (error) {
    return refused(error);
  }
  return saveUserSeries(database, null, fields);
}

// Reads a series file and writes every series in it, or, when anything in it is wrong, nothing.
export async function importSeriesFile(database: SqlDatabase, text: string): Promise<SeriesImportResult> {
  let series: UserSeriesFields[];
  try {
    series = parseSeriesFile(text, await readGlossaryRules(database));
  } catch (error) {
    return refused(error);
  }
  return database.transaction(async (txn) => {
    const taken = await takenTitles(txn, null);
    const glossary = await buildGlossaryNameMap(txn);
    const titles: string[] = [];
    for (const one of series) {
      const title = uniqueTitle(one.title, taken);
      taken.add(title);
      const id = await txn.insert('series', seriesRow(one, title));
      await insertMoves(txn, id, one, glossary);
      titles.push(title);
    }
    return { ok: true, titles };
  });
}

export interface SeriesFile {
  readonly fileName: string;
  readonly text: string;
}

// One of the user's series (by id) or all of them (`id` null) as a series file; null when there is
// nothing to write.
export async function exportUserSeries(database: SqlExecutor, id: number | null): Promise<SeriesFile | null> {
  const all = await readUserSeries(database);
  const chosen = id === null ? all : all.filter((series) => series.id === id);
  if (chosen.length === 0) return null;
  return {
    fileName: seriesFileName(id === null ? null : chosen[0].title),
    text: encodeSeriesFile(chosen.map(({ id: _id, ...fields }) => fields)),
  };
}
