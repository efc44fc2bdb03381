// The time left on a move in the phone layout: a bar along the bottom edge that withdraws from the
// right towards the left. Its gradient runs as the ring's does, red at the left, yellow halfway,
// green at the right, so the bar's moving end goes from green to red as time runs out.

// Thick enough to be seen from across a room, thin enough to leave the move its room.
export const barThickness = 12;

// The drawing calls the bar needs, as the 2D canvas context has them.
export interface BarCanvas {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

export class ProgressBarPainter {
  // The part of the period still to run: 1 is the whole width, 0 nothing.
  readonly progress: number;

  constructor(progress: number) {
    this.progress = progress;
  }

  paint(canvas: BarCanvas, width: number, height: number): void {
    if (this.progress <= 0) return;
    const half = barThickness / 2;
    const y = height - half;
    // Round caps reach half the thickness past each end, so the ends stay inside the screen.
    const start = half;
    const end = half + Math.min(1, this.progress) * (width - barThickness);
    const gradient = canvas.createLinearGradient(0, y, width, y);
    gradient.addColorStop(0, '#f44336');
    gradient.addColorStop(0.5, '#ffeb3b');
    gradient.addColorStop(1, '#4caf50');
    canvas.strokeStyle = gradient;
    canvas.lineWidth = barThickness;
    canvas.lineCap = 'round';
    canvas.beginPath();
    canvas.moveTo(start, y);
    canvas.lineTo(end, y);
    canvas.stroke();
  }

  shouldRepaint(oldDelegate: ProgressBarPainter): boolean {
    return oldDelegate.progress !== this.progress;
  }
}
