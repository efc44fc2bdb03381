import type { SqlExecutor } from '../../platform/sql.ts';
import { decodeJson, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { describeValue, isInt } from '../../utils/values.ts';
import { findRuleBreaks } from './content_rules.ts';
import { buildGlossaryNameMap, glossaryLookupKey } from './glossary_series_seeding.ts';
import type { GlossaryNameMap } from './glossary_series_seeding.ts';
import { buildSeriesTitleMap, resolveSeriesTitle } from './program_seeding.ts';
import type { SeriesTitleMap } from './program_seeding.ts';
import { member } from './seed_values.ts';
import { allShippedPaths, programAssetPaths, seriesAssetPaths } from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

export interface ContentProblem {
  readonly level: 'error' | 'warning';
  // The shipped file it is in, when it is in one.
  readonly path: string | null;
  readonly message: string;
}

// What the seeding of a sound-looking file would drop without a word, read from the shipped files
// against the database they were seeded into: day titles that name no series, day counts that differ
// from the program's duration, day numbers outside it or given twice, and (as warnings, since a move need not be a glossary entry) move names
// that find no glossary entry. A file that does not decode is skipped here: its seeding has logged it.
export async function findSilentDrops(database: SqlExecutor, files: ShippedFiles): Promise<ContentProblem[]> {
  const problems: ContentProblem[] = [];
  const glossary = await buildGlossaryNameMap(database);
  const glossaryIds = new Set(
    (await database.query('glossary', { columns: ['id'] })).map((row) => row.get('id')),
  );
  for (const path of seriesAssetPaths) {
    const report = (message: string): void => void problems.push({ level: 'warning', path, message });
    for (const [index, series] of objects(await decoded(files, path))) {
      const title = textOr(member(series, 'title'), `series ${index}`);
      for (const [position, move] of objects(member(series, 'moves'))) {
        checkMove(move, glossary, glossaryIds, (message) =>
          report(`series "${title}" move ${position}: ${message}`),
        );
      }
    }
  }
  const titles = await buildSeriesTitleMap(database);
  for (const path of programAssetPaths) {
    const report = (message: string): void => void problems.push({ level: 'error', path, message });
    for (const [index, program] of objects(await decoded(files, path))) {
      const title = textOr(member(program, 'title'), `program ${index}`);
      checkProgram(program, titles, (message) => report(`program "${title}" ${message}`));
    }
  }
  problems.push(...(await findRuleBreaks(files)));
  problems.push(...(await findRepeatedMembers(files)));
  return problems;
}

// The decoder keeps the last of a member given twice in one object, and the seeding goes on with it;
// the author meant one of the two, so each such member is named, with where it stands.
async function findRepeatedMembers(files: ShippedFiles): Promise<ContentProblem[]> {
  const problems: ContentProblem[] = [];
  for (const path of allShippedPaths) {
    let text: string;
    try {
      text = await files.text(path);
    } catch {
      continue; // A file that cannot be read is reported by its seeding.
    }
    try {
      decodeJson(text, {
        onDuplicate: (key, where, position) =>
          void problems.push({
            level: 'warning',
            path,
            message:
              `"${key}" is given twice in the object at ${memberPath(where)} (line ${lineOf(text, position)}); ` +
              'the last one counts',
          }),
      });
    } catch {
      // A file that does not decode is reported by its seeding.
    }
  }
  return problems;
}

function memberPath(where: readonly (string | number)[]): string {
  return where.length === 0
    ? 'the top'
    : where.map((step) => (typeof step === 'number' ? `[${step}]` : `.${step}`)).join('');
}

function lineOf(text: string, position: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < position; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

function checkMove(
  move: JsonMap,
  glossary: GlossaryNameMap,
  glossaryIds: ReadonlySet<unknown>,
  report: (message: string) => void,
): void {
  const given = member(move, 'glossary_id');
  if (given !== null) {
    if (isInt(given) && !glossaryIds.has(given)) report(`glossary_id ${given} names no glossary entry`);
    return;
  }
  const name = member(move, 'name');
  if (typeof name !== 'string') return;
  const key = glossaryLookupKey(name);
  if (key !== null && !glossary.has(key))
    report(`"${name}" matches no glossary entry (looked up as "${key}")`);
}

function checkProgram(program: JsonMap, titles: SeriesTitleMap, report: (message: string) => void): void {
  const days = member(program, 'days');
  const dayCount = Array.isArray(days) ? days.length : 0;
  const duration = member(program, 'duration_days') ?? 1;
  // A count given as text or as a real is a fault of its own, whatever number it spells.
  if (!isInt(duration))
    report(`has a "duration_days" of ${describeValue(duration)}, which must be an integer`);
  else if (duration !== dayCount) report(`lists ${dayCount} days for a duration of ${duration} days`);
  // The seeding stores any number it is given (1 when none is), so a day past the program's end, or
  // two days with one number, is stored and can never be reached in order.
  const numbers = new Set<unknown>();
  for (const [index, day] of objects(days)) {
    const number = member(day, 'day_number') ?? 1;
    if (!isInt(number) || number < 1 || (isInt(duration) && number > duration)) {
      report(
        `day ${index + 1} of the list has the "day_number" ${describeValue(number)}, outside the program's days 1 to ${isInt(duration) ? duration : '?'}`,
      );
    } else if (numbers.has(number)) report(`gives the "day_number" ${number} to more than one day`);
    numbers.add(number);
  }
  for (const [index, day] of objects(days)) {
    const where = `day ${String(member(day, 'day_number') ?? index + 1)}`;
    const listed = member(day, 'series_ids');
    for (const title of Array.isArray(listed) ? listed : []) {
      if (typeof title !== 'string') report(`${where}: the series entry ${String(title)} is not a title`);
      else if (resolveSeriesTitle(titles, title) === undefined)
        report(`${where}: "${title}" names no series`);
    }
    for (const [, assignment] of objects(member(day, 'assignments'))) {
      const title = member(assignment, 'title');
      if (typeof title !== 'string') report(`${where}: an assignment has no title`);
      else if (resolveSeriesTitle(titles, title) === undefined) {
        report(`${where}: the assignment "${title}" names no series`);
      }
    }
  }
}

async function decoded(files: ShippedFiles, path: string): Promise<JsonValue> {
  try {
    return await files.json(path);
  } catch {
    return null;
  }
}

// The objects of a list with their indexes; anything else has none.
function objects(value: JsonValue): [number, JsonMap][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element, index): [number, JsonMap][] =>
    element instanceof Map ? [[index, element]] : [],
  );
}

function textOr(value: JsonValue, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
