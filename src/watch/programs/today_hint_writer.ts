import type { TrainingProgram } from '../../core/models/training_program.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';
import type { DayCompletion } from '../../core/services/database/program_progress_queries.ts';
import { localDay } from '../../core/services/journal/journal_stats.ts';
import { lastCompletion, momentOf } from '../../core/services/programs/program_today.ts';
import { activeStatus } from '../../core/services/programs/progress_steps.ts';
import { encodeJson } from '../../core/utils/json.ts';
import { hintKey, storage, type TodayHint } from './today_hint.ts';

// The writing half of the TODAY hint (today_hint.ts): what the pill needs, worked out from the program
// screens' state whenever it changes.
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
