/*
 * Turns stored rows into the model objects the app works with, reading through the executor the
 * caller passes in and writing nothing. Series and their moves come from one joined query, whose
 * rows are folded back into one object per series; programs instead fetch their days with a
 * further query each. Moves nested inside a move are JSON text in its row, and the caller supplies
 * the two readers that decode them. No result is kept between calls, so a caller sees the rows as
 * they are at that moment.
 */
import { Move } from '../models/move.ts';
import { ProgramDay } from '../models/program_day.ts';
import { TavSeries } from '../models/series.ts';
import { TrainingProgram } from '../models/training_program.ts';
import { UserProgramProgress } from '../models/user_program_progress.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql.ts';
import { decodeJson } from '../utils/json.ts';
import { TranslationUtils } from '../utils/translation_utils.ts';
import { asInt, asIntOrNull, asTextOrNull, textForm } from '../utils/values.ts';
import { LoggingService } from './logging_service.ts';

// Every column under an alias of its own: `id` and `category` exist in both tables, and an engine is
// free to name an unaliased joined column as it likes.
const seriesColumns: ReadonlyArray<readonly [string, string]> = [
  ['series.id', 's_id'],
  ['series.title', 'title'],
  ['series.category', 's_category'],
  ['series.type', 'type'],
  ['series.attack_method', 'attack_method'],
  ['series.notes', 'notes'],
  ['series.is_system', 'is_system'],
  ['series_moves.id', 'm_id'],
  ['series_moves.series_id', 'series_id'],
  ['series_moves.glossary_id', 'glossary_id'],
  ['series_moves.counter_glossary_id', 'counter_glossary_id'],
  ['series_moves.name', 'name'],
  ['series_moves.category', 'm_category'],
  ['series_moves.side', 'side'],
  ['series_moves.level', 'level'],
  ['series_moves.sub_letter', 'sub_letter'],
  ['series_moves.is_feint', 'is_feint'],
  ['series_moves.special_action', 'special_action'],
  ['series_moves.translations', 'translations'],
  ['series_moves.repetitions', 'repetitions'],
  ['series_moves.counter_name', 'counter_name'],
  ['series_moves.counter_category', 'counter_category'],
  ['series_moves.counter_side', 'counter_side'],
  ['series_moves.counter_level', 'counter_level'],
  ['series_moves.counter_special_action', 'counter_special_action'],
  ['series_moves.counter_translations', 'counter_translations'],
  ['series_moves.counter_sub_moves_json', 'counter_sub_moves_json'],
  ['series_moves.counter_chain_json', 'counter_chain_json'],
  ['series_moves.sub_moves_json', 'sub_moves_json'],
  ['series_moves.chain_json', 'chain_json'],
  ['series_moves.position', 'position'],
];

/**
 * The left join keeps a series that has no moves: it comes back as one row whose move columns are
 * null. The order matters to getAllSeries, which appends moves as the rows arrive and does not
 * sort by position itself.
 */
export const seriesQuery =
  `SELECT ${seriesColumns.map(([column, alias]) => `${column} AS ${alias}`).join(', ')} ` +
  'FROM series LEFT JOIN series_moves ON series.id = series_moves.series_id ' +
  'ORDER BY series.id ASC, series_moves.position ASC';

// `where` names the move whose column it is, for the debug console.
export type MoveListReader = (value: SqlValue, where?: string) => Move[];

// One list column of a row; malformed content is logged and costs the list, never the move. The log
// line keeps its fixed form; the debug console also says which series and move hold the content,
// since the log line alone names neither.
export function parseMoveListColumn(value: SqlValue, message: string, where?: string): Move[] {
  // These early returns keep absent lists away from the decoder and out of the error log.
  if (value === null) return [];
  const text = textForm(value);
  if (text === '' || text === '[]') return [];
  try {
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) throw new TypeError('the column does not hold a JSON array');
    return decoded.map((element, index) => {
      // JSON objects are expected as Map instances, so a plain object would be refused here. The
      // throw leaves the whole mapping: for [{"name": "Jab"}, 3] the message names element 1, and
      // the Jab before it is lost with the list.
      if (!(element instanceof Map)) throw new TypeError(`element ${index} is not a JSON object`);
      return Move.fromMap(element);
    });
  } catch (error) {
    LoggingService.error(message, error);
    if (where !== undefined) console.log(`${message} in ${where}: ${String(error)}`);
    return [];
  }
}

/**
 * Collects one series while the joined rows are read. The row is the first one seen for that
 * series, which is enough because the series columns repeat on all its rows; the moves array is
 * filled in place.
 */
interface SeriesFold {
  readonly row: SqlRow;
  readonly moves: Move[];
}

/**
 * Groups the joined rows by series id. Rows with (s_id, m_id) of (1, 10), (1, 11) and (2, null)
 * give two series, the first with two moves and the second with an empty list. An empty table
 * gives an empty array.
 */
export async function getAllSeries(
  database: SqlExecutor,
  parseSubMoves: MoveListReader,
  parseChain: MoveListReader,
): Promise<TavSeries[]> {
  const rows = await database.rawQuery(seriesQuery);
  const folds = new Map<number, SeriesFold>();
  for (const row of rows) {
    const seriesId = asInt(row, 's_id');
    let fold = folds.get(seriesId);
    if (fold === undefined) {
      fold = { row, moves: [] };
      folds.set(seriesId, fold);
    }
    // The fold is created before this test, so a series without moves still reaches the result. A
    // missing column is treated like a null one.
    if ((row.get('m_id') ?? null) === null) continue;
    fold.moves.push(moveFromRow(row, parseSubMoves, parseChain));
  }
  // A Map iterates in insertion order, so the series come out in the id order of the query.
  return [...folds.values()].map(({ row, moves }) => seriesFromRow(row, moves));
}

