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

// A round's events, in time order: its start, the warning, its end, and at the same moment the rest
// after it or the bout's finish. A round's end and the rest after it share one moment, the end first.
// The first round's start is heard only by a bout that starts before it (a count-in).
const slotsPerRound = 4;

// The bout's events, worked out one at a time as the bout reaches them: a bout of many rounds holds
// no list of them, and finding where a resumed bout stands costs the same for any round.
class BoutEvents {
  private _round = 0;
  private _slot = 0;
  private _current: TimedSignal | null = null;

  constructor(private readonly _plan: BoutPlan) {}

  // Points at the first event after the given moment.
  seekAfter(elapsedMs: number): void {
    const cycle = this._plan.roundMs + this._plan.restMs;
    // Every event of the rounds before this one is at or before its start.
    this._round = Math.min(this._plan.rounds, Math.max(0, Math.floor(elapsedMs / cycle)));
    this._slot = 0;
    this._current = null;
    for (let event = this.peek(); event !== null && event.at <= elapsedMs; event = this.peek())
      this.advance();
  }

  // The event pointed at, or null when the bout has no more.
  peek(): TimedSignal | null {
    while (this._current === null && this._round < this._plan.rounds) {
      this._current = this._eventAt(this._round, this._slot);
      if (this._current === null) this._step();
    }
    return this._current;
  }

  advance(): void {
    if (this.peek() === null) return;
    this._current = null;
    this._step();
  }

  private _step(): void {
    this._slot += 1;
    if (this._slot < slotsPerRound) return;
    this._slot = 0;
    this._round += 1;
  }

  private _eventAt(index: number, slot: number): TimedSignal | null {
    const plan = this._plan;
    const round = index + 1;
    const start = index * (plan.roundMs + plan.restMs);
    const end = start + plan.roundMs;
    switch (slot) {
      case 0:
        return { at: start, signal: (late) => ({ type: 'roundStarted', round, late }) };
      case 1:
        return plan.roundMs > warningBeforeEndMs
          ? { at: end - warningBeforeEndMs, signal: (late) => ({ type: 'roundWarning', round, late }) }
          : null;
      case 2:
        return { at: end, signal: (late) => ({ type: 'roundEnded', round, late }) };
      default:
        return round < plan.rounds
          ? { at: end, signal: (late) => ({ type: 'restStarted', nextRound: round + 1, late }) }
          : { at: end, signal: (late) => ({ type: 'boutFinished', late }) };
    }
  }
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
  private _timer: unknown = null;
  private _running = false;
  private readonly _events: BoutEvents;

  constructor(
    readonly plan: BoutPlan,
    private readonly _time: BoutTime,
    private readonly _onTick: (signals: readonly BoutSignal[]) => void,
  ) {
    this._events = new BoutEvents(plan);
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
    this._events.seekAfter(atElapsedMs);
    // A bout already over has nothing left to run.
    this._running = this._events.peek() !== null;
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
    if (this._running || this._events.peek() === null) return;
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
    for (
      let event = this._events.peek();
      event !== null && event.at <= elapsed;
      event = this._events.peek()
    ) {
      this._events.advance();
      due.push(event.signal(elapsed - event.at > lateAfterMs));
    }
    this._processed = elapsed;
    if (this._events.peek() === null) this._running = false;
    else this._schedule();
    this._onTick(due);
  }

  // The next tick: at the next event, or sooner when the seconds shown change.
  private _schedule(): void {
    const next = this._events.peek();
    if (!this._running || next === null) return;
    const elapsed = this.elapsedMs;
    const toEvent = next.at - elapsed;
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

// The rounds a bout has finished where it stands (none before it starts or without one).
export function roundsCompletedOf(bout: BoutClock | null): number {
  if (bout === null) return 0;
  const phase = bout.phase;
  if (phase.kind === 'done') return bout.plan.rounds;
  if (phase.kind === 'countIn') return 0;
  return phase.kind === 'round' ? phase.round - 1 : phase.nextRound - 1;
}

// A rest's length in whole seconds, as its announcement says it.
export function restSecOf(bout: BoutClock | null): number {
  return Math.round((bout?.plan.restMs ?? 0) / 1000);
}
