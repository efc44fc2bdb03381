import type { ProgramDay } from '../../models/program_day.ts';
import type { TrainingProgram } from '../../models/training_program.ts';
import type { UserProgramProgress } from '../../models/user_program_progress.ts';
import { parseDateTime } from '../../utils/date_time.ts';
import type { DayCompletion } from '../database/program_progress_queries.ts';
import { localDay } from '../journal/journal_stats.ts';
import { activeStatus, dayPlanOf, donePlaces, type DayMarks } from './progress_steps.ts';

// The latest completion of a progress, by its moment (its texts may be of two forms: UTC from this
// version, local time without an offset from earlier ones).
export function lastCompletion(
  completions: readonly DayCompletion[],
  progressId: number,
): DayCompletion | null {
  let last: { completion: DayCompletion; at: number } | null = null;
  for (const completion of completions) {
    if (completion.progressId !== progressId) continue;
    const at = momentOf(completion.completedAt);
    if (at === null) continue;
    if (last === null || at >= last.at) last = { completion, at };
  }
  return last?.completion ?? null;
}

export function momentOf(text: string): number | null {
  try {
    return parseDateTime(text).getTime();
  } catch {
    return null;
  }
}

// Whether the completion fell on the local calendar day of `now`.
export function isOnDay(completion: DayCompletion | null, now: Date): boolean {
  if (completion === null) return false;
  const at = momentOf(completion.completedAt);
  return at !== null && localDay(new Date(at)) === localDay(now);
}

// A day done today holds the next one back until the next local day, unless the user asked for it.
export function heldUntilTomorrow(
  progress: UserProgramProgress,
  completions: readonly DayCompletion[],
  now: Date,
  askedEarly: boolean,
): boolean {
  if (progress.status !== activeStatus || askedEarly) return false;
  return isOnDay(lastCompletion(completions, progress.id!), now);
}

// Which assignments of a day are done, place by place, as the progress and its marks say.
export function doneAssignments(
  progress: UserProgramProgress,
  day: ProgramDay,
  marks: DayMarks | null,
): boolean[] {
  const plan = dayPlanOf(day);
  const series = progress.completedSeries.get(String(plan.dayNumber)) ?? [];
  // A completed day keeps only its list of series done: a day called done by hand with drills left
  // shows just what was drilled to the end.
  if (progress.completedDays.includes(plan.dayNumber))
    return plan.assignments.map((assignment) => series.includes(assignment.seriesId));
  return donePlaces(plan, marks, series);
}

// The local days on which a rest day of a program was marked done (REST DONE), for the streak.
export function restDoneDays(
  progresses: readonly UserProgramProgress[],
  programs: readonly TrainingProgram[],
  completions: readonly DayCompletion[],
): Set<string> {
  const days = new Set<string>();
  for (const completion of completions) {
    const progress = progresses.find((p) => p.id === completion.progressId);
    const program = programs.find((p) => p.id === progress?.programId);
    const day = program?.days.find((d) => d.dayNumber === completion.dayNumber);
    const at = momentOf(completion.completedAt);
    if (day?.isRestDay === 1 && at !== null) days.add(localDay(new Date(at)));
  }
  return days;
}
