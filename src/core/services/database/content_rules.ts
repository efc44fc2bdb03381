import { decodeJson } from '../../utils/json.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import type { ContentProblem } from './content_check.ts';
import { glossaryLookupKey } from './glossary_series_seeding.ts';
import { member } from './seed_values.ts';
import { glossaryAssetPath, programAssetPaths, seriesAssetPaths } from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

// The rules a writer of drill content keeps and the seeding cannot see: the glossary keeps its
// metadata, whose list the series categories come from; every series has a title of its own and
// moves; the arrow line under a move means what the series' type says it means; every series is
// drilled by some program; no program day is far heavier than the program's usual day, counted by
// what the student performs; and a program teaches a technique on its own before it asks for it
// inside a combination, a chain or a counter.

export interface ShippedContentFile {
  readonly path: string;
  readonly value: JsonValue;
}

export interface ShippedContent {
  readonly glossary: JsonValue;
  readonly series: readonly ShippedContentFile[];
  readonly programs: readonly ShippedContentFile[];
}

// A day may hold half as much again as the program's average training day, not more.
export const heaviestDayFactor = 1.5;

const counterType = 'Counter';

export async function findRuleBreaks(files: ShippedFiles): Promise<ContentProblem[]> {
  const read = async (path: string): Promise<ShippedContentFile> => ({
    path,
    value: await decoded(files, path),
  });
  return checkContentRules({
    glossary: await decoded(files, glossaryAssetPath),
    series: await Promise.all(seriesAssetPaths.map(read)),
    programs: await Promise.all(programAssetPaths.map(read)),
  });
}

export function checkContentRules(content: ShippedContent): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const categories = seriesCategories(content.glossary, (message) =>
    problems.push({ level: 'error', path: glossaryAssetPath, message }),
  );
  const seriesByTitle = new Map<string, JsonMap>();
  // Where each title first stands, by the folded form a program day resolves it by.
  const firstWithTitle = new Map<string, string>();
  const shipped: { path: string; title: string; series: JsonMap }[] = [];
  for (const { path, value } of content.series) {
    const report = (message: string): void => void problems.push({ level: 'error', path, message });
    for (const [index, series] of objects(value)) {
      const given = text(member(series, 'title'));
      const title = given ?? `series ${index}`;
      if (given === null || given.trim() === '') report(`series ${index} has no title`);
      else {
        const folded = given.trim().toLowerCase();
        const first = firstWithTitle.get(folded);
        if (first === undefined) firstWithTitle.set(folded, path);
        else {
          report(
            `series "${given}" has the title of a series before it in ${first}; a program day names only the first`,
          );
        }
        shipped.push({ path, title: given, series });
      }
      if (!seriesByTitle.has(title)) seriesByTitle.set(title, series);
      const named = (message: string): void => report(`series "${title}" ${message}`);
      const moves = member(series, 'moves');
      if (!Array.isArray(moves) || moves.length === 0) named('has no moves');
      const category = text(member(series, 'category'));
      if (categories !== null && (category === null || !categories.includes(category))) {
        named(
          `has the category ${category === null ? 'none' : `"${category}"`}, which is not one of the glossary's series_categories (${categories.join(', ')})`,
        );
      }
      checkArrows(series, named);
    }
  }
  const titles = titleResolver(seriesByTitle);
  const drilled = new Set<JsonMap>();
  for (const { path, value } of content.programs) {
    for (const [index, program] of objects(value)) {
      const title = text(member(program, 'title')) ?? `program ${index}`;
      checkProgram(program, titles, drilled, (level, message) =>
        problems.push({ level, path, message: `program "${title}" ${message}` }),
      );
    }
  }
  for (const { path, title, series } of shipped) {
    if (!drilled.has(series))
      problems.push({ level: 'error', path, message: `series "${title}" is in no program's days` });
  }
  return problems;
}

// The list in the glossary's metadata, or null when the metadata keeps none (then any category goes).
// A glossary without its metadata is reported: every rule the metadata writes down would go unchecked.
function seriesCategories(glossary: JsonValue, report: (message: string) => void): string[] | null {
  if (!(glossary instanceof Map)) return null; // the seeding reports a glossary that is no object
  const metadata = member(glossary, 'metadata');
  if (!(metadata instanceof Map)) {
    report('the glossary has no "metadata" object, so the rules it writes down cannot be checked');
    return null;
  }
  const list = member(metadata, 'series_categories');
  if (!Array.isArray(list)) return null; // a glossary may leave the categories open
  return list.filter((item) => typeof item === 'string');
}