/**
 * Only a null title or category gets a substitute; the other columns pass their null on. The id
 * served to group the rows and is not handed to the model.
 */
function seriesFromRow(row: SqlRow, moves: Move[]): TavSeries {
  return new TavSeries({
    title: asTextOrNull(row, 'title') ?? 'Untitled',
    category: asTextOrNull(row, 's_category') ?? 'Other',
    type: asTextOrNull(row, 'type'),
    attackMethod: asTextOrNull(row, 'attack_method'),
    notes: asTextOrNull(row, 'notes'),
    isSystem: asIntOrNull(row, 'is_system'),
    moves,
  });
}

// A stored move is read as stored: no "Combo" or "Chain" name is made up for it, and its key is new on
// every load.
function moveFromRow(row: SqlRow, parseSubMoves: MoveListReader, parseChain: MoveListReader): Move {
  // The caller has already skipped rows with a null m_id, so a move id is present here.
  const id = asInt(row, 'm_id');
  const glossaryId = asIntOrNull(row, 'glossary_id');
  const counterGlossaryId = asIntOrNull(row, 'counter_glossary_id');
  const name = asTextOrNull(row, 'name') ?? '';
  const category = asTextOrNull(row, 'm_category') ?? '';
  const side = asTextOrNull(row, 'side') ?? '';
  const level = asTextOrNull(row, 'level') ?? '';
  const subLetter = asTextOrNull(row, 'sub_letter');
  // Just the stored number 1 means a feint; 0, null and 2 all read as false.
  const isFeint = asIntOrNull(row, 'is_feint') === 1;
  const specialAction = asTextOrNull(row, 'special_action');
  const translations = TranslationUtils.parseTranslations(row.get('translations') ?? null);
  // The fallback replaces null alone, so a stored 0 stays 0.
  const repetitions = asIntOrNull(row, 'repetitions') ?? 1;
  const counterName = asTextOrNull(row, 'counter_name');
  const counterCategory = asTextOrNull(row, 'counter_category');
  const counterSide = asTextOrNull(row, 'counter_side');
  const counterLevel = asTextOrNull(row, 'counter_level');
  const counterSpecialAction = asTextOrNull(row, 'counter_special_action');
  const counterTranslations = TranslationUtils.parseTranslations(row.get('counter_translations') ?? null);
  const title = asTextOrNull(row, 'title');
  // Builds the location a reader may print, for example: series "Punches", move 0 (chain_json).
  const where = (column: string): string =>
    `${title === null ? 'an untitled series' : `series "${title}"`}, move ${String(row.get('position') ?? '?')} (${column})`;
  const counterSubMoves = parseSubMoves(
    row.get('counter_sub_moves_json') ?? null,
    where('counter_sub_moves_json'),
  );
  const counterChain = parseChain(row.get('counter_chain_json') ?? null, where('counter_chain_json'));
  const subMoves = parseSubMoves(row.get('sub_moves_json') ?? null, where('sub_moves_json'));
  const chain = parseChain(row.get('chain_json') ?? null, where('chain_json'));
  // The query selects no column for a feinted counter, hence the constant false.
  return new Move({
    id,
    glossaryId,
    counterGlossaryId,
    name,
    category,
    side,
    level,
    subLetter,
    isFeint,
    specialAction,
    translations,
    repetitions,
    counterName,
    counterCategory,
    counterSide,
    counterLevel,
    counterSpecialAction,
    counterTranslations,
    counterSubMoves,
    counterChain,
    subMoves,
    chain,
    uKey: crypto.randomUUID(),
    counterIsFeint: false,
  });
}

/**
 * Hands out the raw rows, unlike the other reads here, which build models.
 */
export function getGlossary(database: SqlExecutor): Promise<SqlRow[]> {
  return database.query('glossary', { orderBy: 'position' });
}

/**
 * An id without days gives an empty list, not an error.
 */
export async function getProgramDays(database: SqlExecutor, programId: number): Promise<ProgramDay[]> {
  const rows = await database.query('program_days', {
    where: 'program_id = ?',
    whereArgs: [programId],
    orderBy: 'day_number',
  });
  return rows.map((row) => ProgramDay.fromMap(row));
}

// One day query per program, one after the other.
export async function getAllPrograms(database: SqlExecutor): Promise<TrainingProgram[]> {
  // The title decides the order among programs of equal difficulty.
  const rows = await database.query('training_programs', { orderBy: 'difficulty_level, title' });
  const programs: TrainingProgram[] = [];
  for (const row of rows) {
    const days = await getProgramDays(database, asInt(row, 'id'));
    programs.push(TrainingProgram.fromMap(row, days));
  }
  return programs;
}

export async function getProgramById(database: SqlExecutor, id: number): Promise<TrainingProgram | null> {
  const rows = await database.query('training_programs', { where: 'id = ?', whereArgs: [id] });
  // An unknown id ends here, before any day query is sent.
  if (rows.length === 0) return null;
  return TrainingProgram.fromMap(rows[0], await getProgramDays(database, id));
}

/**
 * Gives null when no program is active, and reads at most one row otherwise.
 */
export async function getActiveProgress(database: SqlExecutor): Promise<UserProgramProgress | null> {
  const rows = await database.query('user_program_progress', {
    where: 'status = ?',
    whereArgs: ['active'],
    limit: 1,
  });
  return rows.length === 0 ? null : UserProgramProgress.fromMap(rows[0]);
}
