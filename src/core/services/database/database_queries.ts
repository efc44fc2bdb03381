import { Move } from '../../models/move.ts';
import { ProgramDay } from '../../models/program_day.ts';
import { TavSeries } from '../../models/series.ts';
import { TrainingProgram } from '../../models/training_program.ts';
import { UserProgramProgress } from '../../models/user_program_progress.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sql.ts';
import { debugPrint } from '../../utils/debug_console.ts';
import { decodeJson } from '../../utils/json.ts';
import { TranslationUtils } from '../../utils/translation_utils.ts';
import { asInt, asIntOrNull, asText, asTextOrNull, textForm } from '../../utils/values.ts';
import { LoggingService } from '../logging_service.ts';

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

// The series query, for some series only when `condition` (on the joined tables) is given.
export function seriesQueryWhere(condition: string | null): string {
  return (
    `SELECT ${seriesColumns.map(([column, alias]) => `${column} AS ${alias}`).join(', ')} ` +
    'FROM series LEFT JOIN series_moves ON series.id = series_moves.series_id ' +
    (condition === null ? '' : `WHERE ${condition} `) +
    'ORDER BY series.id ASC, series_moves.position ASC'
  );
}

export const seriesQuery = seriesQueryWhere(null);

// One list column of a row; malformed content is logged and costs the list, never the move. The log
// line keeps its fixed form; the debug console also says which series and move hold the content,
// since the log line alone names neither.
export function parseMoveListColumn(value: SqlValue, message: string, where?: string): Move[] {
  if (value === null) return [];
  const text = textForm(value);
  if (text === '' || text === '[]') return [];
  try {
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) throw new TypeError('the column does not hold a JSON array');
    return decoded.map((element, index) => {
      if (!(element instanceof Map)) throw new TypeError(`element ${index} is not a JSON object`);
      return Move.fromMap(element);
    });
  } catch (error) {
    LoggingService.error(message, error);
    if (where !== undefined) debugPrint(`${message} in ${where}: ${String(error)}`);
    return [];
  }
}

// `where` names the move whose column it is, for the debug console.
function _parseSubMoves(value: SqlValue, where?: string): Move[] {
  return parseMoveListColumn(value, 'Error parsing sub_moves_json', where);
}

function _parseChain(value: SqlValue, where?: string): Move[] {
  return parseMoveListColumn(value, 'Error parsing chain_json', where);
}

// A series as read, before its records are built: its own row (the first of the join) and one row per
// move in drill order. Plain data, so a worker boundary carries it as it is.
export interface SeriesRows {
  readonly series: SqlRow;
  readonly moves: readonly SqlRow[];
}

export async function readAllSeries(database: SqlExecutor): Promise<SeriesRows[]> {
  return foldSeriesRows(await database.rawQuery(seriesQuery));
}

// The joined rows of the series query, one fold per series in the order of the rows.
export function foldSeriesRows(rows: readonly SqlRow[]): SeriesRows[] {
  const folds = new Map<number, { readonly series: SqlRow; readonly moves: SqlRow[] }>();
  for (const row of rows) {
    const seriesId = asInt(row, 's_id');
    let fold = folds.get(seriesId);
    if (fold === undefined) {
      fold = { series: row, moves: [] };
      folds.set(seriesId, fold);
    }
    if ((row.get('m_id') ?? null) !== null) fold.moves.push(row);
  }
  return [...folds.values()];
}