// --- The arrow line -------------------------------------------------------------------------------
//
// In a counter series the move is the partner's attack and the arrow line your answer: every move
// shows an answer, and a chain of beats opens with one. In every other series the moves are yours and
// an arrow line is the partner's reaction, which a later link of the chain must answer. A counter set
// on a combination or a chain is never shown at all, whatever the series.

function checkArrows(series: JsonMap, report: (message: string) => void): void {
  const isCounter = member(series, 'type') === counterType;
  for (const [index, move] of objects(member(series, 'moves'))) {
    const where = (message: string): void => report(`move ${index}: ${message}`);
    for (const hidden of hiddenCounters(move))
      where(`the counter on "${hidden}" is never shown, as it sits on a combination or a chain`);
    const chain = list(move, 'chain_json');
    if (isCounter) {
      const answered = chain.length > 0 ? carriesArrow(chain[0]) : carriesArrow(move);
      if (!answered) {
        where(
          chain.length > 0
            ? 'in a counter series a chain opens with the partner’s strike and your answer on its arrow line, but its first link has none'
            : 'in a counter series the move is the partner’s attack and the arrow line your answer, but this move has none',
        );
      }
    } else if (chain.length > 0 ? carriesArrow(chain[chain.length - 1]) : carriesArrow(move)) {
      where(
        `ends on an arrow line, which in a series of type ${String(member(series, 'type') ?? 'Attack')} is the partner’s reaction; a later link must answer it`,
      );
    }
  }
}

function ownCounter(move: JsonMap): boolean {
  const name = member(move, 'counter_name');
  return (
    list(move, 'counter_sub_moves_json').length > 0 ||
    list(move, 'counter_chain_json').length > 0 ||
    (typeof name === 'string' && name !== '')
  );
}

// Whether the move shows an arrow line: on itself when it is one technique, on one of its parts when
// it is a combination (the notation shows only the parts).
function carriesArrow(move: JsonMap): boolean {
  const parts = list(move, 'sub_moves_json');
  if (parts.length > 0) return parts.some(carriesArrow);
  if (list(move, 'chain_json').length > 0) return false;
  return ownCounter(move);
}

function hiddenCounters(move: JsonMap): string[] {
  const found: string[] = [];
  const visit = (m: JsonMap): void => {
    const nested = [...list(m, 'sub_moves_json'), ...list(m, 'chain_json')];
    if (nested.length > 0 && ownCounter(m)) found.push(text(member(m, 'name')) ?? 'a move');
    for (const n of [...nested, ...list(m, 'counter_sub_moves_json'), ...list(m, 'counter_chain_json')])
      visit(n);
  };
  visit(move);
  return found;
}

// --- Programs -------------------------------------------------------------------------------------

type Report = (level: ContentProblem['level'], message: string) => void;

interface DrilledMove {
  readonly series: JsonMap;
  readonly move: JsonMap;
}

interface DrilledDay {
  readonly label: string;
  readonly moves: DrilledMove[];
}

function checkProgram(
  program: JsonMap,
  titles: (title: string) => JsonMap | undefined,
  drilled: Set<JsonMap>,
  report: Report,
): void {
  const days: DrilledDay[] = [];
  for (const [index, day] of objects(member(program, 'days'))) {
    const label = `day ${String(member(day, 'day_number') ?? index + 1)}`;
    const drilledDay: DrilledDay = { label, moves: [] };
    for (const [title, range] of assignments(day)) {
      const series = titles(title);
      if (series === undefined) continue; // the silent-drop check names it
      if (member(day, 'is_rest_day') === 1) continue; // a rest day drills nothing it names
      drilled.add(series);
      const moves = objects(member(series, 'moves')).map(([, move]) => move);
      const span = range === null ? { from: 1, to: moves.length } : parseRange(range);
      if (span === null || span.from < 1 || span.to > moves.length || span.from > span.to) {
        report(
          'error',
          `${label}: the range "${String(range)}" of "${title}" is not within its ${moves.length} moves`,
        );
        continue;
      }
      for (const move of moves.slice(span.from - 1, span.to)) drilledDay.moves.push({ series, move });
    }
    if (member(day, 'is_rest_day') !== 1) days.push(drilledDay);
  }
  if (days.length === 0) return;
  checkLoad(days, report);
  checkTeachingOrder(days, report);
}

