import { localDay } from '../../core/services/journal/local_day.ts';

// The home screen opens no database, yet it shows TODAY for the program being followed. So whenever
// the program screens' state changes, the page keeps in its own storage what the pill needs: the
// program, its current day and that day's drills, and the last day done with its local date. The
// progress itself stays in the database; a stale hint only opens a day screen that reads it.
// The pill's half is here, with the home screen; the writing half (today_hint_writer.ts) comes with
// the program screens' code.
export const hintKey = 'tav_program_today';

export interface TodayHint {
  readonly programId: number;
  readonly progressId: number;
  readonly day: number;
  readonly drills: number;
  readonly rest: boolean;
  // The last day done and the local date it was done on, or null before any.
  readonly lastDay: number | null;
  readonly lastDoneOn: string | null;
  // The user asked for the current day on the day the one before was done (DO NEXT DAY NOW).
  readonly askedEarly: boolean;
}

export function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

export function readTodayHint(): TodayHint | null {
  let text: string | null;
  try {
    text = storage()?.getItem(hintKey) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    // The page's own plain JSON, written by writeTodayHint: the browser's parser reads it, and the app's
    // decoder stays out of the home screen's code.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const value = new Map(Object.entries(parsed as Record<string, unknown>));
    const [programId, progressId, day, drills] = ['program_id', 'progress_id', 'day', 'drills'].map((k) =>
      value.get(k),
    );
    const rest = value.get('rest');
    const lastDay = value.get('last_day') ?? null;
    const lastDoneOn = value.get('last_done_on') ?? null;
    const askedEarly = value.get('asked_early') === true;
    if (!whole(programId) || !whole(progressId) || !whole(day) || !whole(drills)) return null;
    if (typeof rest !== 'boolean' || (lastDay !== null && !whole(lastDay))) return null;
    if (lastDoneOn !== null && typeof lastDoneOn !== 'string') return null;
    return { programId, progressId, day, drills, rest, lastDay, lastDoneOn, askedEarly };
  } catch {
    return null;
  }
}

// The pill's words and the day it opens: the current day with its drills, or, once a day was done
// today, DONE TODAY opening that day (whose screen says when the next one comes), until the user asks
// for the next day now.
export function todayPill(hint: TodayHint, now: Date): { label: string; day: number } {
  if (hint.lastDay !== null && hint.lastDoneOn === localDay(now) && !hint.askedEarly)
    return { label: 'DONE TODAY', day: hint.lastDay };
  const work = hint.rest ? 'rest' : hint.drills === 1 ? '1 drill' : `${hint.drills} drills`;
  return { label: `Day ${hint.day} · ${work}`, day: hint.day };
}
