import { decodeJson } from '../../utils/json.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import { describeValue, isInt } from '../../utils/values.ts';
import { checkArrows } from './content_rules.ts';
import { glossaryLookupKey } from './glossary_series_seeding.ts';
import { levelLetters } from './glossary_levels.ts';

// A series of the user's own, as the builder edits it and as a series file carries it. The file is
// the shipped series format (a list of series objects, nested lists as JSON text), held to stricter
// rules than the shipped files: every member is one the format knows, every name a glossary entry,
// every level one its entry is trained at, and every text of bounded length. One checker serves the
// builder's writes and a file's import, so what the builder can save a file can carry, and back.

export const userSeriesCategory = 'My drills';
export const seriesTypes = ['Attack', 'Counter', 'Drill', 'Footwork'] as const;
export type SeriesType = (typeof seriesTypes)[number];

export const titleLimit = 80;
export const notesLimit = 2000;
// A file of the user's whole collection is a few hundred kilobytes; anything near this is no series
// file, and is refused before it is read.
export const seriesFileByteLimit = 1024 * 1024;
const seriesPerFileLimit = 500;
const movesLimit = 200;
const partsLimit = 16;
// A combo inside a chain inside a counter's chain: deeper than any drill needs.
const nestingLimit = 3;
export const repetitionsLimit = 99;
const nameLimit = 80;
const categoryLimit = 40;
const attackMethodLimit = 20;

// L and R name the limb; F and B the direction of a step (the shipped footwork uses them).
export const moveSides = ['', 'L', 'R', 'F', 'B'] as const;
const levelWords: ReadonlyMap<string, string> = new Map([
  ['high', 'H'],
  ['mid', 'M'],
  ['low', 'L'],
]);

export interface UserMove {
  readonly name: string;
  // The move's own category ("punch", "kick", "combo", "chain", ...), carried as the shipped moves
  // carry it.
  readonly category: string;
  readonly side: string;
  readonly level: string;
  readonly repetitions: number;
  readonly isFeint: boolean;
  // A combo's parts, thrown in one go; a chain's links, one after the other.
  readonly parts: readonly UserMove[];
  readonly chain: readonly UserMove[];
  // The counter: one technique by name, or a combo or a chain of moves.
  readonly counterName: string | null;
  readonly counterCategory: string | null;
  readonly counterSide: string | null;
  readonly counterLevel: string | null;
  readonly counterIsFeint: boolean;
  readonly counterParts: readonly UserMove[];
  readonly counterChain: readonly UserMove[];
}

export interface UserSeriesFields {
  readonly title: string;
  readonly category: string;
  readonly type: SeriesType;
  readonly attackMethod: string | null;
  readonly notes: string;
  readonly moves: readonly UserMove[];
}

export interface UserSeries extends UserSeriesFields {
  readonly id: number;
}

// What a write or an import answers: done, or refused with one message that says where and why.
export type SeriesWriteResult =
  | { readonly ok: true; readonly id: number; readonly title: string }
  | { readonly ok: false; readonly message: string };
export type SeriesImportResult =
  | { readonly ok: true; readonly titles: readonly string[] }
  | { readonly ok: false; readonly message: string };

export function singleMove(name: string, fields: Partial<UserMove> = {}): UserMove {
  return {
    name,
    category: 'punch',
    side: '',
    level: '',
    repetitions: 1,
    isFeint: false,
    parts: [],
    chain: [],
    counterName: null,
    counterCategory: null,
    counterSide: null,
    counterLevel: null,
    counterIsFeint: false,
    counterParts: [],
    counterChain: [],
    ...fields,
  };
}

export class SeriesFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeriesFileError';
  }
}

// --- The file ---------------------------------------------------------------------------------------

