import type { Move } from '../../models/move.ts';
import type { TavSeries } from '../../models/series.ts';
import { drilledParts } from '../journal/drilled_move.ts';
import { moveKey, type DrillHistory } from './drill_history.ts';

// Where the calls are drawn from.
export type CallPoolKind = 'series' | 'category' | 'today' | 'least' | 'all';

export const callPoolKinds: readonly CallPoolKind[] = ['series', 'category', 'today', 'least', 'all'];

export const poolLabels: Readonly<Record<CallPoolKind, string>> = {
  series: 'Series',
  category: 'Category',
  today: 'Today',
  least: 'Least drilled',
  all: 'All',
};

export function isCallPoolKind(value: string): value is CallPoolKind {
  return (callPoolKinds as readonly string[]).includes(value);
}

// The least-drilled pool holds this many moves: enough for a round to vary, few enough that each
// comes back often.
export const leastDrilledPoolSize = 12;

// One move of a pool and where it comes from, so a cut session can find it again.
export interface PoolMove {
  readonly move: Move;
  readonly seriesTitle: string;
  readonly moveIndex: number;
}

export interface CallPool {
  readonly kind: CallPoolKind;
  // What the journal and the screen call the pool: the series' title, the category, "Today", ...
  readonly title: string;
  readonly moves: readonly PoolMove[];
}

// A move that drills no name has nothing to call.
function callable(move: Move): boolean {
  return drilledParts(move, false).length > 0;
}

// The moves of some series, each once: the same move in two series is called as one.
export function distinctMoves(series: readonly TavSeries[]): PoolMove[] {
  const seen = new Set<string>();
  const moves: PoolMove[] = [];
  for (const one of series) {
    one.moves.forEach((move, moveIndex) => {
      if (!callable(move)) return;
      const key = moveKey(move);
      if (seen.has(key)) return;
      seen.add(key);
      moves.push({ move, seriesTitle: one.title, moveIndex });
    });
  }
  return moves;
}

// The categories of the library, in its order, each once.
export function categoriesOf(series: readonly TavSeries[]): string[] {
  return [...new Set(series.map((one) => one.category).filter((category) => category !== ''))];
}

// The moves drilled least in the window, fewest first; of moves drilled as little, the one whose
// names were drilled less (as parts of other moves too), then the library's order.
export function leastDrilledMoves(
  series: readonly TavSeries[],
  history: DrillHistory,
  nameCounts: ReadonlyMap<string, number>,
  size = leastDrilledPoolSize,
): PoolMove[] {
  const ranked = distinctMoves(series).map((pooled, order) => ({
    pooled,
    order,
    count: history.tallyOf(moveKey(pooled.move)).count,
    names: drilledParts(pooled.move, false).reduce((sum, part) => sum + (nameCounts.get(part.name) ?? 0), 0),
  }));
  ranked.sort((a, b) => a.count - b.count || a.names - b.names || a.order - b.order);
  return ranked.slice(0, size).map((one) => one.pooled);
}

export function seriesPool(series: TavSeries): CallPool {
  return { kind: 'series', title: series.title, moves: distinctMoves([series]) };
}

export function categoryPool(series: readonly TavSeries[], category: string): CallPool {
  return {
    kind: 'category',
    title: category,
    moves: distinctMoves(series.filter((one) => one.category === category)),
  };
}

// The series of the day, each cut to its assignment's range.
export function todayPool(daySeries: readonly TavSeries[]): CallPool {
  return { kind: 'today', title: poolLabels.today, moves: distinctMoves(daySeries) };
}

export function allPool(series: readonly TavSeries[]): CallPool {
  return { kind: 'all', title: poolLabels.all, moves: distinctMoves(series) };
}

export function leastDrilledPool(
  series: readonly TavSeries[],
  history: DrillHistory,
  nameCounts: ReadonlyMap<string, number>,
): CallPool {
  return {
    kind: 'least',
    title: poolLabels.least,
    moves: leastDrilledMoves(series, history, nameCounts),
  };
}

// The pool's moves found again in the library by series title and place, for a cut session. A move
// that is gone (the series changed) is left out.
export function poolFromRefs(
  kind: CallPoolKind,
  title: string,
  refs: readonly { readonly seriesTitle: string; readonly moveIndex: number }[],
  series: readonly TavSeries[],
): CallPool {
  const byTitle = new Map(series.map((one) => [one.title, one]));
  const moves = refs.flatMap((ref) => {
    const move = byTitle.get(ref.seriesTitle)?.moves[ref.moveIndex];
    return move === undefined ? [] : [{ move, seriesTitle: ref.seriesTitle, moveIndex: ref.moveIndex }];
  });
  return { kind, title, moves };
}
