// How a progress moves on, apart from where it is stored: the database operations read a progress
// and its program's days, take one of these steps and write the result in one transaction.

export const activeStatus = 'active';
export const pausedStatus = 'paused';
export const completedStatus = 'completed';

// The part of a progress that a step changes.
export interface ProgressState {
  readonly currentDay: number;
  readonly completedDays: readonly number[];
  // Day number (as text) to the ids of the series done that day.
  readonly completedSeries: ReadonlyMap<string, readonly number[]>;
  readonly status: string;
  readonly completedAt: string | null;
}

// One day of the program as a step sees it: its number and the series its assignments name (none
// for a rest day).
export interface DayPlan {
  readonly dayNumber: number;
  readonly seriesIds: readonly number[];
}

// A step that the progress cannot take (a day that is not the current one, a series the day does not
// assign, a progress that is not active): the caller asked for something the screens never offer.
export class ProgressStepError extends Error {
  override readonly name = 'ProgressStepError';
}

export interface StepResult {
  readonly state: ProgressState;
  // The day that this step completed, or null when the day still has work left.
  readonly completedDay: number | null;
}

function currentPlan(state: ProgressState, days: readonly DayPlan[], dayNumber: number): DayPlan {
  if (state.status !== activeStatus)
    throw new ProgressStepError(`The progress is ${state.status}, not active`);
  if (dayNumber !== state.currentDay)
    throw new ProgressStepError(`Day ${dayNumber} is not the current day ${state.currentDay}`);
  const plan = days.find((day) => day.dayNumber === dayNumber);
  if (plan === undefined) throw new ProgressStepError(`The program has no day ${dayNumber}`);
  return plan;
}

// Records one series of the current day as done; when it was the day's last one, the day is done too.
// Doing the same series again changes nothing.
export function completeAssignmentStep(
  state: ProgressState,
  days: readonly DayPlan[],
  dayNumber: number,
  seriesId: number,
  now: string,
): StepResult {
  const plan = currentPlan(state, days, dayNumber);
  if (!plan.seriesIds.includes(seriesId))
    throw new ProgressStepError(`Day ${dayNumber} assigns no series ${seriesId}`);
  const key = String(dayNumber);
  const done = state.completedSeries.get(key) ?? [];
  if (done.includes(seriesId)) return { state, completedDay: null };
  const completedSeries = new Map(state.completedSeries);
  completedSeries.set(key, [...done, seriesId]);
  const next = { ...state, completedSeries };
  if (!plan.seriesIds.every((id) => completedSeries.get(key)!.includes(id)))
    return { state: next, completedDay: null };
  return { state: finishDay(next, days, dayNumber, now), completedDay: dayNumber };
}

// Completes the current day at once: a rest day, or a day whose series could not be found when the
// program was written (nothing is left to drill on it).
export function completeDayStep(
  state: ProgressState,
  days: readonly DayPlan[],
  dayNumber: number,
  now: string,
): StepResult {
  const plan = currentPlan(state, days, dayNumber);
  const key = String(dayNumber);
  const done = state.completedSeries.get(key) ?? [];
  if (!plan.seriesIds.every((id) => done.includes(id)))
    throw new ProgressStepError(`Day ${dayNumber} still has series to drill`);
  return { state: finishDay(state, days, dayNumber, now), completedDay: dayNumber };
}

// The day joins the completed days and the progress goes on to the next day of the program; after
// the last one the whole program is done.
function finishDay(state: ProgressState, days: readonly DayPlan[], dayNumber: number, now: string) {
  const completedDays = state.completedDays.includes(dayNumber)
    ? state.completedDays
    : [...state.completedDays, dayNumber];
  const later = days.map((day) => day.dayNumber).filter((number) => number > dayNumber);
  if (later.length === 0) {
    return { ...state, completedDays, status: completedStatus, completedAt: now };
  }
  return { ...state, completedDays, currentDay: Math.min(...later) };
}
