// The signals of a bout, each felt as a pattern of its own.
export type BoutHaptic = 'ready' | 'roundStart' | 'warning' | 'roundEnd';

// Silently does nothing on a device without vibration.
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
  // A light then a medium impact as one pattern: a second call would cancel the first.
  lightThenMedium(): void;
  // A device that has no patterns for a bout leaves this out.
  boutSignal?(signal: BoutHaptic): void;
}
