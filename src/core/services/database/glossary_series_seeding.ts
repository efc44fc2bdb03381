import { SqlEngineError } from '../../platform/sql.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql.ts';
import { encodeJson } from '../../utils/json.ts';
import type { JsonMap } from '../../utils/json.ts';
import { isReal } from '../../utils/real.ts';
import { asIntOrNull, asTextOrNull } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';
import { columnValue, member, requireList, requireObject } from './seed_values.ts';
import { glossaryAssetPath, seriesAssetPaths } from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

export type GlossaryNameMap = Map<string, SqlRow>;

// The glossary fails as a whole: a series move without its glossary would be written with the wrong
// ids, so any fault here is the caller's to handle (the open fails and is retried).
export async function seedGlossary(database: SqlExecutor, files: ShippedFiles): Promise<void> {
  const root = requireObject(await files.json(glossaryAssetPath), 'The glossary file');
  let position = 0;
  for (const [category, entries] of root) {
    if (category === 'metadata' || !Array.isArray(entries)) continue;
    for (const [index, element] of entries.entries()) {
      const entry = requireObject(element, `Entry ${index} of "${category}"`);
      await database.insert('glossary', glossaryRow(entry, category, position));
      position++;
    }
  }
}

function glossaryRow(entry: JsonMap, category: string, position: number): Record<string, SqlValue> {
  const removal = member(entry, 'removal');
  return {
    name: columnValue(entry, 'name'),
    translations: encodeJson(member(entry, 'translations')),
    category,
    position,
    removal: removal === null ? '{}' : encodeJson(removal),
    hit_type: columnValue(entry, 'hit_type'),
    possible_type_attack: columnValue(entry, 'possible_type_attack'),
    possible_level: columnValue(entry, 'possible_level', 'H,M,L'),
    possible_direction: columnValue(entry, 'possible_direction'),
  };
}

// By name; of two entries with one name the later in glossary order wins. An entry holds what a
// lookup reads of it (its id and translations) and no more: the rest of each row would be read back
// and decoded only to be dropped.
export async function buildGlossaryNameMap(database: SqlExecutor): Promise<GlossaryNameMap> {
  const rows = await database.query('glossary', {
    columns: ['id', 'name', 'translations'],
    orderBy: 'position',
  });
  const map: GlossaryNameMap = new Map();
  for (const row of rows) {
    const name = asTextOrNull(row, 'name');
    if (name !== null) map.set(name, row);
  }
  return map;
}

// The glossary name a move is looked up by, or null for a combo, which is no glossary entry. A
// prefixed name ("Jab: Cross") is looked up by what follows its last colon.
export function glossaryLookupKey(name: string): string | null {
  if (name.startsWith('Combo:')) return null;
  const colon = name.lastIndexOf(':');
  return colon < 0 ? name : name.slice(colon + 1).trim();
}

interface GlossaryResolution {
  readonly glossaryId: SqlValue;
  readonly glossaryTranslations: SqlValue;
}

const unresolved: GlossaryResolution = { glossaryId: null, glossaryTranslations: null };
const sqliteIntegerLimit = 2 ** 63;

export function resolveGlossary(move: JsonMap, glossary: GlossaryNameMap): GlossaryResolution {
  const given = member(move, 'glossary_id');
  if (given !== null) return { glossaryId: truncatedGlossaryId(given), glossaryTranslations: null };
  const name = member(move, 'name');
  if (name === null) return unresolved;
  if (typeof name === 'string' && name.startsWith('Combo:')) return unresolved;
  if (typeof name !== 'string') throw new TypeError('"name" must be text to be looked up in the glossary');
  const row = glossary.get(glossaryLookupKey(name) ?? '');
  if (row === undefined) return unresolved;
  return { glossaryId: row.get('id') ?? null, glossaryTranslations: row.get('translations') ?? null };
}

function truncatedGlossaryId(value: unknown): number | bigint {
  if (typeof value === 'bigint') return value;
  const number = typeof value === 'number' ? value : isReal(value) ? value.value : null;
  if (number === null) throw new TypeError('"glossary_id" must be a number');
  const whole = Math.trunc(number);
  // Beyond SQLite's integer range the bind would fail as an engine error and fail every open.
  if (Math.abs(whole) >= sqliteIntegerLimit) throw new TypeError(`"glossary_id" ${number} is out of range`);
  return Number.isSafeInteger(whole) ? whole : BigInt(whole);
}

export async function seedSeries(database: SqlExecutor, files: ShippedFiles): Promise<void> {
  const glossary = await buildGlossaryNameMap(database);
  for (const path of seriesAssetPaths) {
    try {
      await seedSeriesFile(database, files, path, glossary);
    } catch (error) {
      // A fault of the database is no fault of the file: it ends the seeding and its transaction.
      if (error instanceof SqlEngineError) throw error;
      LoggingService.error(`Error seeding series from ${path}`, error);
    }
  }
}

