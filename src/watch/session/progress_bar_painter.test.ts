/*
 * Runs the bar painter against a fake canvas that notes each drawing call in one list. Each case
 * paints once at 390 by 700 and compares the whole list, so an extra, missing or reordered call
 * fails it.
 */
import { describe, expect, it } from 'vitest';
import { ProgressBarPainter, type BarCanvas } from './progress_bar_painter.ts';

function recordingCanvas() {
  const calls: unknown[][] = [];
  const canvas: BarCanvas & { calls: unknown[][] } = {
    calls,
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x, y) => calls.push(['moveTo', x, y]),
    lineTo: (x, y) => calls.push(['lineTo', x, y]),
    // Width and cap are read when the stroke is made, so setting them after it would record 0 and
    // butt.
    stroke: () => calls.push(['stroke', canvas.lineWidth, canvas.lineCap]),
    createLinearGradient: (...args: number[]) => {
      calls.push(['linear', ...args]);
      return { addColorStop: () => undefined } as unknown as CanvasGradient;
    },
  };
  return canvas;
}

describe('ProgressBarPainter', () => {
  // The round caps take half the thickness beyond each end: a full bar spans the width exactly.
  it.each([
    [1, 384],
    [0.5, 6 + 0.5 * 378],
    [1.5, 384],
  ])('draws progress %d along the bottom edge to x = %d', (progress, end) => {
    // The line sits at 700 - 6 = 694, and progress 1.5 is cut to 1, ending at 6 + 378 = 384.
    const canvas = recordingCanvas();
    new ProgressBarPainter(progress).paint(canvas, 390, 700);
    expect(canvas.calls).toEqual([
      ['linear', 0, 694, 390, 694],
      ['beginPath'],
      ['moveTo', 6, 694],
      ['lineTo', end, 694],
      ['stroke', 12, 'round'],
    ]);
  });

  it('draws nothing once the period has run out', () => {
    const canvas = recordingCanvas();
    new ProgressBarPainter(0).paint(canvas, 390, 700);
    expect(canvas.calls).toEqual([]);
  });
});