// The plain object of one move in the file's form, members in the shipped files' order and those at
// their defaults left out. Nested lists are JSON text, as the shipped files and the columns hold them.
export function moveFileObject(move: UserMove): Record<string, string | number> {
  const object: Record<string, string | number> = { name: move.name, category: move.category };
  if (move.side !== '') object.side = move.side;
  if (move.level !== '') object.level = move.level;
  if (move.isFeint) object.is_feint = 1;
  if (move.repetitions !== 1) object.repetitions = move.repetitions;
  if (move.counterName !== null) object.counter_name = move.counterName;
  if (move.counterCategory !== null) object.counter_category = move.counterCategory;
  if (move.counterSide !== null) object.counter_side = move.counterSide;
  if (move.counterLevel !== null) object.counter_level = move.counterLevel;
  if (move.counterIsFeint) object.counter_is_feint = 1;
  if (move.counterParts.length > 0) object.counter_sub_moves_json = movesText(move.counterParts);
  if (move.counterChain.length > 0) object.counter_chain_json = movesText(move.counterChain);
  if (move.parts.length > 0) object.sub_moves_json = movesText(move.parts);
  if (move.chain.length > 0) object.chain_json = movesText(move.chain);
  return object;
}

function movesText(moves: readonly UserMove[]): string {
  return JSON.stringify(moves.map(moveFileObject));
}

export function seriesFileObject(series: UserSeriesFields): Record<string, unknown> {
  return {
    title: series.title,
    category: series.category,
    type: series.type,
    ...(series.attackMethod === null ? {} : { attack_method: series.attackMethod }),
    notes: series.notes,
    moves: series.moves.map(moveFileObject),
  };
}

// The text of a series file: laid out as the shipped files are, one member to a line.
export function encodeSeriesFile(series: readonly UserSeriesFields[]): string {
  return `${JSON.stringify(series.map(seriesFileObject), null, 2)}\n`;
}

// A name for the file of one series, or of them all: plain letters and digits, so that every system
// keeps it as it is.
export function seriesFileName(title: string | null): string {
  if (title === null) return 'tav-my-drills.json';
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `tav-series-${slug === '' ? 'drill' : slug}.json`;
}

// The glossary as the checks read it: each entry's levels and group by name, and the categories a
// series may take (the user's own and those of the shipped series).
export interface GlossaryRules {
  readonly entries: ReadonlyMap<string, { readonly levels: readonly string[]; readonly group: string }>;
  readonly categories: ReadonlySet<string>;
}

// The letter a stored level stands for: the shipped files write a few as words (High, Mid, Low).
export function levelLetter(level: string): string | null {
  if ((levelLetters as readonly string[]).includes(level)) return level;
  return levelWords.get(level.toLowerCase()) ?? null;
}

