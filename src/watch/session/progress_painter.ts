// The ring of time left on a move: a sweep from the top, clockwise, coloured by a conic gradient that
// runs red, yellow, green round the circle, so the arc's moving end goes from green to red as time
// runs out.

// Both angles are used as the design writes them, not as exact quarter and full turns.
const startAngle = -1.5708;
const fullSweep = 6.28318;
const strokeWidth = 8;
// The gradient's stops, as styles.css gives them (--tav-ring-start for start).
export const ringColors = { start: '#f44336', middle: '#ffeb3b', end: '#4caf50' } as const;

// The drawing calls the ring needs, as the 2D canvas context has them.
export interface RingCanvas {
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

export class ProgressPainter {
  // The part of the period still to run: 1 is a full ring, 0 nothing.
  readonly progress: number;

  constructor(progress: number) {
    this.progress = progress;
  }

  paint(canvas: RingCanvas, width: number, height: number): void {
    if (this.progress <= 0) return;
    const cx = width / 2;
    const cy = height / 2;
    // The width alone sets the square, so the stroke just touches the left and right edges.
    const radius = (width - strokeWidth) / 2;
    // The conic gradient's angle 0 is at three o'clock, as a sweep gradient's is; rotating it by the
    // start angle puts the red end at the top.
    const gradient = canvas.createConicGradient(startAngle, cx, cy);
    gradient.addColorStop(0, ringColors.start);
    gradient.addColorStop(0.5, ringColors.middle);
    gradient.addColorStop(1, ringColors.end);
    canvas.strokeStyle = gradient;
    canvas.lineWidth = strokeWidth;
    canvas.lineCap = 'round';
    canvas.beginPath();
    canvas.arc(cx, cy, radius, startAngle, startAngle + this.progress * fullSweep);
    canvas.stroke();
  }

  shouldRepaint(oldDelegate: ProgressPainter): boolean {
    return oldDelegate.progress !== this.progress;
  }
}
