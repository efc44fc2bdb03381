// Silently does nothing on a device without vibration.
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
  // A light then a medium impact as one pattern: a second call would cancel the first.
  lightThenMedium(): void;
}
