import type { Move } from '../../core/models/move.ts';
import { TavSeries } from '../../core/models/series.ts';
import type { Haptics } from '../../core/platform/haptics.ts';
import type { CallDraw } from '../../core/services/calls/call_draw.ts';
import {
  burstSpeedAt,
  gapMs,
  nextBurstChangeMs,
  silentCallMs,
  type CallPace,
} from '../../core/services/calls/call_pace.ts';
import type { CallPool } from '../../core/services/calls/call_pool.ts';
import {
  BoutClock,
  type BoutPhase,
  type BoutPlan,
  type BoutSignal,
  type BoutTime,
  restSecOf,
  roundsCompletedOf,
} from '../../core/services/coach/bout_clock.ts';
import type { SidesMode } from '../../core/services/coach/coach_settings.ts';
import { LoggingService } from '../../core/services/logging_service.ts';
import type {
  MoveAdvance,
  TrainingSessionEvent,
  TrainingSessionListener,
} from '../../core/services/session/training_session_events.ts';

// The coach's part in a call session: the words of a call, of a round and of a rest, and the voice
// that says them. `say` resolves when the call is over, true when it was spoken to its end.
export interface CallVoice {
  readonly say: (text: string) => Promise<boolean>;
  readonly stop: () => void;
  readonly callText: (move: Move, isMirrored: boolean) => string;
  readonly roundText: (round: number, rounds: number) => string;
  readonly restText: (seconds: number) => string;
}

export interface CallSessionHost {
  readonly haptics: () => Haptics | null;
  // The page's monotonic clock and timers: the gaps and the bout run on them.
  readonly time: BoutTime;
  readonly listeners?: readonly TrainingSessionListener[];
  readonly bout?: BoutPlan | null;
  readonly sides?: SidesMode;
  // Null: the voice is off, and each move comes with a short beep instead.
  readonly voice: CallVoice | null;
  // One short beep, or the two of a change of speed in Bursts.
  readonly beep: (count: 1 | 2) => void;
  readonly resumeAt?: CallPosition | null;
}

// Where a call session stands, for the resume offer.
export interface CallPosition {
  readonly index: number;
  readonly isMirrored: boolean;
  readonly calls: number;
  readonly boutElapsedMs: number | null;
}

export const gapEndMark = 'tav-calls-gap-end';

// The pool as a series of its moves, as the session's followers read a session.
export function callSeries(pool: CallPool): TavSeries {
  return new TavSeries({
    title: pool.title,
    category: pool.kind,
    moves: pool.moves.map((one) => one.move),
    type: 'calls',
    attackMethod: null,
    notes: null,
    isSystem: null,
  });
}

// One opening of the call screen: it draws a move, shows and calls it, waits for the call to end and
// for the pace's gap, and draws the next; a tap draws the next at once. It tells its listeners what
// a training session tells them (TrainingSessionEvent), over a series made of the pool's moves, so
// the journal, the bells, the wake lock and the resume offer follow it as they follow a session.
export class CallSessionState {
  readonly series: TavSeries;
  readonly draw: CallDraw;
  readonly bout: BoutClock | null = null;
  currentIndex = 0;
  // The draw's side for the move on screen, and the user's mirror button over every call.
  drawnMirrored = false;
  isMirrored = false;
  calls = 0;
  isResting = false;
  isFinished = false;
  // A bout held by the round chip (or P): its clock, the gaps and the bursts stand still.
  isPaused = false;
  private _pausedAt = 0;

  private _mounted = false;
  private _started = false;
  private _ended = false;
  private _version = 0;
  private readonly _subscribers = new Set<() => void>();
  private _pending: TrainingSessionEvent[] = [];
  private _gapTimer: unknown = null;
  private _burstTimer: unknown = null;
  // Each call is one generation: the end of an older one (cut by a tap) schedules nothing.
  private _call = 0;
  // Where Bursts counts its halves from: the start of the calls, or of the round.
  private _paceOrigin = 0;
  private _announcement: string | null = null;

  constructor(
    readonly pool: CallPool,
    readonly pace: CallPace,
    draw: CallDraw,
    private readonly _host: CallSessionHost,
  ) {
    this.draw = draw;
    this.series = callSeries(pool);
    const bout = _host.bout;
    if (bout) this.bout = new BoutClock(bout, _host.time, (signals) => this._onBoutTick(signals));
  }

  get currentMove(): Move {
    return this.series.moves[this.currentIndex];
  }

  // The side the move on screen is shown and called on.
  get shownMirrored(): boolean {
    return this.drawnMirrored !== this.isMirrored;
  }

  get boutPhase(): BoutPhase | null {
    return this.bout?.phase ?? null;
  }

  get boutRounds(): number | null {
    return this.bout?.plan.rounds ?? null;
  }

  get boutRound(): number | null {
    const phase = this.boutPhase;
    return phase?.kind === 'round' ? phase.round : null;
  }

  // In Bursts, the speed the calls go at now.
  get burstSpeed(): 'fast' | 'slow' | null {
    return this.pace === 'bursts' ? burstSpeedAt(this._host.time.now() - this._paceOrigin) : null;
  }

