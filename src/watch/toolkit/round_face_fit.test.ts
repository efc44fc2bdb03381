/*
 * Checks the fit scale against one face of radius 227: first the cases with an exact answer of 0
 * or 1, then rows that must shrink, where the scaled corner is measured again.
 */
import { describe, expect, it } from 'vitest';
import { roundFaceFitScale } from './round_face_fit.ts';

const face = { cx: 227, cy: 227, r: 227 };

// A box of the given size centred at (x, y).
function box(x: number, y: number, w: number, h: number) {
  return { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2 };
}

describe('the scale that keeps a box inside the round face', () => {
  // The first row could grow to about 1.7 times its size, so it shows the cap at 1; a centre
  // exactly on the edge already gives 0.
  it.each([
    ['a row in the middle band', box(227, 227, 264, 40), 1],
    ['a box centred outside the circle', box(10, 10, 20, 20), 0],
    ['a box centred on the edge', box(227, 0, 100, 40), 0],
    ['an empty box inside', box(227, 100, 0, 0), 1],
  ])('gives %s %d', (_name, b, expected) => {
    expect(roundFaceFitScale(b, face)).toBe(expected);
  });

  it.each([
    ['near the top', box(227, 30, 264, 40)],
    ['near the bottom, off the axis', box(260, 420, 200, 40)],
    ['wider than the face', box(227, 227, 600, 40)],
  ])('shrinks a row %s until its farthest corner touches the circle', (_name, b) => {
    // Near the top dy is 197, which gives about 0.652: half sizes of 86.1 and 13.0 put the corner
    // at hypot(86.1, 210.0), about 227.
    const s = roundFaceFitScale(b, face);
    expect(s).toBeGreaterThan(0);
    expect(s).toBeLessThan(1);
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    const halfW = ((b.right - b.left) / 2) * s;
    const halfH = ((b.bottom - b.top) / 2) * s;
    const corner = Math.hypot(Math.abs(cx - face.cx) + halfW, Math.abs(cy - face.cy) + halfH);
    expect(corner).toBeCloseTo(face.r, 6);
  });
});