// A day is weighed by what the student performs: every part of a combination and every link of a
// chain, not one per move.
function checkLoad(days: readonly DrilledDay[], report: Report): void {
  const loads = days.map((day) =>
    day.moves.reduce((sum, { series, move }) => sum + performedLoad(move, isCounterSeries(series)), 0),
  );
  const average = loads.reduce((sum, load) => sum + load, 0) / days.length;
  days.forEach((day, index) => {
    if (loads[index] > heaviestDayFactor * average) {
      report(
        'error',
        `${day.label}: ${loads[index]} techniques to perform, more than ${heaviestDayFactor} times the program's average of ${average.toFixed(1)} a training day`,
      );
    }
  });
}

// The program is walked in the order a student drills it: day by day, each day's series in their
// order, each series' moves in theirs. A technique asked for inside a combination, a chain or a
// counter must have been drilled on its own by then.
function checkTeachingOrder(days: readonly DrilledDay[], report: Report): void {
  const alone = new Set<string>();
  const reported = new Set<string>();
  const early: { day: number; name: string }[] = [];
  days.forEach((day, index) => {
    for (const { series, move } of day.moves) {
      const { solo, combined } = yourTechniques(move, isCounterSeries(series));
      for (const name of solo) alone.add(name);
      for (const name of combined) {
        if (alone.has(name) || reported.has(name)) continue;
        reported.add(name);
        early.push({ day: index, name });
      }
    }
  });
  for (const { day, name } of early) {
    const later = days.findIndex((d) =>
      d.moves.some(({ series, move }) => yourTechniques(move, isCounterSeries(series)).solo.includes(name)),
    );
    report(
      'error',
      later === -1
        ? `${days[day].label}: drills "${name}" inside a combination, and the program never drills it on its own`
        : `${days[day].label}: drills "${name}" inside a combination before ${later === day ? 'a later move of the same day' : days[later].label} drills it on its own`,
    );
  }
}

function isCounterSeries(series: JsonMap): boolean {
  return member(series, 'type') === counterType;
}

// The techniques the student performs in one move, as often as the move repeats. In a counter series
// that is your answers and your own links; elsewhere every technique, the partner's reactions left out.
function performedLoad(move: JsonMap, isCounter: boolean): number {
  const techniques = (m: JsonMap): number => {
    const nested = [...list(m, 'sub_moves_json'), ...list(m, 'chain_json')];
    return nested.length === 0 ? 1 : nested.reduce((sum, n) => sum + techniques(n), 0);
  };
  const answer = (m: JsonMap): number => {
    const name = text(member(m, 'counter_name'));
    const given = [...list(m, 'counter_sub_moves_json'), ...list(m, 'counter_chain_json')];
    return (name !== null && name !== '' ? 1 : 0) + given.reduce((sum, g) => sum + techniques(g), 0);
  };
  let count: number;
  if (isCounter) {
    const beats = list(move, 'chain_json').length > 0 ? list(move, 'chain_json') : [move];
    count = beats.reduce((sum, beat) => {
      if (!carriesArrow(beat)) return sum + techniques(beat);
      const parts = list(beat, 'sub_moves_json');
      return sum + (parts.length > 0 ? parts : [beat]).reduce((s, part) => s + answer(part), 0);
    }, 0);
  } else count = techniques(move);
  const repetitions = member(move, 'repetitions');
  const times =
    typeof repetitions === 'number' && Number.isInteger(repetitions) && repetitions > 1 ? repetitions : 1;
  return Math.max(1, count) * times;
}

// The day's series with their ranges: the explicit assignments when the day has any, else its titles.
function assignments(day: JsonMap): [string, string | null][] {
  const explicit = objects(member(day, 'assignments'))
    .map(([, a]): [string | null, string | null] => [text(member(a, 'title')), text(member(a, 'range'))])
    .filter((a): a is [string, string | null] => a[0] !== null);
  if (explicit.length > 0) return explicit;
  const listed = member(day, 'series_ids');
  return (Array.isArray(listed) ? listed : []).flatMap((title): [string, null][] =>
    typeof title === 'string' ? [[title, null]] : [],
  );
}

