import type { BoutHaptic, Haptics } from '../../core/platform/haptics.ts';

// Vibration patterns in milliseconds. A watch motor barely starts under about 8 ms, so the click is
// the shortest pulse it reliably feels; the medium impact is twice the light one.
export const vibrationPatterns = {
  selectionClick: [8],
  lightImpact: [12],
  mediumImpact: [24],
  // One call: a second vibrate() would cancel the first pulse before it is felt.
  lightThenMedium: [12, 70, 24],
} as const satisfies Record<Exclude<keyof Haptics, 'boutSignal'>, readonly number[]>;

// Long enough to be felt through a glove or a wrap: a round's start is one firm pulse, its end three,
// the warning two short ones, the count-in's "ready" one short.
export const boutVibrationPatterns = {
  ready: [120],
  roundStart: [400],
  warning: [60, 120, 60],
  roundEnd: [300, 150, 300, 150, 300],
} as const satisfies Record<BoutHaptic, readonly number[]>;

type Vibrate = (pattern: number[]) => boolean;

// Haptic feedback through the Vibration API. Where the device cannot vibrate (a desktop, iOS) or the
// page has not been touched yet, the browser refuses or lacks the call, and feedback is silently absent.
export class VibrationHaptics implements Haptics {
  private readonly _vibrate: Vibrate | null;

  constructor(nav: { vibrate?: Vibrate } | undefined = globalThis.navigator as { vibrate?: Vibrate }) {
    const vibrate = nav?.vibrate;
    this._vibrate = typeof vibrate === 'function' ? vibrate.bind(nav) : null;
  }

  lightImpact(): void {
    this._play(vibrationPatterns.lightImpact);
  }

  mediumImpact(): void {
    this._play(vibrationPatterns.mediumImpact);
  }

  selectionClick(): void {
    this._play(vibrationPatterns.selectionClick);
  }

  lightThenMedium(): void {
    this._play(vibrationPatterns.lightThenMedium);
  }

  boutSignal(signal: BoutHaptic): void {
    this._play(boutVibrationPatterns[signal]);
  }

  private _play(pattern: readonly number[]): void {
    if (this._vibrate === null) return;
    try {
      this._vibrate([...pattern]);
    } catch {
      // Feedback is a nicety: a browser that throws instead of refusing must not break a tap.
    }
  }
}
