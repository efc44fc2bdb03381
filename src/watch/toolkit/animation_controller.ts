import { frameTicker, type Ticker } from './ticker.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export type Curve = (t: number) => number;
export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

// A value running from 0 to 1 over a fixed duration, one step per frame of its ticker. Listeners hear
// every new value; status listeners hear only changes of status, such as reaching the end.
export class AnimationController {
  readonly durationMs: number;
  private readonly _ticker: Ticker;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _frame: number | null = null;
  private _startValue = 0;
  private _startTime = 0;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor({ durationMs, ticker = frameTicker }: { durationMs: number; ticker?: Ticker }) {
    this.durationMs = durationMs;
    this._ticker = ticker;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  // Runs on from the current value; the time left is the part of the duration still to go, so a
  // forward from 0 lasts exactly the duration.
  forward(): void {
    if (this._disposed) return;
    this._cancelFrame();
    this._startValue = this._value;
    this._startTime = this._ticker.now();
    if (this._value >= 1) {
      this._setStatus('completed');
      return;
    }
    this._setStatus('forward');
    this._schedule();
  }

  // Back to 0 at once, stopped.
  reset(): void {
    if (this._disposed) return;
    this._cancelFrame();
    this._setValue(0);
    this._setStatus('dismissed');
  }

  // Stops where it is; the status stays as it was.
  stop(): void {
    this._cancelFrame();
  }

  dispose(): void {
    this._cancelFrame();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _schedule(): void {
    this._frame = this._ticker.request((time) => this._tick(time));
  }

  private _tick(time: number): void {
    this._frame = null;
    if (this._disposed) return;
    const runMs = this.durationMs * (1 - this._startValue);
    const t = runMs <= 0 ? 1 : Math.min(1, (time - this._startTime) / runMs);
    const value = this._startValue + (1 - this._startValue) * t;
    if (t >= 1) {
      this._setValue(1);
      this._setStatus('completed');
      return;
    }
    this._setValue(value);
    this._schedule();
  }

  private _cancelFrame(): void {
    if (this._frame !== null) this._ticker.cancel(this._frame);
    this._frame = null;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

// A one-off tween from one number to another, for scrolls and snaps. It ends early, and its promise
// settles, when cancelled.
export function animateNumber(
  from: number,
  to: number,
  durationMs: number,
  curve: Curve,
  onValue: (value: number) => void,
  ticker: Ticker = frameTicker,
): { readonly done: Promise<void>; cancel(): void } {
  let handle: number | null = null;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const start = ticker.now();
  const step = (time: number) => {
    handle = null;
    const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
    onValue(from + (to - from) * curve(t));
    if (t >= 1) finish();
    else handle = ticker.request(step);
  };
  if (durationMs <= 0) step(start);
  else handle = ticker.request(step);
  return {
    done,
    cancel() {
      if (handle !== null) ticker.cancel(handle);
      handle = null;
      finish();
    },
  };
}
