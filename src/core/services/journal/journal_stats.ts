import type { TavSeries } from '../../models/series.ts';
import { drilledParts } from './drilled_move.ts';
import { localDay } from './local_day.ts';
import type { JournalEntry } from './journal_entry.ts';
import type { JournalRecent } from './journal_queries.ts';

export const statsWindowDays = 28;
export const drillNextWindowDays = 14;
// A side is flagged when it got less than 40 % of a move's repetitions, once there are enough of them
// for the share to mean something.
export const balanceMinimumRepetitions = 20;
export const balanceMinimumShare = 0.4;
const shownMoves = 3;

export interface DayTotal {
  // The local calendar day, "yyyy-MM-dd".
  readonly day: string;
  readonly seconds: number;
  readonly sessions: number;
}

export interface MoveCount {
  readonly name: string;
  readonly label: string;
  readonly count: number;
}

export interface SideBalance {
  readonly name: string;
  readonly label: string;
  readonly left: number;
  readonly right: number;
  readonly flagged: boolean;
}

export interface DrillNext {
  readonly title: string;
}

export interface JournalStats {
  readonly weekSeconds: number;
  readonly weekSessions: number;
  // The last seven days, oldest first; the last one is today.
  readonly days: readonly DayTotal[];
  readonly streak: number;
  readonly mostDrilled: readonly MoveCount[];
  readonly leastDrilled: readonly MoveCount[];
  readonly balance: readonly SideBalance[];
  readonly drillNext: DrillNext | null;
}

export { localDay };

// Midnight of the local day `days` before the one of `now`.
export function startOfDayBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

// Where the Stats screen's reads begin: the oldest day any of its figures looks at.
export function statsSince(now: Date): Date {
  return startOfDayBefore(now, statsWindowDays - 1);
}

// Weeks begin on Monday.
function startOfWeek(now: Date): Date {
  return startOfDayBefore(now, (now.getDay() + 6) % 7);
}

function durationSeconds(entry: JournalEntry): number {
  const ms = Date.parse(entry.endedAt) - Date.parse(entry.startedAt);
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0;
}

function since(entries: readonly JournalEntry[], start: Date): JournalEntry[] {
  const from = start.getTime();
  return entries.filter((entry) => Date.parse(entry.startedAt) >= from);
}

// Whether one side's share of a move's repetitions is too small: a tally under the minimum is never
// flagged, and a share of exactly 40 % is still enough. Compared in whole numbers, so no rounding
// decides the edge.
export function isUnbalanced(left: number, right: number): boolean {
  const total = left + right;
  if (total < balanceMinimumRepetitions) return false;
  return Math.min(left, right) * 5 < total * (balanceMinimumShare * 5);
}

// How often each name was drilled, over every part of every move shown.
export function nameCounts(entries: readonly JournalEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    for (const move of entry.moves) {
      for (const part of move.parts) counts.set(part.name, (counts.get(part.name) ?? 0) + 1);
    }
  }
  return counts;
}

function sideTallies(entries: readonly JournalEntry[]): Map<string, { left: number; right: number }> {
  const tallies = new Map<string, { left: number; right: number }>();
  for (const entry of entries) {
    for (const move of entry.moves) {
      for (const part of move.parts) {
        if (part.side !== 'L' && part.side !== 'R') continue;
        let tally = tallies.get(part.name);
        if (tally === undefined) tallies.set(part.name, (tally = { left: 0, right: 0 }));
        if (part.side === 'L') tally.left += 1;
        else tally.right += 1;
      }
    }
  }
  return tallies;
}

// The series whose names were drilled least in the window, on average over its distinct names; a tie
// goes to the series drilled longest ago, one never drilled first, and then to the library's order.
export function chooseDrillNext(
  series: readonly TavSeries[],
  counts: ReadonlyMap<string, number>,
  lastDrills: ReadonlyMap<string, string>,
): DrillNext | null {
  let best: { one: TavSeries; drilled: number; names: number; last: number } | null = null;
  for (const one of series) {
    const names = new Set(one.moves.flatMap((move) => drilledParts(move, false).map((part) => part.name)));
    if (names.size === 0) continue;
    let drilled = 0;
    for (const name of names) drilled += counts.get(name) ?? 0;
    const lastText = lastDrills.get(one.title);
    const last = lastText === undefined ? -Infinity : Date.parse(lastText);
    const candidate = { one, drilled, names: names.size, last };
    if (best === null) {
      best = candidate;
      continue;
    }
    // drilled / names against the best's, crossed to stay in whole numbers.
    const order = drilled * best.names - best.drilled * names.size;
    if (order < 0 || (order === 0 && last < best.last)) best = candidate;
  }
  return best === null ? null : { title: best.one.title };
}

export function buildJournalStats(
  recent: JournalRecent,
  series: readonly TavSeries[],
  label: (name: string) => string,
  now: Date,
  // The local days on which a rest day of a program was marked done: a day on plan, as a drilled one.
  restDays: ReadonlySet<string> = new Set(),
): JournalStats {
  const window = since(recent.entries, statsSince(now));
  const week = since(window, startOfWeek(now));

  const days: DayTotal[] = [];
  const byDay = new Map<string, { seconds: number; sessions: number }>();
  for (const entry of window) {
    const day = localDay(new Date(entry.startedAt));
    const total = byDay.get(day) ?? { seconds: 0, sessions: 0 };
    total.seconds += durationSeconds(entry);
    total.sessions += 1;
    byDay.set(day, total);
  }
  for (let back = 6; back >= 0; back--) {
    const day = localDay(startOfDayBefore(now, back));
    days.push({ day, ...(byDay.get(day) ?? { seconds: 0, sessions: 0 }) });
  }

  // A day not drilled yet does not break the streak until it is over; a program's rest day taken as
  // planned counts as a day of it.
  const onPlan = (day: string) => byDay.has(day) || restDays.has(day);
  let streak = 0;
  let back = onPlan(localDay(now)) ? 0 : 1;
  while (onPlan(localDay(startOfDayBefore(now, back)))) {
    streak += 1;
    back += 1;
  }

  const counts = nameCounts(window);
  const ranked = [...counts.entries()]
    .map(([name, count]) => ({ name, label: label(name), count }))
    .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
  const mostDrilled = ranked.slice(0, shownMoves);
  const leastDrilled = ranked
    .slice(Math.max(shownMoves, ranked.length - shownMoves))
    .sort((a, b) => a.count - b.count || a.label.localeCompare(b.label));

  const balance = [...sideTallies(window).entries()]
    .map(([name, { left, right }]) => ({
      name,
      label: label(name),
      left,
      right,
      flagged: isUnbalanced(left, right),
    }))
    .sort(
      (a, b) =>
        Number(b.flagged) - Number(a.flagged) ||
        b.left + b.right - (a.left + a.right) ||
        a.label.localeCompare(b.label),
    );

  const drillWindow = since(recent.entries, startOfDayBefore(now, drillNextWindowDays - 1));
  return {
    weekSeconds: week.reduce((sum, entry) => sum + durationSeconds(entry), 0),
    weekSessions: week.length,
    days,
    streak,
    mostDrilled,
    leastDrilled,
    balance,
    drillNext: chooseDrillNext(series, nameCounts(drillWindow), recent.lastDrills),
  };
}
