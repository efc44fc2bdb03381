import { parseStrictInt } from '../provider/settings_parsing.ts';
import type { BoutPlan } from './bout_clock.ts';

export type SidesMode = 'as_set' | 'alternate';

// The choices the settings screen offers for the coach's rows of the settings table. A stored value
// outside them is still used if it lies within the bounds below (it highlights no choice); anything
// beyond them is the default.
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

// What a stored bout may be: the choices offered, with a margin for values written by another build
// or by hand: rounds of up to half an hour, rests of up to ten minutes, up to 99 rounds ("R99/99
// 30:00" is the widest header). Beyond them a bout would run for days and its header would not fit,
// so such a value is no setting at all.
export const maxRoundSec = 1800;
export const maxRestSec = 600;
export const maxRounds = 99;

function wholeWithin(text: string, min: number, max: number): number | null {
  const value = parseStrictInt(text);
  return value !== null && value >= min && value <= max ? value : null;
}

// A round time in seconds, 0 for no bout.
export function parseRoundSec(text: string): number | null {
  return wholeWithin(text, 0, maxRoundSec);
}

export function parseRestSec(text: string): number | null {
  return wholeWithin(text, 0, maxRestSec);
}

export function parseRounds(text: string): number | null {
  return wholeWithin(text, 1, maxRounds);
}

// Whether a plan lies within the bounds a stored setting may take (a saved bout is checked too).
export function isBoundedPlan(plan: BoutPlan): boolean {
  return (
    plan.roundMs >= 1 &&
    plan.roundMs <= maxRoundSec * 1000 &&
    plan.restMs >= 0 &&
    plan.restMs <= maxRestSec * 1000 &&
    plan.rounds >= 1 &&
    plan.rounds <= maxRounds
  );
}

// A bout only when a round time is set.
export function boutPlanOf(settings: BoutSettings): BoutPlan | null {
  if (settings.roundSec <= 0) return null;
  return { roundMs: settings.roundSec * 1000, restMs: settings.restSec * 1000, rounds: settings.rounds };
}

export function roundSecLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : seconds % 60 === 0 ? `${seconds / 60}m` : `${seconds}s`;
}
