/*
 * Checks that each kind of feedback makes a single vibrate call with its own pattern, and that a
 * missing, refusing or throwing vibrate never disturbs the caller. Small stubs passed to the
 * constructor stand in for the browser's navigator, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { VibrationHaptics, vibrationPatterns } from './vibration_haptics.ts';

describe('VibrationHaptics', () => {
  it('plays each kind of feedback as one vibrate call with its pattern', () => {
    const calls: number[][] = [];
    // push returns the new length, so the comma expression records the pattern and then answers
    // true, as a browser that accepts it does.
    const haptics = new VibrationHaptics({ vibrate: (pattern) => (calls.push(pattern), true) });
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.lightThenMedium();
    expect(calls).toEqual([
      vibrationPatterns.selectionClick,
      vibrationPatterns.lightImpact,
      vibrationPatterns.mediumImpact,
      vibrationPatterns.lightThenMedium,
    ]);
    // The end of a series is felt as a light then a longer pulse, in one pattern.
    const [light, pause, medium] = vibrationPatterns.lightThenMedium;
    expect(light).toBe(vibrationPatterns.lightImpact[0]);
    expect(medium).toBe(vibrationPatterns.mediumImpact[0]);
    // A pattern alternates pulse and pause, so without a pause the two pulses would run together
    // as one.
    expect(pause).toBeGreaterThan(0);
  });

  it('is silent without vibration, and when the browser refuses or throws', () => {
    expect(() => new VibrationHaptics({}).lightImpact()).not.toThrow();
    expect(() => new VibrationHaptics(undefined).mediumImpact()).not.toThrow();
    expect(() => new VibrationHaptics({ vibrate: () => false }).selectionClick()).not.toThrow();
    const throwing = new VibrationHaptics({
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => throwing.lightThenMedium()).not.toThrow();
  });
});
