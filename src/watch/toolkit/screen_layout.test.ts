/*
 * Checks the choice of layout from the viewport's size and the address query.
 */
import { describe, expect, it } from 'vitest';
import { screenLayout } from './screen_layout.ts';

describe('the screen layout', () => {
  // A side of 500 still counts as a watch and 501 does not; a known device overrides the size,
  // while 'oval' falls back to it.
  it.each([
    [{ width: 454, height: 454 }, '', 'watch'],
    [{ width: 500, height: 500 }, '', 'watch'],
    [{ width: 501, height: 400 }, '', 'phone'],
    [{ width: 390, height: 844 }, '', 'phone'],
    [{ width: 844, height: 390 }, '', 'phone'],
    [{ width: 1280, height: 800 }, '', 'phone'],
    [{ width: 1280, height: 800 }, '?device=round', 'watch'],
    [{ width: 1280, height: 800 }, '?x=1&device=rect', 'watch'],
    [{ width: 1280, height: 800 }, '?device=oval', 'phone'],
  ] as const)('%o with "%s" is %s', (viewport, query, layout) => {
    expect(screenLayout(viewport, query)).toBe(layout);
  });
});
