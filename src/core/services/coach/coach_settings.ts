import { parseStrictInt } from '../provider/settings_parsing.ts';
import type { BoutPlan } from './bout_clock.ts';
import type { CallStyle } from './spoken_move.ts';

// The coach's own settings keys. The voice itself uses the keys the app already had ("voice_enabled",
// "language", "speech_rate"); everything below is new, and absent means off or the first choice.
export const roundSecKey = 'coach_round_sec';
export const restSecKey = 'coach_rest_sec';
export const roundsKey = 'coach_rounds';
export const sidesKey = 'coach_sides';
export const resumeKey = 'coach_resume';
// How the voice calls a combo of boxing punches: "names" (absent) or "numbers".
export const callsKey = 'coach_calls';

export function parseCallStyle(text: string | undefined): CallStyle {
  return text === 'numbers' ? 'numbers' : 'names';
}

export const callStyleChoices: readonly { readonly label: string; readonly style: CallStyle }[] = [
  { label: 'Names', style: 'names' },
  { label: 'Numbers', style: 'numbers' },
];

export type SidesMode = 'as_set' | 'alternate';

// The choices the settings screen offers. A stored value outside them is still used if it makes
// sense (a round time above zero, a positive count), and highlights no choice.
export const roundSecChoices: readonly number[] = [0, 60, 120, 180, 300];
export const restSecChoices: readonly number[] = [15, 30, 60];
export const roundsChoices: readonly number[] = [3, 5, 12];
// On the scale of "speech_rate", where 0.5 is the engine's normal speed.
export const speechRateChoices: readonly { readonly label: string; readonly rate: number }[] = [
  { label: 'Slow', rate: 0.35 },
  { label: 'Normal', rate: 0.5 },
  { label: 'Fast', rate: 0.65 },
  { label: 'Faster', rate: 0.8 },
];

export const defaultRestSec = 30;
export const defaultRounds = 3;

export interface BoutSettings {
  readonly roundSec: number;
  readonly restSec: number;
  readonly rounds: number;
  readonly sides: SidesMode;
}

export const defaultBoutSettings: BoutSettings = {
  roundSec: 0,
  restSec: defaultRestSec,
  rounds: defaultRounds,
  sides: 'as_set',
};

function positiveInt(text: string | undefined, fallback: number, allowZero = false): number {
  if (text === undefined) return fallback;
  const value = parseStrictInt(text);
  if (value === null || value < 0 || (!allowZero && value === 0)) return fallback;
  return value;
}

export function parseBoutSettings(settings: ReadonlyMap<string, string>): BoutSettings {
  return {
    roundSec: positiveInt(settings.get(roundSecKey), 0, true),
    restSec: positiveInt(settings.get(restSecKey), defaultRestSec, true),
    rounds: positiveInt(settings.get(roundsKey), defaultRounds),
    sides: settings.get(sidesKey) === 'alternate' ? 'alternate' : 'as_set',
  };
}

// A bout only when a round time is set.
export function boutPlanOf(settings: BoutSettings): BoutPlan | null {
  if (settings.roundSec <= 0) return null;
  return { roundMs: settings.roundSec * 1000, restMs: settings.restSec * 1000, rounds: settings.rounds };
}

export function roundSecLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : seconds % 60 === 0 ? `${seconds / 60}m` : `${seconds}s`;
}
