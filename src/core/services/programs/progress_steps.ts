import type { ProgramDay } from '../../models/program_day.ts';

// How a progress moves on, apart from where it is stored: the database operations read a progress
// and its program's days, take one of these steps and write the result in one transaction.

export const activeStatus = 'active';
export const pausedStatus = 'paused';
export const completedStatus = 'completed';

// One assignment of a day: a series and the range of its moves (null for the whole series).
export interface AssignmentKey {
  readonly seriesId: number;
  readonly itemRange: string | null;
}

// One assignment of the current day drilled to its end: where it stood in the day and what it was.
// The place tells two assignments of the same series and range apart; the series and range let the
// mark find its assignment again when an update has moved it within the day.
export interface AssignmentMark extends AssignmentKey {
  readonly place: number;
}

// The assignments done on one day, kept until that day is done.
export interface DayMarks {
  readonly day: number;
  readonly done: readonly AssignmentMark[];
}

// The part of a progress that a step changes.
export interface ProgressState {
  readonly currentDay: number;
  readonly completedDays: readonly number[];
  // Day number (as text) to the ids of the series done that day: a series is done on a day once every
  // assignment of it on that day is.
  readonly completedSeries: ReadonlyMap<string, readonly number[]>;
  readonly status: string;
  readonly completedAt: string | null;
  // The assignments done on the current day; null once the day is done or before any is.
  readonly marks: DayMarks | null;
}

// One day of the program as a step sees it: its number and its assignments (none for a rest day).
export interface DayPlan {
  readonly dayNumber: number;
  readonly isRest: boolean;
  readonly assignments: readonly AssignmentKey[];
}

// A rest day assigns nothing, whatever its row lists.
export function dayPlanOf(day: ProgramDay): DayPlan {
  const isRest = day.isRestDay === 1;
  return {
    dayNumber: day.dayNumber ?? 0,
    isRest,
    assignments: isRest ? [] : day.assignments.map((a) => ({ seriesId: a.seriesId, itemRange: a.itemRange })),
  };
}

// A step that the progress cannot take (a day that is not the current one, an assignment the day
// does not hold, a progress that is not active): the caller asked for something the screens never offer.
export class ProgressStepError extends Error {
  override readonly name = 'ProgressStepError';
}

export interface StepResult {
  readonly state: ProgressState;
  // The day that this step completed, or null when the day still has work left.
  readonly completedDay: number | null;
}

function sameAssignment(a: AssignmentKey, b: AssignmentKey): boolean {
  return a.seriesId === b.seriesId && a.itemRange === b.itemRange;
}

