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
