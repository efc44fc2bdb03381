import type { Move } from '../../core/models/move.ts';
import type { TavSeries } from '../../core/models/series.ts';

// The phone layout's search over the series: a series is found by its title, its category or the
// name of any of its moves, in English as stored or in French (the move's own translation, or the
// glossary's). Letter case and accents do not count, and every word asked for must be found.

// Lower case without accents, so "arriere" finds "arrière" and "Crochet" finds "crochet".
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function movesOf(move: Move): readonly Move[] {
  return [...move.subMoves, ...move.chain, ...move.counterSubMoves, ...move.counterChain];
}

// A move's names, with those of its parts, links and counter: "Prefix: Name" is also looked up as Name.
function addNames(move: Move, french: (name: string) => string | undefined, into: string[]): void {
  const names = move.counterName === null ? [move.name] : [move.name, move.counterName];
  for (const name of names) {
    into.push(name);
    const bare = name.includes(': ') ? name.slice(name.lastIndexOf(': ') + 2) : null;
    for (const key of bare === null ? [name] : [name, bare]) {
      const fr = french(key);
      if (fr !== undefined) into.push(fr);
    }
  }
  for (const text of [move.translations.get('fr'), move.counterTranslations.get('fr')])
    if (text !== undefined && text !== '') into.push(text);
  for (const part of movesOf(move)) addNames(part, french, into);
}

// Everything a series can be found by, folded once; the search then only reads it.
export function searchTextOf(series: TavSeries, french: (name: string) => string | undefined): string {
  const texts = [series.title, series.category];
  for (const move of series.moves) addNames(move, french, texts);
  return foldText(texts.join('\n'));
}

export function seriesMatching<T>(
  indexed: readonly { readonly series: T; readonly text: string }[],
  query: string,
): T[] {
  const words = foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return indexed.map((entry) => entry.series);
  return indexed.filter((entry) => words.every((word) => entry.text.includes(word))).map((e) => e.series);
}
