import { decodeJson } from '../../utils/json.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import type { ContentProblem } from './content_check.ts';
import { glossaryLookupKey } from './glossary_series_seeding.ts';
import { member } from './seed_values.ts';
import { glossaryAssetPath, programAssetPaths, seriesAssetPaths } from './shipped_content.ts';
import type { ShippedFiles } from './shipped_content.ts';

// The rules a writer of drill content keeps and the seeding cannot see: the series categories come
// from the one list in the glossary's metadata, the arrow line under a move means what the series'
// type says it means, no program day is far heavier than the program's usual day, and (a warning) a
// program teaches a technique on its own before it asks for it inside a combination.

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
  const categories = seriesCategories(content.glossary);
  const seriesByTitle = new Map<string, JsonMap>();
  for (const { path, value } of content.series) {
    const report = (message: string): void => void problems.push({ level: 'error', path, message });
    for (const [index, series] of objects(value)) {
      const title = text(member(series, 'title')) ?? `series ${index}`;
      if (!seriesByTitle.has(title)) seriesByTitle.set(title, series);
      const named = (message: string): void => report(`series "${title}" ${message}`);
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
  for (const { path, value } of content.programs) {
    for (const [index, program] of objects(value)) {
      const title = text(member(program, 'title')) ?? `program ${index}`;
      checkProgram(program, titles, (level, message) =>
        problems.push({ level, path, message: `program "${title}" ${message}` }),
      );
    }
  }
  return problems;
}

// The list in the glossary's metadata, or null when the glossary keeps none (then any category goes).
function seriesCategories(glossary: JsonValue): string[] | null {
  if (!(glossary instanceof Map)) return null;
  const metadata = member(glossary, 'metadata');
  if (!(metadata instanceof Map)) return null;
  const list = member(metadata, 'series_categories');
  return Array.isArray(list) ? list.filter((item) => typeof item === 'string') : null;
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

interface DrilledDay {
  readonly label: string;
  readonly moves: { readonly series: JsonMap; readonly move: JsonMap }[];
}

function checkProgram(
  program: JsonMap,
  titles: (title: string) => JsonMap | undefined,
  report: Report,
): void {
  const days: DrilledDay[] = [];
  for (const [index, day] of objects(member(program, 'days'))) {
    if (member(day, 'is_rest_day') === 1) continue;
    const label = `day ${String(member(day, 'day_number') ?? index + 1)}`;
    const drilled: DrilledDay = { label, moves: [] };
    for (const [title, range] of assignments(day)) {
      const series = titles(title);
      if (series === undefined) continue; // the silent-drop check names it
      const moves = objects(member(series, 'moves')).map(([, move]) => move);
      const span = range === null ? { from: 1, to: moves.length } : parseRange(range);
      if (span === null || span.from < 1 || span.to > moves.length || span.from > span.to) {
        report(
          'error',
          `${label}: the range "${String(range)}" of "${title}" is not within its ${moves.length} moves`,
        );
        continue;
      }
      for (const move of moves.slice(span.from - 1, span.to)) drilled.moves.push({ series, move });
    }
    days.push(drilled);
  }
  if (days.length === 0) return;
  const average = days.reduce((sum, day) => sum + day.moves.length, 0) / days.length;
  for (const day of days) {
    if (day.moves.length > heaviestDayFactor * average) {
      report(
        'error',
        `${day.label}: ${day.moves.length} moves, more than ${heaviestDayFactor} times the program's average of ${average.toFixed(1)} a training day`,
      );
    }
  }
  // A technique the program never drills on its own is taken as known; one it teaches on its own only
  // after asking for it inside a combination is taught in the wrong order.
  const firstAlone = new Map<string, number>();
  const firstCombined = new Map<string, number>();
  days.forEach((day, index) => {
    for (const { series, move } of day.moves) {
      const { solo, combined } = yourTechniques(move, member(series, 'type') === counterType);
      for (const name of solo) if (!firstAlone.has(name)) firstAlone.set(name, index);
      for (const name of combined) if (!firstCombined.has(name)) firstCombined.set(name, index);
    }
  });
  days.forEach((day, index) => {
    const early = [...firstCombined].filter(
      ([name, first]) => first === index && (firstAlone.get(name) ?? -1) > index,
    );
    for (const [name] of early) {
      report(
        'warning',
        `${day.label}: drills "${name}" inside a combination before ${days[firstAlone.get(name)!].label} drills it on its own`,
      );
    }
  });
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
