import { Move } from '../../core/models/move.ts';
import { TavSeries } from '../../core/models/series.ts';
import { glossaryLookupKey } from '../../core/services/database/glossary_series_seeding.ts';
import { moveFileObject, singleMove, userSeriesCategory } from '../../core/services/database/user_series.ts';
import type { UserMove, UserSeriesFields } from '../../core/services/database/user_series.ts';
import type { GlossaryChoice } from '../../core/services/drills/user_series_store.ts';
import { decodeJson } from '../../core/utils/json.ts';
import type { JsonMap } from '../../core/utils/json.ts';

// The builder's model of a series: the core's own records, changed by the small steps below. Every
// step makes a new value, so React sees each change.

export type MoveKind = 'single' | 'combo' | 'chain';
export type CounterKind = 'none' | 'single' | 'combo' | 'chain';

// The glossary entries a combo and a chain are named by (the notation shows only their parts).
export const comboName = 'Combination';
export const chainName = 'Sequence';

// The category a move of each glossary group carries in the shipped series.
const groupCategories: ReadonlyMap<string, string> = new Map([
  ['Strikes', 'punch'],
  ['Jun Fan hand strikes', 'punch'],
  ['Elbows', 'elbow'],
  ['Knees', 'knee'],
  ['Clinch and sweeps', 'clinch'],
  ['Kicks', 'kick'],
  ['Jun Fan kicks', 'kick'],
  ['Trapping hands', 'trapping'],
  ['Jun Fan deflections', 'deflection'],
  ['Blocks and parries', 'block'],
  ['Evasions', 'evasion'],
  ['Defences and counters', 'counter'],
  ['Footwork', 'footwork'],
  ['Kali strikes and angles', 'stick'],
  ['Kali defences', 'stick defence'],
  ['Kali footwork', 'footwork'],
  ['Sinawali', 'sinawali'],
  ['Combinations', 'combo'],
  ['Kali drills', 'drill'],
  ['Kali disarms', 'disarm'],
  ['Knife', 'knife'],
  ['Panantukan', 'panantukan'],
  ['Baits', 'bait'],
]);

const footworkGroups = new Set(['Footwork', 'Kali footwork']);

export function emptySeries(): UserSeriesFields {
  return {
    title: '',
    category: userSeriesCategory,
    type: 'Attack',
    attackMethod: null,
    notes: '',
    moves: [],
  };
}

export function moveKind(move: UserMove): MoveKind {
  if (move.parts.length > 0) return 'combo';
  if (move.chain.length > 0) return 'chain';
  return 'single';
}

export function counterKind(move: UserMove): CounterKind {
  if (move.counterParts.length > 0) return 'combo';
  if (move.counterChain.length > 0) return 'chain';
  return move.counterName !== null ? 'single' : 'none';
}

// The glossary entry a move names: "Feint: Jab" names Jab.
export function entryName(name: string): string {
  return glossaryLookupKey(name) ?? name;
}

export function entryOf(glossary: readonly GlossaryChoice[], name: string): GlossaryChoice | undefined {
  const key = entryName(name);
  return glossary.find((entry) => entry.name === key);
}

// The sides a move of this entry can take: L and R for a limb, F and B too for a step.
export function sidesFor(entry: GlossaryChoice | undefined, current: string): string[] {
  const sides = ['', 'L', 'R'];
  if ((entry !== undefined && footworkGroups.has(entry.group)) || current === 'F' || current === 'B')
    sides.push('F', 'B');
  return sides;
}

export function techniqueMove(entry: GlossaryChoice, from?: UserMove): UserMove {
  const keepLevel = from !== undefined && entry.levels.includes(from.level);
  return singleMove(from?.isFeint === true ? `Feint: ${entry.name}` : entry.name, {
    category: groupCategories.get(entry.group) ?? 'move',
    side: from?.side ?? '',
    level: keepLevel ? from.level : '',
    isFeint: from?.isFeint ?? false,
    repetitions: from?.repetitions ?? 1,
  });
}

export function withFeint(move: UserMove, feint: boolean): UserMove {
  const base = entryName(move.name);
  return { ...move, isFeint: feint, name: feint ? `Feint: ${base}` : base };
}

// A move turned into another kind keeps what it can: a technique becomes the first part or link.
export function withKind(move: UserMove, kind: MoveKind): UserMove {
  const current = moveKind(move);
  if (kind === current) return move;
  const members = current === 'single' ? [move] : current === 'combo' ? move.parts : move.chain;
  const plain = members.map((m) => ({ ...m, repetitions: 1 }));
  if (kind === 'single') return { ...(plain[0] ?? singleMove('Jab')), repetitions: move.repetitions };
  return singleMove(kind === 'combo' ? comboName : chainName, {
    category: kind,
    repetitions: move.repetitions,
    parts: kind === 'combo' ? plain.map(withoutCounter) : [],
    chain: kind === 'chain' ? plain : [],
  });
}

export function withoutCounter(move: UserMove): UserMove {
  return {
    ...move,
    counterName: null,
    counterCategory: null,
    counterSide: null,
    counterLevel: null,
    counterIsFeint: false,
    counterParts: [],
    counterChain: [],
  };
}

export function withCounterKind(
  move: UserMove,
  kind: CounterKind,
  first: GlossaryChoice | undefined,
): UserMove {
  const bare = withoutCounter(move);
  const technique = first === undefined ? null : techniqueMove(first);
  switch (kind) {
    case 'none':
      return bare;
    case 'single':
      return technique === null
        ? bare
        : { ...bare, counterName: technique.name, counterCategory: technique.category, counterSide: '' };
    case 'combo':
      return { ...bare, counterParts: technique === null ? [] : [technique] };
    case 'chain':
      return { ...bare, counterChain: technique === null ? [] : [technique] };
  }
}

// Steps on a list of moves.
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const target = index + by;
  if (target < 0 || target >= list.length) return [...list];
  const next = [...list];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

export function duplicated<T>(list: readonly T[], index: number): T[] {
  return [...list.slice(0, index + 1), list[index], ...list.slice(index + 1)];
}

export function removed<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

export function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((item, i) => (i === index ? value : item));
}

// The record a session drills, built the way the series query builds a stored move's nested lists.
export function moveRecord(move: UserMove): Move {
  return Move.fromMap(decodeJson(JSON.stringify(moveFileObject(move))) as JsonMap);
}

export function seriesRecord(series: UserSeriesFields): TavSeries {
  return new TavSeries({
    title: series.title.trim() === '' ? 'New series' : series.title.trim(),
    category: series.category,
    moves: series.moves.map(moveRecord),
    type: series.type,
    attackMethod: series.attackMethod,
    notes: series.notes,
    isSystem: 0,
  });
}

// Entries whose English or French name holds the words searched for, in any case and without
// accents; names that begin with them first.
export function searchGlossary(
  glossary: readonly GlossaryChoice[],
  query: string,
  limit = 8,
): GlossaryChoice[] {
  const folded = fold(query.trim());
  if (folded === '') return [];
  const scored: [number, GlossaryChoice][] = [];
  for (const entry of glossary) {
    const names = [fold(entry.name), entry.french === null ? '' : fold(entry.french)];
    if (names.some((name) => name.startsWith(folded))) scored.push([0, entry]);
    else if (names.some((name) => name.includes(folded))) scored.push([1, entry]);
  }
  return scored
    .sort((a, b) => a[0] - b[0])
    .slice(0, limit)
    .map(([, entry]) => entry);
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