  get position(): CallPosition {
    return {
      index: this.currentIndex,
      isMirrored: this.isMirrored,
      calls: this.calls,
      boutElapsedMs: this.bout ? this.bout.elapsedMs : null,
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    // Put in place again at once (React's checks), the session goes on where it was.
    if (this._started) return;
    this._started = true;
    this._setState(() => this._applyStart());
  }

  private _applyStart(): void {
    const resume = this._host.resumeAt ?? null;
    this._emit({
      type: 'sessionStarted',
      series: this.series,
      bout: this.bout?.plan ?? null,
      resumed: resume !== null,
    });
    this._paceOrigin = this._host.time.now();
    if (resume !== null) {
      this.isMirrored = resume.isMirrored;
      this.calls = resume.calls;
    }
    const bout = this.bout;
    if (bout !== null) {
      bout.start(resume?.boutElapsedMs ?? 0);
      const phase = bout.phase;
      if (phase.kind === 'rest') {
        this.isResting = true;
        this._emit({
          type: 'restStarted',
          nextRound: phase.nextRound,
          restSec: this._restSec(),
          late: false,
        });
        return;
      }
      if (phase.kind === 'round') {
        this._emit({ type: 'roundStarted', round: phase.round, rounds: bout.plan.rounds, late: false });
        if (resume === null)
          this._announcement = this._host.voice?.roundText(phase.round, bout.plan.rounds) ?? null;
      }
    }
    if (resume !== null && resume.index < this.series.moves.length) {
      this.currentIndex = resume.index;
      this.draw.markCalled(resume.index);
      this._show('resume', false);
    } else this._drawAndShow(resume !== null ? 'resume' : 'start');
    this._scheduleBursts();
  }

  // A tap (or a key) calls the next move at once.
  _next(advance: Extract<MoveAdvance, 'tap' | 'key'> = 'tap'): void {
    if (!this._mounted || this.isResting || this.isFinished) return;
    // A tap on a held bout takes it up again, as in a session.
    if (this.isPaused) return this._togglePause();
    this._host.haptics()?.lightImpact();
    this._setState(() => this._drawAndShow(advance));
  }

  // After the bout, a tap on the finished view starts a new one.
  _repeat(): void {
    if (!this._mounted || !this.isFinished) return;
    this._host.haptics()?.lightImpact();
    this._setState(() => {
      this.isFinished = false;
      const bout = this.bout;
      if (bout !== null) {
        bout.start(0);
        this._emit({ type: 'roundStarted', round: 1, rounds: bout.plan.rounds, late: false });
        this._announcement = this._host.voice?.roundText(1, bout.plan.rounds) ?? null;
      }
      this.draw.startRound();
      this._paceOrigin = this._host.time.now();
      this._drawAndShow('repeat');
      this._scheduleBursts();
    });
  }

  // Holds the bout where it stands, or takes it up again from there: the pace's clock skips the time
  // held, so Bursts keeps its place, and the next call comes a gap after the hold ends.
  _togglePause(): void {
    const bout = this.bout;
    if (!this._mounted || bout === null || this.isFinished) return;
    this._setState(() => {
      const now = this._host.time.now();
      if (!this.isPaused) {
        this.isPaused = true;
        this._pausedAt = now;
        bout.pause();
        this._stopTimers();
        this._host.voice?.stop();
        return;
      }
      this.isPaused = false;
      this._paceOrigin += now - this._pausedAt;
      bout.resume();
      this._scheduleBursts();
      this._scheduleGap(++this._call, now);
    });
  }

  _toggleMirror(): void {
    if (!this._mounted) return;
    this._setState(() => {
      this.isMirrored = !this.isMirrored;
      this._emit({ type: 'mirrorToggled', isMirrored: this.shownMirrored });
    });
  }

  _done(): void {
    this._end('done');
  }

  onVisible(): void {
    if (this._mounted) this.bout?.tick();
  }

  dispose(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (!this._mounted) this._end('back');
    });
  }

  private _end(reason: 'done' | 'back'): void {
    if (this._ended || !this._started) return;
    this._ended = true;
    this.bout?.stop();
    this._stopTimers();
    this._host.voice?.stop();
    this._emit({
      type: 'sessionEnded',
      reason,
      passesCompleted: 0,
      roundsCompleted: this._roundsCompleted(),
    });
    this._flush();
  }

  private _drawAndShow(advance: MoveAdvance): void {
    const drawn = this.draw.next();
    this.currentIndex = drawn.index;
    this.drawnMirrored = drawn.mirrored;
    this._show(advance, true);
  }

  // Shows the move, calls it, and waits for the end of the call and its gap.
  private _show(advance: MoveAdvance, counted: boolean): void {
    this._clearGap();
    if (counted) this.calls += 1;
    const call = ++this._call;
    const time = this._host.time;
    const startedAt = time.now();
    this._emit({
      type: 'moveShown',
      move: this.currentMove,
      index: this.currentIndex,
      isMirrored: this.shownMirrored,
      advance,
      round: this.boutRound,
    });
    const voice = this._host.voice;
    const silent = () => this._scheduleGap(call, startedAt + silentCallMs);
    if (voice === null) {
      this._host.beep(1);
      silent();
      return;
    }
    const words = voice.callText(this.currentMove, this.shownMirrored);
    const text = this._announcement === null ? words : `${this._announcement}, ${words}`;
    this._announcement = null;
    void voice.say(text).then((spoken) => {
      if (call !== this._call) return;
      // A voice that could not speak (none for the language) paces the calls as the voice off does.
      if (spoken) this._scheduleGap(call, time.now());
      else silent();
    });
  }

  private _scheduleGap(call: number, endedAt: number): void {
    if (call !== this._call || !this._mounted || this._ended || this.isResting || this.isFinished) return;
    const time = this._host.time;
    const due = endedAt + gapMs(this.pace, endedAt - this._paceOrigin);
    this._gapTimer = time.setTimer(
      () => {
        this._gapTimer = null;
        if (call !== this._call || !this._mounted || this.isResting || this.isFinished) return;
        // On the page's timeline, so a profile shows what the next call costs from here; only the
        // latest is kept, or a long session would fill the timeline.
        globalThis.performance?.clearMarks?.(gapEndMark);
        globalThis.performance?.mark?.(gapEndMark);
        this._setState(() => this._drawAndShow('ring'));
      },
      Math.max(0, due - time.now()),
    );
  }

  // Bursts says each change of speed with a double beep.
  private _scheduleBursts(): void {
    if (this.pace !== 'bursts' || this._ended) return;
    const time = this._host.time;
    if (this._burstTimer !== null) time.clearTimer(this._burstTimer);
    const due = this._paceOrigin + nextBurstChangeMs(time.now() - this._paceOrigin);
    this._burstTimer = time.setTimer(
      () => {
        this._burstTimer = null;
        if (!this._mounted || this._ended) return;
        if (!this.isResting && !this.isFinished) {
          this._host.beep(2);
          // The speed on screen changes.
          this._setState(() => {});
        }
        this._scheduleBursts();
      },
      Math.max(0, due - time.now()),
    );
  }

  private _clearGap(): void {
    if (this._gapTimer !== null) this._host.time.clearTimer(this._gapTimer);
    this._gapTimer = null;
  }

  private _stopTimers(): void {
    this._clearGap();
    if (this._burstTimer !== null) this._host.time.clearTimer(this._burstTimer);
    this._burstTimer = null;
    this._call += 1;
  }

  private _onBoutTick(signals: readonly BoutSignal[]): void {
    if (!this._mounted) return;
    const bout = this.bout!;
    this._setState(() => {
      for (const signal of signals) {
        switch (signal.type) {
          case 'roundWarning':
            this._emit({ type: 'roundWarning', round: signal.round, late: signal.late });
            break;
          case 'roundEnded':
            this._emit({
              type: 'roundCompleted',
              round: signal.round,
              rounds: bout.plan.rounds,
              late: signal.late,
            });
            break;
          case 'restStarted':
            this.isResting = true;
            this._clearGap();
            this._call += 1;
            if (signal.late) this._host.voice?.stop();
            else void this._host.voice?.say(this._host.voice.restText(this._restSec()));
            this._emit({
              type: 'restStarted',
              nextRound: signal.nextRound,
              restSec: this._restSec(),
              late: signal.late,
            });
            break;
          case 'roundStarted':
            this.isResting = false;
            this._emit({
              type: 'roundStarted',
              round: signal.round,
              rounds: bout.plan.rounds,
              late: signal.late,
            });
            this._announcement = signal.late
              ? null
              : (this._host.voice?.roundText(signal.round, bout.plan.rounds) ?? null);
            if (this._host.sides === 'alternate') this.isMirrored = !this.isMirrored;
            this.draw.startRound();
            this._paceOrigin = this._host.time.now();
            this._drawAndShow('round');
            this._scheduleBursts();
            break;
          case 'boutFinished':
            this.isResting = false;
            this.isFinished = true;
            this._clearGap();
            this._call += 1;
            this._host.voice?.stop();
            this._emit({
              type: 'finishedViewReached',
              passesCompleted: 0,
              roundsCompleted: bout.plan.rounds,
              sessionComplete: true,
            });
            break;
        }
      }
    });
  }

  private _roundsCompleted(): number {
    return roundsCompletedOf(this.bout);
  }

  private _restSec(): number {
    return restSecOf(this.bout);
  }

  private _emit(event: TrainingSessionEvent): void {
    this._pending.push(event);
  }

  private _flush(): void {
    const events = this._pending;
    this._pending = [];
    for (const event of events) {
      for (const listener of this._host.listeners ?? []) {
        try {
          listener(event);
        } catch (error) {
          LoggingService.error(`A call session listener failed on ${event.type}`, error);
        }
      }
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  readonly version = (): number => this._version;

  private _setState(change: () => void): void {
    change();
    this._version++;
    for (const listener of [...this._subscribers]) listener();
    this._flush();
  }
}