async function seedSeriesFile(
  database: SqlExecutor,
  files: ShippedFiles,
  path: string,
  glossary: GlossaryNameMap,
): Promise<void> {
  const list = requireList(await files.json(path), 'The top level');
  for (const [seriesIndex, element] of list.entries()) {
    const series = requireObject(element, `Series ${seriesIndex}`);
    const seriesId = await database.insert('series', {
      title: columnValue(series, 'title'),
      category: columnValue(series, 'category'),
      type: columnValue(series, 'type', 'Attack'),
      attack_method: columnValue(series, 'attack_method'),
      notes: columnValue(series, 'notes', ''),
      is_system: 1,
    });
    const moves = requireList(member(series, 'moves'), `"moves" of series ${seriesIndex}`);
    const title = member(series, 'title');
    const where = typeof title === 'string' ? `series "${title}"` : `series ${seriesIndex}`;
    for (const [position, moveElement] of moves.entries()) {
      const move = requireObject(moveElement, `Move ${position} of series ${seriesIndex}`);
      try {
        const { glossaryId, glossaryTranslations } = resolveGlossary(move, glossary);
        await insertReadableMove(
          database,
          moveRow(move, seriesId, glossaryId, glossaryTranslations, position),
        );
      } catch (error) {
        if (error instanceof SqlEngineError) throw error;
        // A shipped file holds hundreds of moves: the message says which one.
        const text = error instanceof Error ? error.message : String(error);
        throw new TypeError(`${where}, move ${position}: ${text}`, { cause: error });
      }
    }
  }
}

// The integer columns that the series query reads back with the records' checks. The text columns
// cannot fail it: SQLite stores whatever number a file gives them as text.
const checkedIntegerColumns = ['glossary_id', 'is_feint', 'repetitions'] as const;

// A value the series query would refuse must never reach the table: it would fail every later load
// of the series, and retrying could not help, as the value stays. An integer the records take, or
// null, is stored as it is; a bigint is refused as it is (beyond 2^63 it could not even be bound).
// What becomes of a real or a text in an integer column is SQLite's to say ("3" and 3.0 become 3, 2.5
// and "three" stay as they are), so such a row is checked as stored and taken out again when it fails.
async function insertReadableMove(database: SqlExecutor, row: Record<string, SqlValue>): Promise<void> {
  let unsure = false;
  for (const column of checkedIntegerColumns) {
    const value = row[column];
    if (typeof value === 'bigint') asIntOrNull(new Map([[column, value]]), column);
    if (value !== null && typeof value !== 'number') unsure = true;
  }
  const id = await database.insert('series_moves', row);
  if (!unsure) return;
  const [stored] = await database.query('series_moves', {
    columns: [...checkedIntegerColumns],
    where: 'id = ?',
    whereArgs: [id],
  });
  try {
    for (const column of checkedIntegerColumns) asIntOrNull(stored, column);
  } catch (error) {
    await database.delete('series_moves', { where: 'id = ?', whereArgs: [id] });
    throw error;
  }
}

export function moveRow(
  move: JsonMap,
  seriesId: number,
  glossaryId: SqlValue,
  glossaryTranslations: SqlValue,
  position: number,
): Record<string, SqlValue> {
  return {
    series_id: seriesId,
    glossary_id: glossaryId,
    name: columnValue(move, 'name'),
    category: columnValue(move, 'category', 'punch'),
    side: columnValue(move, 'side', ''),
    level: columnValue(move, 'level', ''),
    sub_letter: columnValue(move, 'sub_letter'),
    is_feint: columnValue(move, 'is_feint', 0),
    special_action: columnValue(move, 'special_action'),
    translations: columnValue(move, 'translations', glossaryTranslations ?? '{}'),
    repetitions: columnValue(move, 'repetitions', 1),
    counter_name: columnValue(move, 'counter_name'),
    counter_category: columnValue(move, 'counter_category'),
    counter_side: columnValue(move, 'counter_side'),
    counter_level: columnValue(move, 'counter_level'),
    counter_special_action: columnValue(move, 'counter_special_action'),
    counter_is_feint: columnValue(move, 'counter_is_feint', 0),
    counter_translations: columnValue(move, 'counter_translations'),
    counter_sub_moves_json: columnValue(move, 'counter_sub_moves_json'),
    counter_chain_json: columnValue(move, 'counter_chain_json'),
    sub_moves_json: columnValue(move, 'sub_moves_json'),
    chain_json: columnValue(move, 'chain_json'),
    position,
  };
}
