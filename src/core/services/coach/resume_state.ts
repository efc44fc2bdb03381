import { decodeJson, encodeJson } from '../../utils/json.ts';
import { isMap } from '../../utils/values.ts';
import type { BoutPlan } from './bout_clock.ts';
import { isBoundedPlan, type SidesMode } from './coach_settings.ts';
import { resumeWindowMs } from './resume_window.ts';

export { resumeWindowMs };

// Where a session stood, saved as it moves on so that a session cut off (a closed tab, a reload, a
// crash) can be opened again where it was. Series have no identity of their own beyond their title
// and category, so the move count is kept too: a series that changed meanwhile is not resumed.
export interface ResumeState {
  readonly seriesTitle: string;
  readonly seriesCategory: string;
  readonly moveCount: number;
  readonly index: number;
  readonly isMirrored: boolean;
  readonly passesCompleted: number;
  readonly sides: SidesMode;
  // The bout the session ran and how far into it it was; null without one.
  readonly bout: { readonly plan: BoutPlan; readonly elapsedMs: number } | null;
  // Wall-clock milliseconds of the save: the offer lasts from there.
  readonly savedAt: number;
  // The program assignment the session drilled, when it was opened from a program's day: resumed, it
  // is drilled for that day again (its range, its journal rows, its tick). Absent otherwise.
  readonly program?: ResumeProgram;
}

export interface ResumeProgram {
  readonly programId: number;
  readonly day: number;
  // The assignment's place in the day, its series and its range (null for the whole series).
  readonly place: number;
  readonly seriesId: number;
  readonly itemRange: string | null;
}

export function encodeResumeState(state: ResumeState): string {
  return encodeJson({
    v: 1,
    series_title: state.seriesTitle,
    series_category: state.seriesCategory,
    move_count: state.moveCount,
    index: state.index,
    mirrored: state.isMirrored,
    // The passes, under the key every saved state carries: a state on the device must still resume.
    completed_rounds: state.passesCompleted,
    sides: state.sides,
    bout:
      state.bout === null
        ? null
        : {
            round_ms: state.bout.plan.roundMs,
            rest_ms: state.bout.plan.restMs,
            rounds: state.bout.plan.rounds,
            elapsed_ms: Math.max(0, Math.round(state.bout.elapsedMs)),
          },
    saved_at: Math.round(state.savedAt),
    ...(state.program === undefined
      ? {}
      : {
          program: {
            program_id: state.program.programId,
            day: state.program.day,
            place: state.program.place,
            series_id: state.program.seriesId,
            item_range: state.program.itemRange,
          },
        }),
  });
}

// A program link that does not read back makes the whole state unreadable: resumed without it, the
// session would drill another range than the one it stood in.
function decodeProgram(value: unknown): ResumeProgram | null | undefined {
  if (value === undefined) return undefined;
  if (!isMap(value)) return null;
  const programId = wholeAtLeast(value.get('program_id'), 0);
  const day = wholeAtLeast(value.get('day'), 0);
  const place = wholeAtLeast(value.get('place'), 0);
  const seriesId = wholeAtLeast(value.get('series_id'), 0);
  const itemRange = value.get('item_range') ?? null;
  if (programId === null || day === null || place === null || seriesId === null) return null;
  if (itemRange !== null && typeof itemRange !== 'string') return null;
  return { programId, day, place, seriesId, itemRange };
}

export function wholeAtLeast(value: unknown, min: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : null;
}

// A saved bout: undefined when the member is damaged (the whole state is then none), null when the
// session ran no bout. A bout the settings could not have made (a hundred million rounds) is no saved
// bout.
export function decodeSavedBout(
  rawBout: unknown,
): { readonly plan: BoutPlan; readonly elapsedMs: number } | null | undefined {
  if (rawBout === null) return null;
  if (!isMap(rawBout)) return undefined;
  const roundMs = wholeAtLeast(rawBout.get('round_ms'), 1);
  const restMs = wholeAtLeast(rawBout.get('rest_ms'), 0);
  const rounds = wholeAtLeast(rawBout.get('rounds'), 1);
  const elapsedMs = wholeAtLeast(rawBout.get('elapsed_ms'), 0);
  if (roundMs === null || restMs === null || rounds === null || elapsedMs === null) return undefined;
  const plan = { roundMs, restMs, rounds };
  return isBoundedPlan(plan) ? { plan, elapsedMs } : undefined;
}

// Anything that is not a state this version wrote is no state at all: a damaged row offers nothing.
export function decodeResumeState(text: string | null | undefined): ResumeState | null {
  if (text === null || text === undefined || text === '') return null;
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    return null;
  }
  if (!isMap(decoded) || decoded.get('v') !== 1) return null;
  const title = decoded.get('series_title');
  const category = decoded.get('series_category');
  const moveCount = wholeAtLeast(decoded.get('move_count'), 1);
  const index = wholeAtLeast(decoded.get('index'), 0);
  const mirrored = decoded.get('mirrored');
  const completed = wholeAtLeast(decoded.get('completed_rounds'), 0);
  const sides = decoded.get('sides');
  const savedAt = wholeAtLeast(decoded.get('saved_at'), 0);
  if (typeof title !== 'string' || typeof category !== 'string' || typeof mirrored !== 'boolean') return null;
  if (moveCount === null || index === null || index >= moveCount || completed === null || savedAt === null)
    return null;
  if (sides !== 'as_set' && sides !== 'alternate') return null;
  const bout = decodeSavedBout(decoded.get('bout'));
  if (bout === undefined) return null;
  const program = decodeProgram(decoded.get('program'));
  if (program === null) return null;
  return {
    seriesTitle: title,
    seriesCategory: category,
    moveCount,
    index,
    isMirrored: mirrored,
    passesCompleted: completed,
    sides,
    bout,
    savedAt,
    ...(program === undefined ? {} : { program }),
  };
}

// Offered from the save for fifteen minutes; a save from the future (a clock set back) is not.
export function isOfferOpen(savedAt: number, nowMs: number): boolean {
  return savedAt <= nowMs && nowMs - savedAt <= resumeWindowMs;
}

export function isResumable(state: ResumeState | null, nowMs: number): state is ResumeState {
  return state !== null && isOfferOpen(state.savedAt, nowMs);
}
