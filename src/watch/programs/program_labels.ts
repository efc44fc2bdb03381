import type { TrainingProgram } from '../../core/models/training_program.ts';
import type { UserProgramProgress } from '../../core/models/user_program_progress.ts';

// How many days a program runs, as its list tile says it: "14 days".
export function lengthLabel(program: TrainingProgram): string {
  const days = program.durationDays ?? program.days.length;
  return days === 1 ? '1 day' : `${days} days`;
}

// Where a progress stands in its program: "Day 6/30".
export function dayOfLabel(program: TrainingProgram, progress: UserProgramProgress): string {
  return `Day ${progress.currentDay ?? 1}/${program.durationDays ?? program.days.length}`;
}

// An assignment's range as a day lists it: "moves 1-4", or nothing for the whole series.
export function rangeLabel(itemRange: string | null): string | null {
  return itemRange === null ? null : `moves ${itemRange.trim()}`;
}

export function difficultyLabel(program: TrainingProgram): string {
  return (program.difficultyLevel ?? 'beginner').toUpperCase();
}

export function shortDate(date: Date): string {
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

// Where a program stands, as its list tile says it: the day being followed ("Day 6/30"), a paused
// run ("Paused · Day 8/14"), a finished one ("Done · Jun 13"), or its length when never started.
export function standingLabel(program: TrainingProgram, progress: UserProgramProgress | null): string {
  if (progress === null) return lengthLabel(program);
  if (progress.status === 'completed')
    return progress.completedAt === null ? 'Done' : `Done · ${shortDate(progress.completedAt)}`;
  if (progress.status === 'paused') return `Paused · ${dayOfLabel(program, progress)}`;
  return dayOfLabel(program, progress);
}

// Time drilled on a day, "12 min", "45 s", or "—" when nothing was timed (a rest day).
export function drilledLabel(seconds: number | null): string {
  if (seconds === null || seconds <= 0) return '—';
  if (seconds < 60) return `${seconds} s`;
  return `${Math.round(seconds / 60)} min`;
}
