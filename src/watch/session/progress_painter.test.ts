/*
 * Runs the ring painter against a fake canvas that keeps its drawing calls in one list and the
 * gradient's colour stops in another. The cases paint once and then read the lists, which pins the
 * geometry, the order of calls and the colours. The last case needs no canvas and compares two
 * painters directly.
 */
import { describe, expect, it } from 'vitest';
import { ProgressPainter, type RingCanvas } from './progress_painter.ts';

function recordingCanvas() {
  const calls: unknown[][] = [];
  const stops: [number, string][] = [];
  const canvas: RingCanvas & { calls: unknown[][]; stops: [number, string][] } = {
    calls,
    stops,
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    beginPath: () => calls.push(['beginPath']),
    arc: (...args: number[]) => calls.push(['arc', ...args]),
    stroke: () => calls.push(['stroke', canvas.lineWidth, canvas.lineCap]),
    createConicGradient: (...args: number[]) => {
      calls.push(['conic', ...args]);
      return {
        addColorStop: (offset: number, color: string) => stops.push([offset, color]),
      } as CanvasGradient;
    },
  };
  return canvas;
}

describe('ProgressPainter', () => {
  it('draws an open arc from the top, clockwise, with the constants as written', () => {
    const canvas = recordingCanvas();
    // The radius is (454 - 8) / 2 = 223, and a quarter of the sweep, 1.570795, ends the arc almost
    // exactly at angle 0, three o'clock.
    new ProgressPainter(0.25).paint(canvas, 454, 454);
    expect(canvas.calls).toEqual([
      ['conic', -1.5708, 227, 227],
      ['beginPath'],
      ['arc', 227, 227, 223, -1.5708, -1.5708 + 0.25 * 6.28318],
      ['stroke', 8, 'round'],
    ]);
    expect(canvas.stops).toEqual([
      [0, '#f44336'],
      [0.5, '#ffeb3b'],
      [1, '#4caf50'],
    ]);
  });

  it('takes its radius from the width alone on a tall screen', () => {
    const canvas = recordingCanvas();
    new ProgressPainter(1).paint(canvas, 384, 448);
    // Index 2 is the arc, after the gradient and beginPath. The height of 448 only moves the
    // centre to 224; the radius stays (384 - 8) / 2 = 188.
    expect(canvas.calls[2]).toEqual(['arc', 192, 224, 188, -1.5708, -1.5708 + 6.28318]);
  });

  it.each([0, -0.1])('draws nothing at progress %d', (progress) => {
    const canvas = recordingCanvas();
    new ProgressPainter(progress).paint(canvas, 454, 454);
    expect(canvas.calls).toEqual([]);
  });

  it('asks for a repaint exactly when the progress changed', () => {
    expect(new ProgressPainter(0.5).shouldRepaint(new ProgressPainter(0.5))).toBe(false);
    expect(new ProgressPainter(0.5).shouldRepaint(new ProgressPainter(0.51))).toBe(true);
  });
});
