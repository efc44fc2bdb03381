// The frame clock animations run on. In the page it is requestAnimationFrame; tests drive a manual one.
export interface Ticker {
  now(): number;
  // Calls back once, at the next frame, with that frame's time.
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

// The time is read in the callback instead of taken from the frame's timestamp, so a page clock
// that fakes both keeps them in step.
export const frameTicker: Ticker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback(performance.now())),
  cancel: (handle) => cancelAnimationFrame(handle),
};

// A ticker whose frames come only when a test asks for them.
export class ManualTicker implements Ticker {
  private _time = 0;
  private _nextHandle = 1;
  private _pending = new Map<number, (time: number) => void>();

  now(): number {
    return this._time;
  }

  request(callback: (time: number) => void): number {
    const handle = this._nextHandle++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  get hasPendingFrames(): boolean {
    return this._pending.size > 0;
  }

  // One frame at the current time: the callbacks waiting now run; those they request wait for the next.
  frame(): void {
    const due = this._pending;
    this._pending = new Map();
    for (const callback of due.values()) callback(this._time);
  }

  // Lets time pass in frames of frameMs, the last one landing exactly at the end.
  elapse(ms: number, frameMs = 16): void {
    const end = this._time + ms;
    while (this._time < end) {
      this._time = Math.min(end, this._time + frameMs);
      this.frame();
    }
  }
}
