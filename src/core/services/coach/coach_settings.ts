import type { BoutPlan } from './bout_clock.ts';

export type SidesMode = 'as_set' | 'alternate';

// The choices the settings screen offers for the coach's rows of the settings table.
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

// A bout only when a round time is set.
export function boutPlanOf(settings: BoutSettings): BoutPlan | null {
  if (settings.roundSec <= 0) return null;
  return { roundMs: settings.roundSec * 1000, restMs: settings.restSec * 1000, rounds: settings.rounds };
}

export function roundSecLabel(seconds: number): string {
  return seconds === 0 ? 'Off' : seconds % 60 === 0 ? `${seconds / 60}m` : `${seconds}s`;
}