export function buildAllSeries(data: readonly SeriesRows[]): TavSeries[] {
  return data.map(({ series, moves }) => seriesFromRow(series, moves.map(moveFromRow)));
}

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
function moveFromRow(row: SqlRow): Move {
  const id = asInt(row, 'm_id');
  const glossaryId = asIntOrNull(row, 'glossary_id');
  const counterGlossaryId = asIntOrNull(row, 'counter_glossary_id');
  const name = asTextOrNull(row, 'name') ?? '';
  const category = asTextOrNull(row, 'm_category') ?? '';
  const side = asTextOrNull(row, 'side') ?? '';
  const level = asTextOrNull(row, 'level') ?? '';
  const subLetter = asTextOrNull(row, 'sub_letter');
  const isFeint = asIntOrNull(row, 'is_feint') === 1;
  const specialAction = asTextOrNull(row, 'special_action');
  const translations = TranslationUtils.parseTranslations(row.get('translations') ?? null);
  const repetitions = asIntOrNull(row, 'repetitions') ?? 1;
  const counterName = asTextOrNull(row, 'counter_name');
  const counterCategory = asTextOrNull(row, 'counter_category');
  const counterSide = asTextOrNull(row, 'counter_side');
  const counterLevel = asTextOrNull(row, 'counter_level');
  const counterSpecialAction = asTextOrNull(row, 'counter_special_action');
  const counterTranslations = TranslationUtils.parseTranslations(row.get('counter_translations') ?? null);
  const title = asTextOrNull(row, 'title');
  const where = (column: string): string =>
    `${title === null ? 'an untitled series' : `series "${title}"`}, move ${String(row.get('position') ?? '?')} (${column})`;
  const counterSubMoves = _parseSubMoves(
    row.get('counter_sub_moves_json') ?? null,
    where('counter_sub_moves_json'),
  );
  const counterChain = _parseChain(row.get('counter_chain_json') ?? null, where('counter_chain_json'));
  const subMoves = _parseSubMoves(row.get('sub_moves_json') ?? null, where('sub_moves_json'));
  const chain = _parseChain(row.get('chain_json') ?? null, where('chain_json'));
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
    // The series query does not select "counter_is_feint", so a stored 1 is read as false here on
    // purpose: a move read from its row has never shown a feinted counter, and nothing reads the flag.
    counterIsFeint: false,
  });
}

export async function readSettings(database: SqlExecutor): Promise<Map<string, string>> {
  const rows = await database.query('settings');
  const settings = new Map<string, string>();
  for (const row of rows) settings.set(asText(row, 'key'), asText(row, 'value'));
  return settings;
}

export async function saveSetting(database: SqlExecutor, key: string, value: string): Promise<void> {
  await database.insert('settings', { key, value }, { conflictAlgorithm: 'replace' });
}

export function readGlossary(database: SqlExecutor): Promise<SqlRow[]> {
  return database.query('glossary', { orderBy: 'position' });
}

export function readProgramDays(database: SqlExecutor, programId: number): Promise<SqlRow[]> {
  return database.query('program_days', {
    where: 'program_id = ?',
    whereArgs: [programId],
    orderBy: 'day_number',
  });
}

export function buildProgramDays(rows: readonly SqlRow[]): ProgramDay[] {
  return rows.map((row) => ProgramDay.fromMap(row));
}

// A program as read: its row and the rows of its days.
export interface ProgramRows {
  readonly program: SqlRow;
  readonly days: readonly SqlRow[];
}

// One day query per program, one after the other.
export async function readAllPrograms(database: SqlExecutor): Promise<ProgramRows[]> {
  const rows = await database.query('training_programs', { orderBy: 'difficulty_level, title' });
  const programs: ProgramRows[] = [];
  for (const program of rows) {
    programs.push({ program, days: await readProgramDays(database, asInt(program, 'id')) });
  }
  return programs;
}

export function buildPrograms(data: readonly ProgramRows[]): TrainingProgram[] {
  return data.map(programFromRows);
}

function programFromRows({ program, days }: ProgramRows): TrainingProgram {
  return TrainingProgram.fromMap(program, buildProgramDays(days));
}

export async function readProgramById(database: SqlExecutor, id: number): Promise<ProgramRows | null> {
  const rows = await database.query('training_programs', { where: 'id = ?', whereArgs: [id] });
  if (rows.length === 0) return null;
  return { program: rows[0], days: await readProgramDays(database, id) };
}

export function buildProgramOrNull(data: ProgramRows | null): TrainingProgram | null {
  return data === null ? null : programFromRows(data);
}

export async function readActiveProgress(database: SqlExecutor): Promise<SqlRow | null> {
  const rows = await database.query('user_program_progress', {
    where: 'status = ?',
    whereArgs: ['active'],
    limit: 1,
  });
  return rows.length === 0 ? null : rows[0];
}

export function buildProgressOrNull(row: SqlRow | null): UserProgramProgress | null {
  return row === null ? null : UserProgramProgress.fromMap(row);
}