// Which assignments of the day the marks cover, place by place. A mark first claims the place it was
// made at when that place still holds the same series and range; one whose place now holds another
// (an update moved the day's assignments) claims the first unclaimed place that matches it; a mark
// that matches nothing (its assignment was taken out) claims none. Progress written before marks
// were kept has only the day's list of series: its series count as done wherever the day names them.
export function donePlaces(
  plan: DayPlan,
  marks: DayMarks | null,
  legacySeries: readonly number[] = [],
): boolean[] {
  const done = plan.assignments.map(() => false);
  if (marks === null || marks.day !== plan.dayNumber) {
    plan.assignments.forEach((assignment, place) => {
      done[place] = legacySeries.includes(assignment.seriesId);
    });
    return done;
  }
  const moved: AssignmentMark[] = [];
  for (const mark of marks.done) {
    const there = plan.assignments[mark.place];
    if (there !== undefined && !done[mark.place] && sameAssignment(there, mark)) done[mark.place] = true;
    else moved.push(mark);
  }
  for (const mark of moved) {
    const place = plan.assignments.findIndex((a, index) => !done[index] && sameAssignment(a, mark));
    if (place !== -1) done[place] = true;
  }
  return done;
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

function placesOf(state: ProgressState, plan: DayPlan): boolean[] {
  return donePlaces(plan, state.marks, state.completedSeries.get(String(plan.dayNumber)) ?? []);
}

// The marks as the day now reads them: one per place done, so that marks of a legacy list or of
// assignments taken out do not linger.
function marksOf(plan: DayPlan, places: readonly boolean[]): DayMarks {
  return {
    day: plan.dayNumber,
    done: plan.assignments.flatMap((a, place) => (places[place] ? [{ ...a, place }] : [])),
  };
}

// The day's series list with every series whose assignments are now all done.
function withDoneSeries(state: ProgressState, plan: DayPlan, places: readonly boolean[]) {
  const key = String(plan.dayNumber);
  const listed = state.completedSeries.get(key) ?? [];
  const ids = [...listed];
  for (const { seriesId } of plan.assignments) {
    if (ids.includes(seriesId)) continue;
    const all = plan.assignments.every((a, place) => a.seriesId !== seriesId || places[place]);
    if (all) ids.push(seriesId);
  }
  if (ids.length === listed.length) return state.completedSeries;
  return new Map(state.completedSeries).set(key, ids);
}

// Records one assignment of the current day as done; when it was the day's last one, the day is done
// too. Doing the same assignment again changes nothing; its twin (the same series and range at
// another place of the day) is a drill of its own.
export function completeAssignmentStep(
  state: ProgressState,
  days: readonly DayPlan[],
  dayNumber: number,
  mark: AssignmentMark,
  now: string,
): StepResult {
  const plan = currentPlan(state, days, dayNumber);
  const there = plan.assignments[mark.place];
  if (there === undefined || !sameAssignment(there, mark))
    throw new ProgressStepError(
      `Day ${dayNumber} holds no series ${mark.seriesId} (${mark.itemRange ?? 'whole'}) at place ${mark.place}`,
    );
  const places = placesOf(state, plan);
  if (places[mark.place]) return { state, completedDay: null };
  places[mark.place] = true;
  const next = {
    ...state,
    completedSeries: withDoneSeries(state, plan, places),
    marks: marksOf(plan, places),
  };
  if (!places.every(Boolean)) return { state: next, completedDay: null };
  return { state: finishDay(next, days, dayNumber, now), completedDay: dayNumber };
}

// Completes the current day at once: a rest day, a day with nothing left to drill, or (`byHand`) a day
// the user marks done with work left on it.
export function completeDayStep(
  state: ProgressState,
  days: readonly DayPlan[],
  dayNumber: number,
  now: string,
  byHand = false,
): StepResult {
  const plan = currentPlan(state, days, dayNumber);
  if (!byHand && !placesOf(state, plan).every(Boolean))
    throw new ProgressStepError(`Day ${dayNumber} still has series to drill`);
  return { state: finishDay(state, days, dayNumber, now), completedDay: dayNumber };
}

// After the program's days were written again: a current day whose assignments left are all done is
// done (an update took out the one that was missing), and so is a day emptied by the update once some
// of its work had been done, and a day the update took out of the program altogether (no screen
// could show it). A rest day waits for its REST DONE; a day not begun waits for its drills.
export function settleDayStep(state: ProgressState, days: readonly DayPlan[], now: string): StepResult {
  if (state.status !== activeStatus && state.status !== pausedStatus) return { state, completedDay: null };
  const plan = days.find((day) => day.dayNumber === state.currentDay);
  if (plan === undefined) {
    // Beyond the program's last day is no day that was taken out: reading the progress settles it.
    if (days.length === 0 || days.every((day) => day.dayNumber < state.currentDay))
      return { state, completedDay: null };
    return { state: finishDay(state, days, state.currentDay, now), completedDay: state.currentDay };
  }
  if (plan.isRest) return { state, completedDay: null };
  const begun =
    (state.marks?.day === plan.dayNumber && state.marks.done.length > 0) ||
    (state.completedSeries.get(String(plan.dayNumber)) ?? []).length > 0;
  if (!begun || !placesOf(state, plan).every(Boolean)) return { state, completedDay: null };
  return { state: finishDay(state, days, plan.dayNumber, now), completedDay: plan.dayNumber };
}

// The day joins the completed days and the progress goes on to the next day of the program; after
// the last one the whole program is done.
function finishDay(state: ProgressState, days: readonly DayPlan[], dayNumber: number, now: string) {
  const completedDays = state.completedDays.includes(dayNumber)
    ? state.completedDays
    : [...state.completedDays, dayNumber];
  const later = days.map((day) => day.dayNumber).filter((number) => number > dayNumber);
  if (later.length === 0) {
    return { ...state, completedDays, marks: null, status: completedStatus, completedAt: now };
  }
  return { ...state, completedDays, marks: null, currentDay: Math.min(...later) };
}