// "3" or "2-5", counted from 1; an empty range is the whole series.
function parseRange(range: string): { from: number; to: number } | null {
  const trimmed = range.trim();
  if (trimmed === '') return { from: 1, to: Number.MAX_SAFE_INTEGER };
  const match = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(trimmed);
  if (match === null) return null;
  return { from: Number(match[1]), to: Number(match[2] ?? match[1]) };
}

// The techniques a move has you drill, as glossary keys: on their own, or inside a combination or a
// chain. In a counter series only the answers are yours; elsewhere the arrow lines are the partner's.
function yourTechniques(move: JsonMap, isCounter: boolean): { solo: string[]; combined: string[] } {
  const solo: string[] = [];
  const combined: string[] = [];
  const all = (m: JsonMap, into: string[], withCounters: boolean): void => {
    const nested = [...list(m, 'sub_moves_json'), ...list(m, 'chain_json')];
    if (nested.length === 0) {
      const key = techniqueKey(m);
      if (key !== null) into.push(key);
    }
    for (const n of nested) all(n, into, withCounters);
    if (withCounters) answers(m, into);
  };
  // An answer of one technique drills it on its own; a longer answer is a combination.
  const answers = (m: JsonMap, into: string[]): void => {
    const name = text(member(m, 'counter_name'));
    const key = name === null ? null : glossaryLookupKey(name);
    if (key !== null && key !== '') solo.push(key);
    const given = [...list(m, 'counter_sub_moves_json'), ...list(m, 'counter_chain_json')];
    const single =
      given.length === 1 &&
      list(given[0], 'sub_moves_json').length === 0 &&
      list(given[0], 'chain_json').length === 0;
    for (const g of given) all(g, single ? solo : into, true);
  };
  const nested = [...list(move, 'sub_moves_json'), ...list(move, 'chain_json')];
  if (isCounter) {
    // The partner's strikes carry your answers; the links without one are your finish.
    const beats = list(move, 'chain_json').length > 0 ? list(move, 'chain_json') : [move];
    for (const beat of beats) {
      if (carriesArrow(beat)) {
        const parts = list(beat, 'sub_moves_json');
        for (const part of parts.length > 0 ? parts : [beat]) answers(part, combined);
      } else all(beat, combined, true);
    }
  } else if (nested.length === 0) {
    const key = techniqueKey(move);
    if (key !== null) solo.push(key);
  } else {
    for (const n of nested) all(n, combined, false);
  }
  return { solo, combined };
}

// A feint is not the technique drilled, and a combination's name is no technique at all.
function techniqueKey(move: JsonMap): string | null {
  if (member(move, 'is_feint') === 1) return null;
  const name = text(member(move, 'name'));
  if (name === null) return null;
  const key = glossaryLookupKey(name);
  return key === null || key === '' ? null : key;
}

function titleResolver(byTitle: ReadonlyMap<string, JsonMap>): (title: string) => JsonMap | undefined {
  const folded = new Map<string, JsonMap>();
  for (const [title, series] of byTitle) {
    const key = title.trim().toLowerCase();
    if (!folded.has(key)) folded.set(key, series);
  }
  return (title) => byTitle.get(title) ?? folded.get(title.trim().toLowerCase());
}

// --- Values ---------------------------------------------------------------------------------------

// The moves a list member holds as JSON text; malformed text holds none (its seeding reports it).
function list(move: JsonMap, key: string): JsonMap[] {
  const value = member(move, key);
  if (typeof value !== 'string') return [];
  try {
    return objects(decodeJson(value)).map(([, m]) => m);
  } catch {
    return [];
  }
}

function objects(value: JsonValue): [number, JsonMap][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element, index): [number, JsonMap][] =>
    element instanceof Map ? [[index, element]] : [],
  );
}

function text(value: JsonValue): string | null {
  return typeof value === 'string' ? value : null;
}

async function decoded(files: ShippedFiles, path: string): Promise<JsonValue> {
  try {
    return await files.json(path);
  } catch {
    return null;
  }
}
