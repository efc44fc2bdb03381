// The time of a bout: rounds of a fixed length, each followed by a rest except the last. Where the
// bout stands is always worked out from a monotonic clock (its origin and the time now), never from
// counted frames or timer calls, so a page whose timers were throttled or stopped while hidden finds
// the right place at its next tick, and the events it slept through are still told, marked late.

export interface BoutPlan {
  readonly roundMs: number;
  readonly restMs: number;
  readonly rounds: number;
}

export type BoutPhase =
  // The seconds before the first round, to take the stance: the bout's time runs up to 0.
  | { readonly kind: 'countIn'; readonly remainingMs: number }
  | { readonly kind: 'round'; readonly round: number; readonly remainingMs: number }
  | { readonly kind: 'rest'; readonly nextRound: number; readonly remainingMs: number }
  | { readonly kind: 'done' };

export type BoutSignal =
  | { readonly type: 'roundStarted'; readonly round: number; readonly late: boolean }
  | { readonly type: 'roundWarning'; readonly round: number; readonly late: boolean }
  | { readonly type: 'roundEnded'; readonly round: number; readonly late: boolean }
  | { readonly type: 'restStarted'; readonly nextRound: number; readonly late: boolean }
  | { readonly type: 'boutFinished'; readonly late: boolean };

// The short signal comes this long before a round ends (rounds no longer than it get none).
export const warningBeforeEndMs = 10_000;
// An event found more than this long after its time is late: it counts, but nothing sounds for it.
export const lateAfterMs = 1_000;
// A fresh bout starts this long before its first round.
export const countInMs = 5_000;

export function boutLengthMs(plan: BoutPlan): number {
  return plan.rounds * plan.roundMs + (plan.rounds - 1) * plan.restMs;
}

// Where the bout stands; a time before 0 is the count-in.
export function boutPhaseAt(plan: BoutPlan, elapsedMs: number): BoutPhase {
  if (elapsedMs < 0) return { kind: 'countIn', remainingMs: -elapsedMs };
  const e = elapsedMs;
  if (e >= boutLengthMs(plan)) return { kind: 'done' };
  const cycle = plan.roundMs + plan.restMs;
  const index = Math.floor(e / cycle);
  const into = e - index * cycle;
  if (into < plan.roundMs) return { kind: 'round', round: index + 1, remainingMs: plan.roundMs - into };
  return { kind: 'rest', nextRound: index + 2, remainingMs: cycle - into };
}

interface TimedSignal {
  readonly at: number;
  readonly signal: (late: boolean) => BoutSignal;
}

// Every event of the bout, in time order. A round's end and the rest after it share one moment, the
// end first. The first round's start is heard only by a bout that starts before it (a count-in).
function schedule(plan: BoutPlan): TimedSignal[] {
  const events: TimedSignal[] = [];
  const cycle = plan.roundMs + plan.restMs;
  for (let i = 0; i < plan.rounds; i++) {
    const round = i + 1;
    const start = i * cycle;
    const end = start + plan.roundMs;
    events.push({ at: start, signal: (late) => ({ type: 'roundStarted', round, late }) });
    if (plan.roundMs > warningBeforeEndMs)
      events.push({
        at: end - warningBeforeEndMs,
        signal: (late) => ({ type: 'roundWarning', round, late }),
      });
    events.push({ at: end, signal: (late) => ({ type: 'roundEnded', round, late }) });
    if (round < plan.rounds)
      events.push({ at: end, signal: (late) => ({ type: 'restStarted', nextRound: round + 1, late }) });
    else events.push({ at: end, signal: (late) => ({ type: 'boutFinished', late }) });
  }
  return events;
}

export interface BoutTime {
  // Milliseconds on a clock that never goes back (performance.now in a page).
  readonly now: () => number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

// Runs one bout. `onTick` hears every tick with the events that came due since the last one (often
// none: a tick also comes each second for the time left on screen).
export class BoutClock {
  private _origin = 0;
  private _processed = 0;
  private _next = 0;
  private _timer: unknown = null;
  private _running = false;
  private readonly _events: readonly TimedSignal[];

  constructor(
    readonly plan: BoutPlan,
    private readonly _time: BoutTime,
    private readonly _onTick: (signals: readonly BoutSignal[]) => void,
  ) {
    this._events = schedule(plan);
  }

  get running(): boolean {
    return this._running;
  }

  get elapsedMs(): number {
    return this._running ? this._time.now() - this._origin : this._processed;
  }

  get phase(): BoutPhase {
    return boutPhaseAt(this.plan, this._running ? this.elapsedMs : this._processed);
  }

  // Starts at a point of the bout (0, -countInMs, or where a cut session stood); the events up to it
  // are past and not told again.
  start(atElapsedMs = 0): void {
    this.stop();
    this._origin = this._time.now() - atElapsedMs;
    this._processed = atElapsedMs;
    this._next = this._events.findIndex((event) => event.at > atElapsedMs);
    if (this._next < 0) this._next = this._events.length;
    // A bout already over has nothing left to run.
    this._running = this._next < this._events.length;
    this._schedule();
  }

  stop(): void {
    if (this._timer !== null) this._time.clearTimer(this._timer);
    this._timer = null;
    this._running = false;
  }

  // Holds the bout where it is, after telling what came due up to now; `resume` runs it on from
  // there, as if no time had passed.
  pause(): void {
    if (!this._running) return;
    this.tick();
    this.stop();
  }

  resume(): void {
    if (this._running || this._next >= this._events.length) return;
    this._origin = this._time.now() - this._processed;
    this._running = true;
    this._schedule();
  }

  // Brings the bout up to the time now: called by its timer, and by the page when it is shown again.
  tick(): void {
    if (!this._running) return;
    if (this._timer !== null) this._time.clearTimer(this._timer);
    this._timer = null;
    const elapsed = this.elapsedMs;
    const due: BoutSignal[] = [];
    while (this._next < this._events.length && this._events[this._next].at <= elapsed) {
      const event = this._events[this._next++];
      due.push(event.signal(elapsed - event.at > lateAfterMs));
    }
    this._processed = elapsed;
    if (this._next >= this._events.length) this._running = false;
    else this._schedule();
    this._onTick(due);
  }

  // The next tick: at the next event, or sooner when the seconds shown change.
  private _schedule(): void {
    if (!this._running || this._next >= this._events.length) return;
    const elapsed = this.elapsedMs;
    const toEvent = this._events[this._next].at - elapsed;
    const phase = boutPhaseAt(this.plan, elapsed);
    const remaining = phase.kind === 'done' ? toEvent : phase.remainingMs;
    const toSecond = remaining % 1000 === 0 ? 1000 : remaining % 1000;
    const wait = Math.max(0, Math.min(toEvent, toSecond));
    this._timer = this._time.setTimer(() => {
      this._timer = null;
      this.tick();
    }, wait);
  }
}
