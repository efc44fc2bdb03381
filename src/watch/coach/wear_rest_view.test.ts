import { describe, expect, it } from 'vitest';
import { timeLeftText } from './wear_rest_view.tsx';

describe("the header's time left", () => {
  it.each([
    [60_000, '1:00'],
    [59_001, '1:00'],
    [1, '0:01'],
    [0, '0:00'],
    [-5_000, '0:00'],
    [1_800_000, '30:00'],
    // Times no stored setting can make are cut to the longest round, so the header keeps its width.
    [150_119_987_579_016_000, '30:00'],
    [Number.MAX_VALUE, '30:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NaN, '0:00'],
  ])('shows %s ms as %s', (remainingMs, text) => {
    expect(timeLeftText(remainingMs)).toBe(text);
  });
});