// Checks the size first (a file far too big is not even decoded), then the text, then every series
// against the glossary. Throws a `SeriesFileError` naming the series, the move and the member.
export function parseSeriesFile(text: string, rules: GlossaryRules): UserSeriesFields[] {
  const tooBig = seriesFileSizeFault(utf8Length(text));
  if (tooBig !== null) throw new SeriesFileError(tooBig);
  const duplicates: (readonly (string | number)[])[] = [];
  const duplicateKeys: string[] = [];
  let value: JsonValue;
  try {
    value = decodeJson(text, {
      onDuplicate: (key, where) => {
        duplicates.push(where);
        duplicateKeys.push(key);
      },
    });
  } catch (error) {
    throw new SeriesFileError(
      `The file is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const list = topLevelList(value);
  if (duplicates.length > 0) {
    const where = duplicates[0];
    const series = typeof where[0] === 'number' ? list[where[0]] : undefined;
    const label = series instanceof Map ? seriesLabel(series, where[0] as number) : 'The file';
    const inMove = where[1] === 'moves' && typeof where[2] === 'number' ? `, move ${where[2] + 1}` : '';
    throw new SeriesFileError(`${label}${inMove}: the member "${duplicateKeys[0]}" is given twice`);
  }
  return list.map((element, index) => {
    if (!(element instanceof Map)) throw new SeriesFileError(`Series ${index + 1} is not a JSON object`);
    const series = parseSeries(element, seriesLabel(element, index));
    checkSeries(series, rules);
    return series;
  });
}

function topLevelList(value: JsonValue): JsonValue[] {
  if (value instanceof Map) {
    const kind = value.has('metadata')
      ? 'a glossary'
      : value.has('sessions') || value.has('entries')
        ? 'a drill journal'
        : 'an object';
    throw new SeriesFileError(`The file is ${kind}, not a series file: a series file holds a list of series`);
  }
  if (!Array.isArray(value)) {
    throw new SeriesFileError(`The file holds ${describeValue(value)}, not a list of series`);
  }
  if (value.length === 0) throw new SeriesFileError('The file holds no series');
  if (value.length > seriesPerFileLimit) {
    throw new SeriesFileError(
      `The file holds ${value.length} series; a file holds at most ${seriesPerFileLimit}`,
    );
  }
  const program = value.find(
    (element) => element instanceof Map && element.has('days') && !element.has('moves'),
  );
  if (program !== undefined) {
    throw new SeriesFileError(
      'The file is a training program file, not a series file: its entries have days, not moves',
    );
  }
  return value;
}

// What is wrong with a file of this many bytes, if anything: a reader asks before it reads the file.
export function seriesFileSizeFault(bytes: number): string | null {
  if (bytes <= seriesFileByteLimit) return null;
  return `The file is ${formatBytes(bytes)}; a series file is at most ${formatBytes(seriesFileByteLimit)}`;
}

function seriesLabel(series: JsonMap, index: number): string {
  const title = series.get('title');
  return typeof title === 'string' && title.trim() !== ''
    ? `Series "${clip(title, 40)}"`
    : `Series ${index + 1}`;
}

const seriesMembers = new Set(['title', 'category', 'type', 'attack_method', 'notes', 'moves']);

function parseSeries(series: JsonMap, label: string): UserSeriesFields {
  const fail = (message: string): never => {
    throw new SeriesFileError(`${label}: ${message}`);
  };
  for (const key of series.keys()) {
    if (!seriesMembers.has(key)) fail(`the member "${key}" is not one a series has`);
  }
  const title = requiredText(series, 'title', titleLimit, fail).trim();
  if (title === '') fail('the "title" is empty');
  if (/[\p{Cc}]/u.test(title)) fail('the "title" holds a control character');
  const category = optionalText(series, 'category', categoryLimit, fail) ?? userSeriesCategory;
  const type = optionalText(series, 'type', 20, fail) ?? 'Attack';
  if (!(seriesTypes as readonly string[]).includes(type))
    fail(`the "type" "${type}" is not one of ${seriesTypes.join(', ')}`);
  const attackMethod = optionalText(series, 'attack_method', attackMethodLimit, fail);
  const notes = optionalText(series, 'notes', notesLimit, fail) ?? '';
  const moves = series.get('moves') ?? null;
  if (!Array.isArray(moves)) return fail('the member "moves" must be a list of moves');
  if (moves.length === 0) fail('has no moves');
  if (moves.length > movesLimit) fail(`has ${moves.length} moves; a series has at most ${movesLimit}`);
  return {
    title,
    category,
    type: type as SeriesType,
    attackMethod,
    notes,
    moves: moves.map((move, index) => parseMove(move, `${label}, move ${index + 1}`, 0)),
  };
}

const moveMembers = new Set([
  'name',
  'category',
  'side',
  'level',
  'is_feint',
  'repetitions',
  'counter_name',
  'counter_category',
  'counter_side',
  'counter_level',
  'counter_is_feint',
  'counter_sub_moves_json',
  'counter_chain_json',
  'sub_moves_json',
  'chain_json',
]);

// One move of the file, its structure only; the glossary is checked afterwards.
export function parseMove(value: JsonValue, where: string, depth: number): UserMove {
  const fail = (message: string): never => {
    throw new SeriesFileError(`${where}: ${message}`);
  };
  if (!(value instanceof Map)) return fail('is not a JSON object');
  for (const key of value.keys()) {
    if (!moveMembers.has(key)) fail(`the member "${key}" is not one a move has`);
  }
  const list = (key: string, what: string): UserMove[] => {
    const text = value.get(key) ?? null;
    if (text === null) return [];
    if (typeof text !== 'string')
      return fail(`"${key}" must be text holding a JSON list, not ${describeValue(text)}`);
    if (depth + 1 > nestingLimit) fail(`"${key}" nests moves deeper than ${nestingLimit} levels`);
    let decoded: JsonValue;
    let repeated: string | null = null;
    try {
      decoded = decodeJson(text, { onDuplicate: (name) => void (repeated ??= name) });
    } catch (error) {
      return fail(`"${key}" is not JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (repeated !== null) fail(`"${key}": the member "${repeated}" is given twice`);
    if (!Array.isArray(decoded)) return fail(`"${key}" must hold a JSON list`);
    if (decoded.length === 0) fail(`"${key}" holds no moves`);
    if (decoded.length > partsLimit) fail(`"${key}" holds ${decoded.length} moves; at most ${partsLimit}`);
    return decoded.map((element, index) => parseMove(element, `${where}, ${what} ${index + 1}`, depth + 1));
  };
  const name = requiredText(value, 'name', nameLimit, fail);
  if (name.trim() === '') fail('the "name" is empty');
  const side = optionalText(value, 'side', 1, fail) ?? '';
  if (!(moveSides as readonly string[]).includes(side)) fail(`the "side" "${side}" is not L, R, F or B`);
  const level = optionalText(value, 'level', 4, fail) ?? '';
  if (level !== '' && levelLetter(level) === null) fail(`the "level" "${level}" is not H, M or L`);
  const counterSide = optionalText(value, 'counter_side', 1, fail);
  if (counterSide !== null && !(moveSides as readonly string[]).includes(counterSide))
    fail(`the "counter_side" "${counterSide}" is not L, R, F or B`);
  const counterLevel = optionalText(value, 'counter_level', 4, fail);
  if (counterLevel !== null && counterLevel !== '' && levelLetter(counterLevel) === null)
    fail(`the "counter_level" "${counterLevel}" is not H, M or L`);
  const parts = list('sub_moves_json', 'part');
  const chain = list('chain_json', 'link');
  const counterParts = list('counter_sub_moves_json', 'counter part');
  const counterChain = list('counter_chain_json', 'counter link');
  if (parts.length > 0 && chain.length > 0)
    fail('is a combo and a chain at once; a move is one or the other');
  const counterName = optionalText(value, 'counter_name', nameLimit, fail);
  const counters =
    (counterName !== null ? 1 : 0) + (counterParts.length > 0 ? 1 : 0) + (counterChain.length > 0 ? 1 : 0);
  if (counters > 1) fail('has more than one counter; a move has one at most');
  const repetitions = value.get('repetitions') ?? 1;
  if (!isInt(repetitions) || repetitions < 1 || repetitions > repetitionsLimit)
    fail(
      `the "repetitions" must be a whole number from 1 to ${repetitionsLimit}, not ${describeValue(repetitions)}`,
    );
  return {
    name,
    category:
      optionalText(value, 'category', categoryLimit, fail) ??
      (parts.length > 0 ? 'combo' : chain.length > 0 ? 'chain' : 'punch'),
    side,
    level,
    repetitions: repetitions as number,
    isFeint: flag(value, 'is_feint', fail),
    parts,
    chain,
    counterName,
    counterCategory: optionalText(value, 'counter_category', categoryLimit, fail),
    counterSide,
    counterLevel,
    counterIsFeint: flag(value, 'counter_is_feint', fail),
    counterParts,
    counterChain,
  };
}

function flag(map: JsonMap, key: string, fail: (message: string) => never): boolean {
  const value = map.get(key) ?? 0;
  if (value !== 0 && value !== 1) fail(`"${key}" must be 1 or 0, not ${describeValue(value)}`);
  return value === 1;
}

function requiredText(map: JsonMap, key: string, limit: number, fail: (message: string) => never): string {
  const text = optionalText(map, key, limit, fail);
  return text ?? fail(`has no "${key}"`);
}

function optionalText(
  map: JsonMap,
  key: string,
  limit: number,
  fail: (message: string) => never,
): string | null {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  if (typeof value !== 'string') return fail(`"${key}" must be text, not ${describeValue(value)}`);
  const length = [...value].length;
  if (length > limit) fail(`the "${key}" is ${length} characters long; at most ${limit}`);
  return value;
}

// --- The rules ----------------------------------------------------------------------------------------

// Against the glossary and the content rules: the category one a series may take, every name a glossary
// entry (a "Combo: ..." name only on a move with parts), every level one its entry allows, and the
// arrow lines meaning what the series' type says they mean.
export function checkSeries(series: UserSeriesFields, rules: GlossaryRules): void {
  const label = `Series "${clip(series.title, 40)}"`;
  if (!rules.categories.has(series.category)) {
    throw new SeriesFileError(
      `${label}: the "category" "${clip(series.category, 40)}" is not ${userSeriesCategory} nor a category of the shipped series`,
    );
  }
  series.moves.forEach((move, index) => checkMove(move, `${label}, move ${index + 1}`, rules));
  const problems: string[] = [];
  const asFile = decodeJson(JSON.stringify(seriesFileObject(series)));
  if (asFile instanceof Map) checkArrows(asFile, (message) => problems.push(message));
  if (problems.length > 0) {
    // The rule counts moves from 0, as the shipped files' authors read them; a user counts from 1.
    const message = problems[0].replace(/^move (\d+):/, (_, n: string) => `move ${Number(n) + 1}:`);
    throw new SeriesFileError(`${label}, ${message}`);
  }
}

function checkMove(move: UserMove, where: string, rules: GlossaryRules): void {
  const fail = (message: string): never => {
    throw new SeriesFileError(`${where}: ${message}`);
  };
  checkName(
    move.name,
    move.level,
    'name',
    'level',
    move.parts.length > 0 || move.chain.length > 0,
    rules,
    fail,
  );
  if (move.counterName !== null)
    checkName(move.counterName, move.counterLevel ?? '', 'counter_name', 'counter_level', false, rules, fail);
  else if (move.counterLevel !== null && move.counterLevel !== '')
    fail('has a "counter_level" but no "counter_name"');
  const nested: [readonly UserMove[], string][] = [
    [move.parts, 'part'],
    [move.chain, 'link'],
    [move.counterParts, 'counter part'],
    [move.counterChain, 'counter link'],
  ];
  for (const [moves, what] of nested)
    moves.forEach((m, i) => checkMove(m, `${where}, ${what} ${i + 1}`, rules));
}

function checkName(
  name: string,
  level: string,
  nameKey: string,
  levelKey: string,
  hasParts: boolean,
  rules: GlossaryRules,
  fail: (message: string) => never,
): void {
  const key = glossaryLookupKey(name);
  if (key === null) {
    if (!hasParts) fail(`the "${nameKey}" "${clip(name, 40)}" names a combination, which needs its parts`);
    return;
  }
  const entry = rules.entries.get(key);
  if (entry === undefined) fail(`the "${nameKey}" "${clip(name, 40)}" is not in the glossary`);
  else if (level !== '') {
    const letter = levelLetter(level);
    if (letter === null || !entry.levels.includes(letter)) {
      fail(
        `the "${levelKey}" "${level}" is not a level "${key}" is trained at (${entry.levels.join(', ') || 'none'})`,
      );
    }
  }
}

// --- Titles ---------------------------------------------------------------------------------------

// A title no other series has: the first free of "Title", "Title (2)", "Title (3)", ..., compared as a
// program day finds a title (trimmed, in any case), and kept within the title's limit.
export function uniqueTitle(wanted: string, taken: ReadonlySet<string>): string {
  const fold = (title: string): string => title.trim().toLowerCase();
  const folded = new Set([...taken].map(fold));
  if (!folded.has(fold(wanted))) return wanted;
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const base = [...wanted]
      .slice(0, titleLimit - suffix.length)
      .join('')
      .trimEnd();
    const candidate = `${base}${suffix}`;
    if (!folded.has(fold(candidate))) return candidate;
  }
}

// --- Helpers --------------------------------------------------------------------------------------

function clip(text: string, length: number): string {
  const characters = [...text];
  return characters.length <= length ? text : `${characters.slice(0, length).join('')}…`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
