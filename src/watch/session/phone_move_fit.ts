import type { ActionBubble } from './move_notation.ts';

// How big the move is drawn in the phone layout. The bubbles of the watch are kept (the same lines,
// spans and colours) and scaled as a whole: as large as fits the area, one full-width bubble a line,
// and never smaller than a cap height of a tenth of the screen's shorter side, readable from two
// metres; a line that does not fit at that size wraps inside its bubble, and the area scrolls.

// A bubble's padding, in parts of its font size, and what it adds around that: its 3 px margin on
// each side and its 1 px border.
export const phonePaddingHorizontal = 0.3;
export const phonePaddingVertical = 0.15;
const bubbleChrome = 8;
const bubbleGap = 4;
const lineHeight = 1.2;
// Room kept for rounding and for a text whose drawn width runs a little past its measure.
const widthSlack = 0.97;

export interface FitArea {
  readonly width: number;
  readonly height: number;
  // The screen's shorter side, which sets the smallest size.
  readonly shorterSide: number;
}

export interface FitRule {
  // The smallest cap height, as a part of the shorter side.
  readonly minCap: number;
  // The largest font size, as a part of the shorter side.
  readonly maxFont: number;
}

export const currentMoveRule: FitRule = { minCap: 0.1, maxFont: 0.28 };

// Text widths at a font size, and the cap height of the font as a part of its size.
export interface TextMeasure {
  width(text: string, fontSize: number): number;
  readonly capRatio: number;
}

// The factor by which every size of the bubbles is multiplied.
export function phoneMoveScale(
  bubbles: readonly ActionBubble[],
  area: FitArea,
  measure: TextMeasure,
  rule: FitRule = currentMoveRule,
): number {
  if (bubbles.length === 0) return 1;
  const base = Math.min(...bubbles.map((b) => b.fontSize));
  // A pixel to spare over the least size, since the drawn cap height lands on whole pixels.
  const minScale = (Math.ceil((rule.minCap * area.shorterSide) / measure.capRatio) + 1) / base;
  const maxScale = (rule.maxFont * area.shorterSide) / base;
  let widest = 0;
  let tall = 0;
  for (const bubble of bubbles) {
    const text = bubble.text.spans.reduce((sum, span) => sum + measure.width(span.text, span.fontSize), 0);
    widest = Math.max(widest, text + 2 * phonePaddingHorizontal * bubble.fontSize);
    const tallest = Math.max(bubble.fontSize, ...bubble.text.spans.map((span) => span.fontSize));
    tall += lineHeight * tallest + 2 * phonePaddingVertical * bubble.fontSize;
  }
  const byWidth = ((area.width - bubbleChrome) * widthSlack) / widest;
  const byHeight =
    (area.height - bubbles.length * bubbleChrome - (bubbles.length - 1) * bubbleGap) / Math.max(tall, 1);
  return Math.max(minScale, Math.min(byWidth, byHeight, maxScale));
}

const fontFamily = 'Roboto, system-ui, sans-serif';
let canvasMeasure: TextMeasure | null = null;

// Measured on a canvas in the bold face the bubbles use; the cap height is read from the font itself.
// Kept once the web fonts have come (`fontsLoaded`): until then the canvas measures a fallback face.
export function browserTextMeasure(fontsLoaded: boolean): TextMeasure {
  if (canvasMeasure !== null) return canvasMeasure;
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) return { width: (text, size) => text.length * size * 0.6, capRatio: 0.72 };
  context.font = `700 100px ${fontFamily}`;
  const cap = context.measureText('H').actualBoundingBoxAscent / 100;
  const measure: TextMeasure = {
    capRatio: Number.isFinite(cap) && cap > 0.5 && cap < 0.9 ? cap : 0.72,
    width: (text, fontSize) => {
      context.font = `700 ${fontSize}px ${fontFamily}`;
      return context.measureText(text).width;
    },
  };
  if (fontsLoaded) canvasMeasure = measure;
  return measure;
}
