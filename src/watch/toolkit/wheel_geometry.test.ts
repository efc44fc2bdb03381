import { describe, expect, it } from 'vitest';
import { centreIndex, cylinderMatrix, maxOffset, project, visibleRange } from './wheel_geometry.ts';

const shape = { itemExtent: 70, diameterRatio: 1.5, perspective: 0.005 };

describe('wheel geometry', () => {
  it.each([
    [0, 0],
    [34, 0],
    [35, 1],
    [140, 2],
    [-50, 0],
    [10_000, 4],
  ])('offset %d centres item %d of five', (offset, index) => {
    expect(centreIndex(offset, 70, 5)).toBe(index);
  });

  it('builds only the items whose slots overlap the viewport', () => {
    expect(visibleRange(0, 454, 70, 10_000)).toEqual({ first: 0, last: 4 });
    const middle = visibleRange(70 * 5000, 454, 70, 10_000);
    expect(middle.last - middle.first).toBeLessThanOrEqual(Math.ceil(454 / 70) + 1);
    expect(middle.first).toBeLessThanOrEqual(5000 - 3);
    expect(middle.last).toBeGreaterThan(5000 + 3);
    expect(visibleRange(maxOffset(70, 3), 454, 70, 3)).toEqual({ first: 0, last: 3 });
    expect(visibleRange(0, 454, 70, 0)).toEqual({ first: 0, last: 0 });
  });

  it('leaves the centre item flat and full size', () => {
    const m = cylinderMatrix(0, 454, shape)!;
    expect(project(m, 100, 35)).toEqual({ x: 100, y: 35 });
  });

  it('turns items away symmetrically, shrinking them and pulling them towards the centre', () => {
    const below = cylinderMatrix(70, 454, shape)!;
    const above = cylinderMatrix(-70, 454, shape)!;
    const b = project(below, 0, 0);
    const a = project(above, 0, 0);
    // Near the centre the cylinder spreads items a little (72.8 px for a 70-px slot)...
    expect(b.y).toBeCloseTo(72.8, 1);
    expect(a.y).toBeCloseTo(-b.y, 9);
    // Half the width of an item one slot down is narrower than at the centre.
    expect(project(below, 200, 0).x).toBeLessThan(200);
    // The row nearer the centre stands taller than the one further out.
    const nearEdge = project(below, 0, -35).y;
    const farEdge = project(below, 0, 35).y;
    expect(farEdge - nearEdge).toBeLessThan(70);
  });

  it('maps the viewport edges onto the viewport edges, perspective aside', () => {
    // ...and towards the edges it packs them, so that the slot at the edge is drawn at the edge.
    const edge = cylinderMatrix(227, 454, { ...shape, perspective: 0 })!;
    expect(project(edge, 0, 0).y).toBeCloseTo(227, 9);
    const withPerspective = project(cylinderMatrix(227, 454, shape)!, 0, 0).y;
    expect(withPerspective).toBeLessThan(227);
    expect(withPerspective).toBeGreaterThan(150);
  });

  it('draws nothing beyond a quarter turn', () => {
    expect(cylinderMatrix(454 * 1.2, 454, { ...shape, diameterRatio: 1 })).toBeNull();
  });
});
