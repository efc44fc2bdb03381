// How fast the moves are called: the gap runs from the end of one call to the next move.
export type CallPace = 'slow' | 'medium' | 'fast' | 'bursts';

export const callPaces: readonly CallPace[] = ['slow', 'medium', 'fast', 'bursts'];

export const paceLabels: Readonly<Record<CallPace, string>> = {
  slow: 'Slow',
  medium: 'Medium',
  fast: 'Fast',
  bursts: 'Bursts',
};

const steadyGapMs = { slow: 4000, medium: 2500, fast: 1200 } as const;

// Bursts: this long at Fast, then this long at Slow, and again.
export const burstMs = 20_000;

// With the voice off a move has no spoken length: it stands on screen this long before its gap.
export const silentCallMs = 1500;

export function isCallPace(value: string): value is CallPace {
  return (callPaces as readonly string[]).includes(value);
}

// Which half of a burst cycle a moment falls in, counted from the start of the calls (or the round).
export function burstSpeedAt(elapsedMs: number): 'fast' | 'slow' {
  return Math.floor(Math.max(0, elapsedMs) / burstMs) % 2 === 0 ? 'fast' : 'slow';
}

// The gap after a call that ended `elapsedMs` into the calls.
export function gapMs(pace: CallPace, elapsedMs: number): number {
  return pace === 'bursts' ? steadyGapMs[burstSpeedAt(elapsedMs)] : steadyGapMs[pace];
}

// The next change of speed of Bursts after a moment.
export function nextBurstChangeMs(elapsedMs: number): number {
  return (Math.floor(Math.max(0, elapsedMs) / burstMs) + 1) * burstMs;
}
