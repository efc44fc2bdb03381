import type { TrainingProgram } from '../../core/models/training_program.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import type { DayCompletion } from '../../core/services/database/program_progress_queries.ts';
import { localDay } from '../../core/services/journal/journal_stats.ts';
import { lastCompletion, momentOf } from '../../core/services/programs/program_today.ts';
import { activeStatus } from '../../core/services/programs/progress_steps.ts';
import { decodeJson, encodeJson } from '../../core/utils/json.ts';
import { isMap } from '../../core/utils/values.ts';

// The home screen opens no database, yet it shows TODAY for the program being followed. So whenever
// the program screens' state changes, the page keeps in its own storage what the pill needs: the
// program, its current day and that day's drills, and the last day done with its local date. The
// progress itself stays in the database; a stale hint only opens a day screen that reads it.
const hintKey = 'tav_program_today';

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

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// What the pill shows for the followed program, or null when none is followed.
export function todayHintOf(
  programs: readonly TrainingProgram[],
  progresses: readonly UserProgramProgress[],
  completions: readonly DayCompletion[],
  askedEarly: (progressId: number, day: number) => boolean = () => false,
): TodayHint | null {
  const progress = progresses.find((p) => p.status === activeStatus);
  const program = programs.find((p) => p.id === progress?.programId);
  if (progress === undefined || program === undefined || progress.id === null) return null;
  const dayNumber = progress.currentDay ?? 1;
  const day = program.days.find((d) => d.dayNumber === dayNumber);
  const last = lastCompletion(completions, progress.id);
  const at = last === null ? null : momentOf(last.completedAt);
  return {
    programId: program.id!,
    progressId: progress.id,
    day: dayNumber,
    drills: day === undefined || day.isRestDay === 1 ? 0 : day.assignments.length,
    rest: day?.isRestDay === 1,
    lastDay: last?.dayNumber ?? null,
    lastDoneOn: at === null ? null : localDay(new Date(at)),
    askedEarly: askedEarly(progress.id, dayNumber),
  };
}

export function writeTodayHint(hint: TodayHint | null): void {
  try {
    if (hint === null) storage()?.removeItem(hintKey);
    else
      storage()?.setItem(
        hintKey,
        encodeJson({
          program_id: hint.programId,
          progress_id: hint.progressId,
          day: hint.day,
          drills: hint.drills,
          rest: hint.rest,
          last_day: hint.lastDay,
          last_done_on: hint.lastDoneOn,
          asked_early: hint.askedEarly,
        }),
      );
  } catch {
    // Full or refused: the home screen shows no TODAY, the programs are still one tap further.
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
    const value = decodeJson(text);
    if (!isMap(value)) return null;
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
