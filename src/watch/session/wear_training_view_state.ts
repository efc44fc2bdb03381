import type { Move } from '../../core/models/move.ts';
import type { TavSeries } from '../../core/models/series.ts';
import type { Haptics } from '../../core/platform/haptics.ts';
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
import { _getFullMoveText } from './move_notation.ts';
import { AnimationController, linear } from '../toolkit/animation_controller.ts';
import type { Scrollable } from '../toolkit/scroll_controller.ts';
import type { Ticker } from '../toolkit/ticker.ts';

// What the session needs from its surroundings, handed in so that the screen and its tests give the
// same state real or fake time, scrolling and feedback.
export interface TrainingSessionHost {
  // Read without subscribing: the period is fixed when the screen opens.
  readonly autoAdvanceSec: () => number;
  readonly haptics: () => Haptics | null;
  readonly ticker: Ticker;
  readonly scrollController: Scrollable;
  readonly wait: (ms: number) => Promise<void>;
  // Who follows the session (see TrainingSessionEvent). None: nobody is told anything.
  readonly listeners?: readonly TrainingSessionListener[];
  // A bout of rounds and rests on its monotonic clock; none: the series is drilled without rounds.
  readonly bout?: { readonly plan: BoutPlan; readonly time: BoutTime } | null;
  // "alternate" flips the mirror at each new pass of the series and each new round.
  readonly sides?: SidesMode;
  // Where a cut session stood, to open it there again.
  readonly resumeAt?: SessionPosition | null;
  // A session not resumed begins mirrored (the sides alternating across sessions).
  readonly startMirrored?: boolean;
  // How long a fresh bout counts in before its first round (none: it starts at once).
  readonly countInMs?: number;
}

export interface SessionPosition {
  readonly index: number;
  readonly isMirrored: boolean;
  readonly passesCompleted: number;
  readonly boutElapsedMs: number | null;
}

export const scrollStartDelayMs = 1000;
export const scrollPauseMs = 500;
export const scrollOvershootPx = 20;
export const scrollMsPerPx = 25;

// The session state of one opening of `WearTrainingView`: created with the screen, discarded with it.
// The screen calls its underscored operations from its taps and frames; nothing else does. The
// animation's completion and the scroll loop read the fields of this one object, never a copy taken
// when they were set up, so they always act on the move now on screen.
export class _WearTrainingViewState {
  currentIndex = 0;
  passesCompleted = 0;
  isFinished = false;
  isMirrored = false;
  advanceAnimation: AnimationController | null = null;
  readonly scrollController: Scrollable;
  private _isAutoScrolling = false;

  // Each loop belongs to one run; stopping bumps the run, so a loop from an older run ends at its
  // next check even when a newer loop has started meanwhile. A plain flag would be set again by the
  // newer start and let both run.
  private _scrollRun = 0;
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _postFrameCallbacks: (() => void)[] = [];
  // The bout, while a round time is set; `isResting` while a rest shows.
  readonly bout: BoutClock | null = null;
  isResting = false;
  // A bout held by the user: its clock, the ring and the voice stand still.
  isPaused = false;
  // The series' notes and conventions over the session; the ring waits while they show.
  isInfoShown = false;
  // The ring waits while a hold is in force (the coach's call of the move): the token of that hold,
  // or 0. A newer hold replaces an older one, whose release then does nothing.
  private _ringHold = 0;
  private _holdTokens = 0;
  private _started = false;
  private _ended = false;
  private _pending: TrainingSessionEvent[] = [];

  constructor(
    readonly series: TavSeries,
    private readonly _host: TrainingSessionHost,
  ) {
    this.scrollController = _host.scrollController;
    const bout = _host.bout;
    if (bout) this.bout = new BoutClock(bout.plan, bout.time, (signals) => this._onBoutTick(signals));
  }

  // Where the bout stands; null outside a bout.
  get boutPhase(): BoutPhase | null {
    return this.bout?.phase ?? null;
  }

  get boutRounds(): number | null {
    return this.bout?.plan.rounds ?? null;
  }

  // The seconds before a fresh bout's first round.
  get isCountingIn(): boolean {
    return this.boutPhase?.kind === 'countIn';
  }

  // The rounds done: all of them once the bout is over.
  get roundsCompleted(): number {
    return this._roundsCompleted();
  }

  // The round the bout is in, or null (outside a bout, in a rest, after it).
  get boutRound(): number | null {
    const phase = this.boutPhase;
    return phase?.kind === 'round' ? phase.round : null;
  }

