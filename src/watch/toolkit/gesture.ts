// What a touch (or a mouse press) on the watch face was, told from where it went between down and up.
// Plain maths over points in page pixels, so the rules can be checked without a page.

// A finger that strays less than this from where it came down is still tapping.
export const tapSlop = 8;
// A horizontal stroke this long is a swipe, as long as it runs mostly sideways.
export const swipeMinDistance = 40;
// How much more sideways than up or down a stroke must run to count as a swipe.
const swipeRatio = 1.5;

export type Axis = 'x' | 'y';

// 'none' is a stroke that is neither: it strayed too far for a tap but is no clear swipe or drag.
export type GestureKind = 'tap' | 'drag' | 'swipe-left' | 'swipe-right' | 'none';

// One touch from down to up. The axis is settled once, when the finger first leaves the slop: a wheel
// drags only along y, and a stroke that set off sideways never turns into a drag.
export class GestureTracker {
  private _dx = 0;
  private _dy = 0;
  private _travel = 0;
  private _axis: Axis | null = null;

  constructor(
    readonly startX: number,
    readonly startY: number,
  ) {}

  get dx(): number {
    return this._dx;
  }

  get dy(): number {
    return this._dy;
  }

  get axis(): Axis | null {
    return this._axis;
  }

  // The farthest the finger has been from where it came down: a touch that went out and came back
  // is no tap.
  get travel(): number {
    return this._travel;
  }

  move(x: number, y: number): void {
    this._dx = x - this.startX;
    this._dy = y - this.startY;
    this._travel = Math.max(this._travel, Math.hypot(this._dx, this._dy));
    if (this._axis === null && this._travel >= tapSlop)
      this._axis = Math.abs(this._dy) >= Math.abs(this._dx) ? 'y' : 'x';
  }

  // `dragged`: the surface under the finger followed it (a wheel that turned); that is a drag
  // whatever the stroke looked like.
  classify(dragged = false): GestureKind {
    return classifyGesture({ dx: this._dx, dy: this._dy, travel: this._travel, axis: this._axis, dragged });
  }
}

export interface GestureTrace {
  readonly dx: number;
  readonly dy: number;
  readonly travel: number;
  readonly axis: Axis | null;
  readonly dragged: boolean;
}

export function classifyGesture({ dx, dy, travel, axis, dragged }: GestureTrace): GestureKind {
  if (dragged) return 'drag';
  if (travel < tapSlop) return 'tap';
  if (axis === 'x' && Math.abs(dx) >= swipeMinDistance && Math.abs(dx) >= swipeRatio * Math.abs(dy))
    return dx > 0 ? 'swipe-right' : 'swipe-left';
  return 'none';
}

// A mouse notch is about 100 px in Chromium (53 px on some Linux set-ups). Half a notch turns the
// wheel one item, so a notch is always exactly one; past that, every further 100 px of a fast spin or
// a touchpad's burst is one item more, so the wheel turns with the distance scrolled.
export const wheelNotchPx = 100;

// Whole items to turn for the scroll gathered since the last turn; signed, 0 while under half a notch.
export function wheelItems(gatheredPx: number): number {
  const size = Math.abs(gatheredPx);
  if (size < wheelNotchPx / 2) return 0;
  return Math.sign(gatheredPx) * Math.round(size / wheelNotchPx);
}
