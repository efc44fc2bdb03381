/*
 * Fixes how a finger's stroke is told apart as tap, drag, swipe or none, and how many items a
 * scrolled distance turns the wheel. Both parts are tables of cases, with one further test that
 * follows the tracker's axis from move to move.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, tapSlop, wheelItems, type GestureKind } from './gesture.ts';

// Each stroke is the points the finger passed through after coming down at (0, 0).
function strokeOf(points: readonly (readonly [number, number])[], dragged = false): GestureKind {
  // The finger comes down at (100, 100) and each point is shifted by as much, so a tracker that
  // took positions for distances would fail.
  const tracker = new GestureTracker(100, 100);
  for (const [x, y] of points) tracker.move(100 + x, 100 + y);
  return tracker.classify(dragged);
}

describe('telling a tap from a drag and a swipe', () => {
  // Each row holds a name, the points, whether the wheel followed the stroke, and the expected
  // kind. The rows also fix precedence: a followed stroke is a drag even at (2, 3), inside the
  // slop, and one that strayed to 20 and came back is no tap.
  const cases: readonly [string, readonly (readonly [number, number])[], boolean, GestureKind][] = [
    ['a press that never moves', [], false, 'tap'],
    [
      'a finger that trembles inside the slop',
      [
        [3, -2],
        [-4, 3],
        [2, 5],
      ],
      false,
      'tap',
    ],
    ['a stroke just short of the slop', [[tapSlop - 0.5, 0]], false, 'tap'],
    ['a stroke that reaches the slop', [[tapSlop, 0]], false, 'none'],
    [
      'a stroke that strays and comes back',
      [
        [0, 20],
        [1, 1],
      ],
      false,
      'none',
    ],
    ['any stroke the wheel followed', [[2, 3]], true, 'drag'],
    [
      'a long sideways stroke to the right',
      [
        [10, 0],
        [30, 4],
        [60, 6],
      ],
      false,
      'swipe-right',
    ],
    [
      'a long sideways stroke to the left',
      [
        [-10, 1],
        [-45, -3],
      ],
      false,
      'swipe-left',
    ],
    [
      'a sideways stroke too short for a swipe',
      [
        [20, 0],
        [35, 2],
      ],
      false,
      'none',
    ],
    [
      'a diagonal stroke',
      [
        [10, 2],
        [50, 45],
      ],
      false,
      'none',
    ],
    // The axis is settled when the finger leaves the slop: what set off upwards stays vertical.
    [
      'a stroke that set off upwards, then ran sideways',
      [
        [0, -9],
        [60, -9],
      ],
      false,
      'none',
    ],
    [
      'a vertical stroke that the wheel did not follow',
      [
        [0, 30],
        [0, 80],
      ],
      false,
      'none',
    ],
  ];
  for (const [what, points, dragged, kind] of cases)
    it(`${what}: ${kind}`, () => expect(strokeOf(points, dragged)).toBe(kind));

  it('settles the axis once, on leaving the slop', () => {
    const tracker = new GestureTracker(0, 0);
    tracker.move(5, 0);
    expect(tracker.axis).toBeNull();
    tracker.move(12, 3);
    expect(tracker.axis).toBe('x');
    // The vertical distance now far exceeds the horizontal, yet the axis must stay as settled at
    // (12, 3).
    tracker.move(12, 90);
    expect(tracker.axis).toBe('x');
    expect(tracker.travel).toBeCloseTo(Math.hypot(12, 90));
  });
});

describe('turning the wheel by the distance scrolled', () => {
  // Distances round to the nearest 100 px per item: 149 gives 1 and 150 gives 2. In the first row
  // toBe also tells 0 from -0, so no scroll must give plain 0.
  const cases: readonly [number, number][] = [
    [0, 0],
    [49, 0],
    [50, 1],
    [53, 1], // a notch on some Linux set-ups
    [100, 1], // a notch in Chromium
    [-100, -1],
    [149, 1],
    [150, 2],
    [300, 3], // a fast spin, coalesced into one event
    [-520, -5],
  ];
  for (const [px, items] of cases)
    it(`${px} px turns ${items} items`, () => expect(wheelItems(px)).toBe(items));
});