  // Where the session stands, for the resume offer.
  get position(): SessionPosition {
    return {
      index: this.currentIndex,
      isMirrored: this.isMirrored,
      passesCompleted: this.passesCompleted,
      boutElapsedMs: this.bout ? this.bout.elapsedMs : null,
    };
  }

  get isAutoScrolling(): boolean {
    return this._isAutoScrolling;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get currentMove(): Move | null {
    return this.series.moves[this.currentIndex] ?? null;
  }

  // A series without moves has nothing to drill: the screen offers only DONE, and nothing runs.
  get isEmpty(): boolean {
    return this.series.moves.length === 0;
  }

  initState(): void {
    this._mounted = true;
    if (this.isEmpty) return;
    // Put in place again at once (as React's strict mode does), the session goes on where it was.
    const first = !this._started;
    this._started = true;
    // The first build ran before the screen was in place; with the animation made, it builds again
    // with the ring.
    this._setState(() => {
      if (first) this._applyStart();
      this._initAnimation();
      if (!this._ringFree()) this.advanceAnimation?.stop();
    });
    this._addPostFrameCallback(() => this._startAutoScroll());
  }

  // The opening position, the bout's start and the first events.
  private _applyStart(): void {
    const resume = this._host.resumeAt ?? null;
    if (resume !== null) {
      this.currentIndex = Math.min(resume.index, this.series.moves.length - 1);
      this.isMirrored = resume.isMirrored;
      this.passesCompleted = resume.passesCompleted;
    } else if (this._host.startMirrored === true) {
      this.isMirrored = true;
    }
    const bout = this.bout;
    this._emit({
      type: 'sessionStarted',
      series: this.series,
      bout: bout?.plan ?? null,
      resumed: resume !== null,
    });
    if (bout !== null) {
      bout.start(resume !== null ? (resume.boutElapsedMs ?? 0) : -(this._host.countInMs ?? 0));
      const phase = bout.phase;
      // A cut session taken up again says where it stands; no bell rings in the middle of a round.
      if (resume !== null && phase.kind !== 'done')
        this._emit({ type: 'boutResumed', phase, rounds: bout.plan.rounds });
      if (phase.kind === 'countIn') {
        this._emit({ type: 'countInStarted', seconds: Math.ceil(phase.remainingMs / 1000) });
        return;
      }
      if (phase.kind === 'rest') {
        this.isResting = true;
        if (resume === null)
          this._emit({
            type: 'restStarted',
            nextRound: phase.nextRound,
            restSec: this._restSec(),
            late: false,
          });
        return;
      }
      if (phase.kind === 'round' && resume === null)
        this._emit({ type: 'roundStarted', round: phase.round, rounds: bout.plan.rounds, late: false });
    }
    this._emitMoveShown(resume !== null ? 'resume' : 'start');
  }

  // Ends the session for its listeners: DONE says so before the screen closes; a screen closed any
  // other way (back) says so once it is clear it was not put straight back in place.
  _done(): void {
    this._end('done');
  }

  private _end(reason: 'done' | 'back'): void {
    if (this._ended || !this._started) return;
    this._ended = true;
    this.bout?.stop();
    this._emit({
      type: 'sessionEnded',
      reason,
      passesCompleted: this.passesCompleted,
      roundsCompleted: this._roundsCompleted(),
    });
    this._flush();
  }

  // The page came back into view: the bout catches up with the time that passed.
  onVisible(): void {
    if (this._mounted) this.bout?.tick();
  }

  dispose(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (!this._mounted) this._end('back');
    });
    this._stopAutoScroll();
    this.advanceAnimation?.dispose();
    this.advanceAnimation = null;
    this.scrollController.dispose();
    this._postFrameCallbacks = [];
  }

  _initAnimation(): void {
    const seconds = this._host.autoAdvanceSec();
    if (seconds <= 0) return;
    const animation = new AnimationController({ durationMs: seconds * 1000, ticker: this._host.ticker });
    animation.addStatusListener((status) => {
      if (status === 'completed') this._next('ring');
    });
    this.advanceAnimation = animation;
    animation.forward();
  }

  _getFullMoveText(move: Move): string {
    return _getFullMoveText(move, this.isMirrored);
  }

  _next(advance: Extract<MoveAdvance, 'tap' | 'ring' | 'key'> = 'tap'): void {
    if (!this._mounted || this.isEmpty || this.isResting || this.isCountingIn || this.isPaused) return;
    const haptics = this._host.haptics();
    if (this.currentIndex < this.series.moves.length - 1) {
      haptics?.lightImpact();
      this._setState(() => {
        this.currentIndex += 1;
        this._stopAutoScroll();
        if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
        this._restartAnimation();
        this._emitMoveShown(advance);
      });
      this._addPostFrameCallback(() => this._startAutoScroll());
    } else if (this.boutRound !== null) {
      // Inside a round the series starts again at once; the pass still counts.
      haptics?.lightImpact();
      this._setState(() => {
        this.passesCompleted += 1;
        this._emit({ type: 'passCompleted', passesCompleted: this.passesCompleted, advance });
        this._startPass('loop');
      });
      this._addPostFrameCallback(() => this._startAutoScroll());
    } else {
      // The end is felt as a light then a medium impact: one pattern, since a second vibration
      // would cut the first short.
      haptics?.lightThenMedium();
      this._setState(() => {
        this.passesCompleted += 1;
        this.isFinished = true;
        this._stopAutoScroll();
        this.advanceAnimation?.stop();
        this._emit({ type: 'passCompleted', passesCompleted: this.passesCompleted, advance });
        this._emit({
          type: 'finishedViewReached',
          passesCompleted: this.passesCompleted,
          roundsCompleted: this._roundsCompleted(),
          sessionComplete: true,
        });
      });
    }
  }

  _repeat(): void {
    if (!this._mounted || this.isEmpty) return;
    this._host.haptics()?.lightImpact();
    this._setState(() => {
      this.isFinished = false;
      this.isPaused = false;
      // After a bout, a repeat is a new bout from its first round, counted in as the first was.
      const bout = this.bout;
      const countIn = this._host.countInMs ?? 0;
      if (bout !== null) {
        bout.start(-countIn);
        if (countIn > 0) {
          this.currentIndex = 0;
          if (this._host.sides === 'alternate') this.isMirrored = !this.isMirrored;
          this.advanceAnimation?.reset();
          this._emit({ type: 'countInStarted', seconds: Math.ceil(countIn / 1000) });
          return;
        }
        this._emit({ type: 'roundStarted', round: 1, rounds: bout.plan.rounds, late: false });
      }
      this._startPass('repeat');
    });
    this._addPostFrameCallback(() => this._startAutoScroll());
  }

  // Mirroring changes only the text: the move, the ring and the scroll stay where they are.
  _toggleMirror(): void {
    if (!this._mounted) return;
    this._setState(() => {
      this.isMirrored = !this.isMirrored;
      this._emit({ type: 'mirrorToggled', isMirrored: this.isMirrored });
    });
  }

  // A rest or the count-in cut short by a tap: the next round starts now, with its bell.
  _skipWait(): void {
    const bout = this.bout;
    const phase = this.boutPhase;
    if (!this._mounted || bout === null || this.isPaused) return;
    if (phase?.kind !== 'rest' && phase?.kind !== 'countIn') return;
    const round = phase.kind === 'rest' ? phase.nextRound : 1;
    this._host.haptics()?.lightImpact();
    this._setState(() => {
      bout.start((round - 1) * (bout.plan.roundMs + bout.plan.restMs));
      this.isResting = false;
      this._emit({ type: 'roundStarted', round, rounds: bout.plan.rounds, late: false });
      this._startPass('round', round > 1);
    });
    this._addPostFrameCallback(() => this._startAutoScroll());
  }

  // Holds the bout where it stands, or takes it up again: a tap on the round chip or the P key.
  _togglePause(): void {
    const bout = this.bout;
    if (!this._mounted || bout === null || this.isFinished) return;
    if (!this.isPaused) {
      // What came due up to now is told first; a bout that thereby ended has nothing to hold.
      bout.pause();
      if (this.isFinished) return;
      this._setState(() => {
        this.isPaused = true;
        this._stopAutoScroll();
        this._syncRing();
        this._emit({ type: 'boutPaused' });
      });
      return;
    }
    this._setState(() => {
      this.isPaused = false;
      bout.resume();
      this._syncRing();
      this._emit({ type: 'boutResumed', phase: bout.phase, rounds: bout.plan.rounds });
    });
    this._addPostFrameCallback(() => this._startAutoScroll());
  }

  // The series' notes over the session, or the session again.
  _toggleInfo(): void {
    if (!this._mounted) return;
    this._setState(() => {
      this.isInfoShown = !this.isInfoShown;
      this._syncRing();
    });
  }

  // Keeps the ring full and still until the release is called (the coach's call of the move has
  // ended); the period then runs from there. A later hold, or a new move, ends this one.
  holdRing(): () => void {
    const token = ++this._holdTokens;
    this._ringHold = token;
    this.advanceAnimation?.reset();
    return () => {
      if (this._ringHold !== token) return;
      this._ringHold = 0;
      if (this._mounted) this._syncRing();
    };
  }

  // A new pass of the series from its first move, with a fresh period; "alternate" drills it on the
  // other side (but for the first round after a count-in, which is the first pass).
  private _startPass(advance: MoveAdvance, flip = true): void {
    this.currentIndex = 0;
    if (flip && this._host.sides === 'alternate') this.isMirrored = !this.isMirrored;
    this._stopAutoScroll();
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
    this._restartAnimation();
    this._emitMoveShown(advance);
  }

  // The bout's events, all of them in one change of state. Late ones (slept through while the page
  // was hidden) move the session on just the same; the listeners are told they are late.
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
            this._stopAutoScroll();
            this.advanceAnimation?.stop();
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
            // Round 1 comes after the count-in, whose pass it is.
            this._startPass('round', signal.round > 1);
            this._addPostFrameCallback(() => this._startAutoScroll());
            break;
          case 'boutFinished':
            this.isResting = false;
            this.isFinished = true;
            this._stopAutoScroll();
            this.advanceAnimation?.stop();
            this._emit({
              type: 'finishedViewReached',
              passesCompleted: this.passesCompleted,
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

  private _emitMoveShown(advance: MoveAdvance): void {
    const move = this.currentMove;
    if (move === null) return;
    this._emit({
      type: 'moveShown',
      move,
      index: this.currentIndex,
      isMirrored: this.isMirrored,
      advance,
      round: this.boutRound,
    });
  }

  // Events wait for the end of the change that made them, so that a listener reads the new state.
  private _emit(event: TrainingSessionEvent): void {
    this._pending.push(event);
  }

  private _flush(): void {
    const events = this._pending;
    this._pending = [];
    const listeners = this._host.listeners ?? [];
    for (const event of events) {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          LoggingService.error(`A training session listener failed on ${event.type}`, error);
        }
      }
    }
  }

  _startAutoScroll(): void {
    if (!this._mounted || !this.scrollController.hasClients || this._isAutoScrolling) return;
    if (this.scrollController.maxScrollExtent <= 0) return;
    this._isAutoScrolling = true;
    this._scrollRun += 1;
    void this._runScrollLoop();
  }

  async _runScrollLoop(): Promise<void> {
    const run = this._scrollRun;
    const live = () => this._mounted && this._scrollRun === run;
    const scroller = this.scrollController;
    while (live()) {
      const m = scroller.maxScrollExtent;
      if (m <= 0) return;
      await this._host.wait(scrollStartDelayMs);
      if (!live()) return;
      const target = m + scrollOvershootPx;
      const duration = Math.trunc((m + scrollOvershootPx) * scrollMsPerPx) + scrollPauseMs;
      await scroller.animateTo(target, duration, linear);
      await this._host.wait(scrollPauseMs);
      if (!live()) return;
      await scroller.animateTo(0, duration, linear);
      await this._host.wait(scrollPauseMs);
    }
  }

  // The screen's hooks: it renders again on every state change, and after each render that asked for
  // it, once the new move is laid out, runs what waited for that frame.
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  get hasPostFrameCallbacks(): boolean {
    return this._postFrameCallbacks.length > 0;
  }

  runPostFrameCallbacks(): void {
    const callbacks = this._postFrameCallbacks;
    this._postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  private _addPostFrameCallback(callback: () => void): void {
    this._postFrameCallbacks.push(callback);
  }

  private _setState(change: () => void): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
    this._flush();
  }

  private _stopAutoScroll(): void {
    this._isAutoScrolling = false;
    this._scrollRun += 1;
  }

  private _restartAnimation(): void {
    const animation = this.advanceAnimation;
    if (!animation) return;
    this._ringHold = 0;
    animation.reset();
    if (this._ringFree()) animation.forward();
  }

  // The ring runs only over a move being drilled, with nothing holding it.
  private _ringFree(): boolean {
    return (
      !this.isFinished &&
      !this.isResting &&
      !this.isCountingIn &&
      !this.isPaused &&
      !this.isInfoShown &&
      this._ringHold === 0
    );
  }

  // Starts or stops the ring as what holds it comes and goes; it runs on from where it stood.
  private _syncRing(): void {
    const animation = this.advanceAnimation;
    if (!animation) return;
    if (!this._ringFree()) animation.stop();
    else if (!animation.isAnimating && animation.value < 1) animation.forward();
  }
}
