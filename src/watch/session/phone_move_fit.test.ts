import { describe, expect, it } from 'vitest';
import { _buildActionBubble, displayLinesOf } from './move_notation.ts';
import { phoneMoveScale, type TextMeasure } from './phone_move_fit.ts';

// Every character half as wide as the font is high; capitals seven tenths of the size.
const measure: TextMeasure = { width: (text, size) => text.length * size * 0.5, capRatio: 0.7 };

function bubblesOf(text: string) {
  const { lines, baseFontSize } = displayLinesOf(text);
  return lines.map((line) => _buildActionBubble(line, lines.length, baseFontSize));
}

function fontOf(text: string, area: { width: number; height: number; shorterSide: number }): number {
  const bubbles = bubblesOf(text);
  return Math.min(...bubbles.map((b) => b.fontSize)) * phoneMoveScale(bubbles, area, measure);
}

describe('the phone scale of a move', () => {
  const upright = { width: 358, height: 700, shorterSide: 390 };

  it.each([
    // A short move fills the width: six characters, the arrow at 1.1 and the padding take 4.15 sizes.
    ['L Jab ↑', upright, ((358 - 8) * 0.97) / 4.15],
    // So large a screen gives a short move no more than 0.28 of its shorter side.
    ['L Jab ↑', { width: 1200, height: 600, shorterSide: 800 }, 0.28 * 800],
    // Lines too long for the width keep the least size, a cap of a tenth of the shorter side, and wrap.
    ['Forward Diagonal Step With A Very Long Name Indeed', upright, 57],
  ])('draws %s at the size it may take', (text, area, expected) => {
    expect(fontOf(text, area)).toBeCloseTo(expected, 5);
  });

  it('shrinks many lines to the height, but never under the least size', () => {
    const combo = 'Jab + Hook + Jab + Hook + Jab';
    const tall = fontOf(combo, { width: 358, height: 2000, shorterSide: 390 });
    const short = fontOf(combo, { width: 358, height: 700, shorterSide: 390 });
    const flat = fontOf(combo, { width: 358, height: 100, shorterSide: 390 });
    // Five lines of 1.2 (a line with a plus sign 1.44) and their padding: 8.46 sizes and 56 px.
    expect(short).toBeCloseTo((700 - 56) / 8.46, 5);
    expect(tall).toBeGreaterThan(short);
    expect(flat).toBeCloseTo(57, 5);
  });
});
